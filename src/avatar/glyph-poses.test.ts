/*
 * Pins down the geometry of the particle swarm, from sampling a glyph to the positions written by
 * a step. The early groups call sampleGlyph, sampleSolid and posePoint directly with small glyphs
 * whose answers can be worked out by hand. The later ones run step(0, true), which brings
 * particles onto their targets at once, and recompute the expected place of one particle from its
 * seed and the swarm's clocks. Constants repeated here must therefore change together with those
 * in the swarm.
 */
import { describe, expect, it } from "vitest";
import type { SwarmGlyph } from "./glyph";
import { ParticleSwarm, posePoint } from "./particle-swarm";

/**
 * Attaches the extra fields to a copy of the points, giving an array that also has ranges, scatter
 * or solid. The copy keeps the caller's array free of those fields.
 */
function glyph(points: number[], extra: Partial<SwarmGlyph> = {}): SwarmGlyph {
  return Object.assign(points.slice(), extra) as unknown as SwarmGlyph;
}

/**
 * Four corners as x, y pairs, so the eight numbers make four points and the closing edge runs from
 * (0, 1) back to (0, 0).
 */
const SQUARE = glyph([0, 0, 1, 0, 1, 1, 0, 1], { ranges: [{ start: 0, count: 4, closed: true }] });

function solidGlyph(): SwarmGlyph {
  // three points, a thin plate facing the viewer
  return glyph([-0.3, 0, 0, -0.2, 0.3, 0.1], {
    solid: {
      radius: [0.01, 0.02, 0.03],
      depth: [0.1, 0.2, 0.3],
      nx: [0, 0, 0],
      ny: [0, 0, 0],
      nz: [1, 1, 1],
    },
  });
}

describe("sampleGlyph", () => {
  const sw = new ParticleSwarm(16);

  it("puts indices on the points of a closed stroke and runs round it", () => {
    const out = [0, 0];
    for (let k = 0; k < 4; k += 1) {
      expect(sw.sampleGlyph(SQUARE, k, 0, 0, out)).toEqual([SQUARE[2 * k], SQUARE[2 * k + 1]]);
    }
    // Time times speed is the share of the loop travelled: 0.5 of 4 points moves 2 points on, to
    // (1, 1). Next, 0.125 of 4 is half a segment, giving (0.5, 0).
    expect(sw.sampleGlyph(SQUARE, 0, 1, 0.5, out)).toEqual([1, 1]);
    expect(sw.sampleGlyph(SQUARE, 0, 1, 0.125, out)).toEqual([0.5, 0]);
    // Index 4 is one past the last point and wraps to the first.
    expect(sw.sampleGlyph(SQUARE, 4, 0, 0, out)).toEqual([0, 0]);
  });

  it("sweeps an open stroke to its far end and back once per unit", () => {
    const line = glyph([0, 0, 1, 0, 2, 0], { ranges: [{ start: 0, count: 3, closed: false }] });
    // With speed 1, the time is the phase. Three points make two segments, so there and back is
    // four: a quarter unit reaches x = 1, a half the far end at 2, and three quarters is on the
    // way back at 1.
    const at = (time: number) => sw.sampleGlyph(line, 0, time, 1, [0, 0])[0];
    expect(at(0)).toBeCloseTo(0, 12);
    expect(at(0.25)).toBeCloseTo(1, 12);
    expect(at(0.5)).toBeCloseTo(2, 12);
    expect(at(0.75)).toBeCloseTo(1, 12);
    expect(at(1)).toBeCloseTo(0, 12);
  });

  it("gives a scatter point unchanged and treats a glyph without ranges as one loop", () => {
    const scatter = glyph([5, 6, 7, 8], { scatter: true });
    // Index 3 wraps over two points to point 1, and the time and speed of 9 have no effect.
    expect(sw.sampleGlyph(scatter, 3, 9, 9, [0, 0])).toEqual([7, 8]);
    const loop = glyph([0, 0, 2, 0]);
    // Two points make a loop of two segments, so a quarter of it is half of the first one: x = 1.
    expect(sw.sampleGlyph(loop, 0, 0.25, 1, [0, 0])).toEqual([1, 0]);
  });

  it("finds the stroke a point belongs to", () => {
    const two = glyph([0, 0, 1, 0, 10, 10, 11, 10, 12, 10], {
      ranges: [
        { start: 0, count: 2, closed: true },
        { start: 2, count: 3, closed: true },
      ],
    });
    expect(sw.sampleGlyph(two, 4, 0, 0, [0, 0])).toEqual([12, 10]);
    // from the last point of the second stroke it heads back to its own first point
    expect(sw.sampleGlyph(two, 4, 1 / 6, 1, [0, 0])).toEqual([11, 10]);
  });
});

