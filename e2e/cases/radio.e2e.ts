/*
 * Plays a radio programme from a local peer in a real page and inspects the page's radioTest
 * object for playback state. The first case follows one track through a spoken intro, ducking and
 * the change to the next track, then checks what the peer received. The second closes the peer
 * during playback and restarts it on the same port, expecting the same track to resume. Page state
 * is awaited inside the browser, while requests and feedback are polled on the peer's side.
 */
import assert from "node:assert/strict";
import { startRadioPeer } from "../../tools/radio-peer/peer";
import type { E2ECase } from "../types";

/**
 * Polls every 50 ms and returns quietly when time runs out instead of throwing. Callers therefore
 * assert afterwards, which is where a condition that never came true gets reported.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

export default [
  {
    name: "the page plays today's programme from the radio peer: progress, a DJ intro ducking the music, the next track",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      // Short audio keeps the case quick: a 4 second track leaves room for the 1.5 second intro
      // and still ends well inside the 15 second wait for the next one.
      const peer = await startRadioPeer({ trackSeconds: 4, djSeconds: 1.5 });
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/radio.html?server=${encodeURIComponent(peer.url)}`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });

      await page.waitForFunction(() => (window as any).radioTest.radio?.playing?.kind === "track", null, {
        timeout: 10_000,
      });
      const first = await page.evaluate(() => {
        const { radio } = (window as any).radioTest;
        return { status: radio.status, id: radio.playing.queue_item_id, segment: radio.segment };
      });
      assert.equal(first.status, "connected");
      // The segment id doubles as the daypart key. Playback must start at that daypart's first
      // item of kind "track", skipping entries of other kinds before it.
      const daypart = peer.program.dayparts.find((p) => p.key === first.segment.segment_id)!;
      assert.equal(first.id, daypart.items.find((i) => i.kind === "track")!.id);

      // the DJ intro: the measured voice plays while the music sits at the duck level
      await page.waitForFunction(
        () => {
          const e = (window as any).radioTest.engine;
          return e && !e.voice.paused && e.voice.src.includes("/audio/dj/") && Math.abs(e.music.volume - 0.18) < 1e-6;
        },
        null,
        { polling: "raf", timeout: 10_000 },
      );
      // the music keeps its place underneath
      await page.waitForFunction(() => (window as any).radioTest.radio.controls.getPositionMs() > 300, null, {
        timeout: 10_000,
      });
      // the clip ends, the music ramps back to full
      await page.waitForFunction(
        () => {
          const e = (window as any).radioTest.engine;
          return (e.voice.paused || e.voice.ended) && e.music.volume === 1 && e.rampTimer === null;
        },
        null,
        { polling: "raf", timeout: 10_000 },
      );
      // mouthMax is read after the clip has finished, so it has to be a peak the page kept, not a
      // current level. The analyser is reduced to a boolean because a live audio node cannot be
      // passed back from the page.
      const mid = await page.evaluate(() => {
        const t = (window as any).radioTest;
        return { mouthMax: t.mouthMax, texts: t.texts, analyser: !!t.radio.musicAnalyser, ctx: t.engine.ctx?.state };
      });
      assert.equal(mid.ctx, "running");
      assert.ok(mid.mouthMax > 0.06, `the DJ's voice moved the mouth (max ${mid.mouthMax})`);
      assert.deepEqual(mid.texts, [peer.djText]);
      assert.equal(mid.analyser, true);
      await screenshot(page, "radio-playing");

      // the track ends and the next one of the daypart plays
      await page.waitForFunction(() => (window as any).radioTest.items.length >= 2, null, { timeout: 15_000 });
      const items = await page.evaluate(() => (window as any).radioTest.items);
      const tracks = daypart.items.filter((i) => i.kind === "track").map((i) => i.id);
      // Only the first two entries are compared, so a third track starting in the meantime does no
      // harm.
      assert.deepEqual(items.slice(0, 2), tracks.slice(0, 2));

      // feedback is fire-and-forget: give the last post a moment to land
      await until(
        () =>
          peer.feedback.filter((f) => f.action === "play_start").length >= 2 &&
          peer.feedback.some((f) => f.action === "finish"),
      );
      const actions = peer.feedback.map((f) => f.action);
      // The opening order is strict, but "finish" is only required to be present, leaving its
      // place relative to the second play_start open.
      assert.deepEqual(actions.slice(0, 2), ["enter", "play_start"]);
      assert.ok(actions.includes("finish"), JSON.stringify(actions));
      const intro = peer.requestsTo("GET", "/api/dj/intro")[0];
      // The pattern is anchored at the start only, so whatever follows ncm_id= may vary. The
      // doubled backslash yields a literal question mark.
      assert.match(intro.url, new RegExp(`^/api/dj/intro\\?mode=focus&daypart=${daypart.key}&kind=intro&ncm_id=`));
      // the next track's element may ask for its stream a moment after it is reported as playing
      await until(() => peer.requestsTo("GET", "/api/track/stream").length >= 2);
      assert.ok(peer.requestsTo("GET", "/api/track/stream").length >= 2);
    },
  },
  {
    name: "with the radio peer gone the radio says so and stays on its track, and plays it again once the peer is back",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      let peer = await startRadioPeer({ trackSeconds: 2, djSeconds: 0.5 });
      const port = peer.port;
      // The closure reads the variable when it runs, so after the restart below it closes the
      // second peer. The first one is closed by hand as part of the case.
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/radio.html?server=${encodeURIComponent(peer.url)}`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.waitForFunction(() => (window as any).radioTest.radio?.playing?.kind === "track", null, {
        timeout: 10_000,
      });

      await peer.close();
      await page.waitForFunction(() => typeof (window as any).radioTest.radio.outage === "string", null, {
        timeout: 30_000,
      });
      // Snapshot taken during the outage; the track id and item count are compared again after the
      // restart.
      const waiting = await page.evaluate(() => {
        const { radio, items } = (window as any).radioTest;
        return { outage: radio.outage, id: radio.playing.queue_item_id, items: items.length };
      });
      assert.equal(waiting.outage, "电台服务连不上,稍后自动重试");
      await page.getByTestId("title").filter({ hasText: "电台服务连不上" }).waitFor();
      await screenshot(page, "radio-outage");

      // back on the same port: the radio asks again, clears its word and plays the track it stopped on
      peer = await startRadioPeer({ port, trackSeconds: 2, djSeconds: 0.5 });
      await page.waitForFunction(() => (window as any).radioTest.radio.outage === undefined, null, { timeout: 30_000 });
      const back = await page.evaluate(() => {
        const { radio, items } = (window as any).radioTest;
        return { id: radio.playing?.queue_item_id, items: items.length };
      });
      assert.equal(back.id, waiting.id);
      assert.equal(back.items, waiting.items, "no title was stepped through while the peer was gone");
      // peer now refers to the restarted one, so this waits for a stream request made after the
      // outage.
      await until(() => peer.requestsTo("GET", "/api/track/stream").length >= 1, 10_000);
      // The id may appear in the URL escaped or plain, and either counts: an id like a:1 would
      // match as a%3A1 or a:1.
      assert.ok(
        peer
          .requestsTo("GET", "/api/track/stream")
          .some((r) => r.url.includes(encodeURIComponent(waiting.id)) || r.url.includes(waiting.id)),
      );
    },
  },
] satisfies E2ECase[];
