/*
 * Runs the onboarding page against a fake api, fake speech and fake timers, from the first request
 * to the finished card. Each test sets the page up, lets time pass with tick, then compares the
 * visible bubbles, the calls logged by the fake and the texts sent to speech. The first group
 * covers typing, errors and retry, mostly with voice off. The second covers which lines are read
 * aloud and in what order. Since the clock stands still between ticks, nothing the page awaits
 * shows up until one has run.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeOnboarding } from "../../../test/support/fake-onboarding";
import { createFakeSettingsSession } from "../../../test/support/fake-settings-session";
import { speechRig } from "../../../test/support/fake-speech";
import { fail, ok } from "../../../test/support/fake-json-client";
import { DEFAULT_SETTINGS, type AppSettings } from "../../link/records";
import { SessionContext } from "../../link/session-context";
import { SettingsContext } from "../../link/settings-context";
import { OnboardingChatPage, VOICE_OFF_NOTE } from "./onboarding-chat-page";
import { ONBOARDING_NOT_CONFIGURED_TEXT } from "./use-onboarding-chat";

/**
 * Moves the fake clock and flushes promises inside act, so React has applied the resulting state
 * before the next check. With 0 ms it settles requests already under way without reaching the next
 * poll.
 */
const tick = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * Renders the page with its session and settings around it. The prepare callback runs before
 * rendering, so whatever it scripts or seeds is in place for the page's very first request.
 */
function setup(
  options: { settings?: Partial<AppSettings>; prepare?: (fake: ReturnType<typeof createFakeOnboarding>) => void } = {},
) {
  const fake = createFakeOnboarding({ recap: "忙:写代码\n布局:三栏", nickname: "小王" });
  options.prepare?.(fake);
  const base = createFakeSettingsSession();
  const spoken: string[] = [];
  // Logs each text sent for speech and answers with a small blob, so playback can begin.
  const tts = vi.fn(async (text: string) => {
    spoken.push(text);
    return ok(new Blob(["a"]));
  });
  Object.assign(base.session, { voice: { tts, asr: vi.fn() } });
  const updates: Array<Partial<AppSettings>> = [];
  const onClose = vi.fn();
  // Filled in when Settings renders; until then a call does nothing. It gives tests a way to
  // switch voice on from outside the component tree.
  let setVoice: (on: boolean) => void = () => undefined;
  function Settings({ children }: { children: ReactNode }) {
    const [settings, setSettings] = useState<AppSettings>({
      ...DEFAULT_SETTINGS,
      onboarding: "pending",
      ...options.settings,
    });
    setVoice = (on) => setSettings((s) => ({ ...s, voiceEnabled: on }));
    // Records the change and also applies it, so the page renders again with the setting it just
    // saved.
    const update = async (partial: Partial<AppSettings>) => {
      updates.push(partial);
      setSettings((s) => ({ ...s, ...partial }));
    };
    return <SettingsContext.Provider value={{ settings, update }}>{children}</SettingsContext.Provider>;
  }
  const view = render(
    <SessionContext.Provider value={base.session}>
      <Settings>
        <OnboardingChatPage onClose={onClose} api={fake.api} pollMs={1500} slowMs={30000} />
      </Settings>
    </SessionContext.Provider>,
  );
  return {
    fake,
    view,
    tts,
    spoken,
    updates,
    onClose,
    setVoice: (on: boolean) => act(() => setVoice(on)),
    setMode: base.setMode,
  };
}

/**
 * Shortens each bubble to the first letter of its role and its text, such as "u:写代码" for a user
 * line, so one comparison covers speaker, words and order.
 */
const bubbles = () =>
  [...document.querySelectorAll(".vm-onb__bubble")].map(
    (el) => `${el.getAttribute("data-role")![0]}:${el.querySelector(".vm-onb__text")!.textContent}`,
  );
/**
 * Enters a line and sends it with Enter. The tick at the end covers the say request and what
 * directly follows it, so callers can check the reply at once.
 */
const type = async (text: string) => {
  const box = screen.getByRole("textbox", { name: "回答维墨" });
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: "Enter" });
  await tick();
};

