// Idle benchmark: how busy the page's main thread stays on a screen where nothing changes, from
// Chromium's own task accounting (Performance.getMetrics TaskDuration) over a steady span, beside
// an empty page. Usage: npm run bench:idle [-- --seconds N] [-- --only <title part>] [-- --no-build]
// [-- --dist <dir>]
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { DIST, buildPages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../tools/workbench-peer/peer";
import { proxySettings } from "../tools/workbench-peer/routes/proxy";
import { asksState } from "../tools/workbench-peer/routes/asks";

const args = process.argv.slice(2);
/**
 * Gives the argument after the flag, or undefined when the flag is absent, which lets the callers
 * fall back to a default.
 */
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(option("--seconds") ?? 30);
const distArg = option("--dist");
const only = option("--only");
const dist = distArg ? resolve(distArg) : DIST;
// the screen settles (fonts, first snapshot, chunks fetched once idle) before the span starts
const SETTLE_MS = 3000;

interface Screen {
  title: string;
  open(page: Page, appUrl: string, peer: WorkbenchPeer): Promise<void>;
}

async function openPaired(page: Page, appUrl: string, peer: WorkbenchPeer): Promise<void> {
  // Must be registered before the navigation: an init script runs ahead of the page's own scripts,
  // so the app finds the pairing in localStorage on its first load.
  await page.addInitScript(
    (pairing) => localStorage.setItem("velmo.pairing", pairing),
    JSON.stringify({ token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId }),
  );
  await page.goto(`${appUrl}/index.html`);
  await page.locator("[data-vm-card]").first().waitFor();
  // A card on screen doesn't show that the animation has begun, so this also waits for the canvas
  // to report that it is running.
  await page.locator('canvas.vm-particles__canvas[data-running="true"]').waitFor();
}

/**
 * The empty page comes first as the baseline. Each open resolves only when its screen is reached,
 * because measure starts its settling time right after it.
 */
const SCREENS: Screen[] = [
  { title: "empty page", open: async (page) => void (await page.setContent("<p>空</p>")) },
  {
    title: "welcome screen",
    open: async (page, appUrl) => {
      await page.goto(`${appUrl}/index.html`);
      await page.getByText("电脑端装好了吗?").waitFor();
    },
  },
  { title: "home, animated", open: openPaired },
  {
    title: "home hidden under settings",
    open: async (page, appUrl, peer) => {
      // Starts from the running home, so that what gets measured is a home that was drawn and
      // animated before settings covered it.
      await openPaired(page, appUrl, peer);
      await page.getByRole("button", { name: "设置", exact: true }).first().click();
      await page.locator('[data-vm-pane="settings"]:not([hidden])').waitFor();
    },
  },
  {
    title: "home hidden under the inbox",
    open: async (page, appUrl, peer) => {
      await openPaired(page, appUrl, peer);
      await page.getByRole("button", { name: "记录", exact: true }).click();
      // The search is limited to the dialog, so a button with the same name elsewhere on the page
      // can't be matched.
      await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
      await page.locator('[data-vm-pane="inbox"]:not([hidden])').waitFor();
    },
  },
];

interface Busy {
  title: string;
  busyPct: number;
}

/**
 * Starts a peer and a browser of its own for the screen and closes both at the end, so no load or
 * page state carries over to the next figure.
 */
async function measure(screen: Screen, appUrl: string): Promise<Busy> {
  const peer = await startWorkbenchPeer({ state: asksState(), trustLoopback: true });
  proxySettings(peer).channel = { configured: false, server: false, worker: false };
  const browser = await launchBrowser();
  try {
    // a phone's screen: 390 × 844 at pixel ratio 2
    const context = await newGuardedContext(browser, { deviceScaleFactor: 2 });
    const page = await context.newPage();
    await screen.open(page, appUrl, peer);
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    // Both metrics are running values in seconds, so a single reading says little and the figure
    // comes from the difference of two. A metric missing from the reply reads as 0.
    const read = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: value("TaskDuration"), at: value("Timestamp") };
    };
    const before = await read();
    await page.waitForTimeout(seconds * 1000);
    const after = await read();
    // Divides by the time Chromium itself measured, not by the requested seconds, so a wait that
    // overruns doesn't skew the share. If TaskDuration goes from 1.2 to 1.8 while Timestamp goes
    // from 100 to 130, the result is 100 * 0.6 / 30 = 2 %.
    return { title: screen.title, busyPct: (100 * (after.task - before.task)) / (after.at - before.at) };
  } finally {
    await browser.close();
    await peer.close();
  }
}

async function main() {
  // A directory given with --dist is measured as it stands, so nothing is built for it.
  if (!distArg && !args.includes("--no-build")) await buildPages();
  const server = await serveStatic([dist]);
  console.log(
    `main-thread busy % over ${seconds} s of a steady screen (Chromium TaskDuration), 390 × 844 at pixel ratio 2\n`,
  );
  try {
    // Matches any part of the title, so "--only hidden" runs both covered homes. Screens run one
    // after another, which keeps them from competing for the processor.
    for (const screen of SCREENS.filter((entry) => !only || entry.title.includes(only))) {
      const figure = await measure(screen, server.url);
      console.log(`  ${figure.title.padEnd(30)} ${figure.busyPct.toFixed(2).padStart(7)} %`);
    }
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
