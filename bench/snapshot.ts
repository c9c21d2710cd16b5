// Large-snapshot benchmark: the built phone and display pages in Chromium against the workbench stand-in on
// loopback, fed generated snapshots. Prints the time from opening the phone to its first cards and from a
// pushed snapshot to the screen, the longest task of each, how many of a stream of pushes the home shows,
// and the longest task a snapshot with 100,000 entries in one list causes on the home, the inbox and the
// display board (pushed to a board that has settled on a small one).
// Usage: npm run bench:snapshot [-- --no-build] [-- --skip-hostile] [-- --hostile-only] [-- --dist <built pages>]
import { loadavg } from "node:os";
import type { Browser, Page } from "playwright-core";
import { DIST, buildPages, launchBrowser, newGuardedContext, serveStatic } from "../e2e/harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../tools/workbench-peer/peer";
import { HOSTILE_LISTS, LARGE_SHAPE, hostileSnapshot, largeSnapshot, type HostileList } from "./snapshot-core";

const args = process.argv.slice(2);
/** measured with this benchmark before the home read the snapshot once and drew only what fits */
const BEFORE = { openToCards: 5_900, openLongest: 5_300 };
const QUIET_MS = 2_000;
const GIVE_UP_MS = 150_000;

// Runs in the page before the app: long tasks, arrival of every live frame (on the page's socket, or as the
// worker that holds the socket posts it), and the marker the home cards show, read once a frame.
const PROBE = `
  window.__bench = { longtasks: [], arrivals: [], seen: {} };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longtasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...rest) {
      super(...rest);
      this.addEventListener("message", () => window.__bench.arrivals.push(performance.now()));
    }
  };
  // a page whose live socket is held in a worker hears of each frame from the worker
  const PageWorker = window.Worker;
  if (PageWorker) window.Worker = class extends PageWorker {
    constructor(...rest) {
      super(...rest);
      this.addEventListener("message", (event) => {
        const data = event.data;
        if (data && data.event === "message") window.__bench.arrivals.push(performance.now());
      });
    }
  };
  const look = () => {
    const cards = document.querySelector('[aria-label="首页卡片"]');
    const found = cards && /请看一下结果〔([^〕]+)〕/.exec(cards.textContent || "");
    if (found && !(found[1] in window.__bench.seen)) window.__bench.seen[found[1]] = performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

interface Bench {
  longtasks: { start: number; duration: number }[];
  arrivals: number[];
  seen: Record<string, number>;
}

const read = (page: Page): Promise<Bench> => page.evaluate(() => (window as any).__bench as Bench);
const longestSince = (bench: Bench, from: number) =>
  Math.max(0, ...bench.longtasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration));
const ms = (n: number | undefined) =>
  n === undefined ? "—" : n >= 1000 ? (n / 1000).toFixed(2) + " s" : Math.round(n) + " ms";
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function waitSeen(page: Page, marker: string, timeout = GIVE_UP_MS): Promise<void> {
  await page.waitForFunction((m) => m in (window as any).__bench.seen, marker, { timeout, polling: 50 });
}

/** Waits until the page has run QUIET_MS without a long task (a frame must get through to tell). */
async function settle(page: Page, since: number): Promise<void> {
  const end = Date.now() + GIVE_UP_MS;
  while (Date.now() < end) {
    await sleep(250);
    const { now, last } = await page.evaluate(() => {
      const tasks = (window as any).__bench.longtasks as Bench["longtasks"];
      const ends = tasks.map((t) => t.start + t.duration);
      return { now: performance.now(), last: Math.max(0, ...ends) };
    });
    if (now - Math.max(last, since) >= QUIET_MS) return;
  }
}

async function openPhone(browser: Browser, appUrl: string, peer: WorkbenchPeer): Promise<Page> {
  const context = await newGuardedContext(browser);
  await context.addInitScript(PROBE);
  await context.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
    token: peer.token,
    host: "127.0.0.1",
    port: peer.port,
    deviceId: "bench-phone",
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/index.html`);
  return page;
}

/** The same page with a snapshot of a few entries: what opening costs before the snapshot's size counts. */
async function smallFigure(browser: Browser, appUrl: string) {
  const peer = await startWorkbenchPeer({
    state: largeSnapshot({ ...LARGE_SHAPE, inbox: 3, tasks: 3, sessions: 3, longTitles: 0 }, "0"),
  });
  try {
    const page = await openPhone(browser, appUrl, peer);
    await waitSeen(page, "0");
    const bench = await read(page);
    console.log(
      `small snapshot (3 of each): open to first cards ${ms(bench.seen["0"])}, longest task ${ms(longestSince(bench, 0))}`,
    );
    await page.context().close();
  } finally {
    await peer.close();
  }
}

