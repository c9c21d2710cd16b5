/*
 * Checks how one client chooses between the LAN and a room for each request, and when it changes
 * between direct, remote and offline. `setup` joins a scripted LAN and a scripted room to a client
 * and records every mode change after creation. Fake timers move the clock and Date together, so
 * the 5 s limit on a LAN attempt and the 30 s pause between attempts can be hit exactly. Cases set
 * the behaviour first, then send, then advance the time; `goRemote` is the common starting point
 * for those that begin away from the LAN.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failure, success, type ClientResult, type RequestOptions } from "./client-result";
import {
  createDualPathClient,
  watchNetworkChanges,
  type PathClient,
  type RemoteClientAnswer,
} from "./dual-path-client";
import type { LinkMode } from "./link-mode";
import { ROUTE_LABELS } from "./link-mode";
import { ROOM_UNAVAILABLE_TEXT, createRoomClient } from "./room-client";
import { NO_CREDENTIAL_TEXT, WORKER_ABSENT_TEXT } from "./room-texts";
import { LAN_UNREACHABLE_TEXT } from "./workbench-client";

/**
 * "http500" is a reply and so proves the LAN reachable; "refuse" resolves with a network failure,
 * "raise" rejects, and "swallow" leaves the request hanging.
 */
type Behaviour = "answer" | "refuse" | "swallow" | "http500" | "raise";

interface Call {
  path: string;
  options: RequestOptions;
}

/** A LAN client whose behaviour the test sets; "swallow" settles only when its signal aborts. */
function fakeLan() {
  const calls: Call[] = [];
  let behaviour: Behaviour = "answer";
  // The behaviour is read when a request starts, so `set` affects later requests and leaves a
  // hanging one as it is.
  const run = (path: string, options: RequestOptions = {}): Promise<ClientResult<any>> => {
    calls.push({ path, options });
    switch (behaviour) {
      case "answer":
        return Promise.resolve(success(200, { via: "lan", path }));
      case "http500":
        return Promise.resolve(failure(500, "http", "请求失败(500)"));
      case "refuse":
        return Promise.resolve(failure(0, "network", LAN_UNREACHABLE_TEXT));
      case "raise":
        return Promise.reject(new Error("boom"));
      case "swallow":
        return new Promise((resolve) => {
          const { signal } = options;
          // A signal that has already fired sends no further abort event, so without this check
          // the promise would never settle.
          if (signal?.aborted) resolve(failure(0, "network", LAN_UNREACHABLE_TEXT));
          // With no signal at all the request hangs for good, which is how the cases recognise an
          // attempt without a time limit.
          signal?.addEventListener("abort", () => resolve(failure(0, "network", LAN_UNREACHABLE_TEXT)));
        });
    }
  };
  const client: PathClient = { baseUrl: "http://127.0.0.1:8791", json: run, blob: run as PathClient["blob"] };
  return {
    client,
    calls,
    set(next: Behaviour) {
      behaviour = next;
    },
  };
}

/** The room side: remote() and a room client that answers or fails by the test's choice. */
function fakeRoom() {
  const calls: Call[] = [];
  // The room can fail at two levels: `answer` decides whether `remote` yields a client at all,
  // `roomBehaviour` how that client's requests turn out.
  let answer: RemoteClientAnswer | "raise";
  let roomBehaviour: "answer" | "network" | "raise" = "answer";
  const run = async (path: string, options: RequestOptions = {}): Promise<ClientResult<any>> => {
    calls.push({ path, options });
    if (roomBehaviour === "raise") throw new Error("room boom");
    if (roomBehaviour === "network") return failure(0, "network", WORKER_ABSENT_TEXT);
    return success(200, { via: "room", path });
  };
  const client = { json: run, blob: run as PathClient["blob"] };
  answer = { ok: true, client };
  // A mock, so that cases can count the times the room was asked and replace the answer for a
  // single call.
  const remote = vi.fn(async () => {
    if (answer === "raise") throw new Error("remote boom");
    return answer;
  });
  return {
    calls,
    remote,
    client,
    fail(error: string) {
      answer = { ok: false, error };
    },
    raise() {
      answer = "raise";
    },
    roomFails(how: "network" | "raise") {
      roomBehaviour = how;
    },
  };
}