let rig: ReturnType<typeof speechRig>;
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no 2D canvas: the avatar falls back to the still orb and says so
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  rig = speechRig();
});
afterEach(() => {
  // Unmounting comes first, while the fake speech and fake timers are still in place for the
  // page's own cleanup.
  cleanup();
  rig.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** ends the current playback as the element would */
const endPlayback = async () => {
  // The newest element is the one playing, as earlier lines have already ended or been stopped.
  const element = rig.elements[rig.elements.length - 1]!;
  await act(async () => {
    element.finish();
  });
  await tick();
};

describe("the text onboarding page", () => {
  it("runs a fresh onboarding by typing through to done", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    expect(r.fake.log.map(([name, arg]) => (arg === undefined ? name : `${name}(${arg})`))).toEqual([
      "detail",
      "session",
      "turns(0)",
    ]);
    expect(bubbles()).toEqual(["a:你好,我是维墨。先说说你在忙什么?"]);
    expect(screen.getByText("① 开场")).toBeTruthy();
    expect(screen.getByText(VOICE_OFF_NOTE)).toBeTruthy();

    await type("写代码");
    expect(r.fake.calls("say")).toEqual(["写代码"]);
    expect(bubbles()).toEqual(["a:你好,我是维墨。先说说你在忙什么?", "u:写代码", "a:好的,记下了。", "a:选个布局吧。"]);
    expect(screen.getByRole("list", { name: "引导进度:①′ 布局" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "回答维墨" }) as HTMLTextAreaElement).value).toBe("");

    await type("三栏");
    await tick();
    expect(screen.getByText("引导完成")).toBeTruthy();
    expect(screen.getByText("小王,记下了")).toBeTruthy();
    expect(document.querySelector(".vm-onb__recap")!.textContent).toBe("忙:写代码\n布局:三栏");
    // Exactly one update, although the page goes on rendering after the end: done is saved once.
    expect(r.updates).toEqual([{ onboarding: "done" }]);
    expect(screen.queryByRole("textbox", { name: "回答维墨" })).toBeNull();
    // no more polling once done and idle
    const polls = r.fake.calls("turns").length;
    // 6000 ms would hold four polls at 1500 ms each, so an unchanged count means polling has
    // stopped.
    await tick(6000);
    expect(r.fake.calls("turns").length).toBe(polls);
    fireEvent.click(screen.getAllByRole("button", { name: "回主页" })[1]!);
    expect(r.onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a typed line as pending until the workbench returns it", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    // Holds the resolver of the replaced say, keeping the request open so that the pending state
    // can be seen.
    let answer!: (v: any) => void;
    r.fake.script("say", undefined as any);
    const say = r.fake.api.say;
    r.fake.api.say = () => new Promise((resolve) => (answer = resolve));
    await type("写代码");
    expect(screen.getByText("发送中…")).toBeTruthy();
    expect(screen.getByRole("status", { name: "维墨在想" })).toBeTruthy();
    r.fake.api.say = say;
    // The real fake say runs only now and adds the turns; its result then releases the waiting
    // request.
    await act(async () => answer(await say("写代码")));
    await tick();
    expect(screen.queryByText("发送中…")).toBeNull();
  });

  it("a 409 on say opens the session and says the line once more", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    r.fake.script("say", fail(409, "http", "会话没开"));
    await type("写代码");
    expect(r.fake.calls("say")).toEqual(["写代码", "写代码"]);
    // One session call from the page's start and one caused by the 409.
    expect(r.fake.calls("session").length).toBe(2);
    expect(bubbles()).toContain("u:写代码");
  });

  it("a failed say takes the line back out and shows the error as the notice", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    r.fake.script("say", fail(0, "network", "连不上电脑"));
    await type("写代码");
    expect(bubbles()).not.toContain("u:写代码");
    expect(screen.getByRole("alert").textContent).toBe("连不上电脑");
    // The notice goes away by itself; the failed line is not sent again in that time.
    await tick(3500);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["404", fail(404, "http", "没有"), ONBOARDING_NOT_CONFIGURED_TEXT],
    ["another failure", fail(0, "network", "连不上电脑"), "连不上电脑"],
  ])("a detail that fails with %s leaves the page unavailable", async (_n, result, text) => {
    setup({ prepare: (fake) => fake.script("detail", result) });
    await tick();
    expect(document.querySelector(".vm-onb__card--error")!.textContent).toBe(text);
    expect(screen.queryByRole("textbox", { name: "回答维墨" })).toBeNull();
  });

  it("a session with a note leaves the page starting with a card to try again", async () => {
    const r = setup({ prepare: (fake) => fake.script("session", ok({ note: "vuv down" })) });
    await tick();
    expect(document.querySelector(".vm-onb__card--error p")!.textContent).toBe(
      "工作台没开出引导会话(VUV 还没接上),等一会儿再点。",
    );
    fireEvent.click(screen.getByRole("button", { name: "再试一次" }));
    await tick();
    // The note counts as a session that did not open, so the button asks for another. The scripted
    // answer served only the first call.
    expect(r.fake.calls("session").length).toBe(2);
    expect(bubbles()).toEqual(["a:你好,我是维墨。先说说你在忙什么?"]);
  });

  it("offers retry when the assistant is slow, and retry says the last line again", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    r.fake.state.busy = true;
    const say = r.fake.api.say;
    // Takes the line and logs it but adds no assistant turn, which leaves the page waiting for a
    // reply.
    r.fake.api.say = async (text) => {
      r.fake.log.push(["say", text]);
      r.fake.turn("user", text);
      return ok({ ok: true });
    };
    await type("写代码");
    await tick(29000);
    expect(screen.queryByText("维墨反应慢了,再等等或重试")).toBeNull();
    // 29000 + 1500 = 30500 ms, just past the slowMs of 30000 given in setup.
    await tick(1500);
    expect(screen.getByText("维墨反应慢了,再等等或重试")).toBeTruthy();
    r.fake.api.say = say;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await tick();
    expect(r.fake.calls("say")).toEqual(["写代码", "写代码"]);
  });
});

