/*
 * Checks the light drawn through a solid glyph's holes, from projecting a single point to mapping
 * the finished texture onto a canvas. A tiny raster of three by two cells keeps the sample counts
 * and densities computable by hand. The fake canvases write their operations to one shared list,
 * so drawing is judged by which calls were made, on which canvas and with what state.
 */
import { describe, expect, it } from "vitest";
import { fakeCanvasFactory } from "../../test/support/fake-canvas";
import type { GlyphHoles } from "./glyph";
import { HoleLightLayer, projectPosePoint } from "./hole-light";

// a 3 × 2 raster: one hole region in the middle column, another in the last cell
const HOLES: GlyphHoles = {
  width: 3,
  height: 2,
  labels: [0, 1, 0, 0, 1, 2],
  depth: [0, 0.5, 0, 0, 1, 0.25],
  regions: [{ maxDepth: 0.2 }, { maxDepth: 0.1 }],
  spanX: 0.9,
  spanY: 0.6,
};

describe("projectPosePoint", () => {
  it("projects with a matrix and with a plain pose alike", () => {
    const pose = { yaw: 0.3, pitch: -0.2, roll: 0.1, scale: 1.2 };
    // the matrix a pose gives: its posed axes
    const axis = (x: number, y: number, z: number) => {
      // Applies yaw, then pitch, then roll, and scales last. The order matters, since rotations do
      // not commute and a different one would give another matrix.
      const x1 = x * Math.cos(0.3) + z * Math.sin(0.3);
      const z1 = z * Math.cos(0.3) - x * Math.sin(0.3);
      const y1 = y * Math.cos(-0.2) - z1 * Math.sin(-0.2);
      const z2 = y * Math.sin(-0.2) + z1 * Math.cos(-0.2);
      return [
        (x1 * Math.cos(0.1) - y1 * Math.sin(0.1)) * 1.2,
        (x1 * Math.sin(0.1) + y1 * Math.cos(0.1)) * 1.2,
        z2 * 1.2,
      ];
    };
    // Three posed axes in a row, x then y then z, which is the layout projectPosePoint expects of
    // a matrix.
    const matrix = [...axis(1, 0, 0), ...axis(0, 1, 0), ...axis(0, 0, 1)];
    const a = projectPosePoint(0.2, -0.3, 0.1, pose, 100, 400, 300);
    const b = projectPosePoint(0.2, -0.3, 0.1, { matrix }, 100, 400, 300);
    expect(a[0]).toBeCloseTo(b[0], 9);
    expect(a[1]).toBeCloseTo(b[1], 9);
  });

  it("uses the swarm's perspective 4.2 / (4.2 − z)", () => {
    const identity = { matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1] };
    // At z = 0 the perspective factor is 1, so x is 200 + 100 × 1 = 300 and y is 200 + 100 × 0.5 =
    // 250, measured from the centre of the 400 × 400 canvas.
    expect(projectPosePoint(1, 0.5, 0, identity, 100, 400, 400)).toEqual([300, 250]);
    const [x] = projectPosePoint(1, 0, 1, identity, 100, 400, 400);
    // A point nearer the viewer spreads outwards: 4.2 / 3.2 is 1.3125, which puts x at 331.25.
    expect(x).toBeCloseTo(200 + 100 * (4.2 / 3.2), 9);
  });
});

