/*
 * Exercises a session's whole life, from createSession to endSession, and the React context that
 * hands it to screens. Some tests talk to a workbench peer over real HTTP and sockets; others use
 * fake sockets, fetch functions and room channels to control exactly what the session hears. They
 * check the start-up requests, how often a 401 reaches the owner, the return to the LAN,
 * account-only pairing, the wiring between members, and what is left after the end. A session that
 * is still open can go on sending requests and holding timers, so the tests end what they create.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, renderHook } from "@testing-library/react";
import WebSocket from "ws";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import type { LiveSocket } from "./state-feed";
import type { RoomChannel } from "./room-channel";
import type { PairingRecord } from "./records";
import { createSession, endSession, type SessionOptions, type WorkbenchSession } from "./session";
import { SessionContext, useSession } from "./session-context";
import { ASR_COMPUTER_ABSENT_TEXT, ASR_PHONE_OFFLINE_TEXT } from "./voice-proxy";

/**
 * Dials a real socket; the double cast is there because the ws type is not declared as a
 * LiveSocket.
 */
const wsFactory = (url: string) => new WebSocket(url) as unknown as LiveSocket;

/** A room channel that never reaches a room: remote() fails, and stop() is counted. */
function fakeChannel(presence: { kind: string; [key: string]: unknown } = { kind: "unknown" }) {
  const channel = {
    remote: vi.fn(async () => ({ ok: false as const, error: "没有房间" })),
    releaseRemote: vi.fn(async () => undefined),
    presence: vi.fn(() => presence),
    stop: vi.fn(),
  };
  // Only these four members exist at run time. The cast lets the object pass as a RoomChannel
  // while the mock types stay usable in assertions.
  return channel as typeof channel & RoomChannel;
}

const noop = async () => undefined;

