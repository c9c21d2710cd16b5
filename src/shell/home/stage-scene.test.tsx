/*
 * Renders the whole StageScene through a harness and checks it from outside, by role, label and
 * text. Each test pushes snapshots, presence or routed replies in through the harness handle, then
 * reads the page, the recorded requests or the back-press stack. The avatar, the Live2D stage and
 * the call overlay are replaced by plain markers, and call tests drive a hand-held engine instead
 * of a real call. Lazy parts are loaded once before the first test, while browser stubs, session
 * storage and timers are put back around each one. Tests that switch to fake timers have to do so
 * before rendering, so that the scene's own timers are created on the fake clock.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeMedia } from "../../../test/support/fake-observers";
import { renderScene } from "../../../test/support/stage-scene-harness";
import type { AppSettings } from "../../link/records";
import { emptySnapshot, type WorkbenchState } from "../../link/state-feed";
import type { AvatarPackageState } from "../../live2d/use-avatar-package";
import type { CallCallbacks, CallEngine } from "../../voice/call-types";
import { ONBOARDING_BANNER_KEY } from "./stage-model";
import { LazyParticleAvatar } from "./home-avatar";
import { SceneSheetsScreen } from "./lazy-scene-sheets";
import { StageCallScreen } from "./use-stage-call";

vi.mock("../../avatar/particle-avatar", () => ({
  ParticleAvatar: (props: { mode: string; notice?: string }) => (
    <div data-testid="particles" data-mode={props.mode} data-notice={props.notice} />
  ),
}));
// The two markers use different test ids from the particles, so a test can tell which avatar was
// chosen. The overlay prints just the status text; hanging up is reached through the back press
// instead of a button.
vi.mock("../lazy-parts", () => ({
  LazyVelmoStage: (props: { avatar: { id: string } }) => <div data-testid="live2d" data-avatar={props.avatar.id} />,
  LazyCallOverlay: (props: { call: { statusText: string; hangup: () => void } }) => (
    <div data-testid="call-overlay">{props.call.statusText}</div>
  ),
}));

/**
 * A call engine with no progress of its own: start resolves at once and reports nothing, and the
 * test moves the call along by calling engine.cb itself.
 */
function handEngine() {
  const engine = {
    cb: undefined as CallCallbacks | undefined,
    hangups: 0,
    start: vi.fn(async (_options: unknown, callbacks: CallCallbacks) => {
      // Kept so a test can send onPhase later. Until start has run, cb is undefined, which is why
      // the answered-call test waits for it before sending a phase.
      engine.cb = callbacks;
    }),
    hangup: vi.fn(async () => {
      // Counted by hand so a test can tell one hang-up from a repeated one. The empty transcript
      // is a valid result for a call in which nothing was said.
      engine.hangups += 1;
      return { transcript: [] };
    }),
    setMuted: vi.fn(),
  };
  return engine as typeof engine & CallEngine;
}

/**
 * The smallest snapshot these tests treat as live: the empty one with now filled in. extra is
 * spread last, so a test can override any field, now included.
 */
const live = (extra: Partial<WorkbenchState> = {}): WorkbenchState => ({
  ...emptySnapshot,
  now: "2026-03-05T09:07:00Z",
  ...extra,
});

// the avatar and the sheets load once the cards are up in the page, the call when it starts; here they are in
// before the first render
beforeAll(async () => {
  await Promise.all([LazyParticleAvatar.load(), SceneSheetsScreen.load(), StageCallScreen.load()]);
});