async function largeFigures(browser: Browser, appUrl: string) {
  const peer = await startWorkbenchPeer({ state: largeSnapshot(LARGE_SHAPE, "0") });
  const size = Buffer.byteLength(JSON.stringify(peer.state));
  console.log(
    `large snapshot: ${(size / 1e6).toFixed(2)} MB, ${LARGE_SHAPE.inbox} inbox items, ${LARGE_SHAPE.tasks} tasks, ` +
      `${LARGE_SHAPE.sessions} sessions, ${LARGE_SHAPE.longTitles} titles of ${LARGE_SHAPE.longTitleChars} characters`,
  );
  try {
    const page = await openPhone(browser, appUrl, peer);
    await waitSeen(page, "0");
    let bench = await read(page);
    console.log(
      `  open to first cards     ${ms(bench.seen["0"]).padEnd(9)} (before: ${ms(BEFORE.openToCards)}; target ≤ 1 s)`,
    );
    console.log(
      `  longest task meanwhile  ${ms(longestSince(bench, 0)).padEnd(9)} (before: ${ms(BEFORE.openLongest)}; target ≤ 200 ms)`,
    );

    await settle(page, 0);
    const pushedAt = (await read(page)).arrivals.length;
    peer.setState(largeSnapshot(LARGE_SHAPE, "1"));
    await waitSeen(page, "1");
    bench = await read(page);
    const arrival = bench.arrivals[pushedAt]!;
    console.log(
      `  push to shown           ${ms(bench.seen["1"]! - arrival).padEnd(9)} longest task ${ms(longestSince(bench, arrival))}`,
    );

    for (const perSecond of [1, 10]) {
      await settle(page, 0);
      const count = perSecond * 8;
      const started = Date.now();
      for (let i = 0; i < count; i += 1) {
        peer.setState(largeSnapshot(LARGE_SHAPE, `s${perSecond}-${i}`));
        await sleep(1000 / perSecond);
      }
      const last = `s${perSecond}-${count - 1}`;
      const ended = Date.now();
      let lag: number | undefined;
      try {
        await waitSeen(page, last, 90_000);
        lag = Date.now() - ended;
      } catch {
        lag = undefined;
      }
      bench = await read(page);
      const shown = Object.keys(bench.seen).filter((m) => m.startsWith(`s${perSecond}-`)).length;
      console.log(
        `  ${perSecond} push/s for ${((ended - started) / 1000).toFixed(0)} s: ${shown} of ${count} shown, last shown ${lag === undefined ? "never" : ms(lag) + " after the end"}`,
      );
    }

    await settle(page, 0);
    const before = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "打开「正在办」" }).click();
    await page.locator('[data-vm-pane="inbox"]:not([hidden]) .vm-inbox').waitFor({ timeout: GIVE_UP_MS });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const opened = await page.evaluate(() => performance.now());
    bench = await read(page);
    console.log(
      `  inbox open              ${ms(opened - before).padEnd(9)} longest task ${ms(longestSince(bench, before))}`,
    );
    await page.context().close();
  } finally {
    await peer.close();
  }
}

async function hostileFigure(browser: Browser, appUrl: string, list: HostileList): Promise<string> {
  const peer = await startWorkbenchPeer({
    state: largeSnapshot({ ...LARGE_SHAPE, inbox: 3, tasks: 3, sessions: 3, longTitles: 0 }, "0"),
    trustLoopback: true,
  });
  try {
    const page = await openPhone(browser, appUrl, peer);
    await waitSeen(page, "0");
    await settle(page, 0);
    let from = await page.evaluate(() => performance.now());
    peer.setState(hostileSnapshot(list));
    await page.waitForFunction(
      (n) => (window as any).__bench.arrivals.length > n,
      (await read(page)).arrivals.length - 1,
      { timeout: GIVE_UP_MS },
    );
    await settle(page, from);
    const home = longestSince(await read(page), from);

    from = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "打开「正在办」" }).click();
    await page.locator('[data-vm-pane="inbox"]:not([hidden]) .vm-inbox').waitFor({ timeout: GIVE_UP_MS });
    await settle(page, from);
    const inbox = longestSince(await read(page), from);
    await page.context().close();

    // the board opens on the small snapshot and settles; then the large one is pushed to it
    peer.setState(largeSnapshot({ ...LARGE_SHAPE, inbox: 3, tasks: 3, sessions: 3, longTitles: 0 }, "0"));
    const context = await newGuardedContext(browser, { viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PROBE);
    const board = await context.newPage();
    await board.goto(
      `${appUrl}/display/index.html?workbench=${encodeURIComponent(`ws://127.0.0.1:${peer.port}/live`)}`,
    );
    await board.waitForFunction(() => (window as any).__bench.arrivals.length > 0, undefined, { timeout: GIVE_UP_MS });
    await settle(board, 0);
    const arrived = (await read(board)).arrivals.length;
    from = await board.evaluate(() => performance.now());
    peer.setState(hostileSnapshot(list));
    await board.waitForFunction((n) => (window as any).__bench.arrivals.length > n, arrived, { timeout: GIVE_UP_MS });
    await settle(board, from);
    const display = longestSince(await read(board), from);
    await context.close();
    return `  ${list.padEnd(10)} home ${ms(home).padEnd(9)} inbox ${ms(inbox).padEnd(9)} board ${ms(display)}`;
  } finally {
    await peer.close();
  }
}

async function main() {
  const dist = args.includes("--dist") ? args[args.indexOf("--dist") + 1]! : DIST;
  if (dist === DIST && !args.includes("--no-build")) await buildPages();
  const server = await serveStatic([dist]);
  const browser = await launchBrowser();
  // figures from a busy machine read differently: the load goes with them
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(" ");
  console.log(`load average (1, 5, 15 min) at the start: ${load()}`);
  try {
    if (!args.includes("--hostile-only")) {
      await smallFigure(browser, server.url);
      await largeFigures(browser, server.url);
    }
    if (!args.includes("--skip-hostile")) {
      console.log(
        "100,000 entries in one list: the longest task (target ≤ 200 ms; 0 ms: no task reached the 50 ms a long task starts at)",
      );
      for (const list of HOSTILE_LISTS) console.log(await hostileFigure(browser, server.url, list));
    }
    console.log(`load average at the end: ${load()}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
