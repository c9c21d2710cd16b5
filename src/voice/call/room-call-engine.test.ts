// The room call engine over the real room channel and link, with the LiveKit double and the scripted worker.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCall } from "../../../test/support/call-recorder";
import { createFakeLiveKit } from "../../../test/support/fake-livekit";
import { createFakeWorker, WORKER } from "../../../test/support/fake-worker";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { failure, success, type ClientResult } from "../../link/client-result";
import { createRoomChannel } from "../../link/room-channel";
import { CHANNEL_KEY, createCredentialStore } from "../../link/room-credential";
import { createRoomLink } from "../../link/room-link";
import type { FillerLine } from "../filler/filler-lines";
import { createFillerScheduler } from "../filler/filler-scheduler";
import type { MicPermissionResult } from "../mic-permission";
import { createRoomCallEngine, type CallFillerHooks, type RoomCallEngineOptions } from "./room-call-engine";

/**
 * Serves both as the identity inside the stored credential and as the channel's expectedIdentity,
 * so the two must stay equal for the seeded credential to match.
 */
const IDENTITY = "wb-phone-dev1";
const NOW = 1_800_000_000_000;
const GRANTED: MicPermissionResult = { state: "granted", granted: true, needsSettings: false, via: "native" };

/**
 * Builds the engine over the real channel and link, with doubles at the edges: the SDK, the
 * worker, the direct client, the microphone question and the filler's player. The options are
 * spread last into the engine, so a caller can replace a default set here.
 */
function rig(options: Partial<RoomCallEngineOptions> = {}) {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never, attachAudio: () => {}, detachAudio: () => {} });
  // The credential's expiry is in seconds while NOW is in milliseconds: 1_800_000_000_000 / 1000 +
  // 3600 gives 1_800_003_600, one hour ahead of the faked clock.
  const credential = livekit.credential("room-a", IDENTITY, Math.floor(NOW / 1000) + 3600);
  const kv = createMemoryKeyValueStore({ [CHANNEL_KEY]: JSON.stringify(credential) });
  // the workbench on the LAN hands out the same room again when asked
  const direct = {
    json: vi.fn(async (_path: string, _options?: unknown): Promise<ClientResult<any>> => success(200, credential)),
  };
  const channel = createRoomChannel({ direct, store: createCredentialStore(kv), link, expectedIdentity: IDENTITY });
  const traces: string[] = [];
  const played: FillerLine[] = [];
  // The scheduler is the real one and its player just records the line and resolves at once.
  // Delays seen in a test therefore come from the scheduler, and the engine's own onPlayed hook
  // still runs.
  const createFiller = (hooks: CallFillerHooks) =>
    createFillerScheduler({
      play: (line) => {
        played.push(line);
        return Promise.resolve();
      },
      stop: () => {},
      onPlayed: hooks.onPlayed,
    });
  const engine = createRoomCallEngine({
    channel,
    askMicPermission: async () => GRANTED,
    trace: (message) => void traces.push(message),
    createVoiceCache: () => undefined,
    createFiller,
    ...options,
  });
  const call = recordCall();
  const flush = () => livekit.flush();
  /** lets fake time run while the room's deliveries settle */
  const run = async (ms: number) => {
    // The first flush lets waiting deliveries set their timers before the clock moves; the second
    // hands over what those timers produced. Moving the clock first would leave a late-set timer
    // outside the advanced span.
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  // Looked up on each call, because the phone has no room until the engine has joined one; asking
  // before that breaks the non-null assertion.
  const phone = () => livekit.roomOf(IDENTITY)!;
  return { livekit, worker, link, channel, direct, engine, call, traces, played, flush, run, phone };
}

/**
 * Drops the elapsed-time prefix so that step order can be compared without timings: "+1000ms
 * 请维墨接起" becomes "请维墨接起".
 */
const steps = (traces: string[]) => traces.map((t) => t.replace(/^\+\d+ms /, ""));

