/*
 * Turns an untyped reply into a CallLog that the rest of the program can read without further
 * checks. parseCallLog walks the raw entries, entryFrom validates and cleans them one at a time,
 * and unusable ones are dropped without an error. The missed count and the doneCall flag are then
 * read separately, the count falling back to the entries that were kept.
 */
import { isRingReason, type RingReason } from "./ring-state";

export interface CallLogEntry {
  id: string;
  reason: RingReason;
  /** empty when absent */
  item_id: string;
  title: string;
  note?: string;
  /** ISO time text; empty when absent */
  at: string;
  /** "missed", "queued", "ringing", …; empty when absent */
  state: string;
  /**
   * Unlike the other optional texts this one may be present and empty.
   */
  ended_at?: string;
  dismissed_at?: string;
  error?: string;
}

export interface CallLog {
  entries: CallLogEntry[];
  /**
   * The reply's own number when finite, so it can differ from the length of entries.
   */
  missed: number;
  /** the workbench also rings for finished work */
  doneCall: boolean;
}

/**
 * Freezing is shallow, so the inner array is frozen on its own. The cast hides its readonly type;
 * a push onto it would throw.
 */
export const EMPTY_CALL_LOG: CallLog = Object.freeze({
  entries: Object.freeze([]) as unknown as CallLogEntry[],
  missed: 0,
  doneCall: false,
});

/**
 * typeof also gives "object" for null and for arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
const textOr = (v: unknown): string => (typeof v === "string" ? v : "");

function entryFrom(raw: unknown): CallLogEntry | undefined {
  if (!isObject(raw)) return undefined;
  const { id, title, reason } = raw;
  // Without these three fields an entry is dropped whole; the other fields merely fall back to
  // empty text or stay absent.
  if (typeof id !== "string" || typeof title !== "string" || !isRingReason(reason)) return undefined;
  const entry: CallLogEntry = {
    id,
    reason,
    item_id: textOr(raw.item_id),
    title,
    at: textOr(raw.at),
    state: textOr(raw.state),
  };
  if (nonEmpty(raw.note)) entry.note = raw.note;
  if (typeof raw.ended_at === "string") entry.ended_at = raw.ended_at;
  if (nonEmpty(raw.dismissed_at)) entry.dismissed_at = raw.dismissed_at;
  if (nonEmpty(raw.error)) entry.error = raw.error;
  return entry;
}

/** The call log of GET "/call/log"; anything unreadable counts as the empty log. */
export function parseCallLog(reply: unknown): CallLog {
  if (!isObject(reply)) return { entries: [], missed: 0, doneCall: false };
  const entries: CallLogEntry[] = [];
  if (Array.isArray(reply.entries)) {
    for (const raw of reply.entries) {
      const entry = entryFrom(raw);
      if (entry) entries.push(entry);
    }
  }
  // NaN and infinities fail the finite test. The fallback counts by state alone, so dismissed
  // entries are included.
  const missed =
    typeof reply.missed === "number" && Number.isFinite(reply.missed)
      ? reply.missed
      : entries.filter((entry) => entry.state === "missed").length;
  const doneCall = isObject(reply.config) && reply.config.done_call === true;
  return { entries, missed, doneCall };
}
