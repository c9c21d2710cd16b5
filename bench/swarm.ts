// Swarm benchmark: median time per engine step in Node and in Chromium.
// Usage: npm run bench:swarm [-- --frames N] [-- --no-build]
import { BENCH_COUNTS, BENCH_MODES, benchStep, formatStepTable, type StepFigure } from "./swarm-core";
import { buildFixturePages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";

interface BenchWindow {
  swarmBench: { step(count: number, mode: string, frames: number): StepFigure };
}

const args = process.argv.slice(2);
const frames = args.includes("--frames") ? Number(args[args.indexOf("--frames") + 1]) : 3000;

function nodeRun(): StepFigure[] {
  const out: StepFigure[] = [];
  for (const count of BENCH_COUNTS) {
    for (const mode of BENCH_MODES) out.push(benchStep(count, mode, frames, () => performance.now()));
  }
  return out;
}

async function chromiumRun(): Promise<StepFigure[]> {
  if (!args.includes("--no-build")) await buildFixturePages();
  const server = await serveStatic();
  const browser = await launchBrowser();
  try {
    const context = await newGuardedContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/pages/swarm-bench.html`);
    await page.waitForSelector("body[data-ready]", { state: "attached" });
    const out: StepFigure[] = [];
    for (const count of BENCH_COUNTS) {
      for (const mode of BENCH_MODES) {
        out.push(
          await page.evaluate(
            ([c, m, f]) => (window as unknown as BenchWindow).swarmBench.step(c, m, f),
            [count, mode, frames] as const,
          ),
        );
      }
    }
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  console.log(`swarm step, dt 1/60, ${frames} frames per row, timed in batches of 10 steps\n`);
  console.log(formatStepTable(`Node ${process.version}`, nodeRun()));
  console.log();
  console.log(formatStepTable("Chromium (headless)", await chromiumRun()));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
