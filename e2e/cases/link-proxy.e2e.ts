// Fault drills through a loopback proxy between the phone and the workbench stand-in: replies cut or garbled
// after the workbench did the work, sends that hang, a live socket gone silent, the workbench away and back,
// and a full storage under a failed send.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startLinkProxy } from "../../tools/link-proxy/proxy";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { UNSAVED_RECORD_TEXTS } from "../../src/link/link-texts";
import { NO_CREDENTIAL_TEXT } from "../../src/link/room-texts";
import { LAN_UNREACHABLE_TEXT } from "../../src/link/workbench-client";
import type { E2ECase, E2EContext } from "../types";
import { openPairedApp } from "../support/paired-app";
import { sleep, when as until } from "../support/wait";

/**
 * These locators are rebuilt on each call, so they keep working after a reload. The accessible
 * names are the app's own labels: a renamed key shows up here as a timeout.
 */
const box = (page: Page) => page.getByRole("textbox", { name: "打字说给维墨" });
const sendKey = (page: Page) => page.getByRole("button", { name: "发送" });
const staleBar = (page: Page) => page.locator(".vm-cards__stale");
/** whether the send key is there and free now (it gives way to the call key once the box is empty) */
const canSend = (page: Page) =>
  sendKey(page)
    .isEnabled({ timeout: 200 })
    .catch(() => false);
const toast = (page: Page) => page.locator(".vm-toast").first();

/**
 * Filling replaces whatever the box holds, so repeating words after a failure doesn't double them.
 * It returns once the key is clicked, not once the send ends; callers wait for the emptied box or
 * the freed key themselves.
 */
async function say(page: Page, text: string) {
  await box(page).fill(text);
  await sendKey(page).click();
}

/** The workbench behind the proxy, the app paired with the proxy's address, its live socket open. */
async function proxiedApp(ctx: E2EContext, init?: (page: Page) => Promise<void>) {
  // Reassigned by restart(), so anything that outlives a restart must read it through the getter
  // below.
  let peer = await startWorkbenchPeer();
  ctx.cleanup(() => peer.close());
  const proxy = await startLinkProxy({ port: peer.port });
  ctx.cleanup(() => proxy.close());
  // With an init callback the page is paired by hand, since init scripts only act on navigations
  // made after they are added. Both the callback's script and the pairing have to be in place
  // before goto.
  const page = init ? await ctx.newPage() : await openPairedApp(ctx, { token: peer.token, port: proxy.port });
  if (init) {
    await init(page);
    await page.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
      token: peer.token,
      host: "127.0.0.1",
      port: proxy.port,
      deviceId: "phone-e2e",
    });
    await page.goto(`${ctx.appUrl}/e2e/pages/shell.html`);
    await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
  }
  // Callers set their faults after this returns, so pairing and the first connection run over a
  // healthy link.
  await until(() => peer.liveSocketCount() === 1, "the live socket");
  await page.getByRole("list", { name: "首页卡片" }).waitFor();
  return {
    page,
    proxy,
    // A getter, because a destructured peer would stay the stopped one after a restart. The cases
    // take page and proxy out of the rig but keep reading rig.peer.
    get peer() {
      return peer;
    },
    async stop() {
      await peer.close();
    },
    // The same port and token keep both the proxy's target and the phone's stored pairing valid,
    // so the phone can come back without pairing again.
    async restart() {
      peer = await startWorkbenchPeer({ port: peer.port, token: peer.token });
      ctx.cleanup(() => peer.close());
    },
  };
}

/**
 * A peer without a task list counts as zero matches, so this can be polled before anything has
 * landed.
 */
const tasksFor = (peer: WorkbenchPeer, words: string) =>
  (peer.state.tasks?.tasks ?? []).filter((t: { desc?: string }) => t.desc === words);

/** The log's assistant lines for these words. */
async function logLines(page: Page, words: string): Promise<string[]> {
  // Opens the log, reads it and closes it again, leaving the composer reachable for the next step.
  // Lines from all groups whose user bubble contains the words are returned together, so a second
  // group for the same words would raise the count.
  await page.getByRole("button", { name: "记录" }).click();
  const log = page.getByRole("dialog", { name: "对话记录" });
  await log.waitFor();
  const groups = log
    .locator(".vm-thread__group")
    .filter({ has: page.locator(".vm-thread__bubble--me", { hasText: words }) });
  // allInnerTexts takes what is there without waiting, so the first group has to be present before
  // it is read.
  await groups.first().waitFor();
  const lines = await groups.locator(".vm-thread__bubble--velmo").allInnerTexts();
  await log.getByRole("button", { name: "返回" }).click();
  return lines;
}