describe("a session over the workbench peer", () => {
  let peer: WorkbenchPeer;
  const sessions: WorkbenchSession[] = [];
  // Overrides are spread last and so replace the defaults. Each session is remembered for
  // afterEach, which means a test that fails halfway still gets its session ended.
  const open = (overrides: Partial<SessionOptions> & { pairing: PairingRecord }) => {
    const session = createSession({
      onUnauthorized: () => {},
      unpair: noop,
      keyValueStore: createMemoryKeyValueStore(),
      socketFactory: wsFactory,
      // A subscription that never reports a change and returns an unsubscribe function that does
      // nothing.
      networkChanges: () => () => {},
      ...overrides,
    });
    sessions.push(session);
    return session;
  };
  // Uses the peer's own token unless a test passes another, such as "wrong", to be answered with
  // 401.
  const pairingFor = (p: WorkbenchPeer, token = p.token): PairingRecord => ({
    token,
    host: p.host,
    port: p.port,
    deviceId: "phone-1",
  });

  beforeEach(async () => {
    // The space and the plus sign are deliberate test data: both need encoding in a query string
    // but not in a header.
    peer = await startWorkbenchPeer({ token: "tok en+1" });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its sessions, so sessions[0] in the next test
    // is that test's own first session. Sessions end before the peer closes, and some were already
    // ended by their test, so endSession has to tolerate a second call.
    for (const session of sessions.splice(0)) endSession(session);
    await peer.close();
  });

  it("asks for the state, dials the live socket with the token and asks for the appearance at once", async () => {
    const session = open({ pairing: pairingFor(peer) });
    const state = await peer.waitForRequest("GET", "/state");
    expect(state.headers.authorization).toBe("Bearer tok en+1");
    await peer.waitForRequest("GET", "/velmo/appearance");
    await vi.waitFor(() => expect(peer.liveSocketCount()).toBe(1));
    // In the query the space becomes "+" and the plus sign "%2B", so "tok en+1" arrives as
    // "tok+en%2B1", while the authorization header above carries it as is.
    expect(peer.liveUrls).toEqual(["/live?token=tok+en%2B1"]);
    await vi.waitFor(() => expect(session.feed.get().connected).toBe(true));
    expect(session.feed.get().state.now).toBe(peer.state.now);
    await vi.waitFor(() => expect(session.appearance.get().status).toBe("synced"));
  });

  it("ends with its live socket closed and no more polls", async () => {
    const session = open({ pairing: pairingFor(peer) });
    await vi.waitFor(() => expect(peer.liveSocketCount()).toBe(1));
    endSession(session);
    // The second call must be harmless.
    endSession(session);
    await vi.waitFor(() => expect(peer.liveSocketCount()).toBe(0));
    const polls = peer.requestsTo("GET", "/state").length;
    // Real time passes here; a poll that survived the end would raise the count taken just before.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(peer.requestsTo("GET", "/state")).toHaveLength(polls);
  });

  it("tells the owner of a rejected token once, however many requests hear 401", async () => {
    const onUnauthorized = vi.fn();
    const session = open({ pairing: pairingFor(peer, "wrong"), onUnauthorized });
    await peer.waitForRequest("GET", "/state");
    await peer.waitForRequest("GET", "/velmo/appearance");
    // A third request with the wrong token, after the state and appearance requests of the start.
    // Every caller gets its 401, yet the owner hears of it once.
    const again = await session.client.json("/state");
    expect(again).toMatchObject({ ok: false, status: 401, kind: "unauthorized" });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // the feed stopped on the 401
    const polls = peer.requestsTo("GET", "/state").length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.requestsTo("GET", "/state")).toHaveLength(polls);
  });

  it("gives a new session its own clients, so a 401 reaches the owner again", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const account = open({ pairing: pairingFor(peer, "wrong"), onUnauthorized: first }).account;
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    endSession(sessions[0]);
    // The account store is carried over while client and feed are built anew. Reporting a 401 once
    // is therefore a rule per session: the second owner is told although the first session had
    // already reported its own.
    const next = open({ pairing: pairingFor(peer, "wrong"), onUnauthorized: second, accountStore: account });
    expect(next.account).toBe(account);
    expect(next.client).not.toBe(sessions[0].client);
    expect(next.feed).not.toBe(sessions[0].feed);
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("sends on the LAN again as soon as the live socket reopens after the workbench was away", async () => {
    const sockets = fakeSocketFactory();
    // HTTP goes to the real peer, but the live socket is fake so that the test decides when it
    // closes and reopens. The fake channel fails every remote request, which leaves no second
    // route while the peer is down.
    const session = open({ pairing: pairingFor(peer), socketFactory: sockets.factory, channel: fakeChannel() });
    await vi.waitFor(() => expect(session.feed.get().connected).toBe(true));
    // Kept so that the restarted peer answers at the same address with the same token, and the
    // session's pairing stays valid.
    const { port, token } = peer;
    await peer.close();
    sockets.last().closeFromPeer();
    expect(await session.client.json("/state")).toMatchObject({ ok: false });
    expect(session.client.mode()).toBe("offline");

    // Assigned to the shared variable so that afterEach closes the new peer rather than the one
    // already closed.
    peer = await startWorkbenchPeer({ port, token });
    sockets.last().open();
    // Read straight after the open, with no request in between: the reopened socket alone must
    // bring the mode back to direct.
    expect(session.client.mode()).toBe("direct");
    const sent = await session.client.json("/velmo/item", { method: "POST", body: { text: "回来了" } });
    expect(sent).toMatchObject({ ok: true });
    expect(peer.requestsTo("POST", "/velmo/item")).toHaveLength(1);
  });

  it("tells the owner once when the LAN and the room both refuse the phone", async () => {
    const onUnauthorized = vi.fn();
    let roomRefused: (() => void) | undefined;
    open({
      pairing: pairingFor(peer, "wrong"),
      onUnauthorized,
      // Catches the callback the session wires into its channel, which lets the test play a room
      // that refuses the phone.
      makeChannel: (wiring) => {
        roomRefused = wiring.onUnauthorized;
        return fakeChannel();
      },
    });
    await vi.waitFor(() => expect(onUnauthorized).toHaveBeenCalledTimes(1));
    // The LAN's 401 was already reported, so two refusals from the room must not raise the count;
    // both routes share one report.
    roomRefused?.();
    roomRefused?.();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it("drops a 401 that reaches a request still out when the session ended", async () => {
    const onUnauthorized = vi.fn();
    const session = open({ pairing: pairingFor(peer), onUnauthorized, channel: fakeChannel() });
    await vi.waitFor(() => expect(session.feed.get().connected).toBe(true));
    // The delay keeps the answer back long enough for the session to end while the request is
    // still out.
    peer.script("POST", "/velmo/item", { status: 401, body: { error: "gone" }, delayMs: 150 });
    const sending = session.client.json("/velmo/item", { method: "POST", body: { text: "晚到的回答" } });
    await peer.waitForRequest("POST", "/velmo/item");
    endSession(session);
    // The caller still receives its 401; only the report to the owner is dropped.
    expect(await sending).toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("drops a 401 that arrives after the session ended", async () => {
    const onUnauthorized = vi.fn();
    peer.script("GET", "/state", { status: 401, body: { error: "gone" }, delayMs: 80 });
    // Answers the appearance request normally, so the delayed state reply is the only scripted
    // 401.
    peer.script("GET", "/velmo/appearance", { status: 200, body: { version: 1, preset: {} } });
    const session = open({ pairing: pairingFor(peer), onUnauthorized });
    await peer.waitForRequest("GET", "/state");
    endSession(session);
    // Waits longer than the 80 ms delay, so the late 401 has had time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(peer.requestsTo("GET", "/state")).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe("an account-only session", () => {
  it("never dials its placeholder address: no poll, no socket, every request through the room", async () => {
    // Would answer any request successfully, so a call to the placeholder address shows up in its
    // record instead of failing unnoticed.
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response("{}"));
    const sockets = fakeSocketFactory();
    const channel = fakeChannel();
    const session = createSession({
      pairing: { token: "", host: "127.0.0.1", port: 1, deviceId: "acct-phone" },
      onUnauthorized: () => {},
      unpair: noop,
      keyValueStore: createMemoryKeyValueStore(),
      socketFactory: sockets.factory,
      fetchImpl: transport,
      channel,
      networkChanges: () => () => {},
    });
    try {
      expect(await session.client.json("/velmo/item", { method: "POST", body: { text: "x" } })).toMatchObject({
        ok: false,
        error: "没有房间",
      });
      await session.client.json("/state");
      // Waits until the room has been tried more often than the two requests sent above.
      await vi.waitFor(() => expect(channel.remote.mock.calls.length).toBeGreaterThanOrEqual(3));
      expect(transport.mock.calls.filter(([url]) => String(url).startsWith("http://127.0.0.1:1"))).toEqual([]);
      expect(sockets.sockets).toEqual([]);
      expect(session.client.mode()).not.toBe("direct");
    } finally {
      // No afterEach covers this describe block, so the session is ended here even when an
      // assertion fails.
      endSession(session);
    }
  });
});

describe("session members", () => {
  const base = (overrides: Partial<SessionOptions> = {}): SessionOptions => ({
    pairing: { token: "t", host: "127.0.0.1", port: 9, deviceId: "" },
    onUnauthorized: () => {},
    unpair: noop,
    keyValueStore: createMemoryKeyValueStore(),
    socketFactory: fakeSocketFactory().factory,
    networkChanges: () => () => {},
    // A fetch that never settles: no reply or failure from the start-up requests can disturb what
    // a test sets up through the socket.
    fetchImpl: () => new Promise<Response>(() => {}),
    channel: fakeChannel(),
    ...overrides,
  });

  it("come in the table's order, with repair only when given", () => {
    const without = createSession(base());
    const repair = async () => undefined;
    const withRepair = createSession(base({ repair }));
    // Object.keys follows insertion order for these names, so this pins the order in which the
    // session object is built as well as its members.
    expect(Object.keys(without)).toEqual([
      "pairing",
      "client",
      "direct",
      "feed",
      "voice",
      "call",
      "channel",
      "appearance",
      "agentIcons",
      "account",
      "unpair",
    ]);
    // Checks for the key itself; a repair member present with the value undefined would fail.
    expect("repair" in without).toBe(false);
    expect(withRepair.repair).toBe(repair);
    endSession(without);
    endSession(withRepair);
  });

  it("send every snapshot's appearance version to the appearance store", async () => {
    const sockets = fakeSocketFactory();
    const session = createSession(base({ socketFactory: sockets.factory }));
    // The spy goes on after the session exists, so calls are seen only if the session reaches
    // notice through the store object each time.
    const notice = vi.spyOn(session.appearance, "notice");
    sockets.last().open();
    sockets.last().message({
      kind: "snapshot",
      state: { now: "2024-01-01T00:00:00Z", stale: false, sessions: [], appearance_version: 7 },
    });
    sockets.last().message({ kind: "ping" });
    sockets.last().message({ kind: "snapshot", state: { now: "2024-01-01T00:00:01Z", stale: false, sessions: [] } });
    // Three messages but two calls: the ping brings none, and the snapshot without a version
    // passes undefined on instead of being skipped.
    expect(notice.mock.calls).toEqual([[7], [undefined]]);
    endSession(session);
  });

  it("keep the feed alive when the appearance store raises", () => {
    const sockets = fakeSocketFactory();
    const session = createSession(base({ socketFactory: sockets.factory }));
    // The error is thrown in the middle of handling a snapshot. It must neither escape to the
    // socket nor keep the new state out of the feed.
    vi.spyOn(session.appearance, "notice").mockImplementation(() => {
      throw new Error("broken store");
    });
    sockets.last().open();
    expect(() =>
      sockets.last().message({ kind: "snapshot", state: { now: "x", stale: false, sessions: [] } }),
    ).not.toThrow();
    expect(session.feed.get().state.now).toBe("x");
    endSession(session);
  });

  // An online flag of false yields the phone's offline text. With the flag unknown, an absent
  // computer is named, and with the phone online, a revoked presence supplies its own error as the
  // text.
  it.each([
    [false, { kind: "unknown" }, ASR_PHONE_OFFLINE_TEXT],
    [undefined, { kind: "absent", check: "same", at: 1 }, ASR_COMPUTER_ABSENT_TEXT],
    [true, { kind: "revoked", error: "这台手机已经从账号里移除了。", at: 1 }, "这台手机已经从账号里移除了。"],
  ])("word a speech upload without reply from the online flag %s and the presence %j", async (flag, presence, text) => {
    const session = createSession(
      base({
        online: () => flag,
        channel: fakeChannel(presence),
        // Rejects as fetch does when there is no connection, so the upload ends without any HTTP
        // status and the wording has to come from the flag and the presence.
        fetchImpl: () => Promise.reject(new TypeError("no route")),
      }),
    );
    const result = await session.voice.asr(new Blob(["x"], { type: "audio/wav" }));
    expect(result).toEqual({ ok: false, kind: "network", error: text });
    endSession(session);
  });
});

describe("ending a session", () => {
  afterEach(() => {
    // Fake timers would otherwise carry over into the tests that follow.
    vi.useRealTimers();
  });

  it("leaves no timer, socket or window listener behind", async () => {
    // Has to come before createSession, because only timers set after this point are fake and
    // counted by getTimerCount.
    vi.useFakeTimers();
    // Window listeners currently registered, by event type. A Set counts a listener added twice
    // once, as the window itself does.
    const live = new Map<string, Set<unknown>>();
    // The bound originals are taken before the spies go on; calling window.addEventListener inside
    // the mock would call the mock again.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, "addEventListener").mockImplementation((type: string, listener: any, opts?: any) => {
      if (!live.has(type)) live.set(type, new Set());
      live.get(type)!.add(listener);
      add(type, listener, opts);
    });
    vi.spyOn(window, "removeEventListener").mockImplementation((type: string, listener: any, opts?: any) => {
      live.get(type)?.delete(listener);
      remove(type, listener, opts);
    });
    const listening = () => [...live.values()].reduce((n, set) => n + set.size, 0);

    const sockets = fakeSocketFactory();
    const channel = fakeChannel();
    const transport = vi.fn(async (url: string) => {
      if (url.endsWith("/state")) {
        return new Response(JSON.stringify({ now: "2024-01-01T00:00:00Z", stale: false, sessions: [] }), {
          status: 200,
        });
      }
      return new Response(JSON.stringify({ version: 3, preset: {} }), { status: 200 });
    });
    // networkChanges is left out, unlike for the other sessions here, so no stub stands between
    // the session and the window's events.
    const session = createSession({
      pairing: { token: "t", host: "127.0.0.1", port: 9, deviceId: "d" },
      onUnauthorized: () => {},
      unpair: noop,
      keyValueStore: createMemoryKeyValueStore(),
      socketFactory: sockets.factory,
      fetchImpl: transport as never,
      channel,
    });
    // Lets the promises of the start-up requests settle without moving the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(listening()).toBeGreaterThan(0);
    // Loses the socket and lets three seconds pass so that timers are pending. Together with the
    // listener check above, this makes the zero counts after the end meaningful.
    sockets.last().closeFromPeer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    const dialled = sockets.sockets.length;
    endSession(session);
    // Checked right after endSession with nothing awaited, so the clean-up has to be synchronous.
    expect(vi.getTimerCount()).toBe(0);
    expect(listening()).toBe(0);
    expect(sockets.sockets.every((socket) => socket.closed)).toBe(true);
    expect(channel.stop).toHaveBeenCalledTimes(1);
    const calls = transport.mock.calls.length;
    // A minute of fake time would fire any leftover poll or redial within that span, and the
    // request and socket counts must not move.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.mock.calls.length).toBe(calls);
    expect(sockets.sockets).toHaveLength(dialled);
  });

  // No channel is passed in, so the session makes its own, and ending the session must stop that
  // one just as it stops a given one.
  it("with its own room channel stops that channel too", async () => {
    const session = createSession({
      pairing: { token: "t", host: "127.0.0.1", port: 9, deviceId: "" },
      onUnauthorized: () => {},
      unpair: noop,
      keyValueStore: createMemoryKeyValueStore(),
      socketFactory: fakeSocketFactory().factory,
      networkChanges: () => () => {},
      fetchImpl: () => new Promise<Response>(() => {}),
    });
    const stop = vi.spyOn(session.channel, "stop");
    endSession(session);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("SessionContext", () => {
  it("is none outside a session, and useSession raises there", () => {
    // The error is caught inside the hook and returned as the result, since a throw during render
    // would fail the test before the assertion.
    const { result } = renderHook(() => {
      try {
        // biome-ignore lint/correctness/useHookAtTopLevel: the only hook here; it throws outside a session on purpose
        return useSession();
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(result.current).toBe("SessionContext 没有提供");
  });

  it("hands the session to the screens below it", () => {
    // Only identity is checked, so a stub with a cast is enough.
    const session = { pairing: { deviceId: "x" } } as unknown as WorkbenchSession;
    let seen: WorkbenchSession | undefined;
    function Screen() {
      seen = useSession();
      return null;
    }
    render(
      <SessionContext.Provider value={session}>
        <Screen />
      </SessionContext.Provider>,
    );
    expect(seen).toBe(session);
  });
});
