/*
 * Checks the pure call view helpers and then the useCall hook, rendered inside session and
 * settings providers on a fake clock. An engine double keeps the callbacks the hook gives it; the
 * tests push phases, captions and speakers through those callbacks and read the outcome from the
 * hook's current view. Most state changes run inside act, through the two small helpers for time
 * and for callbacks. Where the choice of engine is the subject, the double is left out and the
 * hook builds its own engine on the fake session.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failure, success, type ClientResult } from "../../link/client-result";
import { DEFAULT_SETTINGS, type AppSettings } from "../../link/records";
import type { WorkbenchSession } from "../../link/session";
import { SessionContext } from "../../link/session-context";
import { SettingsContext } from "../../link/settings-context";
import type { CallCallbacks, CallEngine, CallResult, CallStartOptions } from "../call-types";
import type { OnboardingApi } from "../onboarding/onboarding-api";
import { appendCallLine, callStatusText, formatCallElapsed, talkModeOf } from "./call-view";
import { HANGUP_TIMEOUT_NOTE, useCall, type UseCallOptions } from "./use-call";

/**
 * The double as the tests see it: the options of each start, the callbacks of the latest one, and
 * the result the next hang-up will give.
 */
type Engine = CallEngine & {
  starts: CallStartOptions[];
  cb: CallCallbacks;
  result: CallResult | Promise<CallResult>;
  setMuted: ReturnType<typeof vi.fn>;
  hangup: ReturnType<typeof vi.fn>;
};

/**
 * The functions refer to `engine` while it is still being built, which works because they run
 * later. cb is undefined until the hook has called start, so a test must let the start happen
 * before it uses cb.
 */
function fakeEngine(extra: Partial<CallEngine> = {}): Engine {
  const engine: Record<string, unknown> & {
    starts: CallStartOptions[];
    cb: CallCallbacks;
    result: CallResult | Promise<CallResult>;
  } = {
    starts: [] as CallStartOptions[],
    cb: undefined as unknown as CallCallbacks,
    result: { transcript: [] } as CallResult | Promise<CallResult>,
    start: vi.fn(async (options: CallStartOptions, callbacks: CallCallbacks) => {
      engine.starts.push(options);
      engine.cb = callbacks;
    }),
    hangup: vi.fn(async (): Promise<CallResult> => engine.result),
    setMuted: vi.fn(),
    ...extra,
  };
  // The record was typed loosely so that `extra` could be spread in; the cast restores the shape
  // the tests use.
  return engine as unknown as Engine;
}

/**
 * Supplies both routes a real engine can take. The Volcengine token request fails with "连不上", so
 * that route stops there, while the room channel answers every request with success, so a relay
 * call can reach "connected".
 */
function fakeSession() {
  const record = vi.fn(async (_input: unknown): Promise<ClientResult<any>> => success(200, { ok: true }));
  const json = vi.fn(
    async (_path: string, _options?: unknown): Promise<ClientResult<any>> => success(200, { ok: true }),
  );
  const session = {
    call: { record, token: vi.fn(async () => failure(0, "network", "连不上")), start: vi.fn(), stop: vi.fn() },
    client: { json, blob: vi.fn(async () => failure(0, "network", "x")) },
    channel: {
      link: {
        listen: () => () => {},
        // With the worker reported present from the outset, the relay engine has no need to wait
        // for it or to recheck the room.
        workerPresent: () => true,
        setSpeakerEnabled() {},
        setMicrophoneEnabled: async () => true,
        stopMicrophone: async () => {},
      },
      onFiller: () => () => {},
      onFillerVoice: () => () => {},
      onCaption: () => () => {},
      onRing: () => () => {},
      acquireCall: vi.fn(async () => {}),
      releaseCall: vi.fn(async () => {}),
      recheckRoom: vi.fn(),
      onboarding: vi.fn(async () => ({ ok: true, stage: "opening" })),
      callStart: vi.fn(async () => ({ ok: true })),
      hangupCall: vi.fn(async () => ({ ok: true })),
    },
  };
  // The same object is returned twice: once typed as a session for the provider, once raw so that
  // its mocks can be inspected.
  return { session: session as unknown as WorkbenchSession, raw: session, record, json };
}

/**
 * Renders the hook with the doubles in place. The given props are spread after the defaults, so a
 * test can switch the call on, replace the engine, or pass createClient: undefined to remove it.
 */
