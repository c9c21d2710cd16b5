// The speech player comes with the first reply read aloud: the home draws without it.
import { loadOnce } from "../../platform/load-once";

export type SpeechPlayer = typeof import("./speech-player");

let loaded: SpeechPlayer | undefined;

/** Loads the player once; a failed load is tried again on the next call. */
export const loadSpeechPlayer = loadOnce(() => import("./speech-player").then((m) => (loaded = m)));

/** Stops what plays; before the player has loaded nothing can be playing. */
export function stopLoadedSpeech(): void {
  loaded?.stopSpeech();
}
