/*
 * Mounts the avatar in jsdom and checks what reaches the DOM, the swarm and the painter. Most
 * cases hand it a fake platform through context and then fire frames, visibility changes and
 * resize callbacks by hand, so time moves only as the test says. Spies sit on the prototypes of
 * the swarm and painter because the component makes those instances itself. The first group runs
 * without a platform to reach the voice orb fallback, and the last uses fake timers for the
 * hand-off quiet window.
 */
import { StrictMode, type ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAvatarPlatform, type FakeAvatarPlatform } from "../../test/support/fake-avatar-platform";
import { endHandoffQuietWindow, startHandoffQuietWindow } from "./handoff-quiet";
import { AvatarPlatformContext } from "./avatar-platform";
import { ParticleSwarm } from "./particle-swarm";
import { ParticleAvatar, type ParticleAvatarProps } from "./particle-avatar";
import { SwarmPainter } from "./swarm-painter";
import { SWARM_DEFAULT_SETTINGS } from "./swarm-settings";

const SETTINGS = { ...SWARM_DEFAULT_SETTINGS, count: 500 };

/**
 * Without a platform no provider is rendered, so the component gets the context's default one.
 * rerenderWith lays its props over those of the first mount, not over those of an earlier
 * rerender, so a changed prop must be passed again to keep it.
 */
function mount(platform: FakeAvatarPlatform | undefined, props: Partial<ParticleAvatarProps> = {}, strict = false) {
  const tree = (p: Partial<ParticleAvatarProps>) => {
    const node: ReactNode = <ParticleAvatar mode="idle" settings={SETTINGS} {...p} />;
    const provided = platform ? (
      <AvatarPlatformContext.Provider value={platform}>{node}</AvatarPlatformContext.Provider>
    ) : (
      node
    );
    return strict ? <StrictMode>{provided}</StrictMode> : provided;
  };
  const view = render(tree(props));
  return {
    ...view,
    canvas: () => view.container.querySelector("canvas.vm-particles__canvas") as HTMLCanvasElement | null,
    rerenderWith: (p: Partial<ParticleAvatarProps>) => view.rerender(tree({ ...props, ...p })),
  };
}

afterEach(() => {
  // The quiet window is shared state outside the component; one left open would hold back the
  // start in the next test.
  endHandoffQuietWindow();
});

describe("ParticleAvatar in plain jsdom", () => {
  it("falls back to the voice orb once, with the exact warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const onDegraded = vi.fn();
    // Strict mode runs the effects twice on mount in development, which makes the counts of one
    // below a real check that the fallback is reported once.
    const view = mount(undefined, { mode: "speaking", note: "在想", onDegraded }, true);
    const orb = view.container.querySelector(".vm-orb")!;
    // The orb shows speaking as listening, and further down acknowledging as attention.
    expect(orb.getAttribute("data-mode")).toBe("listening");
    expect(orb.querySelector(".vm-orb__note")!.textContent).toBe("在想");
    expect(view.canvas()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "[粒子球] 起不来,退回声纹球:这个环境里没有 CanvasRenderingContext2D(jsdom / 很老的 WebView)",
    );
    expect(onDegraded).toHaveBeenCalledTimes(1);
    // The callback gets the bare reason, without the prefix that the console warning carries.
    expect(onDegraded).toHaveBeenCalledWith("这个环境里没有 CanvasRenderingContext2D(jsdom / 很老的 WebView)");
    // After the fallback a new mode still reaches the orb but causes no second warning.
    view.rerenderWith({ mode: "acknowledging" });
    expect(view.container.querySelector(".vm-orb")!.getAttribute("data-mode")).toBe("attention");
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("still shows the fallback when onDegraded throws", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = mount(undefined, {
      // An exception from the caller's own callback must not keep the orb from appearing.
      onDegraded: () => {
        throw new Error("caller broke");
      },
    });
    expect(view.container.querySelector(".vm-orb")).not.toBeNull();
  });
});

