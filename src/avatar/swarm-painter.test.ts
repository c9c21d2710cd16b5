/*
 * Checks the painter by reading back the drawing calls it makes on fake canvases, without
 * comparing pixels. Each test builds a fresh swarm and painter through one helper, moves the swarm
 * with step, paints, then filters the recorded calls by canvas and operation. Expected positions,
 * sizes and opacities are worked out again from the swarm's own arrays, so a changed constant in
 * the painter shows up as a mismatch. The swarm has to be stepped before the paint, because the
 * painter draws whatever state it finds there.
 */
import { describe, expect, it } from "vitest";
import { FakeCanvas, FakeWebGL, fakeCanvasFactory, type RecordedCall } from "../../test/support/fake-canvas";
import type { SwarmGlyph } from "./glyph";
import { ParticleSwarm } from "./particle-swarm";
import { SwarmPainter, cloudTextureSize, snapParticleSquare } from "./swarm-painter";

/**
 * The main canvas and the factory's off-screen ones write into a single calls list. Without a
 * client size the box is 0 × 0, which the painter turns into 400 × 400, so the expected centre in
 * many tests is (200, 200).
 */
function setup(
  options: {
    count?: number;
    dpr?: number;
    client?: [number, number];
    webgl?: boolean;
    glyphs?: Map<string, SwarmGlyph>;
  } = {},
) {
  const calls: RecordedCall[] = [];
  const factory = fakeCanvasFactory(calls, options.webgl ? { webgl: (c) => new FakeWebGL(c) } : {});
  const [cw, ch] = options.client ?? [0, 0];
  const canvas = new FakeCanvas(calls, { clientWidth: cw, clientHeight: ch });
  const swarm = new ParticleSwarm(options.count ?? 200, options.glyphs);
  const painter = new SwarmPainter(canvas as unknown as HTMLCanvasElement, swarm, {
    createCanvas: factory.create,
    devicePixelRatio: () => options.dpr ?? 1,
  });
  // Filters when called, so it has to be called after the paint under test. Calls pile up over
  // several paints and are not cleared.
  const onMain = () => calls.filter((c) => c.canvas === canvas);
  return { calls, canvas, swarm, painter, onMain, factory };
}

/**
 * Apply this to onMain(): the glow sprite is also filled with fillRect, on its own canvas, and
 * would be counted as a particle.
 */
const squares = (calls: RecordedCall[]) => calls.filter((c) => c.op === "fillRect");

describe("painter helpers", () => {
  // The first row rounds half a pixel up to a whole one, so coverage is 0.5² = 0.25. In the last,
  // -1.25 × 2 - 1 = -3.5 rounds to -3, because Math.round sends halves upwards, and -3 / 2 gives
  // -1.5.
  it.each([
    [10, 10, 0.5, 1, { x: 10, y: 10, size: 1, coverage: 0.25 }],
    [10, 10, 1.4, 1, { x: 10, y: 10, size: 1, coverage: 1 }],
    [10.3, 4.2, 3, 2, { x: 9, y: 2.5, size: 3, coverage: 1 }],
    [-1.25, 0, 1, 2, { x: -1.5, y: -0.5, size: 1, coverage: 1 }],
  ])("snapParticleSquare(%s, %s, %s, %s)", (x, y, size, dpr, expected) => {
    expect(snapParticleSquare(x, y, size, dpr)).toEqual(expected);
  });

  // 100 / 16 = 6.25 rounds to 6 steps, hence 96. 30 and NaN fall to the floor of 64 and 1000 hits
  // the ceiling of 320. A scale of 0.1 is raised to 0.25, so 400 counts as 100.
  it.each([
    [100, 1, 96],
    [30, 1, 64],
    [Number.NaN, 1, 64],
    [1000, 1, 320],
    [400, 0.1, 96],
    [200, 0.5, 96],
  ])("cloudTextureSize(%s, %s) = %s", (n, scale, expected) => {
    expect(cloudTextureSize(n, scale)).toBe(expected);
  });
});

