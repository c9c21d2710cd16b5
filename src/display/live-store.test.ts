/*
 * Runs the live store against scripted sockets on a fake clock, then once over a real WebSocket to
 * a workbench peer. In the scripted cases, events are fed into the newest fake socket, time is
 * moved by hand, and the outcome is read from the current value, the list of published values, the
 * trace lines or the number of sockets dialled. The store dials while it is being created, so a
 * socket is there before a case begins. Each case stops its store, which clears the timers it left
 * pending. The real-socket case sits outside the fake-timer hooks and polls on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { createWorkbenchLiveStore, INITIAL_LIVE_LINK_STATE, type LiveLinkState, type LiveSocket } from "./live-store";

/**
 * Shadows the global URL class in this module, so the class cannot be used here by its plain name.
 */
const URL = "ws://wb.test:8791/live?token=t";

function session(agent: string, id: string, status = "running") {
  return {
    agent,
    session_id: id,
    project: "p",
    status,
    elapsed_sec: 10,
    unread: false,
    updated_at: "2025-01-01T00:00:00Z",
  };
}

/**
 * Subscribing does not replay the current value, so `seen` starts empty and its length counts
 * publishes from this point on. The options are spread last and override the defaults above them.
 */
function setup(options: { reconnectMs?: number; idleTimeoutMs?: number } = {}) {
  const sockets = fakeSocketFactory();
  const traces: string[] = [];
  const store = createWorkbenchLiveStore({
    url: URL,
    socketFactory: sockets.factory,
    trace: (t) => traces.push(t),
    ...options,
  });
  const seen: LiveLinkState[] = [];
  store.subscribe((v) => seen.push(v));
  return { store, sockets, seen, traces };
}

