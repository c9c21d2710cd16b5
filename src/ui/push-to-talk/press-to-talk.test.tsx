/*
 * Covers the overlay's drawing and the button's gesture on fake timers. Overlay cases pass plain
 * props; button cases mount with a fake capture in place of the browser's microphone, recorder,
 * audio and frames, then fire pointer events. The recorder engine is loaded once beforehand, so a
 * press need not wait for its import. Clock steps run inside `act`, so React has applied the
 * resulting state before the assertions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createFakeCapture } from "../../../test/support/fake-capture";
import { PressToTalkButton } from "./press-to-talk-button";
import { formatRecordingTime, levelBarHeight, VoiceRecordOverlay } from "./voice-record-overlay";
import { loadRecorderEngine } from "./use-voice-recorder";

// the recorder's working part is in, as once the page has been idle
beforeAll(async () => void (await loadRecorderEngine()));

describe("VoiceRecordOverlay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sizes the middle bar tallest", () => {
    // Bars 0 and 8 lie equally far from the middle bar 4, so they share a height: 42 against 68 at
    // full level.
    expect([0, 4, 8].map((i) => levelBarHeight(i, 1))).toEqual([42, 68, 42]);
    // At level 0 the place of a bar makes no difference: all nine rest at 18.
    expect(Array.from({ length: 9 }, (_, i) => levelBarHeight(i, 0))).toEqual(Array(9).fill(18));
    // A level of 3 is held to the same 68 as a level of 1, so a reading beyond the range cannot
    // stretch the bar.
    expect(levelBarHeight(4, 3)).toBe(68);
  });

  // Part seconds are dropped, not rounded up, and seconds take two digits: 65000 ms is one minute
  // and five seconds, "1:05".
  it.each([
    [12400, "0:12"],
    [0, "0:00"],
    [65000, "1:05"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });

  it("shows nothing unless visible, and the bars, time and hint while recording", () => {
    const { container, rerender } = render(
      <VoiceRecordOverlay visible={false} elapsedMs={0} cancelHint={false} transcribing={false} />,
    );
    // Hidden means no markup at all, not an invisible wrapper.
    expect(container.innerHTML).toBe("");
    rerender(<VoiceRecordOverlay visible elapsedMs={12400} cancelHint={false} transcribing={false} level={1} />);
    const bars = container.querySelectorAll<HTMLElement>(".vm-ptt-bar");
    expect(bars).toHaveLength(9);
    expect(bars[4].style.height).toBe("68px");
    expect(bars[8].style.animationDelay).toBe("560ms");
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
    expect(screen.getByText("0:12")).toBeTruthy();
    expect(screen.getByText("手指上滑，取消发送")).toBeTruthy();
    rerender(<VoiceRecordOverlay visible elapsedMs={12400} cancelHint transcribing={false} level={1} />);
    // The cancel hint takes the place of the bars even though the level is still 1.
    expect(container.querySelectorAll(".vm-ptt-bar")).toHaveLength(0);
    expect(screen.getByText("松开手指，取消发送").dataset.cancel).toBe("true");
  });

  it("shows the slow hint after 8 s of transcribing, and hides it again for a new transcription", () => {
    const { rerender } = render(<VoiceRecordOverlay visible elapsedMs={0} cancelHint={false} transcribing />);
    expect(screen.getByText("识别中")).toBeTruthy();
    // 7999 ms and then 1 more pin the edge: the hint is absent just before 8000 ms and present at
    // it.
    act(() => void vi.advanceTimersByTime(7999));
    expect(screen.queryByText("网有点慢,还在转文字")).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText("网有点慢,还在转文字")).toBeTruthy();
    // Leaving the transcribing state and entering it again must start the wait afresh, so a hint
    // from the last transcription does not carry over.
    rerender(<VoiceRecordOverlay visible elapsedMs={0} cancelHint={false} transcribing={false} />);
    rerender(<VoiceRecordOverlay visible elapsedMs={0} cancelHint={false} transcribing />);
    expect(screen.queryByText("网有点慢,还在转文字")).toBeNull();
  });
});

describe("PressToTalkButton", () => {
  // The faked `Date` starts at 0 and moves with the timers. `mount` passes no `now`, so the
  // recorder falls back to `Date.now` and its elapsed time follows the advanced clock.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function mount(props: { disabled?: boolean; disabledNote?: string } = {}) {
    const media = createFakeCapture();
    const transcribe = vi.fn(async () => ({ ok: true as const, text: "好" }));
    const onText = vi.fn();
    const onError = vi.fn();
    render(
      <PressToTalkButton
        {...props}
        transcribe={transcribe}
        onText={onText}
        onError={onError}
        recorderDeps={{
          microphone: media.microphone,
          recorder: media.recorder,
          audio: media.audio,
          requestFrame: media.frames.requestFrame,
          cancelFrame: media.frames.cancelFrame,
        }}
      />,
    );
    // `button` is a function so that each check queries the current document.
    return { media, transcribe, onText, onError, button: () => screen.getByRole("button") };
  }

  it("reads 按住说话, 松开发送 while held, and sends on release", async () => {
    const r = mount();
    expect(r.button().textContent).toBe("按住说话");
    fireEvent.pointerDown(r.button(), { clientY: 600, pointerId: 1 });
    // The async form also lets promises settle between timers, which the microphone grant needs
    // before recording can start. After 1200 ms the overlay shows the whole second, "0:01".
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    expect(r.button().textContent).toBe("松开发送");
    expect(r.button().dataset.recording).toBe("true");
    expect(screen.getByText("0:01")).toBeTruthy();
    fireEvent.pointerUp(r.button());
    // Advancing by 0 ms lets the transcription's promises finish without moving the clock.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(r.transcribe).toHaveBeenCalledTimes(1);
    expect(r.onText).toHaveBeenCalledWith("好");
    expect(r.button().textContent).toBe("按住说话");
  });

  it("a cancelled pointer drops the recording", async () => {
    const r = mount();
    fireEvent.pointerDown(r.button(), { clientY: 600 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    fireEvent.pointerCancel(r.button());
    // A release arriving after the cancel must find nothing to send and must not raise an error
    // either.
    fireEvent.pointerUp(r.button());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(r.transcribe).not.toHaveBeenCalled();
    expect(r.onError).not.toHaveBeenCalled();
  });

  it("disabled, it carries the note and does nothing when pressed", async () => {
    const r = mount({ disabled: true, disabledNote: "语音暂时用不了,先打字;好了会自己恢复" });
    expect(r.button().getAttribute("title")).toBe("语音暂时用不了,先打字;好了会自己恢复");
    expect(r.button().getAttribute("aria-label")).toBe("语音暂时用不了,先打字;好了会自己恢复");
    fireEvent.pointerDown(r.button(), { clientY: 600 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    // The count is of microphone requests, so it shows that the press was stopped before recording
    // was even attempted.
    expect(r.media.microphoneCalls).toBe(0);
  });

  it("disabled without a note is labelled 语音不可用", () => {
    const r = mount({ disabled: true });
    expect(r.button().getAttribute("aria-label")).toBe("语音不可用");
  });
});
