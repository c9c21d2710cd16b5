// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";

let peer: WorkbenchPeer | undefined;
// The optional call covers a test that failed before its peer started. Clearing the variable keeps
// the next test from reaching a closed peer.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/**
 * A string body is sent as it is and anything else as JSON. Passing headers replaces the default
 * content type but keeps the authorization, which the upload test uses to send raw bytes.
 */
const post = async (
  path: string,
  body: unknown,
  headers: Record<string, string> = { "content-type": "application/json" },
) => {
  const reply = await fetch(`${peer!.url}${path}`, {
    method: "POST",
    headers: { authorization: "Bearer tok", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
};

describe("item routes", () => {
  it("answers a post with a task id, lists the task later, and carries on when told", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // The task lands on a timer of replyMs + landMs = 20 ms, so the list is still empty right
    // after the answer and filled after the 60 ms wait below.
    await post("/_peer/items/pace", { replyMs: 0, landMs: 20 });
    expect(await post("/velmo/item", { text: " 买牛奶 ", can_file_ask: true })).toEqual({
      status: 200,
      body: { ok: true, id: "t-101" },
    });
    expect(peer.state.tasks.tasks).toEqual([]);
    await new Promise((r) => setTimeout(r, 60));
    expect(peer.state.tasks.tasks).toMatchObject([{ id: "t-101", desc: "买牛奶", direction: "mine", status: "doing" }]);
    // The text is trimmed before the check, so a lone space without attachments counts as empty.
    expect((await post("/velmo/item", { text: " " })).status).toBe(400);
    await post("/_peer/items/reply", { id: "t-101", text: "买好了" });
    expect(peer.state.sessions).toContainEqual(
      expect.objectContaining({ agent: "vuv", session_id: "s-t-101", summary: "买好了" }),
    );
    expect((await post("/_peer/items/reply", { id: "t-9", text: "x" })).status).toBe(404);
    // Carry applies to one post only and spends no task id.
    await post("/_peer/items/pace", { carry: true });
    expect((await post("/velmo/item", { text: "还有" })).body).toEqual({ ok: true, carried_on: true });
  });

  it("holds the posted tasks out of the snapshot until told to list them", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // With hold on, landings are queued instead of timed, so even zero pauses leave the list empty
    // after 30 ms.
    await post("/_peer/items/pace", { replyMs: 0, landMs: 0, hold: true });
    await post("/velmo/item", { text: "买牛奶" });
    await post("/velmo/item", { text: "取快递" });
    await new Promise((r) => setTimeout(r, 30));
    expect(peer.state.tasks.tasks).toEqual([]);
    // The count is the number of queued landings, which run in the order they were posted.
    expect((await post("/_peer/items/land", {})).body).toEqual({ ok: true, landed: 2 });
    expect(peer.state.tasks.tasks.map((t: { desc: string }) => t.desc)).toEqual(["买牛奶", "取快递"]);
  });

  it("answers a repeat of a send id with the first answer and makes no second task", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    await post("/_peer/items/pace", { replyMs: 0, landMs: 0 });
    const first = await post("/velmo/item", { text: "订会议室", send_id: "s-1" });
    expect(await post("/velmo/item", { text: "订会议室", send_id: "s-1" })).toEqual(first);
    expect((await post("/velmo/item", { text: "订会议室", send_id: "s-2" })).body.id).not.toBe(first.body.id);
    // Three posts with two distinct send ids give two tasks; they land on timers, hence the wait.
    await vi.waitFor(() => expect(peer!.state.tasks.tasks).toHaveLength(2));
  });

  it("uploads under the given name and keeps a choice in the snapshot", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // The byte count comes from the raw body "abc", and the image flag from the content type, not
    // from the file name.
    expect(
      (await post("/composer/upload?name=" + encodeURIComponent("截图.png"), "abc", { "content-type": "image/png" }))
        .body,
    ).toMatchObject({
      name: "截图.png",
      bytes: 3,
      image: true,
    });
    await post("/composer/choice", { mode: "plan" });
    expect(peer.state.composer).toEqual({ mode: "plan" });
  });
});
