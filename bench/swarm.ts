// Swarm benchmark: time per engine step in Node and in Chromium, then step + paint per frame in
// Chromium (400 × 400 canvas at pixel ratio 2, light cloud on WebGL and on the 2D path) and the
// bytes a frame allocates. Usage: npm run bench:swarm [-- --frames N] [-- --paint-frames N] [-- --no-build]
// [-- --paint-only | --steps-only] [-- --allocation-sites] (where the bytes are allocated)
import type { Browser, Page } from "playwright-core";
import { BENCH_COUNTS, BENCH_MODES, benchStep, formatStepTable, type StepFigure } from "./swarm-core";
import { buildFixturePages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";

interface PaintFigure {
  mode: string;
  frames: number;
  renderer: string;
  dpr: number;
  medianMs: number;
  p95Ms: number;
  medianIntervalMs: number;
}

/**
 * Describes what the bench page puts on window, so the evaluate callbacks can be typed; Window
 * itself has no such member, hence the casts through unknown.
 */
interface BenchWindow {
  swarmBench: {
    step(count: number, mode: string, frames: number): StepFigure;
    paint(mode: string, frames: number, flush: boolean, warmFrames: number): Promise<PaintFigure>;
    prepareAllocation(mode: string, warm: number): void;
    runAllocation(frames: number): void;
  };
}

const args = process.argv.slice(2);
/**
 * Reads the argument right after the name as a number, so `--frames 1000` gives 1000; without the
 * name the fallback stands.
 */
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
/**
 * benchStep turns this into batches of ten: 500 steps give 50 samples, and the p95 is the sorted
 * sample at index floor(0.95 × 50) = 47.
 */
const frames = option("--frames", 500);
const paintFrames = option("--paint-frames", 90);
const WARM_FRAMES = 20;
const ALLOCATION_FRAMES = 120;
// frames before the first sample: until then the engine's per-frame code runs in the browser's
// lower tiers, which box the numbers they store
const ALLOCATION_FIRST_WARM_FRAMES = 1500;

function nodeRun(): StepFigure[] {
  const out: StepFigure[] = [];
  for (const count of BENCH_COUNTS) {
    for (const mode of BENCH_MODES) out.push(benchStep(count, mode, frames, () => performance.now()));
  }
  return out;
}

/**
 * Waits for the attribute in state "attached", which asks only that the element exists, not that
 * it is visible. Callers must not touch swarmBench before this returns.
 */
async function openBench(browser: Browser, url: string, deviceScaleFactor = 1): Promise<Page> {
  const context = await newGuardedContext(browser, { deviceScaleFactor, viewport: { width: 420, height: 420 } });
  const page = await context.newPage();
  await page.goto(`${url}/e2e/pages/swarm-bench.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

async function chromiumSteps(url: string): Promise<StepFigure[]> {
  const browser = await launchBrowser();
  try {
    const page = await openBench(browser, url);
    const out: StepFigure[] = [];
    for (const count of BENCH_COUNTS) {
      for (const mode of BENCH_MODES) {
        // The callback runs inside the page and cannot see this scope, so count, mode and frames
        // travel as a serialised tuple; `as const` keeps their separate types.
        out.push(
          await page.evaluate(([c, m, f]) => (window as unknown as BenchWindow).swarmBench.step(c, m, f), [
            count,
            mode,
            frames,
          ] as const),
        );
      }
    }
    return out;
  } finally {
    // Runs on failure too, so a throwing evaluate does not leave a Chromium process behind.
    await browser.close();
  }
}

interface PaintRun {
  title: string;
  disableWebGL: boolean;
}

// The 2D canvas is rasterised in software: SwiftShader paces a GPU canvas at about 15 frames a
// second here, too slow for a short run, and the timed span is the main thread's either way.
const PAINT_RUNS: PaintRun[] = [
  { title: "Chromium, WebGL light cloud: main-thread step + paint", disableWebGL: false },
  { title: "Chromium, WebGL disabled (2D cloud): main-thread step + paint", disableWebGL: true },
];

/**
 * painter and step need not add up to total: bytes allocated outside both calls count in total
 * alone.
 */
interface AllocationFigure {
  mode: string;
  /** bytes per frame under the painter's paint(), under the engine's step(), and in all */
  painter: number;
  step: number;
  total: number;
}

/**
 * selfSize leaves out the children, so adding it up over the whole tree counts each byte once.
 */
type ProfileNode = {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: ProfileNode[];
};

/** Bytes allocated per step + paint, from the heap sampler with collected objects kept. */
async function allocationPerFrame(page: Page, mode: string, warm: number): Promise<AllocationFigure> {
  const session = await page.context().newCDPSession(page);
  // Set-up and warm-up come before sampling starts, which keeps their allocations out of the
  // profile.
  await page.evaluate(([m, w]) => (window as unknown as BenchWindow).swarmBench.prepareAllocation(m, w), [
    mode,
    warm,
  ] as const);
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.startSampling", {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await page.evaluate((f) => (window as unknown as BenchWindow).swarmBench.runAllocation(f), ALLOCATION_FRAMES);
  const { profile } = await session.send("HeapProfiler.stopSampling");
  await session.detach();
  const bytes = { painter: 0, step: 0, total: 0 };
  // One function can appear at several places in the call tree; the map merges those nodes under
  // one site key.
  const sites = new Map<string, number>();
  // the bench page calls step() and paint() alone; method names survive the build's minifier
  const walk = (node: ProfileNode, under: "painter" | "step" | undefined) => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    // The outermost match wins: once a node lies under paint, everything below it stays with the
    // painter, even a function called step.
    const here = under ?? (functionName === "paint" ? "painter" : functionName === "step" ? "step" : undefined);
    bytes.total += node.selfSize;
    if (here) bytes[here] += node.selfSize;
    // The protocol counts lines and columns from zero, so one is added to match what editors show.
    const site = `${here ?? "other"}: ${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    sites.set(site, (sites.get(site) ?? 0) + node.selfSize);
    node.children.forEach((child) => walk(child, here));
  };
  walk(profile.head as ProfileNode, undefined);
  if (args.includes("--allocation-sites")) {
    const top = [...sites].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`  ${mode}: ${top.map(([site, b]) => `${site} ${(b / ALLOCATION_FRAMES).toFixed(0)} B`).join("; ")}`);
  }
  // The profile covers all sampled frames together, so 12,000 bytes over 120 frames are reported
  // as 100 per frame.
  return {
    mode,
    painter: bytes.painter / ALLOCATION_FRAMES,
    step: bytes.step / ALLOCATION_FRAMES,
    total: bytes.total / ALLOCATION_FRAMES,
  };
}

/**
 * Each run gets its own browser, because WebGL and canvas acceleration are fixed by launch options
 * and cannot be switched on an open page.
 */
async function chromiumPaints(
  url: string,
  run: PaintRun,
): Promise<{ paints: PaintFigure[]; allocations: AllocationFigure[] }> {
  const browser = await launchBrowser({ disableWebGL: run.disableWebGL, args: ["--disable-accelerated-2d-canvas"] });
  try {
    const page = await openBench(browser, url, 2);
    const paints: PaintFigure[] = [];
    const allocations: AllocationFigure[] = [];
    for (const mode of BENCH_MODES) {
      paints.push(
        await page.evaluate(([m, f, w]) => (window as unknown as BenchWindow).swarmBench.paint(m, f, false, w), [
          mode,
          paintFrames,
          WARM_FRAMES,
        ] as const),
      );
      // The list is empty just for the first mode, which therefore warms up for 1500 frames; the
      // later modes reuse the same page and its already running code, so 20 do.
      allocations.push(
        await allocationPerFrame(page, mode, allocations.length === 0 ? ALLOCATION_FIRST_WARM_FRAMES : WARM_FRAMES),
      );
    }
    // Both lists are filled once per mode in the same loop, so equal indexes mean the same mode;
    // formatPaintTable relies on that.
    return { paints, allocations };
  } finally {
    await browser.close();
  }
}

function formatPaintTable(title: string, figures: PaintFigure[], allocations: AllocationFigure[]): string {
  const lines = [
    title,
    "mode           cloud   dpr  median ms/frame  p95 ms/frame  frame interval ms  allocated B/frame: painter  step  all",
  ];
  figures.forEach((f, k) => {
    // Paired by position, not by mode name, so the two arrays must keep the same order and length.
    const a = allocations[k];
    lines.push(
      `${f.mode.padEnd(14)} ${f.renderer.padEnd(7)} ${String(f.dpr).padStart(3)}  ${f.medianMs.toFixed(2).padStart(15)}  ${f.p95Ms.toFixed(2).padStart(12)}  ${f.medianIntervalMs.toFixed(1).padStart(17)}  ${a.painter.toFixed(0).padStart(26)} ${a.step.toFixed(0).padStart(5)} ${a.total.toFixed(0).padStart(4)}`,
    );
  });
  return lines.join("\n");
}

/**
 * Runs the Node rows first, then builds the page, serves it and measures in Chromium. The build
 * has to finish before openBench loads the page, and the server has to outlive both browser
 * passes.
 */
async function main() {
  const started = performance.now();
  console.log(`swarm step, dt 1/60, ${frames} frames per row, timed in batches of 10 steps\n`);
  const steps = !args.includes("--paint-only");
  if (steps) console.log(formatStepTable(`Node ${process.version}`, nodeRun()) + "\n");
  // With --no-build the pages of an earlier build are served, so changes to the engine since then
  // do not show in the Chromium rows.
  if (!args.includes("--no-build")) await buildFixturePages(["swarm-bench"]);
  const server = await serveStatic();
  try {
    if (steps) console.log(formatStepTable("Chromium (headless)", await chromiumSteps(server.url)));
    console.log(
      `\nstep + paint of 3600 particles per animation frame, 400 × 400 canvas at pixel ratio 2, ${paintFrames} frames per row` +
        ` after ${WARM_FRAMES}; allocation sampled over ${ALLOCATION_FRAMES} frames.\n`,
    );
    // An empty list skips the paint runs while the closing time line is still printed.
    for (const run of args.includes("--steps-only") ? [] : PAINT_RUNS) {
      const { paints, allocations } = await chromiumPaints(server.url, run);
      console.log(formatPaintTable(run.title, paints, allocations));
      console.log();
    }
    console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await server.close();
  }
}

// By the time an error arrives here main's finally block has closed the server; exit code 1 lets
// npm report the failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
