// The news feed as the home card reads it: the shape of the feed's summary and the two texts the card
// borrows from the news page.

export const FEED_REFRESH_MS = 900_000;
export const FEED_THROWN_TEXT = "连不上电脑";

export interface NewsItem {
  id: string;
  title: string;
  url: string;
  source?: string;
  published_at?: string;
  why: string;
  feedback?: string;
}

export interface NewsGroup {
  project_id: string;
  project_name: string;
  items: NewsItem[];
}

export interface FeedInterest {
  project_id: string;
  project_name: string;
  keywords: string[];
  muted_sources?: string[];
  muted_topics?: string[];
}

export interface FeedConfig {
  version: number;
  enabled: boolean;
  per_project: number;
  podcast: boolean;
  podcast_minutes: number;
  interests: FeedInterest[];
}

/**
 * A podcast can exist without audio: when file is absent, error says why, and with neither there
 * is just the script to offer.
 */
export interface FeedPodcast {
  date: string;
  file?: string;
  script: string;
  error?: string;
  /** milliseconds of making */
  at: number;
}

export interface FeedView {
  date: string;
  groups: NewsGroup[];
  config: FeedConfig;
  last_run_at: number;
  last_error?: string;
  podcast?: FeedPodcast;
}

export interface ProgramSegment {
  speaker: string;
  text: string;
  audio_url?: string;
  duration_ms: number;
  topic_id?: string;
}

export interface ProgramTopic {
  id: string;
  title: string;
  url: string;
  source: string;
}

export interface AidjProgram {
  hosts: string[];
  segments: ProgramSegment[];
  topics: ProgramTopic[];
  estimated_total_ms: number;
  bed?: { url: string };
}

/**
 * The status is a plain string, so code that branches on it needs a default for values it does not
 * know.
 */
export interface AidjView {
  status: string;
  error?: string;
  fetched_at: number;
  config: { enabled: boolean; base_url: string; push_interests: boolean; token_set: boolean };
  program?: AidjProgram;
}

export interface FeedSummary {
  /** a load has finished */
  asked: boolean;
  /** the workbench has no feed endpoint */
  unavailable: boolean;
  view?: FeedView;
  error?: string;
  aidj?: AidjView | null;
}

export const FEED_LOADING_TEXT = "正在拿今天的资讯…";

/**
 * Narrows the type so that callers may use program without a check. The status alone is not
 * enough: "ready" with an empty segment list gives false, so a true result guarantees a first
 * segment to play.
 */
export function isAidjReady(aidj: AidjView | null | undefined): aidj is AidjView & { program: AidjProgram } {
  return !!aidj && aidj.status === "ready" && Array.isArray(aidj.program?.segments) && aidj.program.segments.length > 0;
}

/** Why the feed shows no news. */
export function feedEmptyNote(view: FeedView, asked: boolean): string {
  // The checks run from the most to the least pressing reason, and the first match wins. Before a
  // load has finished the view may hold mere defaults, so nothing in it is judged yet.
  if (!asked) return FEED_LOADING_TEXT;
  // An error is shown even when no keywords are set, as it tells more about the last attempt than
  // the advice below.
  if (typeof view.last_error === "string" && view.last_error !== "") return view.last_error;
  const interests = Array.isArray(view.config?.interests) ? view.config.interests : [];
  // every() is true for an empty list, so having no interests and having interests without
  // keywords give the same advice. With keyword lists [] and ["x"] the test is false and the next
  // check decides.
  if (interests.every((interest) => !Array.isArray(interest?.keywords) || interest.keywords.length === 0)) {
    return "还没告诉维墨每个项目要关注什么。去「设置 → 资讯偏好」写几个关键词,明天早上就有了。";
  }
  // A last_run_at of 0 stands for never having run, which is also what the reader fills in when
  // the field is missing.
  if (!view.last_run_at) return "今天还没搜过。早报之前它会自己搜一轮,也可以在设置里手动跑一次。";
  return "今天没搜到跟你的项目有关的东西。";
}
