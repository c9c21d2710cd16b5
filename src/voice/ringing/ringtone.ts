import { errorMessage } from "../../link/room-texts";
import { createTrackedAudio } from "../../platform/audio-players";

export const RINGTONE_URL = "ring/ringtone.m4a";
/** the shipped clip under the app's base, so a page in a sub-folder finds it too */
export const RINGTONE_SRC = (import.meta.env?.BASE_URL ?? "") + RINGTONE_URL;
export const RINGTONE_FAILED_TEXT = "铃声放不出来";

/** What the ring tone needs of an audio player. */
export interface RingtoneAudio {
  src: string;
  preload: string;
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute?(name: string): void;
  load?(): void;
}

export interface Ringtone {
  start(): Promise<{ ok: true } | { ok: false; error: string }>;
  stop(): void;
  dispose(): void;
}

export interface RingtoneOptions {
  makeAudio?: () => RingtoneAudio;
  /** where the clip is, for a page that does not stand at the app's base */
  src?: string;
}

const quietly = (run: () => void) => {
  try {
    run();
  } catch {
    // the player may refuse; the ring goes on without it
  }
};

/** The app's own looping ring tone over the shipped clip; the player is made on the first start. */
export function createRingtone(options: RingtoneOptions = {}): Ringtone {
  const makeAudio = options.makeAudio ?? (() => createTrackedAudio() as RingtoneAudio);
  let audio: RingtoneAudio | undefined;

  return {
    async start() {
      try {
        if (!audio) {
          const made = makeAudio();
          made.preload = "auto";
          made.loop = true;
          made.src = options.src ?? RINGTONE_SRC;
          audio = made;
        }
        const player = audio;
        quietly(() => {
          player.currentTime = 0;
        });
        await player.play();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorMessage(error, RINGTONE_FAILED_TEXT) };
      }
    },
    stop() {
      const player = audio;
      if (!player) return;
      quietly(() => player.pause());
      quietly(() => {
        player.currentTime = 0;
      });
    },
    dispose() {
      const player = audio;
      audio = undefined;
      if (!player) return;
      quietly(() => player.pause());
      quietly(() => {
        if (player.removeAttribute) player.removeAttribute("src");
        else player.src = "";
        player.load?.();
      });
    },
  };
}
