/*
 * Wraps the workbench's meeting endpoints and turns their untyped answers into fixed shapes, with
 * a few helpers for showing progress. A meeting's id ties the calls together: segments are posted
 * under it, and finish, get and apply name it again. Failed results are passed on to the caller as
 * values.
 */
import type { ClientResult } from "../../link/client-result";
import type { WorkbenchClient } from "../../link/workbench-client";
import type { MeetingSegment } from "./segment-recorder";

export interface MeetingActionItem {
  id: string;
  what: string;
  who?: string;
  due?: string;
  task_id?: string;
}

export interface MeetingRecord {
  status: string;
  transcribed?: number;
  segments?: number;
  error?: string;
  summary?: string;
  todos: MeetingActionItem[];
  unsure: string[];
  dir?: string;
}

export type SendAnswer = { ok: true } | { ok: false; error: string };

export interface MeetingApi {
  /**
   * The id stays unknown because the answer is not checked here; the caller must test it before
   * use.
   */
  start(title: string): Promise<ClientResult<{ id?: unknown }>>;
  sendSegment(id: string, segment: MeetingSegment): Promise<SendAnswer>;
  finish(id: string, title: string): Promise<ClientResult<unknown>>;
  get(id: string): Promise<ClientResult<MeetingRecord>>;
  apply(id: string, todos: string[]): Promise<ClientResult<{ created: unknown[] }>>;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Rejects NaN and infinities as well as other types.
 */
const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * Accepts numeric ids by converting them, so 7 becomes "7" and 0 becomes "0", which still counts
 * as present. An entry without an id is dropped, while a missing what only becomes "".
 */
function readItem(value: unknown): MeetingActionItem | undefined {
  if (!value || typeof value !== "object") return undefined;
  const item = value as Record<string, unknown>;
  const id = typeof item.id === "number" ? String(item.id) : text(item.id);
  if (!id) return undefined;
  const out: MeetingActionItem = { id, what: text(item.what) ?? "" };
  if (text(item.who)) out.who = text(item.who);
  if (text(item.due)) out.due = text(item.due);
  const task = typeof item.task_id === "number" ? String(item.task_id) : text(item.task_id);
  if (task) out.task_id = task;
  return out;
}

/** Reads the workbench's meeting record; fields of the wrong kind read as absent. */
export function readMeetingRecord(value: unknown): MeetingRecord {
  // A value that is not an object reads as an empty one, giving a record with status "" and two
  // empty lists.
  const data = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const record: MeetingRecord = {
    status: text(data.status) ?? "",
    todos: Array.isArray(data.todos)
      ? data.todos.map(readItem).filter((item): item is MeetingActionItem => !!item)
      : [],
    unsure: Array.isArray(data.unsure) ? data.unsure.filter((entry): entry is string => typeof entry === "string") : [],
  };
  // Compared with undefined rather than tested for truth, so a count of 0 is kept; the text fields
  // below drop "".
  if (num(data.transcribed) !== undefined) record.transcribed = num(data.transcribed);
  if (num(data.segments) !== undefined) record.segments = num(data.segments);
  if (text(data.error)) record.error = text(data.error);
  if (text(data.summary)) record.summary = text(data.summary);
  if (text(data.dir)) record.dir = text(data.dir);
  return record;
}

export function createMeetingApi(client: WorkbenchClient): MeetingApi {
  return {
    start: (title) => client.json("/meeting/start", { method: "POST", body: { title } }),
    async sendSegment(id, segment) {
      // Rounds to whole milliseconds and lifts negatives to 0, so 1499.6 becomes 1500. NaN passes
      // through Math.max, hence the finite check when the path is built.
      const ms = Math.max(0, Math.round(segment.ms));
      const path =
        "/meeting/segment?id=" +
        encodeURIComponent(id) +
        "&seq=" +
        segment.seq +
        "&ms=" +
        (Number.isFinite(ms) ? ms : 0);
      const result = await client.json(path, {
        method: "POST",
        body: segment.bytes,
        headers: { "content-type": segment.mimeType },
      });
      // Drops the response data; the caller learns only whether the segment was accepted and, if
      // not, why.
      return result.ok ? { ok: true } : { ok: false, error: result.error };
    },
    finish: (id, title) => client.json("/meeting/finish", { method: "POST", body: { id, title } }),
    async get(id) {
      const result = await client.json("/meeting?id=" + encodeURIComponent(id));
      return result.ok ? { ...result, data: readMeetingRecord(result.data) } : result;
    },
    async apply(id, todos) {
      const body: { id: string; todos?: string[] } = { id };
      // An empty selection is left out of the body instead of being sent as an empty list.
      if (todos.length > 0) body.todos = todos;
      const result = await client.json("/meeting/apply", { method: "POST", body });
      if (!result.ok) return result;
      // A missing or malformed created field becomes an empty list, so callers can read its length
      // directly.
      const created =
        result.data && Array.isArray((result.data as { created?: unknown }).created)
          ? (result.data as { created: unknown[] }).created
          : [];
      return { ...result, data: { created } };
    },
  };
}

export const MEETING_SILENCE_MS = 30000;

/**
 * Maps a level to a fraction from 0 to 1. The square root lifts quiet sound: 0.01 gives 0.16 and
 * 0.25 gives 0.8, while anything from about 0.39 up fills the bar.
 */
export function meetingLevelWidth(level: number): number {
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.min(1, Math.sqrt(level) * 1.6);
}

/**
 * Shows the count only when the total is known and above zero. The done part is capped at the
 * total, so 7 of 5 reads as 5/5.
 */
export function meetingWorkingText(record: MeetingRecord | undefined): string {
  if (record?.status === "transcribing") {
    const { segments, transcribed } = record;
    if (!segments || transcribed === undefined) return "正在转写…";
    return "正在转写…(" + Math.min(transcribed, segments) + "/" + segments + " 段)";
  }
  if (record?.status === "summarizing") return "正在梳理成纪要与待办…";
  return "正在整理…";
}

/**
 * Drops part seconds: 3725999 ms is 3725 s, shown as 01:02:05. Negative or non-finite input shows
 * 00:00:00, and hours simply keep growing past 99.
 */
export function formatMeetingClock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  return two(Math.floor(total / 3600)) + ":" + two(Math.floor(total / 60) % 60) + ":" + two(total % 60);
}
