// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";

let peer: WorkbenchPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe("state variants", () => {
  it("switches the peer to a named snapshot and pushes it over /live", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const ws = new WebSocket(`ws://127.0.0.1:${peer.port}/live?token=tok`);
    const kinds: string[] = [];
    const quiet = new Promise<any>((resolve) =>
      ws.on("message", (data) => {
        const message = JSON.parse(String(data));
        kinds.push(message.kind);
        if (message.state?.quiet?.active) resolve(message.state);
      }),
    );
    await new Promise((r) => ws.on("open", r));
    const switched = await fetch(`${peer.url}/_peer/state/quiet`, { method: "POST" });
    expect(switched.status).toBe(200);
    expect((await quiet).appearance_version).toBe(1);
    const state = await fetch(`${peer.url}/state`, { headers: { authorization: "Bearer tok" } });
    expect((await state.json()).quiet.active).toBe(true);
    expect((await fetch(`${peer.url}/_peer/state/nope`, { method: "POST" })).status).toBe(404);
    expect(kinds.every((k) => k === "snapshot")).toBe(true);
    ws.close();
  });
});