describe("ParticleAvatar with a canvas", () => {
  let platform: FakeAvatarPlatform;
  beforeEach(() => {
    // A new platform per test, so index 0 of its observers and WebGL contexts belongs to that
    // test's own mount.
    platform = fakeAvatarPlatform({ webgl: true });
  });

  it("renders its markup and runs frames, clamping dt to 0.05 s", () => {
    const step = vi.spyOn(ParticleSwarm.prototype, "step");
    const view = mount(platform, { mode: "working", notice: "failed", note: "稍等" });
    const box = view.container.querySelector(".vm-particles")!;
    expect(box.getAttribute("data-mode")).toBe("working");
    expect(box.getAttribute("data-notice")).toBe("failed");
    expect(view.getByRole("img").getAttribute("aria-label")).toBe("维墨:在办");
    expect(view.container.querySelector(".vm-orb__note")!.textContent).toBe("稍等");
    const canvas = view.canvas()!;
    expect(canvas.getAttribute("aria-hidden")).toBe("true");
    expect(canvas.getAttribute("data-running")).toBe("true");
    expect(canvas.getAttribute("data-mode")).toBe("working");
    // The renderer's name is missing until a frame has been painted; it is checked again after the
    // frames below.
    expect(canvas.getAttribute("data-cloud-renderer")).toBeNull();
    // Drops any steps taken while mounting, so the list below holds just the three frames.
    step.mockClear();
    act(() => platform.runFrame(1000));
    act(() => platform.runFrame(1016));
    act(() => platform.runFrame(3016));
    // The first frame has no earlier one to measure from and gets 0. The next comes 16 ms later,
    // and the gap of 2000 ms after it is cut to 0.05.
    expect(step.mock.calls.map((c) => c[0])).toEqual([0, 0.016, 0.05]);
    expect(step.mock.calls.every((c) => c[1] === false)).toBe(true);
    expect(canvas.getAttribute("data-cloud-renderer")).toBe("webgl");
    // One frame waiting means the loop booked its successor once and not twice.
    expect(platform.pendingFrames()).toBe(1);
  });

  it("hands the phone's settings to the swarm: no cloud, preparing spins fast", () => {
    const configure = vi.spyOn(ParticleSwarm.prototype, "configure");
    const view = mount(platform, { mode: "idle" });
    expect(configure.mock.calls.at(-1)![0]).toMatchObject({ cloudSize: 0, spinSpeed: 0.3 });
    view.rerenderWith({ mode: "preparing" });
    expect(configure.mock.calls.at(-1)![0]).toMatchObject({ cloudSize: 0, spinSpeed: 1, drift: 1.8 });
    // The note is no input of the swarm, and the memoised settings keep their identity, so the
    // rerender below must not configure again.
    const count = configure.mock.calls.length;
    view.rerenderWith({ mode: "preparing", note: "x" });
    expect(configure.mock.calls.length).toBe(count);
  });

  it("sets the colour only when the notice changes, always on the dark theme", () => {
    const setColor = vi.spyOn(SwarmPainter.prototype, "setColor");
    const view = mount(platform, { notice: "completed" });
    expect(setColor.mock.calls).toEqual([["dark", "completed"]]);
    // The mode changes here while the notice stays, so the colour must not be set again.
    view.rerenderWith({ notice: "completed", mode: "listening" });
    expect(setColor).toHaveBeenCalledTimes(1);
    view.rerenderWith({ notice: undefined, mode: "listening" });
    expect(setColor.mock.calls.at(-1)).toEqual(["dark", "neutral"]);
  });

  it("measures its frame rate over windows of at least a second", () => {
    const onFps = vi.fn();
    const view = mount(platform, { onFps });
    // Frames at 0, 20, up to 1000 ms are 51 frames. The last one completes the one-second window,
    // which gives the rate of 51.
    for (let t = 0; t <= 1000; t += 20) act(() => platform.runFrame(t));
    expect(onFps).toHaveBeenCalledTimes(1);
    expect(onFps).toHaveBeenCalledWith(51);
    expect(view.canvas()!.getAttribute("data-fps")).toBe("51");
  });

  it("paused: a still frame and no loop; resumed: dt starts at 0 and data-fps is kept", () => {
    const step = vi.spyOn(ParticleSwarm.prototype, "step");
    const view = mount(platform);
    for (let t = 0; t <= 1000; t += 20) act(() => platform.runFrame(t));
    step.mockClear();
    view.rerenderWith({ paused: true });
    // A still frame is a step of 0 with the second argument true, which puts the particles on
    // their targets without moving time.
    expect(step.mock.calls).toEqual([[0, true]]);
    expect(platform.pendingFrames()).toBe(0);
    expect(view.canvas()!.getAttribute("data-running")).toBe("false");
    expect(view.canvas()!.getAttribute("data-fps")).toBe("51");
    view.rerenderWith({ paused: false });
    // The last running frame was at 1000 ms; the eight seconds of pause must not reach the swarm
    // as elapsed time.
    act(() => platform.runFrame(9000));
    expect(step.mock.calls.at(-1)).toEqual([0, false]);
    expect(view.canvas()!.getAttribute("data-fps")).toBe("51");
  });

  it("a page hidden at start paints one still frame; becoming visible starts with dt 0", () => {
    const step = vi.spyOn(ParticleSwarm.prototype, "step");
    // Hidden before mounting, so the start itself has to choose the still frame over the loop.
    platform.setVisible(false);
    const view = mount(platform);
    expect(step.mock.calls).toEqual([[0, true]]);
    expect(platform.pendingFrames()).toBe(0);
    expect(view.canvas()!.getAttribute("data-running")).toBe("false");
    act(() => platform.setVisible(true));
    expect(view.canvas()!.getAttribute("data-running")).toBe("true");
    act(() => platform.runFrame(500));
    expect(step.mock.calls.at(-1)).toEqual([0, false]);
    // hiding it cancels the loop
    act(() => platform.setVisible(false));
    expect(platform.pendingFrames()).toBe(0);
  });

  it("degrades with the frame's exception and stops", () => {
    const onDegraded = vi.fn();
    const view = mount(platform, { onDegraded });
    // Replaced after mounting, so the start succeeds and the failure comes from the first frame.
    vi.spyOn(SwarmPainter.prototype, "paint").mockImplementation(() => {
      throw new Error("context lost");
    });
    act(() => platform.runFrame(0));
    expect(onDegraded).toHaveBeenCalledWith("画这一帧时抛了:context lost");
    expect(platform.warnings).toEqual(["[粒子球] 起不来,退回声纹球:画这一帧时抛了:context lost"]);
    expect(view.container.querySelector(".vm-orb")!.getAttribute("data-mode")).toBe("idle");
    expect(platform.pendingFrames()).toBe(0);
  });

  it.each([
    ["none" as const, "Canvas unavailable"],
    ["throws" as const, "context refused"],
  ])("degrades when the canvas's 2D context is %s", (context, reason) => {
    // Used in place of the group's platform. A missing context gets the component's own message,
    // while a thrown error passes on its own.
    const broken = fakeAvatarPlatform({ context });
    const onDegraded = vi.fn();
    mount(broken, { onDegraded });
    expect(onDegraded).toHaveBeenCalledWith(reason);
  });

  it("unmounting stops the loop, the observers and the WebGL context", () => {
    const view = mount(platform);
    expect(platform.resizeObservers[0].observed).toEqual([view.canvas()]);
    view.unmount();
    expect(platform.pendingFrames()).toBe(0);
    expect(platform.resizeObservers[0].disconnected).toBe(true);
    // Exactly one release: unmounting must let go of the context and must not do it twice.
    expect(platform.gls[0].lost).toBe(1);
    // Toggling visibility after the unmount would start a new loop if the component were still
    // listening.
    platform.setVisible(false);
    platform.setVisible(true);
    expect(platform.pendingFrames()).toBe(0);
  });

  it("a canvas left without a box (its pane hidden) is neither stepped nor painted; shown again it goes on from the same particles with dt 0", () => {
    const step = vi.spyOn(ParticleSwarm.prototype, "step");
    const paint = vi.spyOn(SwarmPainter.prototype, "paint");
    const view = mount(platform);
    for (let t = 0; t <= 200; t += 20) act(() => platform.runFrame(t));
    // The recorded this value of the first step is the swarm the component made, which is
    // otherwise out of reach.
    const swarm = step.mock.contexts[0] as ParticleSwarm;
    const observer = platform.resizeObservers[0];
    step.mockClear();
    paint.mockClear();
    // A zero-sized box is what the observer reports for a canvas whose pane is hidden.
    act(() => observer.callback([{ contentRect: { width: 0, height: 0 } }]));
    // Copied, because positions is the live buffer and would otherwise be compared with itself.
    const held = swarm.positions.slice();
    expect(platform.pendingFrames()).toBe(0);
    expect(view.canvas()!.getAttribute("data-running")).toBe("false");
    // a page that hides and shows meanwhile does not paint it either
    act(() => platform.setVisible(false));
    act(() => platform.setVisible(true));
    // A mode change normally goes straight to the loop; without a box it must neither step nor
    // paint.
    view.rerenderWith({ mode: "listening" });
    expect(platform.pendingFrames()).toBe(0);
    expect(step).not.toHaveBeenCalled();
    expect(paint).not.toHaveBeenCalled();
    expect(swarm.positions).toEqual(held);

    act(() => observer.callback([{ contentRect: { width: 320, height: 320 } }]));
    expect(view.canvas()!.getAttribute("data-running")).toBe("true");
    // Almost a minute after the last frame at 200 ms, yet the step must be 0.
    act(() => platform.runFrame(60_000));
    expect(step.mock.calls).toEqual([[0, false]]);
    // The same swarm object, so the particles were kept and not laid out anew.
    expect(step.mock.contexts[0]).toBe(swarm);
  });

  it("resizes and syncs on a layout change", () => {
    const resize = vi.spyOn(SwarmPainter.prototype, "resize");
    mount(platform);
    const before = resize.mock.calls.length;
    // Called without entries: a report that carries no size must still lead to one resize.
    act(() => platform.resizeObservers[0].callback());
    expect(resize.mock.calls.length).toBe(before + 1);
  });
});

