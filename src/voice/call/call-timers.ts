// Bounded waits of the call engines and hook, and the texts they fall back on.
import type { RoomRecheck } from "../../link/room-channel";
import { NO_COMPUTER_IN_ROOM_TEXT } from "../../link/room-texts";
import { isOwnWords } from "../../platform/own-words";

export const WORKER_DID_NOT_ANSWER_TEXT = "电脑上的维墨没接:电脑上的工作台可能没开,或者正在重启。等一两分钟再打";

function timeout(ms: number): { promise: Promise<void>; clear(): void } {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, Math.max(0, ms));
  });
  return { promise, clear: () => clearTimeout(handle) };
}

/** The value, or nothing when the time ran out or it failed; never fails. */
export async function waitAtMost<T>(pending: PromiseLike<T> | T, ms: number): Promise<T | undefined> {
  try {
    const raced = await raceForValue(pending, ms);
    return "value" in raced ? raced.value : undefined;
  } catch {
    return undefined;
  }
}

/** {done, value}, or {done: false} once max(0, ms) passed; fails when the pending result fails. */
export async function raceForDone<T>(
  pending: PromiseLike<T> | T,
  ms: number,
): Promise<{ done: true; value: T } | { done: false }> {
  const raced = await raceForValue(pending, ms);
  return "value" in raced ? { done: true, value: raced.value } : { done: false };
}

/** {value}, or {timedOut: true}; fails when the pending result fails. */
export function raceForValue<T>(pending: PromiseLike<T> | T, ms: number): Promise<{ value: T } | { timedOut: true }> {
  const timer = timeout(ms);
  const value = Promise.resolve(pending).then((v) => ({ value: v }));
  const out = timer.promise.then(() => ({ timedOut: true as const }));
  return Promise.race([value, out]).finally(() => timer.clear());
}

/** A worker's own Chinese words as they are; other words in parentheses after the fallback. */
export function preferWorkerError(text: string | undefined | null, fallback: string): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return fallback;
  // a library's or platform's English words stay out of what the user reads (the trace keeps them)
  return isOwnWords(trimmed) ? trimmed : fallback;
}

export function callFailureText(recheck?: RoomRecheck): string {
  if (recheck && (recheck.kind === "unknown" || recheck.kind === "revoked")) return NO_COMPUTER_IN_ROOM_TEXT;
  return WORKER_DID_NOT_ANSWER_TEXT;
}
