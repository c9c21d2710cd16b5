// The news feed's defaults, its readers for the workbench's replies, and the texts of the news page and players.
import {
  FEED_LOADING_TEXT,
  FEED_REFRESH_MS,
  FEED_THROWN_TEXT,
  feedEmptyNote,
  isAidjReady,
  type AidjProgram,
  type AidjView,
  type FeedConfig,
  type FeedPodcast,
  type FeedView,
  type NewsGroup,
  type NewsItem,
  type ProgramSegment,
} from "./feed-summary";

/**
 * Passed on so that news page code can import from one module, while the home card can take
 * feed-summary without these readers.
 */
export { FEED_LOADING_TEXT, FEED_REFRESH_MS, FEED_THROWN_TEXT, feedEmptyNote, isAidjReady };
export type {
  AidjProgram,
  AidjView,
  FeedConfig,
  FeedInterest,
  FeedPodcast,
  FeedSummary,
  FeedView,
  NewsGroup,
  NewsItem,
  ProgramSegment,
  ProgramTopic,
} from "./feed-summary";

export type AidjConfig = AidjView["config"];
export type FeedAction = "follow" | "mute";

/**
 * The freeze is shallow: groups, config and interests can still be changed and are shared by
 * whoever holds this object. The readers below therefore build new ones instead of handing these
 * out.
 */
export const DEFAULT_FEED_VIEW: FeedView = Object.freeze({
  date: "",
  groups: [],
  config: { version: 1, enabled: true, per_project: 5, podcast: true, podcast_minutes: 4, interests: [] },
  last_run_at: 0,
}) as FeedView;

/**
 * The "empty" status makes podcastFallbackNote say that today's programme is not there yet, so an
 * unreadable reply leads to that note and not to silence.
 */
export const DEFAULT_AIDJ_VIEW: AidjView = Object.freeze({
  status: "empty",
  fetched_at: 0,
  config: { enabled: true, base_url: "", push_interests: true, token_set: false },
}) as AidjView;

export const BED_VOLUME = 0.18;
export const FEED_UNAVAILABLE_PAGE_TEXT = "这台工作台还没接资讯这一块。";

// ---- readers: a reply of an unexpected shape must not take the page down

type Fields = Record<string, unknown>;
/**
 * Null and arrays also have typeof "object", so both are ruled out before fields are read.
 */
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Nothing is converted: a number where text belongs gives the fallback, not its digits.
 */
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/**
 * NaN and the infinities count as unreadable, and so does a numeric string such as "5".
 */
const number = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
/**
 * Bad entries are dropped one by one: ["a", 4] becomes ["a"], and a value that is not a list
 * becomes [].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/**
 * An item needs a non-empty id, because feedback on it is sent by that id. Other required texts
 * become blank, while optional ones stay off the item, so a missing field does not turn into an
 * empty one.
 */
function readItem(value: unknown): NewsItem | undefined {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return undefined;
  const item: NewsItem = { id: value.id, title: text(value.title), url: text(value.url), why: text(value.why) };
  if (typeof value.source === "string") item.source = value.source;
  if (typeof value.published_at === "string") item.published_at = value.published_at;
  if (typeof value.feedback === "string") item.feedback = value.feedback;
  return item;
}

/**
 * A group whose items are all unreadable is kept with an empty list; a value that is not an object
 * is the one reason to drop it.
 */
function readGroup(value: unknown): NewsGroup | undefined {
  if (!isObject(value)) return undefined;
  const items = Array.isArray(value.items)
    ? value.items.map(readItem).filter((i): i is NewsItem => i !== undefined)
    : [];
  return { project_id: text(value.project_id), project_name: text(value.project_name), items };
}

/**
 * Falls back field by field, so one bad value does not cost the rest of the settings. The result
 * has its own interests array on both paths, which keeps edits to it away from the shared default.
 */
