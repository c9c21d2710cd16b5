// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountPeer, type AccountPeer } from "./peer";

/**
 * Both tests share this one peer, so its request log carries over from one test to the next.
 */
let peer: AccountPeer;
beforeAll(async () => {
  peer = await startAccountPeer();
});
afterAll(() => peer.close());

describe("account peer", () => {
  it("answers a browser page's preflight and its request", async () => {
    const origin = "http://127.0.0.1:5173";
    const preflight = await fetch(peer.url + "/v1/account/login", {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type,authorization");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    const reply = await fetch(peer.url + "/v1/account/login", {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ email_or_phone: peer.demo.identifier, password: peer.demo.password }),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    // The peer answers a preflight before it writes to its log, so the OPTIONS call leaves no
    // entry. The exact list also needs the log to be empty when this test starts.
    expect(peer.requests.map((r) => r.method)).toEqual(["POST"]);
  });

  it("refuses a body that is not JSON and a session it did not issue", async () => {
    // A lone brace is non-empty text, so it reaches JSON.parse and fails there. An empty body
    // would skip parsing and get its 400 from the check for missing login fields.
    const bad = await fetch(peer.url + "/v1/account/login", { method: "POST", body: "{" });
    expect(bad.status).toBe(400);
    const stranger = await fetch(peer.url + "/register-device", {
      method: "POST",
      headers: { authorization: "Bearer sess-made-up", "content-type": "application/json" },
      body: JSON.stringify({ device_id: "d" }),
    });
    // The session is looked up before device_id is checked, so an unknown token gives 401 whatever
    // the body holds.
    expect(stranger.status).toBe(401);
    expect(await stranger.json()).toEqual({ error: { message: "登录已失效,请重新登录", code: "session_invalid" } });
  });
});
