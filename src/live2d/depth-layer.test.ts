/*
 * Runs the depth layer against a fake layer whose textures load or fail on command, so the order
 * of events is fixed by the test. The URL and scale helpers are checked as plain functions. The
 * loading tests start a load, flush until its textures have been requested, settle these by hand
 * and only then await the result. Awaiting earlier would hang, since nothing else settles a fake
 * texture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  computeCoverScale,
  depthMapUrlFor,
  loadDepthLayer,
  removeDepthLayer,
  setDepthDisplacement,
} from "./depth-layer";
import { setLive2DLayerLoader } from "./layer";
import { createFakeLayer, fakeStage } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

/**
 * A zero timeout runs after the queued promise callbacks, which lets a load get past fetching the
 * layer and ask for its textures.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setLive2DLayerLoader());

describe("depth maps", () => {
  it.each([
    ["/backgrounds/holo-room-day.jpg", "/backgrounds/holo-room-day.depth.png"],
    ["/backgrounds/holo-room-day.jpg?v=3", "/backgrounds/holo-room-day.depth.png"],
    ["./bg/a.b.jpg#x", "./bg/a.b.depth.png"],
    ["./bg/noext", null],
    ["?only=query", null],
    ["data:image/png;base64,AA", null],
    ["blob:http://127.0.0.1/x", null],
    [null, null],
  ])("%s → %s", (url, expected) => {
    expect(depthMapUrlFor(url)).toBe(expected);
  });

  it("covers the view with overscan", () => {
    // The ratios are 400 / 1000 = 0.4 and 800 / 500 = 1.6; the larger one covers the view.
    expect(computeCoverScale(1000, 500, 400, 800)).toBe(1.6);
    // A size of 0 counts as 1, so the result is 800 * 1.18 = 944 rather than infinity.
    expect(computeCoverScale(0, 0, 400, 800, 1.18)).toBeCloseTo(944, 9);
  });
});

describe("the depth layer", () => {
  it("builds only the later of two loads and destroys the earlier one's textures", async () => {
    const layer = createFakeLayer();
    setLive2DLayerLoader(() => layer);
    const { state, app } = fakeStage(testManifest(), undefined, layer);
    const first = loadDepthLayer(state, { backgroundTextureUrl: "a.jpg", depthTextureUrl: "a.depth.png" });
    await flush();
    // Starting the second load moves the token while the first still waits for its textures, which
    // makes the first one outdated.
    const second = loadDepthLayer(state, { backgroundTextureUrl: "b.jpg", depthTextureUrl: "b.depth.png" });
    await flush();
    for (const texture of layer.textures) texture.succeed(2000, 1000);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(layer.textures.filter((t) => t.destroyed).map((t) => t.url)).toEqual(["a.jpg", "a.depth.png"]);
    const depth = state.depthLayer!;
    expect(app.stage.children).toEqual([depth.background, depth.depth]);
    expect(depth.depth.renderable).toBe(false);
    expect(depth.background.filters).toEqual([depth.filter]);
    expect([depth.filter.scaleX, depth.filter.scaleY]).toEqual([0, 0]);
    expect(depth.background.scale).toBeCloseTo(0.8 * 1.18, 9);
    setDepthDisplacement(state, 12, -4);
    expect([depth.filter.scaleX, depth.filter.scaleY]).toEqual([12, -4]);
    removeDepthLayer(state);
    expect(state.depthLayer).toBeNull();
    expect(app.stage.children).toEqual([]);
  });

  it("falls back when a texture fails, and removing without a layer only bumps the token", async () => {
    const layer = createFakeLayer();
    setLive2DLayerLoader(() => layer);
    const { state } = fakeStage(testManifest(), undefined, layer);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = loadDepthLayer(state, { backgroundTextureUrl: "a.jpg", depthTextureUrl: "a.depth.png" });
    await flush();
    layer.textures[0].succeed();
    layer.textures[1].fail();
    expect(await load).toBe(false);
    expect(warn.mock.calls[0][0]).toBe("[live2d] 景深层纹理加载失败，回退平面视差：");
    // The failed load left no layer behind, so removal has nothing to destroy and the token is all
    // that changes.
    const token = state.depthLoadToken;
    removeDepthLayer(state);
    expect(state.depthLoadToken).toBe(token + 1);
  });
});
