// A voice call with the assistant over the relay room: the workbench's worker picks up and speaks, captions and
// filler cues come back as worker events. Every step of the start is bounded and traced with the milliseconds
// since the call began, and a failure names the step that failed.
import { createFillerPlayer } from "../filler/filler-player";
import { createFillerScheduler } from "../filler/filler-scheduler";
import { createFillerVoiceCache, type FillerVoiceCache } from "../filler/filler-voice-cache";
import { askMicrophonePermission } from "../mic-permission";
import { createTrace } from "../../platform/trace";
import { preferWorkerError, waitAtMost } from "./call-timers";
import { letGoOfEvents, messageOf, release, speaker, tell, type CallKit } from "./call-kit";
import { openCallMicrophone, queueChange, reportChange } from "./call-microphone";
import { fail, runStart } from "./call-start";
import {
  DESKTOP_HOLDS_LEAD_TEXT,
  EMPTY_LINE_TEXT,
  NOT_ONBOARDING_SAY_TEXT,
  NOT_ONBOARDING_TEXT,
  ROOM_JOIN_FAILED_TEXT,
} from "./room-call-texts";
import type {
  Call,
  CallFiller,
  CallFillerHooks,
  FillerApiClient,
  RoomCallEngine,
  RoomCallEngineOptions,
} from "./room-call-types";
import type { CallCallbacks, CallResult, CallStartOptions } from "../call-types";

export type {
  CallFiller,
  CallFillerHooks,
  FillerApiClient,
  RoomCallChannel,
  RoomCallEngine,
  RoomCallEngineOptions,
} from "./room-call-types";

export const CALL_TRACE_TAG = "[通话] ";

const callTrace = createTrace({ level: "info", keepInProduction: true });

function consoleTrace(message: string): void {
  callTrace(CALL_TRACE_TAG + message);
}

/**
 * Both functions ask the session's client but fail differently: an unknown voice is reported as
 * undefined, while a failed synthesis throws, so the cache gets no blob to keep.
 */
function defaultVoiceCache(api: FillerApiClient): FillerVoiceCache {
  return createFillerVoiceCache({
    async currentVoice() {
      const reply = await api.json("/velmo/status");
      if (!reply.ok) return undefined;
      // The reply is untyped data, so a null body, a missing field or a non-string must all end as
      // undefined. " mika " yields "mika", and a string of blanks yields undefined.
      const voice = (reply.data as { voice?: unknown } | null | undefined)?.voice;
      return typeof voice === "string" && voice.trim() !== "" ? voice.trim() : undefined;
    },
    async synthesize(text, scene) {
      const reply = await api.blob("/velmo/proxy/api/tts", { method: "POST", body: { text, scene } });
      if (!reply.ok) throw new Error(reply.error);
      return reply.data;
    },
  });
}

/**
 * Joins a scheduler, which decides when a filler plays, to a player, which makes the sound. The
 * scheduler's functions are handed out unbound, so they must not rely on `this`.
 */
export function createDefaultCallFiller(hooks: CallFillerHooks): CallFiller {
  const player = createFillerPlayer({ resolveUrl: hooks.resolveUrl });
  const scheduler = createFillerScheduler({
    play: (line) => player.play(line),
    stop: () => player.stop(),
    onPlayed: hooks.onPlayed,
  });
  return {
    signal: scheduler.signal,
    velmoSpoke: scheduler.velmoSpoke,
    setRemoteSpeaking: scheduler.setRemoteSpeaking,
    userSpoke: scheduler.userSpoke,
    // The scheduler goes first, so that it cannot ask an already disposed player for another line.
    dispose() {
      scheduler.dispose();
      player.dispose();
    },
  };
}

/**
 * Stands in when start() is called without callbacks, so the rest of the engine can report events
 * without checking for them.
 */
const NO_CALLBACKS: CallCallbacks = {
  onPhase() {},
  onUtterance() {},
  onBotSpeaking() {},
  onMicSpeaking() {},
};

/**
 * Keeps one call record in a closure slot and lends the helpers a kit to reach it. A new start
 * puts a fresh record there, so code that resumes after an await must compare its own record with
 * the slot before it acts.
 */
