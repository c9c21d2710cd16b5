/*
 * Drives the state feed through its two sources, polls of /state and a live socket, and checks the
 * one record they publish: the state, whether it is connected, and an error text. Both sources are
 * fakes answered by hand, and the clock is faked, so a test decides when each answer, frame or
 * timeout happens. Creating the feed already sends the first poll and dials the first socket, so a
 * test's first answer belongs to that poll. Answers settle through promises, hence the flush after
 * them before the record is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClient, fail, ok } from "../../test/support/fake-json-client";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { createStateFeed, emptySnapshot, hasSnapshotData, liveSocketUrl, type StateFeedOptions } from "./state-feed";
import { LAN_UNREACHABLE_TEXT, UNREADABLE_REPLY_TEXT } from "./workbench-client";

const pairing = { host: "192.168.1.8", port: 8791, token: "tok" };
/**
 * now serves as a label that tells which snapshot is showing and need not be a time. extra is
 * spread last, so a test can override stale or sessions.
 */
const snap = (now: string, extra: Record<string, unknown> = {}) => ({ now, stale: false, sessions: [], ...extra });
/**
 * Advancing by 0 ms runs the pending promise callbacks without moving the clock, so the timings
 * counted in a test stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The options come last and can replace the client, pairing or socket factory. The listener
 * subscribes after creation, and polls() counts requests sent, whether answered or not.
 */
function setup(options: Partial<StateFeedOptions> = {}) {
  const manual = createManualClient();
  const sockets = fakeSocketFactory();
  const feed = createStateFeed({ client: manual.client, pairing, socketFactory: sockets.factory, ...options });
  const listener = vi.fn();
  feed.subscribe(listener);
  const polls = () => manual.calls.filter((c) => c.path === "/state").length;
  return { ...manual, ...sockets, feed, listener, polls };
}

// The fake clock has to be in place before a feed is created, since the feed sets timers from the
// start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("starts empty and polls and dials at once", () => {
    const t = setup();
    expect(t.feed.get()).toEqual({ state: { now: "", stale: true, sessions: [] }, connected: false });
    expect(hasSnapshotData(t.feed.get().state)).toBe(false);
    expect(t.calls.map((c) => [c.path, c.options.method ?? "GET"])).toEqual([["/state", "GET"]]);
    expect(t.sockets.map((s) => s.url)).toEqual(["ws://192.168.1.8:8791/live?token=tok"]);
  });

  // A caller may compare records by identity to see whether something changed, so get() must not
  // build a new object per call.
  it("returns the same record until the next change", async () => {
    const t = setup();
    const first = t.feed.get();
    expect(t.feed.get()).toBe(first);
    t.answer(ok(snap("2024-05-01T08:00:00Z")));
    await flush();
    expect(t.feed.get()).not.toBe(first);
    expect(t.feed.get()).toBe(t.feed.get());
    expect(hasSnapshotData(t.feed.get().state)).toBe(true);
  });
});

describe("the fields the link hands on", () => {
  // Each row gives the fields sent and the fields expected. Just the malformed part is dropped:
  // quiet keeps active when until is an object, workbench keeps host when name is a number, and
  // the unknown extra passes through.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a quiet window with an object end", { quiet: { active: true, until: { h: 7 } } }, { quiet: { active: true } }],
    ["quiet hours that are a text", { quiet: "on" }, {}],
    ["an appearance version that is a text", { appearance_version: "4", extra: [1] }, { extra: [1] }],
    ["a workbench name that is a number", { workbench: { name: 5, host: "h" } }, { workbench: { host: "h" } }],
  ])("read %s as absent, by poll and by socket alike", async (_name, fields, read) => {
    const t = setup();
    t.answer(ok(snap("poll", fields)));
    await flush();
    // toEqual treats a property set to undefined like a missing one, so this holds whether the
    // feed deletes a bad field or blanks it.
    expect(t.feed.get().state).toEqual(snap("poll", read));
    t.last().open();
    t.last().message({ kind: "snapshot", state: snap("live", fields) });
    expect(t.feed.get().state).toEqual(snap("live", read));
  });

  it("publishes a snapshot with nothing to mend as the very object that came", async () => {
    const t = setup();
    const sent = snap("poll", { quiet: { active: false, from: "22:00" }, appearance_version: 2 });
    t.answer(ok(sent));
    await flush();
    expect(t.feed.get().state).toBe(sent);
  });
});

