/*
 * Runs the Live2DStage component against fakes and checks what it sends to the native bridge, what
 * it mounts on the page and what it renders. rig builds the collaborators with a recording native
 * bridge and a page mount that can be told to fail; props fills in the required props around them.
 * Each stage test renders, usually lets the asynchronous load finish through settle, then reads
 * the recorded calls or the DOM. Timers are faked for every test, so a load's timers move only
 * when a test advances the clock.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decideNativeRenderer,
  Live2DStage,
  readRendererPreference,
  type Live2DStageDeps,
  type Live2DStageProps,
} from "./live2d-stage";
import type { Live2DStageState } from "./stage-state";
import { fakeNativeBridge } from "../../test/support/fake-native-live2d";
import { fakeStage } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

/**
 * The fake bridge is given a file under this same path, and the default avatar names it as its
 * model, which is what lets the native load go through.
 */
const MODEL = "./live2D/tiny/tiny.model3.json";
const files = { [MODEL]: JSON.stringify({ Version: 3, FileReferences: {} }) };
const avatar = testManifest({ modelJson: MODEL, name: "Tiny" });
const IDENTITY = { scale: 1, offsetX: 0, offsetY: 0 };
/**
 * One shared array, because the component's effects compare the expression and parameter lists by
 * reference; a fresh array per render would re-run them on every rerender.
 */
const EMPTY: never[] = [];

/**
 * Call it once per test and keep its deps: the page load depends on the deps object itself, so a
 * new one on rerender would dispose the stage and mount again. Passing false for native forces the
 * page path.
 */
function rig(native = true) {
  const nb = fakeNativeBridge({ files });
  const mounts: Live2DStageState[] = [];
  const disposed: Live2DStageState[] = [];
  let failMount: Error | null = null;
  const deps: Live2DStageDeps = {
    bridge: nb.bridge,
    prefersNative: () => native,
    mount: async (_host, a) => {
      // Read when the mount runs, not when the rig is built, so failMountWith can be called any
      // time before render.
      if (failMount) throw failMount;
      const { state } = fakeStage(a);
      mounts.push(state);
      return state;
    },
    dispose: (s) => disposed.push(s),
  };
  return { ...nb, deps, mounts, disposed, failMountWith: (e: Error) => (failMount = e) };
}

