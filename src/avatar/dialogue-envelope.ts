// The simulated talk rhythm that drives listening and speaking: the engine has no audio input.

export const DIALOGUE_LOOP_SECONDS = 24.8;

// start, end of each speech burst (s)
const BURSTS: readonly (readonly [number, number])[] = [
  [0.35, 2.65],
  [3.65, 5.25],
  [6.5, 9.65],
  [10.95, 12.4],
  [13.5, 16.15],
  [18.05, 21.1],
];
const NOD_STARTS = [2.93, 9.99, 16.55];
const NOD_SECONDS = 0.72;

export interface DialogueSample {
  level: number;
  nod: number;
}

function smoothstep01(y: number): number {
  const c = y < 0 ? 0 : y > 1 ? 1 : y;
  return c * c * (3 - 2 * c);
}

/** Writes the talk level and nod at time t into out; used by the engine without allocating. */
export function sampleDialogue(t: number, out: DialogueSample): DialogueSample {
  let a = t % DIALOGUE_LOOP_SECONDS;
  if (a < 0) a += DIALOGUE_LOOP_SECONDS;
  let level = 0;
  for (let c = 0; c < BURSTS.length; c += 1) {
    const start = BURSTS[c][0];
    const end = BURSTS[c][1];
    if (a < start || a > end) continue;
    const b = a - start;
    const gate = smoothstep01(b / 0.17) * smoothstep01((end - a) / 0.24);
    const syllables = Math.max(0, Math.sin(b * (17.3 + 0.63 * c) + 0.9 * c));
    const s = Math.sin(3.1 * b + 1.7 * c);
    const prosody = 0.65 + 0.35 * s * s;
    level = gate * (0.12 + 0.88 * Math.pow(syllables, 1.5)) * prosody;
    break;
  }
  let nod = 0;
  for (const start of NOD_STARTS) {
    const u = (a - start) / NOD_SECONDS;
    if (u > 0 && u < 1) {
      const s = Math.sin(Math.PI * u);
      nod = s * s;
      break;
    }
  }
  out.level = level;
  out.nod = nod;
  return out;
}

export function dialogueEnvelope(t: number): DialogueSample {
  return sampleDialogue(t, { level: 0, nod: 0 });
}
