// The radio in the page: music (a track, or a looping bed) on one media element, the DJ on two others,
// the music ducked under the voice and ramped back, the voice level for the mouth, and the watch that
// ends a track which ended or froze. Every media call is guarded; the voice operations never reject.
import { djTrace } from "../dj-trace";
import { envelopeLevelAt, smoothLevel, speechEnvelope, voiceLevelFromBins } from "./audio-level";
import type { FetchLike } from "./server-api";
import { pageStorage, readText, writeText, type StorageLike } from "./storage";

/**
 * The volume is stored here as a decimal string. Loading checks it again, so an entry of another
 * form falls back to 1.
 */
export const USER_VOLUME_KEY = "mirell:holo-volume";
/**
 * An analyser yields half as many frequency bins as its FFT size, so 256 gives 128 bins per
 * reading.
 */
export const FFT_SIZE = 256;
/**
 * Written to the music element as it stands, without the user volume factor.
 */
export const DUCK_VOLUME = 0.18;
/**
 * Together with the step time this fixes the ramp length: 12 × 50 ms = 600 ms.
 */
export const UNDUCK_STEPS = 12;
export const UNDUCK_STEP_MS = 50;
export const CLIP_POLL_MS = 3000;
/**
 * The limit has to be exceeded, so a clip still at position 0 is given up at the 21st poll, 63 s
 * after its watch began.
 */
export const CLIP_POLL_LIMIT = 20;
export const STALL_CHECK_MS = 5000;
/**
 * Strikes count unchanged readings after the first one. A track that freezes is therefore reported
 * between about 10 and 15 s later, depending on where the freeze falls between two checks.
 */
export const STALL_STRIKES = 2;
export const MUSIC_RETRY_MS = 2000;
export const BED_VOLUME = 0.22;
export const NATIVE_SPEECH_FALLBACK_MS = 8000;
/**
 * Traces keep the last 46 characters of a URL, where tracks differ from each other.
 */
const URL_TAIL = 46;

/** What the engine uses of a media element. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  /**
   * This is NaN until the metadata are known, which is why comparisons also ask for a duration
   * above 0 and getters convert it to 0.
   */
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { code: number } | null;
  volume: number;
  loop: boolean;
  crossOrigin: string | null;
  preload: string;
  /**
   * The return type allows for elements whose play returns nothing; playElement turns both forms
   * into a promise.
   */
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface AnalyserLike {
  fftSize: number;
  readonly frequencyBinCount: number;
  getByteFrequencyData(array: Uint8Array): void;
  connect(node: unknown): unknown;
}

export interface SourceLike {
  connect(node: unknown): unknown;
}

export interface DecodedAudioLike {
  readonly duration: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** What the engine uses of an audio context. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createAnalyser(): AnalyserLike;
  /**
   * The Web Audio API accepts a given element for one source node; a second call for the same
   * element throws. The engine's build flags keep to that.
   */
  createMediaElementSource(element: MediaElementLike): SourceLike;
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudioLike>;
}

/**
 * The platform as the engine sees it. The constructor fills whatever is not supplied from the
 * page's own functions, so a caller can replace single members.
 */
export interface AudioEngineEnv {
  createMediaElement(): MediaElementLike;
  /** the standard constructor, else the prefixed one; null where the platform has neither */
  createAudioContext(): AudioContextLike | null;
  fetch: FetchLike;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** a monotonic clock in ms */
  now(): number;
  isPageHidden(): boolean;
  storage(): StorageLike | undefined;
  trace(text: string): void;
}

/**
 * A constructor that throws is treated like a missing one: both give null, and the engine then
 * plays without measuring.
 */
