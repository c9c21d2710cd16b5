/*
 * Checks the incoming-call screen and the handset-call screen through what they render and which
 * callbacks they fire. The incoming-call tests run on fake timers plus a separate hand-moved
 * clock: the clock decides how much time is left, and advancing the timers makes the screen read
 * it again. Most of them mount through fakeRing, which supplies a fake avatar platform and spy
 * callbacks. The handset tests use real timers and a caption channel whose listeners the test can
 * call and count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { fakeAvatarPlatform } from "../../../test/support/fake-avatar-platform";
import { AvatarPlatformContext } from "../../avatar/avatar-platform";
import type { CaptionMessage } from "../../link/worker-messages";
import { trackAudioPlayer } from "../../platform/audio-players";
import { HandsetCallScreen } from "./handset-call-screen";
import { IncomingCallScreen } from "./incoming-call-screen";
import type { RingCall, RingReason } from "./ring-state";

// Unmounting comes first, while the fake timers are still installed, so timers that a screen
// clears on its way out belong to the same clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixed moment in milliseconds that every deadline is measured from, so the expected widths do
 * not depend on when the tests run.
 */
const NOW = 1_800_000_000_000;

/**
 * With no patch the call has exactly 30 seconds left at NOW, the total behind the percentages
 * below. The patch is spread last, so it can replace any field.
 */
function ring(patch: Partial<RingCall> = {}): RingCall {
  return { call_id: "c1", reason: "confirm", item_id: "t1", title: "修登录页", at: "", until: NOW + 30_000, ...patch };
}

/** A ring hook stand-in: the screen's callbacks and a clock the test moves. */
function fakeRing(call: RingCall, extra: { note?: string; onOrbDegraded?: (reason: string) => void } = {}) {
  // The screen gets a function that reads this object, so a test can move time after rendering by
  // assigning clock.now.
  const clock = { now: NOW };
  const hook = { answer: vi.fn(), later: vi.fn(), now: () => clock.now };
  // With a 2D canvas available the avatar renders as .vm-particles, which the notice test looks
  // for.
  const platform = fakeAvatarPlatform({ canvas2D: true });
  render(
    <AvatarPlatformContext.Provider value={platform}>
      <IncomingCallScreen call={call} onAnswer={hook.answer} onLater={hook.later} now={hook.now} {...extra} />
    </AvatarPlatformContext.Provider>,
  );
  return { hook, clock };
}

/**
 * Reads the inline width as a string such as "75%". It throws when the bar is not rendered, which
 * fails the test at once.
 */
const bar = () => document.querySelector<HTMLElement>(".vm-ring__countdown-bar")!.style.width;