function setup(initial: Partial<UseCallOptions> = {}, settings: Partial<AppSettings> = {}) {
  const engine = fakeEngine();
  const { session, raw, record, json } = fakeSession();
  const onEnded = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionContext.Provider value={session}>
      <SettingsContext.Provider value={{ settings: { ...DEFAULT_SETTINGS, ...settings }, update: async () => {} }}>
        {children}
      </SettingsContext.Provider>
    </SessionContext.Provider>
  );
  const hook = renderHook(
    (props: Partial<UseCallOptions>) => useCall({ active: false, onEnded, createClient: () => engine, ...props }),
    {
      wrapper,
      initialProps: initial,
    },
  );
  // view() reads the hook's result at the moment it is called. A view kept in a variable would
  // still show the render it was taken from.
  return { engine, hook, onEnded, raw, record, json, view: () => hook.result.current };
}

/**
 * With the default of 0 it still settles pending promises and timers that are due, inside act, so
 * the next view() sees the resulting state.
 */
const tick = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
/** calls an engine callback inside act */
const from = async (fn: () => void) => {
  await act(async () => fn());
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("call view helpers", () => {
  // Part seconds are cut off, not rounded: 3_599_999 ms still reads 59:59 and one more millisecond
  // gives 1:00:00. A negative time, as after a clock change, shows as 00:00.
  it.each([
    [59_000, "00:59"],
    [60_000, "01:00"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [-5, "00:00"],
  ])("formatCallElapsed(%d) is %s", (ms, text) => {
    expect(formatCallElapsed(ms)).toBe(text);
  });

  // The error phase shows its own message; an empty message falls back to a general text so that
  // the line is not blank.
  it.each([
    ["connecting", undefined, "正在接通…"],
    ["connected", undefined, "通话中"],
    ["ending", undefined, "正在挂断…"],
    ["ended", undefined, "已挂断"],
    ["error", "房间断开了", "房间断开了"],
    ["error", "", "通话没接通"],
    ["idle", undefined, ""],
  ] as const)("callStatusText(%s, %s)", (phase, error, text) => {
    expect(callStatusText(phase, error)).toBe(text);
  });

  it("appendCallLine trims, drops empty lines and a repeat of the last line", () => {
    const lines = [{ who: "velmo" as const, text: "好" }];
    // " 好 " equals the last line once trimmed, so it is dropped as a repeat.
    expect(appendCallLine(lines, { who: "velmo", text: " 好 " })).toEqual(lines);
    // Even when nothing is added, the caller gets a new array and not the one it passed in.
    expect(appendCallLine(lines, { who: "velmo", text: " " })).not.toBe(lines);
    // The same words from the other speaker are no repeat, because the comparison takes in who
    // spoke as well as the text.
    expect(appendCallLine(lines, { who: "me", text: " 好 " })).toEqual([...lines, { who: "me", text: "好" }]);
  });

  // When both sides are heard at once, hers wins and the mode is "speaking". In the error phase
  // the speaking flags are ignored, even if they were left true.
  it.each([
    ["connecting", false, false, "working"],
    ["connected", true, true, "speaking"],
    ["connected", false, true, "listening"],
    ["connected", false, false, "idle"],
    ["error", true, true, "idle"],
  ] as const)("talkModeOf(%s, her %s, user %s) is %s", (phase, her, user, mode) => {
    expect(talkModeOf(phase, her, user)).toBe(mode);
  });
});

describe("useCall", () => {
  it("runs a call from connecting through connected, ticking the elapsed time, to a recorded end", async () => {
    const r = setup({ avatarId: "mika" });
    expect(r.view()).toMatchObject({ phase: "idle", statusText: "", elapsedText: "" });
    // A rerender replaces the props as a whole, so avatarId has to be given again along with
    // active.
    r.hook.rerender({ active: true, avatarId: "mika" });
    await tick();
    expect(r.engine.starts).toEqual([{ avatarId: "mika" }]);
    expect(r.view()).toMatchObject({
      phase: "connecting",
      statusText: "正在接通…",
      talkMode: "working",
      stageMode: "working",
    });

    await from(() => r.engine.cb.onPhase("connected"));
    expect(r.view()).toMatchObject({
      phase: "connected",
      statusText: "通话中",
      elapsedText: "00:00",
      talkMode: "idle",
    });
    // The three waits add up: 59 s, then 1 s more for 01:00, then 3540 s more for 3600 s in total,
    // where the format gains its hour part.
    await tick(59_000);
    expect(r.view().elapsedText).toBe("00:59");
    await tick(1_000);
    expect(r.view().elapsedText).toBe("01:00");
    await tick(3_540_000);
    expect(r.view().elapsedText).toBe("1:00:00");

    await from(() => r.engine.cb.onBotSpeaking(true));
    expect(r.view().talkMode).toBe("speaking");
    // Both flags change within one act, as when she stops and the user begins, so the view goes
    // from "speaking" straight to "listening".
    await from(() => {
      r.engine.cb.onBotSpeaking(false);
      r.engine.cb.onMicSpeaking(true);
    });
    expect(r.view().talkMode).toBe("listening");

    // The double reads this when it is hung up, so it must be set before hangup() is called.
    r.engine.result = { transcript: [{ who: "velmo", text: "再见" }], durationSeconds: 3600 };
    let hanging!: Promise<void>;
    // The promise is stored instead of awaited, so that this act can close while the hang-up is
    // still under way; the next act waits for it to finish.
    await act(async () => {
      hanging = r.view().hangup();
    });
    await act(async () => hanging);
    expect(r.view()).toMatchObject({ phase: "ended", statusText: "已挂断", elapsedText: "" });
    expect(r.record).toHaveBeenCalledWith({ transcript: [{ who: "velmo", text: "再见" }], durationSeconds: 3600 });
    expect(r.onEnded).toHaveBeenCalledTimes(1);
    // The screen withdraws its request once the call has ended. This must not hang the engine up a
    // second time, so the count below stays at one.
    r.hook.rerender({ active: false });
    await tick();
    expect(r.engine.hangup).toHaveBeenCalledTimes(1);
  });

  it("a call that fails before connecting is closed without a record", async () => {
    const r = setup({ active: true });
    await tick();
    // The call never reached "connected", so there is nothing to post; the end is still reported
    // to the screen once the user hangs up.
    await from(() => r.engine.cb.onPhase("error", { error: "没接通:电脑上的维墨一直没应答" }));
    expect(r.view()).toMatchObject({ failed: true, statusText: "没接通:电脑上的维墨一直没应答", talkMode: "idle" });
    await act(async () => r.view().hangup());
    expect(r.record).not.toHaveBeenCalled();
    expect(r.onEnded).toHaveBeenCalledTimes(1);
  });

  it("records an onboarding call of 40 s with an empty transcript and its kind", async () => {
    const r = setup({ active: true, onboarding: { resume: false }, scanPollMs: 0 });
    await tick();
    expect(r.engine.starts).toEqual([{ onboarding: { resume: false } }]);
    await from(() => r.engine.cb.onPhase("connected"));
    await tick(40_000);
    r.engine.result = { transcript: [{ who: "me", text: "好" }], durationSeconds: 40 };
    await act(async () => r.view().hangup());
    // The engine returned a line, but the posted transcript is empty: for an onboarding call only
    // the duration and the kind go into the record.
    expect(r.record).toHaveBeenCalledWith({ transcript: [], durationSeconds: 40, kind: "onboarding" });
  });

  it("shows a repeated final caption once, while the posted transcript keeps both", async () => {
    const r = setup({ active: true });
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    await from(() => r.engine.cb.onInterim?.({ who: "velmo", text: "我看" }));
    expect(r.view().interim).toEqual({ who: "velmo", text: "我看" });
    const line = { who: "velmo" as const, text: "我看看" };
    // Both captions arrive inside one act, without a render between them, so the check for a
    // repeat has to work on the pending lines and not on the last rendered ones.
    await from(() => {
      r.engine.cb.onUtterance(line);
      r.engine.cb.onUtterance(line);
    });
    expect(r.view().lines).toEqual([line]);
    expect(r.view().interim).toBeUndefined();
    // The record comes from the engine's result and not from the lines on screen, which is why the
    // repeat is kept in it.
    r.engine.result = { transcript: [line, line], durationSeconds: 2 };
    await act(async () => r.view().hangup());
    expect(r.record.mock.calls[0][0]).toMatchObject({ transcript: [line, line] });
  });

  it("gives up on an engine hang-up after 10 s, with a note and no record", async () => {
    const r = setup({ active: true });
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    // A promise that never settles, standing for an engine that hangs in its hang-up; only the
    // hook's own time limit can end the call now.
    r.engine.result = new Promise(() => {});
    let hanging!: Promise<void>;
    await act(async () => {
      hanging = r.view().hangup();
    });
    expect(r.view()).toMatchObject({ phase: "ending", ending: true });
    // One millisecond short of the 10_000 ms limit: the view is still ending and onEnded has not
    // run. The next millisecond brings the end.
    await tick(9_999);
    expect(r.onEnded).not.toHaveBeenCalled();
    await tick(1);
    await act(async () => hanging);
    expect(r.view()).toMatchObject({ phase: "ended", note: HANGUP_TIMEOUT_NOTE });
    expect(r.onEnded).toHaveBeenCalledTimes(1);
    // The transcript was to come from the engine's result, which never arrived, so nothing is
    // posted.
    expect(r.record).not.toHaveBeenCalled();
  });

  // Three ways for the post to go wrong: no answer within 5 s leaves no note, a refusal adds the
  // server's reason to the note, and a throw gives the note without a reason. The call ends in
  // each of them.
  it.each([
    ["slower than 5 s", () => new Promise<ClientResult<any>>(() => {}), undefined],
    ["refused", async () => failure(500, "http", "磁盘满了"), "通话纪要没写回工作台:磁盘满了"],
    ["raising", async () => Promise.reject(new Error("x")), "通话纪要没写回工作台"],
  ])("a record %s never holds up the end", async (_name, reply, note) => {
    const r = setup({ active: true });
    r.record.mockImplementation(reply as never);
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    let hanging!: Promise<void>;
    await act(async () => {
      hanging = r.view().hangup();
    });
    // Reaches the limit for the reply that never comes; the two other replies have settled well
    // before this.
    await tick(5_000);
    await act(async () => hanging);
    expect(r.onEnded).toHaveBeenCalledTimes(1);
    expect(r.view().note).toBe(note);
  });

  it("hangs up once when the user and the remote side end the call together", async () => {
    const r = setup({ active: true });
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    // Both requests arrive in the same act, before a render, so the guard against a second hang-up
    // cannot depend on rendered state.
    await act(async () => {
      r.engine.cb.onRemoteHangup?.();
      void r.view().hangup();
    });
    await tick();
    expect(r.engine.hangup).toHaveBeenCalledTimes(1);
    expect(r.onEnded).toHaveBeenCalledTimes(1);
    expect(r.record).toHaveBeenCalledTimes(1);
  });

  it("hangs the engine up when the screen stops asking, and drops its late callbacks", async () => {
    const r = setup({ active: true });
    await tick();
    // Kept from before the screen lets go, so that the old call's callbacks can be fired after its
    // end.
    const callbacks = r.engine.cb;
    r.hook.rerender({ active: false });
    await tick();
    expect(r.engine.hangup).toHaveBeenCalledTimes(1);
    // Here the screen itself ended the call by dropping active, so it is not told about the end.
    expect(r.onEnded).not.toHaveBeenCalled();
    await from(() => {
      callbacks.onPhase("connected");
      callbacks.onUtterance({ who: "velmo", text: "迟到的" });
    });
    // The view stays as it was when the screen let go: the late phase and the late line are both
    // ignored.
    expect(r.view()).toMatchObject({ phase: "connecting", lines: [] });
  });

  it("turns the microphone off and on, and shows a blocked microphone", async () => {
    const r = setup({ active: true });
    await tick();
    await act(async () => r.view().toggleMic());
    expect(r.view().micOff).toBe(true);
    await act(async () => r.view().toggleMic());
    expect(r.engine.setMuted.mock.calls).toEqual([[true], [false]]);
    // Without a text of its own the event gets the default wording; the next one brings a text,
    // which is shown as it is. A later grant clears the notice.
    await from(() => r.engine.cb.onMicPermission?.({ granted: false, needsSettings: true }));
    expect(r.view().micBlocked).toEqual({ text: "没有录音权限,维墨听不到你", needsSettings: true });
    await from(() =>
      r.engine.cb.onMicPermission?.({ granted: false, needsSettings: false, text: "麦克风没打开,维墨听不到你" }),
    );
    expect(r.view().micBlocked).toEqual({ text: "麦克风没打开,维墨听不到你", needsSettings: false });
    await from(() => r.engine.cb.onMicPermission?.({ granted: true, needsSettings: false }));
    expect(r.view().micBlocked).toBeUndefined();
  });

  it("notes why the system settings could not be opened in a plain browser", async () => {
    const r = setup({ active: true });
    await tick();
    let result: Awaited<ReturnType<ReturnType<typeof r.view>["openSettings"]>> | undefined;
    await act(async () => {
      result = await r.view().openSettings();
    });
    expect(result?.ok).toBe(false);
    // Compares the note with the error that was returned, so the exact wording is not fixed here.
    expect(r.view().note).toBe(result && !result.ok ? result.error : "");
  });
});

describe("useCall: which engine", () => {
  // The engines built here are real ones that trace their steps at info level, which would
  // otherwise fill the test output.
  beforeEach(() => void vi.spyOn(console, "info").mockImplementation(() => {}));
  function engineSetup(props: Partial<UseCallOptions>, callProvider: AppSettings["callProvider"]) {
    // createClient is set to undefined explicitly, which overrides the double from setup() because
    // the props are spread last. The hook then has to choose an engine from the callProvider
    // setting.
    const r = setup({ ...props, createClient: undefined, scanPollMs: 0 }, { callProvider });
    return r;
  }

  it("runs a plain call on Volcengine when the setting says volc", async () => {
    const r = engineSetup({ active: true }, "volc");
    await tick();
    // The token request is proof enough of the route taken: its failure ends the call at once, and
    // its message becomes the status text.
    expect(r.raw.call.token).toHaveBeenCalledTimes(1);
    expect(r.raw.channel.acquireCall).not.toHaveBeenCalled();
    expect(r.view().statusText).toBe("连不上");
  });

  it.each([
    ["an onboarding call", { onboarding: { resume: true } }],
    ["an answered ring", { incoming: { callId: "c-2" } }],
  ])("keeps %s on the relay room whatever the setting", async (_name, props) => {
    // The setting asks for Volcengine, yet the room is acquired and no token is requested, because
    // these two kinds of call depend on the worker in the room.
    const r = engineSetup({ active: true, ...props }, "volc");
    await tick();
    await tick();
    expect(r.raw.call.token).not.toHaveBeenCalled();
    expect(r.raw.channel.acquireCall).toHaveBeenCalledTimes(1);
  });

  it("uses the relay room by default", async () => {
    const r = engineSetup({ active: true }, "livekit");
    await tick();
    await tick();
    // The fake channel reports a worker and accepts the start request, so the real relay engine
    // gets all the way to "connected".
    expect(r.raw.channel.callStart).toHaveBeenCalledTimes(1);
    expect(r.view().phase).toBe("connected");
  });
});

describe("useCall: onboarding calls", () => {
  it("a link without onboarding answers typed lines and the lead with its texts", async () => {
    const r = setup({ active: true, onboarding: { resume: false }, scanPollMs: 0 });
    await tick();
    // The engine double has neither sayText nor retryOnboarding, so the hook has to answer with
    // its own texts instead of calling them.
    expect(await r.view().say?.("你好")).toEqual({ ok: false, error: "现在这条链路不能打字" });
    expect(await r.view().takeLead?.()).toEqual({ ok: false, error: "这条链路接不了引导" });
    // The request for the lead goes to the workbench even though this engine cannot take up the
    // onboarding afterwards.
    expect(r.json).toHaveBeenCalledWith("/onboarding/leader", { method: "POST", body: { leader: "phone" } });
  });

  it("sends typed lines and takes the lead back through the room engine", async () => {
    const sayText = vi.fn(async () => ({ ok: true as const, stage: "habits" }));
    const retryOnboarding = vi.fn(async () => ({ ok: true }));
    const r = setup({ active: true, onboarding: { resume: false }, scanPollMs: 0 });
    // Adds the two methods to the very object the hook was given, which turns the plain double
    // into one that can do onboarding.
    Object.assign(r.engine, { sayText, retryOnboarding });
    await tick();
    await from(() => r.engine.cb.onLeader?.("desktop"));
    expect(r.view().leader).toBe("desktop");
    let said: unknown;
    await act(async () => {
      said = await r.view().say?.("  我在做一个记账的 app ");
    });
    expect(said).toEqual({ ok: true, stage: "habits" });
    // The typed line appears at once as the user's own, trimmed, without waiting for a caption to
    // repeat it.
    expect(r.view().lines).toEqual([{ who: "me", text: "我在做一个记账的 app" }]);
    // The double's sayText would accept anything, so this refusal comes from the hook.
    expect(await act(async () => r.view().say?.("   "))).toEqual({ ok: false, error: "这句话是空的" });
    await act(async () => {
      await r.view().takeLead?.();
    });
    expect(retryOnboarding).toHaveBeenCalledTimes(1);
    expect(r.view().leader).toBe("phone");

    // Affects the next post only. When the workbench cannot be reached, takeLead returns that
    // error as its answer.
    r.json.mockResolvedValueOnce(failure(0, "network", "连不上电脑"));
    expect(await act(async () => r.view().takeLead?.())).toEqual({ ok: false, error: "连不上电脑" });
  });

  it("plain calls offer neither", async () => {
    const r = setup({ active: true });
    await tick();
    // The functions are absent, not merely refusing, so a screen can tell from this whether to
    // offer them.
    expect(r.view().say).toBeUndefined();
    expect(r.view().takeLead).toBeUndefined();
  });

  it("polls the turns while connected and keeps the scan line from a tool start until she speaks after it", async () => {
    // The argument is the highest turn number already seen. The first poll asks from 0 and gets
    // turns 1 and 4, so the next one asks from 4 and receives no old turns again.
    const turns = vi.fn(
      async (after: number): Promise<ClientResult<any>> =>
        success(200, {
          turns: after === 0 ? [{ seq: 1 }, { seq: 4 }] : [],
          scan: { scanning: true, phase: "repos", done: 2, total: 5 },
        }),
    );
    const onboardingApi = { turns } as unknown as OnboardingApi;
    const r = setup({ active: true, onboarding: { resume: false }, onboardingApi });
    await tick();
    // Polling starts with "connected"; while the call is still being set up no request goes out.
    expect(turns).not.toHaveBeenCalled();
    await from(() => r.engine.cb.onPhase("connected"));
    await tick();
    expect(turns.mock.calls).toEqual([[0]]);
    expect(r.view().scanLine).toBe("正在找你的项目… 已看 2/5");
    expect(r.view().stageMode).toBe("working");
    // One polling interval of 1500 ms brings exactly one more request.
    await tick(1500);
    expect(turns.mock.calls).toEqual([[0], [4]]);

    // the scan is done: the line is armed and closes as soon as she speaks again
    turns.mockResolvedValue(success(200, { turns: [], scan: { scanning: false, id: 1, total: 5, done: 5 } }));
    await tick(1500);
    await from(() => r.engine.cb.onTool?.({ tool: "scan_projects", state: "done" }));
    // The end of the tool does not remove the line by itself; it remains until her voice takes
    // over, so the screen has no gap in between.
    expect(r.view().scanLine).toBeDefined();
    await from(() => r.engine.cb.onBotSpeaking(true));
    expect(r.view().scanLine).toBeUndefined();
    expect(r.view().stageMode).toBe("speaking");
  });

  it("a scan line with no news closes 20 s after the last", async () => {
    // Each poll fails and so brings no news, which leaves the tool's start as the last event the
    // closing time is counted from.
    const turns = vi.fn(async (): Promise<ClientResult<any>> => failure(0, "network", "x"));
    const r = setup({
      active: true,
      onboarding: { resume: false },
      onboardingApi: { turns } as unknown as OnboardingApi,
    });
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    await from(() => r.engine.cb.onTool?.({ tool: "read_project", state: "start" }));
    expect(r.view().scanLine).toBe("正在读它的说明…");
    // Pins the edge: the line still stands after 20_015 ms and is gone one millisecond later.
    await tick(20_015);
    expect(r.view().scanLine).toBeDefined();
    await tick(1);
    expect(r.view().scanLine).toBeUndefined();
  });

  it("does not start a poll while the one before still runs", async () => {
    // The first request never finishes. 6000 ms covers four intervals of 1500 ms, and without the
    // guard each of them would add a request.
    const turns = vi.fn(() => new Promise<ClientResult<any>>(() => {}));
    const r = setup({
      active: true,
      onboarding: { resume: false },
      onboardingApi: { turns } as unknown as OnboardingApi,
    });
    await tick();
    await from(() => r.engine.cb.onPhase("connected"));
    await tick(6000);
    expect(turns).toHaveBeenCalledTimes(1);
  });
});