function setup(extra: { onBackToDirect?: () => unknown } = {}) {
  const lan = fakeLan();
  const room = fakeRoom();
  let networkChange: (() => void) | undefined;
  const onBackToDirect = vi.fn(extra.onBackToDirect ?? (() => {}));
  const client = createDualPathClient({
    direct: lan.client,
    remote: room.remote,
    onBackToDirect,
    // Keeps the client's callback so that a case can announce a network change by hand.
    networkChanges: (fn) => {
      networkChange = fn;
      return () => {};
    },
    now: () => Date.now(),
  });
  const modes: LinkMode[] = [];
  // Subscribed after creation, so `modes` holds changes only and not the initial "direct".
  client.subscribe((mode) => modes.push(mode));
  return { lan, room, client, modes, onBackToDirect, networkChange: () => networkChange?.() };
}

/** Puts the client into "remote": the LAN refuses once, the room answers. */
async function goRemote(s: ReturnType<typeof setup>) {
  // The LAN goes on refusing after this helper returns; a case that wants it back must set
  // "answer" itself.
  s.lan.set("refuse");
  await s.client.json("/state");
  expect(s.client.mode()).toBe("remote");
  // Emptied in place because the fakes keep pushing into these same arrays.
  s.lan.calls.length = 0;
  s.room.calls.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("dual-path client in direct mode", () => {
  it("starts direct, with the LAN's base URL, and answers from the LAN", async () => {
    const s = setup();
    expect(s.client.mode()).toBe("direct");
    expect(s.client.baseUrl).toBe("http://127.0.0.1:8791");
    expect(await s.client.json("/state")).toEqual({ ok: true, status: 200, data: { via: "lan", path: "/state" } });
    expect(s.room.remote).not.toHaveBeenCalled();
  });

  it("gives a first GET on a LAN that swallows packets 5 s, then carries it through the room", async () => {
    const s = setup();
    s.lan.set("swallow");
    let settled: ClientResult | undefined;
    void s.client.json("/state").then((r) => (settled = r));
    // Stopping at 4999 ms and then adding 1 ms pins the limit to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    expect(s.room.remote).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: true, status: 200, data: { via: "room", path: "/state" } });
    expect(s.client.mode()).toBe("remote");
    expect(s.modes).toEqual(["remote"]);
  });

  it("lets a first POST wait for the LAN's own outcome, but bounds an idempotent one", async () => {
    const s = setup();
    s.lan.set("swallow");
    let plain: ClientResult | undefined;
    // A POST that got no reply may still have been carried out, and sending it again could do it
    // twice. So the plain one keeps waiting on the LAN, while the one marked idempotent is cut off
    // and repeated through the room.
    void s.client.json("/velmo/item", { method: "POST", body: { text: "a" } }).then((r) => (plain = r));
    let idempotent: ClientResult | undefined;
    void s.client
      .json("/velmo/rules/update", { method: "POST", body: {}, idempotent: true })
      .then((r) => (idempotent = r));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plain).toBeUndefined();
    expect(s.lan.calls[0].options.signal).toBeUndefined();
    expect(idempotent).toMatchObject({ ok: true, data: { via: "room" } });
    // the idempotent flag is the dual-path client's own; neither way sees it
    expect("idempotent" in s.lan.calls[1].options).toBe(false);
    expect("idempotent" in s.room.calls[0].options).toBe(false);
  });

  it("does not bound a GET once the LAN has answered in direct mode", async () => {
    const s = setup();
    // This reply confirms the LAN, which lifts the 5 s limit from later GETs while the mode stays
    // direct.
    await s.client.json("/state");
    s.lan.set("swallow");
    let settled: ClientResult | undefined;
    void s.client.json("/state").then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBeUndefined();
    expect(s.lan.calls[1].options.signal).toBeUndefined();
  });

  it("answers a LAN reply of 500 unchanged and never asks the room", async () => {
    const s = setup();
    s.lan.set("http500");
    // A 500 comes from a workbench that was reached, so the other way is not tried and the mode
    // stays.
    expect(await s.client.json("/velmo/item", { method: "POST" })).toEqual(failure(500, "http", "请求失败(500)"));
    expect(s.room.remote).not.toHaveBeenCalled();
    expect(s.client.mode()).toBe("direct");
  });

  it("answers the LAN's text and goes offline when both ways fail after a LAN attempt", async () => {
    const s = setup();
    s.lan.set("refuse");
    s.room.fail(NO_CREDENTIAL_TEXT);
    // The room failed last, with its own text, but the caller hears the LAN's because the LAN was
    // tried for this request.
    expect(await s.client.json("/state")).toEqual(failure(0, "network", LAN_UNREACHABLE_TEXT));
    expect(s.client.mode()).toBe("offline");
    s.room.roomFails("network");
    // `fail` is still in force, so this one call is overridden to grant a client, whose own
    // request then fails.
    s.room.remote.mockResolvedValueOnce({ ok: true, client: s.room.client });
    // offline, a POST asks the LAN again first: the user hears what is true of the LAN, not of the room
    expect(await s.client.json("/velmo/item", { method: "POST" })).toEqual(failure(0, "network", LAN_UNREACHABLE_TEXT));
    expect(s.client.mode()).toBe("offline");
  });

  it("offline, a POST finds the LAN back at once instead of waiting for the recheck", async () => {
    const s = setup();
    s.lan.set("refuse");
    s.room.fail(NO_CREDENTIAL_TEXT);
    await s.client.json("/velmo/item", { method: "POST" });
    expect(s.client.mode()).toBe("offline");
    s.lan.set("answer");
    // No time has passed since going offline, so this success does not depend on the 30 s pause.
    expect((await s.client.json("/velmo/item", { method: "POST" })).ok).toBe(true);
    expect(s.client.mode()).toBe("direct");
  });

  it("offline, a POST on a silent LAN waits only the probe, and is not sent again through the room", async () => {
    const s = setup();
    s.lan.set("refuse");
    s.room.fail(NO_CREDENTIAL_TEXT);
    await s.client.json("/velmo/item", { method: "POST" });
    expect(s.client.mode()).toBe("offline");
    s.lan.set("swallow");
    // Drops the call made while going offline, so the check below sees only the POST under test.
    s.room.remote.mockClear();
    let settled: ClientResult | undefined;
    void s.client.json("/velmo/answer", { method: "POST" }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // After a timeout the LAN may already have acted on the POST, so it ends in a failure. A
    // refusal is different: in direct mode it does pass the POST on to the room.
    expect(settled).toMatchObject({ ok: false, kind: "network" });
    expect(s.room.remote).not.toHaveBeenCalled();
  });

  it("a request still on its way through the room does not undo the LAN the live socket has just confirmed", async () => {
    const s = setup();
    s.lan.set("refuse");
    // Holds the resolver of the room's answer, so the case decides when it arrives.
    let answerRoom!: (answer: { ok: false; error: string }) => void;
    s.room.remote.mockImplementationOnce(() => new Promise((resolve) => (answerRoom = resolve)));
    const tap = s.client.json("/velmo/item", { method: "POST" });
    // Waits until the room has really been asked; only then does the confirmation fall between
    // question and answer.
    await vi.waitFor(() => expect(answerRoom).toBeDefined());
    s.client.confirmDirect();
    answerRoom({ ok: false, error: NO_CREDENTIAL_TEXT });
    // The request itself still fails. What is protected is the mode, which this outdated failure
    // would otherwise turn to offline.
    expect((await tap).ok).toBe(false);
    expect(s.client.mode()).toBe("direct");
  });
});

describe("dual-path client while remote or offline", () => {
  it("sends a POST straight to the room without touching the LAN", async () => {
    const s = setup();
    await goRemote(s);
    expect(await s.client.json("/velmo/item", { method: "POST", body: { text: "x" } })).toMatchObject({
      ok: true,
      data: { via: "room" },
    });
    expect(s.lan.calls).toEqual([]);
  });

  it("keeps a GET on the room within 30 s of the last LAN attempt, then tries the LAN under the 5 s bound", async () => {
    const s = setup();
    await goRemote(s);
    await vi.advanceTimersByTimeAsync(10_000);
    await s.client.json("/state");
    expect(s.lan.calls).toEqual([]);
    expect(s.room.calls).toHaveLength(1);

    // Now 31 s after the LAN attempt in `goRemote`. The GET at 10 s used only the room and did not
    // restart the pause, or just 21 s would have counted.
    await vi.advanceTimersByTimeAsync(21_000);
    s.lan.set("swallow");
    let settled: ClientResult | undefined;
    void s.client.json("/state").then((r) => (settled = r));
    // Checked without awaiting: the LAN attempt begins within the call itself.
    expect(s.lan.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toMatchObject({ ok: true, data: { via: "room" } });
    expect(s.client.mode()).toBe("remote");
  });

  it("returns to direct when the LAN answers again and releases the room once", async () => {
    const s = setup();
    await goRemote(s);
    await vi.advanceTimersByTimeAsync(31_000);
    s.lan.set("answer");
    expect(await s.client.json("/state")).toMatchObject({ ok: true, data: { via: "lan" } });
    expect(s.client.mode()).toBe("direct");
    expect(s.onBackToDirect).toHaveBeenCalledTimes(1);
    await s.client.json("/state");
    // The callback belongs to the change back to direct, so a further GET answered by the LAN does
    // not repeat it.
    expect(s.onBackToDirect).toHaveBeenCalledTimes(1);
    expect(s.modes).toEqual(["remote", "direct"]);
  });

  it("bounds a GET on a confirmed LAN while the mode is not direct", async () => {
    const s = setup();
    // The LAN is confirmed first, to show that this frees GETs from the limit only while the mode
    // is direct.
    await s.client.json("/state");
    await goRemote(s);
    await vi.advanceTimersByTimeAsync(30_000);
    s.lan.set("swallow");
    // Without the limit this request would hang on the silent LAN and the await below would never
    // finish.
    const pending = s.client.json("/state");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ data: { via: "room" } });
  });

  it("tries the LAN at once after a network change instead of waiting out the 30 s", async () => {
    const s = setup();
    await goRemote(s);
    // Only 5 s of the 30 have passed, so without the network change the next GET would stay on the
    // room.
    await vi.advanceTimersByTimeAsync(5000);
    s.networkChange();
    s.lan.set("answer");
    expect(await s.client.json("/state")).toMatchObject({ data: { via: "lan" } });
    expect(s.client.mode()).toBe("direct");
  });

  it("answers the room's own text when the LAN was not tried", async () => {
    const s = setup();
    await goRemote(s);
    s.room.fail(WORKER_ABSENT_TEXT);
    // The LAN was not asked for this request, so its text would claim something untested; the
    // room's reason is passed on.
    expect(await s.client.json("/velmo/item", { method: "POST" })).toEqual(failure(0, "network", WORKER_ABSENT_TEXT));
    expect(s.client.mode()).toBe("offline");
  });
});

