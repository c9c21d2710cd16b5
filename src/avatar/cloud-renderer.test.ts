/*
 * Exercises the cloud's parameter clamping, its WebGL path and its 2D path without a browser, by
 * giving the renderer fake canvases that record what is done to them. The renderer picks its path
 * in the constructor, so the factory decides it: with a webgl hook it finds a context, without one
 * it falls back to gradients. The assertions then read the recorded uniforms, gradients and calls.
 * One call log covers both 2D canvases, so checks filter it by canvas or operation.
 */
import { describe, expect, it } from "vitest";
import { type FakeCanvas, FakeWebGL, fakeCanvasFactory, type RecordingContext2D } from "../../test/support/fake-canvas";
import { CloudVolumeRenderer, cloudParameters } from "./cloud-renderer";

/**
 * Collects the contexts in the order they are handed out, so gls[0] belongs to the canvas the
 * constructor made.
 */
function withWebGL(failing: { compile?: boolean; link?: boolean } = {}) {
  const gls: FakeWebGL[] = [];
  const factory = fakeCanvasFactory([], {
    webgl: (canvas) => {
      const gl = new FakeWebGL(canvas, failing);
      gls.push(gl);
      return gl;
    },
  });
  return { ...factory, gls };
}

describe("cloudParameters", () => {
  it("clamps and falls back as the cloud expects", () => {
    expect(cloudParameters({ cloudBrightness: Number.NaN, cloudFocus: 5 })).toEqual({
      brightness: 1,
      focus: 2,
      halo: 0.35,
      emission: 1,
    });
    expect(cloudParameters({ cloudBrightness: 2, cloudHalo: -1, cloudFocus: 0.1 }, 1)).toEqual({
      brightness: 2,
      focus: 0.5,
      halo: 0,
      emission: 2 * 1.12,
    });
    // An infinite level is replaced by the fallback 0, not clamped to 1, so emission is 1 * (1 +
    // 0.12 * 0) = 1 and not 1.12.
    expect(cloudParameters({}, Number.POSITIVE_INFINITY).emission).toBe(1);
  });
});

describe("CloudVolumeRenderer on WebGL", () => {
  it("builds the program once and sets the six uniforms per paint", () => {
    const { create, gls } = withWebGL();
    const cloud = new CloudVolumeRenderer(create);
    expect(cloud.kind).toBe("webgl");
    const gl = gls[0];
    expect(gl.sources).toHaveLength(2);
    expect(gl.deleted).toEqual(["shader", "shader"]);
    cloud.setResolution(96);
    const out = cloud.paint(2.5, 0.4, [255, 0, 51], { cloudBrightness: 2, cloudFocus: 1.5, cloudHalo: 0.6 }, 0.5);
    expect(out).toBe(cloud.canvas);
    // Tint is rgb / 255, so 51 becomes 0.2; emission is brightness * (1 + 0.12 * level), here 2 *
    // (1 + 0.12 * 0.5).
    expect(Object.fromEntries(gl.uniforms)).toEqual({
      time: [2.5],
      work: [0.4],
      tint: [1, 0, 0.2],
      emission: [2 * 1.06],
      focus: [1.5],
      halo: [0.6],
    });
    expect(gl.viewports.at(-1)).toEqual([0, 0, 96, 96]);
    expect(gl.draws).toEqual([{ mode: gl.TRIANGLES, first: 0, count: 6 }]);
  });

  // Both failures throw inside initVolume before it assigns gl, so gl is still null when the
  // constructor catches and calls initFallback. That makes a new canvas, since one that has given
  // out a WebGL context returns null for "2d".
  it.each([[{ compile: true }], [{ link: true }]])("falls back to the 2D path when %j fails", (failing) => {
    const { create } = withWebGL(failing);
    const cloud = new CloudVolumeRenderer(create);
    expect(cloud.kind).toBe("canvas");
    expect(cloud.gl).toBeNull();
    expect(cloud.fieldCanvas).not.toBeNull();
  });

  it("moves to the 2D path for good after a lost context", () => {
    const { create } = withWebGL();
    const cloud = new CloudVolumeRenderer(create);
    const first = cloud.canvas as unknown as FakeCanvas;
    const event = first.dispatch("webglcontextlost");
    expect(event.defaultPrevented).toBe(true);
    const next = cloud.paint(0, 0, [255, 255, 255]);
    // The loss handler has replaced cloud.canvas, so callers must draw what paint returns, not a
    // canvas held from before.
    expect(next).not.toBe(first);
    expect(cloud.kind).toBe("canvas");
    expect(cloud.gl).toBeNull();
  });

  it("release asks the context to lose itself", () => {
    const { create, gls } = withWebGL();
    const cloud = new CloudVolumeRenderer(create);
    cloud.release();
    expect(gls[0].lost).toBe(1);
  });
});

