// Swarm benchmark: median time per engine step in Node and in Chromium, then step + paint per
// frame in Chromium (400 × 400 canvas at pixel ratio 2, light cloud on WebGL and on the 2D path).
// Usage: npm run bench:swarm [-- --frames N] [-- --paint-frames N] [-- --no-build]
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

interface BenchWindow {
  swarmBench: {
    step(count: number, mode: string, frames: number): StepFigure;
    paint(mode: string, frames: number, flush: boolean): Promise<PaintFigure>;
  };
}

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const frames = option("--frames", 3000);
const paintFrames = option("--paint-frames", 200);

function nodeRun(): StepFigure[] {
  const out: StepFigure[] = [];
  for (const count of BENCH_COUNTS) {
    for (const mode of BENCH_MODES) out.push(benchStep(count, mode, frames, () => performance.now()));
  }
  return out;
}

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
        out.push(await page.evaluate(([c, m, f]) => (window as unknown as BenchWindow).swarmBench.step(c, m, f), [count, mode, frames] as const));
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}

interface PaintRun {
  title: string;
  disableWebGL: boolean;
  /** software 2D canvas, rasterised inside the timed span */
  raster: boolean;
}

const PAINT_RUNS: PaintRun[] = [
  { title: "Chromium, WebGL light cloud: main-thread step + paint", disableWebGL: false, raster: false },
  { title: "Chromium, WebGL disabled (2D cloud): main-thread step + paint", disableWebGL: true, raster: false },
  { title: "Chromium, WebGL light cloud, software 2D canvas: step + paint + raster", disableWebGL: false, raster: true },
  { title: "Chromium, WebGL disabled (2D cloud), software 2D canvas: step + paint + raster", disableWebGL: true, raster: true },
];

async function chromiumPaints(url: string, run: PaintRun): Promise<PaintFigure[]> {
  const browser = await launchBrowser({ disableWebGL: run.disableWebGL, args: run.raster ? ["--disable-accelerated-2d-canvas"] : [] });
  try {
    const page = await openBench(browser, url, 2);
    const out: PaintFigure[] = [];
    for (const mode of BENCH_MODES) {
      out.push(
        await page.evaluate(([m, f, r]) => (window as unknown as BenchWindow).swarmBench.paint(m, f, r), [mode, paintFrames, run.raster] as const),
      );
    }
    return out;
  } finally {
    await browser.close();
  }
}

function formatPaintTable(title: string, figures: PaintFigure[]): string {
  const lines = [title, "mode           cloud   dpr  median ms/frame  p95 ms/frame  frame interval ms"];
  for (const f of figures) {
    lines.push(
      `${f.mode.padEnd(14)} ${f.renderer.padEnd(7)} ${String(f.dpr).padStart(3)}  ${f.medianMs.toFixed(2).padStart(15)}  ${f.p95Ms.toFixed(2).padStart(12)}  ${f.medianIntervalMs.toFixed(1).padStart(17)}`,
    );
  }
  return lines.join("\n");
}

async function main() {
  console.log(`swarm step, dt 1/60, ${frames} frames per row, timed in batches of 10 steps\n`);
  console.log(formatStepTable(`Node ${process.version}`, nodeRun()));
  console.log();
  if (!args.includes("--no-build")) await buildFixturePages();
  const server = await serveStatic();
  try {
    console.log(formatStepTable("Chromium (headless)", await chromiumSteps(server.url)));
    console.log(
      `\nstep + paint of 3600 particles per animation frame, 400 × 400 canvas at pixel ratio 2, ${paintFrames} frames per row.` +
        "\nWithout a GPU, Chromium's GPU-side work (canvas raster, the cloud shader) runs in SwiftShader and sets the frame interval.\n",
    );
    for (const run of PAINT_RUNS) {
      console.log(formatPaintTable(run.title, await chromiumPaints(server.url, run)));
      console.log();
    }
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
