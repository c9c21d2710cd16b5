// Small WAV files made in code, so the radio stand-in has audio to serve without any shipped media.
import { pcm16Wav } from "../peer-kit/wav";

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
  const fade = Math.min(count / 2, rate * 0.01);
  return pcm16Wav(count, rate, (i) => {
    const t = i / rate;
    let sample = 0;
    for (const f of frequencies) sample += Math.sin(2 * Math.PI * f * t);
    sample /= frequencies.length;
    const envelope = pulse > 0 ? 0.55 + 0.45 * Math.sin(2 * Math.PI * pulse * t) : 1;
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    return Math.round(sample * envelope * edge * amplitude * 32767);
  });
}
