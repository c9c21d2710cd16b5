// The room call engine's time limits, microphone queue and onboarding, over a hand-driven channel.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCall } from "../../../test/support/call-recorder";
import type { RoomRecheck } from "../../link/room-channel";
import type { RoomLinkListener } from "../../link/room-link";
import { NO_COMPUTER_IN_ROOM_TEXT } from "../../link/room-texts";
import type { FillerVoiceCache } from "../filler/filler-voice-cache";
import type { MicPermissionResult } from "../mic-permission";
import { createRoomCallEngine, type RoomCallChannel, type RoomCallEngineOptions } from "./room-call-engine";
import { ROOM_JOIN_FAILED_TEXT, ROOM_UNREACHABLE_TEXT, WORKER_SILENT_TEXT } from "./room-call-texts";

/**
 * The granted answer most tests start from. With no error field, the engine reports only granted
 * and needsSettings to the callbacks, without an error key.
 */
const GRANTED: MicPermissionResult = { state: "granted", granted: true, needsSettings: false, via: "native" };

/** A promise the test settles by hand. */
function deferred<T>() {
  // The definite-assignment marks are sound because a Promise runs its executor synchronously, so
  // both functions are set before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Built on setTimeout, so under the fake clock the value arrives only when a test advances time
 * that far.
 */
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
/**
 * Stands for a request that gets no answer. It owns no timer, so a call stuck on it can move on
 * only through one of the engine's own time limits.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * A channel whose defaults all succeed at once with the worker already present, so a plain start
 * connects without the clock being advanced. Each test overrides only the step it wants slow,
 * refused or failing.
 */
function stubChannel() {
  const listeners = new Set<RoomLinkListener>();
  const subs = {
    filler: new Set<(m: any) => void>(),
    voice: new Set<(m: any) => void>(),
    caption: new Set<(m: any) => void>(),
    ring: new Set<(m: any) => void>(),
  };
  // Builds one subscribe function per message kind. It returns the matching unsubscribe, and void
  // drops the boolean that Set.delete gives back.
  const add = (set: Set<(m: any) => void>) => (fn: (m: any) => void) => {
    set.add(fn);
    return () => void set.delete(fn);
  };
  let present = true;
  const link = {
    listen: (l: RoomLinkListener) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    workerPresent: () => present,
    setSpeakerEnabled: vi.fn((_on: boolean) => {}),
    setMicrophoneEnabled: vi.fn(async (on: boolean) => on),
    stopMicrophone: vi.fn(async () => {}),
  };
  const channel = {
    link,
    onFiller: add(subs.filler),
    onFillerVoice: add(subs.voice),
    onCaption: add(subs.caption),
    onRing: add(subs.ring),
    acquireCall: vi.fn(async () => {}),
    releaseCall: vi.fn(async () => {}),
    recheckRoom: vi.fn(async (): Promise<RoomRecheck> => ({ kind: "same" })),
    onboarding: vi.fn(async (_action: string, _text?: string): Promise<any> => ({ ok: true, stage: "opening" })),
    callStart: vi.fn(async (): Promise<any> => ({ ok: true })),
    hangupCall: vi.fn(async (): Promise<any> => ({ ok: true })),
  };
  // The cast lets the engine take the stub as a real channel while tests keep the mock methods,
  // such as mockImplementation, on the same object.
  return {
    channel: channel as unknown as RoomCallChannel & typeof channel,
    link,
    subs,
    setWorker(flag: boolean) {
      // The flag changes before listeners hear of it, because the start reads workerPresent()
      // again after its wait and must see the new state by then.
      present = flag;
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // round.
      for (const l of [...listeners]) l.onWorker?.(flag);
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * Options are spread last, so a test can replace any default here. An explicit undefined also
 * counts as a replacement: it removes the stub and leaves the engine to its own default, which the
 * last two tests of the file rely on.
 */
function rig(options: Partial<RoomCallEngineOptions> = {}) {
  const stub = stubChannel();
  const traces: string[] = [];
  const engine = createRoomCallEngine({
    channel: stub.channel,
    askMicPermission: async () => GRANTED,
    trace: (m) => void traces.push(m),
    createVoiceCache: () => undefined,
    // An inert filler that plays nothing and sets no timers, so timings and traces in these tests
    // come from the call steps alone.
    createFiller: () => ({ signal() {}, velmoSpoke() {}, setRemoteSpeaking() {}, userSpoke() {}, dispose() {} }),
    ...options,
  });
  const call = recordCall();
  return { ...stub, engine, call, traces };
}

beforeEach(() => {
  // The faked clock covers both setTimeout and Date, so the limits and the "+Nms" offsets in the
  // traces are exact. Tests advance it with the async variant, which also lets promise callbacks
  // run between timers; the start needs that to get from one step to the next.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("room call engine: the start's time limits", () => {
  it("connects without the microphone when the permission question goes unanswered for 30 s", async () => {
    const r = rig({ askMicPermission: () => never() });
    const started = r.engine.start({}, r.call.callbacks);
    // The 15 s connect budget is set only after the permission step, so these 30 s take nothing
    // from the time left for the room and the worker.
    await vi.advanceTimersByTimeAsync(30_000);
    await started;
    expect(r.call.phases()).toEqual(["connecting", "connected"]);
    expect(r.call.of("permission")).toEqual([
      [
        "permission",
        {
          granted: false,
          needsSettings: false,
          text: "问录音权限那一步 30 秒没有回应,这一通先不开麦克风(她听不到你);挂断重打试试",
        },
      ],
    ]);
    expect(r.traces).toContain("+30000ms 问录音权限 30 秒没回");
    // Without permission the microphone step still runs, but it asks the link for off and never
    // for on.
    expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[false]]);
  });

  it("needs no recheck when the worker joins a second after the room", async () => {
    const r = rig();
    r.setWorker(false);
    const started = r.engine.start({}, r.call.callbacks);
    // One second is inside the 3 s wait for the worker, so the arrival ends that wait and the
    // start returns before it would check the room.
    await vi.advanceTimersByTimeAsync(1000);
    r.setWorker(true);
    await started;
    expect(r.channel.recheckRoom).not.toHaveBeenCalled();
    expect(r.call.phases()).toEqual(["connecting", "connected"]);
  });

  it("goes on when the recheck moves the room and the worker joins the new one within 3 s", async () => {
    const r = rig();
    r.setWorker(false);
    r.channel.recheckRoom.mockImplementation(async () => ({ kind: "moved", from: "a", to: "b" }));
    const started = r.engine.start({}, r.call.callbacks);
    // The first 3 s use up the wait in the old room. The recheck then answers "moved" at once and
    // a second wait begins, so the worker arrives 2 s into that one.
    await vi.advanceTimersByTimeAsync(3000 + 2000);
    r.setWorker(true);
    await started;
    expect(r.call.phases()).toEqual(["connecting", "connected"]);
    // The speaker is switched on once before the first wait and again after the move.
    expect(r.link.setSpeakerEnabled.mock.calls).toEqual([[true], [true]]);
  });

  it.each([
    ["times out", () => never<RoomRecheck>()],
    ["fails", () => Promise.reject(new Error("boom"))],
  ])("answers NO_COMPUTER_IN_ROOM_TEXT when the recheck %s", async (_name, recheck) => {
    const r = rig();
    r.setWorker(false);
    r.channel.recheckRoom.mockImplementation(recheck as never);
    const started = r.engine.start({}, r.call.callbacks);
    // Covers the 3 s worker wait plus the recheck's own limit, both capped by the 15 s budget. A
    // timeout and a rejection each become a recheck of kind "unknown", which is why both rows
    // expect the same text.
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(r.call.phases()).toEqual(["connecting", "error:" + NO_COMPUTER_IN_ROOM_TEXT]);
    expect(r.channel.releaseCall).toHaveBeenCalledTimes(1);
    expect(r.link.setSpeakerEnabled.mock.calls.at(-1)).toEqual([false]);
  });

  it("still gives the start request 5000 ms with 1 s of the 15 s budget left, then hangs it up", async () => {
    const r = rig();
    r.channel.acquireCall.mockImplementation(() => after(14_000, undefined));
    r.channel.callStart.mockImplementation(() => never());
    const started = r.engine.start({}, r.call.callbacks);
    // The join takes 14 s of the 15 s budget, leaving 1000 ms. The pick-up gets the larger of that
    // and a third of the whole budget: max(1000, 15000 / 3) = 5000 ms. So the call is still
    // connecting at 18999 ms and fails at 19000.
    await vi.advanceTimersByTimeAsync(14_000 + 4999);
    expect(r.call.phases()).toEqual(["connecting"]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(r.call.phases()).toEqual(["connecting", "error:" + WORKER_SILENT_TEXT]);
    expect(r.channel.hangupCall).toHaveBeenCalledTimes(1);
    // closing the failed call does not hang up twice
    await r.engine.hangup();
    // The failure's clean-up clears startSent before it sends the hang-up, so the later hangup()
    // finds no start request left to take back.
    expect(r.channel.hangupCall).toHaveBeenCalledTimes(1);
  });

  it("fails after 15 s when the room cannot be joined, and lets go of a join that completes later", async () => {
    const r = rig();
    const join = deferred<void>();
    r.channel.acquireCall.mockImplementation(() => join.promise);
    const started = r.engine.start({}, r.call.callbacks);
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(r.call.phases()).toEqual(["connecting", "error:" + ROOM_UNREACHABLE_TEXT]);
    // The first release comes from the failure itself, although the join is still pending.
    expect(r.channel.releaseCall).toHaveBeenCalledTimes(1);
    join.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The late join would put the phone back in the room after the call had let go of it, so its
    // completion triggers a second release.
    expect(r.channel.releaseCall).toHaveBeenCalledTimes(2);
    expect(r.listenerCount()).toBe(0);
  });

  it.each([
    ["its own Chinese words", "进不了房间:服务器拒绝了", "进不了房间:服务器拒绝了"],
    ["the fallback for a library's English words", "could not establish signal connection", ROOM_JOIN_FAILED_TEXT],
    ["the fallback", "", ROOM_JOIN_FAILED_TEXT],
  ])("a join that raises fails with %s", async (_name, message, text) => {
    const r = rig();
    r.channel.acquireCall.mockImplementation(async () => {
      throw new Error(message);
    });
    await r.engine.start({}, r.call.callbacks);
    expect(r.call.phases()).toEqual(["connecting", "error:" + text]);
    // the trace keeps the words the user is not shown
    expect(r.traces.at(-1)).toBe(
      "+0ms 接不通(抛了):" + text + (text === ROOM_JOIN_FAILED_TEXT && message ? "(" + message + ")" : ""),
    );
    // The join failed before any start request went out, so there is nothing to hang up at the
    // worker; only the hold on the room is let go.
    expect(r.channel.hangupCall).not.toHaveBeenCalled();
    expect(r.channel.releaseCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["busy", "没接通:手机这边的消息发不到电脑上(到房间的那一路没建好,网络可能不通或太慢)。换个网络再打"],
    ["电脑正在升级,稍后再打", "电脑正在升级,稍后再打"],
  ])("a worker that refuses the call with %s", async (error, text) => {
    const r = rig();
    r.channel.callStart.mockImplementation(async () => ({ ok: false, error }));
    await r.engine.start({}, r.call.callbacks);
    expect(r.call.phases()).toEqual(["connecting", "error:" + text]);
    // A refusal is still followed by a hang-up, because the start request had been sent.
    expect(r.channel.hangupCall).toHaveBeenCalledTimes(1);
  });

  it("bounds every clean-up step of a hang-up by 3 s", async () => {
    const r = rig();
    await r.engine.start({ incoming: { callId: "c1" } }, r.call.callbacks);
    r.link.stopMicrophone.mockImplementation(() => never());
    r.channel.hangupCall.mockImplementation(() => never());
    r.channel.releaseCall.mockImplementation(() => never());
    let done = false;
    const ending = r.engine.hangup().then(() => (done = true));
    // Three steps hang: stopping the microphone, the hang-up message and leaving the room. They
    // run one after another at 3 s each, so the end comes at 9000 ms and not a millisecond before.
    await vi.advanceTimersByTimeAsync(8999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
  });
});

describe("room call engine: the microphone", () => {
  it("turns the microphone off again when the user mutes during the first publish", async () => {
    const r = rig();
    const publish = deferred<boolean>();
    // Only the first publish is held open; later calls fall back to the default, which answers
    // with the state asked for.
    r.link.setMicrophoneEnabled.mockImplementationOnce(() => publish.promise);
    const started = r.engine.start({}, r.call.callbacks);
    // Advancing by zero runs the pending promise callbacks, which carries the start as far as the
    // held publish.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[true]]);
    const muting = r.engine.setMuted(true);
    publish.resolve(true);
    await started;
    await muting;
    expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[true], [false], [false]]);
    // The single entry is the answer to the permission question. Muting during the publish must
    // not be reported as a microphone failure.
    expect(r.call.of("permission")).toHaveLength(1);

    await r.engine.setMuted(false);
    expect(r.link.setMicrophoneEnabled.mock.calls.at(-1)).toEqual([true]);
  });

  it.each([
    ["is refused", async () => false, "麦克风没打开,维墨听不到你", "麦克风没发出去"],
    [
      "raises",
      async () => {
        throw new Error("NotAllowedError");
      },
      "麦克风没打开,维墨听不到你",
      "麦克风没发出去:NotAllowedError",
    ],
  ])(
    "a first publish that %s keeps the microphone closed for the rest of the call",
    async (_name, publish, text, traced) => {
      const r = rig();
      // Applies to every call, so in the "raises" row switching off rejects as well, and setMuted
      // must still resolve.
      r.link.setMicrophoneEnabled.mockImplementation(publish as never);
      await r.engine.start({}, r.call.callbacks);
      expect(r.call.phases()).toEqual(["connecting", "connected"]);
      expect(r.call.of("permission").at(-1)?.[1]).toMatchObject({ granted: false, needsSettings: false, text });
      expect(r.traces.at(-1)).toBe("+0ms " + traced);
      // Clears the recorded calls but keeps the implementation, so the check below sees only what
      // muting and unmuting did.
      r.link.setMicrophoneEnabled.mockClear();
      await r.engine.setMuted(true);
      await r.engine.setMuted(false);
      // The second false is the unmute: after a failed first publish it must not try to open the
      // microphone again.
      expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[false], [false]]);
    },
  );

  it("reports a first publish slower than 15 s", async () => {
    const r = rig();
    r.link.setMicrophoneEnabled.mockImplementation(() => never());
    const started = r.engine.start({}, r.call.callbacks);
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(r.traces.at(-1)).toBe("+15000ms 麦克风 15 秒没发出去");
    expect(r.call.of("permission").at(-1)?.[1]).toEqual({
      granted: false,
      needsSettings: false,
      text: "麦克风没打开,维墨听不到你(15 秒没发出去,网络可能太慢;挂断重打试试)",
      error: "15 秒没发出去,网络可能太慢;挂断重打试试",
    });
  });

  it("a denied permission opens no microphone and passes the answer on", async () => {
    const r = rig({
      askMicPermission: async () => ({
        state: "denied",
        granted: false,
        needsSettings: true,
        via: "native",
        error: "拒绝",
      }),
    });
    await r.engine.start({}, r.call.callbacks);
    expect(r.call.of("permission")).toEqual([["permission", { granted: false, needsSettings: true, error: "拒绝" }]]);
    expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[false]]);
  });

  it("hang-up stops the microphone", async () => {
    const r = rig();
    await r.engine.start({}, r.call.callbacks);
    await r.engine.hangup();
    expect(r.link.stopMicrophone).toHaveBeenCalledTimes(1);
    expect(r.channel.hangupCall).toHaveBeenCalledTimes(1);
  });
});

