/*
 * Checks the floor's level and sweep over time, and the opacity and pause decisions taken from
 * them. Timing tests feed each stepped value back in at 60 fps and measure the simulated time to
 * the target, so no real clock is involved.
 */
import { describe, expect, it } from "vitest";
import {
  approachFloorLevel,
  floorOpacity,
  isFloorPaused,
  stepFloorLevel,
  type FloorLevel,
  type FloorVoice,
} from "./floor-level";

const voice = (over: Partial<FloorVoice>): FloorVoice => ({
  on: true,
  level: 0,
  processing: false,
  hers: false,
  ...over,
});

/** ms of 60 fps frames until the value equals the target exactly */
function settle(from: FloorLevel, input: FloorVoice, pick: (v: FloorLevel) => number, goal: number): number {
  let value = from;
  let ms = 0;
  // Exact equality can end the loop only because values snap onto their target; the 10 s cap turns
  // one that never lands into a failed timing assertion instead of a hang.
  while (pick(value) !== goal && ms < 10_000) {
    value = stepFloorLevel(value, input, 1000 / 60);
    ms += 1000 / 60;
  }
  return ms;
}

describe("floor smoothing maths", () => {
  it("rises to 0.5 in about 0.5 s and falls back in about 2.5 s, or 0.5 s while the assistant speaks", () => {
    // A precision of -2 accepts anything within 50 ms of 500.
    expect(settle({ level: 0, sweep: 0 }, voice({ level: 0.5 }), (v) => v.level, 0.5)).toBeCloseTo(500, -2);
    const fall = settle({ level: 0.5, sweep: 0 }, voice({ level: 0 }), (v) => v.level, 0);
    const hersFall = settle({ level: 0.5, sweep: 0 }, voice({ level: 0, hers: true }), (v) => v.level, 0);
    expect(Math.abs(fall - 2540)).toBeLessThan(40);
    expect(Math.abs(hersFall - 470)).toBeLessThan(40);
  });

  it("the sweep jumps up at once and decays to exactly 0 in about 0.92 s", () => {
    expect(stepFloorLevel({ level: 0, sweep: 0 }, voice({ processing: true }), 16).sweep).toBe(1);
    const decay = settle({ level: 0, sweep: 1 }, voice({}), (v) => v.sweep, 0);
    expect(Math.abs(decay - 920)).toBeLessThan(40);
    // off: the target is 0 whatever the input says
    expect(stepFloorLevel({ level: 0, sweep: 0 }, voice({ on: false, processing: true, level: 1 }), 16)).toEqual({
      level: 0,
      sweep: 0,
    });
  });

  it("a step of 0 or less changes nothing; near the target it snaps", () => {
    expect(approachFloorLevel(0.3, 0.5, 0, 650)).toBe(0.3);
    expect(approachFloorLevel(0.3, 0.5, -5, 650)).toBe(0.3);
    expect(approachFloorLevel(0.499, 0.5, 16, 650)).toBe(0.5);
    // With exponential easing, 16 ms at 650 keeps about 97.6%: 0.0101 drops to about 0.00985 and
    // snaps, while 0.0105 reaches only about 0.01024 and stays.
    expect(approachFloorLevel(0.0101, 0, 16, 650)).toBe(0);
    expect(approachFloorLevel(0.0105, 0, 16, 650)).toBeGreaterThan(0.01);
  });

  // The level rows fit level / 0.12 capped at 1: 0.06 gives 0.5, and 0.3 is clipped.
  it.each([
    [0.06, 0, 0.5],
    [0.3, 0, 1],
    [0, 0.4, 0.4],
    [0.12, 0, 1],
    [0, 0, 0],
  ])("opacity of level %s and sweep %s is %s", (level, sweep, out) => {
    expect(floorOpacity(level, sweep)).toBeCloseTo(out, 9);
  });

  // Even a level of 0.001 keeps the floor running, so pausing while visible depends on both values
  // landing on exactly 0.
  it.each([
    [{ level: 0, sweep: 0 }, false, true],
    [{ level: 0.001, sweep: 0 }, false, false],
    [{ level: 0, sweep: 0.2 }, false, false],
    [{ level: 0.5, sweep: 0 }, true, true],
  ])("paused for %o with the page hidden %s: %s", (shown, hidden, out) => {
    expect(isFloorPaused(shown, hidden)).toBe(out);
  });
});
