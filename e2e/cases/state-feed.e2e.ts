/*
 * Takes one page and one local peer through a feed's life: connected, dropped, redialled, refused,
 * accepted again. The peer's lists of polls and dials are never reset between these phases, so the
 * expected counts (1, 2, 3, 4) build on what came before and a block can't be moved or removed on
 * its own. Waits on the peer fix the order of events; the times they yield are then checked
 * against the intended gaps.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase } from "../types";
import { sleep, when } from "../support/wait";
import { openSessionPage } from "../support/session-page";

/**
 * The slack is inclusive and works both ways, so an event that comes too early fails too: with
 * target 3000 and slack 600, values from 2400 to 3600 ms pass.
 */
const near = (value: number, target: number, slack: number, what: string) =>
  assert.ok(Math.abs(value - target) <= slack, `${what}: ${value} ms, expected about ${target} ms`);

export default [
  {
    name: "a feed gets pushed snapshots over /live, polls every 3 s while the socket is down and redials after 5 s",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "state-feed", peer, "stop");
      const log = () =>
        page.evaluate(() => (window as any).velmoTest.log as Array<{ at: number; now: string; connected: boolean }>);

      await when(() => peer.liveSocketCount() === 1, "the live socket");
      assert.deepEqual(peer.liveUrls, [`/live?token=${encodeURIComponent(peer.token)}`]);
      await page.getByTestId("connected").filter({ hasText: "已连接" }).waitFor();
      // A function rather than a stored list, so each count asks the peer again.
      const polls = () => peer.requestsTo("GET", "/state");
      assert.equal(polls().length, 1);
      assert.equal(polls()[0].headers.authorization, `Bearer ${peer.token}`);

      // a change on the workbench is pushed, long before any poll would bring it
      const changedAt = Date.now();
      peer.setState({ ...peer.state, now: "2030-01-02T03:04:05.000Z", sessions: [] });
      await page.getByTestId("now").filter({ hasText: "2030-01-02T03:04:05.000Z" }).waitFor({ timeout: 2_000 });
      const pushed = (await log()).find((entry) => entry.now === "2030-01-02T03:04:05.000Z");
      assert.ok(pushed?.connected && pushed.at - changedAt < 1_500, "the pushed snapshot arrived late");
      await page.getByTestId("sessions").filter({ hasText: "0 个会话" }).waitFor();
      await screenshot(page, "state-feed-pushed");

      // with the socket open the poll is slowed to 30 s
      await sleep(4_000);
      // The 4 s wait outlasts a 3 s period but not a 30 s one, so a count still at 1 tells the two
      // apart.
      assert.equal(polls().length, 1, "polled while the socket was open");

      // socket down: the poll comes 3 s after the close, and one redial 5 s after it
      const closedAt = Date.now();
      peer.closeLiveSockets();
      await when(() => polls().length === 2, "the first poll after the close");
      const redial = await when(() => peer.liveSocketCount() === 1, "the redial");
      near(polls()[1].at - closedAt, 3_000, 600, "first poll after the close");
      near(redial - closedAt, 5_000, 700, "redial after the close");
      assert.equal(peer.liveUrls.length, 2);

      // open again: the slow poll is back (a 3 s poll would have come at 6 s)
      await sleep(4_000);
      // The redial came at about 5 s, so this looks at about 9 s, well past the 6 s mark.
      assert.equal(polls().length, 2, "polled every 3 s with the socket open again");

      // a workbench that refuses the socket: redials every 5 s, each failure restarting the 3 s poll period
      peer.refuseLive(true);
      const downAt = Date.now();
      peer.closeLiveSockets();
      // These waits must stand in the order of the events, since each yields the time its
      // condition was seen: about 3, 5, 8 and 10 s after downAt. If a refusal did not restart the
      // period, the second poll would come at 6 s, 1 s after the refusal, and miss the 3 s target.
      const pollAfterDown = await when(() => polls().length === 3, "a poll while refused");
      const refused1 = await when(() => peer.liveUrls.length === 3, "the first refused redial");
      const pollAfterRefusal = await when(() => polls().length === 4, "a poll after the refusal");
      const refused2 = await when(() => peer.liveUrls.length === 4, "the second refused redial");
      near(pollAfterDown - downAt, 3_000, 600, "poll after the socket went down");
      near(refused1 - downAt, 5_000, 700, "first redial");
      near(pollAfterRefusal - refused1, 3_000, 600, "poll after the refused redial");
      near(refused2 - refused1, 5_000, 700, "second redial");
      peer.refuseLive(false);
      await when(() => peer.liveSocketCount() === 1, "the socket once the workbench takes it again");
      // The log spans the whole run, so this covers the dropped and refused phases as well as the
      // final state.
      const entries = await log();
      assert.ok(
        entries.every((entry) => entry.connected),
        "socket failures must not mark the feed disconnected",
      );
      assert.equal(await page.getByTestId("connected").textContent(), "已连接");
    },
  },
] satisfies E2ECase[];
