// Fault drills against the workbench stand-in, as a user meets them: the workbench stopped and back, slow and
// hung polls, a failed poll beside a healthy live socket, a full storage, and a send that fails before it goes.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { UNSAVED_RECORD_TEXTS } from "../../src/link/link-texts";
import type { E2ECase, E2EContext } from "../types";
import { openPairedApp } from "../support/paired-app";
import { sleep, when as until } from "../support/wait";

const box = (page: Page) => page.getByRole("textbox", { name: "打字说给维墨" });
const sendKey = (page: Page) => page.getByRole("button", { name: "发送" });
/** the home bar's link line: shown only when the workbench is not reached directly */
const statusLine = (page: Page) => page.locator("p.vm-stage__line");
const staleBar = (page: Page) => page.locator(".vm-cards__stale");

/**
 * Returns after the click, not after the send has gone through, so callers wait for the peer's log
 * or for the page. fill replaces what is in the box, so a draft left by a failed send is not
 * doubled.
 */
async function say(page: Page, text: string) {
  await box(page).fill(text);
  await sendKey(page).click();
}

/** A fresh peer and the app paired with it, its live socket open and the cards shown. */
async function livePairedApp(ctx: E2EContext) {
  // Waiting for the socket and the cards lets every drill start from a settled link, so that marks
  // seen later come from the fault and not from starting up.
  const peer = await startWorkbenchPeer();
  ctx.cleanup(() => peer.close());
  const page = await openPairedApp(ctx, peer);
  await until(() => peer.liveSocketCount() === 1, "the live socket");
  await page.getByRole("list", { name: "首页卡片" }).waitFor();
  return { peer, page };
}

/** The log's exchanges for these words: how many there are and the kind of the assistant's line of each. */
async function logLines(page: Page, words: string, shot?: () => Promise<unknown>): Promise<string[]> {
  // Expects the log to be closed and closes it again. The result has one entry per assistant line,
  // so ["status"] means one exchange with one line, and a duplicate would give ["status",
  // "status"].
  await page.getByRole("button", { name: "记录" }).click();
  const log = page.getByRole("dialog", { name: "对话记录" });
  await log.waitFor();
  const groups = log
    .locator(".vm-thread__group")
    .filter({ has: page.locator(".vm-thread__bubble--me", { hasText: words }) });
  // evaluateAll does not wait and would return an empty list if the log had not been filled yet.
  await groups.first().waitFor();
  // A line without a kind becomes "" and is not dropped, so it still counts in the comparison.
  const kinds = await groups
    .locator(".vm-thread__bubble--velmo")
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.kind ?? ""));
  // Runs while the log is still open; after the next step there would be nothing to picture.
  await shot?.();
  await log.getByRole("button", { name: "返回" }).click();
  return kinds;
}

/** The first GET "/state" logged after `since`. */
async function nextPoll(peer: WorkbenchPeer, since: number) {
  // `since` must be taken before the action that leads to the poll, otherwise a quick poll could
  // be logged earlier and be missed.
  await until(() => peer.requestsTo("GET", "/state").some((r) => r.at >= since), "the next poll", 40_000);
  return peer.requestsTo("GET", "/state").find((r) => r.at >= since)!;
}

