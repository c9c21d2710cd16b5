/*
 * Drives the mount, the frame step and the disposal of a stage against a fake rendering layer that
 * records what it is asked to do. The tests hand that layer to the mount directly, except the
 * last, which goes through the page's own layer loader. A stubbed fetch serves a single model
 * file, and an empty global core object gets the mount past its core check. The pass-through
 * switch is module state: once on, it stays on for later mounts, while each layer is wrapped at
 * most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disposeLive2DStage, installAbsoluteUrlPassThrough, mountLive2DStage, stepStageFrame } from "./runtime";
import { CUBISM_CORE_SCRIPT } from "./layer";
import { setMouthSync } from "./overlay";
import { createFakeLayer, createFakeModel, fileFetch, sizedHost } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

const MODEL = JSON.stringify({ Version: 3, FileReferences: { Moc: "tiny.moc3", Textures: [] } });

beforeEach(() => {
  // The mount refuses only a core that reads as undefined or null, so an empty object is enough.
  (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore = {};
  // The key has to equal the manifest's modelJson after encodeURI, which leaves this path
  // unchanged. The fetch failure case below relies on other paths answering 404.
  vi.stubGlobal("fetch", fileFetch({ "./live2D/tiny/tiny.model3.json": MODEL }));
});
afterEach(() => {
  delete (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
  vi.unstubAllGlobals();
});

describe("mounting", () => {
  it("refuses before creating anything when the Cubism core is missing", async () => {
    // The core check comes after the core loader has run but before createApplication, which is
    // why no application may exist afterwards.
    delete (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
    const layer = createFakeLayer();
    await expect(mountLive2DStage(sizedHost(400, 700), testManifest(), { layer })).rejects.toThrow(
      `${CUBISM_CORE_SCRIPT} is not loaded.`,
    );
    expect(layer.apps).toEqual([]);
  });

  it("builds the stage: transparent application, canvas in the host, home framing, idle motion and beats", async () => {
    const layer = createFakeLayer();
    const host = sizedHost(400, 700);
    // A leftover child proves that the host is emptied first; otherwise the canvas would be its
    // second node.
    host.appendChild(document.createElement("span"));
    // Both motion files lie in the model's folder, so the settings carry them relative to it:
    // cutting "./live2D/tiny/" from the idle file leaves "idle.motion3.json".
    const avatar = testManifest({
      motions: { idle: { file: "./live2D/tiny/idle.motion3.json" }, nod: { file: "./live2D/tiny/nod.motion3.json" } },
    });
    const state = await mountLive2DStage(host, avatar, { layer });
    const [app] = layer.apps;
    expect(app.options).toMatchObject({ autoStart: true, resizeTo: host, backgroundAlpha: 0, autoDensity: true });
    expect([...host.childNodes]).toEqual([app.view]);
    expect(layer.settings[0]).toMatchObject({
      url: "./live2D/tiny/tiny.model3.json",
      FileReferences: {
        Moc: "tiny.moc3",
        Motions: { idle: [{ File: "idle.motion3.json" }], nod: [{ File: "nod.motion3.json" }] },
      },
    });
    expect(state.framingTarget).toMatchObject({ headScreenY: 0.3 });
    expect(state.model.y).toBeCloseTo(840.5, 1);
    expect(state.idleMotionKey).toBe("idle");
    expect(state.idleBeatKeys).toEqual(["nod"]);
    const model = layer.models[0];
    expect(model.focusCalls[0]).toEqual([0, 0, true]);
    // The mount starts the idle motion without awaiting it, so the test yields once before looking
    // for the recorded start.
    await Promise.resolve();
    expect(model.starts[0]).toEqual(["idle", 0, 1]);
  });

  // Both failures strike after the application exists but before there is a state, so the mount's
  // catch destroys the application directly instead of going through disposeLive2DStage. In the
  // first case the loader is never reached, because the stubbed fetch does not serve that path.
  it.each([
    [
      "the model3.json cannot be fetched",
      "./live2D/other/x.model3.json",
      null,
      "Failed to fetch ./live2D/other/x.model3.json (404)",
    ],
    ["the loader fails", "./live2D/tiny/tiny.model3.json", new Error("moc missing"), "moc missing"],
  ])(
    "destroys its application and WebGL context before failing when %s",
    async (_what, modelJson, loaderError, message) => {
      const layer = createFakeLayer();
      layer.failNextModel = loaderError;
      await expect(mountLive2DStage(sizedHost(400, 700), testManifest({ modelJson }), { layer })).rejects.toThrow(
        message,
      );
      expect(layer.apps[0].destroyedWith).toEqual([true, { children: true, texture: false, baseTexture: false }]);
      // The context is lost in a separate step after destroy, one that runs even when destroy
      // throws.
      expect(layer.apps[0].lostContexts).toBe(1);
    },
  );
});

describe("the frame step", () => {
  it("caps the model clock at 80 ms and writes the mouth after the overlay", async () => {
    const layer = createFakeLayer();
    // The parameter starts at 0, so a final 0.4 can only have come from the mouth value.
    layer.nextModel = createFakeModel({ ParamMouthOpenY: 0 });
    const state = await mountLive2DStage(sizedHost(400, 700), testManifest(), { layer });
    setMouthSync(state, [{ id: "ParamMouthOpenY", value: 0.4 }]);
    layer.apps[0].frame(16);
    // Elapsed time is clamped to 0..80 ms: 16 passes unchanged and 5000 becomes 80, so a long
    // pause does not make the model leap ahead.
    layer.apps[0].frame(5000);
    expect(layer.models[0].updates).toEqual([16, 80]);
    expect(layer.models[0].params.get("ParamMouthOpenY")).toBe(0.4);
  });

  it("skips the rest of a frame that throws, and runs the next one", async () => {
    const layer = createFakeLayer();
    const state = await mountLive2DStage(sizedHost(400, 700), testManifest(), { layer });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const model = layer.models[0];
    const update = model.update;
    // The model update is the first step inside the frame's try block, so throwing here must also
    // keep the overlay from writing: writes stays empty.
    model.update = () => {
      throw new Error("boom");
    };
    setMouthSync(state, [{ id: "ParamMouthOpenY", value: 0.5 }]);
    stepStageFrame(state);
    expect(error.mock.calls[0][0]).toBe("[live2d] 覆盖帧出错，已跳过该帧：");
    expect(model.writes).toEqual([]);
    model.update = update;
    stepStageFrame(state);
    // The mouth value lives in the state, not in the frame, so it survives the skipped frame and
    // is written by the next one.
    expect(model.writes).toEqual([["ParamMouthOpenY", 0.5]]);
  });
});

describe("disposing", () => {
  it("clears the emotion timer, removes watchers, destroys the application keeping textures, then loses the context", async () => {
    // Fake timers go in before the emotion timer is created, so that advancing 100 ms would
    // certainly fire its 10 ms callback if disposal had left it running.
    vi.useFakeTimers();
    const layer = createFakeLayer();
    const state = await mountLive2DStage(sizedHost(400, 700), testManifest(), { layer });
    let reset = false;
    state.emotionResetTimer = setTimeout(() => (reset = true), 10);
    const watchers = vi.fn();
    state.disposeWatchers = watchers;
    // Read before disposal: the token must move on by exactly one, so a value taken earlier no
    // longer matches.
    const token = state.depthLoadToken;
    disposeLive2DStage(state);
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    expect(reset).toBe(false);
    expect(watchers).toHaveBeenCalledTimes(1);
    expect(state.depthLoadToken).toBe(token + 1);
    expect(layer.apps[0].destroyedWith).toEqual([true, { children: true, texture: false, baseTexture: false }]);
    expect(layer.apps[0].lostContexts).toBe(1);
  });
});

describe("absolute URL pass-through", () => {
  it("keeps scheme references whole, and lets a package use only its own object or data URLs", async () => {
    const layer = createFakeLayer();
    // This only sets a flag; the wrapper is put on by the next mount, so the call has to come
    // first.
    installAbsoluteUrlPassThrough();
    await mountLive2DStage(sizedHost(400, 700), testManifest(), { layer });
    // Taken after the mount, because mounting replaces the layer's resolveUrl with the wrapper.
    const resolve = layer.resolveUrl;
    const blobBase = "blob:http://127.0.0.1/settings";
    expect(resolve(blobBase, "blob:http://127.0.0.1/moc")).toBe("blob:http://127.0.0.1/moc");
    // Schemes match in either case, and the reference comes back exactly as written.
    expect(resolve(blobBase, "DATA:image/png;base64,AA")).toBe("DATA:image/png;base64,AA");
    // An https reference is on the pass-through list, but the package check runs before it and
    // refuses.
    expect(() => resolve(blobBase, "https://elsewhere.test/x.moc3")).toThrow("Model file outside the package");
    expect(() => resolve(blobBase, "tiny.moc3")).toThrow("Model file outside the package");
    // With an ordinary settings url the package rule does not apply: an absolute reference is
    // returned whole and a relative one goes on to the layer's own resolver.
    expect(resolve("./live2D/a/a.model3.json", "https://cdn.test/a.png")).toBe("https://cdn.test/a.png");
    expect(resolve("./live2D/a/a.model3.json", "a.moc3")).toBe("http://127.0.0.1/live2D/a/a.moc3");
    // once per layer
    await mountLive2DStage(sizedHost(400, 700), testManifest(), { layer });
    // Wrapping again would install a new function, so identity shows that the second mount left
    // the layer alone.
    expect(layer.resolveUrl).toBe(resolve);
  });
});

describe("the page's layer", () => {
  it("tries a layer that failed to load again at the next mount", async () => {
    const { setLive2DLayerLoader } = await import("./layer");
    const layer = createFakeLayer();
    let attempts = 0;
    // Fails on the first call only, so the second mount succeeds just when the failed load was not
    // remembered.
    setLive2DLayerLoader(() => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk failed");
      return layer;
    });
    await expect(mountLive2DStage(sizedHost(400, 700), testManifest())).rejects.toThrow("chunk failed");
    await mountLive2DStage(sizedHost(400, 700), testManifest());
    // The first mount failed while getting its layer, before createApplication, so only the second
    // one adds an application.
    expect(layer.apps).toHaveLength(1);
    setLive2DLayerLoader();
  });
});