describe("polling", () => {
  // The interval runs from the answer, not from the sending. 2,999 ms and then 1 ms more pin the
  // second poll to exactly 3 s.
  it("polls every 3 s after each answer while the socket is closed", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("a"), connected: true });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(2);
  });

  // The second poll goes out at 3 s and is still open at 6 s, when the record turns stale with an
  // error. The request itself is not aborted, so the answer arriving at 16 s is accepted and
  // clears both.
  it("shows a poll unanswered within its 3 s as stale at once, yet takes its answer until the bound", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.feed.get().connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.feed.get()).toEqual({ state: snap("a", { stale: true }), connected: false, error: LAN_UNREACHABLE_TEXT });
    expect(t.calls[1].options.signal?.aborted).toBe(false);
    // the LAN probe and the room behind it may still answer
    await vi.advanceTimersByTimeAsync(10_000);
    t.calls[1].resolve(ok(snap("late")));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("late"), connected: true });
  });

  // With a bound of 21 s the poll sent at 3 s is aborted at 24 s, and the next one follows at 27
  // s. The answer that comes after the abort must not reach the record, which still shows "a".
  it("gives up on a poll at its bound, ignores its late answer and polls again 3 s later", async () => {
    const t = setup({ pollBoundMs: 21_000 });
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(3_000 + 20_999);
    expect(t.calls[1].options.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls[1].options.signal?.aborted).toBe(true);
    t.calls[1].resolve(ok(snap("late")));
    await flush();
    expect(t.feed.get().state.now).toBe("a");
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(3);
  });

  it("through the room a slow poll is no failure: nothing stale until its answer or its bound", async () => {
    const t = setup();
    let mode = "direct";
    // Gives the fake client a mode() that reads the variable, so the test can switch from the LAN
    // to the room between two polls.
    Object.assign(t.client, { mode: () => mode });
    t.answer(ok(snap("a")));
    await flush();
    mode = "remote";
    t.listener.mockClear();
    // Poll two goes out at 3 s and waits 8 s, well past the 3 s that would mark the record stale
    // on the direct path.
    await vi.advanceTimersByTimeAsync(3_000 + 8_000);
    expect(t.listener).not.toHaveBeenCalled();
    t.calls[1].resolve(ok(snap("via room")));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("via room"), connected: true });
  });

  it("keeps one poll out at a time, even while the socket keeps failing", async () => {
    const t = setup();
    // A poll counts as out while it is neither answered nor aborted.
    const out = () => t.calls.filter((c) => !c.answered && !c.options.signal?.aborted).length;
    for (let i = 0; i < 50; i += 1) {
      t.last().fail();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(out()).toBeLessThanOrEqual(1);
    }
    // No poll is answered during these 50 s, so later polls can go out only once earlier ones were
    // given up. Without this check, a feed stuck on its first poll would pass the limit above.
    expect(t.polls()).toBeGreaterThanOrEqual(3);
  });

  it("keeps the last snapshot marked stale after a failed poll, and tries again 3 s later", async () => {
    const t = setup();
    t.answer(ok(snap("a", { sessions: [{ agent: "vuv", session_id: "1" }] })));
    await flush();
    t.listener.mockClear();
    await vi.advanceTimersByTimeAsync(3_000);
    t.answer(fail(0, "network", "连不上"));
    await flush();
    expect(t.feed.get()).toEqual({
      state: snap("a", { stale: true, sessions: [{ agent: "vuv", session_id: "1" }] }),
      connected: false,
      error: "连不上",
    });
    // A failure is one publication: the stale mark, the connection flag and the error arrive
    // together.
    expect(t.listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.polls()).toBe(3);
    t.answer(ok(snap("b")));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("b"), connected: true });
  });

  // These replies succeed as requests but hold no object, so they are handled like a failed poll:
  // the old state stays, marked stale, and polling goes on.
  it.each([
    ["null", null],
    ["a list", [1, 2]],
    ["a text", "hello"],
    ["an empty body", undefined],
    ["a number", 42],
  ])("treats a snapshot that is %s as unreadable, keeping the last good one", async (_label, data) => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    t.answer(ok(data));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("a", { stale: true }), connected: false, error: UNREADABLE_REPLY_TEXT });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.polls()).toBe(3);
  });

  // The refresh at 2 s replaces the timer due at 3 s. Its answer comes at 3.5 s, so the next poll
  // is due at 6.5 s; a leftover timer would show up as an extra poll.
  it("refresh drops the pending timer, polls now and reschedules from its end", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(2_000);
    let done = false;
    void t.feed.refresh().then(() => (done = true));
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_500); // the old timer would have fired at 3 s
    expect(t.polls()).toBe(2);
    expect(done).toBe(false);
    t.answer(ok(snap("b")));
    await flush();
    expect(done).toBe(true);
    expect(t.feed.get().state.now).toBe("b");
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(3);
  });

  // The poll already out was sent before the refresh was asked for, so its answer does not settle
  // the refresh. Both requests share one follow-up poll, and the third poll comes from the
  // ordinary 3 s timer.
  it("runs a refresh asked for while a poll is out right after it, never two at once", async () => {
    const t = setup();
    let done = false;
    void t.feed.refresh().then(() => (done = true));
    void t.feed.refresh();
    expect(t.polls()).toBe(1);
    t.answer(ok(snap("first")));
    await flush();
    expect(t.polls()).toBe(2);
    expect(done).toBe(false);
    t.answer(ok(snap("second")));
    await flush();
    expect(done).toBe(true);
    expect(t.feed.get().state.now).toBe("second");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.polls()).toBe(3);
  });
});

