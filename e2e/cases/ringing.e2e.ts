import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { setChannelToken } from "../../tools/workbench-peer/routes/channel-token";
import type { E2ECase } from "../types";

const DEVICE_ID = "phone-device-1";
const PHONE = "wb-phone-phone-device-1";

export default [
  {
    name: "the worker rings the phone through the room, the ring state turns ringing, a decline sends later and it returns to idle",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
      ctx.cleanup(() => peer.close());
      const page = await ctx.newPage();
      await page.goto(`${ctx.appUrl}/e2e/pages/ringing.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      const { credential } = await page.evaluate((o) => (window as any).velmoTest.setup(o), {
        port: peer.port,
        token: peer.token,
        deviceId: DEVICE_ID,
      });
      setChannelToken(peer, credential);
      await page.evaluate(() => (window as any).velmoTest.mount());

      // the hook takes the ring hold: the phone joins the room with only the "ring" holder, and the log is read
      await page.waitForFunction(() => (window as any).velmo.link.state() === "connected");
      const members = await page.evaluate(() => (window as any).velmo.livekit.participants("wb-room-workbench"));
      assert.deepEqual([...members].sort(), ["wb-channel-worker", PHONE]);
      await page.waitForFunction(() => document.getElementById("missed")?.textContent === "未接来电 2");
      assert.equal(await page.locator("#ring-state").textContent(), "idle");

      await page.evaluate(() =>
        (window as any).velmo.worker.send({
          type: "ring",
          call_id: "c-e2e",
          reason: "confirm",
          title: "部署到预发环境",
          item_id: "i-4",
          at: new Date().toISOString(),
          until: Date.now() + 30000,
        }),
      );
      await page.waitForSelector('#ring-state[data-kind="ringing"]');
      assert.equal(await page.locator("#ring-call").textContent(), "等你确认 · 部署到预发环境");
      // no DeskPhone plugin in a browser: the ring says so at the foot
      await page.waitForFunction(() => (document.getElementById("note")?.textContent ?? "") !== "");
      // the shipped ring tone is fetched and plays (a refused play would replace the note)
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname === "/ring/ringtone.m4a"),
      );
      await page.waitForTimeout(300);
      assert.match((await page.locator("#note").textContent()) ?? "", /^这台机器上没有座机插件/);
      await ctx.screenshot(page, "ringing-incoming");

      await page.click("#later");
      await page.waitForSelector('#ring-state[data-kind="idle"]');
      const later = await page.evaluate(async () => {
        const request = await (window as any).velmo.worker.nextRequest("call");
        return { from: request.from, action: request.fields.action, call_id: request.fields.call_id };
      });
      assert.deepEqual(later, { from: PHONE, action: "later", call_id: "c-e2e" });

      // back to idle: the call log is read again, and the ring hold keeps the phone in the room
      await peer.waitForRequest("GET", "/call/log");
      for (let i = 0; i < 50 && peer.requestsTo("GET", "/call/log").length < 2; i++) await page.waitForTimeout(50);
      assert.equal(peer.requestsTo("GET", "/call/log").length, 2);
      assert.equal(await page.evaluate(() => (window as any).velmo.link.state()), "connected");
      await ctx.screenshot(page, "ringing-declined");
    },
  },
] satisfies E2ECase[];
