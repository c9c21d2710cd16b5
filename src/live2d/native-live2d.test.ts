/*
 * Checks path mapping and layout as pure functions, then drives the bridge against a fake plugin
 * that records its calls in order. The fake can be told to leave a call hanging, which lets a test
 * place a timeout or a release in the middle of a show. Time is faked for each test, so rate
 * limits, the composite wait and the emotion hold pass only when a test advances the clock. Tests
 * of a shown model start from a helper that shows it and then empties the call list, so their
 * assertions see later calls alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computeNativeLayout, isNativeModelPathFor, nativeAssetPath, NATIVE_LIVE2D_CLASS } from "./native-live2d";
import { fakeNativeBridge } from "../../test/support/fake-native-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

const MODEL = "./live2D/tiny/tiny.model3.json";
/**
 * The fake serves these texts by URL; a path that is not a key here cannot be fetched. The Bad
 * entry has no Value and must leave nothing in the targets.
 */
const files = {
  "./live2D/tiny/tiny.model3.json": JSON.stringify({
    Version: 3,
    FileReferences: { Moc: "tiny.moc3", Textures: ["tiny.4096/t.png"] },
  }),
  "./live2D/tiny/smile.exp3.json": JSON.stringify({
    Parameters: [{ Id: "ParamMouthForm", Value: 1, Blend: "Add" }, { Id: "Bad" }],
  }),
};
/**
 * The neutral preset is empty, so a return to rest shows up as an empty parameter map. The two
 * actions cover the motion branch and the timed emotion branch.
 */
const avatar = testManifest({
  modelJson: MODEL,
  motions: { idle: { file: "./live2D/tiny/idle.motion3.json" } },
  expressions: [
    { id: "neutral", label: "", kind: "emotion", binding: { mode: "preset", params: {} } },
    { id: "smile", label: "", kind: "emotion", binding: { mode: "file", file: "./live2D/tiny/smile.exp3.json" } },
  ] as never,
  actions: [
    { id: "wave", aliases: [], source: "motion", kind: "", ref: "wave" },
    { id: "happy", aliases: [], source: "expression", kind: "emotion", ref: "smile" },
  ],
});
/**
 * No backgroundUrl is given, so a show with these options records null as its background.
 */
