/*
 * Checks a live link from both sides: sockets and body reads that go through a worker, and the
 * same calls once they fall back to the page's thread. Fake sockets stand in on each side, so
 * which factory has dialed tells where a socket lives. Frames sent on a worker socket pass the
 * real snapshot readers before the state feed sees them. Time is faked throughout, because the
 * idle bound and the redial run on timers that the tests step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClient } from "../../test/support/fake-json-client";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { wiredLiveWorker } from "../../test/support/wired-live-worker";
import { liveWorker, type LiveWorkerPort } from "./live-worker";
import { CUT_FIELD, LIST_CAP, readLiveText, readStateBody } from "./snapshot-cut";
import { LIVE_IDLE_MS, createStateFeed } from "./state-feed";
import { UNREADABLE_REPLY_TEXT, createWorkbenchClient } from "./workbench-client";

const pairing = { host: "192.168.1.8", port: 8791, token: "tok" };
/**
 * `now` serves as a marker telling one snapshot from another, and `sessions` sets the list's
 * length, which decides whether the reader cuts it.
 */
const snapshot = (now: string, sessions = 1) => ({
  kind: "snapshot",
  state: {
    now,
    stale: false,
    sessions: Array.from({ length: sessions }, (_, i) => ({ agent: "a", session_id: `s${i}` })),
  },
});

/**
 * The page's factory is separate from the worker's sockets, so a dial that lands in `page` proves
 * the fallback was taken.
 */
function phoneWorker() {
  const wired = wiredLiveWorker({ readFrame: readLiveText, readBody: readStateBody });
  const page = fakeSocketFactory();
  const live = liveWorker(() => wired.port, { pageSocket: page.factory, readHere: readStateBody });
  return { wired, page, live };
}

/**
 * The feed gets both halves of the live link: it dials through `live.socket` and hands reply
 * bodies to `live.read`.
 */
