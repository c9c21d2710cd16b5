// The radio programme as the radio server sends it, the item the radio publishes, and the daypart lookup.

export type RadioMode = "focus" | "rest" | "rest_lullaby" | "commute";

export interface ProgramItem {
  kind: "track" | "tts" | string;
  id: string;
  duration_ms: number;
  ncm_id?: string | number;
  title?: string;
  artist?: string;
  pic_url?: string;
  role?: string;
  audio_url?: string;
}

export interface Daypart {
  key: string;
  name: string;
  start_ms: number;
  end_ms: number;
  items: ProgramItem[];
}

export interface RadioProgram {
  date: string;
  dayparts: Daypart[];
}

export interface RadioQueueItem {
  kind: "track" | "tts";
  queue_item_id: string;
  duration_ms: number;
  ncm_id?: string | number;
  title?: string;
  artist?: string;
  pic_url?: string;
  started_at?: string;
  audio_url?: string;
  role?: string;
  text?: string;
}

export interface CommuteSegment {
  id: string;
  duration_ms: number;
  audio_url?: string;
  speaker?: string;
  text?: string;
  topicId?: string;
}

export interface CommuteEpisode {
  status: string;
  date: string;
  segments: CommuteSegment[];
  topics?: unknown[];
  bed?: { id: string; ncm_id?: string | number };
}

export interface DigReply {
  audio_url?: string;
  text?: string;
  speaker?: string;
  duration_ms?: number;
}

export interface DjModeConfig {
  focus: { pomodoroMin: number };
  rest: { lullaby: boolean };
  commute: { interests: string };
}

export const DJ_MODE_CONFIG_DEFAULTS: DjModeConfig = Object.freeze({
  focus: Object.freeze({ pomodoroMin: 25 }),
  rest: Object.freeze({ lullaby: false }),
  commute: Object.freeze({ interests: "" }),
}) as DjModeConfig;

export type DjFeedbackAction = "enter" | "play_start" | "finish" | "skip" | "prev" | "like" | "dislike";

export interface DjFeedbackFields {
  action: DjFeedbackAction;
  mode: RadioMode;
  daypart?: string;
  ncm_id?: string | number;
  title?: string;
  artist?: string;
  position_ms?: number;
}

const isObject = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A reply counts as a programme only with a non-empty daypart list. */
export function isRadioProgram(value: unknown): value is RadioProgram {
  return isObject(value) && Array.isArray(value.dayparts) && value.dayparts.length > 0;
}

/** Playable only when ready and with at least one segment. */
export function isPlayableEpisode(value: unknown): value is CommuteEpisode {
  return isObject(value) && value.status === "ready" && Array.isArray(value.segments) && value.segments.length > 0;
}

/** Milliseconds since local midnight. */
export function msOfDay(date: Date): number {
  return date.getHours() * 3_600_000 + date.getMinutes() * 60_000 + date.getSeconds() * 1_000 + date.getMilliseconds();
}

const hasItems = (part: Daypart) => Array.isArray(part?.items) && part.items.length > 0;

/**
 * The daypart covering t (start ≤ t < end), whether or not it has items; with fallbackToNearest, between
 * dayparts the one that ended last, before the first one the earliest.
 */
export function findDaypart(
  program: RadioProgram | null | undefined,
  t: number,
  options: { fallbackToNearest: boolean } = { fallbackToNearest: false },
): Daypart | null {
  if (!program || !Array.isArray(program.dayparts)) return null;
  const parts = program.dayparts.filter(isObject) as Daypart[];
  const covering = parts.find((p) => p.start_ms <= t && t < p.end_ms);
  if (covering) return covering;
  if (!options.fallbackToNearest) return null;
  const candidates = parts.filter(hasItems);
  if (candidates.length === 0) return null;
  let best: Daypart | null = null;
  for (const p of candidates) if (p.end_ms <= t && (!best || p.end_ms > best.end_ms)) best = p;
  if (best) return best;
  for (const p of candidates) if (!best || p.start_ms < best.start_ms) best = p;
  return best;
}

/** The daypart's "track" items in programme order. */
export function daypartTracks(part: Daypart | null | undefined): ProgramItem[] {
  if (!part || !Array.isArray(part.items)) return [];
  return part.items.filter((item) => isObject(item) && item.kind === "track");
}

/** A programme track as the radio publishes it, made current at `now`. */
export function toQueueItem(item: ProgramItem, now: number = Date.now()): RadioQueueItem {
  const out: RadioQueueItem = {
    kind: "track",
    queue_item_id: String(item.id),
    // a missing length would make the track-end timer fire at once, over and over
    duration_ms: Number.isFinite(item.duration_ms) ? item.duration_ms : 0,
    started_at: new Date(now).toISOString(),
  };
  if (item.ncm_id !== undefined && item.ncm_id !== null && item.ncm_id !== "") out.ncm_id = item.ncm_id;
  if (typeof item.title === "string") out.title = item.title;
  if (typeof item.artist === "string") out.artist = item.artist;
  if (typeof item.pic_url === "string" && item.pic_url !== "") out.pic_url = item.pic_url;
  return out;
}