describe("HoleLightLayer", () => {
  it("makes samples only inside hole regions, on a raster three times finer", () => {
    const layer = new HoleLightLayer(HOLES, fakeCanvasFactory().create);
    expect([layer.width, layer.height]).toEqual([9, 6]);
    // cells with label 1 (2 cells) and 2 (1 cell), 9 pixels each
    expect(layer.samples).toHaveLength(27);
    const data = layer.pixels(1, [10, 20, 30], 1);
    const lit = new Set(layer.samples.map((s) => s.offset));
    for (let o = 0; o < data.length; o += 4) {
      // Pixels outside the samples keep an alpha of 0, so no light spills over the solid part.
      if (!lit.has(o)) expect(data[o + 3]).toBe(0);
    }
    // the pixel at the centre of cell (1, 1): depth 1 there, region 1
    const centre = layer.samples.find((s) => s.offset === (4 * 9 + 4) * 4)!;
    const cell = Math.min(0.9 / 3, 0.6 / 2);
    // Label 1 refers to the first region, with a maxDepth of 0.2. Over a cell size of 0.3 and
    // times 1.6 that is about 1.07, capped at 1, so the density is 3.06.
    const T = Math.min(1, ((1 * 0.2) / cell) * 1.6);
    expect(centre.density).toBeCloseTo((0.16 + 2.9) * T, 9);
    expect(data[centre.offset]).toBe(10);
    // Absorption-style falloff: a denser sample approaches full alpha without passing 255.
    expect(data[centre.offset + 3]).toBe(
      Math.round(
        255 *
          (1 - Math.exp(-centre.density * (0.84 + 0.1 * centre.a * Math.cos(0.73) + 0.06 * centre.b * Math.sin(0.61)))),
      ),
    );
  });

  it("recomputes the texture only when time, ink or brightness change", () => {
    const { create, calls } = fakeCanvasFactory();
    const layer = new HoleLightLayer(HOLES, create);
    const a = layer.texture(1, [1, 2, 3], 1);
    layer.texture(1, [1, 2, 3], 1);
    expect(calls.filter((c) => c.op === "putImageData")).toHaveLength(1);
    // The same canvas object comes back with new pixels in it, so a texture kept from an earlier
    // call changes too.
    expect(layer.texture(1, [1, 2, 4], 1)).toBe(a);
    layer.texture(2, [1, 2, 4], 1);
    layer.texture(2, [1, 2, 4], 0.5);
    // One write for the first call, none for its repeat, then one each for the new ink, time and
    // brightness.
    expect(calls.filter((c) => c.op === "putImageData")).toHaveLength(4);
  });

  it("maps the texture with 32 clipped triangles under the blend of the theme", () => {
    const { create, calls } = fakeCanvasFactory();
    const layer = new HoleLightLayer(HOLES, create);
    const target = create(400, 400);
    const ctx = target.getContext("2d")!;
    layer.draw(ctx, 0, [255, 255, 255], 1, { yaw: 0, pitch: 0, roll: 0, scale: 1 }, 1, 100, 400, 400, 0.5, "dark");
    // The list also records work on the layer's own canvas, so it is narrowed to the target before
    // counting.
    const onTarget = calls.filter((c) => c.canvas === (target as unknown));
    expect(onTarget.filter((c) => c.op === "clip")).toHaveLength(32);
    const images = onTarget.filter((c) => c.op === "drawImage");
    expect(images).toHaveLength(32);
    expect(images.every((c) => c.alpha === 0.5 && c.composite === "screen")).toBe(true);
    // The opacity of 0.5 applies to the images alone; the caller's globalAlpha is back at 1
    // afterwards.
    expect(ctx.globalAlpha).toBe(1);
  });

  it("triangle sends the source corners onto the destination points", () => {
    const { create, calls } = fakeCanvasFactory();
    const layer = new HoleLightLayer(HOLES, create);
    const ctx = create(10, 10).getContext("2d")!;
    layer.triangle(ctx, create(1, 1), [0, 0, 2, 0, 0, 2], [10, 10, 14, 10, 10, 16]);
    const t = calls.find((c) => c.op === "transform")!.args as number[];
    // Applies the canvas transform by hand, with the arguments in the order a, b, c, d, e, f. Here
    // the source grows by 2 across and 3 down and shifts by (10, 10), so (0, 2) lands on (10, 16).
    const map = (u: number, v: number) => [t[0] * u + t[2] * v + t[4], t[1] * u + t[3] * v + t[5]];
    expect(map(0, 0)).toEqual([10, 10]);
    expect(map(2, 0)).toEqual([14, 10]);
    expect(map(0, 2)).toEqual([10, 16]);
  });
});