describe("dual-path client told that the LAN answered outside a request", () => {
  it.each(["remote", "offline"] as const)(
    "from %s sends the next POST to the LAN at once and lets the room go",
    async (from) => {
      const s = setup();
      await goRemote(s);
      if (from === "offline") {
        // Offline is reached by way of remote: the LAN already refuses, and now the room gives no
        // client either.
        s.room.fail(WORKER_ABSENT_TEXT);
        await s.client.json("/velmo/item", { method: "POST" });
        expect(s.client.mode()).toBe("offline");
      }
      s.lan.set("answer");
      s.client.confirmDirect();
      // Mode and callback are checked with no await between, so confirmDirect must take effect
      // before it returns.
      expect(s.client.mode()).toBe("direct");
      expect(s.onBackToDirect).toHaveBeenCalledTimes(1);
      expect(await s.client.json("/velmo/item", { method: "POST", body: { text: "x" } })).toMatchObject({
        data: { via: "lan" },
      });
      // confirmed: a read on it is no longer bounded by the probe
      s.lan.set("swallow");
      // Left unawaited because it never settles; only the options handed to the LAN matter here.
      void s.client.json("/state");
      expect(s.lan.calls.at(-1)!.options.signal).toBeUndefined();
    },
  );

  it("changes nothing and tells no one when already direct", () => {
    const s = setup();
    s.client.confirmDirect();
    expect(s.modes).toEqual([]);
    expect(s.onBackToDirect).not.toHaveBeenCalled();
  });
});

