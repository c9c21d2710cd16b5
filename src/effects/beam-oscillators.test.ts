/*
 * Checks the pulse beams' numbers first, then the loop that writes them to elements. The first
 * group compares tunings, oscillators and easing with figures worked out from the tuning table.
 * The second registers beams on detached elements, drives a fake frame scheduler by hand and reads
 * the inline custom properties back. The loop's registry, pending request and last pass time are
 * module state, so one test's beams must be gone before the next starts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BEAM_FRAME_INTERVAL_MS,
  beamOscillatorLoopState,
  cosineEase,
  pulseBeamMotion,
  pulseBeamTuning,
  pulseOscillators,
  registerBeamOscillators,
} from "./beam-oscillators";
import { setEffectsEnv } from "./effects-env";
import { createFakeFrames, type FakeFrames } from "../../test/support/fake-frames";

/**
 * Keys the oscillators by property name without the instance id, so "--bw1-a" is found under
 * "--bw1-". The id must not be empty: slice(0, -0) would turn all keys into the same empty text.
 */
const byProp = (id: string, tuning = pulseBeamTuning("pulse-inner", "dark", 2.3)) =>
  Object.fromEntries(pulseOscillators(id, tuning).map((o) => [o.prop.slice(0, -id.length), o]));

describe("pulse tuning and oscillators", () => {
  it("pulse-inner dark at 2.3 s: the table's numbers", () => {
    const tuning = pulseBeamTuning("pulse-inner", "dark", 2.3);
    expect([tuning.bs, tuning.ss, tuning.ghs, tuning.huePeriod]).toEqual([1.9, 2.6, 2.4, 16]);
    const o = byProp("a");
    expect([o["--bw1-"].a, o["--bw1-"].b, o["--bw1-"].unit]).toEqual([0.72, expect.closeTo(1.308, 9), ""]);
    expect(o["--bw1-"].period).toBeCloseTo(2.34, 9);
    expect([o["--bx1-"].a, o["--bx1-"].b, o["--bx1-"].unit]).toEqual([-33, expect.closeTo(29.7, 9), "px"]);
    expect(o["--bx1-"].period).toBeCloseTo(3.04, 9);
    // op 0.48 dims to 1 - 0.48 = 0.52; with bs 1.9 the period is 1.58 × 1.9 = 3.002 s and the
    // delay 0.83 × 1.9 = 1.577 s.
    expect([o["--bop-br-"].a, o["--bop-br-"].b]).toEqual([expect.closeTo(0.52, 9), 1]);
    expect(o["--bop-br-"].period).toBeCloseTo(3.002, 9);
    expect(o["--bop-br-"].delay).toBeCloseTo(1.577, 9);
    expect(Object.keys(o)).toEqual([
      "--bw1-",
      "--bh1-",
      "--bx1-",
      "--by1-",
      "--bw2-",
      "--bh2-",
      "--bx2-",
      "--by2-",
      "--bw3-",
      "--bh3-",
      "--bx3-",
      "--by3-",
      "--bgh-",
      "--bop-tl-",
      "--bop-tr-",
      "--bop-bl-",
      "--bop-br-",
    ]);
  });

  it("a longer duration scales every period and delay, but not the hue period", () => {
    const slow = byProp("a", pulseBeamTuning("pulse-inner", "dark", 2.8));
    const base = byProp("a");
    expect(slow["--bw1-"].period).toBeCloseTo(0.9 * 2.6 * (2.8 / 2.3), 9);
    expect(slow["--bop-tr-"].delay).toBeCloseTo(base["--bop-tr-"].delay * (2.8 / 2.3), 9);
    expect(pulseBeamTuning("pulse-outside", "dark", 4.6).huePeriod).toBe(14);
  });

  // Only the exact theme "dark" selects the dark row, so an unresolved "auto" gets the light
  // figures.
  it.each([
    ["pulse-inner", "light", { sp: 0.28, dr: 40, op: 0.45, gh: 0.22 }],
    ["pulse-outside", "dark", { sp: 0.28, dr: 14, op: 0.46, gh: 0.16 }],
    ["pulse-outside", "light", { sp: 0.36, dr: 19, op: 0, gh: 0.58 }],
    ["pulse-outside", "auto", { sp: 0.36, dr: 19, op: 0, gh: 0.58 }],
  ])("%s on %s", (size, theme, row) => {
    expect(pulseBeamTuning(size, theme, 2.3)).toMatchObject(row);
  });

  it("motion only for the pulse sizes, without hue when colours are static", () => {
    expect(pulseBeamMotion("md", "dark", 2.3, false, "a")).toBeNull();
    expect(pulseBeamMotion("pulse-inner", "dark", 2.3, true, "a")?.hue).toBeNull();
    expect(pulseBeamMotion("pulse-outside", "dark", 2.3, false, "a")?.hue).toEqual({
      prop: "--beam-hue-a",
      range: 360,
      period: 14,
    });
  });

  it("cosineEase is 0 at whole phases and 1 half-way", () => {
    expect([cosineEase(0), cosineEase(0.5), cosineEase(3), cosineEase(0.25)]).toEqual([
      0,
      1,
      0,
      expect.closeTo(0.5, 9),
    ]);
  });
});

