// A voice call through a Volcengine RTC room: the workbench issues the token and starts the assistant's side in
// the room; her speaking state and the subtitles come as binary room messages.
import type { RtcClient } from "../../link/rtc-client";
import type { CallCallbacks, CallEngine, CallLine, CallResult } from "../call-types";
import { parseRoomBinaryMessage, readStageMessage, readSubtitleEntry } from "./room-binary-message";
import { VOLC_AUDIO, VOLC_AUDIO_AND_VIDEO, loadVolcSdk, type VolcRtcEngine, type VolcSdk } from "./volc-sdk";

export interface VolcCallEngineOptions {
  api: Pick<RtcClient, "token" | "start" | "stop">;
  now?: () => number;
  loadSdk?: () => Promise<VolcSdk>;
}

export const VOLC_CALL_FAILED_TEXT = "通话没接通";

/** Stage codes of the assistant's side. */
const SHE_STARTS = 3;
/**
 * Either code ends her speaking. A stage code other than 3, 4 or 5 reports nothing.
 */
const SHE_STOPS = new Set([4, 5]);
/** linear volume above which the user counts as speaking */
const LOUD_VOLUME = 5;
/**
 * Silence needed before the user counts as done speaking. It is tested every REPORT_MS, so with
 * the last loud report at 1000 ms the end is told at roughly 1600 to 1800 ms.
 */
const QUIET_MS = 600;
const REPORT_MS = 200;

/**
 * State of one call. A start makes a fresh record, and run and the SDK handlers keep the record
 * they were given, so a late event of an earlier call cannot write into a newer one. Once closed
 * is true it is not set back.
 */
interface VolcCall {
  callbacks: CallCallbacks;
  sdk: VolcSdk | undefined;
  engine: VolcRtcEngine | undefined;
  room: { roomId: string; userId: string; taskId?: string } | undefined;
  connectedAt: number | undefined;
  transcript: CallLine[];
  check: ReturnType<typeof setInterval> | undefined;
  lastLoud: number;
  userSpeaking: boolean;
  closed: boolean;
  muted: boolean;
  joined: boolean;
}

/**
 * An empty result makes start fall back on VOLC_CALL_FAILED_TEXT.
 */
function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : "";
}

/**
 * Awaiting inside the try swallows a synchronous throw as well as a rejected promise.
 */
async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // ignored
  }
}

