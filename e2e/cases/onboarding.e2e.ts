/*
 * Drives the text onboarding from first greeting to closed page against a workbench peer with a
 * fixed stage plan. Typed answers go out as posts, and the assistant's next line on the page shows
 * that a stage has moved on. At the end the recap, the posted bodies and the flags on the page's
 * body element are checked together.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { onboardingState } from "../../tools/workbench-peer/routes/onboarding";
import type { E2ECase } from "../types";
import { openSessionPage } from "../support/session-page";

export default [
  {
    name: "the text onboarding runs against the workbench: the first stage's seed shows once, typed answers walk the stages and the last one ends it with the recap and marks onboarding done",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      // Set before the page opens so the session starts on this plan. Three stages take an answer,
      // which is why the case types exactly three before "done".
      onboardingState(peer).plan = ["opening", "naming", "wrapup", "done"];
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "onboarding", peer);

      const assistant = page.locator('.vm-onb__bubble[data-role="assistant"]');
      await assistant.filter({ hasText: "你好,我是维墨。先说说你平时主要在忙什么?" }).waitFor();
      const opened = await peer.waitForRequest("POST", "/onboarding/session");
      assert.equal(opened.headers.authorization, `Bearer ${peer.token}`);
      await peer.waitForRequest("GET", "/onboarding/turns");
      await page.getByRole("list", { name: "引导进度:① 开场" }).waitFor();

      const box = page.getByRole("textbox", { name: "回答维墨" });
      // Returns only once the user's bubble has lost its data-pending mark, so a following answer
      // is not typed while this one is still being sent.
      const answer = async (text: string) => {
        await box.fill(text);
        await box.press("Enter");
        await page.locator('.vm-onb__bubble[data-role="user"]:not([data-pending])', { hasText: text }).waitFor();
      };
      await answer("写代码和带团队");
      await assistant.filter({ hasText: "想给我起个名字吗?" }).waitFor();
      // the seed turns the workbench wrote repeat the seeds the page showed at once: each line shows once
      assert.deepEqual(await assistant.locator(".vm-onb__text").allTextContents(), [
        "你好,我是维墨。先说说你平时主要在忙什么?",
        "好的,记下了。",
        "想给我起个名字吗?",
      ]);
      await page.getByRole("list", { name: "引导进度:④″ 取名" }).waitFor();
      assert.equal(await box.inputValue(), "");
      await screenshot(page, "onboarding-chatting");

      await answer("小墨");
      await assistant.filter({ hasText: "最后,还有什么想让我记住的?" }).waitFor();
      await answer("周末别找我");

      await page.getByText("小墨,记下了").waitFor();
      await page.getByText("引导完成").waitFor();
      const recap = await page.locator(".vm-onb__recap").textContent();
      // the recap names each stage in words the user reads, never the workbench's keys
      assert.equal(recap, "平时忙什么:写代码和带团队\n名字:小墨\n还要记住的:周末别找我");
      await page.waitForSelector('body[data-onboarding="done"]', { state: "attached" });
      // Bodies are parsed before comparing, so JSON spacing does not matter, but count and order
      // do: a resent answer would make four entries and fail.
      assert.deepEqual(
        peer.requestsTo("POST", "/onboarding/say").map((r) => JSON.parse(r.body)),
        [{ text: "写代码和带团队" }, { text: "小墨" }, { text: "周末别找我" }],
      );
      // count() does not wait either. It is read after the done mark has appeared, when the answer
      // box must be gone.
      assert.equal(await box.count(), 0);
      await screenshot(page, "onboarding-done");

      await page.locator(".vm-onb__card--done").getByRole("button", { name: "回主页" }).click();
      // "attached" asks only that the body carries the attribute, whether or not Playwright
      // considers it visible.
      await page.waitForSelector('body[data-closed="1"]', { state: "attached" });
    },
  },
] satisfies E2ECase[];
