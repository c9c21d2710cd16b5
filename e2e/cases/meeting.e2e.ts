/*
 * Runs one meeting end to end in a real page: record, upload in segments, stop, read the minutes,
 * create the items. The workbench peer stands in as the server, and its port and token reach the
 * page through the query string. Each step waits for visible text before acting, then the peer's
 * stored meeting and its request log are compared with what the page showed.
 */
import assert from "node:assert/strict";
import { newGuardedContext } from "../harness";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { meetingState } from "../../tools/workbench-peer/routes/meeting";
import type { E2ECase } from "../types";

export default [
  {
    name: "a meeting recorded from the fake microphone uploads its segments in order, finishes and shows the minutes",
    async run(ctx) {
      const peer = await startWorkbenchPeer();
      ctx.cleanup(() => peer.close());
      // The case launches its own browser because these are launch flags: one feeds a synthetic
      // audio stream, the other accepts the microphone prompt without a click.
      const browser = await ctx.launch({
        args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
      });
      const context = await newGuardedContext(browser);
      const page = await context.newPage();
      page.on("pageerror", (error) => ctx.pageErrors.push(String(error?.stack ?? error)));
      await page.goto(`${ctx.appUrl}/e2e/pages/meeting.html?port=${peer.port}&token=${peer.token}&segmentMs=1500`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });

      await page.getByLabel("会议标题").fill("周五站会");
      await page.getByRole("button", { name: "开始录" }).click();
      await page.getByRole("button", { name: "结束" }).waitFor();
      await page.getByText("这台设备上后台录音没接上:请让屏幕一直亮着,锁屏会停。").waitFor();
      // two whole segments go up while recording
      await page.waitForFunction(
        () => /已经传上去 2 段/.test(document.querySelector('[data-testid="meeting-sent"]')?.textContent ?? ""),
        null,
        { timeout: 15000 },
      );
      // Two segments of 1500 ms need about 3 seconds, so the clock should be past one second. The
      // pattern also caps it at 00:00:09, tighter than the 15 second wait above.
      assert.match((await page.getByRole("timer").textContent()) ?? "", /^00:00:0[2-9]$/);
      await ctx.screenshot(page, "meeting-recording");
      await page.getByRole("button", { name: "结束" }).click();

      await page.getByText("转写与纪要在电脑上的", { exact: false }).waitFor({ timeout: 20000 });
      const meeting = meetingState(peer).meetings.get("m-1")!;
      assert.ok(meeting.finished);
      assert.equal(meeting.title, "周五站会");
      assert.ok(meeting.segments.length >= 3, `segments: ${meeting.segments.length}`);
      // Numbering starts at 1 without gaps or repeats: three stored segments must read 1, 2, 3.
      assert.deepEqual(
        meeting.segments.map((s) => s.seq),
        meeting.segments.map((_, i) => i + 1),
      );
      for (const segment of meeting.segments) {
        assert.match(segment.contentType, /^audio\//);
        assert.ok(segment.bytes > 0);
      }
      const urls = peer.requestsTo("POST", "/meeting/segment").map((r) => r.url);
      assert.deepEqual(
        urls.map((u) => new URL(u, "http://x").searchParams.get("seq")),
        meeting.segments.map((s) => String(s.seq)),
      );
      await page.getByText("周五站会", { exact: false }).first().waitFor();
      await page.getByRole("button", { name: "都建" }).waitFor();
      await ctx.screenshot(page, "meeting-done");

      await page.getByRole("button", { name: "都建" }).click();
      await page.getByText("建了 3 条事项").waitFor();
      assert.equal(peer.requestsTo("POST", "/meeting/apply")[0].body, JSON.stringify({ id: "m-1" }));
    },
  },
] satisfies E2ECase[];
