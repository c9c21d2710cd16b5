// Every audio player of the app, so that muting a ring can silence all of them: players made off the page
// (ring tone, filler clips, reply speech) are held while they play, and players in the page are found there.

export interface PausablePlayer {
  readonly paused: boolean;
  pause(): void;
}

interface EventedPlayer extends PausablePlayer {
  addEventListener(type: string, fn: () => void): void;
}

const playing = new Set<PausablePlayer>();

/** Follows one player off the page: held from "play" until it pauses, ends or is emptied. */
export function trackAudioPlayer<T extends EventedPlayer>(player: T): T {
  player.addEventListener("play", () => playing.add(player));
  for (const type of ["pause", "ended", "emptied"]) player.addEventListener(type, () => playing.delete(player));
  if (!player.paused) playing.add(player);
  return player;
}

/** The platform's audio element, followed by the registry. */
export function createTrackedAudio(src?: string): HTMLAudioElement {
  return trackAudioPlayer(src === undefined ? new Audio() : new Audio(src));
}

function pauseQuietly(player: PausablePlayer): boolean {
  try {
    if (player.paused) return false;
    player.pause();
    return true;
  } catch {
    // a player that refuses stays as it is
    return false;
  }
}

/** Pauses every playing player, off the page and in it; answers how many it paused. */
export function pauseAllAudio(root: Pick<Document, "querySelectorAll"> | undefined = globalThis.document): number {
  let count = 0;
  for (const player of [...playing]) {
    playing.delete(player);
    if (pauseQuietly(player)) count += 1;
  }
  if (root) {
    for (const element of root.querySelectorAll<HTMLMediaElement>("audio, video")) {
      if (pauseQuietly(element)) count += 1;
    }
  }
  return count;
}

type VibratingNavigator = { vibrate?: (pattern: number) => boolean; userActivation?: { hasBeenActive: boolean } };

/** A page the user never touched may not vibrate: the browser refuses and logs an error for each try. */
export function mayVibrate(nav: { userActivation?: { hasBeenActive: boolean } } | undefined): boolean {
  return nav?.userActivation?.hasBeenActive !== false;
}

/** Stops a running vibration; nothing where the platform cannot vibrate, or before the user's first touch. */
export function stopVibration(nav: VibratingNavigator | undefined = globalThis.navigator): void {
  try {
    if (mayVibrate(nav)) nav?.vibrate?.(0);
  } catch {
    // nothing to stop
  }
}
