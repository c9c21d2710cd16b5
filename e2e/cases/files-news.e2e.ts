import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { setChannelToken } from "../../tools/workbench-peer/routes/channel-token";
import { feedSettings, sampleProgram } from "../../tools/workbench-peer/routes/feed";
import type { E2ECase } from "../types";

const DEVICE_ID = "phone-device-1";
/**
 * The size also sets the length of the scripted LAN body and the point where it breaks: 600,000 *
 * 0.4 = 240,000 bytes. The pull call below repeats 600_000 as a literal, so the two have to change
 * together.
 */
const FILE = { name: "季度报告.pdf", size: 600_000 };

export default [
  {
    name: "a file the worker offers comes through the room with progress after the LAN download breaks, and is saved as a browser download",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
      // Registered as soon as the peer exists, so a later assertion that throws still leaves the
      // close on the cleanup list.
      cleanup(() => peer.close());
      // the LAN download of the offer breaks off at 40 %
      peer.script("GET", "/files/offer/o-report", {
        body: new Uint8Array(FILE.size),
        breakAfterBytes: FILE.size * 0.4,
      });
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/files-news.html`);
      // By default Playwright waits for an element to be visible, and a body without laid-out
      // content does not count as visible. "attached" asks only for the attribute.
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // The page hands back the credential, which fixes the order of the next steps: start the
      // page's half, give the credential to the peer, then mount the files view.
      const { credential } = await page.evaluate((o) => (window as any).velmoTest.startFiles(o), {
        port: peer.port,
        token: peer.token,
        deviceId: DEVICE_ID,
        file: FILE,
      });
      setChannelToken(peer, credential);
      await page.evaluate(() => (window as any).velmoTest.mountFiles());
      // The pull has to begin while the mode reads direct, because the case is about a LAN
      // download that starts and then breaks.
      await page.getByTestId("mode").filter({ hasText: "直连" }).waitFor();

      // The wait is set up before the pull because Playwright does not replay a download event
      // that fired earlier.
      const download = page.waitForEvent("download");
      // If an assertion below throws before `download` is awaited, its later rejection would go
      // unhandled. This side branch absorbs that, while the await further down still sees the
      // failure.
      download.catch(() => undefined);
      const pulled = await page.evaluate(
        (name) => (window as any).velmoTest.pull({ offer: "o-report", name, where: "", bytes: 600_000, kind: "pdf" }),
        FILE.name,
      );
      assert.deepEqual(pulled, { ok: true });
      // Exactly one LAN request at this point: the broken download was not simply tried again on
      // the same route.
      assert.equal(peer.requestsTo("GET", "/files/offer/o-report").length, 1);
      // the progress line shows while the pieces arrive
      await page
        .getByRole("status")
        .filter({ hasText: /正在收「季度报告\.pdf」\d+% · / })
        .waitFor();
      const saved = await download;
      assert.equal(saved.suggestedFilename(), FILE.name);
      // path() resolves once the download has finished, so readFile never sees a half-written
      // file.
      const bytes = await readFile((await saved.path())!);
      // Array.from turns the bytes into plain numbers for the trip out of the page, and
      // Buffer.from rebuilds them for the comparison.
      const expected = await page.evaluate(() => Array.from((window as any).velmo.bytes as Uint8Array));
      assert.equal(bytes.length, FILE.size);
      assert.ok(bytes.equals(Buffer.from(expected)), "the saved bytes differ from the pushed ones");

      await page.getByTestId("notice").filter({ hasText: "收到「季度报告.pdf」,存在浏览器的下载里" }).waitFor();
      // The filter above matches a substring. This one-shot read pins the whole sentence,
      // including the part that invites a tap.
      assert.equal(
        await page.getByTestId("notice").textContent(),
        "收到「季度报告.pdf」,存在浏览器的下载里,点这里打开",
      );
      assert.equal(await page.getByRole("status").count(), 0);
      // Progress lines can pass too quickly to be caught one by one in the DOM, so their order is
      // checked on the list the page recorded.
      const seen = await page.evaluate(() => (window as any).velmoTest.seen);
      assert.equal(seen.progress[0], "正在要「季度报告.pdf」…");
      assert.ok(seen.progress.includes("电脑在推「季度报告.pdf」…"), JSON.stringify(seen.progress));
      // Takes the number out of lines such as "…」40% · …", giving 40. Lines without a percentage
      // give undefined and drop out. The filter runs on strings, so "0" is kept, which it would
      // not be after Number.
      const percents = seen.progress
        .map((t: string) => /」(\d+)% · /.exec(t)?.[1])
        .filter(Boolean)
        .map(Number);
      // Equal neighbours are allowed: 10, 35, 35 passes and 35, 10 fails. The length check is
      // needed because every() is true for an empty list.
      assert.ok(
        percents.length >= 1 && percents.every((p: number, i: number) => i === 0 || p >= percents[i - 1]),
        JSON.stringify(seen.progress),
      );
      await page.waitForFunction(() => (window as any).velmoTest.room().length === 1);
      // the page keeps its copy of the download: listed, opened in a tab of its own, and shared where the browser can
      const open = page.getByRole("button", { name: "打开「季度报告.pdf」" });
      await open.waitFor();
      assert.equal(await page.getByText("还没有收到过文件。在首页说一句「把某某发我」就行。").count(), 0);
      // Both promises start together so that the listener for the new tab is in place before the
      // click opens it.
      const [tab] = await Promise.all([page.context().waitForEvent("page"), open.click()]);
      await tab.waitForLoadState();
      // A blob: URL carries the origin of the page that made it, so the tab shows the page's own
      // copy and not a workbench address.
      assert.match(tab.url(), /^blob:http:\/\/127\.0\.0\.1:\d+\//);
      await tab.close();
      const canShareFiles = await page.evaluate(
        () => typeof navigator.share === "function" && typeof navigator.canShare === "function",
      );
      // Only a browser lacking either share function gets the refusal text. Where both exist this
      // step is skipped, so the case says nothing about a successful share.
      if (!canShareFiles) {
        await page.getByRole("button", { name: "分享「季度报告.pdf」" }).click();
        await page
          .getByTestId("notice")
          .filter({ hasText: "「季度报告.pdf」没分享出去:这个浏览器不能分享文件" })
          .waitFor();
      }
    },
  },
  {
    name: "the news page lists the peer's feed, mutes an item, and plays the day's podcast to its end",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/files-news.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate((o) => (window as any).velmoTest.startNews(o), { port: peer.port, token: peer.token });

      await page.getByRole("region", { name: "维墨" }).waitFor();
      assert.equal(await page.getByRole("region", { name: "官网" }).count(), 1);
      await page.getByText("Mirell 今天那期还没生成(它每天早上 7 点跑),先听工作台自己合成的那段。").waitFor();
      await screenshot(page, "files-news-news");

      const player = page.getByRole("region", { name: "资讯播客" });
      await player.getByRole("button", { name: "播放" }).click();
      const podcast = await peer.waitForRequest("GET", "/feed/podcast");
      // Only the shape of the date is checked, which keeps the case independent of the day it runs
      // on.
      assert.match(podcast.url, /^\/feed\/podcast\?date=\d{4}-\d{2}-\d{2}$/);
      assert.equal(podcast.headers.authorization, `Bearer ${peer.token}`);
      await player.getByRole("button", { name: "暂停" }).waitFor();
      // Seeing 0:01 proves that playback advances. The button changing back and the position
      // returning to 0:00 then mark the end, with 5 s allowed for a clip of 2 s.
      await player.getByText("0:01 / 0:02").waitFor();
      assert.equal(await player.getByRole("slider", { name: "进度" }).isDisabled(), false);
      await player.getByRole("button", { name: "播放" }).waitFor({ timeout: 5000 });
      await player.getByText("0:00 / 0:02").waitFor();

      await page.getByRole("region", { name: "官网" }).getByRole("button", { name: "不看了" }).click();
      await page.getByRole("region", { name: "官网" }).waitFor({ state: "detached" });
      const mute = await peer.waitForRequest("POST", "/feed/feedback");
      assert.deepEqual(JSON.parse(mute.body), { id: "n-3", action: "mute" });
      await page.getByRole("button", { name: /端侧语音唤醒模型/ }).click();
      // The page records opened links in a list. Comparing the whole list also shows that none of
      // the earlier steps opened one.
      assert.deepEqual(await page.evaluate(() => (window as any).velmo.opened), ["https://example.com/news/wake-word"]);
    },
  },
  {
    name: "the two-host programme plays its recorded voices one after the other to its end",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
      cleanup(() => peer.close());
      // Set before the page starts its news, so the first read of the feed already finds the
      // programme ready.
      feedSettings(peer).aidj = { status: "ready", fetched_at: Date.now(), program: sampleProgram(peer) };
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/files-news.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate((o) => (window as any).velmoTest.startNews(o), { port: peer.port, token: peer.token });

      const player = page.getByRole("region", { name: "资讯播客" });
      await player.getByText("今天的资讯播客·小墨 / 阿澈").waitFor();
      await player.getByText("第 1/2 段 · 约 2 分钟").waitFor();
      await player.getByRole("button", { name: "播放" }).click();
      await player.getByRole("button", { name: "暂停" }).waitFor();
      await peer.waitForRequest("GET", "/feed/aidj/audio/1.wav");
      // Nothing is clicked between the two segments: the player has to move on by itself once the
      // first voice ends.
      await player.getByText("第 2/2 段 · 约 2 分钟").waitFor({ timeout: 5000 });
      await player.getByRole("button", { name: "端侧语音唤醒模型体积再降一半 机器之心" }).waitFor();
      await peer.waitForRequest("GET", "/feed/aidj/audio/2.wav");
      await player.getByText("本期播完了。").waitFor({ timeout: 5000 });
      await player.getByRole("button", { name: "播放" }).waitFor();
      // Checked last, so an alert still standing from either voice fails the case even though the
      // programme reached its end.
      assert.equal(await player.getByRole("alert").count(), 0);
    },
  },
] satisfies E2ECase[];
