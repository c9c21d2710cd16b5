import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { inboxState } from "../../tools/workbench-peer/routes/inbox";
import type { E2ECase } from "../types";
import { openSessionPage } from "../support/session-page";

export default [
  {
    name: "the inbox over a session: lists its sections, an item sheet moves an item on the workbench, the digest and feature sheets read theirs",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer({ state: inboxState() });
      cleanup(() => peer.close());
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "inbox", peer);

      // Each section is found by its attribute and searched only within itself, so a title that
      // also stands in another section cannot satisfy the check.
      const confirm = page.locator('[data-vm-inbox-section="confirm"]');
      await confirm.getByText("验收新版首页").waitFor();
      // The pattern also fixes the order: the heading, then the item, then the newly found agent.
      assert.match(await confirm.innerText(), /维墨交给我的[\s\S]*验收新版首页[\s\S]*发现一个新的 Agent:Zed/);
      const sessions = page.locator('[data-vm-inbox-section="sessions"]');
      assert.match(await sessions.innerText(), /各家正在办 2[\s\S]*重写导出接口[\s\S]*Claude 的一条会话/);
      const all = page.locator('[data-vm-inbox-section="all"]');
      // The done count of 1 is the starting value for the check after the item has been passed.
      assert.match(await all.innerText(), /全部事项[\s\S]*你来 1[\s\S]*AI 与维墨 2[\s\S]*等别人 1[\s\S]*办完 1/);
      await page.locator('[data-vm-agent="codex"] img').first().waitFor();
      await screenshot(page, "inbox");

      // an item sheet: "通过" moves the item to done on the workbench and shows its answer
      await confirm.getByRole("button", { name: /验收新版首页/ }).click();
      // The locator is only a description of the sheet. It is looked up at each use, so it serves
      // for the open sheet and for the later wait until it is gone.
      const sheet = page.getByRole("dialog", { name: "事项详情" });
      await sheet.getByText("看一下新首页的排版和跳转").waitFor();
      assert.match(await sheet.innerText(), /状态\s*等我确认[\s\S]*会话\s*整理本周的收件箱 · 在跑/);
      await sheet.getByRole("button", { name: "通过" }).click();
      const moved = await peer.waitForRequest("POST", "/task/move");
      assert.equal(moved.headers.authorization, `Bearer ${peer.token}`);
      assert.deepEqual(JSON.parse(moved.body), { id: "t-home", status: "done" });
      await sheet.getByRole("status").filter({ hasText: "通过了,已经挪到「完成」。" }).waitFor();
      await screenshot(page, "inbox-item-sheet");
      // The sheet is closed by the back step and not by its button. true is the page's answer to
      // that step, and the detached sheet shows what the step did.
      assert.equal(await page.evaluate(() => (window as any).velmoTest.back()), true);
      await sheet.waitFor({ state: "detached" });
      // the pushed snapshot drops the hand-over and lists the item as done
      await confirm.getByText("验收新版首页").waitFor({ state: "detached" });
      // One item was done at the start and the passed one joins it: 1 + 1 = 2.
      await all.getByText("办完 2").waitFor();

      // an outside session reads its digest
      await sessions.getByRole("button", { name: /重写导出接口/ }).click();
      const digest = page.getByRole("dialog", { name: "会话详情" });
      await digest.getByText("改完了,在跑测试").waitFor();
      const asked = await peer.waitForRequest("GET", "/sessions/digest");
      // Agent and id together name the session, so the sheet must ask for the row that was tapped
      // and not just any digest.
      assert.match(asked.url, /agent=codex&id=s-codex-4/);
      assert.match(
        await digest.innerText(),
        /现在\s*Codex · 进行中 · 21 分钟[\s\S]*项目\s*api[\s\S]*内含 2 项后台任务 · 在跑 1/,
      );
      await screenshot(page, "inbox-digest");
      await digest.getByRole("button", { name: "关闭" }).click();

      // a feature opens its stages and documents
      await all.getByRole("button", { name: /导出接口提速/ }).click();
      const feature = page.getByRole("dialog", { name: "需求卡" });
      await feature.getByText("api · ~/code/api").waitFor();
      assert.match(await feature.innerText(), /现在:第 3\/4 态「验收」/);
      await feature.getByText("这一条走的是:局域网直连").waitFor();
      await feature.getByRole("button", { name: "发版" }).click();
      await feature.getByRole("button", { name: "确定,发版" }).waitFor();
      // Read once the confirm button is showing: the first tap on "发版" only asks back. Without
      // this check a ship on the first tap would go unnoticed.
      assert.equal(peer.requestsTo("POST", "/feature/ship").length, 0);
      await screenshot(page, "inbox-feature");
      await feature.getByRole("button", { name: "确定,发版" }).click();
      await feature.getByText("发出去了:1.4.0").waitFor();
      // Still exactly one after the success text, so the two taps together caused a single ship.
      assert.equal(peer.requestsTo("POST", "/feature/ship").length, 1);
    },
  },
] satisfies E2ECase[];
