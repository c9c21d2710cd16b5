/*
 * These tests pin the particle field to known numbers and then check the painter against a stubbed
 * canvas that records its calls. The field tests share one built field and check its counts, its
 * path and what is hidden near the shadow. The painter tests each lay out a fresh painter at 390
 * by 280 and compare the recorded draw calls with counts worked out by calling the field's own
 * evaluation. A change to the seed, the draw order or the curve shows up here as changed counts or
 * path indexes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { buildHeroField, evalHeroParticle, heroArchCurve, heroRingGlow, newHeroParticle } from "./hero-field";
import { BrandHeroPainter } from "./hero-painter";
import { installCanvasStub } from "../../../test/support/canvas-stub";

describe("hero field", () => {
  const field = buildHeroField();

  it("is built once and holds the regression counts of the fixed seed", () => {
    // toBe compares identity, so this proves that the second call hands back the cached object
    // rather than an equal copy.
    expect(buildHeroField()).toBe(field);
    const kinds = new Array(7).fill(0);
    for (let i = 0; i < field.count; i++) kinds[field.data[i * 8 + 3]] += 1;
    // 26000 slots are created, of which 13600 are kind 0 or 1. The band test leaves 6882 + 1158 =
    // 8040 of those, so 5560 are dropped and 20440 remain.
    expect(field.count).toBe(20440);
    expect(kinds).toEqual([6882, 1158, 4000, 2400, 1000, 2000, 3000]);
    expect(field.rate).toBeCloseTo(0.4456, 4);
    // every kind-0/1 slot passes the band test
    for (let i = 0; i < field.count; i++) {
      const kind = field.data[i * 8 + 3];
      if (kind <= 1) expect(Math.floor(5 * field.data[i * 8 + 2])).toBeLessThan(3);
    }
  });

  it("runs its path from (−3.45, 0) over the top between points 1023 and 1024 to (3.45, 0), core 498 to 1549", () => {
    const { path } = field;
    expect([path[0], path[1]]).toEqual([-3.45, 0]);
    // Index 2046 * 2 + 2 is 4094, the x of the last point, 2047; the next line reads its y at
    // 4095.
    expect(path[2046 * 2 + 2]).toBeCloseTo(3.45, 12);
    expect(path[2047 * 2 + 1]).toBeCloseTo(0, 12);
    // With an even number of points the halfway length falls between 1023 and 1024, so no point
    // sits exactly on the apex.
    expect(path[1023 * 2]).toBeLessThan(0);
    expect(path[1024 * 2]).toBeGreaterThan(0);
    expect(path[1023 * 2 + 1]).toBeCloseTo(1.37, 4);
    // 498 and 1549 add up to 2047, which is the left-right symmetry of the core.
    expect(field.coreStart * 2047).toBeCloseTo(498, 9);
    expect((field.coreStart + field.coreSpan) * 2047).toBeCloseTo(1549, 9);
    expect(heroArchCurve(0)).toEqual({ x: 0, y: 1.37 });
  });

  it("hides every path particle inside the shadow and the far disk behind it", () => {
    const p = newHeroParticle();
    for (const clock of [0, 3.3, 12, 47.9]) {
      for (let slot = 0; slot < field.count; slot++) {
        const visible = evalHeroParticle(field, slot, clock, p);
        const r = Math.hypot(p.x, p.y);
        // Kind 3 is left out because its orbit radius of 1.045 varies by up to 0.081 and may lie
        // inside. The sideways stretches applied after the hiding test only move a particle
        // outward, so a final radius under 1.055 was under it at the test too.
        if ([0, 1, 4, 6].includes(p.kind) && r < 1.055) expect(visible).toBe(false);
        if ((p.kind === 2 || p.kind === 5) && p.y > 0 && r < 1.015) expect(visible).toBe(false);
      }
    }
  });

  it("glows the ring above the centre line and faintly below it", () => {
    // At r = 1.045 both bell curves peak, giving 1.35 + 0.12 = 1.47 above the line; below it the
    // same sum is scaled by 0.055.
    expect(heroRingGlow(1.045, 0.2)).toBeCloseTo(1.47, 2);
    expect(heroRingGlow(1.045, -0.2) / heroRingGlow(1.045, 0.2)).toBeCloseTo(0.055, 3);
  });
});

describe("BrandHeroPainter", () => {
  let stub: ReturnType<typeof installCanvasStub>;
  beforeEach(() => {
    // The stub has to be in place before painterOf runs, since the painter's constructor asks for
    // a 2D context and throws without one.
    stub = installCanvasStub();
  });
  const painterOf = (stride: number) => {
    const canvas = document.createElement("canvas");
    const painter = new BrandHeroPainter(canvas, { stride });
    // A density of 3 is passed on purpose, so that the cap at 2 is exercised.
    painter.layout({ width: 390, height: 280, dpr: 3 });
    return { painter, canvas };
  };

  it("lays out with the default radius and centre and caps the density at 2", () => {
    const { painter, canvas } = painterOf(5);
    expect(painter.view).toEqual({ width: 390, height: 280, dpr: 2, radius: 390 * 0.105, cx: 195, cy: 0.58 * 280 });
    expect([canvas.width, canvas.height]).toEqual([780, 560]);
    // 800 is wider than 480, so the radius is 8 % of the width: 64.
    expect(painter.layout({ width: 800, height: 300 }).radius).toBe(64);
  });

  it("pre-renders a ring of 248 px for radius 40 at density 2 (124 layout px)", () => {
    const { painter } = painterOf(5);
    painter.layout({ width: 390, height: 280, dpr: 2, radius: 40 });
    const ring = painter.ringImage();
    // (1.545 * 40) * 2 * 2 = 247.2, rounded up to 248 device pixels, which is 124 layout pixels at
    // density 2.
    expect(ring.picture.width).toBe(248);
    expect(ring.side).toBe(124);
    expect(painter.ringImage()).toBe(ring);
  });

  it("with stride 5 the glow pass draws every 20th slot and the particles every 5th", () => {
    const { painter, canvas } = painterOf(5);
    painter.paint(12);
    const field = buildHeroField();
    const p = newHeroParticle();
    let glowVisible = 0;
    let dotVisible = 0;
    // The glow takes every fourth painted slot, and painted slots are 5 apart, hence the step of
    // 20.
    for (let s = 0; s < field.count; s += 20) if (evalHeroParticle(field, s, 12, p)) glowVisible += 1;
    for (let s = 0; s < field.count; s += 5) if (evalHeroParticle(field, s, 12, p)) dotVisible += 1;
    // The glow layer is found by its size, a third of the layout: 390 / 3 = 130 and 280 / 3
    // rounded to 93.
    const glowCtx = [...stub.contexts.values()].find((c) => c.canvas.width === 130 && c.canvas.height === 93)!;
    expect(glowCtx.count("drawImage")).toBe(glowVisible);
    expect(stub.of(canvas).count("rect")).toBe(dotVisible);
    expect(painter.paintMs).toBeGreaterThanOrEqual(0);
  });

  it("keeps its glow layer for a few frames of hero clock, and draws it afresh for a hand-off's skipped slots", () => {
    const { painter, canvas } = painterOf(5);
    painter.paint(12);
    const glowCtx = [...stub.contexts.values()].find((c) => c.canvas.width === 130 && c.canvas.height === 93)!;
    const once = glowCtx.count("drawImage");
    painter.paint(12 + 1 / 30);
    // 2/30 is about 0.067 s after the first paint, still under the 0.09 s refresh limit; 3/30 =
    // 0.1 s is past it.
    painter.paint(12 + 2 / 30);
    expect(glowCtx.count("drawImage")).toBe(once);
    // the kept layer is still laid over every frame
    expect(stub.of(canvas).count("drawImage")).toBe(2 * 3);
    painter.paint(12 + 3 / 30);
    expect(glowCtx.count("drawImage")).toBeGreaterThan(once);
    const before = glowCtx.count("drawImage");
    // The clock has not moved, so without the skip set this paint would reuse the layer.
    painter.paint(12 + 3 / 30, { skip: new Set([0]) });
    expect(glowCtx.count("drawImage")).toBeGreaterThan(before);
  });

  it("a paint at alpha 0.002 or less only clears", () => {
    const { painter, canvas } = painterOf(5);
    painter.paintFrame(12, { alpha: 0.002 });
    expect(stub.of(canvas).calls.map((c) => c.name)).toEqual(["setTransform", "clearRect"]);
  });

  it("snapshot leaves out the photon ring and the lower image and puts the arch first", () => {
    const { painter } = painterOf(5);
    const field = buildHeroField();
    const sources = painter.snapshot(12, 480);
    expect(sources).toHaveLength(480);
    for (const s of sources) {
      const kind = field.data[s.i * 8 + 3];
      expect(kind === 3 || kind === 4).toBe(false);
      expect(s.arch).toBe(kind <= 1 ? 1 : 0);
    }
    const firstNonArch = sources.findIndex((s) => s.arch === 0);
    // An index of -1 means that all sources are arch particles, which satisfies the order as well.
    expect(firstNonArch === -1 || sources.slice(firstNonArch).every((s) => s.arch === 0)).toBe(true);
    // candidates are tried first; with enough of them the field is not scanned
    expect(painter.snapshot(12, 2, [sources[2].i, sources[0].i]).map((s) => s.i)).toEqual([sources[0].i, sources[2].i]);
  });
});
