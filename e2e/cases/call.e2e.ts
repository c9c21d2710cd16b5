/*
 * Runs whole calls on a test page, with a local peer as the workbench and a scripted worker,
 * reached through window.velmo, sending captions and filler cues. open() builds the setting; the
 * first case then takes one call from start to written record and places a second on the same page
 * to show that stored clips are reused. Its steps depend on their order, since line counts,
 * request counts and the ended counter build on what came before. The second case only watches
 * which scripts are fetched, and when.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { FILLER_LINES } from "../../src/voice/filler/filler-lines";
import { newGuardedContext } from "../harness";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase, E2EContext } from "../types";

/**
 * The peer is started with this id and the page is set up with the same one, so both sides name
 * the same device.
 */
const DEVICE_ID = "phone-device-1";
/**
 * Chromium flags: the first answers the microphone prompt by itself, the second supplies a
 * synthetic input, so no real device is needed.
 */
const MEDIA = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

async function open(ctx: E2EContext) {
  const peer = await startWorkbenchPeer({ deviceId: DEVICE_ID });
  ctx.cleanup(() => peer.close());
  // Launch flags cannot be added to a running browser, so the call gets one of its own.
  const browser = await ctx.launch({ args: MEDIA });
  const context = await newGuardedContext(browser);
  ctx.cleanup(() => context.close());
  await context.grantPermissions(["microphone"], { origin: ctx.appUrl });
  const page = await context.newPage();
  // Uncaught page errors are gathered from before the first load; a test that wants none must
  // compare the array with [] at its end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${ctx.appUrl}/e2e/pages/call.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate((o) => (window as any).velmoTest.setup(o), {
    port: peer.port,
    token: peer.token,
    deviceId: DEVICE_ID,
  });
  return { peer, page, errors };
}

/**
 * Sends the function's source text to the page and calls it there with window.velmo: (v) =>
 * v.phases is evaluated as ((v) => v.phases)(window.velmo). Such a function therefore cannot use
 * variables of the test around it, and its result must be serializable. A returned promise is
 * awaited.
 */
