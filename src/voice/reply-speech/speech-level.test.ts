/*
 * Pins the arithmetic behind the mouth level: the band mean, one easing step, and the stateful
 * follower that combines easing with a gate and a wobble.
 */
import { describe, expect, it } from "vitest";
import { createSpeechLevelFollower, easeLevel, speechBandLevel } from "./speech-level";

describe("speechBandLevel", () => {
  const bins = (value: number, length = 256) => new Uint8Array(length).fill(value);
  it.each([
    ["the band's mean over the divisor", bins(130), 0.5],
    ["below the threshold", bins(12), 0],
    ["capped at 1", bins(255), 255 / 260],
    ["an empty band", bins(200, 1), 0],
  ])("%s", (_name, input, level) => {
    // 130 / 260 is 0.5; 12 / 260 is about 0.046, under the 0.05 threshold; a one-bin array leaves
    // nothing from bin 1 on.
    expect(speechBandLevel(input)).toBeCloseTo(level, 6);
  });

  it("reads bins 1 to 21 only", () => {
    const input = new Uint8Array(256);
    input[0] = 255;
    input[22] = 255;
    for (let i = 1; i < 22; i += 1) input[i] = 52;
    expect(speechBandLevel(input)).toBeCloseTo(0.2, 6);
    // A bandEnd of 400 is cut to the 256 bins present, so no undefined value enters the sum.
    expect(speechBandLevel(input, { bandStart: 0, bandEnd: 400, threshold: 0, divisor: 1 })).toBeGreaterThan(0);
    expect(speechBandLevel(bins(255), { bandStart: 0, bandEnd: 4, threshold: 0, divisor: 100 })).toBe(1);
  });
});

describe("easeLevel", () => {
  it.each([
    [0, 1, {}, false, 0.45],
    [1, 0, {}, false, 0.88],
    [0.2, 0.8, { riseFactor: 0.5 }, false, 0.5],
    [0.2, 0.8, {}, true, 0.8],
  ])("%d toward %d", (previous, target, factors, snap, out) => {
    expect(easeLevel(previous, target, factors, snap)).toBeCloseTo(out, 6);
  });
});

describe("createSpeechLevelFollower", () => {
  it("never goes above 0.9 and drops straight to 0 in a silence", () => {
    const follow = createSpeechLevelFollower({ gateNorm: 0.45 }, 1000);
    let top = 0;
    for (let t = 0; t < 3000; t += 16) top = Math.max(top, follow(1, 1000 + t));
    expect(top).toBeLessThanOrEqual(0.9);
    expect(top).toBeGreaterThan(0.5);
    // A band level of exactly 0 snaps both easing stages, so no tail remains.
    expect(follow(0, 4100)).toBe(0);
  });

  it("opens gradually from silence", () => {
    const follow = createSpeechLevelFollower({ gateNorm: 0.45 }, 0);
    // At time 0 the wobble is about 0.32 with the gate fully open, and half of that is taken:
    // roughly 0.16.
    const first = follow(1, 0);
    const second = follow(1, 16);
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);
  });
});
