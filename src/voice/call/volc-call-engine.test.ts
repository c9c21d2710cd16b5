/*
 * Checks the binary room message parser and the Volcengine call engine built on the same message
 * format, using a fake SDK and mocked api calls. Each engine test builds its own rig, changes a
 * mock or holds the join where needed, starts the engine and then feeds SDK events in. Results are
 * read from three places: the callbacks recorded by recordCall, the method calls logged by the
 * fake SDK engine and the arguments of the api mocks. Time is faked, so durations and silence
 * limits are exact, and a test has to advance the timers itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCall } from "../../../test/support/call-recorder";
import { bare, createFakeVolcSdk, frame } from "../../../test/support/fake-volc-sdk";
import { failure, success, type ClientResult } from "../../link/client-result";
import { parseRoomBinaryMessage } from "./room-binary-message";
import { createVolcCallEngine } from "./volc-call-engine";

/**
 * The userId decides who a subtitle belongs to: lines from "phone-u" are expected as "me", those
 * from "bot" as "velmo".
 */
const TOKEN = { appId: "app-1", token: "tok", roomId: "room-9", userId: "phone-u" };

/**
 * The api mocks succeed by default. A test that needs a failure replaces one after calling rig()
 * and before engine.start, because start is what uses them.
 */
function rig() {
  const volc = createFakeVolcSdk();
  const api = {
    token: vi.fn(async (): Promise<ClientResult<any>> => success(200, TOKEN)),
    start: vi.fn(
      async (_input: { roomId: string; userId: string; avatarId?: string }): Promise<ClientResult<any>> =>
        success(200, { taskId: "task-3" }),
    ),
    stop: vi.fn(async (_body: unknown): Promise<ClientResult<any>> => success(200, {})),
  };
  const engine = createVolcCallEngine({ api, loadSdk: volc.loadSdk });
  const call = recordCall();
  // Looks up volc.engine when an event is sent, not when the rig is built, so the SDK engine must
  // exist by then.
  const emit = (event: string, payload: unknown) => volc.engine!.emit(event, payload);
  const subtitle = (text: string, userId: string, definite = true) =>
    emit("onRoomBinaryMessageReceived", {
      userId: "bot",
      message: frame("subv", { data: [{ text, userId, definite }] }),
    });
  const stage = (code: number) =>
    emit("onRoomBinaryMessageReceived", {
      userId: "bot",
      message: frame("conv", { RoundID: 1, Stage: { Code: code } }),
    });
  const loud = (volume: number) =>
    emit("onLocalAudioPropertiesReport", [{ streamIndex: 0, audioPropertiesInfo: { linearVolume: volume } }]);
  return { volc, api, engine, call, subtitle, stage, loud, emit };
}

beforeEach(() => {
  // With the clock pinned, the call duration depends solely on how far a test advances the timers.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("parseRoomBinaryMessage", () => {
  const value = { RoundID: 2, Stage: { Code: 3 } };
  // Builds a frame by hand: four tag bytes, a big-endian length at offset 4 and the body from
  // offset 8. The length is a separate argument so that it can disagree with the body.
  const withTag = (tag: number[], length: number, body: string) => {
    const payload = new TextEncoder().encode(body);
    const bytes = new Uint8Array(8 + payload.length);
    bytes.set(tag);
    new DataView(bytes.buffer).setUint32(4, length, false);
    bytes.set(payload, 8);
    return bytes;
  };
  // In the 999 case the body is 32 bytes and the buffer 40, so the stated length runs far past the
  // end. The parser then tries the whole buffer as JSON, and the leading tag bytes make that fail.
  // Undefined is the result for unreadable input; nothing is thrown.
  it.each([
    ["a framed message", frame("conv", value), value],
    ["the same JSON bare", bare(value), value],
    ["a typed-array view", new Uint8Array(frame("SUBV", value)), value],
    [
      "a frame whose tag holds a digit (read whole, not JSON)",
      withTag([0x61, 0x62, 0x31, 0x64], 21, JSON.stringify(value)),
      undefined,
    ],
    [
      "a length past the end (read whole, not JSON)",
      withTag([0x61, 0x62, 0x63, 0x64], 999, JSON.stringify(value)),
      undefined,
    ],
    ["an empty buffer", new ArrayBuffer(0), undefined],
    ["something that is not bytes", '{"a":1}', undefined],
    ["text that is not JSON", bare("x").slice(1), undefined],
  ])("%s", (_name, buffer, expected) => {
    expect(parseRoomBinaryMessage(buffer)).toEqual(expected);
  });

  it("reads a frame with an empty payload as the whole buffer", () => {
    // "abcd" + length 0 + nothing is not JSON as a whole
    expect(parseRoomBinaryMessage(new Uint8Array([0x61, 0x62, 0x63, 0x64, 0, 0, 0, 0]))).toBeUndefined();
  });
});

