// The app's ring tone: the North American ringing cadence, 440 Hz + 480 Hz, 2 s on and 4 s off, at -6 dB.
// `npx tsx tools/make-ringtone.ts` renders it to public/ring/ringtone.m4a (needs ffmpeg on the path).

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
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true));
  return bytes;
}
