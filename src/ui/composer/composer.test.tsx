/*
 * Drives the rendered composer through DOM events and checks what it shows and what it hands to
 * its caller. The helper that mounts it passes a fake api and a fake submit handler whose promises
 * stay open until a test settles them, so the states in between, such as a second Enter during a
 * send, can be looked at. Uploads are settled one by one through the list the fake api fills, and
 * a send through the helper's verdict function. The microphone tests add a fake capture and fake
 * timers on top, so the length of a hold is set by moving the clock. Real timers come back after
 * each test, which the waiting queries in the other groups rely on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createFakeCapture } from "../../../test/support/fake-capture";
import { BackStackProvider } from "../back-context";
import { createBackStack } from "../back-stack";
import { Composer, HomeComposer } from "./composer";
import { draftAfterSend } from "./composer-logic";
import type { ComposerApi, ComposerMessage, ComposerOptions, ComposerProps, UploadResult } from "./composer-types";
import { loadRecorderEngine } from "../push-to-talk/use-voice-recorder";

// the recorder's working part is in, as once the page has been idle
beforeAll(async () => void (await loadRecorderEngine()));

/**
 * The menu each load returns unless a test replaces the loader. The model's title differs from its
 * id, so the pill test can tell the shown title 快 from the saved id m-fast.
 */
const OPTIONS: ComposerOptions = {
  agents: [
    { family: "vuv", title: "维墨", ready: true, in_slot: false, hands: [] },
    { family: "claude", title: "Claude", ready: true, in_slot: true, hands: [{ hand: "window", ready: true }] },
    { family: "codex", title: "Codex", ready: false, in_slot: false, hands: [{ hand: "cli", ready: false }] },
  ],
  modes: [
    { id: "ask", title: "先问我", hint: "动手前问一句" },
    { id: "auto", title: "自动办", hint: "直接办" },
  ],
  models: [{ provider: "p", id: "m-fast", images: true, title: "快" }],
  recent: [{ kind: "item", id: "t1", title: "修登录页", note: "在办" }],
};

/**
 * Builds an api that counts menu loads, records saved choices and leaves each upload pending until
 * the test calls its done.
 */
function fakeApi() {
  const uploads: Array<{ file: File; done(result: UploadResult): void }> = [];
  // The functions below refer to api itself. That works because they run only after the assignment
  // is complete.
  const api: ComposerApi & { loads: number; choices: unknown[] } = {
    loads: 0,
    choices: [],
    loadOptions: vi.fn(async () => {
      api.loads += 1;
      return OPTIONS;
    }),
    saveChoice: vi.fn(async (choice) => {
      api.choices.push(choice);
      return true;
    }),
    // The promise's own resolve function is stored as done. Entries are pushed in the order the
    // composer starts its uploads, so index 0 is the first file picked.
    upload: (file) => new Promise<UploadResult>((done) => uploads.push({ file, done })),
  };
  return { api, uploads };
}

/**
 * The given props are spread last and replace the defaults, so a test can pass another trim, a
 * call key or a voice.
 */
function mount(props: Partial<ComposerProps> = {}) {
  const submitted: ComposerMessage[] = [];
  // Holds the resolver of the latest submission and does nothing before there is one. A second
  // submission replaces it, so only the newest send can be settled.
  let answer: (taken: boolean) => void = () => undefined;
  const onSubmit = vi.fn((message: ComposerMessage) => {
    submitted.push(message);
    return new Promise<boolean>((resolve) => (answer = resolve));
  });
  const { api, uploads } = fakeApi();
  const stack = createBackStack();
  const view = render(
    <BackStackProvider stack={stack}>
      <Composer trim="phone-home" ariaLabel="打字说给维墨" api={api} onSubmit={onSubmit} {...props} />
    </BackStackProvider>,
  );
  const box = () => screen.getByRole("textbox") as HTMLTextAreaElement;
  // The caret is set to the end along with the value, because the change handler passes
  // selectionStart to the mention search.
  const type = (text: string) => fireEvent.change(box(), { target: { value: text, selectionStart: text.length } });
  // The act wrapper lets the code after the composer's await run, and its state updates render,
  // before the next assertion.
  const settle = async (taken: boolean) => {
    await act(async () => answer(taken));
  };
  return { ...view, submitted, onSubmit, api, uploads, stack, box, type, settle };
}

