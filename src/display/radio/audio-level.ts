// The DJ's voice level that moves the character's mouth: from analyser frames in the page, or from an
// envelope of the decoded clip while the native player speaks it.

export const VOICE_BINS = 22;
export const VOICE_LEVEL_DIVISOR = 160;
export const LEVEL_GATE = 0.06;
export const RISE = 0.45;
export const FALL = 0.12;
export const ENVELOPE_WINDOW_MS = 25;
export const ENVELOPE_RMS_DIVISOR = 0.22;

const gate = (value: number) => (value < LEVEL_GATE ? 0 : Math.min(1, value));

/** Mean of frequency bins 1 to 22 (fewer when the frame is shorter) over 160, gated and capped. */
export function voiceLevelFromBins(bins: ArrayLike<number>): number {
  const last = Math.min(VOICE_BINS, bins.length - 1);
  if (last < 1) return 0;
  let sum = 0;
  for (let i = 1; i <= last; i++) sum += bins[i];
  return gate(sum / last / VOICE_LEVEL_DIVISOR);
}

/** One frame's step toward the target: quick to open, slow to close. */
export function smoothLevel(previous: number, target: number): number {
  return previous + (target - previous) * (target > previous ? RISE : FALL);
}

/** One value per 25 ms window: the window's RMS over 0.22, gated and capped. */
export function speechEnvelope(samples: ArrayLike<number>, sampleRate: number): Float32Array {
  const window = Math.max(1, Math.round((sampleRate * ENVELOPE_WINDOW_MS) / 1000));
  const count = Math.max(1, Math.ceil(samples.length / window));
  const out = new Float32Array(count);
  for (let w = 0; w < count; w++) {
    const start = w * window;
    const end = Math.min(samples.length, start + window);
    let sum = 0;
    for (let i = start; i < end; i++) sum += samples[i] * samples[i];
    const rms = end > start ? Math.sqrt(sum / (end - start)) : 0;
    out[w] = gate(rms / ENVELOPE_RMS_DIVISOR);
  }
  return out;
}

/** The envelope's value at a time into the clip; 0 before it, after it and for an empty envelope. */
export function envelopeLevelAt(envelope: ArrayLike<number>, elapsedMs: number): number {
  if (envelope.length === 0 || elapsedMs < 0) return 0;
  const index = Math.floor(elapsedMs / ENVELOPE_WINDOW_MS);
  return index < envelope.length ? envelope[index] : 0;
}
