import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { setChannelToken } from "../../tools/workbench-peer/routes/channel-token";
import { startLinkProxy } from "../../tools/link-proxy/proxy";
import { sleep, when as until } from "../support/wait";
import type { E2ECase, E2EContext } from "../types";

const DEVICE_ID = "phone-device-1";

/** Opens the test page over a fresh peer and hands the peer the credential the page's room double honours. */
async function open(ctx: E2EContext, via?: (peer: WorkbenchPeer) => Promise<number>) {
  let peer: WorkbenchPeer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
  ctx.cleanup(() => peer.close());
  const page = await ctx.newPage();
  await page.goto(`${ctx.appUrl}/e2e/pages/dual-path.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  const port = via ? await via(peer) : peer.port;
  const { credential } = await page.evaluate((o) => (window as any).velmoTest.setup(o), {
    port,
    token: peer.token,
    deviceId: DEVICE_ID,
  });
  setChannelToken(peer, credential);
  return {
    page,
    get peer() {
      return peer;
    },
    /** the LAN port goes dark: nothing listens on it */
    async closeLan() {
      await peer.close();
    },
    /** the workbench comes back on the same port with the same pairing */
    async reopenLan() {
      peer = await startWorkbenchPeer({ port: peer.port, token: peer.token, deviceId: DEVICE_ID });
      ctx.cleanup(() => peer.close());
    },
  };
}

const modeText = (page: Page) => page.locator("#mode").textContent();

/** What the room looks like from the page: link state and who is in the room. */
const roomView = (page: Page) =>
  page.evaluate(() => {
    const { link, livekit } = (window as any).velmo;
    return { state: link.state(), members: livekit.participants("wb-room-workbench") as string[] };
  });

export default [
  {
    name: "with the LAN port closed a request reaches the worker through the room, and the LAN's return releases the room",
    async run(ctx) {
      const rig = await open(ctx);
      const { page } = rig;

      // at home: the LAN answers, and the channel picks up its room credential from the workbench
      const first = await page.evaluate(async () => {
        const { client, channel, kv } = (window as any).velmo;
        const state = await client.json("/state");
        const refreshed = await channel.refresh();
        return { ok: state.ok, refreshed, stored: await kv.get("velmo.channel") };
      });
      assert.equal(first.ok, true);
      assert.deepEqual(first.refreshed, { ok: true });
      assert.equal(JSON.parse(first.stored).identity, "wb-phone-phone-device-1");
      assert.equal(await modeText(page), "直连");
      assert.equal(rig.peer.requestsTo("POST", "/channel/token").length, 1);

      // away: nothing listens on the LAN port any more
      await rig.closeLan();
      const sent = await page.evaluate(async () => {
        const { client, worker } = (window as any).velmo;
        const result = await client.json("/velmo/item", { method: "POST", body: { text: "帮我订明早的会议室" } });
        const request = worker.requestsOf("http").at(-1);
        return {
          result,
          request: request && { method: request.fields.method, path: request.fields.path, body: request.fields.body },
        };
      });
      assert.deepEqual(sent.result, {
        ok: true,
        status: 200,
        data: { task_id: "t-room", heard: "帮我订明早的会议室" },
      });
      assert.deepEqual(sent.request, { method: "POST", path: "/velmo/item", body: { text: "帮我订明早的会议室" } });
      await page.waitForFunction(() => document.getElementById("mode")?.textContent === "远程");
      assert.deepEqual(await roomView(page), {
        state: "connected",
        members: ["wb-channel-worker", "wb-phone-phone-device-1"],
      });
      await ctx.screenshot(page, "dual-path-remote");

      // home again: the network change lets the next read try the LAN at once
      await rig.reopenLan();
      const back = await page.evaluate(async () => {
        const { client } = (window as any).velmo;
        window.dispatchEvent(new Event("online"));
        return client.json("/state");
      });
      assert.equal(back.ok, true);
      assert.notEqual(back.data.now, "via-room");
      await page.waitForFunction(() => document.getElementById("mode")?.textContent === "直连");
      // the "rpc" hold is given back: the phone leaves the room
      await page.waitForFunction(() => (window as any).velmo.link.state() === "closed");
      assert.deepEqual(await roomView(page), { state: "closed", members: ["wb-channel-worker"] });
      assert.equal(rig.peer.requestsTo("GET", "/state").length, 1);
    },
  },
  {
    name: "a read on a silent LAN is given up after 5 s and answered through the room",
    async run(ctx) {
      const rig = await open(ctx);
      const { page } = rig;
      await page.evaluate(() => (window as any).velmo.channel.refresh());
      rig.peer.script("GET", "/state", { silent: true });
      const out = await page.evaluate(async () => {
        const { client } = (window as any).velmo;
        const started = performance.now();
        const result = await client.json("/state");
        return { result, ms: performance.now() - started };
      });
      assert.deepEqual(out.result, { ok: true, status: 200, data: { now: "via-room" } });
      assert.ok(out.ms >= 4900 && out.ms < 8000, `gave up after ${Math.round(out.ms)} ms`);
      assert.equal(await modeText(page), "远程");
    },
  },
  {
    name: "away from home with a LAN address that swallows packets, the state feed's polls come through the room and stay fresh",
    async run(ctx) {
      let proxy: Awaited<ReturnType<typeof startLinkProxy>> | undefined;
      const rig = await open(ctx, async (peer) => {
        proxy = await startLinkProxy({ port: peer.port });
        ctx.cleanup(() => proxy!.close());
        return proxy.port;
      });
      const { page } = rig;
      await page.evaluate(() => (window as any).velmo.channel.refresh());
      // another network: whatever goes to the stored workbench address is never answered
      proxy!.always("*", "*", { kind: "hang" });
      proxy!.silenceLive(true);
      await page.evaluate(() => void (window as any).velmo.startFeed());
      const published = () =>
        page.evaluate(() => (window as any).velmo.published as Array<{ at: number; connected: boolean; now: string }>);
      await until(
        async () => (await published()).some((p) => p.connected && p.now === "via-room"),
        "a snapshot through the room",
        20_000,
      );
      const landed = Date.now();
      // past the LAN recheck of the 30 s that follows, the feed never falls back to stale
      await sleep(40_000);
      const after = (await published()).filter((p) => p.at >= landed);
      assert.ok(after.length >= 5, `only ${after.length} snapshots in 40 s`);
      assert.deepEqual(
        after.filter((p) => !p.connected),
        [],
        "a failure published while the room answers",
      );
      await ctx.screenshot(page, "dual-path-feed-away");
    },
  },
] satisfies E2ECase[];
