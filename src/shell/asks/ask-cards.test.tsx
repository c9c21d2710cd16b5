/*
 * Renders the question, approval and session cards and the list that holds them, and checks what a
 * tap sends and what the user is then told. Most answers go through manualAnswer, so a test can
 * look at a card while its send is pending and then settle it as a success or a failure. Small
 * builders make the questions, approvals and asks, with overrides for the case at hand. Elements
 * are mostly found by role and visible name, so the Chinese labels are part of what is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { WorkbenchState } from "../../link/state-feed";
import { ApprovalAskCard } from "./approval-ask-card";
import { ASK_CARD_STEP, AskCardList } from "./ask-card-list";
import type { AskSession } from "./ask-requests";
import type {
  AgentApproval,
  AgentQuestion,
  ApprovalAnswerResult,
  AskingSession,
  QuestionPrompt,
  SessionAnswerResult,
} from "./ask-types";
import { QuestionAskCard } from "./question-ask-card";
import { SessionAskCard } from "./session-ask-card";

/**
 * A snapshot without an agent registry, enough wherever the badges do not matter; the candidates
 * test spreads it and adds an entry.
 */
const state: WorkbenchState = { now: "2025-03-05T02:00:00Z", stale: false, sessions: [] };

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An answer operation whose calls wait until the test settles them. */
function manualAnswer<T>() {
  // One entry per call in call order, so a first and a second send can be settled separately.
  const calls: { args: unknown[]; settle: (value: T) => Promise<void> }[] = [];
  const fn = vi.fn((...args: unknown[]) => {
    const d = deferred<T>();
    calls.push({
      args,
      settle: async (value) => {
        // Wrapped in act so that the state updates following the answer are flushed, and the lines
        // after `await settle(...)` see the redrawn card.
        await act(async () => d.resolve(value));
      },
    });
    return d.promise;
  });
  return { fn, calls };
}

/**
 * Leaves `multi` unset, which is a case of its own: a lone prompt with `multi: false` sends on the
 * first tap, one without the flag waits for 回复.
 */
const prompt = (extra: Partial<QuestionPrompt> = {}): QuestionPrompt => ({
  id: "p1",
  question: "先修哪个?",
  options: [
    { label: "a", text: "登录页", note: "最急" },
    { label: "b", text: "设置页" },
    { label: "c", text: "都不修" },
  ],
  ...extra,
});

const q = (prompts: QuestionPrompt[], extra: Partial<AgentQuestion> = {}): AgentQuestion => ({
  id: "q1",
  questions: prompts,
  ...extra,
});

