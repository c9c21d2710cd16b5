/*
 * Drives the ring hook through its effects and operations, first against hand-made doubles on fake
 * timers, then against a workbench peer on real timers. In the first part rig mounts the hook, the
 * fake channel's emit plays the room events, and the clock is advanced to reach hold checks, ring
 * ticks and settled promises. The second part swaps in a real workbench client and keeps the room
 * out of it, so call back, clearing and the log travel as requests to the peer. State is read
 * afresh through current(), since each render yields a new view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../../tools/workbench-peer/peer";
import { callLogState } from "../../../tools/workbench-peer/routes/call-log";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { RingEvent } from "../../link/room-channel";
import type { ClientResult } from "../../link/client-result";
import type { RingMessage } from "../../link/worker-messages";
import { createWorkbenchClient } from "../../link/workbench-client";
import { DESK_PHONE_ABSENT_NOTE } from "./desk-phone";
import type { Ringtone } from "./ringtone";
import { useIncomingCalls, type IncomingCallsOptions, type IncomingCallsSession } from "./use-incoming-calls";

const SELF = "wb-phone-me";

function fakeChannel() {
  // Holds one listener at most; the hook's unsubscribe clears it, which is what subscribed()
  // reports.
  let listener: ((event: RingEvent) => void) | undefined;
  return {
    holdForRing: vi.fn(async (): Promise<{ ok: true } | { ok: false; error: string }> => ({ ok: true })),
    releaseRing: vi.fn(async () => {}),
    onRing: vi.fn((fn: (event: RingEvent) => void) => {
      listener = fn;
      return () => {
        listener = undefined;
      };
    }),
    answerCall: vi.fn(async (_id: string): Promise<{ ok: true } | { ok: false; error: string }> => ({ ok: true })),
    laterCall: vi.fn(async (_id: string) => ({ ok: true as const })),
    hangupCall: vi.fn(async () => ({ ok: true as const })),
    credential: vi.fn(() => ({ url: "ws://127.0.0.1:1", room: "r", identity: SELF, token: "t", expires_at: 0 })),
    // Wrapped in act so that the state change is rendered before the test reads it; without a
    // listener the event is dropped.
    emit(event: RingEvent) {
      act(() => listener?.(event));
    },
    subscribed: () => listener !== undefined,
  };
}

function fakeRingtone() {
  return {
    start: vi.fn(async (): Promise<{ ok: true } | { ok: false; error: string }> => ({ ok: true })),
    stop: vi.fn(),
    dispose: vi.fn(),
  } satisfies Ringtone;
}

/**
 * The base ring is audible and lasts until 30000, which on the fake clock is 30 s after the start
 * of the test.
 */
const ringEvent = (over: Partial<RingMessage> = {}): RingMessage => ({
  type: "ring",
  call_id: "c1",
  reason: "confirm",
  title: "部署到预发",
  item_id: "i-1",
  at: "",
  silent: false,
  until: 30000,
  ...over,
});

type Parts = {
  channel: ReturnType<typeof fakeChannel>;
  tone: ReturnType<typeof fakeRingtone>;
  json: ReturnType<typeof jsonDouble>;
};
const jsonDouble = () =>
  vi.fn(async (_path: string, _o?: unknown): Promise<ClientResult> => ok({ entries: [], missed: 0 }));

/**
 * Mounts the hook with doubles for all its collaborators; the given options are spread last and so
 * override them.
 */
function rig(
  options: IncomingCallsOptions & { client?: IncomingCallsSession["client"]; prepare?: (parts: Parts) => void } = {},
) {
  const channel = fakeChannel();
  const tone = fakeRingtone();
  const json = jsonDouble();
  // Runs before the mount because the hook takes the hold and fetches the log in its first
  // effects; a reply scripted after rig returns would miss those calls.
  options.prepare?.({ channel, tone, json });
  const client = options.client ?? { json: json as IncomingCallsSession["client"]["json"] };
  const ring = vi.fn(async () => ({ ok: true, fullScreen: false }));
  const stopRing = vi.fn(async () => {});
  // Built once, outside the render callback, so channel and client keep their identity and a
  // re-render does not restart the effects.
  const session = { channel, client };
  const view = renderHook(() =>
    useIncomingCalls(session, { ring, stopRing, makeRingtone: () => tone, now: () => Date.now(), ...options }),
  );
  return { channel, tone, json, ring, stopRing, view, current: () => view.result.current };
}

