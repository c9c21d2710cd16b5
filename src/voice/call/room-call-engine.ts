// A voice call with the assistant over the relay room: the workbench's worker picks up and speaks, captions and
// filler cues come back as worker events. Every step of the start is bounded and traced with the milliseconds
// since the call began, and a failure names the step that failed.
import type { RoomChannel, RoomRecheck } from "../../link/room-channel";
import type { RoomLink } from "../../link/room-link";
import type { CallStartOptions, CallCallbacks, CallEngine, CallLine, CallResult, OnboardingSayResult } from "../call-types";
import { shippedFillerUrl, type FillerLine } from "../filler/filler-lines";
import { createFillerPlayer } from "../filler/filler-player";
import { createFillerScheduler, type FillerCue } from "../filler/filler-scheduler";
import { createFillerVoiceCache, type FillerVoiceCache } from "../filler/filler-voice-cache";
import { MIC_NOT_PUBLISHED_TEXT, askMicrophonePermission, type MicPermissionResult } from "../mic-permission";
import { isOwnWords } from "../../platform/own-words";
import { createTrace } from "../../platform/trace";
import { callFailureText, preferWorkerError, raceForDone, raceForValue, waitAtMost } from "./call-timers";
import {
  CALL_NOT_SENT_TEXT,
  DESKTOP_HOLDS_LEAD_TEXT,
  EMPTY_LINE_TEXT,
  MIC_PUBLISH_SLOW_TEXT,
  NOT_ONBOARDING_SAY_TEXT,
  NOT_ONBOARDING_TEXT,
  ONBOARDING_DONE_TEXT,
  ONBOARDING_FAILED_LEAD,
  ONBOARDING_NOT_SENT_TEXT,
  PERMISSION_UNANSWERED_TEXT,
  RECHECK_TIMEOUT_TEXT,
  ROOM_DROPPED_TEXT,
  ROOM_JOIN_FAILED_TEXT,
  ROOM_UNREACHABLE_TEXT,
  WORKER_SILENT_TEXT,
} from "./room-call-texts";

/** What the engine uses of the session's room channel and its link. */
export type RoomCallChannel = Pick<
  RoomChannel,
  | "onFiller"
  | "onFillerVoice"
  | "onCaption"
  | "onRing"
  | "acquireCall"
  | "releaseCall"
  | "recheckRoom"
  | "onboarding"
  | "callStart"
  | "hangupCall"
> & {
  readonly link: Pick<RoomLink, "listen" | "workerPresent" | "setSpeakerEnabled" | "setMicrophoneEnabled" | "stopMicrophone">;
};

/** What the default filler voice cache asks of the session's client. */
export interface FillerApiClient {
  json<T = any>(path: string, options?: { method?: string; body?: unknown }): Promise<{ ok: true; data: T } | { ok: false; error: string }>;
  blob(path: string, options?: { method?: string; body?: unknown }): Promise<{ ok: true; data: Blob } | { ok: false; error: string }>;
}

/** The per-call filler: a scheduler whose player is disposed with it. */
export interface CallFiller {
  signal(cue: FillerCue): void;
  velmoSpoke(): void;
  setRemoteSpeaking(flag: boolean): void;
  userSpoke(): void;
  dispose(): void;
}

export interface CallFillerHooks {
  onPlayed(line: FillerLine): void;
  resolveUrl(id: string): string;
}

export interface RoomCallEngineOptions {
  channel: RoomCallChannel;
  /** the session's client; without it there is no filler voice cache */
  api?: FillerApiClient;
  now?: () => number;
  connectMs?: number;
  workerWaitMs?: number;
  recheckMs?: number;
  micPermissionWaitMs?: number;
  micPublishMs?: number;
  micQueueWaitMs?: number;
  hangupStepMs?: number;
  askMicPermission?: () => Promise<MicPermissionResult>;
  trace?: (message: string) => void;
  createVoiceCache?: () => FillerVoiceCache | undefined;
  createFiller?: (hooks: CallFillerHooks) => CallFiller;
}

export interface RoomCallEngine extends CallEngine {
  retryOnboarding(): Promise<{ ok: boolean; error?: string }>;
  sayText(text: string): Promise<OnboardingSayResult>;
}

