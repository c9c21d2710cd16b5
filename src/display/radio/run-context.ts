// What every part of one radio run shares: the state it publishes, the engine, the platform and the guard that
// keeps a failing native or platform call from changing anything else. Nothing is published once it has closed.
import type { DjBridge } from "../native-dj";
import type { RadioMediaSession, RadioMediaMetadata } from "./media-session";
import type { RadioMode, RadioQueueItem } from "./program";
import type { FetchLike } from "./server-api";
import type { StorageLike } from "./storage";
import {
  INITIAL_RADIO_STATE,
  RADIO_TITLE,
  type RadioEngine,
  type RadioEnv,
  type RadioRunOptions,
  type RadioState,
} from "./radio-types";

export interface RunContext {
  readonly env: RadioEnv;
  readonly options: RadioRunOptions;
  readonly mode: RadioMode;
  readonly base: string;
  readonly bridge: DjBridge;
  readonly fetch: FetchLike;
  readonly engine: RadioEngine;
  readonly media: RadioMediaSession | undefined;
  closed(): boolean;
  state(): RadioState;
  setState(next: RadioState): void;
  patch(fields: Partial<RadioState>): void;
  safe(run: () => unknown): void;
  trace(text: string): void;
  log(...args: unknown[]): void;
  storage(): StorageLike | undefined;
  onNative(): boolean;
  /** shows the item (or only the play state) in the system's media controls */
  updateMediaSession(item: RadioQueueItem | null, paused: boolean): void;
  playbackState(paused: boolean): void;
}

export interface RunSeed {
  env: RadioEnv;
  options: RadioRunOptions;
  base: string;
  /** what the engine reports when its track ends; bound once the mode exists */
  onMusicEnded(): void;
  onMusicFailed(): void;
}

export function createRunContext(seed: RunSeed): RunContext & { markClosed(): void } {
  const { env, options, base } = seed;
  let state: RadioState = options.initial ?? INITIAL_RADIO_STATE;
  let closed = false;
  const safe = (run: () => unknown) => {
    try {
      run();
    } catch {
      // a native or platform call that fails changes nothing else
    }
  };
  const setState = (next: RadioState) => {
    if (closed) return;
    state = next;
    options.publish(next);
  };
  const engine = env.createEngine(
    (level) => {
      if (closed && level !== 0) return;
      safe(() => options.callbacks().setMouth?.(level));
    },
    () => seed.onMusicEnded(),
    options.enableMusicAnalyser,
    () => seed.onMusicFailed(),
  );
  const media = (() => {
    try {
      return env.mediaSession();
    } catch {
      return undefined;
    }
  })();
  const metadataOf = (item: RadioQueueItem): RadioMediaMetadata => ({
    title: item.title || RADIO_TITLE,
    artist: item.artist || "主播",
    album: "AI DJ",
    artwork: item.pic_url ? [{ src: item.pic_url, sizes: "300x300", type: "image/jpeg" }] : [],
  });
  return {
    env,
    options,
    mode: options.mode,
    base,
    bridge: env.bridge,
    fetch: env.fetch,
    engine,
    media,
    closed: () => closed,
    markClosed: () => {
      closed = true;
    },
    state: () => state,
    setState,
    patch: (fields) => setState({ ...state, ...fields }),
    safe,
    trace: (text) => safe(() => env.trace(text)),
    log: (...args) => safe(() => env.log("[dj-intro]", ...args)),
    storage: () => env.storage(),
    onNative: () => {
      try {
        return env.isNative();
      } catch {
        return false;
      }
    },
    updateMediaSession: (item, paused) => {
      if (!media) return;
      if (item) safe(() => media.setMetadata(metadataOf(item)));
      safe(() => media.setPlaybackState(paused ? "paused" : "playing"));
    },
    playbackState: (paused) => {
      if (media) safe(() => media.setPlaybackState(paused ? "paused" : "playing"));
    },
  };
}
