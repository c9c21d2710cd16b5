// The missed-calls list's reading of the call log: open missed entries grouped per reason and item, whether a
// group can be called back, and the signature that tells a cleared list from a changed one.
import type { CallLog, CallLogEntry } from "./call-log";
import type { RingReason } from "./ring-state";

export interface MissedCallGroup {
  /** reason, NUL, then the item id, or the title when the item id is empty */
  key: string;
  reason: RingReason;
  item_id: string;
  title: string;
  /** the group's first entry in log order */
  latest: CallLogEntry;
  entries: CallLogEntry[];
  count: number;
}

export const NOTIFY_ONLY_TEXT = "只发通知 · 设置 → 座机 可打开";

export function openMissedEntries(log: CallLog): CallLogEntry[] {
  return log.entries.filter((entry) => entry.state === "missed" && !entry.dismissed_at);
}

export function missedGroupKey(entry: Pick<CallLogEntry, "reason" | "item_id" | "title">): string {
  return `${entry.reason}\u0000${entry.item_id !== "" ? entry.item_id : entry.title}`;
}

export function groupMissedCalls(log: CallLog): MissedCallGroup[] {
  const groups = new Map<string, MissedCallGroup>();
  for (const entry of openMissedEntries(log)) {
    const key = missedGroupKey(entry);
    const group = groups.get(key);
    if (group) {
      group.entries.push(entry);
      group.count += 1;
    } else {
      groups.set(key, {
        key,
        reason: entry.reason,
        item_id: entry.item_id,
        title: entry.title,
        latest: entry,
        entries: [entry],
        count: 1,
      });
    }
  }
  return [...groups.values()];
}

/** Finished work is only called back when the workbench rings for it at all. */
export function canCallBack(log: CallLog, entry: Pick<CallLogEntry, "reason">): boolean {
  return entry.reason !== "done" || log.doneCall;
}

/** A call back for the same reason and item is already queued or ringing. */
export function isCallBackPending(log: CallLog, entry: Pick<CallLogEntry, "reason" | "item_id">): boolean {
  return log.entries.some(
    (other) =>
      (other.state === "queued" || other.state === "ringing") &&
      other.reason === entry.reason &&
      other.item_id === entry.item_id,
  );
}

export function missedCallsSignature(log: CallLog): string {
  return openMissedEntries(log)
    .map((entry) => entry.id)
    .join(",");
}

const two = (n: number) => String(n).padStart(2, "0");

/** HH:MM in local time of an ISO time text or of epoch milliseconds; empty when there is no such time. */
export function formatHourMinute(time: string | number | undefined): string {
  let ms: number;
  if (typeof time === "number") {
    if (!Number.isFinite(time) || time <= 0) return "";
    ms = time;
  } else if (typeof time === "string" && time.trim() !== "") {
    ms = Date.parse(time);
    if (!Number.isFinite(ms)) return "";
  } else {
    return "";
  }
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
