// Boot benchmark: the gzip JS each first screen loads in Chromium before it is drawn, following
// the imports the page really makes (dynamic ones included): the welcome screen, a paired phone's
// home cards, and the display's session list, each against the workbench stand-in.
// Usage: npm run bench:boot [-- --no-build] [-- --dist <dir>] (another build, e.g. an older one)
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { formatBootFigure, scriptFigures, type BootFigure } from "./boot-core";
import { firstDrawMark, scriptsStartedBefore, watchScriptRequests } from "./page-marks";
import { DIST, buildPages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../tools/workbench-peer/peer";
import { proxySettings } from "../tools/workbench-peer/routes/proxy";
import { asksState } from "../tools/workbench-peer/routes/asks";

const args = process.argv.slice(2);
const distArg = args.includes("--dist") ? resolve(args[args.indexOf("--dist") + 1]) : undefined;
const dist = distArg ?? DIST;
const BOUND_KIB = 150;

interface Screen {
  title: string;
  /** a CSS selector or a text that is on the page once the screen is drawn */
  drawn: { selector?: string; text?: string };
  open(page: Page, appUrl: string, peer: WorkbenchPeer): Promise<void>;
  viewport?: { width: number; height: number };
}

const SCREENS: Screen[] = [
  {
    title: "phone: welcome screen",
    drawn: { text: "电脑端装好了吗?" },
    open: async (page, appUrl) => void (await page.goto(`${appUrl}/index.html`)),
  },
  {
    title: "phone: paired home cards",
    drawn: { selector: "[data-vm-card]" },
    open: async (page, appUrl, peer) => {
      await page.addInitScript(
        (pairing) => localStorage.setItem("velmo.pairing", pairing),
        JSON.stringify({ token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId }),
      );
      await page.goto(`${appUrl}/index.html`);
    },
  },
  {
    title: "display: session list",
    drawn: { selector: ".dp-sess-h" },
    viewport: { width: 1280, height: 800 },
    open: async (page, appUrl, peer) => {
      const live = encodeURIComponent(`ws://127.0.0.1:${peer.port}/live`);
      await page.goto(`${appUrl}/display/index.html?workbench=${live}&token=${encodeURIComponent(peer.token)}`);
    },
  },
];

async function measure(screen: Screen, appUrl: string): Promise<BootFigure> {
  const peer = await startWorkbenchPeer({ state: asksState(), trustLoopback: true });
  // no relay room: the paired home asks only its LAN
  proxySettings(peer).channel = { configured: false, server: false, worker: false };
  const browser = await launchBrowser();
  try {
    const context = await newGuardedContext(browser, screen.viewport ? { viewport: screen.viewport } : {});
    const page = await context.newPage();
    await page.addInitScript(firstDrawMark, screen.drawn);
    const requests = watchScriptRequests(page);
    await screen.open(page, appUrl, peer);
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, {
      timeout: 60_000,
    });
    await requests.settled();
    const files = await scriptsStartedBefore(page);
    return { page: screen.title, ...scriptFigures(dist, files) };
  } finally {
    await browser.close();
    await peer.close();
  }
}

async function main() {
  if (!distArg && !args.includes("--no-build")) await buildPages();
  const server = await serveStatic([dist]);
  console.log(`JS each first screen requests in Chromium before it is drawn (bound ${BOUND_KIB} KiB gzip)\n`);
  try {
    for (const screen of SCREENS) {
      const figure = await measure(screen, server.url);
      console.log(formatBootFigure(figure, BOUND_KIB));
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