describe("dual-path client: each kind of request through a real room client", () => {
  // Puts the real room client over two stubbed calls in place of the scripted one. The stubs
  // answer with different bodies, so the result shows which of them carried the request.
  function withRoomClient() {
    const s = setup();
    const http = vi.fn(async () => ({ ok: true as const, status: 200, body: { via: "worker" } }));
    const asr = vi.fn(async () => ({ ok: true as const, status: 200, body: { text: "你好" } }));
    const roomClient = createRoomClient({ rpc: { http, asr } });
    // Replaces the default answer for all later calls, unlike the one-time overrides used
    // elsewhere.
    s.room.remote.mockResolvedValue({ ok: true, client: roomClient });
    s.lan.set("refuse");
    return { ...s, http, asr };
  }

  // "unavailable" means that the room client answered and declined, not that the way is broken.
  // The blob and the LAN-only read therefore also end in remote rather than offline.
  it.each([
    ["a GET", (c: any) => c.json("/state"), { ok: true, data: { via: "worker" } }],
    ["a POST", (c: any) => c.json("/velmo/item", { method: "POST", body: { text: "x" } }), { ok: true }],
    [
      "an idempotent POST",
      (c: any) => c.json("/call/config", { method: "POST", body: {}, idempotent: true }),
      { ok: true },
    ],
    ["a blob", (c: any) => c.blob("/agents/icons"), { ok: false, kind: "unavailable", error: ROOM_UNAVAILABLE_TEXT }],
    [
      "a LAN-only read",
      (c: any) => c.json("/velmo/proxy/api/avatars"),
      { ok: false, kind: "unavailable", error: expect.stringContaining("形象") },
    ],
    [
      "the hold-to-talk upload",
      (c: any) => c.json("/velmo/proxy/api/asr", { method: "POST", body: new Blob(["a"], { type: "audio/wav" }) }),
      { ok: true, data: { text: "你好" } },
    ],
  ])("falls back with %s and ends remote", async (_label, send, expected) => {
    const s = withRoomClient();
    expect(await send(s.client)).toMatchObject(expected);
    // The refused LAN is tried once per request and not again after the room has answered.
    expect(s.lan.calls).toHaveLength(1);
    expect(s.client.mode()).toBe("remote");
  });
});