/**
 * Advancing by 0 ms moves no time but lets pending promise chains settle inside act.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("useIncomingCalls", () => {
  // The clock starts at 0, so until values and recorded call times read directly as milliseconds
  // since the test began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  describe("holding the room", () => {
    it("takes the ring hold at start and re-takes it every 20 s, also while the link is connected", async () => {
      const r = rig();
      await flush();
      expect(r.channel.holdForRing).toHaveBeenCalledTimes(1);
      // One millisecond short of the check interval, to pin the boundary: 19999 gives no second
      // hold, 20000 does.
      await advance(19999);
      expect(r.channel.holdForRing).toHaveBeenCalledTimes(1);
      await advance(1);
      expect(r.channel.holdForRing).toHaveBeenCalledTimes(2);
      await advance(20000);
      expect(r.channel.holdForRing).toHaveBeenCalledTimes(3);
    });

    it("retries a failing hold after 5, 10, 20 s and then every 60 s; the first success clears the note", async () => {
      const r = rig({
        prepare: (p) => p.channel.holdForRing.mockResolvedValue({ ok: false, error: "进不了房间:超时" }),
      });
      await flush();
      // The first attempt ran during the mount, before the recording double below is installed, so
      // its time is entered by hand.
      const callTimes: number[] = [Date.now()];
      r.channel.holdForRing.mockImplementation(async () => {
        callTimes.push(Date.now());
        return { ok: false, error: "进不了房间:超时" };
      });
      expect(r.current().note).toBe("座机没连上房间,电话打不进来:进不了房间:超时");
      // The waits add up to the expected times: 5000, then 15000, 35000, 95000, and 155000 because
      // the last wait repeats.
      await advance(5000 + 10000 + 20000 + 60000 + 60000);
      expect(callTimes).toEqual([0, 5000, 15000, 35000, 95000, 155000]);
      r.channel.holdForRing.mockImplementation(async () => {
        callTimes.push(Date.now());
        return { ok: true };
      });
      // The sixth failure at 155000 is followed by another 60 s wait, so the try that succeeds
      // falls at 215000.
      await advance(60000);
      expect(r.current().note).toBeUndefined();
      // After a success the normal 20 s interval is back, giving 235000.
      await advance(20000);
      expect(callTimes.slice(6)).toEqual([215000, 235000]);
    });

    it("counts a thrown hold as a failure with its message, else the fixed text", async () => {
      // The rejected value is an empty object with no message to show, so the fixed text has to
      // stand in.
      const r = rig({ prepare: (p) => p.channel.holdForRing.mockRejectedValueOnce({}) });
      await flush();
      expect(r.current().note).toBe("座机没连上房间,电话打不进来:进不了房间");
    });

    it("at the end cancels the next check, drops a late answer and releases the hold", async () => {
      let answer: (v: { ok: false; error: string }) => void = () => {};
      const r = rig({
        // The first hold stays pending until the test calls answer, so that the unmount falls in
        // the middle of it.
        prepare: (p) => p.channel.holdForRing.mockImplementationOnce(() => new Promise((done) => (answer = done))),
      });
      await flush();
      r.view.unmount();
      expect(r.channel.releaseRing).toHaveBeenCalledTimes(1);
      // The reply comes after the cleanup; it must neither set a note nor schedule a retry, which
      // the 120 s advance would bring to light.
      answer({ ok: false, error: "晚了" });
      await advance(120000);
      expect(r.channel.holdForRing).toHaveBeenCalledTimes(1);
      expect(r.current().note).toBeUndefined();
    });

    it("holds nothing when told not to", async () => {
      const r = rig({ hold: false });
      await advance(60000);
      expect(r.channel.holdForRing).not.toHaveBeenCalled();
      // Only the hold is switched off; the subscription to room events is separate and stays.
      expect(r.channel.subscribed()).toBe(true);
    });
  });

  describe("ringing", () => {
    it("rings natively and with the tone, keeps the plugin's note, and stops both when the ring ends", async () => {
      const r = rig();
      // The native double can still be changed here, because ring is first called when a ring
      // event arrives.
      r.ring.mockResolvedValue({ ok: true, fullScreen: false, note: DESK_PHONE_ABSENT_NOTE } as never);
      await flush();
      // With nothing ringing, the ringing effect silences on mount. That reaches the native side
      // once, while no tone player exists yet.
      expect(r.stopRing).toHaveBeenCalledTimes(1); // whatever was left ringing at start
      r.channel.emit(ringEvent());
      await flush();
      expect(r.current().state).toMatchObject({ kind: "ringing", call: { call_id: "c1", title: "部署到预发" } });
      // The title is built from the label of confirm and the ring's own title, joined by a middle
      // dot.
      expect(r.ring).toHaveBeenCalledWith({
        callId: "c1",
        title: "等你确认 · 部署到预发",
        text: "维墨打来的",
        silent: false,
      });
      expect(r.tone.start).toHaveBeenCalledTimes(1);
      expect(r.current().note).toBe(DESK_PHONE_ABSENT_NOTE);
      r.channel.emit({ type: "ring_end", call_id: "c1", outcome: "canceled" });
      await flush();
      expect(r.current().state).toEqual({ kind: "idle" });
      expect(r.tone.stop).toHaveBeenCalled();
      // Ending the ring silences twice, in the cleanup of the old effect and in the run for no
      // call, so the count is only bounded from below.
      expect(r.stopRing.mock.calls.length).toBeGreaterThanOrEqual(2);
      r.view.unmount();
      // The player was made by the ring above; a hook that had not rung would have nothing to
      // dispose.
      expect(r.tone.dispose).toHaveBeenCalledTimes(1);
      expect(r.channel.subscribed()).toBe(false);
    });

    it("a silent ring only reaches the native side, with the quiet-hours text when it has no note", async () => {
      const r = rig();
      await flush();
      r.channel.emit(ringEvent({ silent: true, reason: "done", title: "周报" }));
      await flush();
      // A silent ring bypasses the reducer, so the state stays idle while the native call is still
      // made.
      expect(r.current().state).toEqual({ kind: "idle" });
      expect(r.ring).toHaveBeenCalledWith({
        callId: "c1",
        title: "完成 · 周报",
        text: "夜间静默时段,没有响铃",
        silent: true,
      });
      expect(r.tone.start).not.toHaveBeenCalled();
      // The ring's own note takes the place of the quiet-hours text.
      r.channel.emit(ringEvent({ silent: true, note: "明早再说" }));
      await flush();
      expect(r.ring).toHaveBeenLastCalledWith(expect.objectContaining({ text: "明早再说", silent: true }));
    });

    it("a tone that cannot play leaves a note", async () => {
      const r = rig();
      r.tone.start.mockResolvedValue({ ok: false, error: "NotAllowedError" });
      await flush();
      r.channel.emit(ringEvent());
      await flush();
      expect(r.current().note).toBe("铃声没放出来:NotAllowedError");
    });

    it("ends by itself at until, within a tick", async () => {
      const r = rig();
      await flush();
      // Ticks fall at 1000, 2000 and 3000. The first two are below 2500, so the ring ends at the
      // third, up to one tick late.
      r.channel.emit(ringEvent({ until: 2500 }));
      await advance(2000);
      expect(r.current().state.kind).toBe("ringing");
      await advance(1000);
      expect(r.current().state.kind).toBe("idle");
    });

    it("reads this phone's identity at each event", async () => {
      const r = rig();
      await flush();
      r.channel.emit(ringEvent());
      // No answer was tapped here; the matching identity alone moves the call to answered.
      r.channel.emit({ type: "ring_end", call_id: "c1", outcome: "answered", by: "phone", by_identity: SELF });
      expect(r.current().state.kind).toBe("answered");
      // Brings the state back to idle, without which the ring for c2 below would be dropped.
      r.channel.emit({ type: "ring_end", call_id: "c1", outcome: "hung_up" });
      // A throwing credential counts as an unknown identity and must not break the event handler.
      r.channel.credential.mockImplementation(() => {
        throw new Error("no credential");
      });
      r.channel.emit(ringEvent({ call_id: "c2" }));
      r.channel.emit({
        type: "call_state",
        state: "in_call",
        by: "phone",
        call_id: "c2",
        started_at: 0,
        by_identity: "wb-phone-x",
      });
      // without a known self the identity cannot decide, and the phone was not answering
      expect(r.current().state.kind).toBe("ringing");
    });
  });

  describe("answer, later, hang-up", () => {
    it("answers once: a second tap gets ok at once, the ring falls silent before the request, and ticks do not end it", async () => {
      let reply: (v: { ok: true }) => void = () => {};
      const r = rig();
      // The request stays open until reply is called, which leaves time for a second tap and
      // several ticks.
      r.channel.answerCall.mockImplementation(() => new Promise((done) => (reply = done)));
      await flush();
      r.channel.emit(ringEvent({ until: 1000 }));
      await flush();
      // The mount has already stopped the native side, so the test compares against a count taken
      // just before the tap.
      const stopsBefore = r.stopRing.mock.calls.length;
      let first!: Promise<unknown>;
      // The operation runs synchronously up to its wait for the request, so the silencing can be
      // checked before any reply.
      act(() => {
        first = r.current().answer();
      });
      expect(r.tone.stop).toHaveBeenCalled();
      expect(r.stopRing.mock.calls.length).toBeGreaterThan(stopsBefore);
      // The second tap finds the answering flag and returns success without a request; the single
      // answerCall is asserted further down.
      expect(await r.current().answer()).toEqual({ ok: true });
      // Five ticks pass an until of 1000, and the pending answer keeps the call ringing through
      // all of them.
      await advance(5000);
      expect(r.current().state).toMatchObject({ kind: "ringing", answering: true });
      await act(async () => {
        reply({ ok: true });
        await first;
      });
      expect(r.channel.answerCall).toHaveBeenCalledTimes(1);
      expect(r.channel.answerCall).toHaveBeenCalledWith("c1");
      expect(r.current().state).toMatchObject({ kind: "answered", call: { call_id: "c1" } });
      // The answered call is closed by the view, not by a room event.
      act(() => r.current().ended());
      expect(r.current().state.kind).toBe("idle");
    });

    // The second row rejects with an empty message, so both the result and the note must carry the
    // fixed text.
    it.each<[string, () => Promise<never> | Promise<{ ok: false; error: string }>, string]>([
      ["a refused answer", async () => ({ ok: false, error: "电话已经挂了" }), "这一通没接上:电话已经挂了"],
      ["a thrown answer without a message", () => Promise.reject(new Error("")), "这一通没接上:没接上"],
    ])("%s returns to idle with a note", async (_name, answerCall, note) => {
      const r = rig();
      r.channel.answerCall.mockImplementation(answerCall as never);
      await flush();
      r.channel.emit(ringEvent());
      let result: unknown;
      await act(async () => {
        result = await r.current().answer();
      });
      // The returned error is the note without its prefix, so the expected value is cut out of the
      // note.
      expect(result).toEqual({ ok: false, error: note.slice("这一通没接上:".length) });
      expect(r.current().state.kind).toBe("idle");
      expect(r.current().note).toBe(note);
    });

    it("answer with nothing ringing says so", async () => {
      const r = rig();
      await flush();
      expect(await r.current().answer()).toEqual({ ok: false, error: "这会儿没有电话在响" });
    });

    it("later sends the call id and goes idle; hang-up ends a handset call", async () => {
      const r = rig();
      await flush();
      r.channel.emit(ringEvent());
      act(() => r.current().later());
      expect(r.current().state.kind).toBe("idle");
      expect(r.channel.laterCall).toHaveBeenCalledWith("c1");
      // No ring came before this event, so the handset state has no call and takes its start time
      // from started_at.
      r.channel.emit({ type: "call_state", state: "in_call", by: "handset", started_at: 5, call_id: "c3" });
      expect(r.current().state).toEqual({ kind: "handset", by: "handset", since: 5 });
      // Later acts only on a ringing call; during a handset call it must send nothing, hence the
      // count stays at 1.
      act(() => r.current().later());
      expect(r.channel.laterCall).toHaveBeenCalledTimes(1);
      act(() => r.current().hangup());
      expect(r.current().state.kind).toBe("idle");
      expect(r.channel.hangupCall).toHaveBeenCalledTimes(1);
    });

    it("a failing later or hang-up is ignored", async () => {
      const r = rig();
      // The rejection must end inside the hook: no note, and no unhandled rejection.
      r.channel.laterCall.mockRejectedValue(new Error("房间断开了"));
      await flush();
      r.channel.emit(ringEvent());
      act(() => r.current().later());
      await flush();
      expect(r.current().note).toBeUndefined();
    });
  });

  describe("the call log", () => {
    it("is fetched at start and again each time the state returns to idle", async () => {
      const r = rig();
      await flush();
      // Filters by path so that only log requests are counted.
      const logCalls = () => r.json.mock.calls.filter(([path]) => path === "/call/log").length;
      expect(logCalls()).toBe(1);
      r.channel.emit(ringEvent());
      await flush();
      // Leaving idle does not fetch the log; only the way back to idle does.
      expect(logCalls()).toBe(1);
      r.channel.emit({ type: "ring_end", call_id: "c1", outcome: "missed" });
      await flush();
      expect(logCalls()).toBe(2);
    });

    it("a failed log request keeps the previous log", async () => {
      const r = rig({
        // Scripted in prepare because the first log request goes out during the mount.
        prepare: (p) =>
          p.json.mockResolvedValueOnce(ok({ entries: [{ id: "1", reason: "ask", title: "问题", state: "missed" }] })),
      });
      await flush();
      // The reply has one missed entry and no count of its own, yet the log is expected to report
      // 1.
      expect(r.current().log.missed).toBe(1);
      r.json.mockResolvedValueOnce(fail(0, "network", "连不上"));
      // This refresh gets the network failure, and the entry from the first reply has to survive
      // it.
      await act(async () => r.current().refreshLog());
      expect(r.current().log.entries).toHaveLength(1);
    });

    it("an older log answer that arrives late does not overwrite a newer one", async () => {
      // Collects the resolvers in request order: index 0 is the fetch at mount, index 1 the
      // refresh asked for below.
      const answers: Array<(r: ClientResult) => void> = [];
      const client = { json: vi.fn(() => new Promise<ClientResult>((done) => answers.push(done))) };
      const r = rig({ client: client as never });
      await flush();
      let second!: Promise<void>;
      act(() => {
        second = r.current().refreshLog();
      });
      // The newer request is answered first and applied as number 2; the reply to number 1 then
      // counts as stale, though it is a valid empty log.
      await act(async () => {
        answers[1](ok({ entries: [{ id: "new", reason: "ask", title: "新", state: "missed" }] }));
        await second;
      });
      await act(async () => {
        answers[0](ok({ entries: [] }));
        await Promise.resolve();
      });
      expect(r.current().log.entries.map((e) => e.id)).toEqual(["new"]);
    });
  });
});

// Real timers are used here, since the requests go to a running peer and cannot be moved on by a
// fake clock.
describe("call back and clearing against the peer", () => {
  let peer: WorkbenchPeer;
  beforeEach(async () => {
    peer = await startWorkbenchPeer();
  });
  afterEach(() => peer.close());

  function peerRig() {
    const client = createWorkbenchClient({ pairing: { token: peer.token, host: "127.0.0.1", port: peer.port } });
    // The calls under test go through the client, so the room hold is turned off; the channel is
    // still the fake one.
    return rig({ client, hold: false });
  }
  // Polls up to 200 times with 10 ms between, about two seconds, and fails through the final
  // expectation if the condition is still unmet.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(check()).toBe(true);
  };

  it("a call back is posted with its three fields, leaves the queued note and refreshes the log", async () => {
    const r = peerRig();
    // Waiting for the two missed calls in the peer's log makes sure the fetch at mount is over
    // before the operation starts.
    await until(() => r.current().log.missed === 2);
    let result: unknown;
    await act(async () => {
      result = await r.current().callBack({ reason: "confirm", item_id: "i-4", title: "部署到预发环境" });
    });
    expect(result).toEqual({ ok: true });
    // Compares the whole body, so an extra field would fail the test as well as a missing one.
    expect(JSON.parse(peer.requestsTo("POST", "/call/out")[0].body)).toEqual({
      reason: "confirm",
      item_id: "i-4",
      title: "部署到预发环境",
    });
    expect(r.current().note).toBe("回拨排上了,维墨这就打过来");
    // The refresh after a call back is not awaited by the operation, so the queued entry has to be
    // polled for.
    await until(() => r.current().log.entries[0]?.state === "queued");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["without a reason", { ok: false }, "回拨没排上:工作台拒绝了"],
    ["with its reason", { ok: false, error: "这件事已经办完了" }, "回拨没排上:这件事已经办完了"],
  ])("a call back refused %s leaves the note", async (_name, refusal, note) => {
    // Set before the call; the row without an error must end in the hook's fixed refusal text.
    callLogState(peer).refuseCallBack = refusal;
    const r = peerRig();
    let result: unknown;
    await act(async () => {
      result = await r.current().callBack({ reason: "ask", item_id: "", title: "问一句" });
    });
    expect(result).toEqual({ ok: false, error: note.slice("回拨没排上:".length) });
    expect(r.current().note).toBe(note);
    // One log request comes from the mount and one from the refused call back, which refreshes the
    // log as well.
    await until(() => peer.requestsTo("GET", "/call/log").length === 2);
  });

  it("clearing the missed calls waits for the fresh log; a failure leaves the note", async () => {
    const r = peerRig();
    await until(() => r.current().log.missed === 2);
    let result: unknown;
    await act(async () => {
      result = await r.current().clearMissed();
    });
    expect(result).toEqual({ ok: true });
    expect(peer.requestsTo("POST", "/call/missed/clear")[0].body).toBe("{}");
    // Read without polling, because clearMissed resolves only after its log refresh has finished.
    expect(r.current().log.missed).toBe(0);
    // A server error takes the failure path: the message goes both to the result and, behind the
    // prefix, to the note.
    peer.script("POST", "/call/missed/clear", { status: 500, body: { error: "磁盘满了" } });
    await act(async () => {
      result = await r.current().clearMissed();
    });
    expect(result).toEqual({ ok: false, error: "磁盘满了" });
    expect(r.current().note).toBe("未接来电没收掉:磁盘满了");
  });
});
