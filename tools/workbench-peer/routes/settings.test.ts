// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { settingsPeerState } from "./settings";

/**
 * Held outside the cases so that `afterEach` can close the peer even when an expectation fails
 * halfway.
 */
let peer: WorkbenchPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/**
 * The body decides the method: without one this is a GET, with one a JSON POST. The bearer token
 * must match the one each case starts its peer with.
 */
async function call(path: string, body?: unknown) {
  const reply = await fetch(`${peer!.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: "Bearer tok", "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: reply.status, body: await reply.json() };
}

describe("settings routes", () => {
  it("call alerts take one typed field and answer with the whole config", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // Only `quiet_from` is sent; the other three values are the sample's, which shows that a
    // partial POST leaves them alone.
    expect(await call("/call/config", { quiet_from: "23:15" })).toEqual({
      status: 200,
      body: { enabled: false, done_call: false, quiet_from: "23:15", quiet_to: "07:30" },
    });
    expect((await call("/call/config", { quiet_to: "25:00" })).status).toBe(400);
    // A flag of the wrong type is ignored rather than refused, so `enabled` keeps its starting
    // value.
    expect((await call("/call/config", { enabled: "yes" })).body.enabled).toBe(false);
  });

  it("rules move between the kept and the retired list", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    expect((await call("/velmo/rules", { text: "  ", channel: "phone" })).status).toBe(400);
    expect((await call("/velmo/rules", { text: "以后先问我", channel: "phone" })).body.note).toBe("记下了。");
    // "r-2" has the origin "topic", which selects this note; a rule of another origin would answer
    // "删掉了。".
    expect((await call("/velmo/rules/remove", { id: "r-2" })).body.note).toBe("撤掉了。");
    const list = (await call("/velmo/rules")).body;
    // The sample starts with "r-1" and "r-2". Adding appends one and removing takes out "r-2",
    // which leaves "r-1" followed by the new rule.
    expect(list.rules.map((r: { text: string }) => r.text)).toEqual(["以后派活先截图给我看", "以后先问我"]);
    expect(list.retired.map((r: { id: string }) => r.id)).toEqual(["r-2"]);
    expect((await call("/velmo/rules/update", { id: "r-9", text: "x" })).status).toBe(404);
  });

  it("the service token is stored but never sent back", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const saved = await call("/feed/aidj/config", { token: " sk-secret " });
    expect(saved.body).toEqual({ enabled: false, base_url: "", push_interests: true, token_set: true });
    // Read from the peer's state because the replies carry only `token_set`. The spaces around the
    // sent token are gone by now.
    expect(settingsPeerState(peer).aidjToken).toBe("sk-secret");
    expect(JSON.stringify((await call("/feed/aidj")).body)).not.toContain("sk-secret");
    expect((await call("/feed/aidj/config", { token: "" })).body.token_set).toBe(false);
  });
});
