// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { inboxState } from "./inbox";

let peer: WorkbenchPeer | undefined;
// Clearing the variable keeps a test that fails before starting its own peer from closing the
// previous one again.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/**
 * Sends the token "tok", so a test has to start its peer with that one. The body is left out when
 * undefined, because fetch rejects a GET that has one. The reply is always parsed as JSON.
 */
async function call(method: string, path: string, body?: unknown) {
  const reply = await fetch(`${peer!.url}${path}`, {
    method,
    headers: { authorization: "Bearer tok", "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: reply.status, body: await reply.json() };
}

describe("inbox routes", () => {
  it("a move changes the item's status and drops its hand-over from the snapshot", async () => {
    peer = await startWorkbenchPeer({ token: "tok", state: inboxState() });
    expect(await call("POST", "/task/move", { id: "t-home", status: "done" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Looks at the peer's state directly, as the reply only says ok and would not show whether the
    // card moved.
    expect(peer.state.tasks.tasks.find((t: any) => t.id === "t-home").status).toBe("done");
    expect(peer.state.velmo_inbox.items.some((i: any) => i.task_id === "t-home")).toBe(false);
    // A card that is gone is a normal answer with ok false, unlike the 400 below for a status the
    // route doesn't take.
    expect(await call("POST", "/task/move", { id: "nope", status: "done" })).toEqual({
      status: 200,
      body: { ok: false, error: "这张卡已经不在了" },
    });
    // The card still exists, so it is the status "doing" that gets refused.
    expect((await call("POST", "/task/move", { id: "t-home", status: "doing" })).status).toBe(400);
  });

  it("digests the live outside session only, and serves the feature's documents", async () => {
    peer = await startWorkbenchPeer({ token: "tok", state: inboxState() });
    const digest = await call("GET", "/sessions/digest?agent=codex&id=s-codex-4");
    expect(digest.body.rounds).toHaveLength(2);
    // The agent is the same as above and only the id differs, so matching on the agent alone would
    // fail here.
    expect((await call("GET", "/sessions/digest?agent=codex&id=other")).status).toBe(404);
    // any session the snapshot lists has a digest, so the sheet works on whatever snapshot the peer serves
    const velmo = await call("GET", "/sessions/digest?agent=vuv&id=s-velmo-1");
    expect(velmo.body).toMatchObject({ title: "整理本周的收件箱", rounds: [{ reply: "正在归类 12 条待办" }] });
    const docs = await call("POST", "/feature/docs", { id: "t-export" });
    expect(docs.body.stage).toBe("验收");
    // The order of the tabs is checked along with their names.
    expect(docs.body.docs.map((d: any) => d.tab)).toEqual(["需求", "子事项", "验收", "记录"]);
    expect((await call("POST", "/feature/ship", { id: "t-export" })).body).toEqual({ ok: true, version: "1.4.0" });
  });

  it("switches to the inbox snapshot on request", async () => {
    // Started without a state of its own, so the items checked below must come from the switch.
    peer = await startWorkbenchPeer({ token: "tok" });
    // Uses fetch directly, without a token, as this control path asks for none.
    const reply = await fetch(`${peer.url}/_peer/inbox-state`, { method: "POST" });
    expect(reply.status).toBe(200);
    expect(peer.state.velmo_inbox.items.map((i: any) => i.id)).toEqual(["i-home", "i-agent"]);
  });
});