describe("polls beside the live socket", () => {
  // The first poll was sent before the push, so its answer may describe an older state than the
  // one showing. What counts is when a poll was sent, not when it is answered.
  it("never lets a poll answer replace a snapshot pushed after the poll was sent", async () => {
    const t = setup();
    t.last().open();
    t.last().message({ kind: "snapshot", state: snap("pushed") });
    t.answer(ok(snap("polled-before")));
    await flush();
    expect(t.feed.get().state.now).toBe("pushed");
    // a poll sent after the push brings its news as usual
    await vi.advanceTimersByTimeAsync(30_000);
    t.answer(ok(snap("polled-after")));
    await flush();
    expect(t.feed.get()).toEqual({ state: snap("polled-after"), connected: true });
  });

  // A liveIdleMs of 0 keeps 90 s of silence from counting against the socket. The poll at 30 s
  // fails, and the one at 60 s is aborted at 90 s; neither may replace the record, hence the
  // identity checks.
  it("takes a failed or late poll with the socket open as no news, not as offline", async () => {
    const t = setup({ liveIdleMs: 0 });
    t.last().open();
    t.last().message({ kind: "snapshot", state: snap("live") });
    t.answer(ok(snap("live")));
    await flush();
    const before = t.feed.get();
    await vi.advanceTimersByTimeAsync(30_000);
    t.answer(fail(500, "http", "请求失败(500)"));
    await flush();
    expect(t.feed.get()).toBe(before);
    // a poll unanswered for its whole 30 s is given up, quietly too
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls[2].options.signal?.aborted).toBe(true);
    expect(t.feed.get()).toBe(before);
  });

  // The ping at 30 s publishes nothing but restarts the 60 s idle bound, so the socket is closed
  // at 90 s and not at 60 s. The redial follows at 95 s, and once the socket is gone an unanswered
  // poll marks the record stale again.
  it("takes a socket silent past its idle bound as gone: the polls' failures count, and it is dialled again", async () => {
    const t = setup();
    t.last().open();
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    t.last().message({ kind: "ping" });
    // the poll at 30 s hangs, like the rest of a half-open link
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.feed.get().connected).toBe(true);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.feed.get()).toMatchObject({ connected: false, state: { now: "a", stale: true } });
  });

  // The callback belongs to the opening of a socket, so a redialled one reports again; it is not a
  // one-time signal.
  it("tells its owner each time the socket to the LAN opens", async () => {
    const onLanOpen = vi.fn();
    const t = setup({ onLanOpen });
    expect(onLanOpen).not.toHaveBeenCalled();
    t.last().open();
    expect(onLanOpen).toHaveBeenCalledTimes(1);
    t.last().closeFromPeer();
    await vi.advanceTimersByTimeAsync(5_000);
    t.last().open();
    expect(onLanOpen).toHaveBeenCalledTimes(2);
  });
});

