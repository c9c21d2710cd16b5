/*
 * Pins the numbers behind the mouth level with small hand-made inputs: frequency frames for the
 * live level, raw samples for the envelope, and times for looking that envelope up. The expected
 * figures are worked from the module's divisors, gate and smoothing rates, so changing one of
 * those constants shifts them.
 */
import { describe, expect, it } from "vitest";
import { envelopeLevelAt, smoothLevel, speechEnvelope, voiceLevelFromBins } from "./audio-level";

const frame = (value: number, length = 128) => {
  const bins = new Uint8Array(length);
  // The end index 23 is exclusive, so bins 1 to 22 hold the value and the zeros after them would
  // lower the mean if counted.
  bins.fill(value, 1, 23);
  bins[0] = 255; // bin 0 is never counted
  return bins;
};

describe("voice level", () => {
  it.each([
    ["bins 1-22 averaging 9 (9/160 under the gate)", frame(9), 0],
    ["an average of 200 (capped)", frame(200), 1],
    ["an average of 80", frame(80), 0.5],
    ["a frame of 12 bins averages bins 1-11", Uint8Array.from([0, ...Array(11).fill(16)]), 0.1],
    ["a frame of one bin", Uint8Array.from([255]), 0],
  ])("%s", (_what, bins, level) => {
    expect(voiceLevelFromBins(bins)).toBeCloseTo(level, 6);
  });

  it("opens quickly and closes slowly", () => {
    expect(smoothLevel(0, 1)).toBeCloseTo(0.45);
    expect(smoothLevel(1, 0)).toBeCloseTo(0.88);
  });
});

describe("speech envelope", () => {
  it("gives one RMS value per 25 ms window, over 0.22, gated and capped", () => {
    // 8 kHz: 200 samples a window; a loud window, a quiet one, and a short loud tail
    const samples = [...Array(200).fill(0.11), ...Array(200).fill(0.01), ...Array(50).fill(0.5)];
    const envelope = speechEnvelope(samples, 8000);
    expect(envelope).toHaveLength(3);
    // 0.11 / 0.22 = 0.5. The quiet window gives about 0.045, under the 0.06 gate, and the tail is
    // averaged over its own 50 samples, so 0.5 / 0.22 is capped at 1.
    expect(envelope[0]).toBeCloseTo(0.5);
    expect(envelope[1]).toBe(0);
    expect(envelope[2]).toBe(1);
    expect(speechEnvelope([], 8000)).toEqual(Float32Array.from([0]));
  });

  it.each([
    [[0.2, 0.4, 0.6], 0, 0.2],
    [[0.2, 0.4, 0.6], 49.9, 0.4],
    [[0.2, 0.4, 0.6], 75, 0],
    [[0.2, 0.4, 0.6], -1, 0],
    [[], 10, 0],
  ])("envelope %j at %d ms gives %d", (envelope, ms, level) => {
    // 49.9 / 25 floors to index 1, while 75 / 25 = 3 is already past the last of three values.
    expect(envelopeLevelAt(Float32Array.from(envelope), ms)).toBeCloseTo(level);
  });
});
