/*
 * Renders CallOverlay with a hand-made CallView and checks what the user sees and can press. Each
 * test builds its state with view, mounts it with show inside a back stack, then queries by role,
 * label or text and checks the mocked actions. No engine or hook runs, so a change of call state
 * is simulated by rendering again with another view. The subtitles panel starts closed, so tests
 * about captions, typed replies or error texts open it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { installEffectsEnv } from "../../../test/support/effects-env";
import { BackStackProvider } from "../../ui/back-context";
import { createBackStack } from "../../ui/back-stack";
import type { CallLine } from "../call-types";
import { CALL_TYPE_PLACEHOLDER, CallOverlay } from "./call-overlay";
import type { CallView } from "./use-call";

// the floor's beam runs on the hand frame clock, with no 2D context
let env: ReturnType<typeof installEffectsEnv>;
beforeEach(() => {
  env = installEffectsEnv();
});
// The tree is unmounted while the effects environment is still in place, so the floor's own
// teardown runs against the same frame clock it started on.
afterEach(() => {
  cleanup();
  env.restore();
});

/**
 * The defaults describe a healthy connected call with nobody speaking. The patch is spread last,
 * so a test names only the fields it is about, and fresh mocks on each call keep the counts of one
 * view apart from another's.
 */
function view(patch: Partial<CallView> = {}): CallView {
  return {
    phase: "connected",
    statusText: "通话中",
    stageMode: "idle",
    talkMode: "idle",
    elapsedText: "00:12",
    lines: [],
    micOff: false,
    failed: false,
    ending: false,
    hangup: vi.fn(async () => undefined),
    toggleMic: vi.fn(),
    openSettings: vi.fn(async () => ({ ok: true as const })),
    ...patch,
  };
}

/**
 * The rerender wraps the next view in the same provider and stack, so React updates the mounted
 * overlay instead of replacing it, and state such as the open panel would survive.
 */
function show(call: CallView) {
  const stack = createBackStack();
  const utils = render(
    <BackStackProvider stack={stack}>
      <CallOverlay call={call} />
    </BackStackProvider>,
  );
  const rerender = (next: CallView) =>
    utils.rerender(
      <BackStackProvider stack={stack}>
        <CallOverlay call={next} />
      </BackStackProvider>,
    );
  return { ...utils, stack, rerender };
}

/**
 * Limited to the dock, because the settings, take-lead and send buttons live elsewhere in the
 * overlay and would upset the order checked below.
 */
const keys = () => within(document.querySelector(".vm-call__dock") as HTMLElement).getAllByRole("button");
const openPanel = () => fireEvent.click(screen.getByRole("button", { name: "显示字幕" }));
/**
 * Gives null when the floor draws nothing, which is how the ending and failed cases are
 * recognised.
 */
const floor = () => document.querySelector<HTMLElement>("[data-fx='voice']");