describe("Volcengine call engine", () => {
  it("joins the workbench's room, publishes the microphone and asks for her side", async () => {
    const r = rig();
    // Awaiting start covers the whole sequence, so "connected" is already recorded on the next
    // line.
    await r.engine.start({ avatarId: "mika" }, r.call.callbacks);
    expect(r.call.phases()).toEqual(["connecting", "connected"]);
    expect(r.volc.engine!.appId).toBe("app-1");
    // Compares the full list, so order and extra calls matter. Since isAutoPublish is false, the
    // microphone is heard in the room through the explicit publishStream.
    expect(r.volc.engine!.calls).toEqual([
      [
        "joinRoom",
        "tok",
        "room-9",
        { userId: "phone-u" },
        { isAutoPublish: false, isAutoSubscribeAudio: true, isAutoSubscribeVideo: false },
      ],
      ["startAudioCapture"],
      ["publishStream", 1],
      ["enableAudioPropertiesReport", { interval: 200 }],
    ]);
    expect(r.api.start).toHaveBeenCalledWith({ roomId: "room-9", userId: "phone-u", avatarId: "mika" });

    // The stream with mediaType 3 is played and the one with mediaType 2 is not. The autoplay
    // failure then causes a second play for the same user, which explains the two equal entries.
    r.emit("onUserPublishStream", { userId: "bot", mediaType: 3 });
    r.emit("onUserPublishStream", { userId: "cam", mediaType: 2 });
    r.emit("onAutoplayFailed", { userId: "bot", kind: "audio" });
    expect(r.volc.engine!.calls.filter((c) => c[0] === "play")).toEqual([
      ["play", "bot", 1],
      ["play", "bot", 1],
    ]);
  });

  it("reads her speaking state and the final subtitles; there are no interim lines", async () => {
    const r = rig();
    await r.engine.start({}, r.call.callbacks);
    // Code 3 gives true and code 5 gives false, while code 1 gives no event at all.
    r.stage(3);
    r.stage(1);
    r.stage(5);
    // The first subtitle is not definite and is dropped, the second is trimmed, and the fourth is
    // blank and dropped.
    r.subtitle("你好", "bot", false);
    r.subtitle("  你好,我在 ", "bot");
    r.subtitle("帮我看看邮件", "phone-u");
    r.subtitle("   ", "bot");
    // A message sent to the user takes the same route as a room message. Code 4 also gives false,
    // and it is reported even though the last state was already false.
    r.emit("onUserBinaryMessageReceived", { userId: "bot", message: bare({ RoundID: 2, Stage: { Code: 4 } }) });
    // Skips the first two events, the "connecting" and "connected" phases.
    expect(r.call.events.slice(2)).toEqual([
      ["bot", true],
      ["bot", false],
      ["utterance", { who: "velmo", text: "你好,我在" }],
      ["utterance", { who: "me", text: "帮我看看邮件" }],
      ["bot", false],
    ]);
  });

  it("the user stops counting as speaking 600 to 800 ms after the last loud report", async () => {
    const r = rig();
    await r.engine.start({}, r.call.callbacks);
    // A volume of 4 does not count as speech. 40 does, and the 60 after it brings no second event
    // because the state is already true.
    r.loud(4);
    expect(r.call.of("mic")).toEqual([]);
    r.loud(40);
    r.loud(60);
    expect(r.call.of("mic")).toEqual([["mic", true]]);
    // Nothing may change at 599 ms, and by 599 + 201 = 800 ms the false must be there. The exact
    // moment in between is left open.
    await vi.advanceTimersByTimeAsync(599);
    expect(r.call.of("mic")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(201);
    expect(r.call.of("mic")).toEqual([
      ["mic", true],
      ["mic", false],
    ]);
  });

  it("hangs up: stops her side with its task id, leaves and destroys the engine", async () => {
    const r = rig();
    await r.engine.start({}, r.call.callbacks);
    r.subtitle("好的", "bot");
    // 12,600 ms is 12.6 seconds and is expected as 13, so the duration is rounded; cutting it off
    // would give 12.
    await vi.advanceTimersByTimeAsync(12_600);
    const result = await r.engine.hangup();
    expect(result).toEqual({ transcript: [{ who: "velmo", text: "好的" }], durationSeconds: 13 });
    expect(r.api.stop).toHaveBeenCalledWith({ roomId: "room-9", taskId: "task-3" });
    expect(r.volc.engine!.methods().slice(-2)).toEqual(["stopAudioCapture", "leaveRoom"]);
    expect(r.volc.destroyed).toEqual([r.volc.engine]);
    // Events after the hang-up must add nothing, so the count stays at the one line said before.
    r.subtitle("还在吗", "bot");
    expect(r.call.lines()).toHaveLength(1);
  });

  it("a hang-up before her side started sends no stop", async () => {
    const r = rig();
    // Holds the join until open() is called, which leaves start waiting in the middle of its
    // sequence.
    const open = r.volc.holdJoin();
    const started = r.engine.start({}, r.call.callbacks);
    // Advancing by 0 ms lets pending promise steps run, so start has reached the join before the
    // hang-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(await r.engine.hangup()).toEqual({ transcript: [] });
    // The join now succeeds for a call that is already over. Start has to notice this after its
    // wait; otherwise it would begin capture and ask for her side.
    open();
    await started;
    expect(r.api.stop).not.toHaveBeenCalled();
    expect(r.api.start).not.toHaveBeenCalled();
    expect(r.volc.engine!.methods()).toEqual(["joinRoom", "stopAudioCapture", "leaveRoom"]);
    expect(r.call.phases()).toEqual(["connecting"]);
  });

  it("stops her side when its start reply arrives after the hang-up", async () => {
    const r = rig();
    let reply!: (result: ClientResult<any>) => void;
    // Keeps the reply open and hands its resolver to the test, so the task id can arrive after the
    // hang-up.
    r.api.start.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const started = r.engine.start({}, r.call.callbacks);
    await vi.advanceTimersByTimeAsync(0);
    await r.engine.hangup();
    // The task id is still unknown here, so there is nothing to stop yet. Once it arrives, the
    // stop must follow, or her side would keep running in a room the phone has left.
    expect(r.api.stop).not.toHaveBeenCalled();
    reply(success(200, { taskId: "task-late" }));
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.stop).toHaveBeenCalledWith({ roomId: "room-9", taskId: "task-late" });
    expect(r.call.phases()).toEqual(["connecting"]);
  });

  it("muting before the room is joined keeps capture off at the join; unmuting starts it", async () => {
    const r = rig();
    const open = r.volc.holdJoin();
    const started = r.engine.start({}, r.call.callbacks);
    await vi.advanceTimersByTimeAsync(0);
    // The join is still held, so this can merely be remembered; the check after open() shows that
    // start respects it.
    r.engine.setMuted(true);
    open();
    await started;
    expect(r.volc.engine!.methods()).not.toContain("startAudioCapture");
    await r.engine.setMuted(false);
    await r.engine.setMuted(true);
    expect(r.volc.engine!.methods().slice(-2)).toEqual(["startAudioCapture", "stopAudioCapture"]);
  });

  // Each row breaks a different step: token, her side, then capture. The words of the failure must
  // reach the error phase unchanged, whether they come from an api result or a thrown Error.
  it.each([
    [
      "the token is refused",
      (r: ReturnType<typeof rig>) => r.api.token.mockResolvedValue(failure(0, "unavailable", "在外面打不了这种电话")),
      "在外面打不了这种电话",
    ],
    [
      "her side does not start",
      (r: ReturnType<typeof rig>) => r.api.start.mockResolvedValue(failure(500, "http", "任务起不来")),
      "任务起不来",
    ],
    [
      "capture is refused",
      (r: ReturnType<typeof rig>) => r.volc.failCapture(new Error("Permission denied")),
      "Permission denied",
    ],
  ])("fails when %s", async (_name, arrange, text) => {
    const r = rig();
    arrange(r);
    // Start resolves even when the call fails; the failure is seen in the phases, not as a
    // rejection.
    await r.engine.start({}, r.call.callbacks);
    expect(r.call.phases()).toEqual(["connecting", "error:" + text]);
  });

  it("fails with 通话没接通 when the client cannot be loaded and the failure has no words", async () => {
    const api = { token: async () => success(200, TOKEN), start: vi.fn(), stop: vi.fn() };
    // The empty message leaves no words to show, so the engine's own text is expected. Loading
    // fails before her side is asked for, so start and stop can be bare mocks.
    const engine = createVolcCallEngine({ api: api as never, loadSdk: () => Promise.reject(new Error("")) });
    const call = recordCall();
    await engine.start({}, call.callbacks);
    expect(call.phases()).toEqual(["connecting", "error:通话没接通"]);
    // Hanging up after a failed start still resolves, without a duration because the call did not
    // connect.
    expect((await engine.hangup()).durationSeconds).toBeUndefined();
  });
});