export default [
  {
    name: "the workbench stopped and back: a send right after its return arrives, once, with no offline mark over fresh cards",
    async run(ctx) {
      let { peer, page } = await livePairedApp(ctx);
      // Kept for the restart: the page still holds the old pairing, which fits the new peer only
      // if port and token are the same.
      const { port, token } = peer;
      await peer.close();
      await statusLine(page).filter({ hasText: "电脑不在线" }).waitFor({ timeout: 10_000 });
      await sleep(4_000);

      peer = await startWorkbenchPeer({ port, token });
      // The helper's cleanup holds the first peer only, so the second one needs its own.
      ctx.cleanup(() => peer.close());
      // Taken after the start has resolved, so the delay measured below does not include the time
      // the peer needs to come up.
      const back = Date.now();
      const words = "回来了就订会议室";
      await box(page).fill(words);
      // the user taps send once a second until it goes; the draft stays in the box after each failure
      while (Date.now() - back < 15_000 && (await box(page).inputValue()) !== "") {
        await sendKey(page).click();
        await sleep(1_000);
      }
      const posts = peer.requestsTo("POST", "/velmo/item");
      assert.equal(posts.length, 1, "the words reached the workbench once");
      const after = posts[0]!.at - back;
      // the live socket redials every 5 s; the first tap after it is back goes through
      assert.ok(after <= 6_500, `the first send went through ${after} ms after the return`);
      await page.getByRole("list", { name: "首页卡片" }).waitFor();
      assert.equal(await statusLine(page).count(), 0, "an offline or route mark over fresh cards");
      // Gives a late repeat of an earlier failed tap time to arrive before the posts are counted
      // again.
      await sleep(2_000);
      assert.equal(peer.requestsTo("POST", "/velmo/item").length, 1);
      // The taps that failed while the link was down must not have left lines of their own beside
      // the one that went.
      assert.deepEqual(await logLines(page, words), ["status"]);
      await ctx.screenshot(page, "link-faults-back");
    },
  },
  {
    name: "a slow poll's old answer never replaces the newer snapshot the socket pushed meanwhile",
    async run(ctx) {
      const { peer, page } = await livePairedApp(ctx);
      const words = "把周报发给王老师";
      // the poll that follows the send answers 6 s late with the state from before the item
      peer.script("GET", "/state", { delayMs: 6_000, body: structuredClone(peer.state) });
      const sentAt = Date.now();
      await say(page, words);
      const slow = await nextPoll(peer, sentAt);
      // peer.state is read live and gains the task here. That is why the scripted answer holds a
      // structuredClone: sharing the object would let the late answer carry the new task, and the
      // case would prove nothing.
      await until(
        () => (peer.state.tasks?.tasks ?? []).some((t: { desc?: string }) => t.desc === words),
        "the task to land",
      );
      // Opened by hand and not through logLines, because the log has to stay open while the old
      // answer arrives.
      await page.getByRole("button", { name: "记录" }).click();
      const log = page.getByRole("dialog", { name: "对话记录" });
      const line = log.locator(".vm-thread__group", { hasText: words }).locator(".vm-thread__bubble--velmo");
      await line.filter({ hasText: "维墨在办" }).waitFor();
      // Sleeps until the late answer is out, 6 s after the poll arrived, plus 1 s for the page to
      // take it in. If the poll came in 2 s ago, that leaves 5 s. Checking sooner would pass
      // before the old answer had any chance to do harm.
      await sleep(slow.at + 6_000 + 1_000 - Date.now());
      assert.equal(await line.innerText(), "维墨在办", "the old poll answer brought back the pending line");
      assert.equal(await statusLine(page).count(), 0);
    },
  },
  {
    name: "one poll answered 500 while the live socket is open marks nothing offline or stale",
    async run(ctx) {
      const { peer, page } = await livePairedApp(ctx);
      // the task lands late, so no pushed snapshot covers the failed poll
      await fetch(`${peer.url}/_peer/items/pace`, {
        method: "POST",
        headers: { authorization: `Bearer ${peer.token}` },
        body: JSON.stringify({ landMs: 8_000 }),
      });
      peer.script("GET", "/state", { status: 500, body: { error: "电脑上出错了" } });
      const sentAt = Date.now();
      await say(page, "看看明天的日程");
      const failed = await nextPoll(peer, sentAt);
      // Samples about every 100 ms for 2 s after the failed poll, since a mark that only flashes
      // up would escape a single check at the end.
      while (Date.now() < failed.at + 2_000) {
        assert.equal(await statusLine(page).count(), 0, "an offline mark beside a healthy socket");
        assert.equal(await staleBar(page).count(), 0, "cards marked stale beside a healthy socket");
        await sleep(100);
      }
      // Confirms the premise: had the socket dropped, the checks above would have described
      // another situation.
      assert.equal(peer.liveSocketCount(), 1);
    },
  },
  {
    name: "hung polls: one in flight at most, stale shown within the 3 s period, polling going on, and a send is not held behind them",
    async run(ctx) {
      const { peer, page } = await livePairedApp(ctx);
      // Stalling the polls and refusing new sockets both come before the open sockets are closed.
      // In the other order the page could reconnect or get a poll answered, and the link would not
      // be down.
      peer.stall("GET", "/state", true);
      peer.refuseLive(true);
      // Taken before the sockets close, so a poll set off by the closing itself is counted.
      const downAt = Date.now();
      peer.closeLiveSockets();
      const first = await nextPoll(peer, downAt);
      await staleBar(page).waitFor({ timeout: 6_000 });
      const staleAfter = Date.now() - first.at;
      // The 3 s period plus 700 ms to spare, measured from the arrival of the hung poll and not
      // from the loss of the socket.
      assert.ok(staleAfter <= 3_700, `stale shown ${staleAfter} ms after the hung poll went out`);

      // Keeps the highest number seen over 12 s, which is four periods of 3 s. If each period sent
      // a poll without waiting for the last, they would pile up past 1. Asking for exactly 1 also
      // proves that a hung poll was seen at all.
      let most = 0;
      const end = Date.now() + 12_000;
      while (Date.now() < end) {
        most = Math.max(most, peer.stalledOpen());
        await sleep(100);
      }
      assert.equal(most, 1, "hung polls open at once");
      // a hung poll is given up at its bound (the LAN probe and the room's window), and the next one follows
      await until(
        () => peer.requestsTo("GET", "/state").filter((r) => r.at >= downAt).length >= 2,
        "polling to go on",
        30_000,
      );
      assert.ok(peer.stalledOpen() <= 1, "hung polls open at once");

      // tapped just after a poll went out, the send reaches the workbench while that poll still hangs:
      // it is not queued behind it
      const before = peer.requestsTo("GET", "/state").length;
      // Waiting for the count to rise puts the tap right after a poll has gone out, when nearly
      // all of that poll's waiting time is still ahead.
      await until(() => peer.requestsTo("GET", "/state").length > before, "a fresh poll", 40_000);
      const polls = peer.requestsTo("GET", "/state").length;
      // Set up before the send, so that both numbers are read as the post arrives. One hanging
      // poll with an unchanged total means it is the same poll as at the tap. A send queued behind
      // it would arrive with no poll hanging or with a higher total.
      const onArrival = peer
        .waitForRequest("POST", "/velmo/item", 60_000)
        .then(() => ({ hanging: peer.stalledOpen(), polls: peer.requestsTo("GET", "/state").length }));
      await say(page, "先记下来,回头再说");
      assert.deepEqual(
        await onArrival,
        { hanging: 1, polls },
        "the send went after the poll out at the tap was given up",
      );
      await ctx.screenshot(page, "link-faults-hung");
    },
  },
  {
    name: "a storage that refuses every write: the pairing works, the user is told once, nothing breaks",
    async run(ctx) {
      // livePairedApp does not fit here, because the refusing storage has to be installed before
      // the app is loaded and paired.
      const peer = await startWorkbenchPeer();
      ctx.cleanup(() => peer.close());
      peer.script("GET", "/onboarding", { body: { done: true } });
      const page = await ctx.newPage();
      // An init script runs before the page's own scripts, so even the app's first write is
      // refused.
      await page.addInitScript(() => {
        // localStorage and sessionStorage share this prototype method. The original is kept so
        // that only localStorage refuses and sessionStorage goes on working.
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (this === window.localStorage) throw new DOMException("存储已满", "QuotaExceededError");
          return setItem.call(this, key, value);
        };
      });
      // The pairing link goes into the fragment, percent-encoded so that its own "?" and "&" stay
      // part of one value.
      const link = `workbench://pair?host=127.0.0.1&port=${peer.port}&code=${peer.code}`;
      await page.goto(`${ctx.appUrl}/index.html#${encodeURIComponent(link)}`);
      // Names match as substrings by default, so without `exact` a longer label containing these
      // words would match too.
      await page.getByRole("button", { name: "配对", exact: true }).click();
      await page.locator("[data-vm-shell]").waitFor();
      const notice = page.locator(".vm-toast--storage");
      await notice.getByText(UNSAVED_RECORD_TEXTS["velmo.pairing"]!).waitFor();
      // The socket opens although nothing could be stored, so the running page does not depend on
      // the saved pairing.
      await until(() => peer.liveSocketCount() === 1, "the live socket");
      await ctx.screenshot(page, "link-faults-storage-full");
      // Proves that the write really was refused; otherwise the notice would have been checked
      // against a storage that works.
      assert.equal(await page.evaluate(() => localStorage.getItem("velmo.pairing")), null);
      assert.equal(await notice.getByText(UNSAVED_RECORD_TEXTS["velmo.pairing"]!).count(), 1);
      await notice.click();
      await notice.waitFor({ state: "detached" });
    },
  },
  {
    name: "a send that fails twice, a reload, and the send again: one line in the log throughout, and nothing lost",
    async run(ctx) {
      const { peer, page } = await livePairedApp(ctx);
      const words = "订明早九点的会议室";
      const busy = { status: 500, body: { error: "电脑忙不过来" } };
      // Two answers are scripted, one for each failing try. The third send gets the peer's normal
      // handling, which lets the task land.
      peer.script("POST", "/velmo/item", busy, busy);
      await say(page, words);
      await page.getByRole("alert").filter({ hasText: "电脑忙不过来" }).waitFor();
      assert.equal(await box(page).inputValue(), words, "the draft stays after a failed send");
      // Tapped without filling the box again: the second try uses the draft that the failure left
      // there.
      await sendKey(page).click();
      await until(() => peer.requestsTo("POST", "/velmo/item").length === 2, "the second try");
      // The peer logs a request before the page has dealt with its answer, so the log is opened a
      // moment later.
      await sleep(300);
      assert.deepEqual(await logLines(page, words), ["error"]);

      await page.reload();
      await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
      await until(() => peer.liveSocketCount() === 1, "the live socket after the reload");
      await ctx.screenshot(page, "link-faults-unsent");
      const shot = () => ctx.screenshot(page, "link-faults-unsent-log");
      // The reload has cleared the page's memory, so this line can only come from what was stored.
      assert.deepEqual(await logLines(page, words, shot), ["error"], "the failed words after the reload");

      await say(page, words);
      // Counts from the start of the case: two failures and this one. A resend by the page itself
      // after the reload would have used up a number.
      await until(() => peer.requestsTo("POST", "/velmo/item").length === 3, "the send that goes");
      await until(
        () => (peer.state.tasks?.tasks ?? []).some((t: { desc?: string }) => t.desc === words),
        "the task to land",
      );
      await sleep(500);
      // The error line has become a status line. A second exchange beside it would show as two
      // entries.
      assert.deepEqual(await logLines(page, words), ["status"]);
      await page.reload();
      await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
      await until(() => peer.liveSocketCount() === 1, "the live socket after the second reload");
      assert.deepEqual(await logLines(page, words), ["status"]);
      // The record must be gone as well: if it stayed behind, a later load could bring the
      // delivered words back as unsent.
      assert.equal(await page.evaluate(() => localStorage.getItem("velmo.unsent")), null);
    },
  },
] satisfies E2ECase[];
