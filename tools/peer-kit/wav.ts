// The 16-bit mono PCM WAV container the stand-ins and tools write their generated audio in: the app's own writer.
import { encodeWavMono16 } from "../../src/platform/wav";

/** A 16-bit mono PCM WAV of `count` samples; `sample(i)` gives each one as a whole int16 value. */
export function pcm16Wav(count: number, rate: number, sample: (i: number) => number): Uint8Array {
  const floats = new Float64Array(count);
  // the writer scales by 32768 below zero and 32767 above, so each whole value comes back exactly
  for (let i = 0; i < count; i++) {
    const v = Math.max(-32768, Math.min(32767, Math.round(sample(i))));
    floats[i] = v < 0 ? v / 32768 : v / 32767;
  }
  return encodeWavMono16(floats, rate);
}