describe("sampleSolid", () => {
  it("puts indices 0, 1, 7, 8 on the back face and index 2 at 0.28 of the depth", () => {
    const sw = new ParticleSwarm(16);
    const g = solidGlyph();
    const out = new Float64Array(6);
    // The six outputs are a position followed by a normal, so out[2] is z and out[5] the normal's
    // z. On the back face the glyph's normal of 1 comes out as -1.
    for (const index of [0, 1, 7, 8]) {
      sw.sampleSolid(g, index, 0, out);
      expect(out[2]).toBeLessThan(0);
      expect(out[5]).toBe(-1);
    }
    for (const index of [3, 4, 5, 6]) {
      expect(sw.sampleSolid(g, index, 0, out)[2]).toBeGreaterThan(0);
    }
    sw.sampleSolid(g, 2, 0, out);
    // Particles are spread over the points by the golden ratio. For index 2, the fraction of 1.236
    // is 0.236, times 3 gives 0.708, so point 0 is used. Its depth of 0.1 puts z near 0.028,
    // within 4.5 per cent.
    const c = Math.floor(((0.61803398875 * 2) % 1) * 3);
    const gSeed = sw.seeds[2];
    expect(out[2]).toBeCloseTo(g.solid!.depth[c] * 0.28 * (1 + 0.045 * Math.sin(13 * gSeed)), 12);
    expect(out[0]).toBeCloseTo(g[2 * c] + g.solid!.radius[c] * Math.cos(31 * gSeed), 12);
  });

  it("lies flat with iconDepth 0", () => {
    const sw = new ParticleSwarm(16);
    sw.configure({ iconDepth: 0 });
    expect(sw.sampleSolid(solidGlyph(), 3, 1, [0, 0, 0, 0, 0, 0])[2]).toBe(0);
  });
});

describe("solid poses", () => {
  it("getSolidPose knows face and icon only", () => {
    const sw = new ParticleSwarm(16);
    expect(sw.getSolidPose("body")).toBeUndefined();
    expect(sw.getRenderedSolidPose("body")).toBeUndefined();
    expect(sw.getSolidPose("face")).toEqual({ scale: 1, yaw: -0.15, pitch: 0, roll: 0 });
    expect(sw.getSolidPose("icon")).toEqual({ scale: 1.12, yaw: 0.24, pitch: 0, roll: 0 });
  });

  it("gives the plain pose before the first step and a nine-number matrix after", () => {
    const sw = new ParticleSwarm(16);
    // No smoothed matrix exists until a step has run, so callers must accept both shapes of the
    // result.
    expect(sw.getRenderedSolidPose("face")).toEqual(sw.getSolidPose("face"));
    sw.step(1 / 60);
    const rendered = sw.getRenderedSolidPose("face") as { matrix: number[] };
    expect(rendered.matrix).toHaveLength(9);
    const pose = sw.getSolidPose("face")!;
    // The matrix lists the posed x, y and z axes one after another, so posing the three unit
    // vectors yields the same nine numbers.
    const expected = [
      ...posePoint(1, 0, 0, pose, [0, 0, 0]),
      ...posePoint(0, 1, 0, pose, [0, 0, 0]),
      ...posePoint(0, 0, 1, pose, [0, 0, 0]),
    ];
    // springs start at the first target and barely move in one step
    rendered.matrix.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 3));
  });

  it("has an all-zero depth column with iconDepth 0", () => {
    const sw = new ParticleSwarm(16);
    sw.configure({ iconDepth: 0 });
    sw.step(0, true);
    const { matrix } = sw.getRenderedSolidPose("icon") as { matrix: number[] };
    // Values 6 to 8 are the posed z axis. At zero they remove a point's depth from the result,
    // whatever its z.
    expect(matrix.slice(6)).toEqual([0, 0, 0]);
  });

  it("poses by yaw, pitch, roll, then scale", () => {
    // A quarter turn of yaw carries +x to -z, and the scale of 2 then makes it -2.
    const out = posePoint(1, 0, 0, { yaw: Math.PI / 2, pitch: 0, roll: 0, scale: 2 }, [0, 0, 0]);
    expect(out[0]).toBeCloseTo(0, 12);
    expect(out[2]).toBeCloseTo(-2, 12);
    const rolled = posePoint(1, 0, 0, { yaw: 0, pitch: 0, roll: Math.PI / 2, scale: 1 }, [0, 0, 0]);
    expect(rolled[1]).toBeCloseTo(1, 12);
  });
});

