// The app's ring tone: the North American ringing cadence, 440 Hz + 480 Hz, 2 s on and 4 s off, at -6 dB.
// `npx tsx tools/make-ringtone.ts` renders it to public/ring/ringtone.m4a (needs ffmpeg on the path).
import { pcm16Wav } from "./peer-kit/wav";

export const RINGTONE_RATE = 24000;
export const RINGTONE_SECONDS = 6;
export const RINGTONE_ON_SECONDS = 2;
/** peak of the two tones together, relative to full scale */
export const RINGTONE_PEAK = 10 ** (-6 / 20);
/** a short ramp at each edge of the burst keeps it from clicking */
const RAMP_SECONDS = 0.005;

export function ringtoneSamples(rate = RINGTONE_RATE): Float32Array {
  const total = Math.round(RINGTONE_SECONDS * rate);
  const on = Math.round(RINGTONE_ON_SECONDS * rate);
  const ramp = Math.max(1, Math.round(RAMP_SECONDS * rate));
  const samples = new Float32Array(total);
  const amplitude = RINGTONE_PEAK / 2;
  for (let i = 0; i < on; i++) {
    const t = i / rate;
    const edge = Math.min(1, i / ramp, (on - 1 - i) / ramp);
    samples[i] = edge * amplitude * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
  }
  return samples;
}

/** A mono 16-bit PCM WAV of the samples. */
export function wavOf(samples: Float32Array, rate = RINGTONE_RATE): Uint8Array {
  return pcm16Wav(samples.length, rate, (i) => Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767));
}
