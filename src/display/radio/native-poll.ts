// The one poll of the native player's state, for music and for the commute episode alike: a read at once and
// then every interval, never two reads at a time, and an answer only while its owner still wants one.
import type { DjBridge, NativePlayerState } from "../native-dj";

export interface NativePollOptions {
  bridge: Pick<DjBridge, "readNativePlayerState">;
  everyMs: number;
  /** asked before each read and again on its answer */
  live(): boolean;
  onAnswer(answer: NativePlayerState): void;
  /** the owner's in-flight mark, kept across restarts of the poll */
  flight: { inFlight: boolean };
}

/** Starts the poll; the returned function stops it. */
export function startNativePoll(options: NativePollOptions): () => void {
  const { bridge, flight } = options;
  const tick = async () => {
    if (!options.live() || flight.inFlight) return;
    flight.inFlight = true;
    let answer: NativePlayerState | null;
    try {
      answer = await bridge.readNativePlayerState();
    } catch {
      answer = null;
    } finally {
      flight.inFlight = false;
    }
    if (!options.live() || !answer) return;
    options.onAnswer(answer);
  };
  void tick();
  const timer = setInterval(() => void tick(), options.everyMs);
  return () => clearInterval(timer);
}