describe("dual-path client never raises", () => {
  it("turns raising collaborators into answers", async () => {
    // The callback for going back to direct rejects here, and that must not spoil the answer which
    // brought the LAN back.
    const s = setup({ onBackToDirect: () => Promise.reject(new Error("release failed")) });
    s.client.subscribe(() => {
      throw new Error("bad subscriber");
    });
    // Registered after the throwing subscriber, so hearing anything here shows that one bad
    // subscriber does not cut off the rest.
    const later: LinkMode[] = [];
    s.client.subscribe((mode) => later.push(mode));

    s.lan.set("raise");
    s.room.raise();
    expect(await s.client.json("/state")).toMatchObject({ ok: false, kind: "network" });
    expect(s.client.mode()).toBe("offline");

    s.room.fail("x");
    // Grants a client for this one call, so the failure now comes from the room request itself and
    // not from `remote`.
    s.room.remote.mockResolvedValueOnce({ ok: true, client: s.room.client });
    s.room.roomFails("raise");
    expect(await s.client.json("/velmo/item", { method: "POST" })).toMatchObject({ ok: false, kind: "network" });

    await vi.advanceTimersByTimeAsync(30_000);
    s.lan.set("answer");
    expect(await s.client.json("/state")).toMatchObject({ ok: true });
    // Two requests failed but "offline" appears once: staying in the same mode is not announced.
    expect(later).toEqual(["offline", "direct"]);
    // Runs out the remaining timers, so late effects such as the rejected callback show up inside
    // this case.
    await vi.runAllTimersAsync();
  });

  it("gives up at once on a caller's signal that already fired, and stops listening to it afterwards", async () => {
    const s = setup();
    s.lan.set("swallow");
    const fired = new AbortController();
    fired.abort();
    // No timer is advanced before this await, so the answer cannot have come from the 5 s limit.
    expect(await s.client.json("/state", { signal: fired.signal })).toEqual(
      failure(0, "network", LAN_UNREACHABLE_TEXT),
    );

    const caller = new AbortController();
    // A caller may reuse one signal for many requests, and a listener left behind by each would
    // pile up on it.
    const remove = vi.spyOn(caller.signal, "removeEventListener");
    const pending = s.client.json("/state", { signal: caller.signal });
    // Two, because the request whose signal had already fired was handed to the LAN as well.
    expect(s.lan.calls).toHaveLength(2);
    caller.abort();
    expect(await pending).toEqual(failure(0, "network", LAN_UNREACHABLE_TEXT));
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
    // The timer of the 5 s limit must be cleared once the caller's abort settles the request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends nothing through the room for a caller that gave up on a stalled LAN, and keeps the mode", async () => {
    const s = setup();
    // Confirms the LAN first, so the next GET has no 5 s limit and the caller's abort is what ends
    // it.
    await s.client.json("/state");
    s.lan.set("swallow");
    const caller = new AbortController();
    const pending = s.client.json("/state", { signal: caller.signal });
    await vi.advanceTimersByTimeAsync(3000);
    caller.abort();
    expect(await pending).toEqual(failure(0, "network", LAN_UNREACHABLE_TEXT));
    expect(s.room.remote).not.toHaveBeenCalled();
    // A caller giving up says nothing about the LAN. Taken for a network failure, it would move
    // the mode away from direct and send the next POST elsewhere.
    expect(s.client.mode()).toBe("direct");
    // the next POST still goes to the LAN
    s.lan.set("answer");
    expect(await s.client.json("/velmo/item", { method: "POST" })).toMatchObject({ data: { via: "lan" } });
  });
});

describe("link mode labels and network changes", () => {
  it("has the words shown for each mode", () => {
    expect(ROUTE_LABELS).toEqual({ direct: "直连", remote: "远程", offline: "未连接" });
  });

  it("reports the page's online and offline events and the connection's change until removed", () => {
    const connection = new EventTarget();
    // It must be configurable, or the delete in the finally block would fail and leave the stub
    // for later cases.
    Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
    try {
      const seen = vi.fn();
      const remove = watchNetworkChanges(seen);
      window.dispatchEvent(new Event("online"));
      window.dispatchEvent(new Event("offline"));
      connection.dispatchEvent(new Event("change"));
      // One call for each event; going offline counts as a change just as coming online does.
      expect(seen).toHaveBeenCalledTimes(3);
      remove();
      window.dispatchEvent(new Event("online"));
      connection.dispatchEvent(new Event("change"));
      expect(seen).toHaveBeenCalledTimes(3);
    } finally {
      delete (navigator as { connection?: unknown }).connection;
    }
  });
});
