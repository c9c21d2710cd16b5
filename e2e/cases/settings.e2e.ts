/*
 * Walks the settings page section by section over a live session to a local peer. The call-alert
 * part checks both sides of a save: the body the peer receives and the switch the user sees, first
 * with a slow reply and then with a refused one. Later the peer's state is replaced while the page
 * is open, and the about and advanced sections must pick it up. Each section is left with the
 * return button before the next row is tapped, and screenshots are kept along the way.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { settingsPeerState } from "../../tools/workbench-peer/routes/settings";
import type { E2ECase } from "../types";
import { openSessionPage } from "../support/session-page";

const SHOTS = join(process.cwd(), ".e2e-shots");

export default [
  {
    name: "the settings page over a session to the peer: one call-alert field per request, the switch follows the reply",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const state = settingsPeerState(peer);
      // Set before any tap: the reply to a save is held back for 800 ms, which leaves a gap in
      // which the switch can be seen still showing the old value.
      state.callReplyDelayMs = 800;
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "settings", peer);

      await page.getByTestId("row-computer").filter({ hasText: "电脑:已连接(直连)" }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, "settings-list.png"), fullPage: true });

      await page.getByTestId("row-alerts").click();
      await peer.waitForRequest("GET", "/call/config");
      const calls = page.getByRole("switch", { name: "有事的时候主动打电话给我" });
      const done = page.getByRole("switch", { name: "办完了也打电话给我(默认只发一条通知)" });
      // Waits for the input to be in the document, not to be visible; the taps below go to the
      // label text instead of the input.
      await done.waitFor({ state: "attached" });
      assert.equal(await done.isChecked(), false);
      assert.equal(await calls.isChecked(), false);

      await page.getByText("办完了也打电话给我(默认只发一条通知)").click();
      const post = await peer.waitForRequest("POST", "/call/config");
      // The whole body is compared, so sending the other switch's value along with this one would
      // fail.
      assert.deepEqual(JSON.parse(post.body), { done_call: true });
      // while the workbench has not answered the switch shows what it last said
      assert.equal(await done.isChecked(), false);
      // Index 1 is the second switch in document order, the done-call one. Polling is needed
      // because isChecked reads once and would not wait for the delayed reply.
      await page.waitForFunction(
        () => (document.querySelectorAll('input[role="switch"]')[1] as HTMLInputElement | undefined)?.checked === true,
      );
      assert.equal(state.call.done_call, true);
      assert.equal(peer.requestsTo("POST", "/call/config").length, 1);

      // a refused save keeps the reply shown and says why
      peer.script("POST", "/call/config", { status: 500, body: { error: "工作台存不下" } });
      // The switch is on by now, so this tap asks for false; the scripted 500 answers it.
      await page.getByText("办完了也打电话给我(默认只发一条通知)").click();
      await page.getByRole("status").filter({ hasText: "没存上:" }).waitFor();
      assert.equal(await done.isChecked(), true);
      // Two posts in all, the accepted one and the refused one: the failed save was not sent
      // again.
      assert.equal(peer.requestsTo("POST", "/call/config").length, 2);
      assert.deepEqual(JSON.parse(peer.requestsTo("POST", "/call/config")[1]!.body), { done_call: false });
      await page.screenshot({ path: join(SHOTS, "settings-alerts.png"), fullPage: true });

      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("row-news").click();
      await page.getByText("每天早上搜一轮资讯").waitFor();
      await page.screenshot({ path: join(SHOTS, "settings-news.png"), fullPage: true });

      // Spreads the current state first so that fields not named here keep their values. The
      // offered package is 1.5.0 against 1.4.2 for the present one, and the codex cells cover ok,
      // no and na in one row.
      peer.setState({
        ...peer.state,
        update_available_apk: { version: "1.5.0", size: 24_117_248, url: "https://dl.example/velmo-1.5.0.apk" },
        phone_apk: { version: "1.4.2", size: 23_000_000, url: "https://dl.example/velmo-1.4.2.apk" },
        agent_caps: {
          line: "三家都在这台 Mac 上查过了",
          agents: [
            {
              family: "claude",
              title: "Claude",
              cells: { chat: { state: "ok" }, edit: { state: "ok" }, collect: { state: "ok" } },
            },
            {
              family: "codex",
              title: "Codex",
              cells: {
                chat: { state: "ok" },
                edit: { state: "no", note: "没给写权限", fix: { label: "授权写文件" } },
                collect: { state: "na" },
              },
            },
          ],
        },
        agent_quota: [
          {
            id: "claude",
            state: "ok",
            line: "本周还剩 62%",
            windows: [
              { group: "Max", label: "5 小时", left_pct: 80.4 },
              { group: "Max", label: "一周", left_pct: 62 },
            ],
          },
          { id: "codex", state: "unlimited", line: "" },
        ],
      });
      await page.getByRole("button", { name: "返回" }).click();
      // Waits until the new state has reached the list, so the about section opens with the update
      // already known.
      await page.getByTestId("row-about").filter({ hasText: "有新版 1.5.0" }).waitFor();
      await page.getByTestId("row-about").click();
      await page.getByText("下载新版手机包").waitFor();
      // With an update on offer, the download-again entry must be absent; the wait above makes
      // this immediate count meaningful.
      assert.equal(await page.getByText("重新下载手机包").count(), 0);
      await page.screenshot({ path: join(SHOTS, "settings-about.png"), fullPage: true });
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("row-advanced").click();
      await page.getByTestId("cap-codex").waitFor();
      await page.screenshot({ path: join(SHOTS, "settings-advanced.png"), fullPage: true });
    },
  },
] satisfies E2ECase[];