function pageAudioContext(): AudioContextLike | null {
  const scope = globalThis as unknown as {
    AudioContext?: new () => AudioContextLike;
    webkitAudioContext?: new () => AudioContextLike;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

/**
 * Building this object creates no element and no context. The wrappers look up the browser
 * functions when called, and a platform without a document counts as visible.
 */
export function pageAudioEnv(): AudioEngineEnv {
  return {
    createMediaElement: () => new Audio() as unknown as MediaElementLike,
    createAudioContext: pageAudioContext,
    fetch: (input, init) => fetch(input, init),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    isPageHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    storage: pageStorage,
    trace: djTrace,
  };
}

/**
 * Non-finite input becomes 0, including infinity, so an invalid volume mutes rather than plays at
 * full level. Examples: 3 gives 1, -0.2 gives 0, NaN gives 0.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
const tail = (url: string) => (url ?? "").slice(-URL_TAIL);
const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);

/** play() as a promise, whatever the element returns or throws. */
function playElement(element: MediaElementLike): Promise<void> {
  // A synchronous throw becomes a rejection, so callers handle a refused play in one place.
  try {
    return Promise.resolve(element.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * This catches synchronous throws; a promise returned by the callback is not awaited, so calls
 * that can reject need their own catch.
 */
function guard(run: () => unknown): void {
  try {
    run();
  } catch {
    // a media call that fails changes nothing else
  }
}

/**
 * Both ways of ending share one flag, so whichever comes first wins and the later call does
 * nothing.
 */
interface ClipWatch {
  /** end it now with its end action, once */
  finish(): void;
  /** forget it without its end action, settling its waiter */
  drop(): void;
}

/**
 * Keeps several kinds of running work: the intervals for the ramp and the stall watch, the retry
 * timeout, the clip watches, and one frame loop shared by the measured mouth and the native speech
 * wait. Code that starts a ramp, a stall watch, a retry or a frame loop first cancels the previous
 * one, so a newer one replaces it instead of competing for the same volume or level. Callers hear
 * back through onLevel, onMusicEnded and onMusicFailed.
 */
export class RadioAudioEngine {
  readonly music: MediaElementLike;
  /**
   * Once routed into the context, this element is heard through the graph alone and falls silent
   * while the context is suspended. The direct element is never routed, so it still works then.
   */
  readonly voice: MediaElementLike;
  readonly voiceDirect: MediaElementLike;
  ctx: AudioContextLike | null = null;
  analyser: AnalyserLike | null = null;
  voiceSrc: SourceLike | null = null;
  musicSrc: SourceLike | null = null;
  musicAnalyser: AnalyserLike | null = null;
  /**
   * The handle of the pending frame, with 0 meaning that no loop runs.
   */
  raf = 0;
  /**
   * The last smoothed level is the starting point for the next frame, so it has to return to 0
   * between clips.
   */
  level = 0;
  rampTimer: ReturnType<typeof setInterval> | null = null;
  stallTimer: ReturnType<typeof setInterval> | null = null;
  musicRetried = false;
  /**
   * The start value -1 can never equal a real position, so the first check of a track cannot count
   * as a strike.
   */
  stallLastTime = -1;
  stallStrikes = 0;
  userVolume: number;
  /**
   * The level chosen for the current music, 1 for a track or the bed's own volume. It is kept
   * apart from the user's setting so that either can change without losing the other.
   */
  baseMusicVol = 1;
  readonly onLevel: (level: number) => void;
  readonly onMusicEnded: () => void;
  /** the track failed again after its one retry: its stream cannot be reached */
  onMusicFailed: () => void = () => {};
  readonly enableMusicAnalyser: boolean;

  private readonly env: AudioEngineEnv;
  /**
   * Set before the attempt and left set after a failure, so building is tried once at most.
   */
  private graphBuilt = false;
  private musicGraphBuilt = false;
  /**
   * Resolves the pending native speech wait. It is set while such a wait owns the frame loop, and
   * whoever cancels the loop must call it.
   */
  private frameSettle: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly clipWatches = new Set<ClipWatch>();
  /**
   * An arrow field keeps one reference that dispose can pass to removeEventListener. The watch is
   * cleared before the report because the listener may start a new track with a watch of its own.
   */
  private readonly onMusicEnd = () => {
    this.clearStallWatch();
    this.onMusicEnded();
  };
  private readonly onMusicError = () => this.handleMusicFailure("error");

  /** The stored volume when it is a number in (0, 1]; else 1. */
  static loadUserVolume(storage: StorageLike | undefined = pageStorage()): number {
    const text = readText(storage, USER_VOLUME_KEY);
    const v = text === null ? NaN : Number(text);
    // Values outside the range are replaced, not clamped: a stored 1.5 loads as 1 by fallback, and
    // so does a stored 0.
    return Number.isFinite(v) && v > 0 && v <= 1 ? v : 1;
  }

  constructor(
    onLevel: (level: number) => void,
    onMusicEnded: () => void,
    enableMusicAnalyser = false,
    env: Partial<AudioEngineEnv> = {},
  ) {
    // The environment must be in place first, as creating the elements and reading the stored
    // volume both go through it.
    this.env = { ...pageAudioEnv(), ...env };
    this.onLevel = onLevel;
    this.onMusicEnded = onMusicEnded;
    this.enableMusicAnalyser = enableMusicAnalyser;
    this.music = this.element();
    this.voice = this.element();
    this.voiceDirect = this.element();
    this.userVolume = RadioAudioEngine.loadUserVolume(this.env.storage());
    this.music.addEventListener("ended", this.onMusicEnd);
    this.music.addEventListener("error", this.onMusicError);
  }

  private element(): MediaElementLike {
    const element = this.env.createMediaElement();
    guard(() => {
      // Set before a source is assigned, so that the request is made in CORS mode. Without it,
      // cross-origin audio routed into a context comes out silent.
      element.crossOrigin = "anonymous";
      element.preload = "auto";
    });
    return element;
  }

  private trace(text: string): void {
    try {
      this.env.trace(text);
    } catch {
      // tracing never disturbs playback
    }
  }

  private ctxState(): string {
    return this.ctx ? this.ctx.state : "none";
  }

  /**
   * For example a base of 0.5 and a user volume of 0.4 give 0.2. The end of the ramp uses the same
   * product, so the music returns to the level these setters would apply.
   */
  private musicVolumeTarget(): number {
    return clamp01(this.baseMusicVol * this.userVolume);
  }

  setUserVolume(v: number): void {
    this.userVolume = clamp01(v);
    writeText(this.env.storage(), USER_VOLUME_KEY, String(this.userVolume));
    guard(() => (this.music.volume = this.musicVolumeTarget()));
  }

  getUserVolume(): number {
    return this.userVolume;
  }

  getMusicAnalyser(): AnalyserLike | null {
    return this.musicAnalyser;
  }

  /** The context and the voice route, built once. */
  ensureGraph(): void {
    if (this.graphBuilt) return;
    // Marked first, so neither a missing context nor a failed route leads to a second source node
    // for the same element.
    this.graphBuilt = true;
    const ctx = this.env.createAudioContext();
    if (!ctx) return;
    // Kept even if the routing below fails, because decoding clips for native speech needs the
    // context but not the route.
    this.ctx = ctx;
    try {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      const source = ctx.createMediaElementSource(this.voice);
      source.connect(analyser);
      // A routed element no longer plays to the speakers by itself, so the analyser has to pass
      // the sound on to the destination.
      analyser.connect(ctx.destination);
      this.voiceSrc = source;
      this.analyser = analyser;
    } catch {
      // without the route the voice plays unmeasured
      this.analyser = null;
    }
  }

  /** The music route, built once and only when the music analyser was asked for. */
  ensureMusicGraph(): void {
    if (!this.enableMusicAnalyser || this.musicGraphBuilt) return;
    this.musicGraphBuilt = true;
    // Voice and music share one context, so it must exist before the music can be routed.
    this.ensureGraph();
    const ctx = this.ctx;
    if (!ctx) return;
    // Not awaited, so that play can be called in the same turn; a refused resume is ignored.
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    this.trace(`ensureMusicGraph ctx=${ctx.state}`);
    try {
      const source = ctx.createMediaElementSource(this.music);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      source.connect(analyser);
      analyser.connect(ctx.destination);
      this.musicSrc = source;
      this.musicAnalyser = analyser;
    } catch {
      this.musicAnalyser = null;
    }
  }

  /**
   * Resolves once play has succeeded or been refused; both outcomes are traced and neither
   * rejects.
   */
  playTrack(url: string, startMs = 0): Promise<void> {
    const music = this.music;
    this.trace(`playTrack seek=${startMs} ${tail(url)}`);
    // A ramp still running from earlier talk would keep writing its own target over the new
    // track's volume.
    this.clearRamp();
    this.musicRetried = false;
    this.startStallWatch();
    this.ensureMusicGraph();
    guard(() => {
      music.src = url;
      this.baseMusicVol = 1;
      music.volume = this.musicVolumeTarget();
    });
    const seconds = Math.max(0, startMs) / 1000;
    if (seconds > 0) {
      // The position is set when the metadata arrive, as the element does not know the new
      // source's timeline before that. The listener removes itself after one call.
      music.addEventListener("loadedmetadata", () => guard(() => (music.currentTime = seconds)), { once: true });
    } else {
      guard(() => (music.currentTime = 0));
    }
    // A diagnostic trace three seconds in; it changes no playback state.
    setTimeout(() => {
      const err = music.error ? music.error.code : "none";
      this.trace(
        `play+3s ctx=${this.ctxState()} t=${finiteOr0(music.currentTime).toFixed(2)} paused=${music.paused} err=${err}`,
      );
    }, 3000);
    return playElement(music).then(
      () => this.trace(`play() ok ctx=${this.ctxState()} paused=${music.paused} rs=${music.readyState}`),
      (error: unknown) => {
        const name = (error as { name?: unknown })?.name;
        this.trace(`play() 被拒 ${typeof name === "string" && name !== "" ? name : "?"} ctx=${this.ctxState()}`);
      },
    );
  }

  playBed(url: string, volume = BED_VOLUME): Promise<void> {
    this.clearRamp();
    // A looping element fires no ended event and is meant to run on, so the watch of an earlier
    // track has to go.
    this.clearStallWatch();
    this.ensureMusicGraph();
    guard(() => {
      this.music.loop = true;
      this.music.src = url;
      this.baseMusicVol = clamp01(volume);
      this.music.volume = clamp01(volume * this.userVolume);
    });
    return playElement(this.music).catch(() => {});
  }

  setMusicVolume(v: number): void {
    this.baseMusicVol = clamp01(v);
    guard(() => (this.music.volume = this.musicVolumeTarget()));
  }

  /**
   * Clip watches stay open here. Their next poll finds the element paused and runs the end action,
   * so ducked music comes back up within 3 s. A native speech wait settles at once through
   * stopAnalysis.
   */
  pauseAll(): void {
    for (const element of [this.music, this.voice, this.voiceDirect]) guard(() => element.pause());
    this.stopAnalysis();
  }

  getMusicPositionMs(): number {
    return finiteOr0(this.music.currentTime) * 1000;
  }

  /**
   * Gives 0 while the length is unknown or endless, so callers need not deal with NaN or infinity.
   */
  getMusicDurationMs(): number {
    return finiteOr0(this.music.duration) * 1000;
  }

  isMusicPaused(): boolean {
    return this.music.paused;
  }

  /**
   * The first failure of a track schedules one reload; a further one is passed to onMusicFailed.
   * playTrack resets the flag, giving the next track its own retry.
   */
  handleMusicFailure(kind: string): void {
    const music = this.music;
    const code = music.error ? music.error.code : "?";
    this.trace(`music ${kind} code=${code} retried=${this.musicRetried} src=${tail(music.src)}`);
    if (this.musicRetried) {
      try {
        this.onMusicFailed();
      } catch {
        // the report is advice; the element keeps its state
      }
      return;
    }
    this.musicRetried = true;
    // Remembered so that the timer can tell whether the element still holds the source that
    // failed.
    const src = music.src;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Another source was set during the delay, so a reload now would interrupt music that had no
      // error.
      if (music.src !== src) return;
      // Loading again clears the element's error and fetches the source anew before play is tried.
      guard(() => music.load());
      playElement(music).catch(() => {});
    }, MUSIC_RETRY_MS);
  }

  /**
   * Compares positions 5 s apart. With readings of 41.5, 42, 42 and 42, the third is the first
   * strike and the fourth ends the track. Position 0 never counts, so slow loading is not taken
   * for a freeze.
   */
  startStallWatch(): void {
    this.clearStallWatch();
    this.stallLastTime = -1;
    this.stallStrikes = 0;
    this.stallTimer = setInterval(() => {
      const music = this.music;
      const position = finiteOr0(music.currentTime);
      // A paused or ended element stands still for a good reason, so the count starts over.
      if (music.paused || music.ended) {
        this.stallStrikes = 0;
      } else if (position > 0 && position === this.stallLastTime) {
        this.stallStrikes += 1;
        if (this.stallStrikes >= STALL_STRIKES) {
          // Cleared before the callback, which may start the next track and with it a new watch;
          // clearing afterwards would stop that one.
          this.clearStallWatch();
          this.onMusicEnded();
          // Leaving here also keeps this old position from being written over the state of a watch
          // the callback may have started.
          return;
        }
      } else {
        this.stallStrikes = 0;
      }
      this.stallLastTime = position;
    }, STALL_CHECK_MS);
  }

  clearStallWatch(): void {
    if (this.stallTimer !== null) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  clearRamp(): void {
    if (this.rampTimer !== null) clearInterval(this.rampTimer);
    this.rampTimer = null;
  }

  /** Ends the one frame loop; a native speech wait that it drove settles. */
  private cancelFrameLoop(): void {
    if (this.raf !== 0) guard(() => this.env.cancelFrame(this.raf));
    this.raf = 0;
    // Taken out of the field before the call, so the wait settles once even if settling leads back
    // here.
    const settle = this.frameSettle;
    this.frameSettle = null;
    settle?.();
  }

  private frame(step: () => void): void {
    // A falsy handle is stored as -1, since 0 would make a running loop look idle.
    this.raf = this.env.requestFrame(step) || -1;
  }

  startAnalysis(): void {
    const analyser = this.analyser;
    // Without a route there is nothing to read, so the voice plays on and the mouth stays as it
    // is.
    if (!analyser) return;
    this.cancelFrameLoop();
    // One buffer serves the whole loop. If a reading throws, the previous bins are used again.
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const step = () => {
      guard(() => analyser.getByteFrequencyData(bins));
      this.level = smoothLevel(this.level, voiceLevelFromBins(bins));
      this.onLevel(this.level);
      this.frame(step);
    };
    this.frame(step);
  }

  /**
   * Resetting the level lets the next clip open the mouth from 0, and the callback closes it now
   * instead of leaving the last level standing.
   */
  stopAnalysis(): void {
    this.cancelFrameLoop();
    this.level = 0;
    this.onLevel(0);
  }

  /**
   * Watches a clip to its end, once: the end or error event, a position update within 1 s of the end,
   * or a 3 s poll that finds it ended, paused, within 0.5 s of the end, or still at 0 after 20 polls.
   */
  private watchClip(element: MediaElementLike, onEnd: () => void, settle: () => void = () => {}): ClipWatch {
    let done = false;
    let polls = 0;
    const detach = () => {
      element.removeEventListener("ended", finish);
      element.removeEventListener("error", finish);
      element.removeEventListener("timeupdate", onTime);
      clearInterval(poll);
      this.clipWatches.delete(watch);
    };
    function finish() {
      if (done) return;
      done = true;
      detach();
      // The waiter settles even when the end action throws, so a caller awaiting the clip is not
      // left hanging.
      try {
        onEnd();
      } finally {
        settle();
      }
    }
    const onTime = () => {
      const t = element.currentTime;
      const d = element.duration;
      // With a duration of 4 s, an update at 3.1 s ends the clip. An unknown duration is NaN,
      // which fails the comparison and leaves the decision to the poll.
      if (t > 0 && d > 0 && t >= d - 1) finish();
    };
    const poll = setInterval(() => {
      polls += 1;
      const t = finiteOr0(element.currentTime);
      const d = element.duration;
      // The paused case covers pauseAll and stop, neither of which ends the watch directly.
      if (element.ended || element.paused) finish();
      else if (t > 0 && d > 0 && t >= d - 0.5) finish();
      else if (t === 0 && polls > CLIP_POLL_LIMIT) finish();
    }, CLIP_POLL_MS);
    const watch: ClipWatch = {
      finish,
      // Used on dispose, where running the end action would start a ramp on an engine being shut
      // down.
      drop() {
        if (done) return;
        done = true;
        detach();
        settle();
      },
    };
    element.addEventListener("ended", finish);
    // A failed clip counts as finished; otherwise the music would stay ducked until a poll
    // noticed.
    element.addEventListener("error", finish);
    element.addEventListener("timeupdate", onTime);
    this.clipWatches.add(watch);
    return watch;
  }

  /** DJ talk over the ducked music; settles once the clip has started (or failed to). */
  async duckSpeak(url: string): Promise<void> {
    const music = this.music;
    this.trace(
      `duckSpeak start; musicPaused=${music.paused} ended=${music.ended} t=${finiteOr0(music.currentTime).toFixed(1)}`,
    );
    this.clearRamp();
    guard(() => (music.volume = DUCK_VOLUME));
    let direct = true;
    try {
      // The measured route needs a running context and a visible page, because its sound passes
      // through the context and frame callbacks do not run in hidden pages.
      direct = this.env.isPageHidden() || !this.ctx || this.ctx.state === "suspended";
    } catch {
      direct = true;
    }
    try {
      if (direct) {
        const element = this.voiceDirect;
        element.src = url;
        const watch = this.watchClip(element, () => this.unduck());
        guard(() => (element.currentTime = 0));
        // A refused play ends the watch at once, and its end action brings the music back up.
        await playElement(element).catch(() => watch.finish());
        return;
      }
      this.ensureGraph();
      const ctx = this.ctx;
      if (ctx && ctx.state === "suspended") await ctx.resume().catch(() => {});
      const element = this.voice;
      element.src = url;
      const watch = this.watchClip(element, () => {
        this.stopAnalysis();
        this.unduck();
      });
      guard(() => (element.currentTime = 0));
      let started = true;
      await playElement(element).catch(() => {
        started = false;
        watch.finish();
      });
      // After a refusal the watch has already stopped the analysis; starting it here would set the
      // loop going again with no voice playing.
      if (started) this.startAnalysis();
    } catch {
      this.unduck();
    }
  }

  /**
   * The target is fixed when the ramp starts. It begins from the element's current volume, so
   * music that is already partly up does not drop first.
   */
  unduck(): void {
    const music = this.music;
    const target = this.musicVolumeTarget();
    this.trace(
      `unduck; musicPaused=${music.paused} ended=${music.ended} t=${finiteOr0(music.currentTime).toFixed(1)} vol->${target.toFixed(2)}`,
    );
    this.stopAnalysis();
    this.clearRamp();
    const from = finiteOr0(music.volume);
    let step = 0;
    this.rampTimer = setInterval(() => {
      step += 1;
      // Computed from the start value, not the previous step, so rounding does not add up. From
      // 0.18 to 1, step 1 gives about 0.248 and step 12 gives 1.
      guard(() => (music.volume = clamp01(from + ((target - from) * step) / UNDUCK_STEPS)));
      if (step >= UNDUCK_STEPS) this.clearRamp();
    }, UNDUCK_STEP_MS);
  }

  /** Measured voice without ducking; settles at the clip's end. */
  speakClip(url: string): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        this.ensureGraph();
        const ctx = this.ctx;
        if (ctx && ctx.state === "suspended") ctx.resume().catch(() => {});
        const element = this.voice;
        element.src = url;
        element.volume = this.userVolume;
        // The resolver is passed as the watch's settle function, so the promise also completes
        // when dispose drops the clip.
        const watch = this.watchClip(element, () => this.stopAnalysis(), resolve);
        guard(() => (element.currentTime = 0));
        playElement(element).then(
          () => this.startAnalysis(),
          () => watch.finish(),
        );
      } catch {
        resolve();
      }
    });
  }

  /** Unmeasured voice on its own element; settles at the clip's end. */
  speakClipDirect(url: string): Promise<void> {
    // Needs no context and reports no mouth level, so the end action is empty and the watch serves
    // just to settle the promise.
    return new Promise<void>((resolve) => {
      try {
        const element = this.voiceDirect;
        element.src = url;
        element.volume = this.userVolume;
        const watch = this.watchClip(element, () => {}, resolve);
        guard(() => (element.currentTime = 0));
        playElement(element).catch(() => watch.finish());
      } catch {
        resolve();
      }
    });
  }

  /**
   * The mouth for a clip the native player speaks: the clip is fetched and decoded first, so mouth and
   * voice start together; settles when its decoded length (or 8 s) has passed.
   */
  async speakViaNative(url: string, starter: (url: string) => boolean | Promise<boolean>): Promise<void> {
    let envelope: Float32Array | null = null;
    let waitMs = NATIVE_SPEECH_FALLBACK_MS;
    try {
      this.ensureGraph();
      const ctx = this.ctx;
      if (ctx) {
        const response = await this.env.fetch(url);
        // An error reply is sent down the same path as a failed decode, so its body is not taken
        // for audio.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const decoded = await ctx.decodeAudioData(await response.arrayBuffer());
        // The envelope comes from the first channel alone, at the clip's own sample rate.
        envelope = speechEnvelope(decoded.getChannelData(0), decoded.sampleRate);
        if (Number.isFinite(decoded.duration) && decoded.duration > 0) waitMs = decoded.duration * 1000;
      }
    } catch {
      // Both values are reset together, so a failure halfway cannot pair an envelope with the
      // wrong length.
      envelope = null;
      waitMs = NATIVE_SPEECH_FALLBACK_MS;
    }
    let started = false;
    try {
      // A starter may answer directly or with a promise; false or a throw means that nothing is
      // being spoken, so the wait is skipped.
      started = (await starter(url)) !== false;
    } catch {
      started = false;
    }
    if (!started) return;
    // The loop has one owner at a time. Cancelling it also settles an earlier native speech wait
    // that it was driving.
    this.cancelFrameLoop();
    await new Promise<void>((resolve) => {
      const begin = this.env.now();
      this.frameSettle = resolve;
      const step = () => {
        const elapsed = this.env.now() - begin;
        if (elapsed >= waitMs) {
          // The loop's state is cleared before resolving, so a later cancel finds neither a frame
          // nor a waiter.
          this.raf = 0;
          this.frameSettle = null;
          this.level = 0;
          this.onLevel(0);
          resolve();
          return;
        }
        // Without an envelope the loop just measures time, and the mouth gets no level until the
        // closing 0.
        if (envelope) {
          this.level = smoothLevel(this.level, envelopeLevelAt(envelope, elapsed));
          this.onLevel(this.level);
        }
        this.frame(step);
      };
      this.frame(step);
    });
  }

  async resume(): Promise<void> {
    const ctx = this.ctx;
    // The context comes first, since the routed elements stay silent while it is suspended.
    if (ctx && ctx.state === "suspended") await ctx.resume().catch(() => {});
    if (this.music.src && this.music.paused) await playElement(this.music).catch(() => {});
    const voice = this.voice;
    // A clip that already reached its end is not played again; with an unknown duration the
    // comparison is false and the clip is left alone.
    if (voice.src && voice.paused && voice.currentTime < voice.duration) {
      await playElement(voice).then(
        () => this.startAnalysis(),
        () => {},
      );
    }
    const direct = this.voiceDirect;
    if (direct.src && direct.paused && direct.currentTime < direct.duration) await playElement(direct).catch(() => {});
  }

  /**
   * Pauses playback but keeps elements, sources and graph, so resume can go on from here. The
   * pending reload is cancelled because it would start the music again.
   */
  stop(): void {
    this.clearRamp();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopAnalysis();
    for (const element of [this.music, this.voice, this.voiceDirect]) guard(() => element.pause());
  }

  dispose(): void {
    this.stop();
    this.clearStallWatch();
    this.music.removeEventListener("ended", this.onMusicEnd);
    this.music.removeEventListener("error", this.onMusicError);
    // Loops over a copy because dropping a watch removes it from the set.
    for (const watch of [...this.clipWatches]) watch.drop();
    const ctx = this.ctx;
    if (ctx) {
      try {
        // Closing can fail by throwing or by rejecting, so both are caught.
        ctx.close().catch(() => {});
      } catch {
        // already closed
      }
    }
    // The build flags stay set, so a disposed engine does not create another context.
    this.ctx = null;
    this.analyser = null;
    this.musicAnalyser = null;
    this.voiceSrc = null;
    this.musicSrc = null;
  }
}
