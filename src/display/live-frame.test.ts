/*
 * Checks how a raw frame becomes a message, then feeds such messages to the live store over a fake
 * socket. The first group compares readLiveFrame's answer with the expected message, or undefined
 * for frames that carry nothing. The second has its own setup: frames pass through readLiveFrame
 * before the socket emits them, and the tests watch the published states, the trace lines and the
 * number of sockets opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../test/support/fake-socket";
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
    // The inbox, tasks and questions are gone, and read: true marks a state the store may take
    // without checking it again.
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
    // A malformed snapshot still comes back as one, with no state, so the store can report it; a
    // ping or unreadable text gives nothing to report.
    expect(readLiveFrame(data)).toEqual(expected);
  });
});

describe("the live store with frames read where the socket is held", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const sockets = fakeSocketFactory();
    const traces: string[] = [];
    const store = createWorkbenchLiveStore({
      url: "ws://wb.test/live",
      socketFactory: sockets.factory,
      trace: (t) => traces.push(t),
    });
    const seen: LiveLinkState[] = [];
    store.subscribe((v) => seen.push(v));
    sockets.last().open();
    // Opening may already have published states; emptied here, the list holds what the test's own
    // steps cause.
    seen.length = 0;
    // a message event as a socket held in a worker gives it: the frame already read
    const arrive = (message: unknown) => sockets.last().emit("message", { message: readLiveFrame(frame(message)) });
    return { store, sockets, arrive, seen, traces };
  }

  it("applies frames in the order they came, and tells of a snapshot of the wrong shape", () => {
    const { store, arrive, seen, traces } = setup();
    arrive(snapshot(["a"]));
    arrive({ kind: "event", event: { agent: "claude", session_id: "c", type: "done" } });
    arrive({ kind: "snapshot", state: { sessions: "x" } });
    arrive({ kind: "ping" });
    // The event names a session the snapshot lacked, so a row for c is added. Neither the
    // malformed snapshot nor the ping takes rows away.
    expect(seen.map((v) => v.state.sessions.map((s) => s.session_id))).toEqual([["a"], ["a", "c"], ["a", "c"]]);
    expect(traces).toEqual(["实时消息形状不对,已忽略: snapshot"]);
    store.stop();
  });

  it("the silence watch counts a frame from its arrival", () => {
    const { store, arrive, sockets } = setup();
    vi.advanceTimersByTime(59_000);
    arrive(snapshot(["a"]));
    vi.advanceTimersByTime(59_000);
    // 118 s have passed since the socket opened, but only 59 since the last frame; a second socket
    // would mean the watch had counted from the opening.
    expect(sockets.sockets).toHaveLength(1);
    expect(store.get().connected).toBe(true);
    store.stop();
  });

  it("a frame that comes after the store stopped is not published", () => {
    const { store, arrive, seen } = setup();
    store.stop();
    arrive(snapshot(["a"]));
    // The list was emptied in setup, so this also shows that stop() itself publishes nothing.
    expect(seen).toHaveLength(0);
  });
});
