/*
 * Checks the test core, the motion reader and the texture loading without a browser's WebGL.
 * Models are built from small JSON descriptions encoded in memory, pictures from generated PNGs,
 * and requests are answered by a stub, so no network or asset file is needed. The expected numbers
 * are worked out by hand from those inputs, so changing an input means recomputing them.
 */
import { describe, expect, it } from "vitest";
import { createTestCubismCore, encodeTestMoc } from "../cubism-core";
import { parseMotion3 } from "./motion3";
import { createStandInLayer, pngSize } from "./renderer";
import { solidPng } from "../live2d-model";

/**
 * Rounds expected numbers to 32-bit floats: -0.2 has no exact form, and `toEqual` would tell the
 * two precisions apart.
 */
const f32 = (values: number[]) => Array.from(Float32Array.from(values));

describe("test core", () => {
  it("keeps parameters by id within their range and ignores ids the model lacks", () => {
    const core = createTestCubismCore();
    const model = core.Model.fromMoc(
      core.Moc.fromArrayBuffer(
        encodeTestMoc({
          Canvas: { Width: 10, Height: 20 },
          Parameters: [{ Id: "ParamMouthOpenY", Min: 0, Max: 1, Default: 0 }],
          Drawables: [],
        }),
      ),
    );
    // 1.7 is cut to the maximum of 1, and the NaN written afterwards is ignored rather than
    // stored. The other spelling names no parameter, so it reads 0.
    model.setParameterValueById("ParamMouthOpenY", 1.7);
    model.setParameterValueById("PARAM_MOUTH_OPEN_Y", 0.5);
    model.setParameterValueById("ParamMouthOpenY", Number.NaN);
    expect(model.getParameterValueById("ParamMouthOpenY")).toBe(1);
    expect(model.getParameterValueById("PARAM_MOUTH_OPEN_Y")).toBe(0);
    expect([model.canvasWidth, model.canvasHeight]).toEqual([10, 20]);
    expect(core.models).toEqual([model]);
    model.release();
    expect(core.models).toEqual([]);
  });

  it("moves a quad's edge with its parameter, in model units with y up", () => {
    const core = createTestCubismCore();
    const model = core.Model.fromMoc(
      core.Moc.fromArrayBuffer(
        encodeTestMoc({
          Canvas: { Width: 100, Height: 200, PixelsPerUnit: 50 },
          Parameters: [{ Id: "Open", Min: 0, Max: 1, Default: 0 }],
          Drawables: [{ Id: "Mouth", Rect: [25, 100, 50, 10], Moves: [{ Id: "Open", Edge: "bottom", Dy: 20 }] }],
        }),
      ),
    );
    // The expected corners put the origin at the canvas centre, with 50 px to a unit: x 25 gives
    // (25 - 50) / 50 = -0.5, and the bottom edge at 110 gives (100 - 110) / 50 = -0.2. Half of the
    // 20 px move lowers it to 120, hence -0.4 below.
    model.update();
    // corners top-left, top-right, bottom-right, bottom-left
    expect(model.verticesOf("Mouth")).toEqual(f32([-0.5, 0, 0.5, 0, 0.5, -0.2, -0.5, -0.2]));
    model.setParameterValueById("Open", 0.5);
    model.update();
    expect(model.verticesOf("Mouth")).toEqual(f32([-0.5, 0, 0.5, 0, 0.5, -0.4, -0.5, -0.4]));
    expect(model.drawn.get("Open")).toBe(0.5);
    expect(core.Utils.hasIsVisibleBit(model.drawables.dynamicFlags[0])).toBe(true);
  });

  it("refuses a moc that is not ours", () => {
    const core = createTestCubismCore();
    // Neither four header bytes without a description nor a bare description is accepted; the
    // consistency check answers 0 instead of throwing.
    expect(() => core.Moc.fromArrayBuffer(new Uint8Array([0x4d, 0x4f, 0x43, 0x33]))).toThrow("Invalid moc");
    expect(() => core.Moc.fromArrayBuffer(new TextEncoder().encode("{}"))).toThrow("Invalid moc");
    expect(core.Moc.prototype.hasMocConsistency(new TextEncoder().encode("MOC3{}").buffer)).toBe(0);
  });
});

describe("motion3 curves", () => {
  // A runs through a linear, a stepped and an inverse stepped segment; P targets a part, not a
  // parameter, and must be dropped.
  const motion = parseMotion3(
    {
      Meta: { Duration: 3, Loop: true, FadeInTime: 0.5 },
      Curves: [
        { Target: "Parameter", Id: "A", Segments: [0, 0, 0, 1, 10, 2, 2, 4, 3, 3, 5] },
        { Target: "Parameter", Id: "B", Segments: [0, 0, 1, 0, 0.3, 1, 0.7, 1, 1, 1] },
        { Target: "PartOpacity", Id: "P", Segments: [0, 1] },
      ],
    },
    { FadeOutTime: 0.25 },
  );

  // A holds 10 through 2 s because the boundary belongs to the earlier segment, then jumps to 5
  // and keeps it past the end. B at half time is 0.375 * 0.3 + 0.375 * 0.7 + 0.125 * 1 = 0.5.
  it.each([
    ["A", 0.5, 5],
    ["A", 1.5, 10],
    ["A", 2, 10],
    ["A", 2.5, 5],
    ["A", 9, 5],
    ["B", 0.5, 0.5],
    ["B", 1, 1],
  ])("%s at %s s is %s", (id, t, value) => {
    expect(motion.curves.find((c) => c.id === id)!.evaluate(t)).toBeCloseTo(value, 9);
  });

  it("reads its meta and the entry's fades", () => {
    // The entry gives only a fade-out, so the fade-in comes from Meta.
    expect(motion).toMatchObject({ duration: 3, loop: true, fadeIn: 0.5, fadeOut: 0.25 });
    expect(motion.curves.map((c) => c.id)).toEqual(["A", "B"]);
    expect(() => parseMotion3({})).toThrow("Invalid motion3 file");
  });
});

describe("stand-in textures", () => {
  it("reads a PNG's size from its header", () => {
    expect(pngSize(solidPng(3, 5, [0, 0, 0, 255]))).toEqual({ width: 3, height: 5 });
    // 30 bytes pass the length check, so it is the signature that rejects them.
    expect(pngSize(new Uint8Array(30))).toBeNull();
  });

  it("reports loaded or error", async () => {
    const png = solidPng(2, 2, [1, 2, 3, 255]);
    // With decoding off, the sizes expected below can only have come from the PNG header.
    const layer = createStandInLayer({
      decodeImage: null,
      fetch: async (url) => (url === "ok.png" ? new Response(png as BlobPart) : new Response("", { status: 404 })),
    });
    const good = layer.textureFrom("ok.png");
    await new Promise<void>((r) => good.on("loaded", () => r()));
    expect([good.valid, good.width, good.height]).toEqual([true, 2, 2]);
    const bad = layer.textureFrom("gone.png");
    const error = await new Promise((r) => bad.on("error", r));
    expect(String(error)).toContain("Failed to load gone.png (404)");
  });
});