export function readFeedConfig(value: unknown): FeedConfig {
  const base = DEFAULT_FEED_VIEW.config;
  if (!isObject(value)) return { ...base, interests: [] };
  const interests = Array.isArray(value.interests)
    ? value.interests.filter(isObject).map((entry) => {
        const interest: FeedConfig["interests"][number] = {
          project_id: text(entry.project_id),
          project_name: text(entry.project_name),
          keywords: texts(entry.keywords),
        };
        // Set only when the reply has a list, so "no list given" and "an empty list" stay
        // distinct.
        if (Array.isArray(entry.muted_sources)) interest.muted_sources = texts(entry.muted_sources);
        if (Array.isArray(entry.muted_topics)) interest.muted_topics = texts(entry.muted_topics);
        return interest;
      })
    : [];
  return {
    version: 1,
    enabled: typeof value.enabled === "boolean" ? value.enabled : base.enabled,
    per_project: number(value.per_project, base.per_project),
    podcast: typeof value.podcast === "boolean" ? value.podcast : base.podcast,
    podcast_minutes: number(value.podcast_minutes, base.podcast_minutes),
    interests,
  };
}

/**
 * An empty file or error is left off, since presence is what carries meaning: { file: "" } reads
 * as a podcast without audio, and podcastLine then gives the text-only line.
 */
function readPodcast(value: unknown): FeedPodcast | undefined {
  if (!isObject(value)) return undefined;
  const podcast: FeedPodcast = { date: text(value.date), script: text(value.script), at: number(value.at) };
  if (typeof value.file === "string" && value.file !== "") podcast.file = value.file;
  if (typeof value.error === "string" && value.error !== "") podcast.error = value.error;
  return podcast;
}

/**
 * Returns a complete view for any input, so the page can use groups and config without checks.
 * last_error and podcast appear only when the reply had something readable for them.
 */
export function readFeedView(value: unknown): FeedView {
  if (!isObject(value)) return { ...DEFAULT_FEED_VIEW, groups: [], config: readFeedConfig(undefined) };
  const view: FeedView = {
    date: text(value.date),
    groups: Array.isArray(value.groups)
      ? value.groups.map(readGroup).filter((g): g is NewsGroup => g !== undefined)
      : [],
    config: readFeedConfig(value.config),
    last_run_at: number(value.last_run_at),
  };
  if (typeof value.last_error === "string" && value.last_error !== "") view.last_error = value.last_error;
  const podcast = readPodcast(value.podcast);
  if (podcast) view.podcast = podcast;
  return view;
}

/**
 * A blank audio_url is left off, which makes the segment one without recorded voice, timed by
 * textSegmentMs instead of by its audio.
 */
function readSegment(value: unknown): ProgramSegment | undefined {
  if (!isObject(value)) return undefined;
  const segment: ProgramSegment = {
    speaker: text(value.speaker),
    text: text(value.text),
    duration_ms: number(value.duration_ms),
  };
  if (typeof value.audio_url === "string" && value.audio_url !== "") segment.audio_url = value.audio_url;
  if (typeof value.topic_id === "string" && value.topic_id !== "") segment.topic_id = value.topic_id;
  return segment;
}

/**
 * Any object counts as a programme, even {}; it then has no segments, and isAidjReady turns it
 * down later.
 */
function readProgram(value: unknown): AidjProgram | undefined {
  if (!isObject(value)) return undefined;
  const program: AidjProgram = {
    hosts: texts(value.hosts),
    segments: Array.isArray(value.segments)
      ? value.segments.map(readSegment).filter((s): s is ProgramSegment => s !== undefined)
      : [],
    topics: Array.isArray(value.topics)
      ? value.topics
          .filter(isObject)
          .map((t) => ({ id: text(t.id), title: text(t.title), url: text(t.url), source: text(t.source) }))
      : [],
    estimated_total_ms: number(value.estimated_total_ms),
  };
  // A bed without an address could not be played, so it is dropped as a whole.
  if (isObject(value.bed) && typeof value.bed.url === "string" && value.bed.url !== "")
    program.bed = { url: value.bed.url };
  return program;
}

export function readAidjView(value: unknown): AidjView {
  // The config is copied as well, because the spread alone would share the default's nested
  // object.
  if (!isObject(value)) return { ...DEFAULT_AIDJ_VIEW, config: { ...DEFAULT_AIDJ_VIEW.config } };
  // A config that is no object becomes {}, so each field below takes its own fallback. token_set
  // is true for a literal true and nothing else.
  const config = isObject(value.config) ? value.config : {};
  const base = DEFAULT_AIDJ_VIEW.config;
  const view: AidjView = {
    status: text(value.status, DEFAULT_AIDJ_VIEW.status),
    fetched_at: number(value.fetched_at),
    config: {
      enabled: typeof config.enabled === "boolean" ? config.enabled : base.enabled,
      base_url: text(config.base_url),
      push_interests: typeof config.push_interests === "boolean" ? config.push_interests : base.push_interests,
      token_set: config.token_set === true,
    },
  };
  if (typeof value.error === "string" && value.error !== "") view.error = value.error;
  const program = readProgram(value.program);
  if (program) view.program = program;
  return view;
}