describe("IncomingCallScreen", () => {
  // Must run before the screen mounts, so that the interval it starts is a fake one which
  // advanceTimersByTime can fire.
  beforeEach(() => vi.useFakeTimers());

  it("counts down every 500 ms against the total taken when it first shows", () => {
    const { clock } = fakeRing(ring());
    expect(bar()).toBe("100%");
    // Moving the clock alone changes nothing on screen; the 500 ms tick after it does. Of 30,000
    // ms there are 22,600 left, which is 75.33 percent and is shown as 75%.
    clock.now = NOW + 7_400;
    act(() => vi.advanceTimersByTime(500));
    expect(bar()).toBe("75%");
    // Ten seconds past the deadline the remainder is negative, and the width has to stop at 0%.
    clock.now = NOW + 40_000;
    act(() => vi.advanceTimersByTime(500));
    expect(bar()).toBe("0%");
  });

  it.each([
    ["an until in the past", NOW - 5_000],
    ["no until", 0],
  ])("%s shows an empty bar", (_name, until) => {
    // Here the time left is already negative at the first render, so there is no positive total to
    // divide by. The bar must still come out as 0% without any tick.
    fakeRing(ring({ until }));
    expect(bar()).toBe("0%");
  });

  it.each([
    ["confirm", "等你确认", "接起来可以直接说「批准」或者「打回去重做」", "confirmation"],
    ["failed", "运行失败", "接起来可以让维墨重做一次,也可以先放着", "failed"],
    ["done", "完成", "接起来听听办完了什么", "completed"],
    ["ask", "等你回答", "接起来直接说你的意思;不方便就挂了,首页「等你确认」里点一下", "confirmation"],
    ["relay", "回话来了", "接起来听那边回了什么;不方便就挂了,回话在「未接来电」里留着", "completed"],
  ] as const)("reason %s: label, hint and the acknowledging avatar's notice", (reason, label, hint, notice) => {
    // The reasons are spelled out together with their texts instead of being read from the lookup
    // tables, so a changed text or notice in a table fails here.
    fakeRing(ring({ reason: reason as RingReason }));
    const dialog = screen.getByRole("dialog", { name: "来电" });
    expect(within(dialog).getByText(label)).toBeTruthy();
    expect(within(dialog).getByText(hint)).toBeTruthy();
    expect(within(dialog).getByText("修登录页")).toBeTruthy();
    const avatar = dialog.querySelector(".vm-particles")!;
    expect(avatar.getAttribute("data-mode")).toBe("acknowledging");
    expect(avatar.getAttribute("data-notice")).toBe(notice);
  });

  it.each([
    [
      [
        { item_id: "a", title: "一" },
        { item_id: "b", title: "二" },
        { item_id: "c", title: "三" },
      ],
      "另外还有 3 件也完成了",
    ],
    [[], null],
    [undefined, null],
  ])("merged %#", (merged, line) => {
    // The number in the line is the length of merged and leaves out the ringing call itself: three
    // entries give 3. An empty list and an absent one both render no line, seen here as null.
    fakeRing(ring(merged === undefined ? {} : { merged }));
    expect(document.querySelector(".vm-ring__merged")?.textContent ?? null).toBe(line);
  });

  it("shows the call's note and the hook's note", () => {
    fakeRing(ring({ note: "小王说可以了" }), { note: "铃声没放出来:不许播放" });
    expect(screen.getByText("小王说可以了")).toBeTruthy();
    expect(screen.getByText("铃声没放出来:不许播放")).toBeTruthy();
  });

  it("稍后 and 接起 go back to the hook", () => {
    // The spies do not change the call prop, so the screen stays up after 稍后 and the same render
    // can serve for 接起 too.
    const { hook } = fakeRing(ring());
    fireEvent.click(screen.getByRole("button", { name: "稍后" }));
    expect(hook.later).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "接起" }));
    expect(hook.answer).toHaveBeenCalledTimes(1);
  });

  it("静音 pauses every playing player and the vibration, stays pressed, and leaves the rest running", () => {
    // The property is defined by hand because jsdom has no navigator.vibrate. A call with 0 is the
    // standard way to stop a running vibration.
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    // A bare EventTarget with paused and pause is enough to stand in for a player. Its pause sets
    // paused back to true, as a real one would.
    const tone = Object.assign(new EventTarget(), {
      paused: true,
      pause: vi.fn(() => Object.assign(tone, { paused: true })),
    });
    // Registered while paused and started afterwards: paused changes first, then the play event
    // fires, so a listener for that event finds the player already running.
    trackAudioPlayer(tone);
    tone.paused = false;
    tone.dispatchEvent(new Event("play"));
    // Registered as well but never started, so muting must leave its pause uncalled.
    const idle = Object.assign(new EventTarget(), { paused: true, pause: vi.fn() });
    trackAudioPlayer(idle);
    // This element is in the document but was not registered by the test, which covers audio found
    // in the page itself. In jsdom paused is a read-only getter and pause is not implemented, so
    // both are replaced.
    const inPage = document.createElement("audio");
    Object.defineProperty(inPage, "paused", { value: false, configurable: true });
    const pageAudio = vi.spyOn(inPage, "pause").mockImplementation(() => undefined);
    document.body.append(inPage);

    const { hook, clock } = fakeRing(ring());
    fireEvent.click(screen.getByRole("button", { name: "静音" }));
    expect(tone.pause).toHaveBeenCalledTimes(1);
    expect(idle.pause).not.toHaveBeenCalled();
    expect(pageAudio).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(0);
    const key = screen.getByRole("button", { name: "已静音" });
    expect(key.getAttribute("aria-pressed")).toBe("true");
    // A second press must not unmute: the key keeps its 已静音 label.
    fireEvent.click(key);
    expect(screen.getByRole("button", { name: "已静音" })).toBeTruthy();

    // Muting leaves the countdown and the answer key working: 15 of 30 seconds remain, so the bar
    // shows 50%.
    clock.now = NOW + 15_000;
    act(() => vi.advanceTimersByTime(500));
    expect(bar()).toBe("50%");
    fireEvent.click(screen.getByRole("button", { name: "接起" }));
    expect(hook.answer).toHaveBeenCalledTimes(1);
    // The cleanup after each test removes only what render mounted, so this element has to be
    // taken out by hand.
    inPage.remove();
  });

  it("a new ring starts afresh: full bar and 静音 again", () => {
    const platform = fakeAvatarPlatform({ canvas2D: true });
    const clock = { now: NOW };
    // Builds the same tree for each call, so rerender updates the mounted screen instead of
    // replacing it, and the reset must come from the changed call_id.
    const screenFor = (call: RingCall) => (
      <AvatarPlatformContext.Provider value={platform}>
        <IncomingCallScreen call={call} onAnswer={vi.fn()} onLater={vi.fn()} now={() => clock.now} />
      </AvatarPlatformContext.Provider>
    );
    const { rerender } = render(screenFor(ring()));
    fireEvent.click(screen.getByRole("button", { name: "静音" }));
    clock.now = NOW + 15_000;
    act(() => vi.advanceTimersByTime(500));
    expect(bar()).toBe("50%");
    // The clock stands at NOW + 15,000, so the second call has 30 seconds left and that becomes
    // its new total, giving 100%. Measured from NOW, the total would be 45 seconds and the bar
    // would start at about 67%.
    rerender(screenFor(ring({ call_id: "c2", until: NOW + 45_000 })));
    expect(bar()).toBe("100%");
    expect(screen.getByRole("button", { name: "静音" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("passes the avatar's degradation on", () => {
    const onOrbDegraded = vi.fn();
    render(
      <AvatarPlatformContext.Provider value={fakeAvatarPlatform({ canvas2D: false })}>
        <IncomingCallScreen
          call={ring()}
          onAnswer={vi.fn()}
          onLater={vi.fn()}
          now={() => NOW}
          onOrbDegraded={onOrbDegraded}
        />
      </AvatarPlatformContext.Provider>,
    );
    // Without a 2D canvas the avatar falls back to .vm-orb, and the reason for it must reach the
    // callback exactly once.
    expect(onOrbDegraded).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".vm-orb")).toBeTruthy();
  });
});

/**
 * The listener set is exposed so a test can see whether the screen has unsubscribed.
 */
function fakeCaptions() {
  const listeners = new Set<(message: CaptionMessage) => void>();
  return {
    channel: {
      onCaption(fn: (message: CaptionMessage) => void) {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
    },
    listeners,
    say(role: "me" | "velmo", text: string, final = true) {
      // Wrapped in act so that the state updates caused by a caption are rendered before the next
      // expectation.
      act(() => listeners.forEach((fn) => fn({ type: "caption", role, text, final })));
    },
  };
}

describe("HandsetCallScreen", () => {
  // Built from local time parts, so it reads 14:07 in whatever time zone the tests run.
  const since = new Date(2027, 0, 1, 14, 7).getTime();

  it.each([
    ["by absent", undefined, undefined, "话筒接起来了,对着话筒说就行", "话筒通话中"],
    ["the handset, since 14:07", "handset", since, "话筒接起来了,对着话筒说就行", "话筒通话中 · 从 14:07 起"],
    ["another device", "phone", since, "另一台设备接起来了,声音在那一台上", "另一台设备通话中 · 从 14:07 起"],
    ["since 0", "handset", 0, "话筒接起来了,对着话筒说就行", "话筒通话中"],
  ] as const)("%s", (_name, by, at, banner, title) => {
    const { channel } = fakeCaptions();
    // Absent values are left out of the props rather than passed as undefined. The check on at
    // compares with undefined, so the row with 0 really passes 0, and the title must then carry no
    // time.
    render(
      <HandsetCallScreen
        channel={channel}
        onHangup={vi.fn()}
        {...(by ? { by } : {})}
        {...(at !== undefined ? { since: at } : {})}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "话筒通话" });
    expect(within(dialog).getByRole("status").textContent).toBe(banner);
    expect(within(dialog).getByRole("heading").textContent).toBe(title);
    expect(dialog.querySelector(".vm-orb")?.getAttribute("data-mode")).toBe("listening");
    expect(within(dialog).getByText("这台手机这会儿不出声、也不收音 —— 谁接的电话归谁说话。")).toBeTruthy();
  });

  it("shows the call's reason and title and hangs up through the hook", () => {
    const onHangup = vi.fn();
    render(
      <HandsetCallScreen
        call={ring({ reason: "failed", title: "构建挂了" })}
        channel={fakeCaptions().channel}
        onHangup={onHangup}
      />,
    );
    expect(screen.getByText("运行失败")).toBeTruthy();
    expect(screen.getByText("构建挂了")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "挂断" }));
    expect(onHangup).toHaveBeenCalledTimes(1);
  });

  it("keeps the last caption of each role, interim or final, and lets go of the channel when it goes", () => {
    const captions = fakeCaptions();
    const { unmount } = render(<HandsetCallScreen channel={captions.channel} onHangup={vi.fn()} />);
    const box = () => [...document.querySelectorAll(".vm-ring__caption")].map((p) => p.textContent);
    // Before any caption arrives the box holds one placeholder line in the same element class.
    expect(box()).toEqual(["还没有字幕。"]);
    captions.say("velmo", "你好", false);
    expect(box()).toEqual(["你好"]);
    captions.say("me", "帮我批准");
    captions.say("velmo", "好的,批准了");
    // The final velmo caption replaces the interim one instead of adding a line, and me is listed
    // first although velmo spoke first.
    expect(box()).toEqual(["帮我批准", "好的,批准了"]);
    expect(document.querySelector(".vm-ring__captions")?.getAttribute("aria-live")).toBe("polite");
    unmount();
    // An empty set proves that unmounting called the function onCaption returned.
    expect(captions.listeners.size).toBe(0);
  });
});