describe("room call engine: onboarding calls", () => {
  it.each([
    [
      "a stage that is done",
      async () => ({ ok: true, stage: "done" }),
      "引导已经做完了,不用再来一遍;有事直接打给我就行",
    ],
    [
      "a refusal in other words",
      async () => ({ ok: false, error: "no session" }),
      "引导接不上:手机这边的消息发不到电脑上(到房间的那一路没建好,网络可能不通或太慢)。换个网络再打",
    ],
  ])("fails on %s", async (_name, reply, text) => {
    const r = rig();
    r.channel.onboarding.mockImplementation(reply as never);
    await r.engine.start({ onboarding: { resume: true } }, r.call.callbacks);
    expect(r.channel.onboarding.mock.calls[0]).toEqual(["resume"]);
    expect(r.call.phases()).toEqual(["connecting", "error:" + text]);
  });

  it("stops the onboarding when the worker never answers its start", async () => {
    const r = rig();
    // Only the "start" request hangs. The "stop" sent as clean-up gets the default answer; if it
    // hung too, the failure would take another 3 s and the 15 s advanced below would not be
    // enough.
    r.channel.onboarding.mockImplementationOnce(() => never());
    const started = r.engine.start({ onboarding: { resume: false } }, r.call.callbacks);
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(r.call.phases().at(-1)).toBe("error:" + WORKER_SILENT_TEXT);
    expect(r.channel.onboarding.mock.calls).toEqual([["start"], ["stop"]]);
  });

  it("connects without the microphone while the desktop leads, and opens it once the phone takes the lead", async () => {
    const r = rig();
    r.channel.onboarding.mockImplementation(async () => ({ ok: true, stage: "habits", leader: "desktop" }));
    await r.engine.start({ onboarding: { resume: false } }, r.call.callbacks);
    expect(r.call.of("leader")).toEqual([["leader", "desktop"]]);
    // While the desktop leads, the microphone step is skipped altogether, so unlike a denied
    // permission there is not even a call with false.
    expect(r.link.setMicrophoneEnabled).not.toHaveBeenCalled();

    // An ok reply is not enough: the leader is still "desktop", so the retry counts as failed.
    expect(await r.engine.retryOnboarding()).toEqual({ ok: false, error: "电脑那边还占着引导,先在电脑上退出" });
    r.channel.onboarding.mockImplementation(async () => ({ ok: false, error: "忙" }));
    expect(await r.engine.retryOnboarding()).toEqual({ ok: false, error: "忙" });
    r.channel.onboarding.mockImplementation(async () => ({ ok: true, stage: "habits", leader: "phone" }));
    expect(await r.engine.retryOnboarding()).toEqual({ ok: true });
    // The microphone may open after the retry has already answered, so pending callbacks are run
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.link.setMicrophoneEnabled.mock.calls).toEqual([[true]]);
    expect(r.traces.at(-1)).toBe("+0ms 麦克风开了");
  });

  it("answers typed lines and the lead only in an onboarding call", async () => {
    const r = rig();
    expect(await r.engine.retryOnboarding()).toEqual({ ok: false, error: "现在不是引导" });
    await r.engine.start({}, r.call.callbacks);
    expect(await r.engine.sayText("你好")).toEqual({ ok: false, error: "现在不是引导,这句话没送出去" });
    // Blank text is turned down before the check for onboarding; otherwise this plain call would
    // give the same answer as the line above.
    expect(await r.engine.sayText("   ")).toEqual({ ok: false, error: "这句话是空的" });
    expect(r.channel.onboarding).not.toHaveBeenCalled();
  });
});

