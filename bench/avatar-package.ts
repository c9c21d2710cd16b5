// Avatar package benchmark: how long Chromium takes to open (or refuse) crowded packages, the longest
// main-thread task meanwhile, and the workers and object URLs the opening made.
// Usage: npm run bench:avatar-package [-- --runs N] [-- --no-build]
import type { OpenReport } from "../e2e/pages/avatar-package";
import { buildFixturePages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";

const args = process.argv.slice(2);
const runs = args.includes("--runs") ? Number(args[args.indexOf("--runs") + 1]) : 3;

const PACKAGES: Array<{ title: string; kind: "streamed" | "empty"; entries: number }> = [
  { title: "803 deflate entries with data descriptors (about 150 KB)", kind: "streamed", entries: 803 },
  { title: "20,000 empty entries", kind: "empty", entries: 20_000 },
  { title: "120,000 empty entries", kind: "empty", entries: 120_000 },
];

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares as numbers, since the
 * default sort compares text. Three runs of 40, 10 and 25 ms sort to 10, 25, 40, and index 1 gives
 * 25. An even count takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!args.includes("--no-build")) await buildFixturePages(["avatar-package"]);
  const server = await serveStatic();
  const browser = await launchBrowser();
  try {
    console.log(`opening avatar packages in Chromium (headless), median of ${runs} runs each, a fresh page per run\n`);
    // The column widths here must match those of the rows printed below, or the figures drift from
    // their headings.
    console.log(
      "package".padEnd(60) +
        "outcome".padEnd(12) +
        "time ms".padStart(9) +
        "longest task ms".padStart(17) +
        "workers".padStart(9) +
        "URLs".padStart(6),
    );
    for (const pkg of PACKAGES) {
      const reports: OpenReport[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await newGuardedContext(browser);
        const page = await context.newPage();
        await page.goto(`${server.url}/e2e/pages/avatar-package.html`);
        // Waits for the attribute alone: the default state also asks for visibility, which a body
        // with no laid-out content would not reach.
        await page.waitForSelector("body[data-ready]", { state: "attached" });
        // The callback runs inside the page and can't see this scope, so kind and entry count
        // travel as one serialised argument.
        reports.push(
          (await page.evaluate(([k, n]) => (window as any).packageTest.open(k, n), [
            pkg.kind,
            pkg.entries,
          ] as const)) as OpenReport,
        );
        // Closing the context ends the page and its workers before the next run is timed.
        await context.close();
      }
      // Outcome, URL count and error text come from the last run, while the times are medians and
      // the worker count is the highest of the runs.
      const last = reports[reports.length - 1];
      const outcome = last.ok ? "opened" : "refused";
      console.log(
        pkg.title.padEnd(60) +
          outcome.padEnd(12) +
          median(reports.map((r) => r.ms))
            .toFixed(0)
            .padStart(9) +
          median(reports.map((r) => r.longestTaskMs))
            .toFixed(0)
            .padStart(17) +
          String(Math.max(...reports.map((r) => r.workers))).padStart(9) +
          String(last.urls).padStart(6),
      );
      if (!last.ok) console.log("  " + last.error);
    }
    console.log("\n(a long task is one of 50 ms or more; 0 means none was observed)");
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