describe("CallOverlay status and dock", () => {
  it.each([
    [
      "connecting",
      { phase: "connecting", statusText: "正在接通…", elapsedText: "" },
      ["关掉麦克风", "挂断", "显示字幕"],
      false,
    ],
    ["connected", {}, ["关掉麦克风", "挂断", "显示字幕"], true],
    ["connected, clock empty", { elapsedText: "" }, ["关掉麦克风", "挂断", "显示字幕"], false],
    ["ending", { phase: "ending", statusText: "正在挂断…", ending: true }, ["关掉麦克风", "挂断", "显示字幕"], false],
    ["failed", { phase: "error", statusText: "通话没接通", failed: true }, ["关闭"], false],
  ] as const)("%s", (_name, patch, labels, clock) => {
    const call = view(patch as Partial<CallView>);
    show(call);
    // getByRole throws when it finds more than one match, so this also proves that without a scan
    // line there is a single status element.
    expect(screen.getByRole("status").textContent).toBe(call.statusText);
    // Compares the whole list, so it fixes the order of the keys as well as their names, and shows
    // that a failed call keeps just one.
    expect(keys().map((key) => key.getAttribute("aria-label"))).toEqual(labels);
    // The clock needs both the connected phase and a non-empty text: the ending case still carries
    // 00:12 from the defaults, yet shows nothing.
    expect(screen.queryByLabelText("通话时长")?.textContent).toBe(clock ? "00:12" : undefined);
    // Hang-up is second among three keys, while a failed call has a single label, so labels[1] is
    // undefined there and the first one is used.
    const hangup = screen.getByRole("button", { name: labels[1] ?? labels[0] });
    // Only the ending case sets the flag, so only there is a second hang-up blocked.
    expect((hangup as HTMLButtonElement).disabled).toBe(call.ending);
  });

  it("a failed call's only key reads 关闭 and hangs up", () => {
    const call = view({ phase: "error", statusText: "通话没接通", failed: true });
    show(call);
    const close = screen.getByRole("button", { name: "关闭" });
    expect(close.textContent).toBe("关闭");
    fireEvent.click(close);
    expect(call.hangup).toHaveBeenCalledTimes(1);
  });

  it("the microphone key follows micOff and toggles it", () => {
    const call = view({ micOff: true });
    const { rerender } = show(call);
    const key = screen.getByRole("button", { name: "打开麦克风" });
    // Pressed stands for muted, not for an active microphone: true goes with micOff true, and the
    // label names the action that a click would take.
    expect(key.getAttribute("aria-pressed")).toBe("true");
    expect(key.querySelector("[data-vm-icon]")?.getAttribute("data-vm-icon")).toBe("microphone-off");
    expect(screen.getByText("麦克风已关,维墨听不见你")).toBeTruthy();
    fireEvent.click(key);
    expect(call.toggleMic).toHaveBeenCalledTimes(1);
    rerender(view({ micOff: false }));
    const on = screen.getByRole("button", { name: "关掉麦克风" });
    expect(on.getAttribute("aria-pressed")).toBe("false");
    expect(on.querySelector("[data-vm-icon]")?.getAttribute("data-vm-icon")).toBe("microphone");
    expect(screen.queryByText("麦克风已关,维墨听不见你")).toBeNull();
  });

  it("a blocked microphone shows its alert instead of the muted line, and the settings key when it needs settings", () => {
    const call = view({ micOff: true, micBlocked: { text: "没有录音权限,维墨听不到你", needsSettings: true } });
    const { rerender } = show(call);
    // micOff is true here as well, so the plain line is missing because the block takes its place,
    // not because the microphone is on.
    expect(screen.queryByText("麦克风已关,维墨听不见你")).toBeNull();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("没有录音权限,维墨听不到你");
    fireEvent.click(within(alert).getByRole("button", { name: "去设置里打开" }));
    expect(call.openSettings).toHaveBeenCalledTimes(1);
    rerender(view({ micOff: true, micBlocked: { text: "没有录音权限,维墨听不到你", needsSettings: false } }));
    // The alert itself stays when settings cannot help; just its button goes.
    expect(within(screen.getByRole("alert")).queryByRole("button")).toBeNull();
  });

  it("shows the scan line and the note", () => {
    show(view({ scanLine: "正在看你的项目 3/10", note: "通话纪要没写回工作台" }));
    // The scan line is a second status element and follows the call's status in document order.
    // The note has no status role, so it is looked up by its text.
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["通话中", "正在看你的项目 3/10"]);
    expect(screen.getByText("通话纪要没写回工作台")).toBeTruthy();
  });
});

describe("CallOverlay voice floor", () => {
  // The same listening mode gives 0.5 with the microphone on and 0 when muted, so the floor does
  // not react to a voice that is not being sent. Connecting is the one case marked as processing.
  it.each([
    ["connecting", { phase: "connecting" }, { on: true, level: "0", processing: "true" }],
    ["connected, she speaks", { talkMode: "speaking" }, { on: true, level: "0", processing: "false" }],
    ["connected, user speaks", { talkMode: "listening" }, { on: true, level: "0.5", processing: "false" }],
    [
      "connected, user speaks muted",
      { talkMode: "listening", micOff: true },
      { on: true, level: "0", processing: "false" },
    ],
    ["ending", { phase: "ending", ending: true }, { on: false }],
    ["failed", { phase: "error", failed: true }, { on: false }],
  ] as const)("%s", (_name, patch, out) => {
    show(view(patch as Partial<CallView>));
    const glow = floor();
    // When the floor is off the element is absent altogether, so there are no attributes left to
    // check.
    if (!out.on) {
      expect(glow).toBeNull();
      return;
    }
    expect(glow?.getAttribute("data-fx-level")).toBe(out.level);
    expect(glow?.getAttribute("data-fx-processing")).toBe(out.processing);
    expect(glow?.getAttribute("aria-hidden")).toBe("true");
    // the floor comes first, under the captions and the dock
    expect(document.querySelector(".vm-call")?.firstElementChild).toBe(glow);
  });
});