// Runs before each test because afterEach takes the global stubs down again. Session storage is
// cleared since putting off the onboarding banner leaves a key there, which would hide the banner
// in a later test.
beforeEach(() => {
  vi.stubGlobal("matchMedia", createFakeMedia().matchMedia);
  sessionStorage.clear();
});
// Tests with fake timers do not restore them themselves. Left in place, they would stall the
// waitFor and findBy calls of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("StageScene composition", () => {
  // Nothing is published here, so the scene runs on the feed's initial state. Presence alone then
  // changes the line from the general offline text to the specific reason and brings the pairing
  // button.
  it("before the first snapshot shows no cards and says the computer is offline, or why", () => {
    const h = renderScene();
    expect(screen.queryByRole("list", { name: "首页卡片" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("电脑不在线");
    h.setPresence("absent");
    expect(screen.getByRole("status").textContent).toBe("找不到你的电脑");
    expect(screen.getByRole("button", { name: "重新扫码配对" })).toBeTruthy();
  });

  it("re-pairs from the relink panel once at a time and lets the button be pressed again after a failure", async () => {
    const h = renderScene();
    // repair stays pending until the test calls fail, which holds the panel in its busy state long
    // enough to press the button a second time.
    let fail: (error: Error) => void = () => {};
    vi.mocked(h.session.repair!).mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    h.setPresence("revoked");
    expect(screen.getByRole("status").textContent).toBe("电脑不认这台手机了");
    const button = screen.getByRole("button", { name: "重新扫码配对" }) as HTMLButtonElement;
    fireEvent.click(button);
    // Lets the click's pending promise work and state updates settle before the disabled state is
    // read.
    await act(async () => {});
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(h.session.repair).toHaveBeenCalledOnce();
    // The rejection has to be handled inside the scene: it re-enables the button, and an error
    // that escaped would fail the run.
    await act(async () => fail(new Error("no")));
    expect(button.disabled).toBe(false);
  });

  it("with a live snapshot shows the avatar, the cards and no connection line", () => {
    const h = renderScene();
    h.publish(live());
    expect(screen.getByRole("list", { name: "首页卡片" })).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByTestId("particles").dataset.mode).toBe("idle");
  });

  it("shows the stale cards under their collapsed bar", () => {
    const h = renderScene();
    // The second argument marks the feed as not connected while the snapshot stays, which is the
    // stale case. The pattern leaves the middle of the bar open because it holds a time.
    h.publish(live(), false);
    expect(screen.getByText(/^上次的数据\(电脑没连上\) · .* · 展开$/)).toBeTruthy();
  });

  // The first and third rows use the same ready package, so the stage setting alone decides
  // between them. The second row asks for Live2D with no manifest yet and falls back to particles.
  // The manifest is cast because the marker reads nothing but its id.
  it.each<[string, Partial<AppSettings>, AvatarPackageState, string]>([
    [
      "particles when the stage setting asks for them",
      { stage: "particles" },
      { status: "ready", manifest: { id: "m1" } as never, avatars: [] },
      "particles",
    ],
    ["particles while the package loads", { stage: "live2d" }, { status: "loading" }, "particles"],
    [
      "the Live2D stage when the package is ready",
      { stage: "live2d" },
      { status: "ready", manifest: { id: "m1" } as never, avatars: [] },
      "live2d",
    ],
  ])("shows %s", (_name, settings, pack, shown) => {
    renderScene({}, { settings, pack });
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it("wires the top bar: settings, the log toggle and its back press", () => {
    const onOpenSettings = vi.fn();
    const h = renderScene({ onOpenSettings });
    fireEvent.click(screen.getByRole("button", { name: "设置" }));
    expect(onOpenSettings).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "记录" }));
    expect(screen.getByRole("dialog", { name: "对话记录" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "收起记录" }).getAttribute("aria-expanded")).toBe("true");
    // The first back press closes the log. The second returns false, which shows the log removed
    // its handler on closing and left none behind to swallow the press.
    act(() => void h.stack.dispatch());
    expect(screen.queryByRole("dialog", { name: "对话记录" })).toBeNull();
    expect(h.stack.dispatch()).toBe(false);
  });

  it("the log page's inbox link opens the inbox with no target", () => {
    const onOpenInbox = vi.fn();
    const h = renderScene({ onOpenInbox });
    h.publish(live());
    fireEvent.click(screen.getByRole("button", { name: "记录" }));
    fireEvent.click(screen.getByRole("button", { name: "事项" }));
    // With no arguments listed, this demands a call with none, so it fails if the click event is
    // passed through as the target.
    expect(onOpenInbox).toHaveBeenCalledWith();
  });
});

describe("StageScene banner, quiet hours and toast", () => {
  it("puts off the onboarding banner for the rest of the run", () => {
    const onStartOnboarding = vi.fn();
    const h = renderScene({ onStartOnboarding }, { settings: { onboarding: "pending" } });
    h.publish(live());
    const banner = screen.getByRole("region", { name: "引导" });
    // The banner's first button starts onboarding. Starting does not hide the banner, as the next
    // click still finds the put-off button in it.
    fireEvent.click(banner.querySelector("button")!);
    expect(onStartOnboarding).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "稍后" }));
    expect(screen.queryByRole("region", { name: "引导" })).toBeNull();
    // Putting it off is written to session storage under this key, so the choice outlasts a
    // remount of the scene.
    expect(sessionStorage.getItem(ONBOARDING_BANNER_KEY)).toBe("1");
  });

  it("shows the quiet-hours notice as a toast that lives 3,500 ms and is not extended by the same text", () => {
    vi.useFakeTimers();
    const h = renderScene();
    h.publish(live({ quiet: { active: true, from: "22:00", to: "07:00" } }));
    const badge = screen.getByRole("button", { name: /^免打扰中/ });
    fireEvent.click(badge);
    expect(screen.getByRole("alert").textContent).toMatch(/^22:00 到 07:00不念出声/);
    // The second press comes at 2,000 ms. The toast still stands at 2,000 + 1,499 = 3,499 ms and
    // is gone at 3,500 ms; had the press restarted the timer, it would have lasted until 5,500 ms.
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.click(badge);
    act(() => void vi.advanceTimersByTime(1499));
    expect(screen.getByRole("alert")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a failed post's error as the toast", async () => {
    const h = renderScene();
    h.dual.route("POST", "/velmo/item", { ok: false, status: 500, kind: "http", error: "坏了" });
    fireEvent.change(screen.getByRole("textbox", { name: "打字说给维墨" }), { target: { value: "买牛奶" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "发送" })));
    expect(screen.getByRole("alert").textContent).toBe("坏了");
    // The body is compared whole, so an added field fails the test. send_id is generated, so just
    // its "p-" prefix is checked.
    expect(h.dual.requests.at(-1)!.options.body).toEqual({
      text: "买牛奶",
      can_file_ask: true,
      send_id: expect.stringMatching(/^p-/),
    });
  });
});

