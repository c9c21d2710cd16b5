import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { settingsPeerState } from "../../tools/workbench-peer/routes/settings";
import type { E2ECase } from "../types";

const SHOTS = join(process.cwd(), ".e2e-shots");

export default [
  {
    name: "the settings page over a session to the peer: one call-alert field per request, the switch follows the reply",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const state = settingsPeerState(peer);
      state.callReplyDelayMs = 800;
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/settings.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate(({ port, token }) => (window as any).velmoTest.start(port, token), { port: peer.port, token: peer.token });
      cleanup(() => page.evaluate(() => (window as any).velmoTest.end()).catch(() => {}));

      await page.getByTestId("row-computer").filter({ hasText: "电脑:已连接(直连)" }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, "settings-list.png"), fullPage: true });

      await page.getByTestId("row-alerts").click();
      await peer.waitForRequest("GET", "/call/config");
      const calls = page.getByRole("switch", { name: "有事的时候主动打电话给我" });
      const done = page.getByRole("switch", { name: "办完了也打电话给我(默认只发一条通知)" });
      await done.waitFor({ state: "attached" });
      assert.equal(await done.isChecked(), false);
      assert.equal(await calls.isChecked(), false);

      await page.getByText("办完了也打电话给我(默认只发一条通知)").click();
      const post = await peer.waitForRequest("POST", "/call/config");
      assert.deepEqual(JSON.parse(post.body), { done_call: true });
      // while the workbench has not answered the switch shows what it last said
      assert.equal(await done.isChecked(), false);
      await page.waitForFunction(
        () => (document.querySelectorAll('input[role="switch"]')[1] as HTMLInputElement | undefined)?.checked === true,
      );
      assert.equal(state.call.done_call, true);
      assert.equal(peer.requestsTo("POST", "/call/config").length, 1);

      // a refused save keeps the reply shown and says why
      peer.script("POST", "/call/config", { status: 500, body: { error: "工作台存不下" } });
      await page.getByText("办完了也打电话给我(默认只发一条通知)").click();
      await page.getByRole("status").filter({ hasText: "没存上:" }).waitFor();
      assert.equal(await done.isChecked(), true);
      assert.equal(peer.requestsTo("POST", "/call/config").length, 2);
      assert.deepEqual(JSON.parse(peer.requestsTo("POST", "/call/config")[1]!.body), { done_call: false });
      await page.screenshot({ path: join(SHOTS, "settings-alerts.png"), fullPage: true });

      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("row-news").click();
      await page.getByText("每天早上搜一轮资讯").waitFor();
      await page.screenshot({ path: join(SHOTS, "settings-news.png"), fullPage: true });
    },
  },
] satisfies E2ECase[];