describe("live store", () => {
  beforeEach(() => {
    // The store looks up the global setTimeout when it arms a timer, so the fake clock has to be
    // in place before `setup` dials and arms the idle watch.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts stale and disconnected, dials at once, and is connected on open without touching stale", () => {
    const { store, sockets, seen } = setup();
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last().url).toBe(URL);
    expect(store.get()).toMatchObject({ connected: false, state: { stale: true, sessions: [] } });
    expect(store.get().ringing.size).toBe(0);
    sockets.last().open();
    // Creation published nothing, so this one entry comes from the open event.
    expect(seen).toHaveLength(1);
    // Opening sets `connected` alone. The state stays stale until a snapshot arrives, because an
    // open socket says nothing yet about the sessions.
    expect(store.get()).toMatchObject({ connected: true, state: { stale: true } });
    store.stop();
  });

  it("the module's initial value is the same empty picture", () => {
    expect(INITIAL_LIVE_LINK_STATE).toMatchObject({
      connected: false,
      state: { stale: true, sessions: [], quota: {} },
    });
    expect(INITIAL_LIVE_LINK_STATE.state.agents?.map((a) => a.id)).toEqual(["vuv", "claude", "codex", "kimi"]);
  });

  it.each([
    [
      "a snapshot replaces the state",
      { kind: "snapshot", state: { sessions: [session("vuv", "a1")], quota: {}, stale: false, now: "n" } },
      1,
      (v: LiveLinkState) => expect(v.state).toMatchObject({ stale: false, now: "n" }),
    ],
    [
      "an event upserts a session",
      { kind: "event", event: { agent: "claude", session_id: "c1", type: "done" } },
      1,
      (v: LiveLinkState) =>
        expect(v.state.sessions).toMatchObject([{ agent: "claude", status: "done", unread: true, project: "未归类" }]),
    ],
    [
      "an unknown kind publishes the unchanged state",
      { kind: "hello" },
      1,
      (v: LiveLinkState) => expect(v.state.sessions).toEqual([]),
    ],
    ["a ping publishes nothing", { kind: "ping" }, 0, () => {}],
    ["a frame that is not JSON publishes nothing", "{nope", 0, () => {}],
    ["a JSON null publishes nothing", "null", 0, () => {}],
    [
      "a snapshot of the wrong shape keeps the state",
      { kind: "snapshot", state: { sessions: "x" } },
      1,
      (v: LiveLinkState) => expect(v.state.stale).toBe(true),
    ],
  ])("%s", (_what, frame, publishes, check) => {
    const { store, sockets, seen } = setup();
    sockets.last().open();
    // Drops the publish caused by opening, so the count below belongs to the frame alone.
    seen.length = 0;
    sockets.last().message(frame);
    // A wrongly shaped or unknown message still publishes once with its state unchanged, while a
    // ping or an unreadable frame ends before the publish. That is why the expected counts differ
    // between 1 and 0.
    expect(seen).toHaveLength(publishes);
    check(store.get());
    store.stop();
  });

  it("traces a snapshot of the wrong shape and keeps the last good state", () => {
    const { store, sockets, traces } = setup();
    sockets.last().open();
    sockets
      .last()
      .message({ kind: "snapshot", state: { sessions: [session("vuv", "a1")], quota: {}, stale: false, now: "n" } });
    // This snapshot has no state at all, and the event after it has a number for its agent. Each
    // adds one trace line naming its kind, and the session from the good snapshot survives both.
    sockets.last().message({ kind: "snapshot" });
    sockets.last().message({ kind: "event", event: { agent: 3 } });
    expect(store.get().state.sessions).toHaveLength(1);
    expect(store.get().state.stale).toBe(false);
    expect(traces).toEqual(["实时消息形状不对,已忽略: snapshot", "实时消息形状不对,已忽略: event"]);
    store.stop();
  });

  it("rings: a call ends a ring except onhook, and a call for a session not ringing publishes nothing", () => {
    const { store, sockets, seen } = setup();
    const s = sockets.last();
    s.open();
    s.message({ kind: "ring", agent: "claude", session_id: "3f9e77" });
    // Keeps a reference to the published set, so the end of the case can show that removing the
    // ring built a new set and left this one as it was.
    const first = store.get().ringing;
    expect([...first]).toEqual(["claude:3f9e77"]);
    s.message({ kind: "call", phase: "onhook", agent: "claude", session_id: "3f9e77" });
    expect([...store.get().ringing]).toEqual(["claude:3f9e77"]);
    seen.length = 0;
    // The key "vuv:zz" is not in the ringing set, so the store returns before publishing.
    s.message({ kind: "call", phase: "answered", agent: "vuv", session_id: "zz" });
    expect(seen).toHaveLength(0);
    s.message({ kind: "call", phase: "answered", agent: "claude", session_id: "3f9e77" });
    expect(store.get().ringing.size).toBe(0);
    // sets are replaced, never changed in place
    expect([...first]).toEqual(["claude:3f9e77"]);
    store.stop();
  });

  it("a ring at 0 s repeated at 50 s is gone at 60 s", () => {
    const { store, sockets } = setup();
    const s = sockets.last();
    s.open();
    s.message({ kind: "ring", agent: "vuv", session_id: "a" });
    // The first ring expires at 60 s and the repeat at 110 s. Both timers carry the same key, so
    // the earlier one ends the ring: 50,000 + 9,999 ms is still ringing, and one more millisecond
    // is not.
    vi.advanceTimersByTime(50_000);
    s.message({ kind: "ring", agent: "vuv", session_id: "a" });
    vi.advanceTimersByTime(9_999);
    expect(store.get().ringing.has("vuv:a")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.get().ringing.has("vuv:a")).toBe(false);
    // the second ring's own timer later finds nothing and publishes nothing
    const before = store.get();
    // Passes 110 s, when the repeat's timer fires. The idle watch, last re-armed by the message at
    // 50 s, also runs out then and publishes a disconnected value. So the check compares the
    // `ringing` set by identity and not the whole value, since going down carries the same set
    // over.
    vi.advanceTimersByTime(60_000);
    expect(store.get().ringing).toBe(before.ringing);
    store.stop();
  });

  it("goes down once per socket on close, error or silence, marks stale and redials after 3 s", () => {
    const { store, sockets, seen } = setup();
    const s = sockets.last();
    s.open();
    s.message({ kind: "snapshot", state: { sessions: [session("vuv", "a1")], quota: {}, stale: false, now: "n" } });
    seen.length = 0;
    // The error takes the link down and marks this socket as done, so the close that follows is
    // ignored. Without that guard there would be a second publish and the redial timer would start
    // over.
    s.fail();
    s.closeFromPeer();
    expect(seen).toHaveLength(1);
    expect(s.closed).toBe(true);
    expect(store.get()).toMatchObject({ connected: false, state: { stale: true } });
    // Going down marks the sessions stale but does not drop them, so the display still has the
    // last known picture.
    expect(store.get().state.sessions).toHaveLength(1);
    vi.advanceTimersByTime(2_999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
    // late events of the replaced socket count no more
    s.open();
    s.message({ kind: "ring", agent: "vuv", session_id: "a1" });
    expect(store.get()).toMatchObject({ connected: false });
    expect(store.get().ringing.size).toBe(0);
    store.stop();
  });

  it("no frame for 60 s after open takes the link down; a ping every 30 s keeps it up", () => {
    const { store, sockets } = setup();
    const s = sockets.last();
    s.open();
    // Pings arrive at 30, 60, 90 and 120 s. Each re-arms the idle watch before the frame is read,
    // though a ping publishes nothing, so the silence limit moves to 180 s.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(30_000);
      s.message({ kind: "ping" });
    }
    expect(store.get().connected).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(store.get()).toMatchObject({ connected: false, state: { stale: true } });
    expect(s.closed).toBe(true);
    // Going down at 180 s starts the 3 s redial delay, so the second socket is dialled at 183 s.
    vi.advanceTimersByTime(3_000);
    expect(sockets.sockets).toHaveLength(2);
    store.stop();
  });

  it("a socket that never opens is given up after 60 s", () => {
    const { store, sockets } = setup();
    // The idle watch is armed at the end of dialling, without waiting for open, so a connection
    // that hangs is also closed at 60 s and redialled at 63 s.
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets[0].closed).toBe(true);
    vi.advanceTimersByTime(3_000);
    expect(sockets.sockets).toHaveLength(2);
    store.stop();
  });

  it("reconnectMs 0 and idleTimeoutMs 0 switch the redial and the idle watch off", () => {
    // Zero survives the `??` defaults, which replace just null and undefined, and the store takes
    // values of zero or below as off.
    const { store, sockets } = setup({ reconnectMs: 0, idleTimeoutMs: 0 });
    sockets.last().open();
    vi.advanceTimersByTime(120_000);
    expect(store.get().connected).toBe(true);
    sockets.last().closeFromPeer();
    vi.advanceTimersByTime(120_000);
    expect(sockets.sockets).toHaveLength(1);
    store.stop();
  });

  it("stop publishes nothing, cancels every timer and drops late events", () => {
    const { store, sockets, seen } = setup();
    const s = sockets.last();
    s.open();
    s.message({ kind: "ring", agent: "vuv", session_id: "a" });
    seen.length = 0;
    store.stop();
    expect(s.closed).toBe(true);
    // Before the stop, the idle watch and the ring's expiry were both pending. A count of zero
    // shows that both were cleared.
    expect(vi.getTimerCount()).toBe(0);
    // Stopping empties the listener list and also makes the socket's handlers return early, so
    // these late events reach no listener and schedule no redial.
    s.message({ kind: "snapshot", state: { sessions: [], quota: {}, stale: false, now: "n" } });
    s.closeFromPeer();
    expect(seen).toHaveLength(0);
    expect(sockets.sockets).toHaveLength(1);
  });

  it("a live URL the socket cannot be made from is retried like an absent workbench", () => {
    let attempts = 0;
    const traces: string[] = [];
    // The factory throws during this call. The store catches it, so creation still returns a
    // usable store with a retry pending. The value is already disconnected and stale, so nothing
    // is published.
    const store = createWorkbenchLiveStore({
      url: "ws://[fe80::1/live",
      socketFactory: () => {
        attempts += 1;
        throw new SyntaxError("bad url");
      },
      trace: (t) => traces.push(t),
    });
    expect(store.get()).toMatchObject({ connected: false, state: { stale: true } });
    vi.advanceTimersByTime(3_000);
    // One attempt at creation and one at 3 s. The second failure schedules a third, and that is
    // the timer `stop` has to clear below.
    expect(attempts).toBe(2);
    expect(traces[0]).toBe("实时连接建不起来: bad url");
    store.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("calls listeners in the order they subscribed and lets one unsubscribe", () => {
    const { store, sockets } = setup();
    const order: string[] = [];
    const offA = store.subscribe(() => order.push("a"));
    store.subscribe(() => {
      // Thrown on each publish and caught per listener, so the one subscribed after it is still
      // called.
      throw new Error("broken");
    });
    store.subscribe(() => order.push("c"));
    sockets.last().open();
    offA();
    sockets.last().message({ kind: "hello" });
    // Opening gives "a" and "c". The unknown message publishes too, but "a" has unsubscribed by
    // then, which leaves the last "c".
    expect(order).toEqual(["a", "c", "c"]);
    store.stop();
  });
});