describe("live socket", () => {
  // The socket opens at 1 s, which moves the poll due at 3 s to 31 s. It closes at 41 s, so the
  // next poll comes at 44 s, 3 s after the close, instead of waiting for the slow timer.
  it("slows the poll to 30 s from the opening, and back to 3 s from the close, redialling after 5 s", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    await vi.advanceTimersByTimeAsync(1_000);
    t.last().open();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(2);
    t.answer(ok(snap("b")));
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    t.last().closeFromPeer();
    expect(t.sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(3);
    expect(t.sockets).toHaveLength(1);
    // The redial has its own delay from the close at 41 s, so the second socket appears at 46 s,
    // independent of the poll at 44 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.sockets).toHaveLength(2);
    expect(t.sockets[1].url).toBe(liveSocketUrl(pairing));
  });

  // One broken connection can report both an error and a close. Handling both would start two
  // redials, so the count must still be two sockets after a further 5 s.
  it("handles close and error of one socket once, and ignores a replaced socket", async () => {
    const t = setup();
    t.last().open();
    t.last().fail();
    t.last().closeFromPeer();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.sockets).toHaveLength(2);
    t.sockets[1].open();
    t.sockets[0].closeFromPeer(); // late event of the old socket
    t.sockets[0].message({ kind: "snapshot", state: snap("old") });
    // Long enough for a redial to have happened if the old socket's close had been taken for the
    // new one's.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sockets).toHaveLength(2);
    expect(t.feed.get().state.now).toBe("");
  });

  // The ignored frames cover another kind, broken JSON, a state that is no object, JSON that is no
  // object, and data that is not text. The push at 20 s leaves the timer set at the opening, so
  // the poll still falls at 30 s.
  it("publishes snapshot messages without touching the poll timer, and ignores everything else", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    t.last().open();
    t.listener.mockClear();
    t.last().message({ kind: "ping" });
    t.last().message("not json {");
    t.last().message({ kind: "snapshot", state: null });
    t.last().message({ kind: "snapshot", state: [1] });
    t.last().message({ kind: "event", state: snap("x") });
    t.last().message("null");
    t.last().emit("message", { data: new Uint8Array(3) });
    expect(t.listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    t.last().message({ kind: "snapshot", state: snap("live", { appearance_version: 4 }) });
    expect(t.listener).toHaveBeenCalledTimes(1);
    expect(t.feed.get()).toEqual({ state: snap("live", { appearance_version: 4 }), connected: true });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toBe(2);
  });

  // A factory that throws must neither escape createStateFeed nor end the redialling. Attempts
  // fall at 0, 5, 10 and 15 s, which makes four.
  it("keeps redialling every 5 s when the socket cannot even be made, while polls go on", async () => {
    const manual = createManualClient();
    let attempts = 0;
    createStateFeed({
      client: manual.client,
      pairing,
      socketFactory: () => {
        attempts += 1;
        throw new Error("no socket here");
      },
    });
    expect(attempts).toBe(1);
    manual.answer(ok(snap("a")));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(attempts).toBe(4);
    expect(manual.calls.length).toBeGreaterThan(1);
  });

  // A delay of 0 switches redialling off; taken as a plain timeout it would redial at once, over
  // and over.
  it("does not redial with a reconnect delay of 0", async () => {
    const t = setup({ reconnectMs: 0 });
    t.last().closeFromPeer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
  });

  // The error comes from a failed poll, and an opening socket that has brought no snapshot yet is
  // no proof of fresh state. The same record must survive both the opening and the close.
  it("never lets socket failures touch connected or error", async () => {
    const t = setup();
    t.answer(fail(0, "network", "连不上"));
    await flush();
    const before = t.feed.get();
    t.last().open();
    t.last().closeFromPeer();
    expect(t.feed.get()).toBe(before);
  });
});

