/*
 * Checks three call views on one test page: the ringing dialog, the connected-call overlay and the
 * list of missed calls. Each case opens the page, waits for data-ready, and calls a show function
 * on window.velmoTest; what the view did is then read from the DOM and from window.velmo, whose
 * events array records answer and hangup. The missed-calls case also needs a peer, since its list
 * comes from the peer's call log and its keys post back to it.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { callLogState } from "../../tools/workbench-peer/routes/call-log";
import type { E2ECase } from "../types";

const PAGE = "/e2e/pages/call-screens.html";

export default [
  {
    name: "the incoming-call screen counts down over the ring tone; 静音 stops the tone and stays pressed, 接起 still answers",
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(`${ctx.appUrl}${PAGE}`);
      // "attached" asks only for the attribute. Visibility would also need the body to have a
      // size, which an empty page may lack.
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate(() => (window as any).velmoTest.showRinging());
      const dialog = page.getByRole("dialog", { name: "来电" });
      await dialog.waitFor();
      assert.deepEqual(await page.evaluate(() => (window as any).velmo.started), { ok: true });
      assert.equal(await page.evaluate(() => (window as any).velmo.tonePaused()), false);
      assert.equal(await dialog.locator(".vm-ring__reason").textContent(), "等你确认");
      assert.equal(await dialog.locator(".vm-ring__merged").textContent(), "另外还有 1 件也完成了");
      // Either drawing of the avatar will do, but there must be exactly one.
      assert.equal(await dialog.locator(".vm-particles, .vm-orb").count(), 1);
      const width = () =>
        dialog.locator(".vm-ring__countdown-bar").evaluate((bar) => parseFloat((bar as HTMLElement).style.width));
      const first = await width();
      // The two readings need time between them, because the assertion wants the second strictly
      // smaller.
      await page.waitForTimeout(1600);
      const later = await width();
      assert.ok(later < first, `countdown ${first}% → ${later}%`);
      await page.waitForTimeout(400);
      await ctx.screenshot(page, "call-screens-ringing");

      await page.getByRole("button", { name: "静音" }).click();
      // Role names match by substring, so 静音 would also find 已静音; waiting for the longer name is
      // what proves that the press took effect.
      await page.getByRole("button", { name: "已静音" }).waitFor();
      assert.equal(await page.evaluate(() => (window as any).velmo.tonePaused()), true);
      await page.getByRole("button", { name: "接起" }).click();
      // The list holds answer alone, so muting must not have recorded an event of its own.
      assert.deepEqual(await page.evaluate(() => (window as any).velmo.events), ["answer"]);
    },
  },
  {
    name: "the call overlay loads lazily in a connected call: status, clock, voice floor, then the captions panel",
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(`${ctx.appUrl}${PAGE}`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate(() => (window as any).velmoTest.showCall());
      await page.locator(".vm-call").waitFor();
      assert.equal(await page.locator(".vm-call__status").textContent(), "通话中");
      assert.equal(await page.getByLabel("通话时长").textContent(), "01:24");
      assert.equal(await page.locator("[data-fx='voice']").getAttribute("data-fx-level"), "0.5");
      await page.getByRole("button", { name: "显示字幕" }).click();
      // Without exact, any region whose name merely contains 字幕 would match as well.
      const panel = page.getByRole("region", { name: "字幕", exact: true });
      await panel.waitFor();
      assert.deepEqual(await panel.locator(".vm-call__line").allTextContents(), [
        "维墨:部署到预发环境要你批准,现在批吗?",
        "我:先说说改了什么",
        "维墨:改了登录页的验证码,还有两处样式。",
        "我:那就批准吧…",
      ]);
      // captions and dock sit above the floor
      const levels = await page.evaluate(() =>
        [".vm-fx__voicefloor", ".vm-call__captions", ".vm-call__dock"].map(
          (s) => getComputedStyle(document.querySelector(s)!).zIndex,
        ),
      );
      // Computed z-index values are strings, hence the quoted numbers; 0 for the voice floor puts
      // it beneath the other two.
      assert.deepEqual(levels, ["0", "1", "1"]);
      await page.waitForTimeout(500);
      await ctx.screenshot(page, "call-screens-overlay");
      await page.getByRole("button", { name: "挂断" }).click();
      assert.deepEqual(await page.evaluate(() => (window as any).velmo.events), ["hangup"]);
    },
  },
  {
    name: "the missed calls from the workbench's log: groups, notify-only, 回拨 posts /call/out and the queued call holds the key",
    async run(ctx) {
      const peer = await startWorkbenchPeer();
      ctx.cleanup(() => peer.close());
      const log = callLogState(peer);
      const ago = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();
      // The entries go into the log before the page opens, so its first reading already has them.
      // Their times are relative to now: ago(120) is two hours back.
      log.entries.push(
        {
          id: "call-0",
          reason: "confirm",
          item_id: "i-4",
          title: "部署到预发环境",
          at: ago(120),
          state: "missed",
          error: "没人接",
        },
        { id: "call-00", reason: "done", item_id: "i-9", title: "周报写好了", at: ago(200), state: "missed" },
      );
      const page = await ctx.newPage();
      await page.goto(`${ctx.appUrl}${PAGE}`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate((o) => (window as any).velmoTest.showMissed(o), { port: peer.port, token: peer.token });
      const list = page.getByRole("region", { name: "未接来电" });
      await list.waitFor();
      // The heading counts calls while the rows below count groups: 4 calls fit in 3 rows because
      // the second row stands for 2 of them.
      assert.equal(await list.getByRole("heading").textContent(), "未接来电 4");
      await list.getByRole("button", { name: "展开" }).click();
      const rows = list.locator(".vm-missed__row");
      assert.equal(await rows.count(), 3);
      // textContent() may be null, while assert.match needs a string; the empty fallback turns a
      // missing text into a plain mismatch.
      assert.match((await rows.nth(1).locator(".vm-missed__time").textContent()) ?? "", /^未接 2 次 · 最近 \d\d:\d\d$/);
      assert.equal(await rows.nth(0).locator(".vm-missed__note").textContent(), "下午三点可以");
      assert.equal(await rows.nth(2).locator(".vm-missed__notify-only").textContent(), "只发通知 · 设置 → 座机 可打开");
      await rows.nth(1).getByRole("button", { name: "明细" }).click();
      // One detail line per call, in step with the 2 次 the row announces.
      assert.equal(await rows.nth(1).locator(".vm-missed__detail").count(), 2);
      await page.waitForTimeout(200);
      await ctx.screenshot(page, "call-screens-missed");

      await rows.nth(1).getByRole("button", { name: "回拨" }).click();
      const posted = await peer.waitForRequest("POST", "/call/out");
      // The comparison is strict, so the post must carry these three fields and no others, such as
      // the entry's id or time.
      assert.deepEqual(JSON.parse(posted.body.toString()), {
        reason: "confirm",
        item_id: "i-4",
        title: "部署到预发环境",
      });
      await page.waitForFunction(() => document.getElementById("note")?.textContent === "回拨排上了,维墨这就打过来");
      // the log now holds the queued call back: the key stays off until it is done
      await page.waitForFunction(() => {
        const keys = [...document.querySelectorAll<HTMLButtonElement>(".vm-missed__callback")];
        // There are two keys for three rows. The second must be disabled yet keep its label, while
        // the first stays usable, so a queued call blocks its own row and not the whole list.
        return keys.length === 2 && keys[1]!.disabled && keys[1]!.textContent === "回拨" && !keys[0]!.disabled;
      });

      await list.getByRole("button", { name: "清空" }).click();
      await peer.waitForRequest("POST", "/call/missed/clear");
      // The section has to leave the DOM altogether, and that is polled for because the page may
      // update only after the post has reached the peer.
      await page.waitForFunction(() => document.querySelector(".vm-missed") === null);
    },
  },
] satisfies E2ECase[];