export function createVolcCallEngine(options: VolcCallEngineOptions): CallEngine {
  const { api } = options;
  const now = options.now ?? (() => Date.now());
  const loadSdk = options.loadSdk ?? loadVolcSdk;
  let call: VolcCall | undefined;

  // A listener that throws must not break the call, so its error ends here. Calling through apply
  // keeps the callbacks object as the receiver.
  function tell<K extends keyof CallCallbacks>(
    c: VolcCall,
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

  function onBinary(c: VolcCall, event: { message?: unknown } | undefined): void {
    if (c.closed) return;
    const value = parseRoomBinaryMessage(event?.message);
    if (value === undefined) return;
    const stage = readStageMessage(value);
    if (stage) {
      if (stage.code === SHE_STARTS) tell(c, "onBotSpeaking", true);
      else if (SHE_STOPS.has(stage.code)) tell(c, "onBotSpeaking", false);
      // A stage message with an unlisted code stops here too, so it is not tried as a subtitle.
      return;
    }
    const entry = readSubtitleEntry(value);
    // Interim subtitles are dropped; a sentence enters the transcript once it is marked definite,
    // not with each partial text.
    if (!entry?.definite) return;
    const text = entry.text.trim();
    if (text === "") return;
    const line: CallLine = { who: c.room && entry.userId === c.room.userId ? "me" : "velmo", text };
    c.transcript.push(line);
    tell(c, "onUtterance", line);
  }

  function wire(c: VolcCall, sdk: VolcSdk, engine: VolcRtcEngine): void {
    const names = sdk.events;
    const play = (userId: unknown) => {
      if (typeof userId !== "string") return;
      void quietly(() => engine.play(userId, VOLC_AUDIO));
    };
    // An SDK error event leaves the phase as it is; failures are reported through the promises
    // that run awaits.
    engine.on(names.onError, () => {});
    engine.on(names.onUserPublishStream, (event: { userId?: unknown; mediaType?: unknown }) => {
      if (event?.mediaType === VOLC_AUDIO || event?.mediaType === VOLC_AUDIO_AND_VIDEO) play(event.userId);
    });
    engine.on(names.onAutoplayFailed, (event: { userId?: unknown }) => play(event?.userId));
    engine.on(names.onLocalAudioPropertiesReport, (reports: unknown) => {
      if (c.closed || !Array.isArray(reports)) return;
      const volume = (reports[0] as { audioPropertiesInfo?: { linearVolume?: unknown } } | undefined)
        ?.audioPropertiesInfo?.linearVolume;
      // The negated comparison turns away NaN as well. A volume of 5 is not yet loud, 6 is.
      if (typeof volume !== "number" || !(volume > LOUD_VOLUME)) return;
      c.lastLoud = now();
      if (!c.userSpeaking) {
        c.userSpeaking = true;
        tell(c, "onMicSpeaking", true);
      }
    });
    engine.on(names.onRoomBinaryMessageReceived, (event: { message?: unknown }) => onBinary(c, event));
    engine.on(names.onUserBinaryMessageReceived, (event: { message?: unknown }) => onBinary(c, event));
  }

  // Takes a call from token to connected. Since hangup can run during an await, closed is read
  // again before going on; without that, a call already hung up would keep joining and publishing.
  // Refusals of the api arrive as ok false and are told here, while thrown errors go to the catch
  // in start.
  async function run(c: VolcCall, avatarId: string | undefined): Promise<void> {
    const issued = await api.token();
    if (c.closed) return;
    if (!issued.ok) return tell(c, "onPhase", "error", { error: issued.error });
    const { appId, token, roomId, userId } = issued.data;
    c.room = { roomId, userId };
    const sdk = await loadSdk();
    if (c.closed) return;
    c.sdk = sdk;
    const engine = sdk.createEngine(appId);
    c.engine = engine;
    // The handlers are attached before joining, so events raised during the join are not missed.
    wire(c, sdk, engine);

    await engine.joinRoom(
      token,
      roomId,
      { userId },
      { isAutoPublish: false, isAutoSubscribeAudio: true, isAutoSubscribeVideo: false },
    );
    if (c.closed) return;
    c.joined = true;
    if (!c.muted) {
      await engine.startAudioCapture();
      // A mute or hang-up that came while capture was starting may have asked for the stop too
      // early, so both flags are read again now that capture runs.
      if (c.muted || c.closed) await quietly(() => engine.stopAudioCapture());
    }
    if (c.closed) return;
    await engine.publishStream(VOLC_AUDIO);
    if (c.closed) return;
    // Without volume reports the call still works, it just never tells onMicSpeaking; a failure
    // here is therefore ignored.
    await quietly(() => engine.enableAudioPropertiesReport({ interval: REPORT_MS }));

    const started = await api.start(avatarId !== undefined ? { roomId, userId, avatarId } : { roomId, userId });
    const taskId = started.ok ? (started.data as { taskId?: unknown } | null | undefined)?.taskId : undefined;
    if (c.closed) {
      // her side started after the hang-up: stop it, or it runs (and is paid for) with nobody there
      if (typeof taskId === "string" && taskId !== "") void quietly(() => api.stop({ roomId, taskId }));
      return;
    }
    if (!started.ok) return tell(c, "onPhase", "error", { error: started.error });
    // No await lies between the closed check and this line. Either hangup finds the task id in the
    // room, or it had set closed before and the branch above stopped the task.
    if (typeof taskId === "string" && taskId !== "") c.room.taskId = taskId;
    c.connectedAt = now();
    c.lastLoud = now();
    // The volume handler can only raise userSpeaking. Lowering it needs a timer, because silence
    // is the absence of loud reports.
    c.check = setInterval(() => {
      if (c.closed || !c.userSpeaking || now() - c.lastLoud < QUIET_MS) return;
      c.userSpeaking = false;
      tell(c, "onMicSpeaking", false);
    }, REPORT_MS);
    tell(c, "onPhase", "connected");
  }

  return {
    async start(startOptions, callbacks) {
      const c: VolcCall = {
        callbacks,
        sdk: undefined,
        engine: undefined,
        room: undefined,
        connectedAt: undefined,
        transcript: [],
        check: undefined,
        lastLoud: 0,
        userSpeaking: false,
        closed: false,
        muted: false,
        joined: false,
      };
      call = c;
      tell(c, "onPhase", "connecting");
      try {
        await run(c, startOptions.avatarId);
      } catch (error) {
        // After a hang-up a failing step is expected, and the caller has already ended the call,
        // so no error phase is told.
        if (c.closed) return;
        tell(c, "onPhase", "error", { error: messageOf(error) || VOLC_CALL_FAILED_TEXT });
      }
    },

    async hangup(): Promise<CallResult> {
      const c = call;
      if (!c) return { transcript: [] };
      // Set before the first await, so that run stops at its next check and the event handlers
      // fall silent while the teardown goes on.
      c.closed = true;
      if (c.check !== undefined) clearInterval(c.check);
      c.check = undefined;
      const room = c.room;
      // Taken out before awaiting the stop, so a second hangup does not stop the same task again;
      // the engine below is handled the same way.
      c.room = undefined;
      if (room?.taskId) await quietly(() => api.stop({ roomId: room.roomId, taskId: room.taskId }));
      const engine = c.engine;
      const sdk = c.sdk;
      c.engine = undefined;
      c.sdk = undefined;
      // Capture ends first, then the room is left, then the engine is destroyed. Each step is
      // wrapped by itself, so one that fails does not keep the later ones from running.
      if (engine) {
        await quietly(() => engine.stopAudioCapture());
        await quietly(() => engine.leaveRoom());
        if (sdk) await quietly(() => sdk.destroyEngine(engine));
      }
      const result: CallResult = { transcript: [...c.transcript] };
      // Present only for a call that got connected. 62,400 ms give 62 seconds; a clock that was
      // set back gives 0 instead of a negative length.
      if (c.connectedAt !== undefined) result.durationSeconds = Math.max(0, Math.round((now() - c.connectedAt) / 1000));
      c.connectedAt = undefined;
      return result;
    },

    setMuted(muted) {
      const c = call;
      if (!c) return;
      c.muted = muted;
      const engine = c.engine;
      // Before the join just the flag is kept; run reads it afterwards and skips capture for a
      // muted call.
      if (!engine || !c.joined || c.closed) return;
      return quietly(() => (muted ? engine.stopAudioCapture() : engine.startAudioCapture()));
    },
  };
}
