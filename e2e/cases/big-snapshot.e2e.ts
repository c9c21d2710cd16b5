/*
 * Drives the phone page and the display page against a local peer whose state is swapped for
 * snapshots of 100,000 entries, then checks the counts shown and the rows drawn. Both scenarios
 * start from a small state and wait until it shows, so the large snapshot arrives as a later push
 * to a page already connected. The phone scenario runs once with Worker and once without, taking
 * questions, inbox and tasks in turn on the same page, and judges the collected worker URLs at its
 * end.
 */
import assert from "node:assert/strict";
import { hostileSnapshot, largeSnapshot, LARGE_SHAPE } from "../../bench/snapshot-core";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase, E2EContext } from "../types";

/**
 * The overrides follow the spread, so they win over the same keys in LARGE_SHAPE.
 */
const small = () => largeSnapshot({ ...LARGE_SHAPE, inbox: 3, tasks: 3, sessions: 3, longTitles: 0 }, "0");

const WHERE = [
  ["in a worker", false],
  ["on the page's own thread where the page has no workers", true],
] as const;

async function openPhone({ newPage, appUrl }: E2EContext, port: number, token: string, noWorkers: boolean) {
  const page = await newPage();
  const workers: string[] = [];
  // Listening starts before goto, because a worker created while the page loads would otherwise go
  // unrecorded.
  page.on("worker", (worker) => workers.push(worker.url()));
  // An init script runs before the page's own scripts, so the app already finds Worker gone when
  // it first looks.
  if (noWorkers) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker);
  await page.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
    token,
    host: "127.0.0.1",
    port,
    deviceId: "phone-e2e",
  });
  await page.goto(`${appUrl}/index.html`);
  return { page, workers };
}

export default [
  ...WHERE.map(([where, noWorkers]) => ({
    name: `the phone counts every question and inbox item of pushed snapshots of 100,000 while it holds only 5,000, read ${where}`,
    async run(ctx: E2EContext) {
      const peer = await startWorkbenchPeer({ state: small() });
      ctx.cleanup(() => peer.close());
      const { page, workers } = await openPhone(ctx, peer.port, peer.token, noWorkers);
      await page
        .getByRole("list", { name: "首页卡片" })
        .getByText("请看一下结果〔0〕", { exact: false })
        .first()
        .waitFor();

      // 100,000 questions: the home's card counts them all and draws a few
      peer.setState(hostileSnapshot("questions"));
      const asks = page.locator('[data-vm-card="confirm"]');
      await asks.locator(".vm-card__count", { hasText: /^100000$/ }).waitFor({ timeout: 60_000 });
      // The pattern accepts a remainder from 99900 to 99999, so the card may draw anywhere from 1
      // to 100 entries.
      await asks.getByText(/^还有 999\d\d 件$/).waitFor();
      await ctx.screenshot(page, `big-snapshot-home${noWorkers ? "-no-worker" : ""}`);

      peer.setState(hostileSnapshot("inbox"));
      await page.getByRole("button", { name: "打开「正在办」" }).click();
      const confirm = page.locator('[data-vm-pane="inbox"]:not([hidden]) [data-vm-inbox-section="confirm"]');
      // 50 rows drawn of 100,000
      await confirm.getByRole("button", { name: "还有 99950 件" }).waitFor({ timeout: 60_000 });
      assert.equal(await confirm.locator(".vm-inbox__rows > *").count(), 50);
      // One press draws 50 more rows: 100,000 - 50 = 99,950 left before it, 99,900 after.
      await confirm.getByRole("button", { name: "还有 99950 件" }).click();
      await confirm.getByRole("button", { name: "还有 99900 件" }).waitFor();
      await ctx.screenshot(page, `big-snapshot-inbox${noWorkers ? "-no-worker" : ""}`);

      // 100,000 tasks: the groups count the 5,000 kept, and the page says so
      peer.setState(hostileSnapshot("tasks"));
      const all = page.locator('[data-vm-pane="inbox"]:not([hidden]) [data-vm-inbox-section="all"]');
      const note = all.getByText("事项太多,这里只按最新的 5000 件分组计数;电脑上另有 95000 件没列出");
      await note.waitFor({ timeout: 60_000 });
      await note.scrollIntoViewIfNeeded();
      await ctx.screenshot(page, `big-snapshot-inbox-tasks${noWorkers ? "-no-worker" : ""}`);
      // The equality works both ways: with workers a live-socket-worker URL must have been seen,
      // without them none may be. The joined URLs are the failure message.
      assert.equal(
        workers.some((url) => url.includes("live-socket-worker")),
        !noWorkers,
        workers.join(", "),
      );
    },
  })),
  {
    name: "the board draws 30 rows of each agent's 25,000 sessions and counts the rest, with a quota of 100,000 windows",
    async run(ctx: E2EContext) {
      const peer = await startWorkbenchPeer({ state: small(), trustLoopback: true });
      ctx.cleanup(() => peer.close());
      const page = await ctx.newPage({ viewport: { width: 1280, height: 800 } });
      // The socket address is itself a URL, so it is encoded to pass as one query value.
      await page.goto(
        `${ctx.appUrl}/display/index.html?workbench=${encodeURIComponent(`ws://127.0.0.1:${peer.port}/live`)}`,
      );
      await page.locator(".dp-sess-h").first().waitFor();
      const sessions = hostileSnapshot("sessions");
      peer.setState({ ...sessions, quota: hostileSnapshot("quota").quota });
      // each agent has 25,000: 30 rows drawn, the rest told
      await page.locator(".dp-gmore", { hasText: "还有 24970 个会话" }).first().waitFor({ timeout: 60_000 });
      // Four agents with 25,000 sessions each make the 100,000, and 25,000 - 30 drawn leaves
      // 24,970. count() does not wait, hence the wait for the first match above.
      assert.equal(await page.locator(".dp-gmore", { hasText: "还有 24970 个会话" }).count(), 4);
      // of five statuses one in five waits, one in five runs
      await page.locator(".dp-ttl-r", { hasText: "20000 等你 · 0 刚完成 · 20000 在跑" }).waitFor();
      // 100,000 windows less 99,994 leaves 6 drawn.
      await page.locator(".dp-rmore", { hasText: "还有 99994 项" }).waitFor();
      await ctx.screenshot(page, "big-snapshot-board");
    },
  },
] satisfies E2ECase[];
