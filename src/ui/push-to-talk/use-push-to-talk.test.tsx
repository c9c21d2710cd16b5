/*
 * Drives the hold-to-talk hook with a fake microphone, recorder, audio analysis and frame source,
 * and checks what reaches the owner's callbacks and what is released afterwards. A test builds a
 * rig, presses with begin, settles so the grant comes through, lets fake time pass with hold, then
 * moves, releases or aborts. The order matters: a release before the grant finds the state still
 * requesting and takes the too-short path instead of sending. Results are read from the callback
 * mocks, the hook's current view and the objects the fake capture has collected.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { createFakeCapture } from "../../../test/support/fake-capture";
import { fail, ok } from "../../../test/support/fake-json-client";
import { ASR_EMPTY_TEXT, ASR_UNAVAILABLE_TEXT, createVoiceProxyClient } from "../../link/voice-proxy";
import { usePushToTalk, type PushToTalkOptions, type TranscribeResult } from "./use-push-to-talk";
import { createRecorderEngine } from "./recorder-engine";
import { loadRecorderEngine, type MakeEngine, type VoiceRecorderDeps } from "./use-voice-recorder";
import { untilState } from "../../../test/support/until-state";

// the recorder's working part is in, as once the page has been idle
beforeAll(async () => void (await loadRecorderEngine()));

/**
 * The options object is built once, so its identity stays the same across renders. over is spread
 * last: a test that passes its own transcribe replaces the mock in the options, and the returned
 * transcribe then sees no calls. extraDeps is merged into the fake platform, so the other fakes
 * stay in place.
 */