describe("reading the onboarding aloud", () => {
  // Seeds a conversation that is already under way: one answered item and three turns, all present
  // before the page first loads.
  const resumed = (fake: ReturnType<typeof createFakeOnboarding>) => {
    fake.state.askedAt = "t";
    fake.state.answered = { opening: ["写代码"] };
    fake.turn("assistant", "你好,我是维墨。先说说你在忙什么?", "seed");
    fake.turn("user", "写代码");
    fake.turn("assistant", "好的。");
  };

  it("does not read what was already there on a half-done onboarding", async () => {
    const r = setup({ prepare: resumed });
    await tick();
    expect(screen.getByText("正在「① 开场」,已经答了 1 项。")).toBeTruthy();
    expect(bubbles().length).toBe(3);
    fireEvent.click(screen.getByRole("button", { name: "接着聊" }));
    await tick();
    // Voice is on here, so the silence comes from the lines being old and not from the setting.
    expect(r.tts).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "从头来" })).toBeNull();
  });

  it("after 从头来 the fresh conversation is read aloud", async () => {
    const r = setup({ prepare: resumed });
    await tick();
    fireEvent.click(screen.getByRole("button", { name: "从头来" }));
    await tick();
    expect(r.fake.calls("restart")).toEqual(["all"]);
    expect(bubbles()).toEqual(["a:你好,我是维墨。先说说你在忙什么?"]);
    // The opening line has the same words as the seeded one, yet it is read: after a restart it
    // counts as new.
    expect(r.spoken).toEqual(["你好,我是维墨。先说说你在忙什么?"]);
  });

  it("reads two lines of one poll one after the other; stopping the first lets the next play", async () => {
    const r = setup();
    await tick();
    expect(r.spoken).toEqual(["你好,我是维墨。先说说你在忙什么?"]);
    await endPlayback();
    await type("写代码");
    // Both replies arrived together, but only the first has been sent to speech; the second waits
    // until that playback ends or is stopped.
    expect(r.spoken).toEqual(["你好,我是维墨。先说说你在忙什么?", "好的,记下了。"]);
    expect(screen.getByRole("button", { name: "停" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "停" }));
    await tick();
    expect(r.spoken).toEqual(["你好,我是维墨。先说说你在忙什么?", "好的,记下了。", "选个布局吧。"]);
  });

  it("with voice off, new lines are marked spoken and stay silent after voice is turned on", async () => {
    const r = setup({ settings: { voiceEnabled: false } });
    await tick();
    await type("写代码");
    expect(screen.queryByRole("button", { name: "重听" })).toBeNull();
    r.setVoice(true);
    await tick(1500);
    // Lines that arrived while voice was off must not be caught up on when it is switched on, even
    // after another poll.
    expect(r.tts).not.toHaveBeenCalled();
    // The first replay button belongs to the opening line. Replay is an explicit wish, so it also
    // reads a line already marked as spoken.
    fireEvent.click(screen.getAllByRole("button", { name: "重听" })[0]!);
    await tick();
    expect(r.spoken).toEqual(["你好,我是维墨。先说说你在忙什么?"]);
  });

  it.each([
    ["direct", true],
    ["remote", false],
  ] as const)("in %s mode an unavailable speech answer marks speech unavailable: %s", async (mode, marked) => {
    const r = setup();
    r.setMode(mode);
    // Set before the first tick, so the opening line, which arrives only with that tick, already
    // meets the failing answer.
    r.tts.mockResolvedValue(fail(503, "unavailable", "不可用") as any);
    await tick();
    expect(r.tts).toHaveBeenCalledTimes(1);
    // The same 503 counts against speech only in direct mode; in remote mode no notice appears.
    // The bubbles stay readable in both.
    expect(!!screen.queryByText("语音暂时用不了,先打字;好了会自己恢复")).toBe(marked);
    expect(bubbles()).toEqual(["a:你好,我是维墨。先说说你在忙什么?"]);
  });
});