const velmo = <T>(page: Page, fn: (v: any) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.velmo)`) as Promise<T>;

const lineTexts = (page: Page) => page.locator("#lines li").allTextContents();

/**
 * Polls a condition on the Node side, where peer requests can be counted as well. The test runs
 * before the deadline is looked at, so it is tried at least once even with ms = 0; a test that
 * hangs is not cut short.
 */
async function waitFor(test: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The speaker prefix is added here because the page's list items carry it, which lets whole lines
 * be compared.
 */
const thinking = FILLER_LINES.filter((l) => l.kind === "thinking").map((l) => "维墨:" + l.text);

export default [
  {
    name: "a call over the relay room: connecting, connected, captions and fillers, then ended with its record",
    async run(ctx) {
      const { peer, page, errors } = await open(ctx);

      await page.click("#call");
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "通话中");
      assert.deepEqual(await velmo(page, (v) => v.worker.requestsOf("call").map((r: any) => r.fields.action)), [
        "start",
      ]);
      assert.equal(await page.locator("#mic-blocked").count(), 0);

      // captions: the line being spoken, then final lines of both sides
      await velmo(page, (v) => v.worker.send({ type: "caption", role: "velmo", text: "你好", final: false }));
      await page.locator("#interim").getByText("你好…").waitFor();
      // Each send is awaited, which keeps her line ahead of the reply; the exact order is asserted
      // below.
      await velmo(page, async (v) => {
        await v.worker.send({ type: "caption", role: "velmo", text: "你好,我在。", final: true });
        await v.worker.send({ type: "caption", role: "me", text: "帮我看看今天的待办", final: true });
      });
      await waitFor(async () => (await lineTexts(page)).length === 2, "two caption lines");
      assert.deepEqual(await lineTexts(page), ["维墨:你好,我在。", "我:帮我看看今天的待办"]);
      assert.equal(await page.locator("#interim").count(), 0);

      // the filler clips are synthesized in the workbench's voice and kept in Cache Storage
      await waitFor(() => peer.requestsTo("POST", "/velmo/proxy/api/tts").length === 7, "seven syntheses");
      // Storing a clip is a separate step after its synthesis, so seven requests do not yet mean
      // seven entries; this waits for the cache itself.
      await waitFor(
        async () => (await page.evaluate(async () => (await (await caches.open("wb-filler-v2")).keys()).length)) === 7,
        "seven stored clips",
      );
      const stored = await page.evaluate(async () =>
        (await (await caches.open("wb-filler-v2")).keys()).map((r) =>
          new URL(r.url).pathname.split("/").slice(-3).join("/"),
        ),
      );
      assert.ok(stored.includes("filler/peer-voice/think-1"), stored.join(", "));

      // a thinking cue plays a filler after 700 ms, and it becomes her line
      await velmo(page, (v) => v.worker.send({ type: "filler", kind: "thinking", round: 1, at: 1 }));
      await waitFor(async () => (await lineTexts(page)).length === 3, "a filler line");
      // Which thinking line is played is left open; the third line only has to be one of them.
      assert.ok(thinking.includes((await lineTexts(page))[2]), (await lineTexts(page)).join(" | "));
      // The clock must still read under ten seconds, so slow steps added earlier in the call would
      // break this match.
      assert.match((await page.locator("#elapsed").textContent()) ?? "", /^00:0\d$/);
      await ctx.screenshot(page, "call-connected");

      await page.click("#hangup");
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "已挂断");
      // the end comes once the record is written
      await page.waitForFunction(() => document.getElementById("ended")?.textContent === "1");
      assert.deepEqual(await velmo(page, (v) => v.phases), ["idle", "connecting", "connected", "ending", "ended"]);
      assert.deepEqual(await velmo(page, (v) => v.worker.requestsOf("call").map((r: any) => r.fields.action)), [
        "start",
        "hangup",
      ]);
      await waitFor(async () => (await velmo(page, (v) => v.link.state())) === "closed", "the phone leaving the room");
      const [record] = peer.requestsTo("POST", "/velmo/call/record");
      const posted = JSON.parse(record.body.toString()) as {
        durationSeconds: number;
        transcript: Array<{ who: string; text: string }>;
      };
      assert.equal(typeof posted.durationSeconds, "number");
      // Rebuilds each posted entry in the page's format, so the record must hold the same lines in
      // the same order as the screen, the filler included.
      assert.deepEqual(
        posted.transcript.map((l) => (l.who === "me" ? "我:" : "维墨:") + l.text),
        await lineTexts(page),
      );

      // a second call in the same voice takes the clips from the store: nothing is synthesized again
      await page.click("#call");
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "通话中");
      // One status request per call: the second shows that the new call has asked for its voice
      // too.
      await waitFor(() => peer.requestsTo("GET", "/velmo/status").length === 2, "the second voice question");
      await velmo(page, (v) => v.worker.send({ type: "filler", kind: "thinking", round: 5, at: 9 }));
      // A count of 1, not 4, shows that the second call began with an empty transcript.
      await waitFor(async () => (await lineTexts(page)).length === 1, "a filler line in the second call");
      // Still the seven syntheses of the first call, although a filler has just been spoken again.
      assert.equal(peer.requestsTo("POST", "/velmo/proxy/api/tts").length, 7);
      await page.click("#hangup");
      await page.waitForFunction(() => document.getElementById("ended")?.textContent === "2");
      assert.deepEqual(errors, []);
    },
  },
  {
    name: "the Volcengine client is a part of its own, loaded only when a call needs it",
    async run(ctx) {
      const scripts = (page: Page) => {
        // The array is returned at once and keeps filling, so the listener has to be attached
        // before the page is opened.
        const seen: string[] = [];
        page.on("request", (request) => {
          if (request.resourceType() === "script") seen.push(request.url());
        });
        return seen;
      };
      const app = await ctx.newPage();
      const appScripts = scripts(app);
      await app.goto(`${ctx.appUrl}/index.html`);
      await app.waitForLoadState("networkidle");

      const page = await ctx.newPage();
      const pageScripts = scripts(page);
      await page.goto(`${ctx.appUrl}/e2e/pages/call.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.waitForLoadState("networkidle");
      // The live array only grows, so the length of this copy marks where later requests begin:
      // with 12 scripts before and 14 after, slice(12) gives the 2 new ones.
      const before = [...pageScripts];
      const surface = await page.evaluate(async () => {
        const sdk = await (window as any).velmoTest.loadVolcSdk();
        // Functions cannot be passed out of the page, so their typeof is returned instead.
        return { createEngine: typeof sdk.createEngine, destroyEngine: typeof sdk.destroyEngine, events: sdk.events };
      });
      assert.equal(surface.createEngine, "function");
      assert.equal(surface.destroyEngine, "function");
      assert.equal(surface.events.onRoomBinaryMessageReceived, "onRoomBinaryMessageReceived");
      const fetched = pageScripts.slice(before.length);
      // Without this check an empty list would skip the loop and the case would pass having proved
      // nothing.
      assert.ok(fetched.length > 0, "no script was fetched for the client");
      for (const path of fetched) {
        assert.ok(!before.includes(path) && !appScripts.includes(path), `${path} was loaded before a call needed it`);
        // shipped with the app: same origin, never a script from elsewhere
        assert.equal(new URL(path).origin, new URL(ctx.appUrl).origin);
      }
    },
  },
] satisfies E2ECase[];