describe("CloudVolumeRenderer 2D path", () => {
  it("setResolution keeps at least 16 pixels and resizes both canvases", () => {
    const { create } = fakeCanvasFactory();
    const cloud = new CloudVolumeRenderer(create);
    expect(cloud.kind).toBe("canvas");
    // 10 is raised to the floor of 16, while 100.4 rounds to 100, which makes the later call with
    // 100 return early.
    cloud.setResolution(10);
    expect(cloud.size).toBe(16);
    cloud.setResolution(100.4);
    expect([cloud.size, cloud.canvas.width, cloud.fieldCanvas!.width]).toEqual([100, 100, 100]);
    const canvas = cloud.canvas;
    cloud.setResolution(100);
    expect(cloud.canvas).toBe(canvas);
  });

  it("draws halo, core and two lobes, stretched by work, and copies the field out", () => {
    const { create, calls } = fakeCanvasFactory();
    const cloud = new CloudVolumeRenderer(create);
    cloud.setResolution(320);
    cloud.paint(1, 1, [10, 20, 30], { cloudHalo: 0.5, cloudFocus: 1 });
    const field = cloud.fieldCtx as unknown as RecordingContext2D;
    expect(field.gradients).toHaveLength(4);
    // each layer is filled about the origin, carried to its centre and stretched by the transform
    const fills = calls.filter((c) => c.op === "fillRect" && c.canvas === (cloud.fieldCanvas as unknown as FakeCanvas));
    // gradientLayers rewrites pooled objects, so it must be asked with the time, focus and halo
    // just painted; another time would move the core and lobes away from the recorded transforms.
    const layers = cloud.gradientLayers(1, cloudParameters({ cloudHalo: 0.5, cloudFocus: 1 }));
    expect(fills).toHaveLength(4);
    layers.forEach((layer, k) => {
      // The layer's setTransform has to be the log entry directly before its fillRect.
      const place = calls[calls.indexOf(fills[k]) - 1];
      expect(place.op).toBe("setTransform");
      const [a, b, c, d, e, f] = place.args as number[];
      expect([b, c]).toEqual([0, 0]);
      // 320 pixels double the 160-unit layout, and work 1 stretches x by 1 + 0.28 and squeezes y
      // by 1 - 0.28.
      expect(a).toBeCloseTo(2 * 1.28, 12);
      expect(d).toBeCloseTo(2 * 0.72, 12);
      expect(e).toBeCloseTo(160 + 2 * 1.28 * layer.x, 9);
      expect(f).toBeCloseTo(160 + 2 * 0.72 * layer.y, 9);
      expect(fills[k].args).toEqual([-layer.radius, -layer.radius, 2 * layer.radius, 2 * layer.radius]);
      expect(fills[k].fill).toBe(field.gradients[k]);
    });
    const halo = field.gradients[0];
    expect(halo.args).toEqual([0, 0, 0, 0, 0, 56]);
    // stop alphas in steps of 1/1024
    expect(halo.stops[0]).toEqual([
      0,
      `rgba(10, 20, 30, ${Math.round((1 - Math.exp(-1 * 0.065 * 0.5)) * 1024) / 1024})`,
    ]);
    const r = 43 / (0.7 + 0.45);
    expect(field.gradients[1].args[5]).toBeCloseTo(r, 12);
    expect(field.gradients[2].args[5]).toBeCloseTo(0.66 * r, 12);
    const copy = calls.filter((c) => c.op === "drawImage").at(-1)!;
    expect(copy.args).toEqual([cloud.fieldCanvas, 0, 0, 320, 320]);
    expect(copy.canvas).toBe(cloud.canvas);
  });

  it("keeps its gradients while only time, work and a level within one step change", () => {
    const { create } = fakeCanvasFactory();
    const cloud = new CloudVolumeRenderer(create);
    const field = () => cloud.fieldCtx as unknown as RecordingContext2D;
    const settings = { cloudHalo: 0.5 };
    cloud.paint(0, 0, [10, 20, 30], settings, 0.5);
    // Level 0.5 is step 16 and this one is 16.4, rounded back to 16, so the first four gradients
    // serve again although the layers have moved.
    cloud.paint(3.7, 0.6, [10, 20, 30], settings, 0.5 + 0.4 / 32);
    expect(field().gradients).toHaveLength(4);
    // a level a step away, then back: four new ones, then the kept ones again
    cloud.paint(4, 0, [10, 20, 30], settings, 0.5 + 1 / 32);
    cloud.paint(5, 0, [10, 20, 30], settings, 0.5);
    expect(field().gradients).toHaveLength(8);
    // the full level brightens the core's centre by its 12 %
    cloud.paint(5, 0, [10, 20, 30], settings, 1);
    // Step 32 adds a third set of four, at indices 8 to 11, with the halo first and the core at 9.
    // Its alpha is 1 - exp(-1.176), about 0.6915, written as 708/1024.
    expect(field().gradients[9].stops[0][1]).toBe(
      `rgba(10, 20, 30, ${Math.round((1 - Math.exp(-1.12 * 1.05)) * 1024) / 1024})`,
    );
    // the colour, focus or halo make them anew
    for (const [rgb, next] of [
      [[11, 20, 30], settings],
      [[11, 20, 30], { ...settings, cloudFocus: 1.5 }],
      [[11, 20, 30], { ...settings, cloudFocus: 1.5, cloudHalo: 0.4 }],
    ] as const) {
      // Each row changes one input from the paint before it: red, then focus, then halo. Any of
      // them empties the whole gradient store.
      const before = field().gradients.length;
      cloud.paint(6, 0, rgb, next, 0.5);
      expect(field().gradients.length - before).toBe(4);
    }
  });

  it("draws no halo layer with halo 0", () => {
    const { create } = fakeCanvasFactory();
    const cloud = new CloudVolumeRenderer(create);
    cloud.paint(0, 0, [255, 255, 255], { cloudHalo: 0 });
    expect((cloud.fieldCtx as unknown as RecordingContext2D).gradients).toHaveLength(3);
  });
});