// ---- texts

export function podcastFallbackNote(aidj: AidjView | null | undefined): string | undefined {
  // Nothing needs explaining when there is no view or the programme can play. A "ready" view
  // without segments gets past this line and ends in the default branch, again without a note.
  if (!aidj || isAidjReady(aidj)) return undefined;
  switch (aidj.status) {
    case "off":
      return "双主播播客关着,听的是工作台自己合成的那段。";
    case "empty":
      return "Mirell 今天那期还没生成(它每天早上 7 点跑),先听工作台自己合成的那段。";
    case "stale":
      // Uses || so that an empty error, too, gives way to the standard text.
      return aidj.error || "Mirell 上最新那期不是今天的,先听工作台自己合成的那段。";
    case "error":
      return aidj.error || "取不到 Mirell 的播客,先听工作台自己合成的那段。";
    default:
      return undefined;
  }
}

export function podcastLine(podcast: FeedPodcast | null | undefined): string | undefined {
  if (!podcast) return undefined;
  // Audio wins over an error: when both are present the podcast can still be played.
  if (podcast.file) return "今天的资讯播客";
  return podcast.error || "今天只有文字稿";
}

/**
 * Gives undefined for a blank or unreadable date, so the caller can leave the day out. Number()
 * strips the leading zeros: 2026-03-05 becomes 3月5日.
 */
function monthDay(value: string): string | undefined {
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  // a bare date is a day, not midnight in London
  if (plain) return `${Number(plain[2])}月${Number(plain[3])}日`;
  if (value.trim() === "") return undefined;
  const ms = Date.parse(value);
  // Date.parse gives NaN for text such as "昨天".
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  // Uses the device's time zone, so a timestamp near midnight shows the reader's own day.
  // getMonth() counts from 0, hence the + 1.
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/**
 * Joining a list of the parts that exist keeps the separator out when one is missing; with neither
 * the result is an empty string.
 */
export function newsItemMeta(item: Pick<NewsItem, "source" | "published_at">): string {
  const parts: string[] = [];
  if (item.source) parts.push(item.source);
  const day = item.published_at ? monthDay(item.published_at) : undefined;
  if (day) parts.push(day);
  return parts.join(" · ");
}

export function programTitle(program: Pick<AidjProgram, "hosts">): string {
  return program.hosts.length > 0 ? "今天的资讯播客" + "·" + program.hosts.join(" / ") : "今天的资讯播客";
}

export function programPosition(program: Pick<AidjProgram, "segments" | "estimated_total_ms">, index: number): string {
  const n = program.segments.length;
  // The index counts from 0 and the text from 1. In a programme of three, index 3 (finished) gives
  // min(3, 4) = 3 and index -4 gives max(1, -3) = 1.
  const s = Math.max(1, Math.min(n, index + 1));
  // Less than 30 000 ms rounds to 0, and the minutes are then left out rather than shown as 0.
  const m = Math.round(program.estimated_total_ms / 60_000);
  return `第 ${s}/${n} 段` + (m === 0 ? "" : ` · 约 ${m} 分钟`);
}

/**
 * Takes seconds, while the programme's lengths are in milliseconds.
 */
export function formatClock(seconds: number): string {
  // A media element's duration is NaN until its metadata is in, and such values must not reach the
  // arithmetic.
  if (!Number.isFinite(seconds) || seconds < 0) return "--:--";
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** How long a segment without recorded voice stays on screen. */
export function textSegmentMs(segment: Pick<ProgramSegment, "text" | "duration_ms">): number {
  // The longest of three times wins: a floor of 2600 ms, 170 ms for each character, and the
  // segment's own duration if positive. Fifteen characters make 2550 and stay at the floor;
  // sixteen make 2720.
  return Math.max(2600, 170 * segment.text.length, segment.duration_ms > 0 ? segment.duration_ms : 0);
}
