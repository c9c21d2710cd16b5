// The shell's ring hook: keeps the phone in the relay room so that rings can arrive, rings, carries out
// answer, later and hang-up through the room channel, and keeps the call log.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { failure, type ClientResult, type RequestOptions } from "../../link/client-result";
import type { RingEvent, RoomChannel } from "../../link/room-channel";
import { errorMessage } from "../../link/room-texts";
import { LAN_UNREACHABLE_TEXT } from "../../link/workbench-client";
import { EMPTY_CALL_LOG, parseCallLog, type CallLog } from "./call-log";
import { startNativeRinging, stopNativeRinging, type NativeRingRequest, type NativeRingResult } from "./desk-phone";
import { RING_IDLE, ringReducer, ringTitle, type RingAction, type RingReason, type RingState } from "./ring-state";
import { createRingtone, type Ringtone } from "./ringtone";

/**
 * The tick bounds how late a ring can end: with until at 2500 and ticks counted from 0, it stops
 * at 3000.
 */
export const RING_TICK_MS = 1000;
export const RING_HOLD_CHECK_MS = 20000;
/** the wait before the next try after the first, second, third and every later failed hold */
export const RING_HOLD_RETRY_MS: readonly number[] = Object.freeze([5000, 10000, 20000, 60000]);

export const NO_RINGING_CALL_TEXT = "这会儿没有电话在响";
export const ANSWER_FAILED_TEXT = "没接上";
export const ANSWER_FAILED_NOTE = "这一通没接上:";
export const HOLD_FAILED_TEXT = "进不了房间";
export const HOLD_FAILED_NOTE = "座机没连上房间,电话打不进来";
export const RINGTONE_FAILED_NOTE = "铃声没放出来:";
export const CALL_BACK_FAILED_NOTE = "回拨没排上:";
export const CALL_BACK_REFUSED_TEXT = "工作台拒绝了";
export const CALL_BACK_QUEUED_NOTE = "回拨排上了,维墨这就打过来";
export const MISSED_NOT_CLEARED_NOTE = "未接来电没收掉:";
export const SILENT_RING_TEXT = "夜间静默时段,没有响铃";
export const RING_TEXT = "维墨打来的";

/**
 * Failures come back as a value with text for the user, so callers need no try block around an
 * operation.
 */
export type OpResult = { ok: true } | { ok: false; error: string };

export interface CallBackTarget {
  reason: RingReason;
  item_id: string;
  title: string;
}

/** What the ring hook needs of the session. */
export interface IncomingCallsSession {
  channel: Pick<
    RoomChannel,
    "holdForRing" | "releaseRing" | "onRing" | "answerCall" | "laterCall" | "hangupCall" | "credential"
  >;
  client: { json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>> };
}

/**
 * Collaborators passed here may be fresh closures on each render; changing holdCheckMs or hold
 * restarts the hold loop, and changing tickMs restarts the tick timer.
 */
export interface IncomingCallsOptions {
  tickMs?: number;
  holdCheckMs?: number;
  /** hold the room for rings */
  hold?: boolean;
  ring?: (request: NativeRingRequest) => Promise<NativeRingResult>;
  stopRing?: () => Promise<void> | void;
  now?: () => number;
  makeRingtone?: () => Ringtone;
}

export interface IncomingCallsView {
  state: RingState;
  log: CallLog;
  answer(): Promise<OpResult>;
  later(): void;
  hangup(): void;
  /** the answered call is over */
  ended(): void;
  callBack(target: CallBackTarget): Promise<OpResult>;
  clearMissed(): Promise<OpResult>;
  refreshLog(): Promise<void>;
  /** the last message of the ring machinery for the user */
  note: string | undefined;
  clearNote(): void;
}

/**
 * Yields undefined for a missing, empty or throwing credential. The reducer then falls back to
 * whether this phone has an answer pending.
 */