const show = { surface: "holo" as const, transform: { scale: 1, offsetX: 0, offsetY: 0 } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("paths", () => {
  // The rows cover relative and rooted paths, an escaped space, an upper-case scheme with the
  // assets/ prefix, an escape that cannot be decoded, and repeated leading segments.
  it.each([
    ["./live2D/a/a.model3.json", "public/live2D/a/a.model3.json"],
    ["/backgrounds/holo-room-day.jpg", "public/backgrounds/holo-room-day.jpg"],
    ["http://127.0.0.1:5173/live2D/a%20b/a.json", "public/live2D/a b/a.json"],
    ["HTTPS://x.test/assets/pic.png", "pic.png"],
    ["%E0%A4%A", "public/%E0%A4%A"],
    ["././/x.json", "public/x.json"],
  ])("asset path of %s is %s", (url, path) => {
    expect(nativeAssetPath(url)).toBe(path);
  });

  // In the 5173.evil.test row the text after the colon is no valid port, so URL parsing throws and
  // the address counts as foreign, although it begins with the page's origin. The blob row
  // contains the origin too, but inline URLs are ruled out before origins are compared.
  it.each([
    ["./live2D/a/a.model3.json", true],
    ["/live2D/a/a.model3.json", true],
    ["http://127.0.0.1:5173/live2D/a/a.model3.json", true],
    ["http://127.0.0.1:5173.evil.test/live2D/a/a.model3.json", false],
    ["//other.test/live2D/a/a.model3.json", false],
    ["https://other.test/live2D/a/a.model3.json", false],
    ["blob:http://127.0.0.1:5173/abc", false],
    ["DATA:application/json,{}", false],
    ["./models/a.model3.json", false],
  ])("%s takes the native path: %s", (url, native) => {
    expect(isNativeModelPathFor(url, "http://127.0.0.1:5173")).toBe(native);
  });
});

describe("computeNativeLayout", () => {
  // The container is 400 wide and starts at 100, so the model's centre lies at 100 + 200 = 300 of
  // 1200, a fraction of 0.25.
  it("expresses the placement as viewport fractions, offset by the container", () => {
    const record = {
      avatar,
      canvasWidthPx: 1000,
      canvasHeightPx: 2000,
      surface: "holo" as const,
      containerRect: { left: 100, top: 0, width: 400, height: 800 },
      transform: { scale: 1, offsetX: 0, offsetY: 0, absolute: true },
    };
    const { layout, bounds } = computeNativeLayout(record, 1200, 800);
    // The bounds leave the container's left edge out, so only the anchor adds the 100.
    expect(layout.anchorXFrac).toBeCloseTo((100 + 200) / 1200);
    expect(bounds.right - bounds.left).toBeCloseTo(bounds.modelWidth);
    expect(layout.widthFrac).toBeCloseTo(bounds.modelWidth / 1200);
    expect(layout.bottomYFrac).toBeCloseTo(bounds.bottom / 800);
  });
});

describe("showNativeStage", () => {
  it("a fresh load sends background, model, background again, layout and the composite wait", async () => {
    const { bridge, native, root } = fakeNativeBridge({ files });
    const record = await bridge.showNativeStage(avatar, {
      ...show,
      backgroundUrl: "/backgrounds/x.jpg?v=2",
      costumeParams: { Param67: 1 },
      targetFps: 30,
    });
    // The same background is sent on both sides of showModel, and show comes last because its
    // reply ends the composite wait.
    expect(native.ops()).toEqual(["setBackground", "showModel", "setBackground", "setLayout", "show"]);
    // The ?v=2 is gone: a packaged file is found by its path alone.
    expect(native.of("setBackground")[0]).toEqual({ assetPath: "public/backgrounds/x.jpg" });
    const payload = native.of("showModel")[0] as Record<string, unknown>;
    expect(payload.modelDir).toBe("public/live2D/tiny/");
    expect(payload.idleMotionGroup).toBe("idle");
    expect(payload.persistentParams).toEqual({ Param67: 1 });
    expect(payload.targetFps).toBe(30);
    expect(payload.backgroundColor).toBe("#14090f");
    // This is the fixed first layout; the computed one goes out afterwards through setLayout.
    expect(payload.layout).toEqual({ anchorXFrac: 0.5, bottomYFrac: 0.95, widthFrac: 0.9, heightFrac: 0.9 });
    expect(JSON.parse(payload.settingsJson as string).url).toBeUndefined();
    expect(record.canvasWidthPx).toBe(1000);
    expect(root.classList.contains(NATIVE_LIVE2D_CLASS)).toBe(true);
  });

  it("a second show of the same model file reuses it: layout, a changed background, the composite wait", async () => {
    const { bridge, native } = fakeNativeBridge({ files });
    await bridge.showNativeStage(avatar, show);
    // Emptying the array in place keeps the fake recording into the same list.
    native.calls.length = 0;
    await bridge.showNativeStage(avatar, { ...show, backgroundUrl: "data:image/png;base64,xx" });
    expect(native.ops()).toEqual(["setLayout", "setBackground", "show"]);
    // A data: URL counts as foreign and goes through the downscale step, whose fake result is
    // expected here and not the original picture.
    expect(native.of("setBackground")[0]).toEqual({ dataUrl: "data:image/jpeg;base64,AAAA" });
  });

  it("no background sends the plain colour; an unreadable foreign picture falls back to it", async () => {
    const { bridge, native } = fakeNativeBridge({ files });
    await bridge.showNativeStage(avatar, { ...show, backgroundUrl: "https://other.test/broken.jpg" });
    expect(native.of("setBackground")[0]).toEqual({ color: "#14090f", clearImage: true });
  });

  // Both shows send no background, so the reuse path has nothing to change and goes straight from
  // setLayout to show.
  it("a reused model whose composite wait times out is released and loaded afresh once", async () => {
    const { bridge, native } = fakeNativeBridge({ files });
    await bridge.showNativeStage(avatar, show);
    native.calls.length = 0;
    // One hang is for the reused model's wait and one for the wait after the fresh load.
    native.next.show = ["hang", "hang"];
    const shown = bridge.showNativeStage(avatar, show);
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const failed = shown.catch((e: Error) => e.message);
    // The first 3000 ms end the reused model's wait and start the release and reload; the second
    // 3000 ms end the fresh wait, which is not retried.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await failed).toBe("native composite frame timeout");
    expect(native.ops()).toEqual([
      "setLayout",
      "show",
      "hide",
      "releaseModel",
      "setBackground",
      "showModel",
      "setBackground",
      "setLayout",
      "show",
    ]);
    // the fresh load's record stays until a release
    expect(bridge.activeRecord()).not.toBeNull();
  });

  it("a release during a show fails it with superseded; the next fresh load waits for the release", async () => {
    const { bridge, native } = fakeNativeBridge({ files });
    // showModel stays open, so the release below lands between the request and its answer.
    native.next.showModel = ["hang"];
    const first = bridge.showNativeStage(avatar, show).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    native.next.releaseModel = ["hang"];
    const released = bridge.releaseNativeStage();
    // This runs before the queued hide and releaseModel have started, so showModel is the only
    // call waiting.
    native.releaseHanging(); // showModel answers, too late
    expect(await first).toBe("superseded");
    const second = bridge.showNativeStage(avatar, show);
    await vi.advanceTimersByTimeAsync(0);
    // The count is still 1 because the second show is waiting for the release chain, which hangs
    // in releaseModel.
    expect(native.of("showModel")).toHaveLength(1);
    native.releaseHanging(); // releaseModel ends
    await released;
    await second;
    expect(native.of("showModel")).toHaveLength(2);
  });

  // Parking hides the layer but keeps the record, so the second show finds the same modelJson and
  // takes the reuse path.
  it("show, park, show of the same model reuses the record without showModel", async () => {
    const { bridge, native, root } = fakeNativeBridge({ files });
    await bridge.showNativeStage(avatar, show);
    await bridge.parkNativeStage();
    expect(root.classList.contains(NATIVE_LIVE2D_CLASS)).toBe(false);
    await bridge.showNativeStage(avatar, show);
    expect(native.of("showModel")).toHaveLength(1);
    expect(native.ops()).toContain("hide");
  });

  it("a model file that cannot be fetched fails with its status", async () => {
    const { bridge } = fakeNativeBridge({ files: {} });
    await expect(bridge.showNativeStage(avatar, show)).rejects.toThrow("model settings fetch failed: 404");
  });

  // The elapsed time is cut out before comparing, since only the order and number of phases
  // matter.
  it("writes the lifecycle trace once per phase", async () => {
    const { bridge, infos } = fakeNativeBridge({ files });
    await bridge.showNativeStage(avatar, { ...show, lifecycleRequestId: "r1" });
    await bridge.releaseNativeStage();
    expect(infos.map((l) => l.replace(/elapsed=\d+ms/, ""))).toEqual([
      "[handheld-home] id=r1 phase=request ",
      "[handheld-home] id=r1 phase=composite_ready ",
      "[handheld-home] id=r1 phase=destroyed ",
    ]);
  });
});

describe("calls on a shown model", () => {
  // Without params the plugin reports no defaults, and blending then starts from 0.
  async function shown(params: Array<{ id: string; def: number }> = []) {
    const rig = fakeNativeBridge({ files, params });
    await rig.bridge.showNativeStage(avatar, { ...show, backgroundUrl: "/backgrounds/a.jpg" });
    rig.native.calls.length = 0;
    return rig;
  }

  // The fresh load writes no trace of its own, so the list holds the lines of these two calls
  // only: one for the skip, two for the change.
  it("setNativeBackground skips an equal background and traces the change", async () => {
    const { bridge, native, traces } = await shown();
    await bridge.setNativeBackground("/backgrounds/a.jpg");
    expect(native.ops()).toEqual([]);
    await bridge.setNativeBackground(null);
    expect(native.of("setBackground")).toEqual([{ color: "#14090f", clearImage: true }]);
    expect(traces).toEqual([
      "setNativeBackground 早退：记账值已等于目标 /backgrounds/a.jpg",
      "setNativeBackground /backgrounds/a.jpg → null",
      "setBackground 已下发 null 记账写回=true",
    ]);
  });

  // The smile file adds 1 to ParamMouthForm at weight 0.5, so the default 0.5 becomes 0.5 + 1 ×
  // 0.5 = 1. The second call resolves the mix again and lays the overrides on top.
  it("expression targets start from the plugin's defaults and drop non-finite overrides", async () => {
    const { bridge, native } = await shown([{ id: "ParamMouthForm", def: 0.5 }]);
    await bridge.setNativeExpressionMix(avatar, [{ key: "smile", weight: 0.5 }]);
    await bridge.setNativeParameterOverrides(avatar, [
      { id: "ParamX", value: 2 },
      { id: "ParamY", value: NaN },
    ]);
    expect(native.of("setOverlayTargets").at(-1)).toEqual({ params: { ParamMouthForm: 1, ParamX: 2 } });
  });

  // The failed read rejects inside the rebuild, which swallows it, so the call itself resolves and
  // sends nothing.
  it("an exp3 that cannot be read drops the update", async () => {
    const { bridge, native } = await shown();
    const broken = testManifest({
      ...avatar,
      expressions: [{ id: "x", label: "", kind: "", binding: { mode: "file", file: "./nope.exp3.json" } }] as never,
    });
    await bridge.setNativeExpressionMix(broken, [{ key: "x", weight: 1 }]);
    expect(native.of("setOverlayTargets")).toEqual([]);
  });

  // Sixty calls spread over 1000 ms with 66 ms between sends give about 1000 / 66 ≈ 15 sends; the
  // range leaves room for timer rounding.
  it("mouth lists at 60 a second reach the plugin about every 66 ms with the newest values", async () => {
    const { bridge, native } = await shown();
    for (let i = 0; i < 60; i++) {
      bridge.sendNativeMouthParams([{ id: "ParamMouthOpenY", value: i / 60 }]);
      await vi.advanceTimersByTimeAsync(1000 / 60);
    }
    const sent = native.of("setMouthParams");
    expect(sent.length).toBeGreaterThanOrEqual(14);
    expect(sent.length).toBeLessThanOrEqual(16);
    // An empty list is still sent, as an empty map, and is not mistaken for nothing pending.
    bridge.sendNativeMouthParams([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(native.of("setMouthParams").at(-1)).toEqual({ params: {} });
  });

  // The calls fall at 0, 50, 100 and 150 ms. With a 100 ms limit those at 0 and 100 pass.
  it("focus calls 50 ms apart: every second is dropped; parallax is inverted on x", async () => {
    const { bridge, native } = await shown();
    for (let i = 0; i < 4; i++) {
      bridge.setNativeFocus(0.1 * i, 0);
      vi.advanceTimersByTime(50);
    }
    expect(native.of("setFocus")).toHaveLength(2);
    // The reset goes out at once, although less than 100 ms have passed since a focus at 100 ms
    // would allow another.
    bridge.resetNativeFocus();
    expect(native.of("setFocus").at(-1)).toEqual({ x: 0, y: 0 });
    // x becomes -8 / 16 = -0.5 and y becomes 4 / 16 = 0.25.
    bridge.setNativeParallax(8, 4, 16);
    expect(native.of("setBackgroundParallax")).toEqual([{ x: -0.5, y: 0.25 }]);
  });

  it("an emotion action holds 3200 ms, then the mix returns to neutral; a motion action plays", async () => {
    const { bridge, native } = await shown();
    bridge.applyNativeAction(avatar, "wave");
    expect(native.of("playMotion")).toEqual([{ group: "wave" }]);
    bridge.applyNativeAction(avatar, "happy");
    // Advancing by 0 lets the asynchronous read of the expression file finish without using up any
    // of the hold time.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.of("setOverlayTargets").at(-1)).toEqual({ params: { ParamMouthForm: 1 } });
    await vi.advanceTimersByTimeAsync(3200);
    expect(native.of("setOverlayTargets").at(-1)).toEqual({ params: {} });
  });

  // The clock is advanced as well, so a mouth send that was merely postponed would be seen.
  it("nothing is sent without an active model", async () => {
    const { bridge, native } = await shown();
    await bridge.releaseNativeStage();
    native.calls.length = 0;
    bridge.sendNativeMouthParams([{ id: "a", value: 1 }]);
    bridge.setNativeFocus(1, 1);
    bridge.playNativeMotion("idle");
    expect(bridge.updateNativeLayout({})).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(native.ops()).toEqual([]);
  });
});