describe("the shared oscillator loop", () => {
  let frames: FakeFrames;
  let restore: () => void;
  let removers: Array<() => void>;
  beforeEach(() => {
    frames = createFakeFrames(1000);
    restore = setEffectsEnv({ frames, isWebKit: false, canvasHasFilter: true });
    removers = [];
  });
  afterEach(() => {
    // Removal empties the registry and cancels the pending frame. A request left over from this
    // test would stop the next registration from asking its own scheduler for one.
    for (const remove of removers) remove();
    restore();
  });

  // Colours are static unless a test asks otherwise, so no hue is written. The non-null assertion
  // holds for the two pulse sizes only.
  function beam(id: string, opts: { size?: string; theme?: string; staticColors?: boolean } = {}) {
    const element = document.createElement("div");
    const motion = pulseBeamMotion(
      opts.size ?? "pulse-inner",
      opts.theme ?? "dark",
      2.3,
      opts.staticColors ?? true,
      id,
    )!;
    const remove = registerBeamOscillators(element, motion);
    removers.push(remove);
    return { element, remove, get: (prop: string) => element.style.getPropertyValue(`${prop}${id}`) };
  }

  it("writes each oscillator on the page clock with its own precision; the first frame makes a pass", () => {
    const b = beam("a");
    // 1.17 s is half of bw1's 2.34 s period, so the ease is 1 and the value is its far end, 1.308.
    // Registration set the last pass time to 0, which lets this frame through.
    frames.frame(1170);
    expect(b.get("--bw1-")).toBe("1.3080");
    // x1 at t = 1.17 s: -33 + 62.7 × cosineEase(1.17 / 3.04)
    expect(b.get("--bx1-")).toBe(`${(-33 + 62.7 * cosineEase(1.17 / 3.04)).toFixed(2)}px`);
    // The time is still before the 1.577 s delay; the phase is simply negative, and the oscillator
    // moves without waiting.
    expect(b.get("--bop-br-")).toBe((0.52 + 0.48 * cosineEase((1.17 - 1.577) / 3.002)).toFixed(4));
    expect(b.get("--beam-hue-")).toBe("");
  });

  it("makes at most one pass per 1000/30 - 2 ms", () => {
    const b = beam("a");
    frames.frame(1170);
    // 20 ms after the pass is under the 31.33 ms limit, so nothing is written; 31.83 ms after it
    // is enough and gives 1.3069.
    frames.frame(1190);
    expect(b.get("--bw1-")).toBe("1.3080");
    frames.frame(1170 + BEAM_FRAME_INTERVAL_MS + 0.5);
    expect(b.get("--bw1-")).not.toBe("1.3080");
  });

  it("drives every registered beam in step at about 30 passes a second", () => {
    const a = beam("a");
    const c = beam("c", { size: "pulse-outside", staticColors: false });
    const passes: string[] = [];
    const setProperty = a.element.style.setProperty.bind(a.element.style);
    // bw1 is written once per pass, so recording its writes counts the passes.
    a.element.style.setProperty = (prop: string, value: string | null) => {
      if (prop === "--bw1-a") passes.push(value ?? "");
      setProperty(prop, value);
    };
    frames.run(1000);
    expect(passes.length).toBeGreaterThanOrEqual(29);
    expect(passes.length).toBeLessThanOrEqual(31);
    expect(frames.pending()).toBe(1);
    const t = frames.now / 1000;
    // both beams were written on the last pass, from the same page clock
    const hueTurn = (t / 14) % 1;
    // Precision 0 allows a difference below 0.5 degrees. The hue moves 25.7 degrees a second, so a
    // last pass one 60 Hz frame ago is off by about 0.43.
    expect(Number.parseFloat(c.get("--beam-hue-"))).toBeCloseTo(hueTurn * 360, 0);
    expect(c.get("--bop-tl-")).toMatch(/^\d\.\d{4}$/);
  });

  it("with op 0 (pulse-outside light) the quadrants stay at 1", () => {
    const b = beam("a", { size: "pulse-outside", theme: "light" });
    frames.frame(1500);
    for (const q of ["tl", "tr", "bl", "br"]) expect(b.get(`--bop-${q}-`)).toBe("1.0000");
  });

  it("one frame request serves every beam; the loop stops with the last removal", () => {
    const a = beam("a");
    const b = beam("b");
    expect(frames.pending()).toBe(1);
    expect(beamOscillatorLoopState()).toEqual({ entries: 2, running: true });
    a.remove();
    // The second call finds the entry gone and returns before it touches the loop, so b keeps
    // running.
    a.remove();
    expect(beamOscillatorLoopState()).toEqual({ entries: 1, running: true });
    frames.frame(1100);
    expect(b.get("--bw1-")).not.toBe("");
    expect(a.get("--bw1-")).toBe("");
    b.remove();
    expect(frames.pending()).toBe(0);
    expect(beamOscillatorLoopState()).toEqual({ entries: 0, running: false });
    // values stay where they were last written
    expect(b.get("--bw1-")).not.toBe("");
  });
});
