import { afterEach, describe, expect, it } from "vitest";
import {
  FRAMING_TARGETS,
  applyStageTransform,
  computeFramingTransform,
  computeModelPlacement,
  getStageBounds,
  layoutStageModel,
  relayoutStage,
  setFramingTarget,
  setHoloFraming,
} from "./framing";
import { fakeStage, sizedHost } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

const identity = { scale: 1, offsetX: 0, offsetY: 0 };
const base = {
  width: 400,
  rawHeight: 700,
  modelBaseWidth: 1000,
  modelBaseHeight: 2000,
  scaleMultiplier: 1,
  verticalOffset: 0,
  modelTransform: identity,
};

// min(400 / 1000, (400 × 16/9) / 2000)
const FIT = (400 * 16) / 9 / 2000;

describe("framing maths", () => {
  it("reproduces the worked home example", () => {
    const F = computeFramingTransform({ ...base, headAnchorY: 0.16, headSizeNorm: 0.18, target: FRAMING_TARGETS.home });
    expect(F.scale).toBeCloseTo(1.0556, 4);
    expect(F.offsetY).toBeCloseTo(0.182, 3);
    const p = computeModelPlacement({ ...base, transform: F });
    expect(p.totalScale).toBeCloseTo(0.3753, 4);
    expect(p.modelX).toBe(200);
    expect(p.modelY).toBeCloseTo(840.5, 1);
    expect(p.modelPixelHeight).toBeCloseTo(750.6, 1);
    const top = p.modelY - p.modelPixelHeight;
    expect(top).toBeCloseTo(89.9, 1);
    expect(top + 0.16 * p.modelPixelHeight).toBeCloseTo(0.3 * 700, 6);
  });

  it("gives scale 1 when the face size is 0 or the model has no size", () => {
    expect(
      computeFramingTransform({ ...base, headAnchorY: 0.16, headSizeNorm: 0, target: FRAMING_TARGETS.home }).scale,
    ).toBe(1);
    expect(
      computeFramingTransform({
        ...base,
        modelBaseWidth: 0,
        headAnchorY: 0.16,
        headSizeNorm: 0.18,
        target: FRAMING_TARGETS.home,
      }),
    ).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });

  it.each([
    // [what, transform, containment, expected partial]
    ["scale held at 4 × fit", { scale: 10, offsetX: 0, offsetY: -0.5 }, true, { totalScale: FIT * 4 }],
    [
      "narrow model kept within a quarter width outside",
      { scale: 0.5, offsetX: 2, offsetY: -0.5 },
      true,
      { modelX: 400 - (1000 * FIT * 0.5) / 2 + 100 },
    ],
    ["wide model centred", { scale: 3, offsetX: 0.4, offsetY: -0.5 }, true, { modelX: 200 }],
    ["short model's bottom inside the container", { scale: 0.5, offsetX: 0, offsetY: 0.5 }, true, { modelY: 700 }],
    ["no containment: x follows the offset", { scale: 0.5, offsetX: 2, offsetY: -0.5 }, false, { modelX: 1000 }],
  ])("%s", (_what, transform, containment, expected) => {
    expect(computeModelPlacement({ ...base, transform, containment })).toMatchObject(expected);
  });

  it.each([
    ["top above -0.2 H is pulled down", { scale: 4, offsetX: 0, offsetY: -0.8 }, undefined, -0.2 * 700],
    ["top below 0.55 H is pulled up", { scale: 0.2, offsetX: 0, offsetY: 0.5 }, undefined, 0.55 * 700],
    ["petStrip lets the top rise to -3 H", { scale: 4, offsetX: 0, offsetY: -0.8 }, -3, null],
  ])("top clamp: %s", (_what, transform, topClampMin, expectedTop) => {
    const p = computeModelPlacement({ ...base, transform, topClampMin });
    const top = p.modelY - p.modelPixelHeight;
    if (expectedTop === null) expect(top).toBeLessThan(-0.2 * 700);
    else expect(top).toBeCloseTo(expectedTop, 6);
  });

  it("frames a landscape container as a tall portrait view, and petFull against the real height", () => {
    const wide = { ...base, width: 1200, rawHeight: 600 };
    const home = computeFramingTransform({
      ...wide,
      headAnchorY: 0.16,
      headSizeNorm: 0.18,
      target: FRAMING_TARGETS.home,
    });
    const homeP = computeModelPlacement({ ...wide, transform: home });
    expect(homeP.modelPixelHeight * 0.18).toBeCloseTo((0.19 * (1200 * 16)) / 9, 6);
    const full = FRAMING_TARGETS.petFull;
    const fullF = computeFramingTransform({ ...wide, headAnchorY: 0.16, headSizeNorm: 0.18, target: full });
    const fullP = computeModelPlacement({ ...wide, transform: fullF, fitWindowHeight: true, topClampMin: -3 });
    expect(fullP.modelPixelHeight * 0.18).toBeCloseTo(0.19 * 600, 6);
    expect(fullP.modelY - fullP.modelPixelHeight * (1 - 0.16)).toBeCloseTo(0.3 * 600, 6);
  });
});

describe("layoutStageModel", () => {
  const saved = { ...FRAMING_TARGETS.holo };
  afterEach(() => Object.assign(FRAMING_TARGETS.holo, saved));

  it("lays out a 0 by 0 host as 800 by 800 and keeps the caller's transform", () => {
    const { state, model, app } = fakeStage(testManifest());
    const host = document.createElement("div");
    const transform = { scale: 1.2, offsetX: 0.1, offsetY: 0 };
    applyStageTransform(state, host, transform);
    expect(app.resizes.at(-1)).toEqual([800, 800]);
    expect(state.currentTransform).toBe(transform);
    expect([model.anchorX, model.anchorY]).toEqual([0.5, 1]);
    const b = getStageBounds(state)!;
    expect(b.bottom).toBe(model.y);
    expect(b.right - b.left).toBeCloseTo(b.modelWidth, 9);
    expect(b.modelHeight).toBeCloseTo(2000 * model.scale, 9);
    expect(getStageBounds(null)).toBeNull();
  });

  it("re-frames the same transform for a new size, and follows a changed framing row", () => {
    const { state, model } = fakeStage(testManifest());
    layoutStageModel(state, sizedHost(400, 700));
    expect(model.y).toBeCloseTo(840.5, 1);
    relayoutStage(state, sizedHost(800, 1400));
    expect(model.y).toBeCloseTo(1681, 0);
    setFramingTarget(state, "holo");
    setHoloFraming({ headScreenY: 0.5 });
    layoutStageModel(state, sizedHost(400, 700));
    const b = state.currentBounds;
    expect(b.top + 0.16 * b.modelHeight).toBeCloseTo(0.5 * 700, 6);
  });

  it("places an absolute transform by the transform alone, with containment", () => {
    const avatar = testManifest({ scaleMultiplier: 0.25, modelTransform: { scale: 8, offsetX: 0, offsetY: 1.3 } });
    const { state, model } = fakeStage(avatar);
    layoutStageModel(state, sizedHost(400, 700), { scale: 1, offsetX: 0, offsetY: -1.5, absolute: true });
    const fit = Math.min(400 / 1000, 711.111 / 2000);
    expect(model.scale).toBeCloseTo(fit * 2, 3);
  });
});