beforeEach(() => {
  // The clock is pinned before a rig exists, so the credential's expiry, the trace times and the
  // call's duration are all counted from NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("room call engine over the relay room", () => {
  it("connects when the worker joins a second after the room, then publishes the microphone", async () => {
    const r = rig();
    // The start is left pending here, since it cannot finish until the worker joins and that
    // happens later in this same test. Awaiting it at this point would hang on a clock nobody
    // advances.
    const started = r.engine.start({}, r.call.callbacks);
    await r.run(1000);
    expect(r.call.phases()).toEqual(["connecting"]);
    await r.worker.join("room-a");
    await r.run(0);
    await started;

    expect(r.call.phases()).toEqual(["connecting", "connected"]);
    expect(r.worker.requestsOf("call").map((q) => q.fields.action)).toEqual(["start"]);
    // The worker came after 1000 ms, inside the default workerWaitMs of 3000, so the start had no
    // reason to recheck the room through the direct client.
    expect(r.direct.json).not.toHaveBeenCalled();
    expect(steps(r.traces)).toEqual([
      "点了通话",
      "问录音权限",
      "进房",
      "等电脑上的维墨",
      "请维墨接起",
      "接通",
      "开麦克风",
      "麦克风开了",
    ]);
    expect(r.traces[0]).toBe("+0ms 点了通话");
    // The prefix is now() minus the call's traceStart. On the fake clock that is exactly 1000, the
    // time that passed before the worker joined.
    expect(r.traces.find((t) => t.endsWith("请维墨接起"))).toBe("+1000ms 请维墨接起");
    expect(r.phone().localParticipant.microphoneCalls).toEqual([true]);
    expect(r.call.of("permission")).toEqual([["permission", { granted: true, needsSettings: false }]]);
  });

  it("turns captions into interim and final lines, and the room's speakers into who is audible", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({}, r.call.callbacks);
    // Empties the recorder in place, dropping the phases and permission events of the start, so
    // the full-list comparison below covers captions and speakers alone.
    r.call.events.length = 0;

    await r.worker.send({ type: "caption", role: "velmo", text: "你好呀", final: false });
    await r.worker.send({ type: "caption", role: "velmo", text: "你好呀,今天想做什么?", final: true });
    await r.worker.send({ type: "caption", role: "me", text: "  看看收件箱  ", final: true });
    await r.flush();
    r.livekit.setActiveSpeakers("room-a", [WORKER]);
    r.livekit.setActiveSpeakers("room-a", [IDENTITY]);
    await r.flush();

    // The order matters. A final caption first clears the interim line and then adds the
    // utterance, so the same words are not shown twice. Her captions also raise velmoSpeech while
    // the user's do not, and a change of speakers reports her side before the microphone's.
    expect(r.call.events).toEqual([
      ["velmoSpeech"],
      ["interim", { who: "velmo", text: "你好呀" }],
      ["velmoSpeech"],
      ["interim", undefined],
      ["utterance", { who: "velmo", text: "你好呀,今天想做什么?" }],
      ["interim", undefined],
      ["utterance", { who: "me", text: "看看收件箱" }],
      ["bot", true],
      ["mic", false],
      ["bot", false],
      ["mic", true],
    ]);
  });

  it("plays a filler 700 ms after a thinking cue and puts it in the transcript as her line", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({}, r.call.callbacks);
    await r.worker.send({ type: "filler", kind: "thinking", round: 1, at: 1 });
    // Stops one millisecond short of the delay: nothing may have played at 699 ms, and the single
    // millisecond that follows reaches 700.
    await r.run(699);
    expect(r.played).toEqual([]);
    await r.run(1);
    expect(r.played).toHaveLength(1);
    // The expected text is read back from the played line, so the assertion holds whichever filler
    // the scheduler picked.
    expect(r.call.lines()).toEqual([{ who: "velmo", text: r.played[0].text }]);

    // tool cues report the tool; the worker's own voiced cues and tool ends play nothing
    await r.worker.send({ type: "filler", kind: "tool", round: 1, at: 2, tool: "scan_projects", voiced_by: "worker" });
    await r.worker.send({ type: "filler", kind: "tool_done", round: 1, at: 3, tool: "scan_projects" });
    // 1000 ms is longer than the 700 ms filler delay, so a filler wrongly scheduled by either tool
    // cue would have shown up by now.
    await r.run(1000);
    expect(r.played).toHaveLength(1);
    expect(r.call.of("tool")).toEqual([
      ["tool", "scan_projects", "start"],
      ["tool", "scan_projects", "done"],
    ]);

    const result = await r.engine.hangup();
    expect(result.transcript).toEqual(r.call.lines());
  });

  it("hangs up: the worker ends its side, the phone leaves the room and the call lasted whole seconds", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({}, r.call.callbacks);
    await r.worker.send({ type: "caption", role: "velmo", text: "在的", final: true });
    // Chosen to exercise the rounding: 40_400 ms is 40.4 s, which Math.round turns into 40.
    await r.run(40_400);
    const ending = r.engine.hangup();
    await r.run(0);
    const result = await ending;
    expect(result).toEqual({ transcript: [{ who: "velmo", text: "在的" }], durationSeconds: 40 });
    expect(r.worker.requestsOf("call").map((q) => q.fields.action)).toEqual(["start", "hangup"]);
    expect(r.link.state()).toBe("closed");
    // The hang-up traces its step before doing anything else and adds no further step afterwards,
    // so this stays the last entry.
    expect(steps(r.traces).at(-1)).toBe("挂断");

    // nothing that arrives afterwards reaches the call
    const before = r.call.events.length;
    await r.worker.send({ type: "caption", role: "velmo", text: "还在吗", final: true });
    await r.flush();
    expect(r.call.events).toHaveLength(before);
  });

  it("fails with the not-answered text after the recheck when the worker never shows up", async () => {
    const r = rig();
    const started = r.engine.start({}, r.call.callbacks);
    // Uses up the whole default workerWaitMs. The start then asks the direct client for the room
    // again, gets the same credential back, and still finds no worker in it.
    await r.run(3000);
    await r.run(0);
    await started;
    expect(r.direct.json).toHaveBeenCalledWith("/channel/token", expect.anything());
    expect(r.call.phases()).toEqual([
      "connecting",
      "error:电脑上的维墨没接:电脑上的工作台可能没开,或者正在重启。等一两分钟再打",
    ]);
    expect(r.link.state()).toBe("closed");
    expect(steps(r.traces)).toContain("核对房间");
    expect(r.worker.requestsOf("call")).toEqual([]);
  });

  it("answers NO_COMPUTER_IN_ROOM_TEXT when the recheck cannot reach anyone", async () => {
    const r = rig();
    // Replaces the rig's default reply, which hands out the same room, with a network failure. The
    // recheck then cannot confirm the room, and this leads to a different text than in the case
    // before.
    r.direct.json.mockImplementation(async () => failure(0, "network", "连不上"));
    const started = r.engine.start({}, r.call.callbacks);
    await r.run(3000);
    await started;
    expect(r.call.phases().at(-1)).toMatch(/^error:这台手机的房间里没有电脑。/);
  });

  it("hung up while the room is being joined: stops silently, sends no hang-up, and does not stay in the room", async () => {
    const r = rig();
    await r.worker.join("room-a");
    // Keeps the join pending until gate.open(), which leaves a window where the call exists but
    // has not entered the room.
    const gate = r.livekit.holdConnects();
    const started = r.engine.start({}, r.call.callbacks);
    await r.run(500);
    const result = await r.engine.hangup();
    // No durationSeconds, because connectedAt was never set. No start request had gone out either,
    // so the hang-up has nothing to tell the worker.
    expect(result).toEqual({ transcript: [] });

    // The join now completes for a call that is already hung up. The start sequence has to notice
    // this, leave the room again and report no further phase, which the checks below confirm from
    // both the link's and the room's side.
    gate.open();
    await r.run(0);
    await started;
    await r.run(0);
    expect(r.call.phases()).toEqual(["connecting"]);
    expect(r.worker.requestsOf("call")).toEqual([]);
    expect(r.link.state()).toBe("closed");
    expect(r.livekit.participants("room-a")).toEqual([WORKER]);
  });

  it("hung up while the start request is on its way: the worker still hears the hang-up", async () => {
    const r = rig();
    await r.worker.join("room-a");
    let answerStart!: () => void;
    // Holds back the answer to the first call request. answerStart is assigned when this handler
    // runs, so it may be called only after the request has reached the worker.
    r.worker.handleOnce("call", () => new Promise((resolve) => (answerStart = () => resolve({ ok: true }))));
    const started = r.engine.start({}, r.call.callbacks);
    await r.run(0);
    expect(r.worker.requestsOf("call")).toHaveLength(1);
    const ending = r.engine.hangup();
    await r.run(0);
    await ending;
    // A successful answer that arrives after the hang-up must not turn the call into a connected
    // one; the phases stay at "connecting".
    answerStart();
    await r.run(0);
    await started;
    expect(r.worker.requestsOf("call").map((q) => q.fields.action)).toEqual(["start", "hangup"]);
    expect(r.call.phases()).toEqual(["connecting"]);
  });

  it("the worker's ring end of a connected call means she hung up; the phone's own does not", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({}, r.call.callbacks);
    // Three states in a row: idle by the phone is ignored, in_call by the worker ends nothing, and
    // idle by the worker counts. Exactly one remoteHangup is expected from them.
    await r.worker.send({ type: "call_state", state: "idle", by: "phone", started_at: 0 });
    await r.worker.send({ type: "call_state", state: "in_call", by: "worker", started_at: 0 });
    await r.worker.send({ type: "call_state", state: "idle", by: "worker", started_at: 0 });
    await r.flush();
    expect(r.call.of("remoteHangup")).toHaveLength(1);
  });

  it("an answered ring sends no start request and hangs up its call", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({ incoming: { callId: "c-7" } }, r.call.callbacks);
    // On an answered ring, an idle from the worker with no in_call before it does not count as her
    // hanging up.
    await r.worker.send({ type: "call_state", state: "idle", by: "worker", started_at: 0 });
    await r.flush();
    expect(r.call.of("remoteHangup")).toEqual([]);
    expect(r.call.phases()).toEqual(["connecting", "connected"]);
    expect(steps(r.traces)[0]).toBe("接起来电");
    const ending = r.engine.hangup();
    await r.run(0);
    await ending;
    // startSent stays false for an answered ring, so the hang-up request here is owed to
    // incomingId alone.
    expect(r.worker.requestsOf("call").map((q) => q.fields.action)).toEqual(["hangup"]);
  });

  it("reports the room dropping under a connected call", async () => {
    const r = rig();
    await r.worker.join("room-a");
    await r.engine.start({}, r.call.callbacks);
    r.livekit.drop(IDENTITY);
    await r.flush();
    expect(r.call.phases().at(-1)).toBe("error:房间断开了");
  });

  it("an onboarding call asks the worker to start it, and its hang-up stops it", async () => {
    const r = rig();
    await r.worker.join("room-a");
    // The worker's reply names the leader, and the engine passes it on as the leader event checked
    // below.
    r.worker.handleOnce("onboarding", () => ({ ok: true, stage: "opening", leader: "phone" }));
    await r.engine.start({ onboarding: { resume: false } }, r.call.callbacks);
    expect(r.call.of("leader")).toEqual([["leader", "phone"]]);
    expect(steps(r.traces)).toContain("请维墨接起引导");
    expect(await r.engine.sayText("  我叫小林 ")).toEqual({ ok: true, stage: "intro" });
    const ending = r.engine.hangup();
    await r.run(0);
    await ending;
    expect(r.worker.requestsOf("onboarding").map((q) => [q.fields.action, q.fields.text])).toEqual([
      ["start", undefined],
      ["say", "我叫小林"],
      ["stop", undefined],
    ]);
    // An onboarding call is opened and closed through onboarding requests, so startSent stays
    // false and hangup() skips the plain call's request.
    expect(r.worker.requestsOf("call")).toEqual([]);
  });
});
