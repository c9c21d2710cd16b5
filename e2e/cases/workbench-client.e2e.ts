/*
 * Runs the client inside a real page against a local peer and checks the results back in the test
 * process. One evaluate call makes four requests in turn: the snapshot as JSON, the same path as a
 * blob, a chunked download, and a JSON read with a wrong token. What they return is reduced to
 * plain values that can cross from the page to the test.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase } from "../types";

export default [
  {
    name: "the page's WorkbenchClient reads the peer's snapshot, a blob and a download through real fetch",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      // At 50,000 bytes a chunk the body takes 12 chunks. The hash header is a marker, not a real
      // digest, so the later check shows that the client hands the header's value on.
      peer.on("GET", "/file", () => ({
        body: new Uint8Array(600_000).fill(7),
        headers: { "content-type": "application/zip", "x-wb-sha256": "feed" },
        chunkBytes: 50_000,
      }));
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/workbench-client.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // This function is serialized and run in the page, where the test's variables don't exist;
      // the port and token must therefore come in as its argument.
      const out = await page.evaluate(
        async ({ port, token }) => {
          const { createWorkbenchClient } = (window as any).velmoTest;
          // Both clients add to this one counter, so a final 1 means that one refusal was reported
          // once and the three good requests reported none.
          let unauthorized = 0;
          const client = createWorkbenchClient({
            pairing: { token, host: "127.0.0.1", port },
            onUnauthorized: () => (unauthorized += 1),
          });
          const state = await client.json("/state");
          const blob = await client.blob("/state");
          const progress: number[] = [];
          const download = await client.download("/file", { onProgress: (r: number) => progress.push(r) });
          const wrong = createWorkbenchClient({
            pairing: { token: "wrong", host: "127.0.0.1", port },
            onUnauthorized: () => (unauthorized += 1),
          });
          const refused = await wrong.json("/state");
          return {
            state,
            blobType: blob.ok ? blob.data.type : "",
            download: download.ok
              ? { length: download.data.bytes.length, sha: download.data.sha256, mime: download.data.mimeType }
              : download,
            progress,
            refused,
            unauthorized,
          };
        },
        { port: peer.port, token: peer.token },
      );
      assert.equal(out.state.ok, true);
      assert.equal(out.state.status, 200);
      // The round trip through JSON gives the expected value the same losses as the wire, such as
      // keys whose value is undefined.
      assert.deepEqual(out.state.data, JSON.parse(JSON.stringify(peer.state)));
      assert.match(out.blobType, /application\/json/);
      assert.deepEqual(out.download, { length: 600_000, sha: "feed", mime: "application/zip" });
      // Just the last report is checked, because network reads need not line up with the peer's
      // chunks.
      assert.equal(out.progress.at(-1), 600_000);
      assert.deepEqual(out.refused, {
        ok: false,
        status: 401,
        kind: "unauthorized",
        error: "设备令牌已失效:请重新配对",
      });
      assert.equal(out.unauthorized, 1);
      // Index 0 is the first client's JSON read; the wrong token's request comes later in the
      // list.
      assert.equal(peer.requestsTo("GET", "/state")[0].headers.authorization, `Bearer ${peer.token}`);
    },
  },
] satisfies E2ECase[];