export const CALL_TRACE_TAG = "[通话] ";

const callTrace = createTrace({ level: "info", keepInProduction: true });

function consoleTrace(message: string): void {
  callTrace(CALL_TRACE_TAG + message);
}

function messageOf(error: unknown): string | undefined {
  if (typeof error === "string") return error;
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : undefined;
}

function defaultVoiceCache(api: FillerApiClient): FillerVoiceCache {
  return createFillerVoiceCache({
    async currentVoice() {
      const reply = await api.json("/velmo/status");
      if (!reply.ok) return undefined;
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
    dispose() {
      scheduler.dispose();
      player.dispose();
    },
  };
}

interface MicChange {
  tried: boolean;
  first: boolean;
  published: boolean;
  error?: string;
}

/** The state of one call, from start to hang-up. */
interface Call {
  callbacks: CallCallbacks;
  /** events are ignored and the microphone may not publish */
  closed: boolean;
  /** the user hung up: the start sequence stops without a word */
  hungUp: boolean;
  onboarding: boolean;
  incomingId: string | undefined;
  resume: boolean;
  permission: boolean;
  muted: boolean;
  micWanted: boolean;
  publishTried: boolean;
  /** the call-start request went out and no hang-up was sent for it yet */
  startSent: boolean;
  /** the call's hold on the room was given back */
  released: boolean;
  transcript: CallLine[];
  connectedAt: number | undefined;
  traceStart: number;
  subscriptions: Array<() => void>;
  filler: CallFiller | undefined;
  voiceCache: FillerVoiceCache | undefined;
  micTail: Promise<unknown>;
}

const NO_CALLBACKS: CallCallbacks = {
  onPhase() {},
  onUtterance() {},
  onBotSpeaking() {},
  onMicSpeaking() {},
};

export function createRoomCallEngine(options: RoomCallEngineOptions): RoomCallEngine {
  const { channel } = options;
  const link = channel.link;
  const now = options.now ?? (() => Date.now());
  const connectMs = options.connectMs ?? 15000;
  const workerWaitMs = options.workerWaitMs ?? 3000;
  const recheckMs = options.recheckMs ?? 15000;
  const micPermissionWaitMs = options.micPermissionWaitMs ?? 30000;
  const micPublishMs = options.micPublishMs ?? 15000;
  const micQueueWaitMs = options.micQueueWaitMs ?? 10000;
  const hangupStepMs = options.hangupStepMs ?? 3000;
  const askMicPermission = options.askMicPermission ?? (() => askMicrophonePermission());
  const traceSink = options.trace ?? consoleTrace;
  const createVoiceCache =
    options.createVoiceCache ?? (() => (options.api ? defaultVoiceCache(options.api) : undefined));
  const createFiller = options.createFiller ?? createDefaultCallFiller;

  let call: Call | undefined;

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

  function trace(c: Call | undefined, step: string): void {
    const ms = c ? Math.max(0, now() - c.traceStart) : 0;
    try {
      traceSink("+" + ms + "ms " + step);
    } catch {
      // the trace never stops a call
    }
  }

  /** Calls one of the call's callbacks; a callback's fault is not the call's. */
  function tell<K extends keyof CallCallbacks>(c: Call, name: K, ...args: Parameters<NonNullable<CallCallbacks[K]>>): void {
    const fn = c.callbacks[name] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      fn.apply(c.callbacks, args);
    } catch {
      // ignored
    }
  }

  function quietly(fn: () => unknown): void {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
    } catch {
      // ignored
    }
  }

  function speaker(on: boolean): void {
    quietly(() => link.setSpeakerEnabled(on));
  }

  /** Drops the call's subscriptions, its filler and its voice cache. */
  function letGoOfEvents(c: Call): void {
    for (const remove of c.subscriptions.splice(0)) quietly(remove);
    const filler = c.filler;
    const cache = c.voiceCache;
    c.filler = undefined;
    c.voiceCache = undefined;
    if (filler) quietly(() => filler.dispose());
    if (cache) quietly(() => cache.dispose());
  }

  async function release(c: Call): Promise<void> {
    c.released = true;
    await waitAtMost(channel.releaseCall(), hangupStepMs);
  }

  function appendFinal(c: Call, line: CallLine): void {
    tell(c, "onInterim", undefined);
    c.transcript.push(line);
    tell(c, "onUtterance", line);
  }

  // ---- the microphone: one change at a time

  const publishAllowed = (c: Call) => !c.closed && !c.muted && c.micWanted && c.permission;

  async function microphoneOff(c: Call): Promise<void> {
    try {
      if (c.closed) await link.stopMicrophone();
      else await link.setMicrophoneEnabled(false);
    } catch {
      // ignored
    }
  }

  async function applyChange(c: Call): Promise<MicChange> {
    if (!publishAllowed(c)) {
      await microphoneOff(c);
      return { tried: false, first: false, published: false };
    }
    const first = !c.publishTried;
    c.publishTried = true;
    let published = false;
    let error: string | undefined;
    try {
      published = (await link.setMicrophoneEnabled(true)) === true;
    } catch (failure) {
      published = false;
      error = messageOf(failure) || undefined;
    }
    if (!published || !publishAllowed(c)) await microphoneOff(c);
    return error === undefined ? { tried: true, first, published } : { tried: true, first, published, error };
  }

  function queueChange(c: Call): Promise<MicChange> {
    const before = c.micTail;
    const change = (async () => {
      await waitAtMost(before, micQueueWaitMs);
      return applyChange(c);
    })();
    c.micTail = change.catch(() => undefined);
    return change;
  }

  function reportChange(c: Call, change: MicChange): void {
    if (!change.tried || !change.first || change.published || c.closed) return;
    c.permission = false;
    const text = MIC_NOT_PUBLISHED_TEXT + (change.error && isOwnWords(change.error) ? "(" + change.error + ")" : "");
    tell(c, "onMicPermission", change.error ? { granted: false, needsSettings: false, text, error: change.error } : { granted: false, needsSettings: false, text });
  }

  async function openCallMicrophone(c: Call): Promise<void> {
    c.micWanted = true;
    trace(c, "开麦克风");
    const first = !c.publishTried;
    let raced: { value: MicChange } | { timedOut: true };
    try {
      raced = await raceForValue(queueChange(c), micPublishMs);
    } catch {
      raced = { timedOut: true };
    }
    if (c.closed) return;
    if (!("value" in raced)) {
      trace(c, "麦克风 " + Math.round(micPublishMs / 1000) + " 秒没发出去");
      reportChange(c, { tried: true, first, published: false, error: MIC_PUBLISH_SLOW_TEXT });
      return;
    }
    const change = raced.value;
    if (change.tried) trace(c, change.published ? "麦克风开了" : "麦克风没发出去" + (change.error ? ":" + change.error : ""));
    reportChange(c, change);
  }

  // ---- the worker

  function waitForWorker(ms: number): Promise<boolean> {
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

  // ---- subscriptions

  function subscribe(c: Call): void {
    const filler = () => c.filler;
    c.subscriptions.push(
      channel.onFiller((cue) => {
        if (c.closed) return;
        if ((cue.kind === "tool" || cue.kind === "tool_done") && cue.tool) {
          tell(c, "onTool", { tool: cue.tool, state: cue.kind === "tool" ? "start" : "done" });
        }
        if (cue.kind !== "tool_done" && cue.voiced_by !== "worker") {
          const signal: FillerCue = cue.tool ? { kind: cue.kind, round: cue.round, tool: cue.tool } : { kind: cue.kind, round: cue.round };
          filler()?.signal(signal);
        }
      }),
      channel.onFillerVoice((change) => {
        if (c.closed) return;
        c.voiceCache?.markStale(change.voice);
      }),
      channel.onCaption((caption) => {
        if (c.closed) return;
        const line: CallLine = { who: caption.role === "me" ? "me" : "velmo", text: caption.text.trim() };
        if (line.who === "velmo") {
          filler()?.velmoSpoke();
          tell(c, "onVelmoSpeech");
        } else {
          filler()?.userSpoke();
        }
        if (line.text === "") return;
        if (!caption.final) {
          tell(c, "onInterim", line);
          return;
        }
        appendFinal(c, line);
      }),
      link.listen({
        onRemoteSpeaking(speaking) {
          if (c.closed) return;
          filler()?.setRemoteSpeaking(speaking);
          tell(c, "onBotSpeaking", speaking);
        },
        onLocalSpeaking(speaking) {
          if (c.closed) return;
          if (speaking) filler()?.userSpoke();
          tell(c, "onMicSpeaking", speaking);
        },
        onState(state) {
          if (c.closed) return;
          if (state === "closed" || state === "failed") tell(c, "onPhase", "error", { error: ROOM_DROPPED_TEXT });
        },
      }),
      channel.onRing((event) => {
        if (c.closed) return;
        if (event.type !== "call_state" || event.state !== "idle" || event.by === "phone") return;
        if (c.connectedAt === undefined || c.incomingId !== undefined) return;
        tell(c, "onRemoteHangup");
      }),
    );
  }

  // ---- failure

  async function fail(c: Call, text: string, cleanup?: () => Promise<unknown>, traced = false): Promise<void> {
    if (!traced) trace(c, "接不通:" + text);
    c.closed = true;
    letGoOfEvents(c);
    speaker(false);
    await waitAtMost(queueChange(c), hangupStepMs);
    if (cleanup) await waitAtMost(cleanup(), hangupStepMs);
    await release(c);
    if (c.hungUp) return;
    tell(c, "onPhase", "error", { error: text });
  }

  const sendHangupCall = (c: Call) => () => {
    c.startSent = false;
    return channel.hangupCall();
  };

  // ---- start

  async function runStart(c: Call): Promise<void> {
    const gone = () => c.hungUp || call !== c;

    // the filler, its voice cache and the events
    const cache = createVoiceCache();
    c.voiceCache = cache;
    if (cache) quietly(() => cache.refresh());
    c.filler = createFiller({
      onPlayed(line) {
        if (c.closed) return;
        appendFinal(c, { who: "velmo", text: line.text });
      },
      resolveUrl: (id) => (c.voiceCache ? c.voiceCache.urlFor(id) : cache ? "" : shippedFillerUrl(id)),
    });
    subscribe(c);

    // the permission question never holds the call up for long
    trace(c, "问录音权限");
    let asked: { value: MicPermissionResult } | { timedOut: true };
    try {
      asked = await raceForValue(askMicPermission(), micPermissionWaitMs);
    } catch (error) {
      asked = { value: { state: "unknown", granted: false, needsSettings: false, via: "none", error: messageOf(error) ?? "" } };
    }
    if (gone()) return;
    if (!("value" in asked)) {
      trace(c, "问录音权限 " + Math.round(micPermissionWaitMs / 1000) + " 秒没回");
      c.permission = false;
      tell(c, "onMicPermission", { granted: false, needsSettings: false, text: PERMISSION_UNANSWERED_TEXT });
    } else {
      const answer = asked.value;
      c.permission = answer.granted === true;
      tell(
        c,
        "onMicPermission",
        answer.error ? { granted: c.permission, needsSettings: answer.needsSettings === true, error: answer.error } : { granted: c.permission, needsSettings: answer.needsSettings === true },
      );
    }

    const deadline = now() + connectMs;
    const left = () => Math.max(0, deadline - now());

    trace(c, "进房");
    const acquiring = channel.acquireCall();
    // a join that completes after the call let go of the room must not keep the phone in it
    acquiring.then(
      () => {
        if (c.released && call === c) void Promise.resolve(channel.releaseCall()).catch(() => {});
      },
      () => {},
    );
    const joined = await raceForDone(acquiring, left());
    if (gone()) return;
    if (!joined.done) return fail(c, ROOM_UNREACHABLE_TEXT);

    speaker(true);
    trace(c, "等电脑上的维墨");
    if (!link.workerPresent()) await waitForWorker(Math.min(workerWaitMs, left()));
    if (gone()) return;

    let recheck: RoomRecheck | undefined;
    if (!link.workerPresent()) {
      trace(c, "核对房间");
      try {
        const raced = await raceForValue(channel.recheckRoom(), Math.min(recheckMs, left()));
        recheck = "value" in raced ? raced.value : { kind: "unknown", error: RECHECK_TIMEOUT_TEXT };
      } catch (error) {
        recheck = { kind: "unknown", error: messageOf(error) ?? "" };
      }
      if (gone()) return;
      if (recheck.kind === "moved") {
        speaker(true);
        await waitForWorker(Math.min(workerWaitMs, left()));
        if (gone()) return;
      }
    }
    if (!link.workerPresent()) return fail(c, callFailureText(recheck));

    const budget = () => Math.max(left(), Math.round(connectMs / 3));
    let desktopLeads = false;
    if (c.onboarding) {
      trace(c, "请维墨接起引导");
      const reply = await raceForDone(channel.onboarding(c.resume ? "resume" : "start"), budget());
      if (gone()) return;
      if (!reply.done) return fail(c, WORKER_SILENT_TEXT, () => channel.onboarding("stop"));
      const answer = reply.value;
      if (answer.ok && answer.stage === "done") return fail(c, ONBOARDING_DONE_TEXT);
      if (!answer.ok) return fail(c, ONBOARDING_FAILED_LEAD + preferWorkerError(answer.error, ONBOARDING_NOT_SENT_TEXT));
      desktopLeads = answer.leader === "desktop";
      tell(c, "onLeader", desktopLeads ? "desktop" : "phone");
    } else if (c.incomingId === undefined) {
      trace(c, "请维墨接起");
      c.startSent = true;
      const reply = await raceForDone(channel.callStart(), budget());
      if (gone()) return;
      if (!reply.done) return fail(c, WORKER_SILENT_TEXT, sendHangupCall(c));
      if (!reply.value.ok) return fail(c, preferWorkerError(reply.value.error, CALL_NOT_SENT_TEXT), sendHangupCall(c));
    }

    c.connectedAt = now();
    trace(c, "接通");
    tell(c, "onPhase", "connected");
    if (!desktopLeads) await openCallMicrophone(c);
  }

  return {
    async start(startOptions, callbacks) {
      const c = newCall(startOptions, callbacks ?? NO_CALLBACKS);
      call = c;
      trace(c, c.onboarding ? "点了引导" : c.incomingId !== undefined ? "接起来电" : "点了通话");
      tell(c, "onInterim", undefined);
      tell(c, "onPhase", "connecting");
      try {
        await runStart(c);
      } catch (error) {
        if (c.hungUp || call !== c) return;
        const raw = messageOf(error);
        const text = preferWorkerError(raw, ROOM_JOIN_FAILED_TEXT);
        trace(c, "接不通(抛了):" + text + (raw && raw !== text ? "(" + raw + ")" : ""));
        await fail(c, text, undefined, true).catch(() => {});
      }
    },

    async hangup(): Promise<CallResult> {
      const c = call;
      if (!c) return { transcript: [] };
      trace(c, "挂断");
      c.closed = true;
      c.hungUp = true;
      letGoOfEvents(c);
      speaker(false);
      await waitAtMost(queueChange(c), hangupStepMs);
      if (c.onboarding) {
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
        await release(c);
      } catch {
        // a throw counts as done
      }
      const result: CallResult = { transcript: [...c.transcript] };
      if (c.connectedAt !== undefined) result.durationSeconds = Math.max(0, Math.round((now() - c.connectedAt) / 1000));
      c.connectedAt = undefined;
      return result;
    },

    setMuted(muted) {
      const c = call;
      if (!c) return;
      c.muted = muted;
      return queueChange(c).then((change) => reportChange(c, change), () => undefined);
    },

    async retryOnboarding() {
      const c = call;
      if (!c || !c.onboarding) return { ok: false, error: NOT_ONBOARDING_TEXT };
      const answer = await channel.onboarding(c.resume ? "resume" : "start");
      if (!answer.ok) return { ok: false, error: answer.error };
      if (answer.leader === "desktop") return { ok: false, error: DESKTOP_HOLDS_LEAD_TEXT };
      if (!c.closed && !c.micWanted) void openCallMicrophone(c);
      return { ok: true };
    },

    async sayText(text) {
      const trimmed = typeof text === "string" ? text.trim() : "";
      if (trimmed === "") return { ok: false, error: EMPTY_LINE_TEXT };
      const c = call;
      if (!c || !c.onboarding) return { ok: false, error: NOT_ONBOARDING_SAY_TEXT };
      return channel.onboarding("say", trimmed);
    },
  };
}