describe("live store over a real socket", () => {
  it("follows the workbench peer's snapshots and rings, and redials after the peer drops it", async () => {
    const peer = await startWorkbenchPeer({ token: "tok-1" });
    const store = createWorkbenchLiveStore({
      url: `ws://127.0.0.1:${peer.port}/live?token=tok-1`,
      // The store uses just `addEventListener` and `close`, so the ws socket can be passed through
      // a cast.
      socketFactory: (url) => new WebSocket(url) as unknown as LiveSocket,
      reconnectMs: 50,
    });
    // Polls up to 200 times, 10 ms apart, so about two seconds. The check then runs once more
    // inside an expect, so a timeout shows up as a failed assertion.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(check()).toBe(true);
    };
    try {
      await until(() => store.get().connected && store.get().state.stale === false);
      expect(store.get().state.sessions.length).toBeGreaterThan(0);
      peer.pushLive({ kind: "ring", agent: "claude", session_id: "s-claude-7" });
      await until(() => store.get().ringing.has("claude:s-claude-7"));
      peer.closeLiveSockets();
      // The redial waits 50 ms, longer than the 10 ms polling step, so the disconnected phase can
      // be observed before the store comes back.
      await until(() => !store.get().connected);
      expect(store.get().state.stale).toBe(true);
      await until(() => store.get().connected && store.get().state.stale === false);
      // One entry per dial: the redial uses the same URL, token included.
      expect(peer.liveUrls).toEqual(["/live?token=tok-1", "/live?token=tok-1"]);
    } finally {
      // The store stops before the peer closes. In the other order, the closing peer would look
      // like a lost link and set off another redial.
      store.stop();
      await peer.close();
    }
  });
});