function feedOver(live: ReturnType<typeof liveWorker>) {
  const manual = createManualClient();
  const feed = createStateFeed({ client: manual.client, pairing, socketFactory: live.socket, readBody: live.read });
  return { ...manual, feed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phone's live socket held in a worker", () => {
  it("gives the feed each snapshot read in the worker, long lists cut with their true length, small ones whole", async () => {
    const { wired, live } = phoneWorker();
    const t = feedOver(live);
    const socket = wired.sockets.last();
    expect(socket.url).toBe("ws://192.168.1.8:8791/live?token=tok");
    socket.open();
    socket.message(snapshot("small", 3));
    expect(t.feed.get()).toEqual({ state: snapshot("small", 3).state, connected: true });
    socket.message(snapshot("big", LIST_CAP + 10));
    const state = t.feed.get().state;
    expect(state.now).toBe("big");
    expect((state.sessions as unknown[]).length).toBe(LIST_CAP);
    expect(state[CUT_FIELD]).toEqual({ sessions: LIST_CAP + 10 });
    // a frame that is no snapshot, or no JSON, changes nothing
    socket.message("{broken");
    socket.message({ kind: "ping" });
    // `toBe` compares identity: the feed must keep the very same state object, not an equal one
    // rebuilt from a useless frame.
    expect(t.feed.get().state).toBe(state);
    t.feed.stop();
    // Stopping the feed has to reach across: the page's `close()` posts a close request, and the
    // host then closes the socket it holds.
    expect(socket.closed).toBe(true);
  });

  it("keeps the idle bound: pings hold the socket, silence past the bound takes it down and redials", async () => {
    const { wired, live } = phoneWorker();
    feedOver(live);
    wired.sockets.last().open();
    await vi.advanceTimersByTimeAsync(LIVE_IDLE_MS - 1000);
    wired.sockets.last().message({ kind: "ping" });
    // Nearly two bounds have now passed since the open, but only LIVE_IDLE_MS - 1000 since the
    // ping, so the socket must still be up. The next 1000 ms reach the bound.
    await vi.advanceTimersByTimeAsync(LIVE_IDLE_MS - 1000);
    expect(wired.sockets.sockets[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wired.sockets.sockets[0]!.closed).toBe(true);
    // Only socket requests carry `op`. There is no second open yet, since the redial comes after a
    // delay.
    expect(wired.posted.filter((m) => "op" in m).map((m) => ("op" in m ? m.op : ""))).toEqual(["open", "close"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wired.sockets.sockets).toHaveLength(2);
  });

  it("reads the /state reply in the worker: cut, an empty one as none, an unreadable one with its text", async () => {
    const { wired, live } = phoneWorker();
    // Each request shifts off one body, so the order here must match the order of the three calls
    // below. The first list is one entry over the cap.
    const bodies = [JSON.stringify(snapshot("x", LIST_CAP + 1).state), "", "{half"];
    const client = createWorkbenchClient({ pairing, transport: async () => new Response(bodies.shift()) });
    const big = await client.json("/state", { readBody: live.read });
    expect(big.ok && (big.data as Record<string, unknown>)[CUT_FIELD]).toEqual({ sessions: LIST_CAP + 1 });
    expect(await client.json("/state", { readBody: live.read })).toEqual({ ok: true, status: 200, data: undefined });
    expect(await client.json("/state", { readBody: live.read })).toMatchObject({
      ok: false,
      error: UNREADABLE_REPLY_TEXT,
    });
    // the body crossed as bytes, not as text
    expect(wired.posted.filter((m) => "bytes" in m)).toHaveLength(3);
  });
});

describe("falling back to the page's thread", () => {
  it.each<[string, (() => LiveWorkerPort) | undefined]>([
    ["no module workers", undefined],
    [
      "a worker that cannot be made",
      () => {
        // `liveWorker` catches this and carries on without a worker, the same state as when `make`
        // is undefined.
        throw new Error("no");
      },
    ],
  ])("with %s, dials the page's own socket and reads bodies here", async (_, make) => {
    const page = fakeSocketFactory();
    const live = liveWorker(make, { pageSocket: page.factory, readHere: readStateBody });
    const socket = live.socket("ws://h/live");
    expect(socket).toBe(page.last());
    await expect(live.read(new TextEncoder().encode('{"now":"n"}'))).resolves.toEqual({ now: "n" });
    // The reader raises inside the promise's executor, so the caller sees a rejection and not a
    // synchronous throw.
    await expect(live.read("{bad")).rejects.toBeDefined();
  });

  it("when the worker fails, its open socket errs (so the feed redials on the page) and reads out are read here", async () => {
    const { wired, page, live } = phoneWorker();
    const t = feedOver(live);
    wired.sockets.last().open();
    wired.sockets.last().message(snapshot("in worker"));
    // a read that the dying worker will never answer
    const port = wired.port;
    const post = port.postMessage.bind(port);
    // Only body reads are swallowed; open and close requests still pass. The swap works after
    // `live` was made because `postMessage` is looked up on the port at each call.
    port.postMessage = (message, transfer) => {
      if (!("bytes" in message)) post(message, transfer);
    };
    const pending = live.read(new TextEncoder().encode('{"now":"late"}'));
    wired.fail();
    expect(wired.terminated()).toBe(true);
    // The link kept the original body and sent the worker a copy, so it can still be read here
    // after the failure.
    await expect(pending).resolves.toEqual({ now: "late" });
    expect(t.feed.get().connected).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.sockets).toHaveLength(1);
    page.last().open();
    page.last().message(snapshot("on page"));
    expect(t.feed.get().state.now).toBe("on page");
    // the worker's old socket says nothing more
    wired.sockets.last().message(snapshot("ghost"));
    // The fallback dropped the old socket's id, and replies for an unknown id are ignored.
    expect(t.feed.get().state.now).toBe("on page");
  });

  it("falls back when posting to the worker raises", async () => {
    const page = fakeSocketFactory();
    let terminated = false;
    const port: LiveWorkerPort = {
      postMessage() {
        throw new Error("gone");
      },
      // Listeners are attached while the link is being made. Raising here would already count as
      // having no worker, and the failing post would never be tried.
      addEventListener() {},
      terminate() {
        terminated = true;
      },
    };
    const live = liveWorker(() => port, { pageSocket: page.factory, readHere: readStateBody });
    // The failed post ends the worker first, then the same call returns the page's socket, so the
    // caller never holds a dead one.
    expect(live.socket("ws://h/live")).toBe(page.last());
    expect(terminated).toBe(true);
    await expect(live.read('{"now":"here"}')).resolves.toEqual({ now: "here" });
  });

  it("stops: the worker ends and reads still out are refused", async () => {
    const wired = wiredLiveWorker({ readFrame: readLiveText });
    const port = wired.port;
    // Nothing reaches the worker, so the read stays out until `stop()` settles it.
    port.postMessage = () => {};
    const live = liveWorker(() => port, { pageSocket: fakeSocketFactory().factory, readHere: readStateBody });
    const pending = live.read("{}");
    live.stop();
    expect(wired.terminated()).toBe(true);
    // A stop refuses with no reason given, unlike a worker failure, after which outstanding reads
    // are done on this thread.
    await expect(pending).rejects.toBeUndefined();
  });
});
