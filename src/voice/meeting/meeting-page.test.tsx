/*
 * Drives the meeting page through a rendered DOM, with a scripted API, a fake recorder and a fake
 * clock standing in for the network, the microphone and time. A test taps keys by their visible
 * text, lets pending promises settle, then checks the screen, the log of API calls or the
 * recorder's log. The clock advances solely when a test moves it, so tick and poll counts are
 * exact. Some tests render the page alone, where it owns its meeting, and others put it under a
 * provider that outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { createBackStack } from "../../ui/back-stack";
import { BackStackProvider } from "../../ui/back-context";
import { failure, success, type ClientResult } from "../../link/client-result";
import { fakeSegmentRecorder } from "../../../test/support/fake-segment-recorder";
import type { MeetingApi, MeetingRecord } from "./meeting-api";
import { MeetingPage } from "./meeting-page";
import { MeetingProvider } from "./meeting-provider";

type Calls = Array<[string, unknown[]]>;

/**
 * Answers `get` from `records` in order and logs the calls it receives in `calls`. Once the list
 * is used up, `get` answers "transcribing", so a test that passes no records stays in the working
 * state after ending.
 */
function fakeApi(records: Array<ClientResult<MeetingRecord>> = []) {
  const calls: Calls = [];
  const api: MeetingApi = {
    start: async (...args) => (calls.push(["start", args]), success(200, { id: "m-9" })),
    // Logs the sequence number instead of the whole segment, so an assertion can compare plain
    // values such as ["m-9", 1].
    sendSegment: async (...args) => (calls.push(["segment", [args[0], args[1].seq]]), { ok: true }),
    finish: async (...args) => (calls.push(["finish", args]), success(200, {})),
    get: async (...args) => (
      calls.push(["get", args]), records.shift() ?? success(200, { status: "transcribing", todos: [], unsure: [] })
    ),
    // Reports two created items whatever ids are passed, which is why a test that picks one to-do
    // still reads "建了 2 条事项".
    apply: async (...args) => (calls.push(["apply", args]), success(200, { created: [1, 2] })),
  };
  return { api, calls };
}

/** the microphone question answered yes */
const mic = { ask: async () => ({ granted: true, needsSettings: false }) };
const rec = (patch: Partial<MeetingRecord>): ClientResult<MeetingRecord> =>
  success(200, { status: "done", todos: [], unsure: [], ...patch });
