import assert from "node:assert/strict";
import { createServer } from "node:net";
import type { E2ECase } from "../types";
import type { JoinReport } from "../pages/room-link";

/** A loopback port that was just free and is now closed. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export default [
  {
    name: "joining a room on a closed loopback port fails cleanly with the real LiveKit client",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(request.url());
      });
      await page.goto(`${appUrl}/e2e/pages/room-link.html`);
      await page.waitForFunction(() => typeof (window as { joinRoom?: unknown }).joinRoom === "function");
      const before = scripts.length;
      const port = await closedPort();
      const report = (await page.evaluate(
        (url) => (window as unknown as { joinRoom(url: string): Promise<JoinReport> }).joinRoom(url),
        `ws://127.0.0.1:${port}`,
      )) as JoinReport;
      assert.equal(report.state, "failed", JSON.stringify(report));
      assert.deepEqual(report.states, ["connecting", "failed", "closed"]);
      assert.notEqual(report.error, "");
      // the client's own English reason goes to the trace; the user reads the app's text
      assert.equal(report.userText, "进不了房间");
      assert.equal(report.traced.length, 1);
      assert.ok(report.traced[0].endsWith(report.error), report.traced[0]);
      assert.deepEqual(report.roomStates, ["disconnected"]);
      assert.equal(report.sendError, "还没进房");
      assert.deepEqual(report.rejections, []);
      // the client came as a part of its own, only when the room was first needed
      assert.ok(scripts.length > before, `no script loaded on join: ${scripts.join(", ")}`);
    },
  },
  {
    name: "a room that cannot be reached is not dialled again at every try: the real client backs off",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/room-link.html`);
      await page.waitForFunction(() => typeof (window as { joinRoom?: unknown }).joinRoom === "function");
      const port = await closedPort();
      const report = (await page.evaluate(
        (url) =>
          (window as unknown as { joinRoom(url: string, attempts: number): Promise<JoinReport> }).joinRoom(url, 6),
        `ws://127.0.0.1:${port}`,
      )) as JoinReport;
      // six tries in a row: the first and one more right after it dial, the rest wait out the pause
      assert.equal(report.roomStates.length, 2, JSON.stringify(report));
      assert.equal(report.traced.length, 2);
      assert.equal(report.state, "failed");
      assert.equal(report.userText, "进不了房间");
      assert.deepEqual(report.rejections, []);
    },
  },
] satisfies E2ECase[];
