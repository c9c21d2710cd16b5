/*
 * Checks the hand-off at two levels: the pure timeline, flight, matching and statistics functions
 * with worked numbers, and then whole runs of runBrandHandoff. The runs are driven by hand, with a
 * frame clock that is given absolute milliseconds and a canvas stub that records the drawing
 * calls, so a test can say what was drawn at a given moment. Timers are faked separately from
 * frames, which lets one test advance the safety timer while no frame arrives. Runs leave marks on
 * the shared document and open a quiet window outside themselves, so the hooks around each test
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createSwarmTargets,
  findOrbCanvas,
  flightPoint,
  flightProgress,
  handoffTimeline,
  matchByAngle,
  runBrandHandoff,
} from "./handoff";
import { endHandoffQuietWindow, isHandoffQuietWindow } from "../../avatar/handoff-quiet";
import { frameGapStats, onHandoffPerfReport, type HandoffPerfReport } from "./handoff-perf";
import { installCanvasStub } from "../../../test/support/canvas-stub";
import { installFrameClock } from "../../../test/support/frame-clock";
import { toySwarm } from "../../../test/support/toy-swarm";

describe("timeline and flight", () => {
  // The rows sit on the edges of the two ramps: 180 ms is 0.3 of 600, where the orb starts to
  // rise, and 420 ms is 0.7, where the hero reaches 0.
  it.each([
    [0, { phase: "fade", heroAlpha: 1, orbAlpha: 0 }],
    [420, { phase: "fade", heroAlpha: 0, orbAlpha: expect.any(Number) }],
    [180, { phase: "fade", orbAlpha: 0 }],
    [600, { phase: "done", heroAlpha: 0, orbAlpha: 1, done: true }],
  ])("a fade at %d ms", (elapsed, expected) => {
    const T = handoffTimeline(elapsed, true);
    expect(T).toMatchObject({ overlayAlpha: 0, ...expected });
  });

  // The phase limits belong to the later phase: 600 / 2000 = 0.3 is already "fly", 599 is still
  // "release", and 1560 / 2000 = 0.78 is already "settle".
  it.each([
    [0, "release", 1, 1, 0],
    [599, "release", expect.any(Number), 1, 0],
    [600, "fly", 0, 1, 0],
    [1560, "settle", 0, 1, 0],
    [2000, "done", 0, 0, 1],
  ])("a fly at %d ms is %s", (elapsed, phase, hero, overlay, orb) => {
    expect(handoffTimeline(elapsed as number, false)).toMatchObject({
      phase,
      heroAlpha: hero,
      overlayAlpha: overlay,
      orbAlpha: orb,
    });
  });

  // The start is 0.3 * 0.35 = 0.105, the stagger adds up to 0.22 for the last index, and a flight
  // takes 0.45, hence 0.325 and 0.775. Index 0 has landed by 0.555, so it reads exactly 1 at 0.6.
  it("the first particle leaves at 0.105, the last of 480 at 0.325 and lands by 0.775", () => {
    expect(flightProgress(0.105, 0, 1)).toBe(0);
    expect(flightProgress(0.11, 0, 1)).toBeGreaterThan(0);
    expect(flightProgress(0.325, 479, 480)).toBe(0);
    expect(flightProgress(0.775, 479, 480)).toBeCloseTo(1, 9);
    expect(flightProgress(0.6, 0, 480)).toBe(1);
  });

  it("a flight leaves along the particle's motion and ends on its target", () => {
    const source = { x: 0, y: 0, vx: 100, vy: 0 };
    const target = { x: 50, y: 50 };
    expect(flightPoint(source, target, { x: 40, y: 40 }, 0)).toEqual({ x: 0, y: 0 });
    expect(flightPoint(source, target, { x: 40, y: 40 }, 1)).toEqual(target);
    // The speed of 100 puts the first control point at x = 35, which gives about 1.05 here;
    // without the speed x would be only about 0.02.
    expect(flightPoint(source, target, { x: 40, y: 40 }, 0.01).x).toBeGreaterThan(0.9);
  });

  it("matchByAngle gives every one of 240 targets to two sources next to each other in angle", () => {
    const ring = (n: number, cx: number, cy: number, offset: number) =>
      Array.from({ length: n }, (_, i) => {
        // With an offset of half a step no point lies exactly at -π, where rounding could make
        // atan2 return π and move the point to the other end of the order.
        const a = -Math.PI + (i + offset) * ((2 * Math.PI) / n);
        return { x: cx + Math.cos(a) * 10, y: cy + Math.sin(a) * 10 };
      });
    // shuffled so that list order and angle order differ
    const sources = ring(480, 0, 0, 0.5).reverse();
    const targets = ring(240, 300, 300, 0.5);
    const match = matchByAngle(sources, { x: 0, y: 0 }, targets, { x: 300, y: 300 });
    const byAngle = sources.map((s, i) => ({ i, a: Math.atan2(s.y, s.x) })).sort((p, q) => p.a - q.a);
    const sequence = byAngle.map((s) => match[s.i]);
    // Targets are built in rising angle, so index and rank agree: source ranks 0 and 1 share
    // target 0, ranks 2 and 3 share target 1, up to 239.
    for (let k = 0; k < 480; k += 2) {
      expect(sequence[k]).toBe(sequence[k + 1]);
      expect(sequence[k]).toBe(k / 2);
    }
  });

  it("frameGapStats of 10, 20, 30, 40", () => {
    expect(frameGapStats([40, 10, 30, 20])).toEqual({
      frames: 4,
      maxGapMs: 40,
      p95GapMs: 40,
      medianGapMs: 30,
      over50: 0,
      over100: 0,
    });
    expect(frameGapStats([])).toEqual({ frames: 0, maxGapMs: 0, p95GapMs: 0, medianGapMs: 0, over50: 0, over100: 0 });
  });

  it("swarm targets warm in 60 steps within a budget and pick an even stride", () => {
    const swarm = toySwarm(3600);
    const step = vi.spyOn(swarm, "step");
    // Lazy creation leaves the swarm unstepped; otherwise all 60 steps would run here and the
    // budget would have nothing to limit.
    const targets = createSwarmTargets(() => swarm, { count: 3600 }, 480, { lazy: true });
    expect(targets.count).toBe(480);
    // Allows 25 steps before the budget says no. The next call has no budget and does the other
    // 35, so a total of 60 shows that warming resumes instead of starting over.
    let budget = 25;
    expect(targets.warm(() => budget-- > 0)).toBe(false);
    expect(targets.warm()).toBe(true);
    expect(step).toHaveBeenCalledTimes(60);
    const projected = targets.project({ left: 0, top: 0, width: 200, height: 100 });
    expect(projected).toHaveLength(480);
    // the toy ring has turned by 1 rad in the 60 warm-up steps
    expect(projected[0].x).toBeCloseTo(100 + Math.cos(1) * 0.8 * 32, 4);
    expect(projected[0].y).toBeCloseTo(50 + Math.sin(1) * 0.8 * 32, 4);
  });
});

describe("runBrandHandoff", () => {
  let frames: ReturnType<typeof installFrameClock>;
  let canvases: ReturnType<typeof installCanvasStub>;
  const root = document.documentElement;
  const reports: HandoffPerfReport[] = [];
  let unsubscribe: () => void;

  beforeEach(() => {
    // Frame requests and performance.now are left out of the list, since the frame clock drives
    // them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    frames = installFrameClock();
    canvases = installCanvasStub();
    reports.length = 0;
    unsubscribe = onHandoffPerfReport((r) => reports.push(r));
  });
  afterEach(() => {
    unsubscribe();
    // Several tests stop in mid-run, and the quiet window is not part of the run object, so it
    // would stay open into the next test.
    endHandoffQuietWindow();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });
  const overlayCtx = (run: { canvas: HTMLCanvasElement }) => canvases.of(run.canvas);

  it("a reduced run fades the hero out by 70 % of 600 ms, raises the orb from 30 %, draws no particle and cleans up", async () => {
    const run = runBrandHandoff({ reduced: true, targets: createSwarmTargets(toySwarm, {}, 480) });
    expect(run.perf).toMatchObject({ mode: "fade", count: 0 });
    expect(root.getAttribute("data-brand-handoff")).toBe("fade");
    expect(root.style.getPropertyValue("--brand-handoff-orb")).toBe("0");
    expect(document.querySelector("canvas.brand-handoff")).toBe(run.canvas);
    frames.frame(10);
    frames.frame(180);
    // Three decimals show that a frame wrote this value; the plain "0" above was set when the run
    // was created.
    expect(root.style.getPropertyValue("--brand-handoff-orb")).toBe("0.000");
    frames.frame(300);
    expect(Number(root.style.getPropertyValue("--brand-handoff-orb"))).toBeGreaterThan(0);
    const heroDraws = overlayCtx(run).calls.filter((c) => c.name === "drawImage");
    overlayCtx(run).clear();
    frames.frame(430);
    // 430 / 600 is past 0.7, so the hero's alpha is 0 and the picture is no longer drawn. The
    // three earlier draws are the frames at 10, 180 and 300 ms.
    expect(overlayCtx(run).count("drawImage")).toBe(0);
    expect(heroDraws.length).toBe(3);
    frames.frame(610);
    await run.done;
    expect(overlayCtx(run).count("fillRect")).toBe(0);
    expect(root.hasAttribute("data-brand-handoff")).toBe(false);
    expect(root.style.getPropertyValue("--brand-handoff-orb")).toBe("");
    expect(run.canvas.isConnected).toBe(false);
    expect(run.perf.mode).toBe("fade");
  });

  // The first frame doesn't count towards the gate, the frames at 32 and 48 ms are the two fast
  // ones, and the timeline then starts at 48, which puts its end at 2048.
  it("with the gate and 16 ms frames the timeline starts at the third frame", () => {
    const run = runBrandHandoff({ gate: true, targets: createSwarmTargets(toySwarm, {}, 480), count: 100 });
    frames.frame(16);
    frames.frame(32);
    expect(run.perf.gateMs).toBe(0);
    frames.frame(48);
    expect(run.perf.gateMs).toBe(48);
    expect(isHandoffQuietWindow()).toBe(true);
    // two seconds after the third frame the fly is over
    frames.frames(64, 2032, 16);
    expect(root.hasAttribute("data-brand-handoff")).toBe(true);
    frames.frame(2048);
    expect(root.hasAttribute("data-brand-handoff")).toBe(false);
    expect(run.perf).toMatchObject({ mode: "fly", degraded: false, firstFrameMs: 16, count: 100 });
  });

  it("a gate that never sees two fast frames gives up after 450 ms", async () => {
    const run = runBrandHandoff({ gate: true, targets: createSwarmTargets(toySwarm, {}, 480) });
    // Gaps of 50 ms exceed the 34 ms limit, so the count of fast frames stays 0 until the frame at
    // 450 gives up. The fade then runs from 450 to 1050, inside the frames sent below.
    for (let at = 50; at < 500; at += 50) frames.frame(at);
    expect(run.perf.degradeReason).toBe("gate-timeout");
    expect(run.perf.gateMs).toBeGreaterThanOrEqual(450);
    expect(isHandoffQuietWindow()).toBe(false);
    frames.frames(500, 1200, 50);
    await run.done;
    // The mode is settled when the run ends, which is why this is checked after done, while the
    // reason can be read earlier.
    expect(run.perf.mode).toBe("degraded");
  });

  it("without the gate a first frame 150 ms late degrades", () => {
    const run = runBrandHandoff({ targets: createSwarmTargets(toySwarm, {}, 480) });
    frames.frame(150);
    expect(run.perf).toMatchObject({ degraded: true, degradeReason: "first-frame", firstFrameMs: 150 });
  });

  // The check for slow frames covers the first 300 ms of the fly and looks at the time the gap
  // ends, so 200 is caught and 400 is not, though both gaps exceed 120 ms.
  it.each([
    [200, "slow-frame"],
    [400, ""],
  ])("a 130 ms gap ending %d ms into the fly gives %j", (endAt, reason) => {
    const run = runBrandHandoff({ targets: createSwarmTargets(toySwarm, {}, 480) });
    // Steps of 2 ms land exactly on endAt - 130, so the next frame closes a gap of just 130 ms.
    frames.frames(16, endAt - 130, 2);
    frames.frame(endAt);
    expect(run.perf.degradeReason).toBe(reason);
  });

  it("without an orb the particles converge on the 200 px square round the hole centre", () => {
    const fallbackRect = { left: 0, top: 34, width: 390, height: 287 };
    const run = runBrandHandoff({
      fallbackRect,
      count: 60,
      targets: createSwarmTargets(toySwarm, {}, 60),
      findOrb: () => undefined,
    });
    frames.frames(16, 1520, 16);
    const ctx = overlayCtx(run);
    ctx.clear();
    // At 1536 ms the time is 0.768, before the settle at 0.78, so the overlay is still at full
    // alpha and even the last particle is almost home.
    frames.frame(1536);
    const squares = ctx.calls.filter((c) => c.name === "fillRect");
    expect(squares).toHaveLength(60);
    const hole = { x: 195, y: 34 + 0.58 * 287 };
    for (const c of squares) {
      const [x, y, w] = c.args as number[];
      // fillRect takes the top left corner, so half the width is added to compare centres with the
      // hole, at most half of the 200 px square away.
      expect(Math.abs(x + w / 2 - hole.x)).toBeLessThanOrEqual(100);
      expect(Math.abs(y + w / 2 - hole.y)).toBeLessThanOrEqual(100);
    }
  });

  it("flies into the largest orb canvas once it appears", () => {
    const small = document.createElement("div");
    small.className = "vm-particles__canvas";
    const big = document.createElement("div");
    big.className = "vm-particles__canvas";
    document.body.append(small, big);
    // The areas are set by hand to 100 and 10000, so the choice must rest on size and not on
    // document order.
    small.getBoundingClientRect = () => ({ left: 0, top: 0, width: 10, height: 10 }) as DOMRect;
    big.getBoundingClientRect = () => ({ left: 500, top: 500, width: 100, height: 100 }) as DOMRect;
    const run = runBrandHandoff({
      count: 40,
      targets: createSwarmTargets(toySwarm, {}, 40),
      findOrb: () => findOrbCanvas(document),
    });
    frames.frames(16, 1552, 16);
    // The last 40 squares are those of the frame at 1552 ms, or 0.776, just after the last
    // particle lands at 0.775.
    const last = overlayCtx(run)
      .calls.filter((c) => c.name === "fillRect")
      .slice(-40);
    for (const c of last) {
      const [x, y, w] = c.args as number[];
      expect(x + w / 2).toBeGreaterThan(500);
      expect(y + w / 2).toBeGreaterThan(500);
    }
  });

  it("publishes one timing report about 3 s after the start, without long-task figures here", () => {
    runBrandHandoff({ side: "phone", count: 20, targets: createSwarmTargets(toySwarm, {}, 20) });
    // The fly is over at 2000 ms, yet the probe goes on with its own frames. 2992 is short of its
    // 3000 ms, and 3008 is the next 16 ms step.
    frames.frames(16, 2992, 16);
    expect(reports).toHaveLength(0);
    frames.frame(3008);
    expect(reports).toHaveLength(1);
    const report = reports[0];
    // An array comparison also fixes the order of the keys, so moving a field in the report breaks
    // this test.
    expect(Object.keys(report)).toEqual([
      "v",
      "at",
      "side",
      "mode",
      "count",
      "paintMs",
      "syncMs",
      "gateMs",
      "firstFrameMs",
      "degraded",
      "degradeReason",
      "frames",
      "maxGapMs",
      "p95GapMs",
      "medianGapMs",
      "over50",
      "over100",
      "longtasks",
      "longtaskMaxMs",
      "longtaskTotalMs",
      "viewport",
    ]);
    expect(report).toMatchObject({
      v: 1,
      side: "phone",
      mode: "fly",
      count: 20,
      longtasks: null,
      longtaskMaxMs: null,
      longtaskTotalMs: null,
      medianGapMs: 16,
    });
    expect(report.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(report.viewport).toBe(`${window.innerWidth}x${window.innerHeight}@1`);
  });

  it("the safety timer ends a run whose frames stop coming", () => {
    runBrandHandoff({ count: 10, targets: createSwarmTargets(toySwarm, {}, 10) });
    // No frame is sent at all; the timer is set to 2000 + 800 = 2800 ms.
    vi.advanceTimersByTime(2799);
    expect(root.hasAttribute("data-brand-handoff")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.hasAttribute("data-brand-handoff")).toBe(false);
    expect(document.querySelector("canvas.brand-handoff")).toBeNull();
  });
});
