/*
 * Exercises canvasFailureReason on its own, then the mounted component from first frame to
 * fallback. A fake platform stands in for the canvas, WebGL and frame scheduling, so a frame is
 * driven by calling runFrame inside act. Results are read from data attributes in the DOM and from
 * spies on the swarm and painter prototypes, because the component creates those objects itself.
 * The first component test mounts without a provider and so meets jsdom's real lack of a 2D
 * context.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeAvatarPlatform, type FakeAvatarPlatform } from "../../test/support/fake-avatar-platform";
import { AvatarPlatformContext } from "./avatar-platform";
import { canvasFailureReason, DisplayParticleAvatar, type DisplayParticleAvatarProps } from "./display-particle-avatar";
import { ParticleSwarm } from "./particle-swarm";
import { SwarmPainter } from "./swarm-painter";
import { SWARM_DEFAULT_SETTINGS } from "./swarm-settings";

const SETTINGS = { ...SWARM_DEFAULT_SETTINGS, count: 500 };

/**
 * Renders the avatar with idle, neutral and dark as defaults. rerenderWith merges its argument
 * over the props given to mount, not over those of an earlier rerender, so a change from one call
 * must be repeated in the next to survive.
 */
function mount(platform: FakeAvatarPlatform | undefined, props: Partial<DisplayParticleAvatarProps> = {}) {
  const tree = (p: Partial<DisplayParticleAvatarProps>) => {
    const node = <DisplayParticleAvatar mode="idle" notice="neutral" settings={SETTINGS} theme="dark" {...p} />;
    // Without a provider the component reads the context's default platform.
    return platform ? <AvatarPlatformContext.Provider value={platform}>{node}</AvatarPlatformContext.Provider> : node;
  };
  const view = render(tree(props));
  return { ...view, rerenderWith: (p: Partial<DisplayParticleAvatarProps>) => view.rerender(tree({ ...props, ...p })) };
}

describe("canvasFailureReason", () => {
  it("checks the node, the context type, then the context", () => {
    const canvas = document.createElement("canvas");
    expect(canvasFailureReason(null, fakeAvatarPlatform())).toBe("没有 canvas 节点");
    // A real canvas element is passed here, so the answer can come from the platform check alone.
    expect(canvasFailureReason(canvas, fakeAvatarPlatform({ canvas2D: false }))).toBe(
      "这个环境里没有 CanvasRenderingContext2D(jsdom / 很老的 WebView)",
    );
    expect(canvasFailureReason(canvas, fakeAvatarPlatform({ context: "none" }))).toBe("这块 canvas 给不出 2D 上下文");
    // A getContext2D that throws gives the same reason as one that returns nothing.
    expect(canvasFailureReason(canvas, fakeAvatarPlatform({ context: "throws" }))).toBe("这块 canvas 给不出 2D 上下文");
    expect(canvasFailureReason(canvas, fakeAvatarPlatform())).toBeUndefined();
  });
});

describe("DisplayParticleAvatar", () => {
  it("falls back in jsdom to one placeholder orb with the accessible name", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = mount(undefined, { mode: "acknowledging", notice: "confirmation" });
    const orb = view.container.querySelector(".dp-avatar__orb")!;
    expect(orb.getAttribute("data-mode")).toBe("acknowledging");
    expect(orb.getAttribute("role")).toBe("img");
    expect(orb.getAttribute("aria-label")).toBe("维墨:有事等你");
    // The orb replaces the canvas wrapper instead of being added beside it.
    expect(view.container.children).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      "[展示台粒子球] 起不来,退回占位球:这个环境里没有 CanvasRenderingContext2D(jsdom / 很老的 WebView)",
    );
  });

  it("runs with the light cloud, follows theme and notice, and writes data-notice", () => {
    const platform = fakeAvatarPlatform({ webgl: true });
    const setColor = vi.spyOn(SwarmPainter.prototype, "setColor");
    const setMode = vi.spyOn(ParticleSwarm.prototype, "setMode");
    const view = mount(platform, { mode: "working", theme: "light" });
    const wrap = view.container.querySelector(".dp-avatar__wrap")!;
    expect([wrap.getAttribute("data-mode"), wrap.getAttribute("data-notice")]).toEqual(["working", "neutral"]);
    const canvas = view.container.querySelector("canvas.dp-avatar__canvas")!;
    expect([
      canvas.getAttribute("data-mode"),
      canvas.getAttribute("data-notice"),
      canvas.getAttribute("data-running"),
    ]).toEqual(["working", "neutral", "true"]);
    expect(view.getByRole("img").getAttribute("aria-label")).toBe("维墨:在办");
    // The component's update effect also runs on mount, right after the loop starts, yet the full
    // call list holds one entry: repeating the same theme and notice does not set the colour
    // again.
    expect(setColor.mock.calls).toEqual([["light", "neutral"]]);
    expect(setMode.mock.calls.at(-1)).toEqual(["working"]);
    act(() => platform.runFrame(0));
    expect(canvas.getAttribute("data-cloud-renderer")).toBe("webgl");
    expect(platform.gls[0].draws.length).toBe(1);
    view.rerenderWith({ mode: "acknowledging", notice: "confirmation", theme: "dark" });
    expect(setColor.mock.calls.at(-1)).toEqual(["dark", "confirmation"]);
    // The swarm is told idle although the component's mode is acknowledging, because
    // displaySwarmMode translates the mode before the loop sees it.
    expect(setMode.mock.calls.at(-1)).toEqual(["idle"]);
    expect(canvas.getAttribute("data-notice")).toBe("confirmation");
    // The component passes measureFps as false, so no frame rate is written to the canvas.
    expect(canvas.getAttribute("data-fps")).toBeNull();
  });

  it("degrades once when a frame throws, and never leaves the fallback", () => {
    const platform = fakeAvatarPlatform();
    const onDegraded = vi.fn();
    const view = mount(platform, { onDegraded });
    // The step starts throwing after the mount, so the failure comes from a running frame and not
    // from setup. It throws a plain string, which shows that the reason text does not depend on an
    // Error object.
    vi.spyOn(ParticleSwarm.prototype, "step").mockImplementation(() => {
      throw "bad step";
    });
    act(() => platform.runFrame(0));
    expect(onDegraded).toHaveBeenCalledWith("画这一帧时抛了:bad step");
    expect(platform.warnings).toEqual(["[展示台粒子球] 起不来,退回占位球:画这一帧时抛了:bad step"]);
    // New props after the fallback still reach the orb, but the loop effect returns early while
    // degraded, so the count below stays at one.
    view.rerenderWith({ mode: "working" });
    expect(view.container.querySelector(".dp-avatar__orb")!.getAttribute("data-mode")).toBe("working");
    expect(onDegraded).toHaveBeenCalledTimes(1);
  });
});
