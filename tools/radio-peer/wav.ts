// Small WAV files made in code, so the radio stand-in has audio to serve without any shipped media.

export interface ToneOptions {
  seconds: number;
  /** one frequency, or several mixed (a chord reads as "speech" on a voice analyser) */
  frequencies?: number[];
  sampleRate?: number;
  /** peak level 0..1 */
  amplitude?: number;
  /** syllable-like loudness changes per second (0 = steady) */
  pulsePerSecond?: number;
}

/** 16-bit mono PCM WAV. */
export function toneWav(options: ToneOptions): Uint8Array {
  const rate = options.sampleRate ?? 22_050;
  const frequencies = options.frequencies ?? [440];
  const amplitude = options.amplitude ?? 0.5;
  const pulse = options.pulsePerSecond ?? 0;
  const count = Math.max(1, Math.round(options.seconds * rate));
  const bytes = new Uint8Array(44 + count * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + count * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, count * 2, true);
  const fade = Math.min(count / 2, rate * 0.01);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    let sample = 0;
    for (const f of frequencies) sample += Math.sin(2 * Math.PI * f * t);
    sample /= frequencies.length;
    const envelope = pulse > 0 ? 0.55 + 0.45 * Math.sin(2 * Math.PI * pulse * t) : 1;
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    view.setInt16(44 + i * 2, Math.round(sample * envelope * edge * amplitude * 32767), true);
  }
  return bytes;
}