describe("QuestionAskCard", () => {
  it("answers a lone single-choice prompt on the first tap, once, then gives its receipt", async () => {
    const answer = manualAnswer<string | undefined>();
    const onReceipt = vi.fn();
    render(<QuestionAskCard question={q([prompt({ multi: false })])} answer={answer.fn} onReceipt={onReceipt} />);
    const first = screen.getByRole("button", { name: /登录页/ });
    fireEvent.click(first);
    // This tap comes while the first send is still pending, so it must not make a second call.
    fireEvent.click(screen.getByRole("button", { name: /设置页/ }));
    expect(answer.fn).toHaveBeenCalledTimes(1);
    expect(answer.calls[0].args).toEqual([[{ id: "p1", selected: ["a"] }]]);
    // The one-tap answer is sent directly and not kept as a choice, so the option does not show as
    // pressed even during the send.
    expect(first.getAttribute("aria-pressed")).toBe("false");
    expect(first).toHaveProperty("disabled", true);
    expect(screen.getByRole("textbox", { name: "我自己说" })).toHaveProperty("disabled", true);
    // For a question, undefined means success and a string is the error text.
    await answer.calls[0].settle(undefined);
    expect(onReceipt).toHaveBeenCalledWith("答上了,接着办");
    expect(first).toHaveProperty("disabled", false);
  });

  it("with several choices only toggles, in the order picked, and sends on 回复", async () => {
    const answer = manualAnswer<string | undefined>();
    render(<QuestionAskCard question={q([prompt({ multi: true })])} answer={answer.fn} />);
    const send = screen.getByRole("button", { name: "回复" });
    // Nothing is chosen or typed yet, so there is nothing to send.
    expect(send).toHaveProperty("disabled", true);
    // Picks c, a, b and then a again, which takes it out. What remains is c, b: the order of the
    // taps, not of the options.
    fireEvent.click(screen.getByRole("button", { name: /都不修/ }));
    fireEvent.click(screen.getByRole("button", { name: /登录页/ }));
    fireEvent.click(screen.getByRole("button", { name: /设置页/ }));
    fireEvent.click(screen.getByRole("button", { name: /登录页/ }));
    expect(answer.fn).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /都不修/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: /登录页/ }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(send);
    expect(answer.calls[0].args).toEqual([[{ id: "p1", selected: ["c", "b"] }]]);
  });

  it("treats a lone prompt without a multi flag as single choice that waits for 回复", () => {
    const answer = manualAnswer<string | undefined>();
    render(<QuestionAskCard question={q([prompt()])} answer={answer.fn} />);
    fireEvent.click(screen.getByRole("button", { name: /登录页/ }));
    // Without the flag the second tap replaces the first, so only b is left to send.
    fireEvent.click(screen.getByRole("button", { name: /设置页/ }));
    expect(answer.fn).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /登录页/ }).getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("button", { name: /设置页/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "回复" }));
    expect(answer.calls[0].args).toEqual([[{ id: "p1", selected: ["b"] }]]);
  });

  it("lets typed words replace a single choice, keeps both for a multi prompt, and sends on Enter but not while composing", () => {
    const answer = manualAnswer<string | undefined>();
    // With two prompts even the `multi: false` one does not send on a tap; both are answered
    // together.
    const two = q([
      prompt({ id: "p1", header: "页面", multi: false }),
      prompt({ id: "p2", header: "时间", question: "什么时候?", multi: true, options: [{ label: "x", text: "今天" }] }),
    ]);
    render(<QuestionAskCard question={two} answer={answer.fn} />);
    const [firstPrompt, secondPrompt] = screen.getAllByRole("textbox", { name: "我自己说" });
    fireEvent.click(screen.getByRole("button", { name: /登录页/ }));
    // Typing drops the option picked just before, so p1 goes out with an empty `selected` and the
    // trimmed words. The multi prompt p2 keeps both its option and its text.
    fireEvent.change(firstPrompt, { target: { value: "  先修支付页  " } });
    fireEvent.click(screen.getByRole("button", { name: /今天/ }));
    fireEvent.change(secondPrompt, { target: { value: "下午" } });
    // An Enter that belongs to an input method shows up either through isComposing or as keyCode
    // 229. Both forms are tried, and neither may send half-composed text.
    fireEvent.keyDown(secondPrompt, { key: "Enter", isComposing: true });
    fireEvent.keyDown(secondPrompt, { key: "Enter", keyCode: 229 });
    expect(answer.fn).not.toHaveBeenCalled();
    // Enter in the first field sends the answers of both prompts, not just its own.
    fireEvent.keyDown(firstPrompt, { key: "Enter" });
    expect(answer.calls[0].args).toEqual([
      [
        { id: "p1", selected: [], custom: "先修支付页" },
        { id: "p2", selected: ["x"], custom: "下午" },
      ],
    ]);
    // only the last prompt has the send button, and every prompt but the first shows its header
    expect(screen.getAllByRole("button", { name: "回复" })).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "时间" })).toBeTruthy();
  });

  it("shows a failure under the card and keeps what was chosen", async () => {
    const answer = manualAnswer<string | undefined>();
    const onReceipt = vi.fn();
    render(<QuestionAskCard question={q([prompt()])} answer={answer.fn} onReceipt={onReceipt} />);
    fireEvent.click(screen.getByRole("button", { name: /设置页/ }));
    fireEvent.click(screen.getByRole("button", { name: "回复" }));
    // A string is a failure: it goes to the card's alert and not to onReceipt. The choice stays,
    // so the user can send again without picking anew.
    await answer.calls[0].settle("连不上电脑");
    expect(screen.getByRole("alert").textContent).toBe("连不上电脑");
    expect(onReceipt).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /设置页/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "回复" }));
    // The second send is still pending here, so the old alert goes away when a retry starts, not
    // when it ends.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("names the asker in the region label and the head", () => {
    // Twenty characters, longer than both limits. The region label keeps 12 and the head keeps 18,
    // each followed by "…"; the head also adds the prompt's own header.
    const title = "一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾";
    render(
      <QuestionAskCard
        question={q([prompt({ header: "选页" })], { task_title: title })}
        answer={async () => undefined}
      />,
    );
    const region = screen.getByRole("region", { name: "「一二三四五六七八九十壹贰…」问你" });
    expect(region.querySelector("header")?.textContent).toBe("「一二三四五六七八九十壹贰叁肆伍陆柒捌…」问你 · 选页");
  });
});

