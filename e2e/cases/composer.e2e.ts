import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { toneWav } from "../../tools/workbench-peer/routes/proxy";
import type { E2ECase } from "../types";
import { openSessionPage } from "../support/session-page";

export default [
  {
    name: "the composer posts a typed message to the workbench: the pending line becomes sent with the peer's task id, then the listed task, whose answer is read aloud with its level",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "composer", peer);

      const peerPost = (path: string, body: unknown) =>
        fetch(`${peer.url}${path}`, {
          method: "POST",
          headers: { authorization: `Bearer ${peer.token}` },
          body: JSON.stringify(body),
        });
      // the task is listed only once the sent line has been seen, however slowly the page goes
      await peerPost("/_peer/items/pace", { hold: true });

      await page.getByText("把要办的事说给维墨听,一句一件。").waitFor();
      // an empty box offers the call key
      await page.getByRole("button", { name: "通话" }).waitFor();
      const box = page.getByRole("textbox", { name: "打字说给维墨" });
      await box.fill("买牛奶");
      await box.press("Enter");
      // a second Enter while the first send runs posts nothing more
      await box.press("Enter");

      const pendingLine = page.locator('[data-vm-item^="p-"]');
      await pendingLine.getByText("发送中…").waitFor();
      assert.equal(await page.locator('[data-fx="composer"]').getAttribute("data-fx-active"), "true");
      await screenshot(page, "composer-sending");

      const posted = await peer.waitForRequest("POST", "/velmo/item");
      assert.equal(posted.headers.authorization, `Bearer ${peer.token}`);
      const { send_id: sendId, ...body } = JSON.parse(posted.body);
      assert.deepEqual(body, { text: "买牛奶", can_file_ask: true });
      // the send's own id, by which the workbench knows a repeat of it
      assert.match(sendId, /^p-\d+-[0-9a-z]{5}$/);

      // the peer's answer carries the id; the workbench has not listed the task yet
      const sent = page.locator('[data-vm-item="t-101"]');
      await sent.getByText("已交给维墨").waitFor();
      assert.equal(await box.inputValue(), "");
      assert.equal(await page.locator('[data-fx="composer"]').getAttribute("data-fx-active"), "false");
      // the snapshot that lists the task replaces the pending line
      await peerPost("/_peer/items/land", {});
      await sent.getByText("维墨在办").waitFor();
      assert.equal(await page.locator('[data-vm-item^="p-"]').count(), 0);
      assert.equal(peer.requestsTo("POST", "/velmo/item").length, 1);
      assert.equal(peer.requestsTo("POST", "/velmo/proxy/api/tts").length, 0);

      // the assistant's answer arrives with a snapshot: it is read aloud and its level reaches the level cell
      // a reading long enough to span many frames even when the page gets few of them
      peer.script("POST", "/velmo/proxy/api/tts", { body: toneWav(2), headers: { "content-type": "audio/wav" } });
      const replied = await peerPost("/_peer/items/reply", { id: "t-101", text: "牛奶买好了,放在冰箱里" });
      assert.equal(replied.status, 200);
      await sent.getByText("牛奶买好了,放在冰箱里").waitFor();
      const tts = await peer.waitForRequest("POST", "/velmo/proxy/api/tts");
      assert.deepEqual(JSON.parse(tts.body), { text: "牛奶买好了,放在冰箱里" });
      await page.waitForFunction(() => (window as any).velmoSpeech.max > 0);
      await page.locator('[data-testid="header"][data-speaking="false"]').waitFor();
      await page.waitForFunction(() => (window as any).velmoSpeech.last === 0);
      const max = await page.evaluate(() => (window as any).velmoSpeech.max);
      assert.ok(max > 0 && max <= 0.9, `level ${max}`);
      await sent.getByRole("button", { name: "重听" }).waitFor();

      // the @ list comes from the workbench's menu and the chosen agent goes with the next post
      await box.fill("看看登录页 @cl");
      const agents = page.getByRole("dialog", { name: "交给谁" });
      await agents.getByRole("button", { name: /Claude/ }).waitFor();
      await screenshot(page, "composer-agents");
      // the box stays in reach above the list's scrim
      await box.click();
      assert.equal(await agents.count(), 1);
      await agents.getByRole("button", { name: /Claude/ }).click();
      assert.equal(await box.inputValue(), "看看登录页 ");
      await page.getByText("@Claude").waitFor();
      await screenshot(page, "composer-sent");
      await page.getByRole("button", { name: "发送" }).click();
      const second = await peer.waitForRequest("POST", "/velmo/item");
      assert.ok(second);
      await page.locator('[data-vm-item="t-102"]').waitFor();
      const bodies = peer.requestsTo("POST", "/velmo/item").map((r) => JSON.parse(r.body));
      assert.deepEqual(bodies[1], {
        text: "看看登录页",
        assignee: "claude",
        can_file_ask: true,
        send_id: bodies[1].send_id,
      });
      assert.notEqual(bodies[1].send_id, bodies[0].send_id);
    },
  },
] satisfies E2ECase[];
