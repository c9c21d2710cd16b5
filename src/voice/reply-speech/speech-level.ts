// From the analyser's magnitudes to a mouth opening: the speech band, eased, gated and given a wobble.

export interface BandOptions {
  bandStart: number;
  /** exclusive */
  bandEnd: number;
  threshold: number;
  divisor: number;
}

export const SPEECH_BAND: BandOptions = { bandStart: 1, bandEnd: 22, threshold: 0.05, divisor: 260 };
export const SPEECH_GATE_NORM = 0.45;
export const MOUTH_LEVEL_MAX = 0.9;

/** Mean of the band's bins (0..255) over the divisor: 0 below the threshold, at most 1. */
export function speechBandLevel(bins: ArrayLike<number>, options: BandOptions = SPEECH_BAND): number {
  const start = Math.min(Math.max(0, options.bandStart), bins.length);
  const end = Math.min(Math.max(start, options.bandEnd), bins.length);
  if (end <= start) return 0;
  let sum = 0;
  for (let i = start; i < end; i += 1) sum += bins[i]!;
  const level = sum / (end - start) / options.divisor;
  if (level < options.threshold) return 0;
  return Math.min(1, level);
}

export interface EaseFactors {
  riseFactor?: number;
  fallFactor?: number;
}

export function easeLevel(previous: number, target: number, factors: EaseFactors = {}, snap = false): number {
  if (snap) return target;
  const factor = target > previous ? (factors.riseFactor ?? 0.45) : (factors.fallFactor ?? 0.12);
  return previous + (target - previous) * factor;
}

/** A follower: (band level, now in ms) -> mouth level 0..0.9. */
export function createSpeechLevelFollower(
  options: { gateNorm: number },
  createdAt: number = 0,
): (bandLevel: number, now: number) => number {
  let smoothed = 0;
  let output = 0;
  return (bandLevel, now) => {
    smoothed = easeLevel(smoothed, bandLevel, { riseFactor: 0.7, fallFactor: 0.35 }, bandLevel === 0);
    const gate = Math.min(1, smoothed / options.gateNorm);
    const closed = gate <= 0.02;
    let target = 0;
    if (!closed) {
      const t = now - createdAt;
      const wobble = 0.16 + 0.5 * Math.abs(Math.sin(t / 185)) + 0.22 * Math.abs(Math.sin(t / 290 + 0.8));
      target = Math.min(MOUTH_LEVEL_MAX, wobble * gate);
    }
    output = easeLevel(output, target, { riseFactor: 0.5, fallFactor: 0.45 }, closed);
    return output;
  };
}