/**
 * Sets both `say` and `tool`. The card leads with `say`, so a test that wants the tool name as the
 * asked line has to unset it.
 */
const approval = (extra: Partial<AgentApproval> = {}): AgentApproval => ({
  id: "a1",
  session_id: "s1",
  task_title: "发版",
  say: "允许它推送到 main",
  tool: "git push",
  ...extra,
});

describe("ApprovalAskCard", () => {
  // Each row holds the button to press, the arguments expected, the result to settle with and the
  // receipt. The two kind rows differ only in `granted`, which decides whether the receipt names
  // the kind or says 同类的. The last row is a failure, whose error text takes the place of a
  // receipt.
  it.each([
    ["允许这一次", [true], { ok: true }, "批了,接着办"],
    [
      "这件事里「git push」和「git tag」都允许",
      [true, "kind"],
      { ok: true, granted: "「git push」" },
      "记下了:这件事里「git push」都允许,后面同类的不再问你",
    ],
    [
      "这件事里「git push」和「git tag」都允许",
      [true, "kind"],
      { ok: true },
      "记下了:这件事里同类的都允许,后面同类的不再问你",
    ],
    ["不行", [false], { ok: true }, "没批,它会换个办法,或者停下来问你"],
    ["允许这一次", [true], { ok: false, error: "这条已经过期了" }, "这条已经过期了"],
  ])("%s sends %j and gives its receipt", async (button, args, result, receipt) => {
    const answer = manualAnswer<ApprovalAnswerResult>();
    const onReceipt = vi.fn();
    render(
      <ApprovalAskCard
        approval={approval({ kind: { title: "「git push」和「git tag」" } })}
        answer={answer.fn}
        onReceipt={onReceipt}
        agents={state}
      />,
    );
    const press = screen.getByRole("button", { name: button });
    fireEvent.click(press);
    // A second tap before the answer settles must not send again.
    fireEvent.click(press);
    expect(answer.fn).toHaveBeenCalledTimes(1);
    expect(answer.calls[0].args).toEqual(args);
    // A pending send locks all the answer buttons, not just the one pressed. The raw toggle is
    // left out of the check because it sends nothing.
    for (const each of screen.getAllByRole("button"))
      if (each.textContent !== "看原始") expect(each).toHaveProperty("disabled", true);
    await answer.calls[0].settle(result as ApprovalAnswerResult);
    expect(onReceipt).toHaveBeenCalledWith(receipt);
    // The card stays mounted after its answer, and the button works again after a failure as well
    // as after a success.
    expect(press).toHaveProperty("disabled", false);
  });

  it("shows the asked line, why, scope, the candidates and highlights the kind's names", () => {
    const agents: WorkbenchState = { ...state, agent_registry: { entries: [{ id: "claude", color: "#d97757" }] } };
    render(
      <ApprovalAskCard
        approval={approval({
          why: "要发 1.2 版",
          scope: "只在 site 仓库里",
          kind: { title: "「git push」类命令" },
          options: [
            { family: "vuv", title: "维墨", quota: "不限", state: "ok" },
            { family: "claude", title: "Claude", quota: "还剩 40%", state: "low", chosen: true, stale: true },
          ],
        })}
        answer={async () => ({ ok: true })}
        agents={agents}
      />,
    );
    const region = screen.getByRole("region", { name: "「发版」要你批一件事" });
    expect(within(region).getByText("允许它推送到 main").tagName).toBe("STRONG");
    expect(within(region).getByText("为什么:要发 1.2 版")).toBeTruthy();
    expect(within(region).getByText("只在 site 仓库里")).toBeTruthy();
    const rows = within(screen.getByRole("list", { name: "能派给的几家" })).getAllByRole("listitem");
    // The vuv row reads 维墨自己做 in place of its title, and only the chosen row gets the closing
    // note. The leading space is the one the card puts behind the icon, which adds no text itself.
    expect(rows.map((row) => row.textContent)).toEqual([" 维墨自己做 不限", " Claude 还剩 40% · 这次问的就是它"]);
    expect(rows[1].dataset).toMatchObject({ state: "low", chosen: "true", stale: "true" });
    const kindButton = screen.getByRole("button", { name: "这件事里「git push」类命令都允许" });
    // Only the part in 「」 is marked; 类命令 stays a plain run of the same button.
    expect([...kindButton.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["「git push」"]);
  });

  it("without a kind has two buttons; the raw request opens and closes", () => {
    render(
      <ApprovalAskCard
        approval={approval({
          say: undefined,
          reason: undefined,
          raw: { reason: "push to origin", command: "git push origin main" },
        })}
        answer={async () => ({ ok: true })}
        agents={state}
      />,
    );
    // With neither `say` nor `reason`, the asked line falls back to the tool.
    expect(screen.getByText("git push").tagName).toBe("STRONG");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["允许这一次", "不行", "看原始"]);
    const toggle = screen.getByRole("button", { name: "看原始" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    // The reason comes first and the command after a blank line.
    expect(screen.getByLabelText("原始请求(开发者用)").textContent).toBe("push to origin\n\ngit push origin main");
    expect(toggle.textContent).toBe("收起原始");
    fireEvent.click(toggle);
    expect(screen.queryByLabelText("原始请求(开发者用)")).toBeNull();
  });
});

describe("ApprovalAskCard with nothing to describe", () => {
  it("never offers to allow it, says why, and can still refuse", async () => {
    const answer = manualAnswer<ApprovalAnswerResult>();
    // the fields a stand-in once sent: none the card reads
    render(<ApprovalAskCard approval={{ id: "a-1", text: "允许部署?" } as never} answer={answer.fn} agents={state} />);
    // The card reads neither an asked line, a kind nor a raw request from this object, so refusing
    // is the only button left.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["不行"]);
    expect(screen.getByText("它没说要批的是什么,这里只能不批;要批的话到电脑上看一眼。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "不行" }));
    expect(answer.calls[0].args).toEqual([false]);
  });
});

/**
 * Passing undefined leaves `ask` out altogether, while an empty object gives the default ask,
 * which can be answered from the card.
 */
const asking = (
  ask: Partial<NonNullable<AskingSession["ask"]>> | undefined,
  extra: Partial<AskingSession> = {},
): AskingSession => ({
  agent: "claude",
  session_id: "s-7",
  title: "发布前检查",
  ...(ask ? { ask: { kind: "choose", reply: "window", question: "用哪个方案?", ...ask } } : {}),
  ...extra,
});

describe("SessionAskCard", () => {
  it("shows nothing without an ask", () => {
    const { container } = render(
      <SessionAskCard session={asking(undefined)} answer={async () => ({ ok: true })} agents={state} />,
    );
    expect(container.innerHTML).toBe("");
  });

  it("answers with an option or its own words, and clears the field on success", async () => {
    const answer = manualAnswer<SessionAnswerResult>();
    const onReceipt = vi.fn();
    render(
      <SessionAskCard
        session={asking({ options: [{ label: "方案一", note: "快" }, { label: "方案二" }] })}
        answer={answer.fn}
        onReceipt={onReceipt}
        agents={state}
      />,
    );
    const region = screen.getByRole("region", { name: "Claude 在等你选" });
    expect(region.querySelector("header")?.textContent).toBe(" Claude 在等你选 · 发布前检查");
    fireEvent.click(screen.getByRole("button", { name: /方案二/ }));
    // An option is answered with its label as plain text; the note is not sent.
    expect(answer.calls[0].args).toEqual(["方案二"]);
    await answer.calls[0].settle({ ok: true });
    expect(onReceipt).toHaveBeenCalledWith("送过去了,它接着办");

    const field = screen.getByRole("textbox", { name: "我自己说" });
    // The reply button is there only while the field holds more than blanks, so three spaces do
    // not bring it up either.
    expect(screen.queryByRole("button", { name: "回复" })).toBeNull();
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.queryByRole("button", { name: "回复" })).toBeNull();
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "  两个都不要 " } });
    // Neither Enter on blanks nor Enter while composing sends, so the count stays at one, from the
    // option tapped earlier.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(answer.fn).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "回复" }));
    // Comes while the click's send is still pending, so the count stops at two.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(answer.fn).toHaveBeenCalledTimes(2);
    expect(answer.calls[1].args).toEqual(["两个都不要"]);
    expect(field).toHaveProperty("disabled", true);
    await answer.calls[1].settle({ ok: true });
    // The field is emptied only by the successful answer; the typed words went out trimmed.
    expect((field as HTMLInputElement).value).toBe("");
  });

  it("turns to the where-to-answer line when the workbench says the desk, and shows other refusals as an alert", async () => {
    const answer = manualAnswer<SessionAnswerResult>();
    render(<SessionAskCard session={asking({ options: [{ label: "方案一" }] })} answer={answer.fn} agents={state} />);
    fireEvent.click(screen.getByRole("button", { name: "方案一" }));
    // A refusal with `desk: false` is an ordinary failure: the alert shows it and the option can
    // be tapped again, which removes the alert.
    await answer.calls[0].settle({ ok: false, desk: false, text: "没送过去" });
    expect(screen.getByRole("alert").textContent).toBe("没送过去");
    fireEvent.click(screen.getByRole("button", { name: "方案一" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // With `desk: true` the card stops taking answers. The field and the option buttons go, the
    // options stay as a plain list, and the text says where to answer.
    await answer.calls[1].settle({ ok: false, desk: true, text: "它在等表单,到电脑上填" });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "方案一" })).toBeNull();
    expect(within(screen.getByRole("list", { name: "它给的选项" })).getByText("方案一")).toBeTruthy();
    expect(screen.getByText("它在等表单,到电脑上填")).toBeTruthy();
  });

  // The desk ask shows its own `where` line. The other has none, so the card falls back to its
  // general sentence.
  it.each([
    [{ reply: "desk", where: "到 Claude 的窗口里点一下" }, "到 Claude 的窗口里点一下"],
    [{ reply: "none" }, "这一问得在电脑上那家的窗口里回答"],
  ])("cannot reply when the ask's reply is %j", (ask, where) => {
    render(
      <SessionAskCard
        session={asking({ ...ask, options: [{ label: "好", note: "就这样" }] })}
        answer={async () => ({ ok: true })}
        agents={state}
      />,
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    // The option is still listed with its note, but not as a button.
    expect(screen.queryByRole("button", { name: /好/ })).toBeNull();
    expect(within(screen.getByRole("list", { name: "它给的选项" })).getByText("就这样")).toBeTruthy();
    expect(screen.getByText(where)).toBeTruthy();
  });

  it("offers 不用管这条 only with a dismiss and not for a form", async () => {
    const dismiss = manualAnswer<string | undefined>();
    const onReceipt = vi.fn();
    const { rerender } = render(
      <SessionAskCard
        session={asking({ by: "form" })}
        answer={async () => ({ ok: true })}
        dismiss={dismiss.fn}
        agents={state}
      />,
    );
    // A form has no dismiss button even though a dismiss operation is given; the next render shows
    // that a choice without the operation has none either.
    expect(screen.queryByRole("button", { name: "不用管这条" })).toBeNull();
    rerender(<SessionAskCard session={asking({})} answer={async () => ({ ok: true })} agents={state} />);
    expect(screen.queryByRole("button", { name: "不用管这条" })).toBeNull();
    rerender(
      <SessionAskCard
        session={asking({})}
        answer={async () => ({ ok: true })}
        dismiss={dismiss.fn}
        onReceipt={onReceipt}
        agents={state}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "不用管这条" }));
    // As with questions, a string is the failure and undefined the success, so the first try ends
    // in an alert and the second in a receipt.
    await dismiss.calls[0].settle("没有这条");
    expect(screen.getByRole("alert").textContent).toBe("没有这条");
    fireEvent.click(screen.getByRole("button", { name: "不用管这条" }));
    await dismiss.calls[1].settle(undefined);
    expect(onReceipt).toHaveBeenCalledWith("好,这条不算在等你了");
  });
});