/** Taps send once a second (the draft stays after a failure) until the box empties; the time of the emptying. */
async function tapUntilSent(page: Page, withinMs: number): Promise<number> {
  // The limit is tested only between rounds. A round begun just before it can wait up to 25 s more
  // and still return a time, which is why cutOrGarbled also checks the elapsed time itself.
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    // An empty box means the words went, so the draft must be in the box before the call;
    // otherwise this returns at once without a tap.
    if ((await box(page).inputValue()) === "") return Date.now();
    if (await canSend(page))
      await sendKey(page)
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    // A send ends in one of two ways: the box empties on success, or the key comes free again with
    // the draft kept. Waiting for either avoids tapping into a send still under way.
    await until(async () => (await box(page).inputValue()) === "" || (await canSend(page)), "the send to end", 25_000);
    if ((await box(page).inputValue()) === "") return Date.now();
    await sleep(1_000);
  }
  throw new Error(`the words did not go within ${withinMs} ms`);
}

async function cutOrGarbled(ctx: E2EContext, fault: "cut" | "unreadable", words: string) {
  const rig = await proxiedApp(ctx);
  const { page, proxy } = rig;
  // the item lands in the snapshot late, so the phone is left not knowing for a while
  await fetch(`${rig.peer.url}/_peer/items/pace`, {
    method: "POST",
    headers: { authorization: `Bearer ${rig.peer.token}` },
    body: JSON.stringify({ landMs: 15_000 }),
  });
  // This fault is not cleared afterwards, yet the retap is expected to get through; faults set
  // with always() stay until they are cleared with undefined.
  proxy.fault("POST", "/velmo/item", { kind: fault });
  await say(page, words);
  await until(async () => await canSend(page), "the send to end");
  // The request reached the workbench although the phone saw a failure, which is the doubt the log
  // line must express.
  assert.equal(rig.peer.requestsTo("POST", "/velmo/item").length, 1, "the workbench took the words once");
  const lines = await logLines(page, words);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /还不知道电脑收到没有/);
  // the user taps again: the same send, so the workbench answers it without a second item
  const tapped = Date.now();
  const sentAt = await tapUntilSent(page, 5_000);
  assert.ok(sentAt - tapped <= 5_000, `the retap went ${sentAt - tapped} ms after it was made`);
  // Exactly two requests carrying one send_id: the first tap and a single retap. A fresh id on the
  // retap would let the workbench make a second item.
  const ids = rig.peer.requestsTo("POST", "/velmo/item").map((r) => JSON.parse(r.body).send_id as string);
  assert.equal(ids.length, 2);
  assert.equal(new Set(ids).size, 1, "the retap is the same send");
  // The 20 s bound leaves room for the 15 s landing delay set above.
  await until(() => tasksFor(rig.peer, words).length === 1, "the item to land", 20_000);
  // The wait above ends as soon as one item exists; the pause gives a duplicate time to appear
  // before the count is taken again.
  await sleep(500);
  assert.equal(tasksFor(rig.peer, words).length, 1, "one item on the workbench for the words");
  // the link is not left believing the workbench is away: a new item goes at once
  const other = "再订一间小的";
  await say(page, other);
  await until(async () => (await box(page).inputValue()) === "", "the next item to go", 5_000);
  assert.equal(rig.peer.requestsTo("POST", "/velmo/item").filter((r) => JSON.parse(r.body).text === other).length, 1);
  return { rig, page };
}