/**
 * Advancing by 0 ms moves no time but runs the promise callbacks already waiting, and `act` lets
 * React apply the resulting state before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A click handler only starts an async chain such as permission, start request and recorder. The
 * flush lets that chain finish, so callers can assert straight after awaiting the tap.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};

describe("MeetingPage", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  // Unmounting comes first, while the fake timers are still installed, so the session clears its
  // interval with the same clock that created it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("counts time only while recording, freezes and empties the level while paused, warns after 30 s of silence", async () => {
    const { api } = fakeApi();
    const fake = fakeSegmentRecorder("native");
    render(<MeetingPage onClose={() => undefined} api={api} startRecorder={fake.start} micDeps={mic} />);
    await tap("开始录");
    expect(screen.getByText("屏幕可以关,会继续录。")).toBeTruthy();
    fake.setLevel(0.04);
    // Four ticks of 250 ms add up to 1000 ms of recorded time, hence 00:00:01.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("timer").textContent).toBe("00:00:01");
    const bar = () => (screen.getByTestId("meeting-level").firstElementChild as HTMLElement).style.width;
    // sqrt(0.04) is 0.2, times 1.6 is 0.32, so the bar is about 32% wide. Repeating the arithmetic
    // in the same order avoids a mismatch in the last floating-point digits.
    expect(bar()).toBe(Math.sqrt(0.04) * 1.6 * 100 + "%");
    fake.setLevel(0);
    // The last tick that heard sound was at 1000 ms. The silence test is a strict "greater than",
    // so at 30 s exactly it would not fire yet; the extra 250 ms gives it one more tick.
    await act(() => vi.advanceTimersByTimeAsync(30250));
    expect(screen.getByText("这半分钟一点声音都没有,确认手机没被捂住")).toBeTruthy();
    await tap("暂停");
    expect(bar()).toBe("0%");
    const clock = screen.getByRole("timer").textContent;
    // The interval keeps firing during a pause, but its callback returns early unless the state is
    // recording, so the clock text must not move.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole("timer").textContent).toBe(clock);
    expect(screen.getByText("暂停中,没有在录")).toBeTruthy();
    await tap("继续");
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.queryByText("这半分钟一点声音都没有,确认手机没被捂住")).toBeNull(); // resuming resets the silence timer
    expect(fake.calls).toEqual(["pause", "resume"]);
  });

  it("polls at once and every 3 s while working, shows the progress, then the summary and to-dos", async () => {
    // Three answers for three polls: still working, a network failure, then done. The first claims
    // 7 of 5 segments transcribed, and the page is expected to cap that at 5/5.
    const { api, calls } = fakeApi([
      rec({ status: "transcribing", transcribed: 7, segments: 5 }),
      failure(0, "network", "x") as ClientResult<MeetingRecord>,
      rec({
        summary: "纪要正文",
        todos: [
          { id: "a", what: "写文档", who: "小李" },
          { id: "b", what: "订会议室", task_id: "t-1" },
        ],
        unsure: ["日期"],
        dir: "~/会议/m-9",
      }),
    ]);
    const fake = fakeSegmentRecorder();
    render(<MeetingPage onClose={() => undefined} api={api} startRecorder={fake.start} micDeps={mic} />);
    await tap("开始录");
    expect(screen.getByText("这台设备上后台录音没接上:请让屏幕一直亮着,锁屏会停。")).toBeTruthy();
    await tap("结束");
    const gets = () => calls.filter(([name]) => name === "get").length;
    expect(gets()).toBe(1);
    expect(screen.getByText("正在转写…(5/5 段)")).toBeTruthy();
    // One millisecond short of the poll interval, which proves that the second request does not
    // come early.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(gets()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1)); // a failed poll is ignored
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(gets()).toBe(3);
    expect(screen.getByText("纪要正文")).toBeTruthy();
    expect(screen.getByText("没说谁", { exact: false })).toBeTruthy();
    expect(screen.getByText("转写与纪要在电脑上的 ~/会议/m-9")).toBeTruthy();
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // The second to-do already has a task, so its box is ticked and locked without being part of
    // the choice. That is why the button below still counts 0.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect((screen.getByRole("button", { name: "建选中的 0 条" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(boxes[0]);
    await tap("建选中的 1 条");
    expect(calls.filter(([name]) => name === "apply")).toEqual([["apply", ["m-9", ["a"]]]]);
    expect(screen.getByRole("status").textContent).toBe("建了 2 条事项");
    await act(() => vi.advanceTimersByTimeAsync(10000));
    // Three polls plus one refetch make 4. The refetch gets the fallback "transcribing" answer,
    // yet polling does not resume, because applying replaces the record and leaves the page state
    // at done.
    expect(gets()).toBe(4); // only the refetch after apply; polling stopped at done
  });

  it("the back button is swallowed while recording and closes once failed", async () => {
    const stack = createBackStack();
    const onClose = vi.fn();
    const { api } = fakeApi();
    const fake = fakeSegmentRecorder();
    render(
      <BackStackProvider stack={stack}>
        <MeetingPage onClose={onClose} api={api} startRecorder={fake.start} micDeps={mic} />
      </BackStackProvider>,
    );
    await tap("开始录");
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // The page keeps its back handler registered while recording; the handler runs and does
    // nothing, so the press cannot reach `onClose`.
    stack.dispatch();
    expect(onClose).not.toHaveBeenCalled();
    // The same stack is used again below, so the first page has to be unmounted before the second
    // one registers its handler.
    cleanup();
    const refused = fakeSegmentRecorder();
    render(
      <BackStackProvider stack={stack}>
        <MeetingPage
          onClose={onClose}
          api={api}
          startRecorder={refused.refuse}
          micDeps={{
            ask: async () => ({ granted: false, needsSettings: true, error: "拒绝了" }),
            openSettings: async () => ({ ok: false, error: "这台设备上打不开系统设置(只有手机上的 App 能)" }),
          }}
        />
      </BackStackProvider>,
    );
    await tap("开始录");
    expect(screen.getByRole("alert").textContent).toBe("没有录音权限,会议录不了(拒绝了)");
    // where no settings page can open, the key says so rather than doing nothing
    await tap("去设置里打开");
    expect(screen.getByRole("status").textContent).toBe("这台设备上打不开系统设置(只有手机上的 App 能)");
    stack.dispatch();
    // A failed meeting is no longer live, so the same dispatch that was ignored above now closes
    // the page, once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      probe: "refused",
      outcome: "failed",
      alert: "没有录音权限,会议录不了(不让用)",
      settingsKey: true,
      started: false,
    },
    { probe: "granted", outcome: "recording", alert: undefined, settingsKey: false, started: true },
  ])(
    "without its own question the page asks the app's microphone permission ($probe)",
    async ({ probe, alert, settingsKey, started }) => {
      const stop = vi.fn();
      const getUserMedia = vi.fn(async () => {
        if (probe === "refused") throw Object.assign(new Error("不让用"), { name: "NotAllowedError" });
        return { getTracks: () => [{ stop }] };
      });
      // The descriptor is undefined when `mediaDevices` is not the navigator's own property. The
      // `finally` block then deletes the stub instead of restoring a value, so later tests do not
      // inherit it.
      const saved = Object.getOwnPropertyDescriptor(navigator, "mediaDevices");
      Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
      try {
        const { api, calls } = fakeApi();
        const fake = fakeSegmentRecorder();
        // Leaving out `micDeps` makes the session fall back to the app's own permission question,
        // which is what reaches the stubbed `getUserMedia`.
        render(<MeetingPage onClose={() => undefined} api={api} startRecorder={fake.start} />);
        await tap("开始录");
        await flush();
        expect(getUserMedia).toHaveBeenCalledTimes(1);
        expect(screen.queryByRole("alert")?.textContent).toBe(alert);
        expect(!!screen.queryByRole("button", { name: "去设置里打开" })).toBe(settingsKey);
        expect(calls.some(([name]) => name === "start")).toBe(started);
        // Recording itself goes through the fake recorder, so this stream was opened just to ask,
        // and its track has to be released again.
        if (started) expect(stop).toHaveBeenCalled();
      } finally {
        if (saved) Object.defineProperty(navigator, "mediaDevices", saved);
        else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
      }
    },
  );

  it("a recorder that cannot start fails with its reason in the note", async () => {
    const { api } = fakeApi();
    render(
      <MeetingPage onClose={() => undefined} api={api} startRecorder={fakeSegmentRecorder().refuse} micDeps={mic} />,
    );
    await tap("开始录");
    expect(screen.getByRole("alert").textContent).toBe("录音起不来(上面那句话说了为什么)");
    // The reason arrives through the recorder's `onError` as a note. Failing changes the state
    // alone, so the note stays on screen beside the alert.
    expect(screen.getByRole("status").textContent).toBe("打不开麦克风");
  });

  it("a ring replacing the page under the provider keeps the recording and its uploads going", async () => {
    const { api, calls } = fakeApi();
    const fake = fakeSegmentRecorder();
    // Assigned while `Shell` renders, so the test can swap the page in and out from outside the
    // component.
    let show: (page: boolean) => void = () => undefined;
    function Shell() {
      const [page, setPage] = useState(true);
      show = setPage;
      return (
        <MeetingProvider api={api} startRecorder={fake.start} micDeps={mic}>
          {page ? <MeetingPage onClose={() => setPage(false)} /> : <p>来电</p>}
        </MeetingProvider>
      );
    }
    render(<Shell />);
    await tap("开始录");
    // The page is unmounted without its close path running, so the provider is not told to dismiss
    // the meeting.
    await act(async () => show(false));
    fake.emit(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(fake.calls).not.toContain("stop");
    expect(calls.filter(([name]) => name === "segment")).toEqual([["segment", ["m-9", 1]]]);
    await act(async () => show(true));
    // Eight ticks ran while the page was gone, 2000 ms in all. The remounted page picks up the
    // held session and shows them.
    expect(screen.getByRole("timer").textContent).toBe("00:00:02");
    expect(screen.getByTestId("meeting-sent").textContent).toBe("每 10 分钟存一段,已经传上去 1 段");
    await tap("结束");
    expect(calls.filter(([name]) => name === "finish")).toHaveLength(1);
  });

  it("leaving the page by its own keys ends the meeting; the next opening starts a new one", async () => {
    // The first poll already answers done, so tapping 结束 reaches the result within a single flush.
    const { api } = fakeApi([rec({})]);
    const fake = fakeSegmentRecorder();
    let show: (page: boolean) => void = () => undefined;
    function Shell() {
      const [page, setPage] = useState(true);
      show = setPage;
      return (
        <MeetingProvider api={api} startRecorder={fake.start} micDeps={mic}>
          {page ? <MeetingPage onClose={() => setPage(false)} /> : null}
        </MeetingProvider>
      );
    }
    render(<Shell />);
    await tap("开始录");
    await tap("结束");
    expect(screen.getByText("这一场没梳理出待办。")).toBeTruthy();
    await tap("返回");
    // Going back dismissed the finished meeting, so the remounted page asks the provider for a
    // session and gets a new, idle one.
    await act(async () => show(true));
    expect(screen.getByRole("button", { name: "开始录" })).toBeTruthy();
  });
});