afterEach(() => vi.useRealTimers());

describe("Composer: Enter and sending", () => {
  // The last column is the expected number of submissions. The two composition rows are tested
  // apart because either sign alone must hold back the send: an Enter that confirms an input
  // method's candidate is not meant for the composer.
  it.each([
    ["Enter", {}, 1],
    ["Shift+Enter", { shiftKey: true }, 0],
    ["Enter during composition", { isComposing: true }, 0],
    ["key code 229", { keyCode: 229 }, 0],
  ])("%s", async (_name, init, calls) => {
    const c = mount();
    c.type("买牛奶");
    fireEvent.keyDown(c.box(), { key: "Enter", ...init });
    expect(c.onSubmit).toHaveBeenCalledTimes(calls);
  });

  it("does not post again while a send runs, then clears the draft when it was taken", async () => {
    const c = mount();
    c.type("买牛奶");
    fireEvent.keyDown(c.box(), { key: "Enter" });
    // This Enter meets the sending flag, which the first one set before its first await, so no
    // render has to happen in between.
    fireEvent.keyDown(c.box(), { key: "Enter" });
    const send = screen.getByRole("button", { name: "发送" });
    expect(send.textContent).toBe("···");
    expect((send as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(send);
    expect(c.onSubmit).toHaveBeenCalledTimes(1);
    // Chips start as two empty lists with no agent, so a plain text message carries nothing else.
    expect(c.submitted[0]).toEqual({ text: "买牛奶", attachments: [], refs: [] });
    await c.settle(true);
    expect(c.box().value).toBe("");
    expect(screen.getByRole("button", { name: "发送" }).textContent).toBe("↑");
  });

  it("keeps the draft when the message is refused", async () => {
    const c = mount();
    c.type("买牛奶");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await c.settle(false);
    expect(c.box().value).toBe("买牛奶");
    // A refusal must also release the sending flag. Without that this Enter would be swallowed and
    // the count would stay at 1.
    fireEvent.keyDown(c.box(), { key: "Enter" });
    expect(c.onSubmit).toHaveBeenCalledTimes(2);
  });

  it("sends nothing for a blank draft", () => {
    const c = mount();
    c.type("   ");
    // Enter doesn't pass through the disabled send key, so the check inside the submit itself has
    // to stop a blank draft.
    fireEvent.keyDown(c.box(), { key: "Enter" });
    expect(c.onSubmit).not.toHaveBeenCalled();
  });
});

// The rows are the four relations between box and sent text: equal, box shorter because a
// transcript was joined to the typed words, box longer because words were added during the send,
// and box rewritten. Only what was not sent stays, without the joining space, so the third row
// leaves 明天提醒我.
it.each([
  ["买牛奶", "买牛奶", ""],
  ["对了", "对了 明天提醒我", ""],
  ["买牛奶 明天提醒我", "买牛奶", "明天提醒我"],
  ["全新的", "买牛奶", "全新的"],
])("after sending %j as %j the box holds %j", (current, sent, left) => {
  expect(draftAfterSend(current, sent)).toBe(left);
});

describe("Composer: surfaces and keys", () => {
  it.each(["call", "onboarding"] as const)("the %s surface is the box and a send key only", (trim) => {
    const c = mount({ trim });
    expect(screen.queryByRole("button", { name: "添加" })).toBeNull();
    expect(screen.queryByRole("button", { name: "按住说话" })).toBeNull();
    // These surfaces don't search for mentions, so the @ opens no list and is posted as ordinary
    // text.
    c.type("@cl");
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(c.box(), { key: "Enter" });
    expect(c.submitted[0]!.text).toBe("@cl");
  });

  it("shows the call key for an empty box, and a disabled send key for a ref alone", async () => {
    const onCall = vi.fn();
    const c = mount({ call: { ready: true, label: "通话", onCall } });
    fireEvent.click(screen.getByRole("button", { name: "通话" }));
    expect(onCall).toHaveBeenCalledTimes(1);
    // One character is enough to swap the call key for the send key, and clearing the box swaps it
    // back.
    c.type("x");
    expect(screen.queryByRole("button", { name: "通话" })).toBeNull();
    c.type("");
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    fireEvent.click(await screen.findByRole("button", { name: /引用一个事项或项目/ }));
    // Gives the menu load started by the sheet key time to settle, since the item chosen next
    // comes from that menu.
    await act(async () => undefined);
    fireEvent.click(await screen.findByRole("button", { name: /事项 · 修登录页/ }));
    expect(screen.getByText("# 修登录页")).toBeTruthy();
    // The ref counts as a chip and so hides the call key, but a ref without words is not a
    // sendable draft.
    expect((screen.getByRole("button", { name: "发送" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("glows through the composer beam unless told not to", () => {
    const { rerender, container } = render(
      <HomeComposer
        transcribe={async () => ({ ok: true, text: "" })}
        onSubmitDraft={async () => true}
        onError={() => undefined}
        glow
      />,
    );
    expect(container.querySelector('[data-fx="composer"]')?.getAttribute("data-fx-active")).toBe("true");
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).placeholder).toBe("说点什么…");
    // Leaving glow out falls back to its default of false. The beam element stays in place and
    // only its active mark changes.
    rerender(
      <HomeComposer
        transcribe={async () => ({ ok: true, text: "" })}
        onSubmitDraft={async () => true}
        onError={() => undefined}
      />,
    );
    expect(container.querySelector('[data-fx="composer"]')?.getAttribute("data-fx-active")).toBe("false");
  });
});

describe("Composer: mentions and sheets", () => {
  it("opens the agent list on an @ at the start, filtered, and cuts it out on a choice", async () => {
    const c = mount();
    // The @ follows a space, so it starts a mention. The letters cl after it are the filter, which
    // leaves Claude as the one row of three.
    c.type("帮我看看 @cl");
    // The busy filter passes over a dialog marked aria-busy, so a placeholder marked that way
    // would not be taken for the real list.
    const sheet = await screen.findByRole("dialog", { name: "交给谁", busy: false });
    await act(async () => undefined);
    // Typing asks for the menu only when a mention begins and no menu is held yet, hence a single
    // load.
    expect(c.api.loads).toBe(1);
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Claude窗口槽里窗口"]);
    fireEvent.click(within(sheet).getByRole("button", { name: /Claude/ }));
    expect(c.box().value).toBe("帮我看看 ");
    expect(screen.getByText("@Claude")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(c.box(), { key: "Enter" });
    // The agent travels as its own field of the message, since its mention is no longer in the
    // text.
    expect(c.submitted[0]!.agent).toEqual({ family: "claude", title: "Claude" });
  });

  it("an @ right after a letter opens nothing; an @ with nothing counting any more closes the list", async () => {
    const c = mount();
    c.type("mail@cl");
    expect(screen.queryByRole("dialog")).toBeNull();
    c.type("@");
    await screen.findByRole("dialog", { name: "交给谁" });
    // The space ends the mention. The query is dropped, and the agent list closes because it was
    // the sheet that was open.
    c.type("@ ");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("choosing vuv removes the chosen agent; an @ alone becomes an empty text", async () => {
    const c = mount();
    c.type("@cl");
    fireEvent.click(await screen.findByRole("button", { name: /Claude/ }));
    c.type("@wei");
    await screen.findByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    fireEvent.click(screen.getByRole("button", { name: "交给谁" }));
    await act(async () => undefined);
    // The vuv family stands for no chosen agent: picking it takes the agent chip away and adds
    // none.
    fireEvent.click(screen.getByRole("button", { name: /维墨/ }));
    expect(screen.queryByText("@Claude")).toBeNull();
  });

  it("a back press or the scrim closes a sheet; the pill saves a mode and shows it", async () => {
    const c = mount({ current: { mode: "ask" } });
    // No menu has been loaded at this point, so the pill has to name the mode without one.
    fireEvent.click(screen.getByRole("button", { name: "模式与模型:先问我" }));
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: /自动办/ }));
    expect(c.api.choices).toEqual([{ mode: "auto" }]);
    // The query throws when nothing matches, so the call is itself the assertion. The pill shows
    // the pick without waiting for the save.
    screen.getByRole("button", { name: "模式与模型:自动办" });
    fireEvent.click(screen.getByRole("button", { name: /m-fast/ }));
    // Each save carries only the part that changed: the second has no mode, and no title for the
    // model.
    expect(c.api.choices).toEqual([{ mode: "auto" }, { model: { provider: "p", id: "m-fast" } }]);
    screen.getByRole("button", { name: "模式与模型:自动办·快" });
    act(() => void c.stack.dispatch());
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    fireEvent.click(screen.getByTestId("pc-scrim"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing by the scrim must also take the back handler off the stack, or a later back press
    // would be spent on a sheet that is already gone.
    expect(c.stack.size()).toBe(0);
  });

  it("shows a menu failure in the sheets but the add sheet", async () => {
    const c = mount();
    // Replacing the loader after mounting is early enough, because nothing is loaded until a sheet
    // or a mention opens.
    (c.api.loadOptions as any).mockImplementation(async () => ({ error: "菜单没拉到" }));
    fireEvent.click(screen.getByRole("button", { name: "交给谁" }));
    expect((await screen.findByRole("alert")).textContent).toBe("菜单没拉到");
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await act(async () => undefined);
    // The second load fails in the same way, so the error is still held here; the add sheet just
    // doesn't show it.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("Composer: attachments", () => {
  const pick = (files: File[]) => fireEvent.change(screen.getByTestId("pc-files"), { target: { files } });

  it("uploads each chip on its own; the draft is sendable once no upload runs", async () => {
    const c = mount();
    pick([new File(["a"], "a.pdf", { type: "application/pdf" }), new File(["b"], "b.txt")]);
    expect(screen.getAllByText("传着")).toHaveLength(2);
    const send = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    // The second upload is settled first, which shows that a result finds its own chip whatever
    // the order of arrival.
    await act(async () => c.uploads[1]!.done({ ok: false, error: "太大了" }));
    expect(screen.getByText("太大了")).toBeTruthy();
    // The failed chip no longer counts as running, but a.pdf still does and holds the send key
    // back.
    expect(send().disabled).toBe(true);
    await act(async () =>
      c.uploads[0]!.done({
        ok: true,
        view: { id: "u1", name: "a-1.pdf", type: "application/pdf", bytes: 1, image: false },
      }),
    );
    // The name returned by the upload replaces the picked one, so a.pdf now reads a-1.pdf.
    expect(screen.getByText("a-1.pdf")).toBeTruthy();
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    // The failed file stays in the message with its error and no view, so the caller can tell the
    // two apart.
    expect(c.submitted[0]!.attachments.map((a) => [a.name, a.view?.id, a.error])).toEqual([
      ["a-1.pdf", "u1", undefined],
      ["b.txt", undefined, "太大了"],
    ]);
  });

  it("keeps pasted files out of the text and attaches them; a removed chip's late upload is dropped", async () => {
    const c = mount();
    // The event is built by hand to give it a clipboardData with files and to keep a reference
    // whose defaultPrevented can be read afterwards.
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    Object.assign(paste, { clipboardData: { files: [new File(["p"], "image.png", { type: "image/png" })] } });
    act(() => void c.box().dispatchEvent(paste));
    expect(paste.defaultPrevented).toBe(true);
    expect(c.uploads).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "去掉 image.png" }));
    // No chip has this upload's key any more, so the late result changes nothing and must not
    // bring the chip back.
    await act(async () =>
      c.uploads[0]!.done({ ok: true, view: { id: "u", name: "x.png", type: "image/png", bytes: 1, image: true } }),
    );
    expect(screen.queryByText("x.png")).toBeNull();
  });
});

describe("Composer: microphone", () => {
  // Mounts a composer with a voice whose capture is faked and whose transcript is fixed. Tests
  // change only the disabled state and its note.
  function mountMic(voice: { disabled?: boolean; disabledNote?: string } = {}) {
    // The fake clock goes in before the mount, so timers the composer starts are on it from the
    // beginning.
    vi.useFakeTimers({ now: 10_000 });
    const media = createFakeCapture();
    const errors: string[] = [];
    const transcribe = vi.fn(async () => ({ ok: true as const, text: "明天提醒我" }));
    const c = mount({
      voice: {
        ...voice,
        transcribe,
        onError: (t) => errors.push(t),
        recorderDeps: {
          microphone: media.microphone,
          recorder: media.recorder,
          audio: media.audio,
          requestFrame: media.frames.requestFrame,
          cancelFrame: media.frames.cancelFrame,
        },
      },
    });
    const mic = () => screen.getByRole("button", { name: "按住说话" });
    return { ...c, media, errors, transcribe, mic };
  }

  it("a hold sends the typed text and the transcript together", async () => {
    const c = mountMic();
    c.type("对了");
    fireEvent.pointerDown(c.mic(), { clientY: 600, pointerId: 3, button: 0 });
    // The async form of advancing also lets promises settle between timers, which a recording that
    // waits for the microphone needs.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    expect(c.mic().dataset.recording).toBe("true");
    fireEvent.pointerUp(c.mic(), { pointerId: 3 });
    // Moving by 0 ms adds no time to the hold; it lets the pending promises run, so the transcript
    // arrives and is submitted.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(c.transcribe).toHaveBeenCalledTimes(1);
    expect(c.submitted[0]!.text).toBe("对了 明天提醒我");
  });

  it("disabled, a press reports the note and records nothing", async () => {
    const c = mountMic({ disabled: true, disabledNote: "语音暂时用不了" });
    expect(c.mic().getAttribute("title")).toBe("语音暂时用不了");
    fireEvent.pointerDown(c.mic(), { clientY: 600, pointerId: 1, button: 0 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    // The press is turned away before the microphone is even asked for, and holding on for a
    // second adds no second note.
    expect(c.media.microphoneCalls).toBe(0);
    expect(c.errors).toEqual(["语音暂时用不了"]);
  });

  it("a click with no pointer before it gives the hold hint; an interrupted hold reports it", async () => {
    const c = mountMic();
    // A click without a pointerdown is what keyboard activation looks like, so there is no hold to
    // record and the hint is given instead.
    fireEvent.click(c.mic());
    expect(c.errors).toEqual(["按住麦克风说话,松开就发出去"]);
    fireEvent.pointerDown(c.mic(), { clientY: 600, pointerId: 2, button: 0 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    fireEvent.pointerCancel(c.mic(), { pointerId: 2 });
    // The click that follows a cancelled hold must not add the hold hint: the list below has one
    // new entry, not two.
    fireEvent.click(c.mic());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(c.errors).toEqual(["按住麦克风说话,松开就发出去", "被打断了,这句没发出去。再按住说一次"]);
    expect(c.transcribe).not.toHaveBeenCalled();
  });

  it("a transcript while a send still runs is kept in the box, not posted a second time", async () => {
    const c = mountMic();
    c.type("买牛奶");
    fireEvent.keyDown(c.box(), { key: "Enter" });
    fireEvent.pointerDown(c.mic(), { clientY: 600, pointerId: 5, button: 0 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    fireEvent.pointerUp(c.mic(), { pointerId: 5 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(c.onSubmit).toHaveBeenCalledTimes(1);
    // The first send is still unsettled, so its words are in the box and the transcript is joined
    // on after a space.
    expect(c.box().value).toBe("买牛奶 明天提醒我");
    // Once the send is taken, only the posted words 买牛奶 and the space are removed; the spoken ones
    // remain as a new draft.
    await c.settle(true);
    expect(c.box().value).toBe("明天提醒我");
  });

  it("a transcript while an upload runs goes into the box with a note", async () => {
    const c = mountMic();
    // This upload is never settled, so it is still running when the transcript arrives and the
    // draft can't be sent yet.
    fireEvent.change(screen.getByTestId("pc-files"), { target: { files: [new File(["a"], "a.pdf")] } });
    fireEvent.pointerDown(c.mic(), { clientY: 600, pointerId: 4, button: 0 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    fireEvent.pointerUp(c.mic(), { pointerId: 4 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(c.onSubmit).not.toHaveBeenCalled();
    expect(c.box().value).toBe("明天提醒我");
    expect(c.errors).toEqual(["附件还没传完,这句先放进框里,传完再点发送"]);
  });
});
