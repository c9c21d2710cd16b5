// Decides when a filler phrase plays: 700 ms after a cue unless the assistant speaks first, at most two per
// round and one of each kind.
import { FILLER_LINES, ShuffleDeck, fillerLineForTool, type FillerKind, type FillerLine } from "./filler-lines";
import { plainTimer, type SetTimer } from "./timer";

export interface FillerCue {
  kind: FillerKind;
  round: number;
  tool?: string;
}

/**
 * A cue can be refused as round-full or kind-done at once in signal, or after the wait in fire.
 * The reasons she-is-speaking, still-playing and no-line are found only once the wait has run out.
 */
export type FillerSkipReason =
  "she-is-speaking" | "still-playing" | "round-full" | "kind-done" | "no-line" | "play-failed" | "she-spoke";

export interface FillerSchedulerOptions {
  /** plays the line; may return its completion */
  play(line: FillerLine): unknown;
  stop(): unknown;
  onPlayed?(line: FillerLine): void;
  onSkipped?(reason: FillerSkipReason, cue: FillerCue): void;
  waitMs?: number;
  maxPerRound?: number;
  setTimer?: SetTimer;
  thinkingBag?: ShuffleDeck;
  toolBag?: ShuffleDeck;
}

export interface FillerScheduler {
  signal(cue: FillerCue): void;
  velmoSpoke(): void;
  setRemoteSpeaking(flag: boolean): void;
  userSpoke(): void;
  dispose(): void;
}

export const FILLER_WAIT_MS = 700;
export const FILLER_MAX_PER_ROUND = 2;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as PromiseLike<unknown>).then === "function"
  );
}

export function createFillerScheduler(options: FillerSchedulerOptions): FillerScheduler {
  // Nullish defaults keep an explicit 0: a wait of 0 still goes through setTimer, and a limit of 0
  // refuses each cue as round-full.
  const waitMs = options.waitMs ?? FILLER_WAIT_MS;
  const maxPerRound = options.maxPerRound ?? FILLER_MAX_PER_ROUND;
  const setTimer = options.setTimer ?? plainTimer;
  const thinkingBag = options.thinkingBag ?? new ShuffleDeck(FILLER_LINES.filter((l) => l.kind === "thinking"));
  // Lines tied to a named tool stay out of this deck, since chooseLine looks those up by name
  // first and draws here only when there is none.
  const toolBag = options.toolBag ?? new ShuffleDeck(FILLER_LINES.filter((l) => l.kind === "tool" && !l.tool));

  let round: number | undefined;
  let plays = 0;
  const kinds = new Set<FillerKind>();
  /** the play in progress; a late completion of an earlier one must not clear it */
  let playing: object | undefined;
  let herVoice = false;
  // Set when either side speaks. Until then signal does not take a new round number as a reason to
  // refill the limits.
  let spoke = false;
  let pending: { cue: FillerCue; timer: { cancel(): void } } | undefined;
  let disposed = false;

  const skip = (reason: FillerSkipReason, cue: FillerCue) => {
    try {
      options.onSkipped?.(reason, cue);
    } catch {
      // a listener's fault stays with it
    }
  };

  // Clears the slot before cancelling the timer and hands the cue back, so that the caller decides
  // whether its loss is reported.
  function cancelPending(): FillerCue | undefined {
    const was = pending;
    pending = undefined;
    was?.timer.cancel();
    return was?.cue;
  }

  function stopPlaying(): void {
    cancelPending();
    if (!playing) return;
    // Cleared before the player is told to stop, so a completion that rejects because of the stop
    // finds another token and is not reported as play-failed.
    playing = undefined;
    try {
      const stopped = options.stop();
      if (isThenable(stopped)) void Promise.resolve(stopped).catch(() => {});
    } catch {
      // the player's fault is not the call's
    }
  }

  function chooseLine(cue: FillerCue): FillerLine | undefined {
    if (cue.kind === "tool") {
      const named = cue.tool ? fillerLineForTool(cue.tool) : undefined;
      return named ?? toolBag.next();
    }
    return thinkingBag.next();
  }

  function refusal(cue: FillerCue): FillerSkipReason | undefined {
    if (herVoice) return "she-is-speaking";
    if (playing) return "still-playing";
    if (plays >= maxPerRound) return "round-full";
    if (kinds.has(cue.kind)) return "kind-done";
    return undefined;
  }

  function fire(cue: FillerCue): void {
    if (disposed) return;
    pending = undefined;
    const refused = refusal(cue);
    // A refused cue draws nothing, so the decks are touched only for a line that is about to play.
    const line = refused ? undefined : chooseLine(cue);
    if (!line) {
      skip(refused ?? "no-line", cue);
      return;
    }
    // Counted before the player is called: a line that fails to play still uses up its place in
    // the round and its kind.
    plays += 1;
    kinds.add(cue.kind);
    const token = {};
    playing = token;
    try {
      options.onPlayed?.(line);
    } catch {
      // ignored
    }
    // Serves both a throw from play and a rejected completion. The token check ignores a failure
    // of a line that has since been stopped or followed by another.
    const failed = () => {
      if (playing !== token) return;
      playing = undefined;
      skip("play-failed", cue);
    };
    let completion: unknown;
    try {
      completion = options.play(line);
    } catch {
      failed();
      return;
    }
    // Without a completion to wait for, the line counts as playing until stopPlaying runs, and
    // cues whose wait ends before that are skipped as still-playing.
    if (!isThenable(completion)) return;
    Promise.resolve(completion).then(() => {
      if (playing === token) playing = undefined;
    }, failed);
  }

  function velmoSpoke(): void {
    if (disposed) return;
    spoke = true;
    // Taken out before stopPlaying, whose own cancelPending would drop the cue without a report.
    const cue = cancelPending();
    if (cue) skip("she-spoke", cue);
    stopPlaying();
  }

  return {
    signal(cue) {
      if (disposed) return;
      // The limits refill only when the round number differs and someone has spoken since the last
      // refill. Cues of rounds 1 and 2 with no speech between them share one allowance of two.
      if (cue.round !== round && spoke) {
        stopPlaying();
        plays = 0;
        kinds.clear();
        spoke = false;
      }
      round = cue.round;
      // The newest cue wins, even if it is then refused itself. With a thinking cue at 0 ms and a
      // tool cue at 300 ms, the first is dropped unreported and the second comes due at 1000 ms.
      cancelPending();
      if (plays >= maxPerRound) return skip("round-full", cue);
      if (kinds.has(cue.kind)) return skip("kind-done", cue);
      const timer = setTimer(() => {
        // Guards against a timer that still calls back after its cue was replaced or cancelled.
        if (pending?.cue === cue) fire(cue);
      }, waitMs);
      pending = { cue, timer };
    },
    velmoSpoke,
    setRemoteSpeaking(flag) {
      herVoice = flag;
      if (flag) velmoSpoke();
    },
    userSpoke() {
      if (disposed) return;
      // Like velmoSpoke this opens the way to a new round, but a waiting cue is dropped without an
      // onSkipped call.
      spoke = true;
      stopPlaying();
    },
    dispose() {
      disposed = true;
      stopPlaying();
      round = undefined;
      plays = 0;
      kinds.clear();
      spoke = false;
    },
  };
}
