// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { asksState } from "./asks";

let peer: WorkbenchPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

async function post(path: string, body: unknown) {
  const reply = await fetch(`${peer!.url}${path}`, {
    method: "POST",
    headers: { authorization: "Bearer tok", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

describe("ask routes", () => {
  it("answer what the snapshot asks and drop it from the next snapshot", async () => {
    peer = await startWorkbenchPeer({ token: "tok", state: asksState() });
    // The route wants a known id and an array of answers; it does not compare the selection with
    // the options offered.
    expect(await post("/questions/answer", { id: "q-1", answers: [{ id: "p-1", selected: ["back"] }] })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(peer.state.questions).toEqual([]);
    // The empty array passes the body check, so this 404 comes from the id having left the state.
    expect((await post("/questions/answer", { id: "q-1", answers: [] })).status).toBe(404);

    // Scope "kind" is what adds granted and merged to the reply; granted is the title of the
    // approval's kind in the snapshot.
    expect(await post("/approvals/answer", { id: "a-1", allow: true, scope: "kind" })).toEqual({
      status: 200,
      body: { ok: true, granted: "「git push」到「预发分支」", merged: 0 },
    });
    expect(peer.state.approvals).toEqual([]);

    expect(await post("/sessions/answer", { agent: "claude", session_id: "s-claude-7", text: "先备份" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(peer.state.sessions.find((s: any) => s.session_id === "s-claude-7").ask).toBeUndefined();
    // Entry 1 is Claude, and its first session is s-claude-7 again. The snapshot holds that
    // session in two places, and both must lose the ask.
    expect(peer.state.agent_registry.entries[1].sessions[0].ask).toBeUndefined();
    expect((await post("/sessions/ask/dismiss", { agent: "claude", session_id: "s-claude-7" })).status).toBe(404);
  });

  it("switches to the asks snapshot on request", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // Sent without a token, which works because this route is registered as open.
    const switched = await fetch(`${peer.url}/_peer/asks-state`, { method: "POST" });
    expect(switched.status).toBe(200);
    // The plain sample was in place before; the one question comes from the switched snapshot.
    expect(peer.state.questions).toHaveLength(1);
  });
});
