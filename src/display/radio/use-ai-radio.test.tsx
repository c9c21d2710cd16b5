/*
 * Runs the useAiRadio hook against a rig that stands in for the radio's engine and server, with
 * fake timers so that each asynchronous step happens on request. A fresh rig is built before each
 * test and handed to the hook through its env argument by mount. The tests then rerender with a
 * different mode, open flag or callback and read both the hook's result and what the rig recorded.
 * Effects start the run, so a test has to flush before it looks at anything the run publishes.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { radioRig, type RadioRig } from "../../../test/support/fake-radio";
import type { RadioMode } from "./program";
import { useAiRadio } from "./use-ai-radio";

let rig: RadioRig;
/**
 * Advancing by zero still runs timers that are due and lets pending promises settle; act applies
 * the resulting state updates before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  // A pinned clock gives code that depends on the time of day the same answer on each run; the
  // month argument counts from zero.
  vi.setSystemTime(new Date(2025, 4, 20, 7, 0, 0));
  rig = radioRig();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Texts are tagged with a: here, so a test that swaps in another callback can tell which one was
 * called.
 */
function mount(initial: { open?: boolean; mode?: RadioMode } = {}) {
  const texts: string[] = [];
  const hook = renderHook(
    ({ open, mode, onText }) => useAiRadio({ onSpeakText: onText }, open, mode, true, false, rig.env),
    {
      initialProps: {
        open: initial.open ?? true,
        mode: initial.mode ?? ("focus" as RadioMode),
        onText: (t: string) => void texts.push(`a:${t}`),
      },
    },
  );
  return { ...hook, texts };
}

describe("useAiRadio", () => {
  it("publishes the run's state with one control object for the component's life", async () => {
    const { result, rerender } = mount();
    const controls = result.current.controls;
    await flush();
    expect(result.current).toMatchObject({
      status: "connected",
      playing: { queue_item_id: "m1" },
      musicAnalyser: null,
    });
    rerender({ open: true, mode: "rest", onText: () => {} });
    await flush();
    expect(result.current.controls).toBe(controls);
    // The controls object predates the restart, yet it looks up the run on each call and so
    // reaches the second one.
    act(() => result.current.controls.next());
    expect(rig.engine.callsOf("playTrack").at(-1)?.[1]).toContain("id=m2");
  });

  it("restarts on a mode change: the old run closes and the new one enters with its mode", async () => {
    const { rerender } = mount();
    await flush();
    const first = rig.engine;
    rerender({ open: true, mode: "rest", onText: () => {} });
    await flush();
    expect(first.disposed).toBe(true);
    expect(rig.engines).toHaveLength(2);
    expect(rig.server.feedback.filter((f) => f.action === "enter").map((f) => f.mode)).toEqual(["focus", "rest"]);
    expect(rig.server.to("/api/program/today").map((r) => r.query.get("mode"))).toEqual(["focus", "rest"]);
  });

  it("closed, it shows idle and its controls do nothing", async () => {
    const { result, rerender } = mount();
    await flush();
    rerender({ open: false, mode: "focus", onText: () => {} });
    // No flush is needed: the effect sets idle during the rerender, and keeps the other fields, so
    // the last track stays visible.
    expect(result.current.status).toBe("idle");
    expect(result.current.playing?.queue_item_id).toBe("m1");
    expect(rig.engine.disposed).toBe(true);
    const c = result.current.controls;
    c.next();
    c.playPause();
    expect(c.getPositionMs()).toBe(0);
    expect(c.getDurationMs()).toBe(0);
    expect(c.getVolume()).toBe(1);
    expect(await c.dig("一个话题")).toBe(false);
    // The single call is the first run's own start; next and playPause after closing added none.
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
  });

  it("the latest callbacks get the DJ's text", async () => {
    const { rerender, texts } = mount({ open: true });
    // Same open and mode, so the run goes on; it asks for the callbacks when it has text, by which
    // time b: has replaced a:.
    rerender({ open: true, mode: "focus", onText: (t: string) => void texts.push(`b:${t}`) });
    await flush();
    expect(texts).toEqual(["b:早上好，这里是 AI 电台。"]);
  });
});
