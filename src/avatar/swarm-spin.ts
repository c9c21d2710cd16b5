// The spin pass of the swarm step, run over every particle before the main loop.
import { SPIN_STRIDE } from "./swarm-constants";

/**
 * Turns every particle's angle by its spin step, rounded to 32 bits as the angles are kept, and the
 * angle's cosine and sine with it; gives the smallest |angle| after the turn.
 */
export function spinPass(
  N: number,
  seeds: Float32Array,
  angles: Float32Array,
  spinTable: Float64Array,
  spinScale: number,
  c06: number,
  s06: number,
): number {
  const fround = Math.fround;
  // 0.1 sin(0.6 time + 30 r), from the particle's cos 30 r and sin 30 r
  const byCos30r = 0.1 * s06;
  const bySin30r = 0.1 * c06;
  let angleFloor = Infinity;
  for (let i = 0, os = 0; i < N; i += 1, os += SPIN_STRIDE) {
    const before = angles[i];
    const angle = fround(
      before + spinScale * (0.66 + 0.66 * seeds[i] + (byCos30r * spinTable[os] + bySin30r * spinTable[os + 1])),
    );
    angles[i] = angle;
    // min and abs rather than branches: they compile to no jumps in the loop
    angleFloor = Math.min(angleFloor, Math.abs(angle));
    // the step is at most 0.071 rad (1 rad/s over 0.05 s, times 1.42), where these series are off
    // by under 2e-14 and usually by nothing in doubles; a step that rounds to 0 leaves both as they are
    const d = angle - before;
    const d2 = d * d;
    const cd = 1 - d2 * (0.5 - d2 * (1 / 24 - d2 * (1 / 720)));
    const sd = d * (1 - d2 * (1 / 6 - d2 * (1 / 120 - d2 * (1 / 5040))));
    const c = spinTable[os + 2];
    const sn = spinTable[os + 3];
    spinTable[os + 2] = c * cd - sn * sd;
    spinTable[os + 3] = sn * cd + c * sd;
  }
  return angleFloor;
}
