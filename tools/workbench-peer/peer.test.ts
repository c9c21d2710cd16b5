// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startWorkbenchPeer, type WorkbenchPeer } from "./peer";

let peer: WorkbenchPeer | undefined;
// Each test starts its own peer, so closing it here frees the port and ends its sockets. Clearing
// the variable keeps a test whose start fails from closing the previous peer a second time.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe("local workbench peer", () => {
  it("checks the bearer token, answers the preflight and logs every request", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const preflight = await fetch(`${peer.url}/state`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-headers": "authorization,content-type" },
    });
    // The preflight carries no token and still gets 204, because it is answered ahead of the token
    // check.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    expect((await fetch(`${peer.url}/state`)).status).toBe(401);
    const ok = await fetch(`${peer.url}/state`, { headers: { authorization: "Bearer tok" } });
    expect((await ok.json()).now).toBeTruthy();
    // Two entries, the 401 and the 200: a request is logged before its token is checked, while the
    // preflight returns before it reaches the log.
    expect(peer.requestsTo("GET", "/state")).toHaveLength(2);
  });

  it("claims with the printed code only", async () => {
    peer = await startWorkbenchPeer({ code: "123456" });
    // No authorization header goes along, since a phone that is still pairing has no token; the
    // code in the body has to earn it one.
    const claim = (code: string) =>
      fetch(`${peer!.url}/pair/claim`, { method: "POST", body: JSON.stringify({ code }) });
    expect((await claim("000000")).status).toBe(403);
    expect(await (await claim("123456")).json()).toMatchObject({ token: peer.token });
  });

  it("pushes snapshots over the live socket and refuses a wrong token", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const ws = new WebSocket(`ws://127.0.0.1:${peer.port}/live?token=tok`);
    const messages: any[] = [];
    await new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        messages.push(JSON.parse(String(data)));
        // The first message is the snapshot sent on connecting. Changing the state only after it
        // has arrived fixes the order, so the second message must be the push.
        if (messages.length === 1) peer!.setState({ now: "x", sessions: [] });
        if (messages.length === 2) resolve();
      });
    });
    expect(messages.map((m) => m.kind)).toEqual(["snapshot", "snapshot"]);
    expect(messages[1].state.now).toBe("x");
    ws.close();
    const refused = new WebSocket(`ws://127.0.0.1:${peer.port}/live?token=nope`);
    // A refused upgrade reaches the client as an error event. If the socket were accepted, this
    // promise would stay pending and the test would time out.
    await new Promise<void>((resolve) => refused.on("error", () => resolve()));
  });

  it("with trustLoopback lets a tokenless caller on this machine in, but never a wrong token", async () => {
    peer = await startWorkbenchPeer({ token: "tok", trustLoopback: true });
    expect((await fetch(`${peer.url}/state`)).status).toBe(200);
    expect((await fetch(`${peer.url}/state`, { headers: { authorization: "Bearer old" } })).status).toBe(401);
    const opened = (query: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${peer!.port}/live${query}`);
        ws.on("open", () => (ws.close(), resolve(true)));
        ws.on("error", () => resolve(false));
      });
    expect(await opened("")).toBe(true);
    // Loopback trust covers a missing token; a stale one is still compared and refused.
    expect(await opened("?token=old")).toBe(false);
  });

  it("plays scripted replies once, before the routes", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    peer.script("GET", "/state", { status: 500, body: { error: "坏了" } });
    const headers = { authorization: "Bearer tok" };
    expect((await fetch(`${peer.url}/state`, { headers })).status).toBe(500);
    // The scripted 500 was used up by the first request, so this one reaches the built-in route.
    expect((await fetch(`${peer.url}/state`, { headers })).status).toBe(200);
  });

  it("holds a stalled endpoint's requests until the caller gives up, and answers again once let through", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const headers = { authorization: "Bearer tok" };
    peer.stall("GET", "/state", true);
    const gaveUp = new AbortController();
    // The catch is attached at once, so the abort turns into a value to compare and not an
    // unhandled rejection.
    const hung = fetch(`${peer.url}/state`, { headers, signal: gaveUp.signal }).catch(() => "aborted");
    // Logging and holding happen in one synchronous stretch of the handler, so once the request is
    // in the log the count below is already 1.
    await peer.waitForRequest("GET", "/state");
    expect(peer.stalledOpen()).toBe(1);
    gaveUp.abort();
    expect(await hung).toBe("aborted");
    // The server learns of the abort through the response's close event, which comes a little
    // later, hence the poll.
    await expect.poll(() => peer!.stalledOpen()).toBe(0);
    peer.stall("GET", "/state", false);
    expect((await fetch(`${peer.url}/state`, { headers })).status).toBe(200);
  });
});