describe("receipts", () => {
  it.each(["question", "approval", "session"])(
    "gives the %s card's receipt even when the snapshot dropped the ask first",
    async (which) => {
      const onReceipt = vi.fn();
      const answer = manualAnswer<any>();
      const card =
        which === "question" ? (
          <QuestionAskCard question={q([prompt({ multi: false })])} answer={answer.fn} onReceipt={onReceipt} />
        ) : which === "approval" ? (
          <ApprovalAskCard approval={approval()} answer={answer.fn} onReceipt={onReceipt} agents={state} />
        ) : (
          <SessionAskCard
            session={asking({ options: [{ label: "登录页" }] })}
            answer={answer.fn}
            onReceipt={onReceipt}
            agents={state}
          />
        );
      const { unmount } = render(card);
      // One pattern serves all three cards: 登录页 is an option of the question and of the session
      // ask, 允许这一次 is the approval's button.
      fireEvent.click(screen.getAllByRole("button", { name: /登录页|允许这一次/ })[0]);
      // The card is gone before its answer settles, as when a new snapshot no longer carries the
      // ask. The receipt must still reach the caller, and only once.
      unmount();
      // Success has a different shape here: undefined for a question, an object with `ok: true`
      // for the other two.
      await answer.calls[0].settle(which === "question" ? undefined : { ok: true });
      expect(onReceipt).toHaveBeenCalledTimes(1);
    },
  );
});

