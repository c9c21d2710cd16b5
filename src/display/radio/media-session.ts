// The system media session (the player in the notification shade), where the platform offers one.

export type RadioMediaAction = "play" | "pause" | "nexttrack" | "previoustrack";

export interface RadioMediaMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: Array<{ src: string; sizes: string; type: string }>;
}

export interface RadioMediaSession {
  setActionHandler(action: RadioMediaAction, handler: (() => void) | null): void;
  setMetadata(metadata: RadioMediaMetadata): void;
  setPlaybackState(state: "playing" | "paused"): void;
}

/** The browser's media session, or undefined where there is none. */
export function pageMediaSession(): RadioMediaSession | undefined {
  const nav = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { mediaSession?: MediaSession });
  const session = nav?.mediaSession;
  if (!session) return undefined;
  const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
  return {
    setActionHandler: (action, handler) => session.setActionHandler(action, handler),
    setMetadata(metadata) {
      if (Metadata) session.metadata = new Metadata(metadata);
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
  };
}