describe("room call engine: the filler voice cache and the trace", () => {
  it("refreshes a new cache at the start, marks it stale on a voice change and disposes it at the end", async () => {
    const cache = {
      urlFor: vi.fn((id: string) => `blob:${id}`),
      voice: () => "alto",
      markStale: vi.fn(),
      stale: () => false,
      refresh: vi.fn(async () => ({ stored: 0, synthesized: 0, shipped: 0, trimmedMs: 0 })),
      dispose: vi.fn(),
    } satisfies FillerVoiceCache;
    let resolveUrl: ((id: string) => string) | undefined;
    const r = rig({
      createVoiceCache: () => cache,
      createFiller: (hooks) => {
        // Keeps the resolver the engine hands to the filler, so the test can ask it for addresses
        // both during the call and after it.
        resolveUrl = hooks.resolveUrl;
        return { signal() {}, velmoSpoke() {}, setRemoteSpeaking() {}, userSpoke() {}, dispose() {} };
      },
    });
    await r.engine.start({}, r.call.callbacks);
    expect(cache.refresh).toHaveBeenCalledTimes(1);
    expect(resolveUrl?.("think-1")).toBe("blob:think-1");
    for (const fn of r.subs.voice) fn({ type: "filler_voice_changed", voice: "tenor", at: 1 });
    expect(cache.markStale).toHaveBeenCalledWith("tenor");
    await r.engine.hangup();
    expect(cache.dispose).toHaveBeenCalledTimes(1);
    // A call that had its own cache resolves to an empty string once that cache is gone; it does
    // not switch to the shipped recordings, which are for calls that never had one.
    expect(resolveUrl?.("think-1")).toBe("");
  });

  it("asks the workbench for its voice and synthesizes in it when given the session's client", async () => {
    const json = vi.fn(async (_path: string): Promise<any> => ({ ok: true, data: { voice: " alto " } }));
    const blob = vi.fn(async () => ({ ok: true as const, data: new Blob(["x"], { type: "audio/mpeg" }) }));
    // The explicit undefined removes the rig's stub, so the engine builds its own voice cache from
    // the given client.
    const r = rig({ api: { json, blob }, createVoiceCache: undefined });
    await r.engine.start({}, r.call.callbacks);
    // The start does not wait for the cache refresh, so requests may still be going out once it
    // resolves. Under fake timers waitFor advances the clock itself between tries.
    await vi.waitFor(() => expect(blob).toHaveBeenCalledTimes(7));
    expect(json).toHaveBeenCalledWith("/velmo/status");
    expect(blob).toHaveBeenCalledWith("/velmo/proxy/api/tts", {
      method: "POST",
      body: { text: "我想想。", scene: "chat" },
    });
    await r.engine.hangup();
  });

  it("traces to the console behind [通话] by default", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const r = rig({ trace: undefined });
    await r.engine.start({}, r.call.callbacks);
    expect(info).toHaveBeenCalledWith("[通话] +0ms 点了通话");
  });
});