describe("SwarmPainter.resize", () => {
  it("paints a 0 × 0 layout as 400 × 400 and caps the pixel ratio at 2", () => {
    const { painter, canvas, onMain } = setup({ dpr: 3 });
    expect([painter.width, painter.height, painter.dpr]).toEqual([400, 400, 2]);
    expect([canvas.width, canvas.height]).toEqual([800, 800]);
    // The transform scales by the capped ratio, so drawing code keeps working in layout pixels
    // while the backing store is twice as large.
    expect(onMain().find((c) => c.op === "setTransform")!.args).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it("takes the layout box and a missing ratio as 1", () => {
    const { painter, canvas } = setup({ dpr: Number.NaN, client: [333, 201] });
    expect([painter.width, painter.height, painter.dpr, canvas.width, canvas.height]).toEqual([333, 201, 1, 333, 201]);
  });
});

describe("SwarmPainter colours", () => {
  it("fades to the palette colour over 0.75 s with a smoothstep", () => {
    const { painter } = setup();
    painter.setColor("dark", "completed");
    painter.paint(0.375);
    // 0.375 s is half of the fade, and the smoothstep of 0.5 is 0.5 again: red is halfway from 255
    // to 109, 182.
    const e = 0.5 * 0.5 * (3 - 2 * 0.5);
    expect(painter.rgb).toEqual([Math.round(255 + (109 - 255) * e), Math.round(255 + (175 - 255) * e), 255]);
    // The second half brings the age to 1, where the colour must equal the target exactly, with no
    // rounding left over.
    painter.paint(0.375);
    expect(painter.rgb).toEqual([109, 175, 255]);
  });

  it("light theme with an unknown notice fades to black; an instant paint lands at once", () => {
    const { painter, onMain } = setup();
    // A notice outside the palette uses the neutral row, whose light colour is black.
    painter.setColor("light", "weird");
    painter.paint(0, true);
    expect(painter.rgb).toEqual([0, 0, 0]);
    expect(squares(onMain()).every((c) => c.fill === "rgb(0, 0, 0)")).toBe(true);
  });

  it("dark neutral right after construction stays white", () => {
    const { painter } = setup();
    painter.setColor("dark", "neutral");
    painter.paint(0.1);
    expect(painter.rgb).toEqual([255, 255, 255]);
    // The fade runs although start and target are both white, so its age still moves on.
    expect(painter.colorAge).toBeCloseTo(0.1 / 0.75, 12);
  });
});

describe("SwarmPainter.paint", () => {
  it("draws particles far to near with the cloud at the centre plane", () => {
    const { swarm, painter, onMain, factory } = setup({ count: 500 });
    swarm.step(0, true);
    painter.paint(0, true);
    const main = onMain();
    const firstSquare = main.findIndex((c) => c.op === "fillRect");
    const cloudDraw = main.findIndex((c) => c.op === "drawImage");
    expect(cloudDraw).toBeGreaterThan(firstSquare);
    // squares in draw order follow ascending z; those before the cloud lie behind it
    const order = Array.from(painter.depthOrder.order);
    // Index 500 is the cloud and has no position, so it is filtered out before the depths are
    // compared.
    const zs = order.filter((i) => i < swarm.count).map((i) => swarm.positions[3 * i + 2]);
    for (let k = 1; k < zs.length; k += 1) expect(zs[k]).toBeGreaterThanOrEqual(zs[k - 1]);
    const behind = main.slice(0, cloudDraw).filter((c) => c.op === "fillRect").length;
    expect(behind).toBe(zs.filter((z) => z < 0).length);
    expect(squares(main)).toHaveLength(500);
    const cloud = main[cloudDraw];
    expect(cloud.args[0]).toBe(painter.cloud.canvas);
    expect(factory.made).toContain(painter.cloud.canvas);
    expect(cloud.composite).toBe("screen");
    expect(cloud.alpha).toBeCloseTo(0.92, 12);
    // R is the body radius, 128 here. The cloud reaches 1.3 R = 166.4 to each side of the centre,
    // so its corner lies at 33.6 and its side is 332.8.
    const R = 400 * 0.32;
    expect(cloud.args.slice(1)).toEqual([200 - 1.3 * R, 200 - 1.3 * R, 2.6 * R, 2.6 * R]);
    // Near particles come after the cloud, so the frame ends on a square.
    expect(main.at(-1)!.op).toBe("fillRect");
    expect(painter.ctx.globalAlpha).toBe(1);
    expect(painter.canvas.getAttribute("data-cloud-renderer")).toBe("canvas");
  });

  it("projects, sizes and lights each particle as the formulas say", () => {
    const { swarm, painter, onMain } = setup({ count: 500 });
    swarm.configure({ particleSize: 2, particleBrightness: 0.5 });
    swarm.step(0, true);
    painter.paint(0, true);
    const main = squares(onMain());
    const order = Array.from(painter.depthOrder.order).filter((i) => i < swarm.count);
    for (const k of [0, 100, 499]) {
      // Both lists leave out the cloud, so the k-th square belongs to the k-th particle in depth
      // order.
      const i = order[k];
      const [x, y, z] = swarm.positions.subarray(3 * i, 3 * i + 3);
      const u = Math.min(1, Math.max(0, (z + 1) / 2));
      const p = 4.2 / (4.2 - z);
      const R = 128;
      const size = swarm.sizes[i] * (0.34 + 0.94 * u) * p * 2;
      const a = Math.min(
        1,
        (0.075 + 0.84 * u ** 2.1) * (0.88 + 0.12 * Math.sin(swarm.time * 0.8 + swarm.seeds[i] * 60)) * 0.5,
      );
      const snap = snapParticleSquare(200 + x * R * p, 200 + y * R * p, size, 1);
      // Ties the square arithmetic written out inside paint to snapParticleSquare, so the two
      // can't drift apart unnoticed.
      expect(main[k].args).toEqual([snap.x, snap.y, snap.size, snap.size]);
      expect(main[k].alpha).toBeCloseTo(Math.min(1, a * snap.coverage), 12);
    }
  });

  it("paints no cloud with cloudSize 0, cloudBrightness 0 or a formed face, but still says which renderer runs", () => {
    for (const change of [{ cloudSize: 0 }, { cloudBrightness: 0 }]) {
      const { swarm, painter, onMain } = setup({ webgl: true });
      swarm.configure(change);
      const size = painter.cloud.size;
      painter.paint(0, true);
      expect(onMain().filter((c) => c.op === "drawImage")).toHaveLength(0);
      // The texture keeps its old size because setResolution is skipped together with the cloud.
      // The attribute is written outside that branch.
      expect(painter.cloud.size).toBe(size);
      expect(painter.canvas.getAttribute("data-cloud-renderer")).toBe("webgl");
    }
    const { swarm, painter, onMain } = setup();
    swarm.setMode("expressing");
    swarm.step(0, true);
    painter.paint(0, true);
    // A face weight of 1 makes the cloud's share (1 - 1) × (1 - 0) = 0, under the painter's
    // cut-off of 0.005.
    expect(onMain().filter((c) => c.op === "drawImage")).toHaveLength(0);
  });

  it("sizes the cloud texture in 16-pixel steps from the cloud radius", () => {
    const { swarm, painter } = setup({ dpr: 2, client: [200, 300] });
    swarm.configure({ cloudSize: 0.5 });
    painter.paint(0, true);
    // The shorter side counts: 200 × 0.32 × 1.3 × 0.5 = 41.6 is the half side, 83.2 the full side,
    // 166.4 in device pixels, which rounds to 160.
    expect(painter.cloud.size).toBe(cloudTextureSize(2 * 200 * 0.32 * 1.3 * 0.5 * 2));
  });

  it("rebuilds the draw items when the count changes", () => {
    const { swarm, painter, onMain } = setup({ count: 500 });
    painter.paint(0, true);
    // 500 particles plus the cloud.
    expect(painter.depthOrder.order).toHaveLength(501);
    swarm.configure({ count: 700 });
    painter.paint(0, true);
    expect(painter.depthOrder.order).toHaveLength(701);
    // A set as large as the list proves that each index appears once, with none lost or doubled by
    // the resize.
    expect(new Set(painter.depthOrder.order).size).toBe(701);
    // 500 squares from the first paint and 700 from the second, as the call list keeps both.
    expect(squares(onMain())).toHaveLength(1200);
  });

  it("makes no glow sprite with particleGlow 0, and glows even near particles otherwise", () => {
    const plain = setup({ count: 500 });
    plain.painter.paint(0, true);
    expect(plain.painter.glow).toBeUndefined();

    const { swarm, painter, onMain } = setup({ count: 500, dpr: 2 });
    swarm.configure({ particleGlow: 0.5 });
    swarm.step(0, true);
    painter.paint(0, true);
    expect(painter.glow!.width).toBe(96);
    expect(painter.glowTint).toBe("rgb(255, 255, 255)@2");
    const sprites = onMain().filter((c) => c.op === "drawImage" && c.args[0] === painter.glow);
    // The glow condition of paint: an even index and a depth share above 0.42, which means z above
    // -0.16.
    const expected = Array.from({ length: 500 }, (_, i) => i).filter(
      (i) => i % 2 === 0 && (swarm.positions[3 * i + 2] + 1) / 2 > 0.42,
    );
    expect(sprites).toHaveLength(expected.length);
    const sprite = painter.glow;
    swarm.configure({ particleGlow: 0 });
    painter.paint(0, true);
    // Turning the glow off stops the drawing but keeps the sprite for later use.
    expect(painter.glow).toBe(sprite);
  });

  it("draws work trails for every fifth particle while working", () => {
    const { swarm, painter, onMain } = setup({ count: 500 });
    swarm.setMode("working");
    for (let k = 0; k < 10; k += 1) swarm.step(1 / 60);
    painter.paint(1 / 60);
    const strokes = onMain().filter((c) => c.op === "stroke");
    // One trail for each index divisible by 5: 500 / 5 = 100.
    expect(strokes).toHaveLength(100);
    const w = swarm.work.value;
    // Particle opacity is capped at 1, so a trail can't exceed the work weight × 0.25; 1e-12
    // allows for rounding.
    expect(strokes.every((c) => c.alpha <= w * 0.25 + 1e-12)).toBe(true);
    // the trail of particle 0 runs from five times its last move back to it
    const [px, py, pz] = swarm.positions.subarray(0, 3);
    const [qx, qy, qz] = swarm.previous.subarray(0, 3);
    const k = 4.2 / (4.2 - pz);
    const kq = 4.2 / (4.2 - qz);
    const sx = 200 + px * 128 * k;
    const sy = 200 + py * 128 * k;
    const tx = 200 + qx * 128 * kq;
    const ty = 200 + qy * 128 * kq;
    const moves = onMain().filter((c) => c.op === "moveTo");
    const lines = onMain().filter((c) => c.op === "lineTo");
    // Depth order decides when particle 0 is drawn, so its trail is found by its end point. Each
    // trail makes one moveTo and one lineTo, so the same index gives its start.
    const at = lines.findIndex(
      (c) => Math.abs((c.args[0] as number) - sx) < 1e-9 && Math.abs((c.args[1] as number) - sy) < 1e-9,
    );
    expect(at).toBeGreaterThanOrEqual(0);
    expect(moves[at].args[0]).toBeCloseTo(sx + 5 * (tx - sx), 9);
    expect(moves[at].args[1]).toBeCloseTo(sy + 5 * (ty - sy), 9);
  });

  it("fades a solid glyph's hole light in and drops it with the glyph", () => {
    const holes = {
      width: 2,
      height: 2,
      labels: [1, 1, 1, 1],
      depth: [1, 1, 1, 1],
      regions: [{ maxDepth: 0.2 }],
      spanX: 0.5,
      spanY: 0.5,
    };
    // A glyph is an array of numbers with a solid property attached to it, which Object.assign
    // imitates; the cast covers the parts left out.
    const phone = Object.assign([0, 0, 0.2, 0.2], {
      solid: { radius: [0.01, 0.01], depth: [0.1, 0.1], nx: [0, 0], ny: [0, 0], nz: [1, 1], holes },
    }) as unknown as SwarmGlyph;
    const { swarm, painter, onMain } = setup({ count: 500, glyphs: new Map([["phone", phone]]) });
    swarm.setMode("calling");
    swarm.step(0, true);
    painter.paint(0.1);
    // The first paint creates the layer at age 0 and ages it in the same call, so 0.1 s already
    // counts.
    expect(painter.holeLayers.icon!.age).toBeCloseTo(0.1 / 0.38, 12);
    expect(painter.holeLayers.face).toBeUndefined();
    painter.paint(0, true);
    expect(painter.holeLayers.icon!.age).toBe(1);
    const clips = onMain().filter((c) => c.op === "clip");
    // Clips of both paints are in the list, hence a lower bound and no exact number.
    expect(clips.length).toBeGreaterThanOrEqual(32);
    swarm.setMode("idle");
    swarm.step(0, true);
    painter.paint(0, true);
    // Idle has a call weight of 0, and a mix under 0.001 discards the layer, so a returning glyph
    // would fade in from the start.
    expect(painter.holeLayers.icon).toBeUndefined();
  });
});
