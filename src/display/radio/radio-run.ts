// One run of the AI radio, from its start to its close: a mode's run (the music dayparts, or the commute
// episode) over the run's shared state, engine and platform, with the controls, the system's media session and
// the audio unlock around it. A run never touches the state, the players or the stored records again once it has
// closed.
import { Capacitor } from "@capacitor/core";
import { djTrace } from "../dj-trace";
import { nativeDj } from "../native-dj";
import { RadioAudioEngine } from "./audio-engine";
import { resolveCityName } from "./city";
import { createCommuteRun } from "./commute-run";
import { pageMediaSession } from "./media-session";
import { createMusicRun, type ModeRun } from "./music-run";
import {
  INITIAL_RADIO_STATE,
  type RadioControls,
  type RadioEnv,
  type RadioRun,
  type RadioRunOptions,
} from "./radio-types";
import { createRunContext } from "./run-context";
import { resolveRadioServerBase, sendDjFeedback } from "./server-api";
import { pageStorage } from "./storage";
import { createTrace } from "../../platform/trace";

export {
  COMMUTE_RETRY_MS,
  DIG_BED_VOLUME,
  IDLE_RECHECK_MS,
  INITIAL_RADIO_STATE,
  NATIVE_COMMUTE_POLL_MS,
  NATIVE_MUSIC_POLL_MS,
  NATIVE_START_LIMIT,
  NATIVE_VERIFY_MS,
  OUTAGE_RETRY_CAP_MS,
  OUTAGE_RETRY_MS,
  PROGRAM_REREAD_MS,
  PROGRAM_RETRY_MS,
  RADIO_OUTAGE_TEXT,
  RADIO_TITLE,
  RESUME_WINDOW_MS,
  TRACK_END_GRACE_MS,
} from "./radio-types";
export type {
  RadioCallbacks,
  RadioControls,
  RadioEngine,
  RadioEnv,
  RadioRun,
  RadioRunOptions,
  RadioSegment,
  RadioState,
} from "./radio-types";

const radioLog = createTrace({ keepInProduction: true });

/**
 * Defaults taken from the page and the native shell; startRadioRun spreads options.env over them,
 * so a caller can replace single entries, such as the clock or fetch, and keep the rest.
 */
export function pageRadioEnv(): RadioEnv {
  return {
    bridge: nativeDj,
    isNative: () => Capacitor.isNativePlatform(),
    // The arrow calls the global fetch on its own; stored directly and called as env.fetch, it
    // would get env as its this, which browsers reject.
    fetch: (input, init) => fetch(input, init),
    storage: pageStorage,
    now: () => Date.now(),
    random: () => Math.random(),
    resolveServerBase: () => resolveRadioServerBase(),
    resolveCityName,
    createEngine: (onLevel, onMusicEnded, enable, onMusicFailed) => {
      const engine = new RadioAudioEngine(onLevel, onMusicEnded, enable);
      if (onMusicFailed) engine.onMusicFailed = onMusicFailed;
      return engine;
    },
    mediaSession: pageMediaSession,
    unlockTarget: () => (typeof window === "undefined" ? undefined : window),
    trace: djTrace,
    log: (line, ...details) => radioLog(String(line), ...details),
  };
}

const MEDIA_ACTIONS = ["play", "pause", "nexttrack", "previoustrack"] as const;

/** Starts the radio; a run with no server base stays idle and gives null. */
export function startRadioRun(options: RadioRunOptions): RadioRun | null {
  const env: RadioEnv = { ...pageRadioEnv(), ...options.env };
  const base = env.resolveServerBase();
  if (base === "") {
    // No context exists yet, so the state is published directly: the caller's last fields stay and
    // only the status turns idle. No engine or listener has been made, so there is nothing to
    // close.
    options.publish({ ...(options.initial ?? INITIAL_RADIO_STATE), status: "idle" });
    return null;
  }

  // createRunContext builds the engine, which needs its callbacks before the mode's run exists.
  // They read this variable when called, so an event that arrives before it is set is dropped.
  let modeRun: ModeRun | undefined;
  const ctx = createRunContext({
    env,
    options,
    base,
    onMusicEnded: () => modeRun?.onMusicEnded(),
    onMusicFailed: () => modeRun?.onMusicFailed(),
  });
  const run: ModeRun = options.mode === "commute" ? createCommuteRun(ctx) : createMusicRun(ctx);
  modeRun = run;
  const { engine, media, safe } = ctx;

  const controls: RadioControls = {
    playPause: () => run.playPause(),
    next: () => run.step(1),
    prev: () => run.step(-1),
    like: () => run.rate("like"),
    dislike: () => run.rate("dislike"),
    // After the close, position and duration read 0 and the volume reads 1, so a late caller
    // reaches neither the mode nor the disposed engine.
    getPositionMs: () => (ctx.closed() ? 0 : run.positionMs()),
    getDurationMs: () => (ctx.closed() ? 0 : run.durationMs()),
    dig: (topic) => run.dig(topic),
    setVolume: (v) => {
      if (!ctx.closed()) engine.setUserVolume(v);
    },
    getVolume: () => (ctx.closed() ? 1 : engine.getUserVolume()),
  };

  const unlockTarget = (() => {
    try {
      return env.unlockTarget();
    } catch {
      return undefined;
    }
  })();
  // Browsers may hold audio back until a user gesture, so the first one asks the engine to resume;
  // a refusal is dropped.
  const unlock = () => {
    if (!ctx.closed()) engine.resume().catch(() => {});
  };
  unlockTarget?.addEventListener("pointerdown", unlock, { once: true, capture: true });
  unlockTarget?.addEventListener("keydown", unlock, { once: true, capture: true });

  if (media) {
    const handlers = {
      play: () => run.playPause(),
      pause: () => run.playPause(),
      nexttrack: () => run.mediaStep(1),
      previoustrack: () => run.mediaStep(-1),
    };
    // Each action is registered in its own guard, so one the platform refuses does not cost the
    // others.
    for (const action of MEDIA_ACTIONS) safe(() => media.setActionHandler(action, handlers[action]));
  }

  sendDjFeedback(base, { action: "enter", mode: options.mode }, env.fetch, env.now);
  run.start();

  function close() {
    if (ctx.closed()) return;
    // Time and position are read before the flag is set and the engine disposed, then handed to
    // the mode's close as values.
    const leftAt = env.now();
    const position = Math.round(run.positionMs());
    // From here setState returns early, so nothing later is published; the level callback still
    // lets a 0 through, so the mouth can close.
    ctx.markClosed();
    run.close(leftAt, position);
    // Removal matches on type, listener and capture flag; without capture the listener added above
    // would stay.
    unlockTarget?.removeEventListener("pointerdown", unlock, { capture: true } as EventListenerOptions);
    unlockTarget?.removeEventListener("keydown", unlock, { capture: true } as EventListenerOptions);
    if (media) for (const action of MEDIA_ACTIONS) safe(() => media.setActionHandler(action, null));
    // Guarded apart from the next call, so a failing dispose still lets the analyser be cleared.
    safe(() => engine.dispose());
    safe(() => options.setMusicAnalyser(null));
  }

  return { controls, close };
}
