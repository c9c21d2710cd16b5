// The app's one speech player: at most one speech plays; its level goes to one callback on every display
// frame and back to 0 when it ends or is stopped. A generation counter drops events of replaced playbacks.
import { createTrackedAudio } from "../../platform/audio-players";
import { SPEECH_BAND, SPEECH_GATE_NORM, createSpeechLevelFollower, speechBandLevel } from "./speech-level";

export const PLAYBACK_FAILED_TEXT = "音频播放失败";
export const ANALYSER_FFT_SIZE = 512;

/**
 * The part of a media element the player relies on. Where removeAttribute is absent, stopping sets
 * src to an empty string instead.
 */
export interface SpeechAudioElement {
  src: string;
  play(): Promise<void>;
  pause(): void;
  load?(): void;
  removeAttribute?(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

interface NodeLike {
  connect(target: unknown): unknown;
}

export interface SpeechAnalyser extends NodeLike {
  fftSize: number;
  readonly frequencyBinCount: number;
  getByteFrequencyData(array: Uint8Array): void;
}

export interface SpeechAudioContext {
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createAnalyser(): SpeechAnalyser;
  createMediaElementSource(element: SpeechAudioElement): NodeLike;
}

export interface SpeechPlatform {
  createAudio(url: string): SpeechAudioElement;
  /** none where the platform has no audio processing */
  createAudioContext(): SpeechAudioContext | null;
  requestFrame(fn: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserPlatform(): SpeechPlatform {
  return {
    createAudio: (url) => createTrackedAudio(url) as unknown as SpeechAudioElement,
    createAudioContext: () => {
      const Ctor = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      return Ctor ? (new Ctor() as SpeechAudioContext) : null;
    },
    // Without requestAnimationFrame a 16 ms timer stands in, about 60 steps a second. cancelFrame
    // has to pick the matching kind, because a timer handle means nothing to cancelAnimationFrame.
    requestFrame: (fn) =>
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame(fn)
        : (setTimeout(fn, 16) as unknown as number),
    cancelFrame: (handle) =>
      typeof cancelAnimationFrame === "function" ? cancelAnimationFrame(handle) : clearTimeout(handle),
    now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

let platform: SpeechPlatform | undefined;
const current = (): SpeechPlatform => (platform ??= browserPlatform());

/** Swaps the platform (tests); returns the restorer. */
export function setSpeechPlatform(next: Partial<SpeechPlatform>): () => void {
  // Read before current() fills in the default, so the restorer can put back undefined and the
  // browser platform is then built again on next use.
  const previous = platform;
  platform = { ...current(), ...next };
  return () => {
    platform = previous;
  };
}

/**
 * What the playback in hand owns. playWithLevel fills it, and stopSpeech or a natural end empties
 * it, except that the context outlives a natural end until the next stop.
 */
interface PlayerState {
  element?: SpeechAudioElement;
  objectUrl?: string;
  frame?: number;
  context?: SpeechAudioContext;
  onLevel?: (level: number) => void;
  onEnded?: () => void;
  /** completes the wait of the playback in hand */
  settle?: () => void;
  /**
   * Raised by stopSpeech alone; a playback whose remembered number differs has been stopped or
   * replaced.
   */
  generation: number;
}

const player: PlayerState = { generation: 0 };

/**
 * Swallows both a synchronous throw and a rejected promise, so one failing cleanup step or
 * callback cannot keep the later steps from running.
 */
const quietly = (fn: () => unknown) => {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // the player goes on
  }
};

function revoke(url: string | undefined): void {
  if (url !== undefined) quietly(() => current().revokeObjectURL(url));
}

/**
 * Ends the playback in hand as a normal completion. The generation goes up first, so events caused
 * by the teardown are ignored. Callbacks are taken out of the state before they run, so a nested
 * stop cannot call them twice. The order is level 0, end callback, then the waiting promise; with
 * nothing playing only the generation changes.
 */
export function stopSpeech(): void {
  player.generation += 1;
  if (player.frame !== undefined) quietly(() => current().cancelFrame(player.frame!));
  player.frame = undefined;
  const element = player.element;
  player.element = undefined;
  if (element) {
    quietly(() => element.pause());
    quietly(() => {
      if (element.removeAttribute) element.removeAttribute("src");
      else element.src = "";
    });
  }
  revoke(player.objectUrl);
  player.objectUrl = undefined;
  const context = player.context;
  player.context = undefined;
  if (context) quietly(() => context.close());
  const onLevel = player.onLevel;
  player.onLevel = undefined;
  if (onLevel) quietly(() => onLevel(0));
  const onEnded = player.onEnded;
  player.onEnded = undefined;
  if (onEnded) quietly(onEnded);
  const settle = player.settle;
  player.settle = undefined;
  settle?.();
}

export interface PlayOptions {
  objectUrl?: string;
  onEnded?: () => void;
}

/**
 * Takes over the element and, if given, its object URL, after stopping the previous playback. The
 * promise resolves on a natural end or a stop and rejects on a media error or a refused play().
 */
export function playWithLevel(
  element: SpeechAudioElement,
  onLevel: (level: number) => void,
  options: PlayOptions = {},
): Promise<void> {
  stopSpeech();
  // Must be read after stopSpeech, which has just raised it; an earlier value would make this
  // playback look replaced from the start.
  const generation = player.generation;
  const live = () => player.generation === generation;
  const env = current();
  player.element = element;
  player.objectUrl = options.objectUrl;
  player.onLevel = onLevel;
  player.onEnded = options.onEnded;

  let analyser: SpeechAnalyser | undefined;
  let context: SpeechAudioContext | null = null;
  try {
    context = env.createAudioContext();
    if (context) {
      // Stored before the wiring, so a later stop closes the context even if a following step
      // throws.
      player.context = context;
      const source = context.createMediaElementSource(element);
      try {
        const node = context.createAnalyser();
        node.fftSize = ANALYSER_FFT_SIZE;
        source.connect(node);
        // The analyser passes sound through, but nothing is heard unless it is connected on to the
        // output.
        node.connect(context.destination);
        analyser = node;
      } catch {
        // the element is routed into the context already: it must still reach the output
        source.connect(context.destination);
      }
    }
  } catch {
    analyser = undefined;
  }
  // made once per playback, filled on every frame
  const bins = new Uint8Array(analyser ? analyser.frequencyBinCount : 0);
  const follow = createSpeechLevelFollower({ gateNorm: SPEECH_GATE_NORM }, env.now());

  return new Promise<void>((resolve, reject) => {
    player.settle = resolve;
    const detach = () => {
      element.removeEventListener("playing", onPlaying);
      element.removeEventListener("ended", onEnd);
      element.removeEventListener("error", onError);
    };
    // Teardown for an end or a failure. It leaves the promise to its caller, which settles it
    // afterwards, so the level is 0 and the end callback has run before the waiter continues.
    const finish = () => {
      detach();
      if (!live()) return;
      if (player.frame !== undefined) quietly(() => env.cancelFrame(player.frame!));
      player.frame = undefined;
      const levelTo = player.onLevel;
      player.onLevel = undefined;
      if (levelTo) quietly(() => levelTo(0));
      // The level callback may have stopped this playback or started another; going on would clear
      // fields that belong to the new one.
      if (!live()) return;
      player.element = undefined;
      revoke(player.objectUrl);
      player.objectUrl = undefined;
      player.settle = undefined;
      const onEnded = player.onEnded;
      player.onEnded = undefined;
      if (onEnded) quietly(onEnded);
    };
    const step = () => {
      if (!live()) return;
      if (analyser) {
        analyser.getByteFrequencyData(bins);
        const level = follow(speechBandLevel(bins, SPEECH_BAND), env.now());
        const levelTo = player.onLevel;
        if (levelTo) quietly(() => levelTo(level));
      }
      // Checked again because the level callback may have called stopSpeech; a frame requested
      // then would be left behind in the cleared state.
      if (live()) player.frame = env.requestFrame(step);
    };
    function onPlaying() {
      // "playing" fires again after a buffering pause; a frame handle already present means the
      // loop is running, and a second one would double the updates.
      if (!live() || player.frame !== undefined) return;
      player.frame = env.requestFrame(step);
    }
    function onEnd() {
      finish();
      resolve();
    }
    function onError() {
      if (!live()) return;
      finish();
      reject(new Error(PLAYBACK_FAILED_TEXT));
    }
    element.addEventListener("playing", onPlaying);
    element.addEventListener("ended", onEnd);
    element.addEventListener("error", onError);

    // Browsers may create a context suspended, which would mute the routed element, so it is
    // resumed before play(). The leading then() also turns a synchronous throw into a rejection,
    // and a failed resume does not prevent the attempt to play.
    const resume = context
      ? Promise.resolve()
          .then(() => context!.resume())
          .catch(() => undefined)
      : Promise.resolve();
    void resume
      .then(() => {
        // A stop can arrive while resume is pending; the old element must not start after that.
        if (!live()) return;
        return element.play();
      })
      .catch((error: unknown) => {
        // Pausing an element makes its pending play() reject; for a stopped playback that is no
        // failure, and its promise is already resolved.
        if (!live()) return;
        finish();
        reject(error instanceof Error ? error : new Error(PLAYBACK_FAILED_TEXT));
      });
  });
}

/**
 * The object URL is handed to the player, which revokes it at the end, on failure or on a stop, so
 * callers never release it themselves.
 */
export function playAudioBlob(blob: Blob, onLevel: (level: number) => void, onEnded?: () => void): Promise<void> {
  const env = current();
  const objectUrl = env.createObjectURL(blob);
  const element = env.createAudio(objectUrl);
  return playWithLevel(element, onLevel, { objectUrl, ...(onEnded ? { onEnded } : {}) });
}