describe("ParticleAvatar and the hand-off quiet window", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps a blank canvas during the window and starts when it ends", () => {
    const platform = fakeAvatarPlatform();
    const getContext = vi.spyOn(platform, "getContext2D");
    // Opened before mounting, because the component looks at the window in its first render.
    startHandoffQuietWindow(window, 600);
    const view = mount(platform);
    expect(view.canvas()).not.toBeNull();
    // The attribute is absent, not false, since no loop exists yet to write it.
    expect(view.canvas()!.getAttribute("data-running")).toBeNull();
    expect(getContext).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(600));
    expect(getContext).not.toHaveBeenCalled();
    // At 600 ms exactly nothing has started; the start comes within the next 16 ms.
    act(() => vi.advanceTimersByTime(16));
    expect(getContext).toHaveBeenCalledTimes(1);
    expect(view.canvas()!.getAttribute("data-running")).toBe("true");
  });

  it("never makes a swarm when unmounted before the window ends", () => {
    const platform = fakeAvatarPlatform();
    const getContext = vi.spyOn(platform, "getContext2D");
    startHandoffQuietWindow(window, 600);
    const view = mount(platform);
    view.unmount();
    // Runs well past the window, so a wait that survived the unmount would show up as a request
    // for a context.
    act(() => vi.advanceTimersByTime(1000));
    expect(getContext).not.toHaveBeenCalled();
  });
});