function props(deps: Live2DStageDeps, over: Partial<Live2DStageProps> = {}): Live2DStageProps {
  return {
    avatar,
    expressionMix: EMPTY,
    parameterOverrides: EMPTY,
    transform: IDENTITY,
    surface: "holo",
    deps,
    ...over,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the timers are still fake, so the component's teardown runs under the same
  // clock as its load.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances 10 ms inside act, which lets the load's chain of awaits run on and React apply the
 * state updates before the assertions.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

describe("renderer preference", () => {
  // Matching is exact: "WEBVIEW" in capitals counts as no preference, the same as a missing entry.
  it.each([
    ["native", "native"],
    ["webview", "webview"],
    ["WEBVIEW", "auto"],
    [null, "auto"],
  ])("stored %s reads %s", (stored, pref) => {
    expect(readRendererPreference({ getItem: () => stored })).toBe(pref);
  });

  it("a failing storage reads auto", () => {
    expect(
      readRendererPreference({
        getItem: () => {
          throw new Error("denied");
        },
      }),
    ).toBe("auto");
  });

  // A "native" preference cannot force the native renderer where it is unavailable, and "auto"
  // takes it whenever it is there.
  it.each([
    [true, "auto", true],
    [true, "native", true],
    [true, "webview", false],
    [false, "native", false],
  ] as const)("available %s with %s: native %s", (available, pref, out) => {
    expect(decideNativeRenderer(available, pref)).toBe(out);
  });
});

describe("Live2DStage", () => {
  it("loads natively, then applies the neutral mix, the layout and reports ready", async () => {
    const r = rig();
    const onReady = vi.fn();
    const onNativeReady = vi.fn();
    const onModelBounds = vi.fn();
    const { container } = render(
      <Live2DStage
        {...props(r.deps, {
          onReady,
          onNativeReady,
          onModelBounds,
          costumeParamOverrides: [{ id: "Param67", value: 1 }],
        })}
      />,
    );
    await settle();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onNativeReady).toHaveBeenCalledTimes(1);
    expect(onModelBounds).toHaveBeenCalled();
    // The costume list travels with the show request itself as a map from id to value, so the
    // model has its costume from the start.
    expect((r.native.of("showModel")[0] as { persistentParams: unknown }).persistentParams).toEqual({ Param67: 1 });
    // No page stage may be mounted beside the native one.
    expect(r.mounts).toHaveLength(0);
    expect(container.querySelector(".stage-status")!.textContent).toBe("就绪");
    expect(container.querySelector(".stage-shell")!.getAttribute("data-avatar-id")).toBe("tiny");
  });

  it("a native failure moves to the page for good, even for another native-capable avatar", async () => {
    const r = rig();
    r.native.next.showModel = ["fail"];
    const onRuntimeReady = vi.fn();
    const { rerender } = render(<Live2DStage {...props(r.deps, { onRuntimeReady })} />);
    await settle();
    expect(r.mounts).toHaveLength(1);
    expect(onRuntimeReady).toHaveBeenCalledWith(r.mounts[0]);
    // The failure turns the native path off, and that runs the native effect's cleanup, which
    // releases the native stage.
    expect(r.native.ops()).toContain("releaseModel");
    const other = testManifest({ id: "other", modelJson: MODEL });
    rerender(<Live2DStage {...props(r.deps, { avatar: other, onRuntimeReady })} />);
    await settle();
    // The new id causes a second page load, while showModel stays at one call because the failure
    // is remembered in the component's state.
    expect(r.mounts).toHaveLength(2);
    expect(r.native.of("showModel")).toHaveLength(1);
  });

  it("a superseded show never switches paths", async () => {
    const r = rig();
    // The show stays pending past the unmount and settles only at releaseHanging, so its outcome
    // reaches a component already torn down and must not start a page mount.
    r.native.next.showModel = ["hang"];
    const { unmount } = render(<Live2DStage {...props(r.deps)} />);
    await settle();
    unmount();
    r.native.releaseHanging();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(r.mounts).toHaveLength(0);
  });

  it("a model from another origin takes the page path without trying the native one", async () => {
    const r = rig();
    render(
      <Live2DStage
        {...props(r.deps, { avatar: testManifest({ modelJson: "https://other.test/live2D/a/a.model3.json" }) })}
      />,
    );
    await settle();
    // The model path is judged during render, before any effect runs, so the native side sees no
    // call at all, not even a failed show.
    expect(r.native.calls).toEqual([]);
    expect(r.mounts).toHaveLength(1);
  });

  it.each([true, false])(
    "the page path shows 加载失败 and why when the mount fails (interactive: %s)",
    async (interactive) => {
      const r = rig(false);
      r.failMountWith(new Error("live2dcubismcore.min.js is not loaded."));
      // The component logs a failed mount through console.error; this keeps the expected message
      // out of the test output.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { container } = render(<Live2DStage {...props(r.deps, { interactive })} />);
      await settle();
      // The status line is rendered only when interactive, so the query finds nothing otherwise
      // and the fallback turns undefined into null.
      expect(container.querySelector(".stage-status")?.textContent ?? null).toBe(interactive ? "加载失败" : null);
      // the display hides the status line: the failure shows on its own
      expect(container.querySelector(".stage-failure")!.textContent).toBe(
        "加载失败:live2dcubismcore.min.js is not loaded.",
      );
    },
  );

  it("props given before ready are not applied; their next change is", async () => {
    const r = rig();
    const { rerender } = render(<Live2DStage {...props(r.deps, { motionName: "wave" })} />);
    await settle();
    // The motion effect ran on mount, found the native stage not ready and returned. Becoming
    // ready does not re-run it, so "wave" is dropped and only the change to "nod" plays.
    expect(r.native.of("playMotion")).toEqual([]);
    rerender(<Live2DStage {...props(r.deps, { motionName: "nod" })} />);
    await settle();
    expect(r.native.of("playMotion")).toEqual([{ group: "nod" }]);
  });

  it("mouth and costume changes reach the native model; a new manifest of the same id does not reload", async () => {
    const r = rig();
    const { rerender } = render(<Live2DStage {...props(r.deps)} />);
    await settle();
    rerender(
      <Live2DStage
        {...props(r.deps, {
          mouthSyncOverrides: [{ id: "ParamMouthOpenY", value: 0.5 }],
          costumeParamOverrides: [{ id: "Param57", value: 1 }],
        })}
      />,
    );
    await settle();
    // A copied manifest is a new object with the same id. Leaving out the mouth and costume props
    // returns them to the component's shared empty list, which is sent on as a change.
    rerender(<Live2DStage {...props(r.deps, { avatar: { ...avatar } })} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(r.native.of("setMouthParams").at(-1)).toEqual({ params: {} });
    // The empty list handed over on mount leaves no recorded call, so the first one recorded
    // carries 0.5.
    expect(r.native.of("setMouthParams")[0]).toEqual({ params: { ParamMouthOpenY: 0.5 } });
    expect(r.native.of("setPersistentParams")[0]).toEqual({ params: { Param57: 1 } });
    expect(r.native.of("showModel")).toHaveLength(1);
  });

  // No settle is needed, since the background markup follows from the props alone and does not
  // wait for a load.
  it("without backgroundUrl there is no stage-bg; with one, the picture and the ambient layer", () => {
    const r = rig(false);
    const { container, rerender } = render(<Live2DStage {...props(r.deps)} />);
    expect(container.querySelector(".stage-bg")).toBeNull();
    rerender(<Live2DStage {...props(r.deps, { backgroundUrl: "/backgrounds/holo-room-day.jpg" })} />);
    const img = container.querySelector<HTMLElement>(".stage-bg__img")!;
    expect(img.style.backgroundImage).toContain("/backgrounds/holo-room-day.jpg");
    expect(container.querySelector(".stage-bg__ambient")).not.toBeNull();
    rerender(<Live2DStage {...props(r.deps, { backgroundUrl: "/backgrounds/holo-room-day.jpg", ambient: "none" })} />);
    expect(container.querySelector(".stage-bg__ambient")).toBeNull();
  });

  it("not interactive: no hint, no status, no gestures", async () => {
    const r = rig();
    const onDoubleTap = vi.fn();
    const { container } = render(<Live2DStage {...props(r.deps, { interactive: false, onDoubleTap })} />);
    expect(container.querySelector(".stage-hint")).toBeNull();
    expect(container.querySelector(".stage-status")).toBeNull();
    const shell = container.querySelector(".stage-shell")!;
    // Two full presses that would count as a double tap on an interactive stage. Here the press is
    // ignored, so each release finds no tracked pointer.
    for (let i = 0; i < 2; i++) {
      shell.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, pointerType: "touch" }));
      shell.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1, pointerType: "touch" }));
    }
    expect(onDoubleTap).not.toHaveBeenCalled();
  });

  it("interactive: a double tap recentres and calls back; a vertical swipe asks for the next avatar", async () => {
    const r = rig();
    const onDoubleTap = vi.fn();
    const onSwitchAvatar = vi.fn();
    const { container } = render(<Live2DStage {...props(r.deps, { onDoubleTap, onSwitchAvatar })} />);
    await settle();
    const shell = container.querySelector(".stage-shell")!;
    // Sends press, move and release as one touch. When the end differs from the start, the release
    // reports (0, 0), and the component then has to fall back to the position of the last move.
    const tap = (x: number, y: number, upX = x, upY = y) => {
      act(() => {
        shell.dispatchEvent(
          new PointerEvent("pointerdown", {
            bubbles: true,
            pointerId: 1,
            pointerType: "touch",
            clientX: x,
            clientY: y,
          }),
        );
        shell.dispatchEvent(
          new PointerEvent("pointermove", {
            bubbles: true,
            pointerId: 1,
            pointerType: "touch",
            clientX: upX,
            clientY: upY,
          }),
        );
        shell.dispatchEvent(
          new PointerEvent("pointerup", {
            bubbles: true,
            pointerId: 1,
            pointerType: "touch",
            clientX: upX === x && upY === y ? x : 0,
            clientY: upX === x && upY === y ? y : 0,
          }),
        );
      });
    };
    tap(100, 100);
    vi.advanceTimersByTime(200);
    tap(102, 101);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(r.native.of("setFocus").at(-1)).toEqual({ x: 0, y: 0 });
    // From (100, 300) to (130, 220) is 30 across and 80 up; the vertical part dominates, and
    // upwards means "next".
    tap(100, 300, 130, 220); // up at (0, 0): the last move decides
    expect(onSwitchAvatar).toHaveBeenCalledWith("next");
  });

  it("with sensors on, a tilt turns the page stage's gaze and shifts the picture; a shake makes it dizzy", async () => {
    const r = rig(false);
    // Holds the handler registered for each event type, so the test can fire sensor events by hand
    // and see from the size whether they were removed.
    const listeners = new Map<string, (e: Event) => void>();
    // A hand-driven clock for the sensor code, moved 16 ms between readings independently of the
    // fake timers.
    let now = 0;
    // Built once and reused in the rerender below, because a new deps object would remount the
    // page stage.
    const deps = {
      ...r.deps,
      tiltEnv: {
        target: {
          addEventListener: (t: string, fn: (e: Event) => void) => listeners.set(t, fn),
          removeEventListener: (t: string) => listeners.delete(t),
        } as never,
        now: () => now,
        angle: () => 0,
      },
    };
    const onShake = vi.fn();
    const { container, rerender } = render(
      <Live2DStage {...props(deps, { sensorEnabled: true, onShake, backgroundUrl: "blob:x" })} />,
    );
    await settle();
    const orient = (beta: number, gamma: number) =>
      act(() => listeners.get("deviceorientation")!(Object.assign(new Event("deviceorientation"), { beta, gamma })));
    orient(0, 0);
    now += 16;
    orient(0, 35);
    const img = container.querySelector<HTMLElement>(".stage-bg__img")!;
    // smoothed 0.25 of full tilt, negated: x = -0.25, offset -4 px, shown as +4
    expect(img.style.transform).toBe("translate3d(4px, 0px, 0) scale(1.30)");
    expect(r.mounts[0].idleSuppressUntil).toBeGreaterThan(0); // a tilt pauses the idle beats
    // Three strong readings 16 ms apart, with orientation events in between, must still count as a
    // single shake.
    for (let i = 0; i < 3; i++) {
      act(() =>
        listeners.get("devicemotion")!(
          Object.assign(new Event("devicemotion"), { accelerationIncludingGravity: { x: 25, y: 0, z: 0 } }),
        ),
      );
      now += 16;
      orient(0, 35);
    }
    expect(onShake).toHaveBeenCalledTimes(1);
    expect(r.mounts[0].dizzyStartAt).not.toBeNull();
    // Turning interactive off stops the sensors although sensorEnabled stays true, so both
    // handlers must be gone.
    rerender(<Live2DStage {...props(deps, { sensorEnabled: true, interactive: false, backgroundUrl: "blob:x" })} />);
    expect(listeners.size).toBe(0);
  });
});
