import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { asksState } from "../../tools/workbench-peer/routes/asks";
import type { E2ECase } from "../types";
import { openSessionPage } from "../support/session-page";

export default [
  {
    name: "the home cards and the asks over a session: the cards sum up the snapshot, a question and an approval are answered",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      cleanup(() => peer.close());
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "home-cards", peer);

      const cards = page.getByRole("list", { name: "首页卡片" });
      await cards.getByText("回复王老师的邮件").waitFor();
      // 844 px with a 16 px root font is a short home screen: two lines per card
      assert.equal(await cards.getAttribute("data-vm-rows"), "2");
      // A locator is looked up anew at each use, so the same helper still works at the end of the
      // case, after the cards have been redrawn.
      const card = (id: string) => cards.locator(`[data-vm-card="${id}"]`);
      // innerText puts line breaks between the parts and "." does not match those, hence [\s\S]*.
      // The numbers belong together: one item named plus "还有 2 件" makes the 3 in the heading.
      assert.match(await card("doing").innerText(), /正在办\s*3[\s\S]*整理本周的收件箱[\s\S]*维墨[\s\S]*还有 2 件/);
      assert.match(await card("confirm").innerText(), /等你确认\s*3[\s\S]*「修登录页的跳转」问你:跳转[\s\S]*还有 2 件/);
      assert.match(await card("call").innerText(), /说好先修登录页,再发预发[\s\S]*1 分 5 秒/);
      assert.match(await card("feed").innerText(), /1 条跟你的项目有关/);
      assert.equal(await page.locator('[data-fx="card-doing"]').getAttribute("data-fx-active"), "true");
      assert.equal(await page.locator('[data-fx="card-confirm"]').getAttribute("data-fx-active"), "true");
      const mood = page.getByTestId("mood");
      assert.equal(await mood.getAttribute("data-mode"), "acknowledging");
      assert.equal(await mood.getAttribute("data-notice"), "confirmation");
      // Waits for the agent's picture element before the screenshot is taken.
      await page.locator('[data-vm-agent="claude"] img').first().waitFor();
      await screenshot(page, "home-cards");

      // While asks are open this card leads to {"page":"asks"}. The same button is pressed again
      // at the end and must then lead to the inbox.
      await page.getByRole("button", { name: "打开「等你确认」" }).click();
      await page.getByTestId("opened").filter({ hasText: '{"page":"asks"}' }).waitFor();

      await page.getByTestId("asks").scrollIntoViewIfNeeded();
      await page.getByRole("region", { name: "「修登录页的跳转」问你" }).scrollIntoViewIfNeeded();
      await screenshot(page, "home-asks");

      await page.getByRole("button", { name: /回到上一页/ }).click();
      const answered = await peer.waitForRequest("POST", "/questions/answer");
      assert.equal(answered.headers.authorization, `Bearer ${peer.token}`);
      // The answer travels as ids, not as the words on the button: question q-1, its part p-1 and
      // the option "back". Parsing the body first keeps the check free of key order.
      assert.deepEqual(JSON.parse(answered.body), { id: "q-1", answers: [{ id: "p-1", selected: ["back"] }] });
      await page.getByTestId("receipt").filter({ hasText: "答上了,接着办" }).waitFor();
      // The receipt alone is not enough: the answered question must also leave the page, or it
      // could be answered again.
      await page.getByRole("region", { name: "「修登录页的跳转」问你" }).waitFor({ state: "detached" });

      await page.getByRole("button", { name: "允许这一次" }).click();
      const approved = await peer.waitForRequest("POST", "/approvals/answer");
      assert.deepEqual(JSON.parse(approved.body), { id: "a-1", allow: true });
      await page.getByTestId("receipt").filter({ hasText: "批了,接着办" }).waitFor();
      await page.getByRole("region", { name: "「修登录页的跳转」要你批一件事" }).waitFor({ state: "detached" });

      await page.getByRole("button", { name: /先备份/ }).click();
      const told = await peer.waitForRequest("POST", "/sessions/answer");
      // A session's ask takes another route than the question above: it is addressed by agent and
      // session id, and the chosen words themselves are sent.
      assert.deepEqual(JSON.parse(told.body), { agent: "claude", session_id: "s-claude-7", text: "先备份" });
      await page.getByTestId("receipt").filter({ hasText: "送过去了,它接着办" }).waitFor();

      // with the asks answered only the inbox confirm item waits, and the confirm card leads to the inbox
      await card("confirm").filter({ hasText: "验收新版首页" }).waitFor();
      // The count has fallen from 3 to 1. The text is read once without retrying, so the wait
      // above for the remaining item has to come first.
      assert.match(await card("confirm").innerText(), /等你确认\s*1/);
      await page.getByRole("button", { name: "打开「等你确认」" }).click();
      await page.getByTestId("opened").filter({ hasText: '{"page":"inbox","section":"confirm"}' }).waitFor();
      await page.getByRole("region", { name: "另外 1 件等你确认" }).scrollIntoViewIfNeeded();
      await screenshot(page, "home-asks-answered");
    },
  },
] satisfies E2ECase[];
