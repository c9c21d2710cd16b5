/*
 * Stands in for the native side of the Live2D bridge so the real bridge code can run without a
 * device. Calls made by the bridge go to a fake plugin, which logs each one and then succeeds,
 * fails or hangs as the test has scripted. The environment around it supplies a clock, file table,
 * window size and root element, and collects traces, infos and requests in arrays. Script an
 * answer before the bridge makes the call it is meant for, because the outcome is chosen at call
 * time.
 */
import type { NativeBridgeEnv, NativeLive2DPlugin } from "../../src/live2d/native-live2d";
import { createNativeLive2DBridge } from "../../src/live2d/native-live2d";
import { fileFetch } from "./fake-live2d";

export interface PluginCall {
  op: keyof NativeLive2DPlugin;
  payload: unknown;
}

type Behaviour = "ok" | "fail" | "hang";

/** The native Live2D plugin driven by hand: records every call; `next[op]` scripts the next answers. */
export function fakeNativePlugin(params: Array<{ id: string; def: number }> = []) {
  const calls: PluginCall[] = [];
  // One queue per operation, used from the front. With next.show = ["fail", "ok"] the first show
  // rejects and the second resolves; once the queue is empty, calls succeed.
  const next: Partial<Record<keyof NativeLive2DPlugin, Behaviour[]>> = {};
  const hanging: Array<() => void> = [];
  const answer = <T>(op: keyof NativeLive2DPlugin, payload: unknown, value: T): Promise<T> => {
    // Logged before the outcome is chosen, so failed and hanging calls appear in calls too.
    calls.push({ op, payload });
    const how = next[op]?.shift() ?? "ok";
    if (how === "fail") return Promise.reject(new Error(`${op} failed`));
    // Only the resolver is kept, so a hanging call can later succeed through releaseHanging() but
    // cannot be made to fail.
    if (how === "hang") return new Promise<T>((resolve) => hanging.push(() => resolve(value)));
    return Promise.resolve(value);
  };
  const plugin: NativeLive2DPlugin = {
    showModel: (p) => answer("showModel", p, { canvasWidthPx: 1000, canvasHeightPx: 2000, params }),
    show: (p) => answer("show", p, undefined),
    hide: () => answer("hide", undefined, undefined),
    releaseModel: () => answer("releaseModel", undefined, undefined),
    setLayout: (p) => answer("setLayout", p, undefined),
    setBackground: (p) => answer("setBackground", p, undefined),
    setOverlayTargets: (p) => answer("setOverlayTargets", p, undefined),
    setPersistentParams: (p) => answer("setPersistentParams", p, undefined),
    setMouthParams: (p) => answer("setMouthParams", p, undefined),
    playMotion: (p) => answer("playMotion", p, undefined),
    setFocus: (p) => answer("setFocus", p, undefined),
    setBackgroundParallax: (p) => answer("setBackgroundParallax", p, undefined),
  };
  return {
    plugin,
    calls,
    next,
    ops: () => calls.map((c) => c.op),
    of: (op: keyof NativeLive2DPlugin) => calls.filter((c) => c.op === op).map((c) => c.payload),
    // splice(0) empties the list as it takes it, so each hanging call is released once and calls
    // that hang afterwards wait for the next release.
    releaseHanging: () => hanging.splice(0).forEach((go) => go()),
  };
}

/** A bridge over the fake plugin, fake timers' clock and an in-memory file table. */
export function fakeNativeBridge(
  options: { files?: Record<string, string>; params?: Array<{ id: string; def: number }> } = {},
) {
  const native = fakeNativePlugin(options.params);
  const traces: string[] = [];
  const infos: string[] = [];
  const root = document.createElement("html");
  const requests: string[] = [];
  const env: NativeBridgeEnv = {
    plugin: native.plugin,
    available: () => true,
    fetch: fileFetch(options.files ?? {}, requests),
    // Both clocks read Date.now(), so advancing fake timers moves them together.
    now: () => Date.now(),
    monotonic: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    pageOrigin: () => "http://127.0.0.1:5173",
    windowSize: () => ({ width: 1200, height: 800 }),
    // A detached element, so classes or styles the bridge puts on its root do not leak into the
    // test page's own document.
    root: () => root,
    traceSink: () => ({ log: (text) => traces.push(text) }),
    info: (text) => infos.push(text),
    // A URL containing "broken" takes the failure path; any other yields the same fixed data URL,
    // whatever the image.
    downscale: async (url) =>
      url.includes("broken")
        ? Promise.reject(new Error("bg image load failed: " + url))
        : "data:image/jpeg;base64,AAAA",
    mapTexturePath: (p) => p,
  };
  return { bridge: createNativeLive2DBridge(env), native, traces, infos, root, requests, env };
}