describe("AskCardList over many asks", () => {
  it("draws the first cards, questions first, and steps through the rest", () => {
    // With a step of 20 this makes 23 questions, and the approval brings the asks to 24. The first
    // 20 cards are questions 0 to 19, so question 20 is not drawn yet and the button offers the
    // remaining 4.
    const questions = Array.from({ length: ASK_CARD_STEP + 3 }, (_, i) =>
      q([prompt({ question: `第 ${i} 问` })], { id: `q${i}` }),
    );
    const approvals = [approval({ id: "a-last", say: "最后一件要批的" })];
    const client = { json: vi.fn(async () => ({ ok: true, status: 200, data: {} })) };
    const view = render(
      <AskCardList
        session={{ client } as unknown as AskSession}
        agents={state}
        questions={questions}
        approvals={approvals}
        asking={[]}
        onReceipt={() => {}}
      />,
    );
    expect(view.container.textContent).toContain(`第 ${ASK_CARD_STEP - 1} 问`);
    expect(view.container.textContent).not.toContain(`第 ${ASK_CARD_STEP} 问`);
    // The next step has room for 20 more, so one tap draws the last three questions and the
    // approval behind them, and the button disappears.
    fireEvent.click(screen.getByRole("button", { name: "还有 4 件" }));
    expect(view.container.textContent).toContain(`第 ${ASK_CARD_STEP + 2} 问`);
    expect(view.container.textContent).toContain("最后一件要批的");
    expect(screen.queryByRole("button", { name: /^还有/ })).toBeNull();
  });
});
