// @vitest-environment node
// The phone's endpoint catalogue walked against the workbench stand-in: every route the app may call
// must be answered by one of the stand-in's routes, so no screen of the demo or of a test meets a 404.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { WORKBENCH_ENDPOINTS } from "../../src/link/endpoints";
import { startWorkbenchPeer, type WorkbenchPeer } from "./peer";

let peer: WorkbenchPeer;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok" });
});
afterAll(() => peer.close());

// a ":x" segment stands for any one segment; one the stand-in knows makes the answer meaningful
const SAMPLE_SEGMENTS: Record<string, string> = {
  "/agents/icon/:x": "claude",
  "/velmo/proxy/api/avatars/:x": "hijiki",
};

function samplePath(path: string): string {
  const prefix = Object.keys(SAMPLE_SEGMENTS).find((p) => path.startsWith(p));
  const value = prefix ? SAMPLE_SEGMENTS[prefix] : "sample";
  return path.replace(/:x/g, value);
}

function liveOpens(): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${peer.port}/live?token=tok`);
    ws.on("open", () => (ws.close(), resolve(true)));
    ws.on("error", () => resolve(false));
  });
}

describe("the endpoint catalogue against the workbench stand-in", () => {
  it.each(WORKBENCH_ENDPOINTS.map((row) => [`${row.method} ${row.path}`, row] as const))(
    "%s is answered",
    async (_name, row) => {
      if (row.method === "WS") {
        expect(await liveOpens()).toBe(true);
        return;
      }
      const response = await fetch(peer.url + samplePath(row.path), {
        method: row.method,
        headers: { authorization: "Bearer tok", "content-type": "application/json" },
        body: row.method === "POST" ? "{}" : undefined,
      });
      const body = await response.text();
      // the stand-in's answer when no route matched; a route may still answer 404 for an id it does not know
      expect(response.status === 404 && body.includes("没有这个接口"), `${response.status} ${body}`).toBe(false);
    },
  );
});