export default [
  {
    name: "a send whose reply is cut after the workbench took it: not known yet, and the retaps make one item",
    async run(ctx) {
      const { page } = await cutOrGarbled(ctx, "cut", "订明早九点的会议室");
      await ctx.screenshot(page, "link-proxy-cut");
    },
  },
  {
    name: "a send answered with an unreadable reply: the retaps make one item",
    async run(ctx) {
      await cutOrGarbled(ctx, "unreadable", "把周报发给王老师");
    },
  },
  {
    name: "a send that hangs frees the composer, is kept over a reload, and goes once the link is well",
    async run(ctx) {
      const rig = await proxiedApp(ctx);
      const { page, proxy } = rig;
      const words = "下午三点提醒我开会";
      proxy.always("POST", "/velmo/item", { kind: "hang" });
      await say(page, words);
      // The key must first be seen busy. Without this, the next wait could pass on the free key
      // from before the send began.
      await until(async () => !(await canSend(page)), "the send key to wait");
      await until(async () => await canSend(page), "the composer to be free again", 40_000);
      assert.equal(await box(page).inputValue(), words, "the words stay in the box");
      await ctx.screenshot(page, "link-proxy-hung");
      // Polled, since the write to storage may come after the key is free; a missing entry counts
      // as not kept yet.
      await until(
        async () => (await page.evaluate(() => localStorage.getItem("velmo.unsent")))?.includes(words) ?? false,
        "the words to be kept",
      );

      await page.reload();
      await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
      // The proxy still hangs sends at this point, so the line in the log comes from what the
      // phone kept, not from a send that got through.
      assert.equal((await logLines(page, words)).length, 1, "the words after the reload");
      // Passing undefined lifts the standing fault.
      proxy.always("POST", "/velmo/item", undefined);
      await say(page, words);
      await until(() => tasksFor(rig.peer, words).length === 1, "the item");
    },
  },
  {
    name: "the workbench away and back five times: the first send after each return goes within 5 s, and the taps tell the LAN's truth",
    async run(ctx) {
      const rig = await proxiedApp(ctx);
      const { page } = rig;
      const seen: number[] = [];
      // Each round has its own words (第 1 回…, 第 2 回…). The pause comes on top of the time the
      // failed tap takes, so the workbench is away longer than the listed figure.
      for (const [i, awayMs] of [1_500, 6_000, 3_000, 9_000, 4_500].entries()) {
        await rig.stop();
        const words = `第 ${i + 1} 回来了就记下`;
        await box(page).fill(words);
        await sendKey(page).click();
        await until(async () => await canSend(page), "the failed tap to end", 25_000);
        // No toast reads as an empty string, which the checks below accept. Only the opening
        // characters of each text are compared, so a different ending does not matter.
        const said = await toast(page)
          .innerText()
          .catch(() => "");
        assert.ok(!said.includes(NO_CREDENTIAL_TEXT.slice(0, 8)), `a phone at home was told: ${said}`);
        assert.ok(said === "" || said.includes(LAN_UNREACHABLE_TEXT.slice(0, 6)), `the tap said: ${said}`);
        await sleep(awayMs);
        await rig.restart();
        // The clock starts once the restarted workbench is up, so its own start-up time is not
        // charged to the phone.
        const back = Date.now();
        await tapUntilSent(page, 5_000);
        await until(() => rig.peer.requestsTo("POST", "/velmo/item").length >= 1, "the send to arrive", 5_000);
        // Uses the arrival time the workbench recorded, not the moment the test noticed it, so
        // polling delay stays out of the figure.
        seen.push(rig.peer.requestsTo("POST", "/velmo/item")[0]!.at - back);
      }
      assert.ok(
        seen.every((ms) => ms <= 5_000),
        `first sends after the returns: ${seen.join(", ")} ms`,
      );
    },
  },
  {
    name: "a live socket gone silent with HTTP hung: stale is shown within the socket's idle bound",
    async run(ctx) {
      const rig = await proxiedApp(ctx);
      const { page, proxy } = rig;
      const from = Date.now();
      proxy.silenceLive(true);
      proxy.always("*", "*", { kind: "hang" });
      // The 80 s wait is longer than the 68 s allowed below (60 + 3 + 5), so a bar that comes
      // somewhat late fails with its measured time instead of a bare timeout.
      await staleBar(page).waitFor({ timeout: 80_000 });
      const after = Date.now() - from;
      // 60 s of silence, then the next 3 s poll period
      assert.ok(after <= 60_000 + 3_000 + 5_000, `stale shown ${after} ms after the link went silent`);
      await ctx.screenshot(page, "link-proxy-silent");
    },
  },
  {
    name: "a send that fails while the storage is full: the unsent words are said not to be kept",
    async run(ctx) {
      const rig = await proxiedApp(ctx, async (page) => {
        await page.addInitScript(() => {
          // The original is kept for the other keys. Only velmo.unsent is refused, so the pairing,
          // written by a script of its own, is still stored.
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
            if (this === window.localStorage && key === "velmo.unsent")
              throw new DOMException("存储已满", "QuotaExceededError");
            return setItem.call(this, key, value);
          };
        });
      });
      const { page } = rig;
      // The refused send is what leaves words to keep; storing them then hits the full storage and
      // brings up the notice.
      rig.peer.script("POST", "/velmo/item", { status: 500, body: { error: "电脑忙不过来" } });
      await say(page, "订明早九点的会议室");
      const notice = page.locator(".vm-toast--storage");
      await notice.getByText(UNSAVED_RECORD_TEXTS["velmo.unsent"]!).waitFor();
      await ctx.screenshot(page, "link-proxy-unsent-storage-full");
    },
  },
] satisfies E2ECase[];
