// What every part of the room call engine shares: the channel and its link, the timings, the trace with the
// milliseconds since the call began, and the guards that keep a callback's or a platform call's fault out of the call.
import type { CallCallbacks, CallLine } from "../call-types";
import type { FillerVoiceCache } from "../filler/filler-voice-cache";
import type { MicPermissionResult } from "../mic-permission";
import { waitAtMost } from "./call-timers";
import type { Call, CallFiller, CallFillerHooks, RoomCallChannel } from "./room-call-types";

export interface CallTimings {
  connectMs: number;
  workerWaitMs: number;
  recheckMs: number;
  micPermissionWaitMs: number;
  micPublishMs: number;
  micQueueWaitMs: number;
  hangupStepMs: number;
}

export interface CallKit {
  readonly channel: RoomCallChannel;
  readonly link: RoomCallChannel["link"];
  readonly timings: CallTimings;
  now(): number;
  askMicPermission(): Promise<MicPermissionResult>;
  createVoiceCache(): FillerVoiceCache | undefined;
  createFiller(hooks: CallFillerHooks): CallFiller;
  /** the engine's call of the moment */
  current(): Call | undefined;
  trace(c: Call | undefined, step: string): void;
}

export function messageOf(error: unknown): string | undefined {
  if (typeof error === "string") return error;
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : undefined;
}

/** Calls one of the call's callbacks; a callback's fault is not the call's. */
export function tell<K extends keyof CallCallbacks>(
  c: Call,
  name: K,
  ...args: Parameters<NonNullable<CallCallbacks[K]>>
): void {
  const fn = c.callbacks[name] as ((...a: unknown[]) => void) | undefined;
  if (!fn) return;
  try {
    fn.apply(c.callbacks, args);
  } catch {
    // ignored
  }
}

export function quietly(fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  } catch {
    // ignored
  }
}

export function speaker(kit: CallKit, on: boolean): void {
  quietly(() => kit.link.setSpeakerEnabled(on));
}

/** Drops the call's subscriptions, its filler and its voice cache. */
export function letGoOfEvents(c: Call): void {
  for (const remove of c.subscriptions.splice(0)) quietly(remove);
  const filler = c.filler;
  const cache = c.voiceCache;
  c.filler = undefined;
  c.voiceCache = undefined;
  if (filler) quietly(() => filler.dispose());
  if (cache) quietly(() => cache.dispose());
}

export async function release(kit: CallKit, c: Call): Promise<void> {
  c.released = true;
  await waitAtMost(kit.channel.releaseCall(), kit.timings.hangupStepMs);
}

export function appendFinal(c: Call, line: CallLine): void {
  tell(c, "onInterim", undefined);
  c.transcript.push(line);
  tell(c, "onUtterance", line);
}

/** Resolves with whether the worker is in the room, as soon as it arrives or when the wait is over. */
export function waitForWorker(kit: CallKit, ms: number): Promise<boolean> {
  const { link } = kit;
  if (link.workerPresent()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let done = false;
    let remove: (() => void) | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (remove) quietly(remove);
      resolve(link.workerPresent());
    };
    const timer = setTimeout(finish, Math.max(0, ms));
    remove = link.listen({ onWorker: (present) => present && finish() });
    if (done) quietly(remove);
  });
}
