import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { FakeFrameWorker } from "../../test/support/fake-frame-worker";
import { onThisThread, pageFrameReader, workerFrameReader } from "./frame-reader";
import { readLiveFrame } from "./live-frame";
import { createWorkbenchLiveStore, type LiveLinkState } from "./live-store";

const row = (agent: string, id: string) => ({
  agent,
  session_id: id,
  project: "p",
  status: "running",
  unread: false,
  updated_at: "t",
});
const snapshot = (ids: string[], extra: Record<string, unknown> = {}) => ({
  kind: "snapshot",
  state: { sessions: ids.map((id) => row("vuv", id)), quota: {}, stale: false, now: "n", ...extra },
});
const frame = (message: unknown) => JSON.stringify(message);
// lets every answered read work through the store's queue (microtasks only; no clock)
const flush = async () => {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
};

describe("a live frame read into the board's part of it", () => {
  it("keeps the fields the board draws and drops the lists it never reads", () => {
    const message = readLiveFrame(
      frame(
        snapshot(["a"], {
          quiet: { active: true },
          appearance_version: 3,
          velmo_inbox: { items: [{ id: "i" }] },
          tasks: { tasks: [{}] },
          questions: [],
        }),
      ),
    );
    expect(message).toEqual({
      kind: "snapshot",
      state: {
        sessions: [row("vuv", "a")],
        quota: {},
        stale: false,
        now: "n",
        quiet: { active: true },
        appearance_version: 3,
      },
      read: true,
    });
  });

  it.each([
    ["not JSON", "{nope", undefined],
    ["a JSON null", "null", undefined],
    ["a ping", frame({ kind: "ping" }), undefined],
    ["not text", 42, undefined],
    [
      "a snapshot of the wrong shape",
      frame({ kind: "snapshot", state: { sessions: "x" } }),
      { kind: "snapshot", state: undefined },
    ],
    [
      "an event",
      frame({ kind: "event", event: { agent: "a", session_id: "b", type: "done" } }),
      { kind: "event", event: { agent: "a", session_id: "b", type: "done" } },
    ],
  ])("%s", (_what, data, expected) => {
    expect(readLiveFrame(data)).toEqual(expected);
  });
});

describe("frames read in a worker", () => {
  it("answers each frame with what the worker read, matched by id", async () => {
    const worker = new FakeFrameWorker();
    const reader = workerFrameReader(() => worker);
    const first = reader.read(frame(snapshot(["a"])));
    const second = reader.read(frame({ kind: "ring", agent: "vuv", session_id: "a" }));
    expect(worker.requests.map((r) => r.id)).toEqual([0, 1]);
    worker.answer(2);
    expect(await first).toMatchObject({ kind: "snapshot", state: { sessions: [{ session_id: "a" }] } });
    expect(await second).toEqual({ kind: "ring", agent: "vuv", session_id: "a" });
  });

  it.each([
    ["fails with frames still out", (worker: FakeFrameWorker) => worker.fail()],
    ["cannot be made", undefined],
  ])("a worker that %s: the frames are read on this thread", async (_what, breakIt) => {
    const worker = new FakeFrameWorker();
    const reader = workerFrameReader(() => {
      if (!breakIt) throw new Error("no workers here");
      return worker;
    });
    const out = reader.read(frame(snapshot(["a"])));
    breakIt?.(worker);
    expect(await out).toMatchObject({ state: { sessions: [{ session_id: "a" }] } });
    expect(await reader.read(frame(snapshot(["b"])))).toMatchObject({ state: { sessions: [{ session_id: "b" }] } });
    if (breakIt) expect(worker.terminated).toBe(true);
  });

  it("a page without workers reads on this thread", () => {
    vi.stubGlobal("Worker", undefined);
    try {
      expect(pageFrameReader()).toBe(onThisThread);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the live store with frames read in a worker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const sockets = fakeSocketFactory();
    const worker = new FakeFrameWorker();
    const traces: string[] = [];
    const store = createWorkbenchLiveStore({
      url: "ws://wb.test/live",
      socketFactory: sockets.factory,
      frames: workerFrameReader(() => worker),
      trace: (t) => traces.push(t),
    });
    const seen: LiveLinkState[] = [];
    store.subscribe((v) => seen.push(v));
    sockets.last().open();
    seen.length = 0;
    return { store, socket: sockets.last(), sockets, worker, seen, traces };
  }

  it("applies frames in the order they came, whatever order they are read in", async () => {
    const { store, socket, worker, seen, traces } = setup();
    socket.message(snapshot(["a"]));
    socket.message({ kind: "event", event: { agent: "claude", session_id: "c", type: "done" } });
    socket.message({ kind: "snapshot", state: { sessions: "x" } });
    socket.message({ kind: "ping" });
    expect(seen).toHaveLength(0);
    worker.answer(4, "newest");
    await flush();
    expect(seen.map((v) => v.state.sessions.map((s) => s.session_id))).toEqual([["a"], ["a", "c"], ["a", "c"]]);
    expect(traces).toEqual(["实时消息形状不对,已忽略: snapshot"]);
    store.stop();
  });

  it("the silence watch counts a frame from its arrival, not from its reading", async () => {
    const { store, socket, sockets } = setup();
    vi.advanceTimersByTime(59_000);
    socket.message(snapshot(["a"]));
    vi.advanceTimersByTime(59_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(store.get().connected).toBe(true);
    store.stop();
  });

  it("a frame read after the store stopped is not published, and the worker goes with the store", async () => {
    const { store, socket, worker, seen } = setup();
    socket.message(snapshot(["a"]));
    store.stop();
    worker.answer();
    await flush();
    expect(seen).toHaveLength(0);
    expect(worker.terminated).toBe(true);
  });
});