describe("StageScene captions", () => {
  it("shows the latest exchange and lets it go after reveal, hold and fade", async () => {
    vi.useFakeTimers();
    const h = renderScene();
    h.dual.route("POST", "/velmo/item", { ok: true, status: 200, data: { id: "t9" } });
    fireEvent.change(screen.getByRole("textbox", { name: "打字说给维墨" }), { target: { value: "买牛奶" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "发送" })));
    // A function, so each check queries the page again instead of holding an element that a render
    // may have replaced.
    const area = () => document.querySelector(".vm-captions")!;
    expect(area().querySelector(".vm-captions__me")!.textContent).toBe("买牛奶");
    expect(area().querySelector(".vm-captions__velmo")!.textContent).toBe("已交给维墨");
    expect(area().getAttribute("data-phase")).toBe("revealing");
    // five characters: 950 ms revealing, 5,000 ms hold, 600 ms leaving
    act(() => void vi.advanceTimersByTime(1000));
    expect(area().getAttribute("data-phase")).toBe("hold");
    // the clock is read every 120 ms, so a phase shows within one tick of its start
    act(() => void vi.advanceTimersByTime(5100));
    expect(area().getAttribute("data-phase")).toBe("leaving");
    // Total time is now 1,000 + 5,100 + 600 = 6,700 ms. Leaving begins at 950 + 5,000 = 5,950 ms
    // and ends at 6,550 ms, so the last tick needed falls inside the margin.
    act(() => void vi.advanceTimersByTime(600));
    expect(area().getAttribute("data-phase")).toBe("gone");
    // The selector skips captions inside an aria-hidden parent. Text may therefore stay in the
    // page after the fade, as long as assistive technology no longer meets it.
    expect(area().querySelector(".vm-captions__velmo:not([aria-hidden] *)")).toBeNull();
  });
});

describe("StageScene call readiness and call mode", () => {
  it("keeps the call key disabled while unknown and names the missing provider after an unanswered status", async () => {
    const h = renderScene({}, { settings: { callProvider: "volc" } });
    // Looked up by the start of its name, because the accessible name grows a reason in brackets
    // once the provider turns out to be missing.
    const key = () => screen.getByRole("button", { name: /^通话/ }) as HTMLButtonElement;
    expect(key().disabled).toBe(true);
    expect(key().getAttribute("aria-label")).toBe("通话");
    await act(async () => {});
    // checked is false as well as configured, yet the scene still settles on the missing-provider
    // note instead of staying unknown. The same note must appear in the key's label, its title and
    // a visible paragraph.
    await act(async () => h.status.resolve!({ configured: false, checked: false }));
    expect(key().getAttribute("aria-label")).toBe("通话(电脑上还没配通话供应商)");
    expect(key().title).toBe("电脑上还没配通话供应商");
    expect(screen.getByText("电脑上还没配通话供应商", { selector: "p" })).toBeTruthy();
  });

  it("turns ready and starts call mode from the key", async () => {
    const engine = handEngine();
    const h = renderScene({}, { collaborators: { createCallClient: () => engine } });
    await act(async () => {});
    await act(async () => h.status.resolve!({ configured: true, checked: true }));
    fireEvent.click(screen.getByRole("button", { name: "通话" }));
    // the call's code loads when the call starts
    expect(await screen.findByTestId("call-overlay")).toBeTruthy();
    // The overlay and the engine start are awaited separately, since the overlay showing does not
    // by itself prove that start was called.
    await waitFor(() => expect(engine.start).toHaveBeenCalledOnce());
    expect(screen.queryByRole("button", { name: "设置" })).toBeNull();
  });

  // With incoming set, the call begins without a key press. In the connected phase a back press is
  // taken but does not hang up. After the error two presses are sent, and they must still lead to
  // one hang-up and one onExit.
  it("as the answered-call scene takes a back press in a connected call and hangs up once after a failure", async () => {
    const onExit = vi.fn();
    const engine = handEngine();
    const h = renderScene(
      { incoming: { callId: "c1", onExit } },
      { collaborators: { createCallClient: () => engine } },
    );
    expect(await screen.findByTestId("call-overlay")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "打字说给维墨" })).toBeNull();
    await waitFor(() => expect(engine.cb).toBeDefined());
    act(() => engine.cb!.onPhase("connected"));
    let taken = false;
    act(() => void (taken = h.stack.dispatch()));
    expect(taken).toBe(true);
    expect(engine.hangups).toBe(0);
    act(() => engine.cb!.onPhase("error", { error: "断了" }));
    // Async act lets the hang-up promise settle before the next press, so the second press meets a
    // call that is already ending or over.
    await act(async () => void h.stack.dispatch());
    await act(async () => void h.stack.dispatch());
    await waitFor(() => expect(onExit).toHaveBeenCalled());
    expect(engine.hangups).toBe(1);
    expect(onExit).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("call-overlay")).toBeNull();
  });
});