describe("CallOverlay subtitles", () => {
  // Even indexes belong to the user: index 0 is 第1句 by me, and index 11 is 第12句 by velmo. Numbered
  // texts make it plain which lines were cut.
  const twelve: CallLine[] = Array.from({ length: 12 }, (_, i) => ({
    who: i % 2 === 0 ? "me" : "velmo",
    text: `第${i + 1}句`,
  }));

  it("opens and closes with its key and the back button", () => {
    const { stack } = show(view());
    expect(screen.queryByLabelText("字幕")).toBeNull();
    // The back stack holds an entry only while the panel is open, so a back press with the panel
    // closed is left to whatever else handles it.
    expect(stack.size()).toBe(0);
    openPanel();
    expect(screen.getByLabelText("字幕").textContent).toBe("还没有字幕");
    // the keyboard layout keeps the newest caption in view while typing
    expect(screen.getByLabelText("字幕").getAttribute("data-vm-kb-stick")).toBe("bottom");
    expect(screen.getByRole("button", { name: "收起字幕" }).getAttribute("aria-pressed")).toBe("true");
    expect(stack.size()).toBe(1);
    // Dispatch changes React state from outside an event, hence act; void drops its result so that
    // act gets a plain synchronous callback.
    act(() => void stack.dispatch());
    expect(screen.queryByLabelText("字幕")).toBeNull();
    expect(stack.size()).toBe(0);
  });

  it("shows the last 8 lines led by the speaker, then the interim line", () => {
    show(view({ lines: twelve, interim: { who: "velmo", text: "我在想" } }));
    openPanel();
    const panel = screen.getByLabelText("字幕");
    const shown = [...panel.querySelectorAll(".vm-call__line")].map((line) => line.textContent);
    // Twelve lines less the last eight drops indexes 0 to 3, so the list starts at index 4, 第5句.
    // The interim line comes on top of the eight, making nine rows, and its trailing … is added by
    // the overlay.
    expect(shown).toEqual([
      "我:第5句",
      "维墨:第6句",
      "我:第7句",
      "维墨:第8句",
      "我:第9句",
      "维墨:第10句",
      "我:第11句",
      "维墨:第12句",
      "维墨:我在想…",
    ]);
    expect(panel.querySelector("[data-interim='true']")?.textContent).toBe("维墨:我在想…");
  });

  // The empty text requires both no final lines and no interim line, so the first words of a call
  // replace it before any line is final.
  it("an interim line alone is not 还没有字幕", () => {
    show(view({ interim: { who: "me", text: "喂" } }));
    openPanel();
    expect(screen.getByLabelText("字幕").textContent).toBe("我:喂…");
  });

  // The box needs a say function and the connected phase together: the last case has say but is
  // still connecting, so typing is not offered yet.
  it.each([
    ["a plain call", {}, false],
    ["onboarding, connected", { say: vi.fn() }, true],
    ["onboarding, connecting", { say: vi.fn(), phase: "connecting" }, false],
  ] as const)("typed reply box: %s", (_name, patch, box) => {
    show(view(patch as Partial<CallView>));
    openPanel();
    expect(screen.queryByPlaceholderText(CALL_TYPE_PLACEHOLDER) !== null).toBe(box);
    if (box) expect(screen.getByLabelText("打字回答")).toBeTruthy();
  });
});

describe("CallOverlay typed reply", () => {
  const send = () => fireEvent.click(screen.getByRole("button", { name: "发送" }));
  const box = () => screen.getByLabelText("打字回答") as HTMLTextAreaElement;

  it("says the trimmed text and clears the box only on success; the error shows in the panel", async () => {
    // The mock reads this variable at each call, so assigning it again later changes the next
    // outcome without a new render.
    let answer: { ok: true } | { ok: false; error: string } = { ok: false, error: "电脑没收到" };
    const say = vi.fn(async () => answer);
    show(view({ say }));
    openPanel();
    fireEvent.change(box(), { target: { value: "  好的  " } });
    // The async act waits for say's promise and the state updates behind it; without it the checks
    // would run before the error is shown.
    await act(async () => send());
    expect(say).toHaveBeenLastCalledWith("好的");
    // The box keeps the text exactly as typed, spaces included, while say received the trimmed
    // form, so a failed reply can be sent again.
    expect(box().value).toBe("  好的  ");
    expect(screen.getByRole("alert").textContent).toBe("电脑没收到");

    answer = { ok: true };
    await act(async () => send());
    expect(box().value).toBe("");
    // Success also clears the error left by the earlier attempt.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Three spaces trim to an empty string, which must stop before say is called.
  it("refuses a blank text", async () => {
    const say = vi.fn(async () => ({ ok: true as const }));
    show(view({ say }));
    openPanel();
    fireEvent.change(box(), { target: { value: "   " } });
    await act(async () => send());
    expect(say).not.toHaveBeenCalled();
  });
});

describe("CallOverlay lead", () => {
  it("while the desktop leads: the notice, the take-lead key, its error seen only with the panel open", async () => {
    let answer: { ok: boolean; error?: string } = { ok: false, error: "电脑不让" };
    const takeLead = vi.fn(async () => answer);
    show(view({ leader: "desktop", takeLead }));
    expect(screen.getByText("电脑上在做引导,先别说")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "改回手机" })));
    expect(takeLead).toHaveBeenCalledTimes(1);
    // The failure is already stored, but the panel that shows it is closed; opening it afterwards
    // reveals the same error without a second attempt.
    expect(screen.queryByText("电脑不让")).toBeNull();
    openPanel();
    expect(screen.getByRole("alert").textContent).toBe("电脑不让");
    answer = { ok: true };
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "改回手机" })));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The notice depends on the leader alone, while the key also needs takeLead, so the second case
  // shows a notice with no key.
  it.each([
    ["phone leads", { leader: "phone", takeLead: vi.fn() }, false, false],
    ["desktop leads, no take-lead", { leader: "desktop" }, true, false],
  ] as const)("%s", (_name, patch, notice, key) => {
    show(view(patch as Partial<CallView>));
    expect(screen.queryByText("电脑上在做引导,先别说") !== null).toBe(notice);
    expect(screen.queryByRole("button", { name: "改回手机" }) !== null).toBe(key);
  });
});