describe("poses in the step", () => {
  it("forms a solid icon in calling, lit from the upper left front, and reports solidMix", () => {
    const sw = new ParticleSwarm(700, new Map([["phone", solidGlyph()]]));
    sw.setMode("calling");
    expect(sw.activeIcon).toBe(sw.glyphs.get("phone"));
    sw.step(0, true);
    expect(sw.solidMix).toBe(1);
    const pose = sw.getSolidPose("icon")!;
    // Index 5 lies on the front face. Its position fills slots 15 to 17, three per particle, and
    // it must be sampled at the iconTime the step used.
    const q = sw.sampleSolid(sw.activeIcon!, 5, sw.iconTime, new Float64Array(6));
    const p = posePoint(q[0], q[1], q[2], pose, [0, 0, 0]);
    expect(sw.positions[15]).toBeCloseTo(p[0], 6);
    expect(sw.positions[16]).toBeCloseTo(p[1], 6);
    expect(sw.positions[17]).toBeCloseTo(p[2], 6);
    // The normal is turned with scale 1 so that it keeps unit length; the icon's own scale would
    // brighten the light.
    const n = posePoint(0, 0, 1, { ...pose, scale: 1 }, [0, 0, 0]);
    // 0.22 is the floor, and the rest follows the angle to the light. At a yaw of 0.24 the normal
    // is about (0.238, 0, 0.971), giving roughly 0.756.
    expect(sw.surfaceLight[5]).toBeCloseTo(0.22 + 0.78 * Math.max(0, -0.38 * n[0] - 0.46 * n[1] + 0.8 * n[2]), 6);
    // back-face particles face away from the light
    expect(sw.surfaceLight[0]).toBeCloseTo(0.22, 6);
    sw.setMode("idle");
    sw.step(0, true);
    expect(sw.solidMix).toBe(0);
    expect(sw.surfaceLight[0]).toBe(1);
    // Leaving calling drops solidMix to 0 and resets the light to 1, but the icon stays the active
    // one.
    expect(sw.activeIcon).toBe(sw.glyphs.get("phone"));
  });

  it("draws a flat icon with depth and tilt", () => {
    const sw = new ParticleSwarm(400, new Map([["custom", SQUARE]]));
    sw.setMode("custom");
    sw.step(0, true);
    const i = 100;
    const r = sw.seeds[i];
    const f = 71 * r;
    const t = sw.iconTime;
    // Particles start evenly spread along the outline: 100 of 400 over four points gives index 1,
    // the corner (1, 0). The seed also sets the speed, so they drift apart.
    const g = sw.sampleGlyph(SQUARE, (i / 400) * 4, t, 0.034 + 0.022 * r, [0, 0]);
    const d = 0.32 * (r - 0.5) + 0.024 * Math.sin(1.3 * t + f);
    const u = 1.25 * g[0] + 0.009 * Math.sin(1.2 * t + f);
    const v = 1.25 * g[1] + 0.009 * Math.cos(t + f);
    // The tilt swings about the vertical axis between 0.12 and 0.36 radians, and the lines below
    // apply it to u and d.
    const phi = 0.24 + 0.12 * Math.sin(0.8 * t);
    const e = u * Math.cos(phi) + d * Math.sin(phi);
    expect(sw.positions[300]).toBeCloseTo(e, 6);
    expect(sw.positions[301]).toBeCloseTo(v, 6);
    expect(sw.positions[302]).toBeCloseTo(-u * Math.sin(phi) + d * Math.cos(phi), 6);
    expect(sw.solidMix).toBe(0);
  });

  it("draws the face glyph with feature particles on the front of the ball", () => {
    const sw = new ParticleSwarm(800, new Map([["smile", SQUARE]]));
    sw.setMode("expressing");
    sw.step(0, true);
    const i = 16; // a feature particle
    const r = sw.seeds[i];
    const f = 71 * r;
    const t = sw.time;
    // Particle 16 counts as feature 2 of 100, which gives a starting index of 0.08 on the square's
    // four points.
    const g = sw.sampleGlyph(SQUARE, (2 / 100) * 4, sw.iconTime, 0.045 + 0.022 * r, [0, 0]);
    const px = 0.98 * g[0] + 0.006 * Math.sin(1.1 * t + f);
    const py = 0.98 * g[1] + 0.007 * Math.cos(0.9 * t + f);
    // Lifts the point onto the front of a ball. The floor of 0.04 keeps the root real outside the
    // ball: near the corner (1, 1) the difference is about -1, and the root becomes 0.2.
    const pz =
      Math.sqrt(Math.max(0.04, 0.92 - px * px - py * py)) + 0.035 + 0.035 * (r - 0.5) + 0.016 * Math.sin(0.8 * t + f);
    const yaw = -0.14;
    expect(sw.positions[48]).toBeCloseTo(px * Math.cos(yaw) + pz * Math.sin(yaw), 6);
    expect(sw.positions[49]).toBeCloseTo(py, 6);
    expect(sw.positions[50]).toBeCloseTo(pz * Math.cos(yaw) - px * Math.sin(yaw), 6);
  });

  it("treats a solid glyph without points as no glyph", () => {
    const empty = glyph([], { solid: { radius: [], depth: [], nx: [], ny: [], nz: [] } });
    const sw = new ParticleSwarm(300, new Map([["phone", empty]]));
    sw.setMode("calling");
    // Runs many ordinary steps rather than one, so that a NaN from dividing by a point count of
    // zero would have spread into the positions.
    for (let k = 0; k < 30; k += 1) sw.step(1 / 60);
    expect(sw.positions.every(Number.isFinite)).toBe(true);
    expect(sw.solidMix).toBe(0);
  });
});
