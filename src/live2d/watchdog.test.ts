/*
 * Checks the render watchdog against a fake stage, with fake timers driving its periodic check and
 * a separate hand-set clock supplying the time it measures gaps with. Each test installs the
 * watchdog through one helper, then moves the clock, the page visibility or the canvas events and
 * reads the restart count and the console output. Because the two clocks are independent, a test
 * must set the time before it advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRenderWatchdog } from "./watchdog";
import { stageTime } from "./stage-state";
import { fakeStage } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

let now = 0;
let visibility: DocumentVisibilityState = "visible";
beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  visibility = "visible";
  vi.spyOn(stageTime, "now").mockImplementation(() => now);
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});
/**
 * Emptied by splice after each test, so no disposer runs again for a later one.
 */
const disposers: Array<() => void> = [];
afterEach(() => {
  // Runs before real timers return, so the interval is cleared by the same fake timers that
  // created it.
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

function watched() {
  const stage = fakeStage(testManifest());
  installRenderWatchdog(stage.state);
  disposers.push(() => stage.state.disposeWatchers?.());
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return { ...stage, warn };
}

describe("render watchdog", () => {
  it("revives a loop that stalled for more than 1.5 s, once per stall", () => {
    const { state, app, warn } = watched();
    // A gap of exactly 1500 is not yet a stall, as the comparison is strict; 1623 below is the
    // first value over it.
    now = 1500;
    vi.advanceTimersByTime(1000);
    expect(app.tickerRestarts).toBe(0);
    now = 1623;
    vi.advanceTimersByTime(1000);
    expect(warn.mock.calls).toEqual([["[live2d] 渲染循环已复活（停滞 1623ms）"]]);
    expect(app.tickerRestarts).toBe(1);
    expect(state.lastTickAt).toBe(1623);
    // The clock still reads 1623 and the revival stamped that time, so the gap is 0 and no second
    // restart follows.
    vi.advanceTimersByTime(1000);
    expect(app.tickerRestarts).toBe(1);
  });

  it("stays quiet while hidden and revives once on return to the foreground", () => {
    const { app, warn } = watched();
    visibility = "hidden";
    for (let i = 0; i < 60; i++) {
      now += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(app.tickerRestarts).toBe(0);
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // The return stamped the last tick at 60000, so this periodic check finds no gap and the
    // minute in the background is not reported as a stall.
    vi.advanceTimersByTime(1000);
    expect(warn.mock.calls).toEqual([["[live2d] 渲染循环已复活（回到前台）"]]);
  });

  it("keeps a lost WebGL context restorable and revives the loop when it returns; dispose removes it all", () => {
    const { state, app, warn } = watched();
    const lost = new Event("webglcontextlost", { cancelable: true });
    app.view.dispatchEvent(lost);
    expect(lost.defaultPrevented).toBe(true);
    app.view.dispatchEvent(new Event("webglcontextrestored"));
    expect(warn.mock.calls).toEqual([
      ["[live2d] webglcontextlost：WebGL 上下文丢失，等待恢复"],
      ["[live2d] 渲染循环已复活（webglcontextrestored）"],
    ]);
    state.disposeWatchers!();
    app.view.dispatchEvent(new Event("webglcontextrestored"));
    document.dispatchEvent(new Event("visibilitychange"));
    // A surviving interval would see a huge gap here; the count stays at the 1 restart made by the
    // restored context.
    now = 99999;
    vi.advanceTimersByTime(5000);
    expect(app.tickerRestarts).toBe(1);
  });

  it("logs a restart that fails and tries again at the next trigger", () => {
    const { app } = watched();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Throws before the last tick is stamped, so the gap is still 2000 at the second check and the
    // restart is tried again.
    app.ticker!.start = () => {
      throw new Error("gl gone");
    };
    now = 2000;
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(error.mock.calls.map((c) => c[0])).toEqual(["[live2d] 复活渲染循环失败：", "[live2d] 复活渲染循环失败："]);
  });
});