export function createRoomCallEngine(options: RoomCallEngineOptions): RoomCallEngine {
  const { channel } = options;
  const now = options.now ?? (() => Date.now());
  const traceSink = options.trace ?? consoleTrace;
  let call: Call | undefined;
  const kit: CallKit = {
    channel,
    link: channel.link,
    timings: {
      connectMs: options.connectMs ?? 15000,
      workerWaitMs: options.workerWaitMs ?? 3000,
      recheckMs: options.recheckMs ?? 15000,
      micPermissionWaitMs: options.micPermissionWaitMs ?? 30000,
      micPublishMs: options.micPublishMs ?? 15000,
      micQueueWaitMs: options.micQueueWaitMs ?? 10000,
      hangupStepMs: options.hangupStepMs ?? 3000,
    },
    now,
    askMicPermission: options.askMicPermission ?? (() => askMicrophonePermission()),
    createVoiceCache: options.createVoiceCache ?? (() => (options.api ? defaultVoiceCache(options.api) : undefined)),
    createFiller: options.createFiller ?? createDefaultCallFiller,
    // A getter function instead of a value, because the slot changes with each start while the kit
    // is built once.
    current: () => call,
    trace(c, step) {
      // Clamped at zero in case the clock is set back during a call; a step traced without a call
      // also shows 0.
      const ms = c ? Math.max(0, now() - c.traceStart) : 0;
      try {
        traceSink("+" + ms + "ms " + step);
      } catch {
        // the trace never stops a call
      }
    },
  };
  const { hangupStepMs } = kit.timings;
  const trace = kit.trace;

  function newCall(start: CallStartOptions, callbacks: CallCallbacks): Call {
    return {
      callbacks,
      closed: false,
      hungUp: false,
      onboarding: start.onboarding !== undefined,
      incomingId: start.incoming?.callId,
      resume: start.onboarding?.resume === true,
      permission: false,
      muted: false,
      micWanted: false,
      publishTried: false,
      startSent: false,
      released: false,
      transcript: [],
      connectedAt: undefined,
      traceStart: now(),
      subscriptions: [],
      filler: undefined,
      voiceCache: undefined,
      micTail: Promise.resolve(),
    };
  }

  return {
    async start(startOptions, callbacks) {
      const c = newCall(startOptions, callbacks ?? NO_CALLBACKS);
      call = c;
      trace(c, c.onboarding ? "点了引导" : c.incomingId !== undefined ? "接起来电" : "点了通话");
      tell(c, "onInterim", undefined);
      tell(c, "onPhase", "connecting");
      try {
        await runStart(kit, c);
      } catch (error) {
        // A throw after the user hung up, or after a newer call took the slot, must not put an
        // error on the screen.
        if (c.hungUp || call !== c) return;
        const raw = messageOf(error);
        const text = preferWorkerError(raw, ROOM_JOIN_FAILED_TEXT);
        trace(c, "接不通(抛了):" + text + (raw && raw !== text ? "(" + raw + ")" : ""));
        // A rejection inside the failure handling itself is swallowed, so start() still resolves;
        // the screen learns of the failure through its callbacks.
        await fail(kit, c, text, undefined, true).catch(() => {});
      }
    },

    async hangup(): Promise<CallResult> {
      const c = call;
      if (!c) return { transcript: [] };
      trace(c, "挂断");
      // Both flags are set before the first await, so a start sequence still running sees them as
      // soon as it resumes and can stop.
      c.closed = true;
      c.hungUp = true;
      letGoOfEvents(c);
      speaker(kit, false);
      // closed is already true, so this queued change takes the microphone away instead of
      // publishing it. hangupStepMs bounds the wait, so a stuck microphone cannot hold back the
      // requests below.
      await waitAtMost(queueChange(kit, c), hangupStepMs);
      if (c.onboarding) {
        // Cleared before the await, as are the two fields below, so an overlapping second hang-up
        // does not send the same request twice.
        c.onboarding = false;
        await waitAtMost(channel.onboarding("stop"), hangupStepMs);
      }
      // an answered ring, or a plain call whose start went out (connected or not): the worker ends its side
      if (c.incomingId !== undefined || c.startSent) {
        c.incomingId = undefined;
        c.startSent = false;
        await waitAtMost(channel.hangupCall(), hangupStepMs);
      }
      try {
        await release(kit, c);
      } catch {
        // a throw counts as done
      }
      // A copy, so the caller's result does not change with the call's own list.
      const result: CallResult = { transcript: [...c.transcript] };
      // Rounded to the nearest second: 40_400 ms gives 40 and 40_500 ms gives 41. A call that
      // never connected carries no duration at all.
      if (c.connectedAt !== undefined) result.durationSeconds = Math.max(0, Math.round((now() - c.connectedAt) / 1000));
      // The record stays in the slot, so a repeated hangup() comes through here again and then
      // reports no duration.
      c.connectedAt = undefined;
      return result;
    },

    setMuted(muted) {
      const c = call;
      if (!c) return;
      c.muted = muted;
      // The flag is stored at once, but the change itself waits its turn behind earlier microphone
      // changes. A rejected change resolves to undefined instead of reaching the caller.
      return queueChange(kit, c).then(
        (change) => reportChange(c, change),
        () => undefined,
      );
    },

    async retryOnboarding() {
      const c = call;
      if (!c?.onboarding) return { ok: false, error: NOT_ONBOARDING_TEXT };
      const answer = await channel.onboarding(c.resume ? "resume" : "start");
      if (!answer.ok) return { ok: false, error: answer.error };
      if (answer.leader === "desktop") return { ok: false, error: DESKTOP_HOLDS_LEAD_TEXT };
      // The hang-up may have come while the worker was answering, hence the check on closed. With
      // micWanted set the microphone has already been asked for. Opening it is not awaited, so the
      // permission question does not delay the answer.
      if (!c.closed && !c.micWanted) void openCallMicrophone(kit, c);
      return { ok: true };
    },

    async sayText(text) {
      // The blank check comes before the onboarding check, so "   " is answered with
      // EMPTY_LINE_TEXT even when no call is running.
      const trimmed = typeof text === "string" ? text.trim() : "";
      if (trimmed === "") return { ok: false, error: EMPTY_LINE_TEXT };
      const c = call;
      if (!c?.onboarding) return { ok: false, error: NOT_ONBOARDING_SAY_TEXT };
      return channel.onboarding("say", trimmed);
    },
  };
}
