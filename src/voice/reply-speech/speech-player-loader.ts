// The speech player comes with the first reply read aloud: the home draws without it.
export type SpeechPlayer = typeof import("./speech-player");

let loaded: SpeechPlayer | undefined;
let pending: Promise<SpeechPlayer> | undefined;

/** Loads the player once; a failed load is tried again on the next call. */
export function loadSpeechPlayer(): Promise<SpeechPlayer> {
  pending ??= import("./speech-player").then(
    (m) => (loaded = m),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Stops what plays; before the player has loaded nothing can be playing. */
export function stopLoadedSpeech(): void {
  loaded?.stopSpeech();
}
