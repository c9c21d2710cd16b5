/*
 * Runs one session in a browser page against a local workbench peer and follows it from first
 * contact to shutdown. The page is driven through its test hooks, while most checks read what the
 * peer recorded: sockets, requests, headers and bodies. The order matters, because the silence
 * after the end is measured against counts taken once the socket has closed.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase } from "../types";
import { sleep, when as until } from "../support/wait";
import { openSessionPage } from "../support/session-page";

export default [
  {
    name: "a session in the page polls, dials /live, syncs the appearance, shows a logo, reports an error and ends cleanly",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await openSessionPage({ newPage, appUrl, cleanup }, "session", peer);

      await until(() => peer.liveSocketCount() === 1, "the live socket");
      // The socket carries the token in its query, percent-encoded, while the HTTP poll below
      // carries it in a bearer header.
      assert.deepEqual(peer.liveUrls, [`/live?token=${encodeURIComponent(peer.token)}`]);
      const firstPoll = await peer.waitForRequest("GET", "/state");
      assert.equal(firstPoll.headers.authorization, `Bearer ${peer.token}`);
      await peer.waitForRequest("GET", "/velmo/appearance");
      await page.getByTestId("connected").filter({ hasText: "已连接" }).waitFor();
      await page.getByTestId("appearance").filter({ hasText: "synced" }).waitFor();
      await page.getByTestId("logo-claude").waitFor();
      // The logo is already on screen here, so a count of 1 means the list and the icon were each
      // fetched once and not repeated.
      assert.equal(peer.requestsTo("GET", "/agents/icons").length, 1);
      assert.equal(peer.requestsTo("GET", "/agents/icon/claude").length, 1);
      await screenshot(page, "session-running");

      await page.evaluate(() => (window as any).velmoTest.report("页面里出的错"));
      const report = await peer.waitForRequest("POST", "/client/error");
      assert.deepEqual(JSON.parse(report.body), {
        message: "页面里出的错",
        stack: "at e2e (session.tsx:1:1)",
        where: "phone",
      });

      await page.evaluate(() => (window as any).velmoTest.end());
      await until(() => peer.liveSocketCount() === 0, "the socket to close");
      // Counted after the socket has closed, so requests made during the shutdown belong to the
      // baseline and only later ones fail the test.
      const polls = peer.requestsTo("GET", "/state").length;
      const dials = peer.liveUrls.length;
      // A poll or redial timer that survived the end needs time to fire; without this pause the
      // two comparisons would pass trivially.
      await sleep(6_000);
      assert.equal(peer.requestsTo("GET", "/state").length, polls, "polled after the end");
      assert.equal(peer.liveUrls.length, dials, "redialled after the end");
      const told = await page.evaluate(() => (window as any).velmoTest.unauthorized.length);
      assert.equal(told, 0);
    },
  },
] satisfies E2ECase[];
