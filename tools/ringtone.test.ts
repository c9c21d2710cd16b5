/*
 * Checks the generated ring tone from its samples: loudness, peak level, the beat between the two
 * tones, and the header of the WAV made from them. The samples are rendered once at the default
 * rate and shared by the tests, which only read them. The last test instead reads the finished
 * clip from disk, so it fails if that file is absent.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { RINGTONE_PEAK, RINGTONE_RATE, ringtoneSamples, wavOf } from "./ringtone";

describe("the ring tone", () => {
  const samples = ringtoneSamples();
  const rms = (from: number, to: number) => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += samples[i] * samples[i];
    return Math.sqrt(sum / (to - from));
  };

  it("is 6 s at 24 kHz: 2 s of tone, then 4 s of silence", () => {
    expect(samples.length).toBe(6 * RINGTONE_RATE);
    // The window leaves out the ramps at both ends. Each tone peaks at about 0.25, so the two
    // together have an RMS near 0.25, above the limit of 0.2.
    expect(rms(0.1 * RINGTONE_RATE, 1.9 * RINGTONE_RATE)).toBeGreaterThan(0.2);
    expect(rms(2 * RINGTONE_RATE, 6 * RINGTONE_RATE)).toBe(0);
  });

  it("peaks at -6 dB of full scale", () => {
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeLessThanOrEqual(RINGTONE_PEAK + 1e-6);
    expect(peak).toBeGreaterThan(RINGTONE_PEAK * 0.99);
    expect(20 * Math.log10(RINGTONE_PEAK)).toBeCloseTo(-6, 5);
  });

  it("beats at 40 Hz, the difference of 440 and 480 Hz", () => {
    // the envelope of the two tones falls to nothing every 25 ms
    const at = (t: number) => Math.abs(samples[Math.round(t * RINGTONE_RATE)]);
    // The envelope is zero at 12.5 ms and every 25 ms after that, so 512.5 ms (sample 12,300) and
    // 537.5 ms are two neighbouring zeros.
    expect(at(0.5125)).toBeLessThan(0.01);
    expect(at(0.5375)).toBeLessThan(0.01);
  });

  it("writes a 24 kHz mono 16-bit WAV for the encoder", () => {
    const wav = wavOf(samples);
    const view = new DataView(wav.buffer);
    expect(view.getUint32(24, true)).toBe(24000);
    expect(view.getUint16(22, true)).toBe(1);
    expect(wav.length).toBe(44 + samples.length * 2);
  });

  it("is shipped as an MP4 audio file", () => {
    const clip = readFileSync(resolve(import.meta.dirname, "../public/ring/ringtone.m4a"));
    expect(clip.length).toBeGreaterThan(4000);
    expect(clip.subarray(4, 8).toString("latin1")).toBe("ftyp");
  });
});