function selfIdentity(channel: IncomingCallsSession["channel"]): string | undefined {
  try {
    const identity = channel.credential()?.identity;
    return typeof identity === "string" && identity !== "" ? identity : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns a refusal, a rejection or a synchronous throw into an OpResult, so the promise does not
 * reject and callers may drop it with void. An empty error string is replaced by the fallback.
 */
async function settled(run: () => Promise<{ ok: boolean; error?: string }>, fallback: string): Promise<OpResult> {
  try {
    const result = await run();
    return result.ok ? { ok: true } : { ok: false, error: result.error || fallback };
  } catch (error) {
    return { ok: false, error: errorMessage(error, fallback) };
  }
}

/**
 * Gives a thrown client error the same shape as a failed reply, so callers test only ok.
 */
async function request<T>(
  client: IncomingCallsSession["client"],
  path: string,
  options?: RequestOptions,
): Promise<ClientResult<T>> {
  try {
    return await client.json<T>(path, options);
  } catch (error) {
    return failure(0, "network", errorMessage(error, LAN_UNREACHABLE_TEXT));
  }
}

export function useIncomingCalls(session: IncomingCallsSession, options: IncomingCallsOptions = {}): IncomingCallsView {
  const { channel, client } = session;
  const tickMs = options.tickMs ?? RING_TICK_MS;
  const holdCheckMs = options.holdCheckMs ?? RING_HOLD_CHECK_MS;
  const hold = options.hold ?? true;

  // collaborators are read through a ref so that a caller's fresh closures do not restart the machinery
  const deps = useRef(options);
  // Assigned during render, so a callback that runs later sees the newest options while its own
  // identity stays fixed.
  deps.current = options;
  const ring = useCallback((r: NativeRingRequest) => (deps.current.ring ?? startNativeRinging)(r), []);
  // Handles both a synchronous throw and a rejected promise, since the stop function may be of
  // either kind.
  const stopRing = useCallback(() => {
    try {
      void Promise.resolve((deps.current.stopRing ?? stopNativeRinging)()).catch(() => {});
    } catch {
      // the native side stops on its own terms
    }
  }, []);
  const now = useCallback(() => (deps.current.now ?? Date.now)(), []);

  const ringtoneRef = useRef<Ringtone | undefined>(undefined);
  const ringtone = useCallback((): Ringtone => {
    // Made on first use and kept for later rings; the unmount effect below disposes it.
    ringtoneRef.current ??= (deps.current.makeRingtone ?? createRingtone)();
    return ringtoneRef.current;
  }, []);

  // the state lives in a ref as well, so that two taps in one frame see each other
  const stateRef = useRef<RingState>(RING_IDLE);
  const [state, setState] = useState<RingState>(RING_IDLE);
  const dispatch = useCallback((action: RingAction) => {
    // The reducer runs on the ref and not in a state updater, so the result is visible to the next
    // caller at once, before React renders.
    const next = ringReducer(stateRef.current, action);
    // An unchanged object means the action had no effect, and no render is needed.
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const [log, setLog] = useState<CallLog>(EMPTY_CALL_LOG);
  const [note, setNote] = useState<string | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Stops the tone and the native ringing; it may be called repeatedly and when nothing rings. It
  // does not create a player just to stop it.
  const silence = useCallback(() => {
    try {
      ringtoneRef.current?.stop();
    } catch {
      // nothing more to silence
    }
    stopRing();
  }, [stopRing]);

  // ---- the call log

  const issued = useRef(0);
  const applied = useRef(0);
  const refreshLog = useCallback(async () => {
    // Requests are numbered when sent. If 1 and 2 are under way and 2 is applied first, 1 is below
    // applied and is dropped.
    const seq = ++issued.current;
    const reply = await request(client, "/call/log");
    // an older answer that comes in late does not overwrite a newer one
    if (!reply.ok || !live.current || seq < applied.current) return;
    applied.current = seq;
    setLog(parseCallLog(reply.data));
  }, [client]);

  const previousKind = useRef<RingState["kind"]>("idle");
  useEffect(() => {
    const before = previousKind.current;
    previousKind.current = state.kind;
    // The comparison with the previous kind keeps the first render out; the effect below fetches
    // the log at mount.
    if (state.kind === "idle" && before !== "idle") void refreshLog();
  }, [state.kind, refreshLog]);

  useEffect(() => {
    void refreshLog();
  }, [refreshLog]);

  // ---- holding the room for rings

  useEffect(() => {
    if (!hold) return;
    // Belongs to this run of the effect, so a hold still pending when the effect ends cannot
    // schedule another check.
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const schedule = (ms: number) => {
      if (running) timer = setTimeout(check, ms);
    };
    async function check(): Promise<void> {
      timer = undefined;
      // taken at every check: on a connected link this only adds the holder, and it keeps the room
      // for rings when another holder lets go
      const answer = await settled(() => channel.holdForRing(), HOLD_FAILED_TEXT);
      if (!running) return;
      if (answer.ok) {
        // Clears the note only after a failure; a routine check every 20 s would otherwise wipe
        // notes set by other parts.
        if (failures > 0) setNote(undefined);
        failures = 0;
        schedule(holdCheckMs);
        return;
      }
      setNote(HOLD_FAILED_NOTE + ":" + answer.error);
      // Indexed before failures is raised: the first failure waits 5000, the second 10000, and
      // from the fourth on the index stays at 3, which is 60000.
      schedule(RING_HOLD_RETRY_MS[Math.min(failures, RING_HOLD_RETRY_MS.length - 1)]);
      failures += 1;
    }
    void check();
    return () => {
      running = false;
      clearTimeout(timer);
      try {
        // Released even when the last attempt failed or is still pending; errors are dropped
        // because the hook is already letting go.
        void Promise.resolve(channel.releaseRing()).catch(() => {});
      } catch {
        // the channel lets go on its own terms
      }
    };
  }, [channel, hold, holdCheckMs]);

  // ---- room events

  useEffect(() => {
    const onEvent = (event: RingEvent) => {
      // The identity is looked up for each event rather than once, so a credential that changes or
      // appears later is taken into account.
      if (event.type === "call_state")
        return dispatch({ type: "call_state", state: event, self: selfIdentity(channel) });
      if (event.type === "ring_end") return dispatch({ type: "ring_end", end: event, self: selfIdentity(channel) });
      if (event.silent) {
        // quiet hours: a notice on the phone, no ring screen and no tone
        void Promise.resolve()
          .then(() =>
            ring({
              callId: event.call_id,
              title: ringTitle(event),
              text: event.note ?? SILENT_RING_TEXT,
              silent: true,
            }),
          )
          .catch(() => {});
        return;
      }
      dispatch({ type: "ring", ring: event });
    };
    let remove: (() => void) | undefined;
    try {
      remove = channel.onRing(onEvent);
    } catch {
      remove = undefined;
    }
    return () => {
      try {
        remove?.();
      } catch {
        // already gone
      }
    };
  }, [channel, dispatch, ring]);

  // ---- ringing

  const ringingCall = state.kind === "ringing" ? state.call : undefined;
  // The effects below depend on the id alone, so the answering flag does not restart the native
  // ring or the tone.
  const ringingId = ringingCall?.call_id;
  const ringingRef = useRef(ringingCall);
  ringingRef.current = ringingCall;

  useEffect(() => {
    const call = ringingRef.current;
    // Covers the mount and each way out of ringing; at mount it also stops native ringing that was
    // left over.
    if (ringingId === undefined || !call) {
      silence();
      return;
    }
    // Keeps a slow result of a ring that has ended from putting its note on the screen.
    let current = true;
    // Starting from a resolved promise turns a synchronous throw of the native call into a
    // rejection, which the catch below absorbs.
    void Promise.resolve()
      .then(() => ring({ callId: call.call_id, title: ringTitle(call), text: RING_TEXT, silent: false }))
      .then((result) => {
        if (current && live.current && result?.note) setNote(result.note);
      })
      .catch(() => {});
    void ringtone()
      .start()
      .then((started) => {
        if (current && live.current && !started.ok && started.error) setNote(RINGTONE_FAILED_NOTE + started.error);
      })
      .catch(() => {});
    return () => {
      current = false;
      silence();
    };
  }, [ringingId, ring, ringtone, silence]);

  useEffect(() => {
    if (ringingId === undefined) return;
    // The timer exists only while a call is ringing, and the reducer decides whether the limit has
    // been reached.
    const timer = setInterval(() => dispatch({ type: "timeout", now: now() }), tickMs);
    return () => clearInterval(timer);
  }, [ringingId, tickMs, dispatch, now]);

  useEffect(
    () => () => {
      const player = ringtoneRef.current;
      // Emptied before disposing, so that a remount makes a new player instead of reusing the
      // disposed one.
      ringtoneRef.current = undefined;
      try {
        player?.dispose();
      } catch {
        // gone with the shell
      }
    },
    [],
  );

  // ---- operations

  const answer = useCallback(async (): Promise<OpResult> => {
    // Read from the ref because a second tap may come before React has rendered the first.
    const current = stateRef.current;
    if (current.kind !== "ringing") return { ok: false, error: NO_RINGING_CALL_TEXT };
    if (current.answering) return { ok: true };
    // Must come before the wait: it blocks a second request and holds off the timeout while the
    // reply is pending.
    dispatch({ type: "answering" });
    silence();
    const result = await settled(() => channel.answerCall(current.call.call_id), ANSWER_FAILED_TEXT);
    if (result.ok) {
      // If a room event has ended the call meanwhile, the state is no longer ringing and this
      // changes nothing.
      dispatch({ type: "answer" });
      return result;
    }
    dispatch({ type: "answer_failed" });
    // The state is updated even after an unmount has begun, but the note is for a mounted shell
    // only.
    if (live.current) setNote(ANSWER_FAILED_NOTE + result.error);
    return result;
  }, [channel, dispatch, silence]);

  const later = useCallback(() => {
    const current = stateRef.current;
    if (current.kind !== "ringing") return;
    // The screen closes without waiting for the room. The call id was taken beforehand, as the
    // idle state no longer has it.
    dispatch({ type: "dismiss" });
    silence();
    void settled(() => channel.laterCall(current.call.call_id), ANSWER_FAILED_TEXT);
  }, [channel, dispatch, silence]);

  const hangup = useCallback(() => {
    // Unlike later, this has no state check: the request goes out from any state, and its result
    // is ignored.
    dispatch({ type: "dismiss" });
    silence();
    void settled(() => channel.hangupCall(), ANSWER_FAILED_TEXT);
  }, [channel, dispatch, silence]);

  const ended = useCallback(() => dispatch({ type: "dismiss" }), [dispatch]);

  const callBack = useCallback(
    async (target: CallBackTarget): Promise<OpResult> => {
      const reply = await request<{ ok?: unknown; error?: unknown }>(client, "/call/out", {
        method: "POST",
        body: { reason: target.reason, item_id: target.item_id, title: target.title },
      });
      let result: OpResult;
      if (!reply.ok) result = { ok: false, error: reply.error };
      else if (typeof reply.data === "object" && reply.data !== null && reply.data.ok === false) {
        const reason = reply.data.error;
        result = { ok: false, error: typeof reason === "string" && reason !== "" ? reason : CALL_BACK_REFUSED_TEXT };
      } else result = { ok: true };
      if (live.current) setNote(result.ok ? CALL_BACK_QUEUED_NOTE : CALL_BACK_FAILED_NOTE + result.error);
      // Refreshed after a refusal as well, and not awaited, so the caller gets its result without
      // waiting for the log.
      void refreshLog();
      return result;
    },
    [client, refreshLog],
  );

  const clearMissed = useCallback(async (): Promise<OpResult> => {
    const reply = await request(client, "/call/missed/clear", { method: "POST", body: {} });
    if (reply.ok) {
      // Awaited so that the view shows the new log when the caller continues. A refresh that fails
      // keeps the old log, and the clearing still counts as done.
      await refreshLog();
      return { ok: true };
    }
    if (live.current) setNote(MISSED_NOT_CLEARED_NOTE + reply.error);
    return { ok: false, error: reply.error };
  }, [client, refreshLog]);

  const clearNote = useCallback(() => setNote(undefined), []);

  // The view keeps its identity until one of the listed values changes, so it can serve as a
  // dependency in the shell.
  return useMemo(
    () => ({ state, log, answer, later, hangup, ended, callBack, clearMissed, refreshLog, note, clearNote }),
    [state, log, answer, later, hangup, ended, callBack, clearMissed, refreshLog, note, clearNote],
  );
}
