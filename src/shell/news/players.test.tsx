/*
 * Exercises the two audio players directly through their props, with faked media elements in place
 * of real playback. The tests fire the events a browser would send, such as metadata, time, end
 * and load failure, and read the result from the labels, the texts and the list of played sources.
 * Segments without a recording run on timers, so those tests switch to fake time and step right up
 * to each boundary. State changes caused by media events or timers are wrapped in act, so that
 * effects have run before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeMedia, type FakeMedia } from "../../../test/support/jsdom-media";
import type { AidjProgram, ProgramSegment } from "./feed-texts";
import { PodcastPlayer } from "./podcast-player";
import { TwoHostProgramPlayer } from "./two-host-player";

let media: FakeMedia;
beforeEach(() => {
  media = installFakeMedia();
});
// Real timers are restored after each test, so one that turned on fake time can't freeze the ones
// after it.
afterEach(() => {
  media.restore();
  vi.useRealTimers();
});

/**
 * Matches both labels and looks the button up afresh on each call, so it finds the button whether
 * the player is running or stopped.
 */
const playButton = () => screen.getByRole("button", { name: /^(播放|暂停)$/ });

describe("PodcastPlayer", () => {
  it("a press before the audio is fetched asks for it and plays as soon as it arrives", () => {
    const onNeedAudio = vi.fn();
    // Without a source the player renders no audio element, so the first press has nothing to play
    // and can only ask for the audio.
    const { rerender, container } = render(
      <PodcastPlayer title="今天的资讯播客" onNeedAudio={onNeedAudio} onOpenScript={vi.fn()} />,
    );
    expect(playButton().getAttribute("aria-label")).toBe("播放");
    expect(playButton().textContent).toBe("▶");
    fireEvent.click(playButton());
    expect(onNeedAudio).toHaveBeenCalledTimes(1);
    expect(media.played).toEqual([]);

    // Same component instance with a source added, as when the fetch completes. The remembered
    // press must start playback with no second click.
    rerender(
      <PodcastPlayer src="blob:podcast" title="今天的资讯播客" onNeedAudio={onNeedAudio} onOpenScript={vi.fn()} />,
    );
    const audio = container.querySelector("audio")!;
    expect(audio.getAttribute("preload")).toBe("metadata");
    expect(media.played.map((p) => p.src)).toEqual(["blob:podcast"]);
    expect(playButton().getAttribute("aria-label")).toBe("暂停");
    expect(playButton().textContent).toBe("❚❚");
    fireEvent.click(playButton());
    expect(playButton().getAttribute("aria-label")).toBe("播放");
  });

  it("keeps the slider off until the metadata gives a finite duration, then seeks and shows the times", () => {
    const { container } = render(<PodcastPlayer src="blob:p" title="t" onNeedAudio={vi.fn()} onOpenScript={vi.fn()} />);
    const slider = screen.getByRole("slider", { name: "进度" }) as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    // The placeholder maximum while the length is unknown; it keeps the range valid with the
    // slider at 0.
    expect(slider.max).toBe("1");
    expect(screen.getByText("0:00 / --:--")).toBeTruthy();
    const audio = container.querySelector("audio")!;
    // A stream can report an infinite length, which gives no end to seek towards, so the slider
    // has to stay disabled.
    act(() => media.metadata(audio, Number.POSITIVE_INFINITY));
    expect(slider.disabled).toBe(true);
    act(() => media.metadata(audio, 245.4));
    expect(slider.disabled).toBe(false);
    // The maximum is rounded up from 245.4 to 246 so the end stays reachable in whole steps, while
    // the clock rounds down to 4:05.
    expect(slider.max).toBe("246");
    act(() => media.time(audio, 61.7));
    expect(screen.getByText("1:01 / 4:05")).toBeTruthy();
    // One change must move both the element and the shown time; the fake sends no time event of
    // its own here.
    fireEvent.change(slider, { target: { value: "120" } });
    expect(audio.currentTime).toBe(120);
    expect(screen.getByText("2:00 / 4:05")).toBeTruthy();
  });

  it("shows a refused start as stopped, the fetch error, and goes back to 0 at the end", async () => {
    const onOpenScript = vi.fn();
    const { container } = render(
      <PodcastPlayer
        src="blob:p"
        title="t"
        error="单人口播要跟电脑连同一个 Wi-Fi 才能放"
        onNeedAudio={vi.fn()}
        onOpenScript={onOpenScript}
      />,
    );
    expect(screen.getByText("单人口播要跟电脑连同一个 Wi-Fi 才能放")).toBeTruthy();
    media.refuseNextPlay();
    // The refusal arrives as a rejected promise, so act has to be async for its handler to run
    // before the check.
    await act(async () => fireEvent.click(playButton()));
    expect(playButton().getAttribute("aria-label")).toBe("播放");
    // The refusal applied to one start only. This one succeeds, and the end event then has a
    // running player to stop.
    fireEvent.click(playButton());
    const audio = container.querySelector("audio")!;
    act(() => media.time(audio, 30));
    act(() => media.end(audio));
    expect(playButton().getAttribute("aria-label")).toBe("播放");
    // No metadata was sent, so only the position before the slash is checked.
    expect(screen.getByText(/^0:00 \//)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "文字稿" }));
    expect(onOpenScript).toHaveBeenCalledTimes(1);
  });
});

/**
 * By default a segment has neither a recording nor a stated duration, so its time on screen comes
 * from its text.
 */
const seg = (text: string, fields: Partial<ProgramSegment> = {}): ProgramSegment => ({
  speaker: "小墨",
  text,
  duration_ms: 0,
  ...fields,
});
/**
 * The 250,000 ms total is a little over four minutes and is what the "约 4 分钟" in the tests comes
 * from.
 */
const prog = (segments: ProgramSegment[], fields: Partial<AidjProgram> = {}): AidjProgram => ({
  hosts: ["小墨", "阿澈"],
  segments,
  topics: [],
  estimated_total_ms: 250_000,
  ...fields,
});
/**
 * Ten characters, so repeats give texts of known length: 10 characters stay for 2600 ms in these
 * tests, and 30 stay for 5100 ms.
 */
const TEN = "一二三四五六七八九十";

describe("TwoHostProgramPlayer", () => {
  it("shows text-only segments for their time, pauses the timer, and times a later start afresh", () => {
    vi.useFakeTimers();
    render(
      <TwoHostProgramPlayer
        program={prog([seg(TEN), seg(TEN.repeat(3)), seg(TEN, { duration_ms: 9000 })])}
        onOpenTopic={vi.fn()}
      />,
    );
    expect(screen.getByText("今天的资讯播客·小墨 / 阿澈")).toBeTruthy();
    expect(screen.getByText("第 1/3 段 · 约 4 分钟")).toBeTruthy();
    expect(screen.getByText("这一期 Mirell 那边一段音频都没合成出来,只能当文字稿读。")).toBeTruthy();
    fireEvent.click(playButton());
    // One millisecond short of the 2600 ms, then the last one: the pair pins the boundary exactly.
    act(() => vi.advanceTimersByTime(2599));
    expect(screen.getByText("第 1/3 段 · 约 4 分钟")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("第 2/3 段 · 约 4 分钟")).toBeTruthy();
    // 5000 of the second segment's 5100 ms pass before the pause.
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(playButton());
    expect(playButton().getAttribute("aria-label")).toBe("播放");
    // A minute while paused must not move the programme, which shows that the timer was cleared,
    // not just hidden.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText("第 2/3 段 · 约 4 分钟")).toBeTruthy();
    fireEvent.click(playButton());
    // After the restart the segment needs its full 5100 ms again, not the 100 ms that were left.
    act(() => vi.advanceTimersByTime(5099));
    expect(screen.getByText("第 2/3 段 · 约 4 分钟")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("第 3/3 段 · 约 4 分钟")).toBeTruthy();
    // The third segment states 9000 ms, which is used as given even though its ten characters
    // alone would take 2600.
    act(() => vi.advanceTimersByTime(8999));
    expect(screen.queryByText("本期播完了。")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("本期播完了。")).toBeTruthy();
  });

  it("plays each voice to its end, pauses the bed when finished, and starts again from the first segment", () => {
    const { container } = render(
      <TwoHostProgramPlayer
        program={prog(
          [
            seg("开场", { audio_url: "https://m/1.mp3" }),
            seg("新闻", { speaker: "阿澈", audio_url: "https://m/2.mp3" }),
          ],
          { bed: { url: "https://m/bed.mp3" } },
        )}
        onOpenTopic={vi.fn()}
      />,
    );
    // Relies on document order: the voice element comes before the bed.
    const [voice, bed] = Array.from(container.querySelectorAll("audio"));
    expect(voice.getAttribute("preload")).toBe("none");
    expect(bed.loop).toBe(true);
    expect(screen.queryByText(/一段音频都没合成出来/)).toBeNull();
    fireEvent.click(playButton());
    // The voice comes first because the press starts it directly, while the bed waits for an
    // effect. The exact list also proves that the voice isn't started a second time by the effect.
    expect(media.played.map((p) => [p.element === voice ? "voice" : "bed", p.src])).toEqual([
      ["voice", "https://m/1.mp3"],
      ["bed", "https://m/bed.mp3"],
    ]);
    expect(bed.volume).toBe(0.18);
    expect(playButton().getAttribute("aria-label")).toBe("暂停");
    // The end event moves to the next segment, whose recording must start without a press.
    act(() => media.end(voice));
    expect(screen.getByText("新闻")).toBeTruthy();
    expect(media.played.at(-1)).toMatchObject({ src: "https://m/2.mp3" });
    act(() => media.end(voice));
    expect(screen.getByText("本期播完了。")).toBeTruthy();
    // The bed loops and would never end by itself, so finishing has to pause it.
    expect(media.isPaused(bed)).toBe(true);
    expect(playButton().getAttribute("aria-label")).toBe("播放");
    fireEvent.click(playButton());
    expect(screen.getByText("开场")).toBeTruthy();
    expect(screen.getByText("第 1/2 段 · 约 4 分钟")).toBeTruthy();
    // Second from the end, because the restarted bed is the last entry after the voice.
    expect(media.played.at(-2)).toMatchObject({ src: "https://m/1.mp3" });
    expect(media.isPaused(bed)).toBe(false);
  });

  it("a refused start stays on its segment; a voice that fails to load is skipped with a notice", async () => {
    const { container } = render(
      <TwoHostProgramPlayer
        program={prog([
          seg("一", { audio_url: "https://m/1.mp3" }),
          seg("二", { audio_url: "https://m/2.mp3" }),
          seg("三"),
        ])}
        onOpenTopic={vi.fn()}
        note="先听工作台的"
      />,
    );
    expect(screen.getByText("先听工作台的")).toBeTruthy();
    const voice = container.querySelector("audio")!;
    // The voice is started before the bed, so it is the one that gets refused.
    media.refuseNextPlay();
    await act(async () => fireEvent.click(playButton()));
    expect(screen.getByRole("alert").textContent).toBe("这一段音频拉不下来");
    expect(screen.getByText("一")).toBeTruthy();
    // Unlike the refusal, a load failure moves on to the next segment, and the notice stays
    // visible there.
    act(() => media.fail(voice));
    expect(screen.getByRole("alert").textContent).toBe("有一段音频拉不下来,跳过了");
    expect(screen.getByText("二")).toBeTruthy();
  });

  it("steps between segments within bounds, and from the finished state to the last one", () => {
    const topics = [{ id: "t1", title: "苹果发布会", url: "https://example.com/a", source: "36氪" }];
    const onOpenTopic = vi.fn();
    // The third segment names a topic that isn't in the list, so it must show no topic button.
    render(
      <TwoHostProgramPlayer
        program={prog([seg("一", { topic_id: "t1" }), seg("二"), seg("三", { topic_id: "missing" })], { topics })}
        onOpenTopic={onOpenTopic}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /苹果发布会/ }));
    expect(onOpenTopic).toHaveBeenCalledWith("https://example.com/a");
    fireEvent.click(screen.getByRole("button", { name: "上一段" }));
    expect(screen.getByText("第 1/3 段 · 约 4 分钟")).toBeTruthy();
    // More presses than there are segments: the position has to stop at 3 of 3 and not run into
    // the finished state.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole("button", { name: "下一段" }));
    expect(screen.getByText("第 3/3 段 · 约 4 分钟")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /苹果发布会/ })).toBeNull();
  });

  it("goes from the finished state to the last segment with either step", () => {
    vi.useFakeTimers();
    render(<TwoHostProgramPlayer program={prog([seg("一"), seg("二")])} onOpenTopic={vi.fn()} />);
    fireEvent.click(playButton());
    // Two separate advances are needed, because the second segment's timer is set only after act
    // has rendered the move to it.
    act(() => vi.advanceTimersByTime(2600));
    act(() => vi.advanceTimersByTime(2600));
    expect(screen.getByText("本期播完了。")).toBeTruthy();
    // Two segments finish at index 2, so the step has to land on index 1, the last real one.
    fireEvent.click(screen.getByRole("button", { name: "上一段" }));
    expect(screen.getByText("二")).toBeTruthy();
  });
});