function rig(over: Partial<PushToTalkOptions> = {}, extraDeps: Partial<VoiceRecorderDeps> = {}) {
  const media = createFakeCapture();
  const transcribe = vi.fn(async (_wav: Blob): Promise<TranscribeResult> => ({ ok: true, text: "明早九点开会" }));
  const onText = vi.fn();
  const onError = vi.fn();
  const onLevel = vi.fn();
  const options: PushToTalkOptions = {
    transcribe,
    onText,
    onError,
    onLevel,
    recorderDeps: {
      microphone: media.microphone,
      recorder: media.recorder,
      audio: media.audio,
      requestFrame: media.frames.requestFrame,
      cancelFrame: media.frames.cancelFrame,
      ...extraDeps,
    },
    ...over,
  };
  const view = renderHook(() => usePushToTalk(options));
  // current is a function because the hook returns a new view object on each render; a stored view
  // would go stale.
  return { media, transcribe, onText, onError, onLevel, view, current: () => view.result.current };
}

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock; act
 * flushes the renders they cause.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const hold = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("usePushToTalk", () => {
  // The fake clock moves together with the timers, so hold(ms) is also the time that the elapsed
  // counter and the clip's duration see.
  beforeEach(() => vi.useFakeTimers({ now: 1000 }));
  afterEach(() => vi.useRealTimers());

  it("records while held and sends the samples as a 16 kHz WAV on release", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    // Already true before the grant, since the requesting state counts as recording.
    expect(r.current().recording).toBe(true);
    await settle();
    const context = r.media.lastContext()!;
    context.feed(new Float32Array(48000).fill(0.25));
    await hold(2000);
    expect(r.current().elapsedMs).toBe(2000);
    await act(() => r.current().end());
    expect(r.transcribe).toHaveBeenCalledTimes(1);
    const wav = r.transcribe.mock.calls[0][0];
    expect(wav.type).toBe("audio/wav");
    // The size follows the samples fed, not the 2000 ms held: 48000 samples at 48 kHz are 1 s,
    // which gives 16000 samples of 2 bytes after the 44-byte header.
    expect(wav.size).toBe(44 + 32000);
    expect(r.onText).toHaveBeenCalledWith("明早九点开会");
    expect(r.onError).not.toHaveBeenCalled();
    // the capture session and the analysis are let go
    await settle();
    expect(r.media.streams[0].stopped).toBe(true);
    expect(context.closed).toBe(true);
    expect(r.current()).toMatchObject({ recording: false, transcribing: false, level: 0 });
    expect(r.media.lastRecorder()!.mimeType).toBe("audio/webm");
  });

  it("a release within 400 ms of the grant is too short and sends nothing", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    // 400 ms is below SHORTEST_CLIP_MS (500), so end stops the recording but drops the clip.
    await hold(400);
    await act(() => r.current().end());
    expect(r.transcribe).not.toHaveBeenCalled();
    expect(r.onError).toHaveBeenCalledWith("太短了,按住再说");
  });

  it("a release before the microphone is granted is too short, and the late grant is let go", async () => {
    const r = rig();
    // Keeps the grant pending until gate.open, so the release meets the requesting state.
    const gate = r.media.holdNext();
    act(() => r.current().begin(500));
    await settle();
    await act(() => r.current().end());
    expect(r.onError).toHaveBeenCalledWith("太短了,按住再说");
    gate.open();
    await settle();
    expect(r.media.streams[0].stopped).toBe(true);
    expect(r.media.recorders).toHaveLength(0);
    // 300 ms is CANCELLED_SETTLE_MS; recording reads false in the cancelled state and in idle
    // alike.
    await hold(300);
    expect(r.current().recording).toBe(false);
  });

  // The limit is strict: 81 px is more than CANCEL_DISTANCE_PX (80) and arms the cancel, while
  // exactly 80 px still sends.
  it.each([
    [81, false],
    [80, true],
  ])("sliding %i px up and releasing sends: %s", async (distance, sends) => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    await hold(1000);
    act(() => r.current().move(500 - distance));
    expect(r.current().cancelHint).toBe(!sends);
    await act(() => r.current().end());
    expect(r.transcribe).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A cancel by sliding is silent: end returns before it reports anything.
    expect(r.onError).not.toHaveBeenCalled();
    expect(r.current().cancelHint).toBe(false);
  });

  it("stops by itself at 20 s with the cap text once, and the release that follows does nothing", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    // Runs well past RECORDING_CAP_MS (20 s), so a repeated report after the cap would show in the
    // count.
    await hold(25000);
    expect(r.onError).toHaveBeenCalledTimes(1);
    expect(r.onError).toHaveBeenCalledWith("已到上限（20秒）");
    expect(r.media.lastRecorder()!.calls).toContain("stop");
    await act(() => r.current().end());
    expect(r.transcribe).not.toHaveBeenCalled();
    expect(r.onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["NotAllowedError", "没有录音权限:到手机设置里给这个 App 打开麦克风,再按住说"],
    ["NotFoundError", "无法启动录音"],
  ])("a microphone failing with %s is reported once", async (name, text) => {
    const r = rig();
    r.media.refuseNext(name);
    act(() => r.current().begin(500));
    await settle();
    await act(() => r.current().end());
    // Comparing the whole call list checks text and count together: the error state reports once,
    // and the release after it adds no too-short text.
    expect(r.onError.mock.calls).toEqual([[text]]);
  });

  it("a recorder failure is reported and lets go of the microphone", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    act(() => r.media.lastRecorder()!.fail());
    await settle();
    expect(r.onError).toHaveBeenCalledWith("录音出错，请重试");
    expect(r.media.streams[0].stopped).toBe(true);
    await act(() => r.current().end());
    expect(r.transcribe).not.toHaveBeenCalled();
  });

  it("records on without level or samples when the audio analysis cannot start", async () => {
    const r = rig();
    r.media.failAudio();
    act(() => r.current().begin(500));
    await settle();
    await hold(1000);
    await act(() => r.current().end());
    // The shortest-clip check looks at time, not samples, so a clip without samples still goes
    // out, as the 44-byte header alone.
    expect(r.transcribe.mock.calls[0][0].size).toBe(44);
  });

  it("follows the microphone's level on each frame while recording", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    // a square wave at ±32 around 128: rms 0.25, level min(1, 0.75)
    const bytes = new Uint8Array(512).map((_, i) => (i % 2 ? 160 : 96));
    r.media.lastContext()!.setLevelBytes(bytes);
    act(() => r.media.frames.runFrames(2));
    expect(r.current().level).toBeCloseTo(0.75, 5);
    expect(r.onLevel).toHaveBeenLastCalledWith(expect.closeTo(0.75, 5));
    act(() => r.current().abort());
    // Leaving the recording state pushes a 0, otherwise the meter would stay at 0.75.
    expect(r.current().level).toBe(0);
    expect(r.onLevel).toHaveBeenLastCalledWith(0);
  });

  it("leaving the screen lets go of a pending grant and of a running recording", async () => {
    const r = rig();
    act(() => r.current().begin(500));
    await settle();
    r.view.unmount();
    await settle();
    expect(r.media.streams[0].stopped).toBe(true);
    expect(r.media.lastContext()!.closed).toBe(true);

    // Here the unmount comes while the grant is held back: the stream still arrives later and has
    // to be stopped without a recorder being made.
    const late = rig();
    const gate = late.media.holdNext();
    act(() => late.current().begin(500));
    late.view.unmount();
    gate.open();
    await settle();
    expect(late.media.streams[0].stopped).toBe(true);
    expect(late.media.recorders).toHaveLength(0);
  });

  it("a press shows at once while the recorder's part is on its way; a release before it comes records nothing", async () => {
    // Set anew by each loadEngine call, which runs inside begin, so it can be used only after a
    // press and then belongs to the latest one.
    let arrive!: () => void;
    // Passing loadEngine keeps the hook from starting at once with the engine loaded in beforeAll.
    const loadEngine = () => new Promise<MakeEngine>((resolve) => (arrive = () => resolve(createRecorderEngine)));
    const r = rig({}, { loadEngine });
    act(() => r.current().begin(500));
    expect(r.current().recording).toBe(true);
    await act(() => r.current().end());
    expect(r.onError).toHaveBeenCalledWith("太短了,按住再说");
    act(() => arrive());
    await settle();
    // The release raised the hook's waiting count, so the part that arrives is ignored; the extra
    // second shows that nothing starts late.
    await hold(1000);
    expect(r.media.streams).toHaveLength(0);
    expect(r.media.recorders).toHaveLength(0);
    expect(r.transcribe).not.toHaveBeenCalled();
    expect(r.current().recording).toBe(false);

    // held until the part comes: the microphone opens then, and the release sends
    const held = rig({}, { loadEngine });
    act(() => held.current().begin(500));
    act(() => arrive());
    await untilState(() => expect(held.media.streams).toHaveLength(1));
    await hold(1000);
    await act(() => held.current().end());
    expect(held.transcribe).toHaveBeenCalledTimes(1);
    expect(held.onError).not.toHaveBeenCalled();
  });

  it("hands the speech-to-text texts of the session's voice client to onError", async () => {
    // One answer for each round, in order: a failed request, a text of blanks only, and a text
    // that comes back trimmed.
    const answers = [fail(503, "unavailable", "工作台暂时不可用"), ok({ text: "  " }), ok({ text: " 好的 " })];
    const json = vi.fn(async () => answers.shift()!);
    const voice = createVoiceProxyClient({ json, blob: vi.fn() } as never);
    const r = rig({ transcribe: (wav) => voice.asr(wav) });
    for (let i = 0; i < 3; i++) {
      act(() => r.current().begin(500));
      await settle();
      await hold(1000);
      await act(() => r.current().end());
    }
    expect(r.onError.mock.calls).toEqual([[ASR_UNAVAILABLE_TEXT], [ASR_EMPTY_TEXT]]);
    expect(r.onText.mock.calls).toEqual([["好的"]]);
    // json is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [path, request] = json.mock.calls[0] as unknown as [
      string,
      { method: string; headers: Record<string, string> },
    ];
    expect(path).toBe("/velmo/proxy/api/asr");
    expect(request).toMatchObject({ method: "POST", headers: { "content-type": "audio/wav" } });
  });

  it("shows transcribing while the request runs", async () => {
    // Becomes the request's resolver only when transcribe runs, which is after the WAV is ready;
    // called earlier, this no-op would leave the request open.
    let answer: (r: TranscribeResult) => void = () => {};
    const r = rig({ transcribe: () => new Promise((done) => (answer = done)) });
    act(() => r.current().begin(500));
    await settle();
    await hold(1000);
    let ending!: Promise<void>;
    // end is started but not awaited, as it stays pending until the answer comes. It sets
    // transcribing before its first await, so the flag shows right after this act.
    act(() => {
      ending = r.current().end();
    });
    expect(r.current().transcribing).toBe(true);
    // the WAV is encoded before the request goes out
    await settle();
    expect(r.current().transcribing).toBe(true);
    // Awaiting ending inside act flushes the state updates that follow the answer before the
    // checks run.
    await act(async () => {
      answer({ ok: false, error: "转不了" });
      await ending;
    });
    expect(r.current().transcribing).toBe(false);
    expect(r.onError).toHaveBeenCalledWith("转不了");
  });
});
