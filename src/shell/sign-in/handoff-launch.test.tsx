/*
 * Tests the hand-off's sizing helpers, its idle pre-warm, the launch, and the hero's paint loop.
 * Canvas drawing, animation frames and the motion preference are replaced by stubs, so each test
 * steps time by hand and counts paints or draw calls. The pre-warm and launch share module-level
 * state and a marker on the document element, so the tests cancel their runs and pre-warms before
 * they end.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  currentHandoffPrewarm,
  handoffCountFor,
  handoffModeFor,
  heroFallbackRect,
  heroViewFor,
  launchBrandHandoff,
  pickHandoffCandidates,
  prewarmHandoff,
  startHandoffPrewarm,
  type HeroHandleSlot,
} from "./handoff-launch";
import { BrandHero } from "./brand-hero";
import { BrandHeroPainter } from "./hero-painter";
import { buildHeroField, evalHeroParticle, newHeroParticle } from "./hero-field";
import { endHandoffQuietWindow } from "../../avatar/handoff-quiet";
import { publishHandoffPerfReport, type HandoffPerfReport } from "./handoff-perf";
import { resetClientReportsForTests, setHandoffReportSink } from "../../link/client-errors";
import { installCanvasStub } from "../../../test/support/canvas-stub";
import { installFrameClock } from "../../../test/support/frame-clock";
import { toySwarm } from "../../../test/support/toy-swarm";

function setReducedMotion(reduced: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: reduced,
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  };
  // Every query string gets this same object, so code that asks for the preference at different
  // times sees one shared state.
  window.matchMedia = vi.fn(() => query) as unknown as typeof window.matchMedia;
  return {
    set(next: boolean) {
      query.matches = next;
      for (const cb of listeners) cb();
    },
  };
}

describe("launch helpers", () => {
  // At 24 ms the ramp (24 − 8) / 16 reaches 1 and half of 480 is left. The 60 ms row shows that
  // slower painting does not go below that half.
  it.each([
    [8, 480],
    [12, 420],
    [16, 360],
    [24, 240],
    [60, 240],
  ])("%d ms of paint flies %d of 480", (paintMs, count) => {
    expect(handoffCountFor(480, paintMs)).toBe(count);
  });

  it("modes, the hero's fallback rectangle and view", () => {
    expect(handoffModeFor({ canvas: false, reduced: false })).toBe("none");
    expect(handoffModeFor({ canvas: true, reduced: true })).toBe("fade");
    expect(handoffModeFor({ canvas: true, reduced: false })).toBe("fly");
    const rect = heroFallbackRect(390, 844);
    expect([rect.left, rect.top, rect.width]).toEqual([0, 33.76, 390]);
    // 0.34 × 844 = 286.96 is below the width limit 0.8 × 390 = 312. With a height of 2000 the
    // first term would be 680, so the limit applies instead.
    expect(rect.height).toBeCloseTo(286.96, 9);
    expect(heroFallbackRect(390, 2000).height).toBe(312);
    // The width decides the radius here: 0.105 × 390 = 40.95 is less than 0.26 × 287 = 74.62.
    expect(heroViewFor(390, 287)).toEqual({ radius: 390 * 0.105, cx: 195, cy: 0.6 * 287 });
    // 0.105 × 10 = 1.05 would be tiny, so the floor of 8 takes over.
    expect(heroViewFor(10, 10).radius).toBe(8);
  });

  it("picks ceil(1.5 n) visible slots off the stride, arch first, pausing every 256 visits", () => {
    const field = buildHeroField();
    const scan = pickHandoffCandidates({ stride: 5, field }, 12.3, 480);
    let steps = 0;
    while (!scan.step()) steps += 1;
    // The scan visits ceil(count / 5) slots in slices of 256. The step that finishes the last
    // slice returns true and is not counted, hence the minus one.
    expect(steps).toBe(Math.ceil(Math.ceil(field.count / 5) / 256) - 1);
    const result = scan.result!;
    expect(result).toHaveLength(720);
    const p = newHeroParticle();
    const info = result.map((slot) => {
      // Evaluates each slot again at the scan's own clock, 12.3, since alpha and brightness depend
      // on it.
      evalHeroParticle(field, slot, 12.3, p);
      return { slot, arch: p.kind <= 1 ? 1 : 0, score: p.alpha * p.lum, kind: p.kind, alpha: p.alpha };
    });
    for (const x of info) {
      expect(x.slot % 5).toBe(0);
      expect([3, 4]).not.toContain(x.kind);
      expect(x.alpha).toBeGreaterThanOrEqual(0.12);
    }
    for (let k = 1; k < info.length; k++) {
      const a = info[k - 1];
      const b = info[k];
      // Neighbours may differ in arch only from 1 down to 0, and within one group the score never
      // rises.
      expect(a.arch > b.arch || (a.arch === b.arch && a.score >= b.score)).toBe(true);
    }
  });
});

describe("pre-warm and launch", () => {
  let canvases: ReturnType<typeof installCanvasStub>;
  let frames: ReturnType<typeof installFrameClock>;
  beforeEach(() => {
    // Animation frames are not in this list; the frame clock installed below steps them
    // separately.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    frames = installFrameClock();
    canvases = installCanvasStub();
    setReducedMotion(false);
  });
  afterEach(() => {
    endHandoffQuietWindow();
    setHandoffReportSink(null);
    // each launch listens for its run's first report: let those listeners go
    publishHandoffPerfReport({} as HandoffPerfReport);
    resetClientReportsForTests();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("prepares warm targets, a surface and the fallback hero picture in idle steps", () => {
    const prewarm = prewarmHandoff({
      factory: toySwarm,
      settings: {},
      count: 48,
      // With no live painter no candidate scan can start, which is why candidates() is still
      // undefined at the end. The picture comes from fallbackRect instead.
      painter: () => undefined,
      clock: () => 12,
      fallbackRect: () => heroFallbackRect(390, 844),
      fallbackStride: 5,
    });
    vi.advanceTimersByTime(16 * 5);
    expect(prewarm.targets()?.warmed).toBe(true);
    expect(prewarm.surface()).toBeDefined();
    const source = prewarm.source()!;
    expect(source.rect).toEqual(heroFallbackRect(390, 844));
    expect(source.sources.length).toBe(48);
    expect(prewarm.candidates()).toBeUndefined();
    prewarm.cancel();
  });

  it("with reduced motion there is no pre-warm and the launch is a fade without targets", () => {
    setReducedMotion(true);
    // Reduced motion gives the mode "fade", so this returns a canceller that does nothing and
    // registers no pre-warm.
    const cancel = startHandoffPrewarm({ current: null });
    expect(currentHandoffPrewarm()).toBeUndefined();
    cancel();
    const run = launchBrandHandoff(null)!;
    expect(run.perf.mode).toBe("fade");
    expect(run.perf.count).toBe(0);
    expect(document.documentElement.getAttribute("data-brand-handoff")).toBe("fade");
    run.cancel();
  });

  it("without 2D drawing the launch returns none and leaves no marker", () => {
    // A null context makes canDraw2d() false. The launch then returns before it subscribes to
    // reports or starts a run.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    expect(launchBrandHandoff(null)).toBeUndefined();
    expect(document.documentElement.hasAttribute("data-brand-handoff")).toBe(false);
    expect(canvases.contexts.size).toBe(0);
  });

  it("forwards the first report of the run to the destination once", () => {
    const sink = vi.fn();
    setHandoffReportSink(sink);
    const run = launchBrandHandoff(null)!;
    // Without a hero or a pre-warm the measured paint time counts as 0 ms, so the full 480
    // particles fly.
    expect(run.perf).toMatchObject({ side: "phone", count: 480 });
    const report = { v: 1, side: "phone" } as HandoffPerfReport;
    publishHandoffPerfReport(report);
    // The launch's listener unsubscribes itself on the first report, so this second one must not
    // reach the sink.
    publishHandoffPerfReport(report);
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith(report);
    run.cancel();
  });

  it("a prepared picture made for another window size is not used", () => {
    const stop = startHandoffPrewarm({ current: null });
    vi.advanceTimersByTime(16 * 20);
    const prepared = currentHandoffPrewarm()!.source()!;
    expect(prepared).toBeDefined();
    // The fallback rectangle is as wide as the window, so going from 1024 to 500 makes the
    // prepared picture's rectangle wrong. The launch still passes that picture on, and the run has
    // to turn it down.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 500 });
    try {
      const run = launchBrandHandoff(null)!;
      frames.frame(16);
      const drawn = canvases.of(run.canvas).calls.find((c) => c.name === "drawImage")!;
      expect(drawn.args[0]).not.toBe(prepared.painter.canvas);
      run.cancel();
    } finally {
      // Later tests expect the usual width, so it is restored even when an expectation above
      // throws.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
      stop();
    }
  });
});

describe("BrandHero", () => {
  let frames: ReturnType<typeof installFrameClock>;
  let paint: { mock: { calls: unknown[][] }; mockClear(): void };
  beforeEach(() => {
    frames = installFrameClock();
    installCanvasStub();
    // The spy only records; the real paint still runs against the canvas stub.
    paint = vi.spyOn(BrandHeroPainter.prototype, "paint");
  });
  afterEach(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
  });
  // Rounds to thousandths, because the clock is a running sum of fractions.
  const clocks = () => paint.mock.calls.map((c: unknown[]) => Math.round((c[0] as number) * 1000) / 1000);

  it("paints every second frame at 60 frames a second, and at 100 ms frames advances 0.1 s each", () => {
    setReducedMotion(false);
    const slot: HeroHandleSlot = { current: null };
    const { unmount } = render(<BrandHero handleRef={slot} />);
    expect(slot.current?.canvas.dataset.running).toBe("true");
    // Drops the paint that layout() made while mounting, so that only frame-driven paints are
    // counted.
    paint.mockClear();
    // One gap of 16.7 ms is under the 26.7 ms threshold and two gaps make 33.4 ms, so the first,
    // third, fifth and seventh frames paint. The clock goes from 12 to about 12.1.
    frames.frames(1000, 1000 + 16.7 * 7, 16.7);
    expect(paint).toHaveBeenCalledTimes(4);
    paint.mockClear();
    frames.frames(2000, 2300, 100);
    // the first of these follows a long gap: the clock moves 0.1 s at most
    expect(clocks()).toEqual([12.2, 12.3, 12.4, 12.5]);
    unmount();
    expect(slot.current).toBeNull();
  });

  it("a hidden page gets one still picture and no frames; the first paint after it does not advance", () => {
    setReducedMotion(false);
    const slot: HeroHandleSlot = { current: null };
    render(<BrandHero handleRef={slot} />);
    frames.frames(0, 200, 100);
    const before = slot.current!.clock();
    paint.mockClear();
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(paint).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(0);
    // Becoming visible requests a new frame but does not paint by itself.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    frames.frame(5000);
    // The frame at 5000 comes long after the last paint at 200, yet adds nothing, because hiding
    // the page cleared the time of that paint.
    expect(slot.current!.clock()).toBe(before);
  });

  it("reduced motion paints one still picture and requests no frames", () => {
    setReducedMotion(true);
    const slot: HeroHandleSlot = { current: null };
    render(<BrandHero handleRef={slot} />);
    expect(slot.current?.canvas.dataset.running).toBe("false");
    expect(frames.pending()).toBe(0);
    // This single paint comes from layout(); the frame request is refused while motion is reduced.
    expect(paint).toHaveBeenCalledTimes(1);
  });
});
