// Plays filler clips: one audio element per line, kept for its address so a clip played before starts at once,
// and a short fade when a filler is cut off.
import { createTrackedAudio } from "../../platform/audio-players";
import { shippedFillerUrl, type FillerLine } from "./filler-lines";
import { plainTimer, type SetTimer } from "./timer";

/** What the player needs of an audio element. */
export interface FillerAudio {
  volume: number;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: "ended" | "error", fn: () => void): void;
  removeEventListener(type: "ended" | "error", fn: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface FillerPlayerOptions {
  /**
   * Asked at every play, so an address that changed in between is picked up then.
   */
  resolveUrl?(id: string): string;
  makeAudio?(address: string): FillerAudio;
  fadeMs?: number;
  setTimer?: SetTimer;
}

export interface FillerPlayer {
  /** completes when the clip ended (or was cut off) */
  play(line: FillerLine): Promise<void>;
  /**
   * Ends the caller's wait at once, while the clip itself fades out afterwards.
   */
  stop(): void;
  dispose(): void;
}

export const FILLER_PLAY_FAILED_TEXT = "缓冲语放不出来";
export const FILLER_FADE_MS = 60;
const FADE_STEP_MS = 15;

function platformAudio(address: string): FillerAudio {
  const audio = createTrackedAudio(address);
  audio.preload = "auto";
  return audio;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a media element that refuses is left as it is
  }
}

/**
 * Removing the source alone does not make a media element let go of its clip; the load call after
 * it does. Each step is guarded by itself, so a refusal does not skip the rest.
 */
function empty(audio: FillerAudio): void {
  quietly(() => audio.pause());
  quietly(() => audio.removeAttribute("src"));
  quietly(() => audio.load());
}

export function createFillerPlayer(options: FillerPlayerOptions = {}): FillerPlayer {
  const resolveUrl = options.resolveUrl ?? shippedFillerUrl;
  const makeAudio = options.makeAudio ?? platformAudio;
  const fadeMs = options.fadeMs ?? FILLER_FADE_MS;
  const setTimer = options.setTimer ?? plainTimer;

  const elements = new Map<string, { address: string; audio: FillerAudio }>();
  // The clip whose caller still waits. A clip that is fading is no longer here but in fade, since
  // its wait has ended already.
  let current: { audio: FillerAudio; finish(): void } | undefined;
  let fade: { audio: FillerAudio; timer: { cancel(): void } } | undefined;

  /** Ends a running fade at once, so the faded clip does not go on under the next one. */
  function cutFade(): void {
    const running = fade;
    // Cleared before the work below, so a second call finds nothing to cut.
    fade = undefined;
    if (!running) return;
    running.timer.cancel();
    quietly(() => running.audio.pause());
    quietly(() => (running.audio.volume = 1));
  }

  // Gives the kept element while the address is the same. Otherwise the old one is emptied first,
  // so a line never holds two loaded elements.
  function elementFor(id: string): FillerAudio {
    const address = resolveUrl(id);
    const kept = elements.get(id);
    if (kept && kept.address === address) return kept.audio;
    if (kept) empty(kept.audio);
    const audio = makeAudio(address);
    elements.set(id, { address, audio });
    return audio;
  }

  /** Forgets the clip that plays now; its caller's wait ends without error. */
  function dropCurrent(): FillerAudio | undefined {
    const was = current;
    // Cleared before finish runs, so settling finds no current clip to clear.
    current = undefined;
    was?.finish();
    return was?.audio;
  }

  function startFade(audio: FillerAudio): void {
    // At least one step, so a fade of 0 ms does not divide by zero. 60 ms give 4 steps of 15 ms;
    // 100 ms give 7 steps of 14 ms.
    const steps = Math.max(1, Math.round(fadeMs / FADE_STEP_MS));
    const every = Math.round(fadeMs / steps);
    let step = 0;
    const next = () => {
      step += 1;
      quietly(() => (audio.volume = (steps - step) / steps));
      if (step >= steps) {
        fade = undefined;
        quietly(() => audio.pause());
        quietly(() => (audio.volume = 1));
        return;
      }
      // The record is renewed with each timer, so cutFade cancels the one that is pending and not
      // one that has fired.
      fade = { audio, timer: setTimer(next, every) };
    };
    fade = { audio, timer: setTimer(next, every) };
  }

  return {
    play(line) {
      // The old fade is cut before the element is looked up. The new play may use that same
      // element, and a leftover step would turn it down and pause it.
      cutFade();
      const before = dropCurrent();
      if (before) quietly(() => before.pause());
      let audio: FillerAudio;
      try {
        audio = elementFor(line.id);
        audio.currentTime = 0;
        audio.volume = 1;
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const cleanup = () => {
          audio.removeEventListener("ended", onEnded);
          audio.removeEventListener("error", onError);
        };
        const settle = (error?: unknown) => {
          // Several ends can arrive for one play, such as a cut-off followed by the refusal that
          // pausing causes in a pending play promise. The first one counts.
          if (settled) return;
          settled = true;
          cleanup();
          // The same element can already be playing again for a newer call, so the finish function
          // is compared too; the element alone would let an old play clear the new one.
          if (current?.audio === audio && current.finish === finish) current = undefined;
          if (error === undefined) resolve();
          else reject(error);
        };
        const onEnded = () => settle();
        const onError = () => settle(new Error(FILLER_PLAY_FAILED_TEXT));
        const finish = () => settle();
        audio.addEventListener("ended", onEnded);
        audio.addEventListener("error", onError);
        current = { audio, finish };
        try {
          const started = audio.play();
          if (started && typeof started.then === "function") {
            // settle takes undefined as success, so a refusal without a reason needs an error of
            // its own.
            started.then(undefined, (refusal: unknown) => settle(refusal ?? new Error(FILLER_PLAY_FAILED_TEXT)));
          }
        } catch (refusal) {
          settle(refusal ?? new Error(FILLER_PLAY_FAILED_TEXT));
        }
      });
    },

    stop() {
      // With no clip waiting, a fade that is already running is left to end by itself.
      if (!current) return;
      cutFade();
      const audio = dropCurrent();
      if (audio) startFade(audio);
    },

    dispose() {
      cutFade();
      const audio = dropCurrent();
      // No fade here: the elements are emptied right away, and a fade timer would outlive the
      // player.
      if (audio) quietly(() => audio.pause());
      for (const { audio: kept } of elements.values()) empty(kept);
      elements.clear();
    },
  };
}