describe("stopping", () => {
  // Unlike other failures, this one ends the feed: the record stays as it was, without a stale
  // mark or an error text, and neither polls nor dials resume.
  it("stops for good on a poll answered unauthorized, without publishing", async () => {
    const t = setup();
    t.answer(ok(snap("a")));
    await flush();
    t.last().open();
    t.listener.mockClear();
    const before = t.feed.get();
    await vi.advanceTimersByTimeAsync(30_000);
    t.answer(fail(401, "unauthorized", "设备令牌已失效:请重新配对"));
    await flush();
    expect(t.listener).not.toHaveBeenCalled();
    expect(t.feed.get()).toBe(before);
    expect(t.sockets[0].closed).toBe(true);
    // No pending timer means that the next poll, the idle check and a redial have all been
    // cancelled.
    expect(vi.getTimerCount()).toBe(0);
    t.sockets[0].closeFromPeer();
    t.sockets[0].message({ kind: "snapshot", state: snap("late") });
    await vi.advanceTimersByTimeAsync(120_000);
    // A refresh after the end must still resolve, or its caller would wait forever, but it sends
    // no request: the poll count stays at two.
    await t.feed.refresh();
    expect(t.polls()).toBe(2);
    expect(t.sockets).toHaveLength(1);
    expect(t.listener).not.toHaveBeenCalled();
  });

  // Stopping does not depend on the client honouring an abort: the answer still arrives here and
  // has to be discarded. The state remains the very emptySnapshot object the feed began with.
  it("drops the answer of a poll in flight and leaves no timer", async () => {
    const t = setup();
    t.feed.stop();
    expect(t.sockets[0].closed).toBe(true);
    t.answer(ok(snap("late")));
    await flush();
    expect(t.listener).not.toHaveBeenCalled();
    expect(t.feed.get().state).toBe(emptySnapshot);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("liveSocketUrl", () => {
  // The token is encoded as a form value, so "a b&c=d" becomes a+b%26c%3Dd and cannot split into
  // further parameters. A bare IPv6 host gains brackets to keep its colons apart from the port,
  // and one already bracketed is not wrapped twice.
  it.each([
    [{ host: "192.168.1.8", port: 8791, token: "a b&c=d" }, "ws://192.168.1.8:8791/live?token=a+b%26c%3Dd"],
    [{ host: "fe80::1", port: 8791, token: "t" }, "ws://[fe80::1]:8791/live?token=t"],
    [{ host: "[fe80::1]", port: 9000, token: "t" }, "ws://[fe80::1]:9000/live?token=t"],
    [{ host: "mac.local", port: 8791, token: "" }, "ws://mac.local:8791/live?token="],
  ])("%j → %s", (p, url) => {
    expect(liveSocketUrl(p)).toBe(url);
  });
});
