/*
 * Renders CardSheet with a fake session and checks what an item's detail sheet shows and which
 * requests its buttons send. The tests build a workbench state from a few task cards, mount the
 * sheet, find elements by visible label or role, and compare the recorded calls as pairs of path
 * and body. Requests stay pending until a test answers them, which lets it look at the moment
 * between press and answer. The state prop does not change after mounting, so what changes after
 * an answer comes from the components' own state, such as status lines, disabled buttons and the
 * text field.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { WorkbenchState } from "../../link/state-feed";
import { SessionContext } from "../../link/session-context";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { ItemCard } from "../home/home-types";
import { taskRow } from "../home/item-rows";
import type { TaskCard } from "../home/workbench-records";
import { CardSheet } from "./card-sheet";

const now = "2025-03-05T10:00:00Z";

/**
 * card defaults to the row built from the first task, so a call with no tasks has to pass its own
 * card. extra is spread last and can replace the empty sessions list or add questions.
 */
function mount(tasks: TaskCard[], card?: ItemCard, extra: Partial<WorkbenchState> = {}) {
  const state: WorkbenchState = { now, stale: false, sessions: [], tasks: { tasks }, ...extra };
  const fake = createFakeSession({ state });
  render(
    <SessionContext.Provider value={fake.session}>
      <CardSheet card={card ?? taskRow(tasks[0])} state={state} onClose={() => undefined} />
    </SessionContext.Provider>,
  );
  const answer = async (result: Parameters<typeof fake.manual.answer>[0]) => {
    await act(async () => fake.manual.answer(result));
  };
  // body is a function so that it lists the calls recorded up to the moment it is called, not
  // those present at mount.
  return { ...fake, answer, body: () => fake.manual.calls.map((c) => [c.path, c.options.body]) };
}

const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);
const task = (fields: Partial<TaskCard>): TaskCard => ({ id: "t1", title: "修登录页", direction: "mine", ...fields });

describe("ItemSheet move buttons", () => {
  // The last column lists buttons that have to be missing. An evidence backlog item offers 不要 in
  // place of 取消这件, and a done item offers no move at all.
  it.each([
    ["confirm", task({ status: "confirm" }), ["通过", "取消这件"], []],
    ["evidence backlog", task({ status: "backlog", origin: "evidence" }), ["加上", "不要"], ["取消这件"]],
    ["doing", task({ status: "doing" }), ["取消这件"], ["通过"]],
    ["done", task({ status: "done" }), [], ["取消这件", "通过"]],
  ])("%s", (_name, t, shown, hidden) => {
    mount([t]);
    for (const label of shown) expect(buttons()).toContain(label);
    for (const label of hidden) expect(buttons()).not.toContain(label);
  });

  it("posts the move and shows the answer; presses don't wait for each other, the latest answer wins", async () => {
    const { manual, body } = mount([task({ status: "confirm" })]);
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    fireEvent.click(screen.getByRole("button", { name: "取消这件" }));
    expect(body()).toEqual([
      ["/task/move", { id: "t1", status: "done" }],
      ["/task/move", { id: "t1", status: "canceled" }],
    ]);
    // The answers arrive in the reverse order of the presses: the cancel request fails first, then
    // the confirm request succeeds. The text of the earlier press therefore ends up in the status
    // line.
    await act(async () => manual.calls[1].resolve(fail(0, "network", "")));
    await act(async () => manual.calls[0].resolve(ok({ ok: true })));
    // at(-1) picks the sheet's own status line, which is rendered after the panels and any status
    // line they have.
    expect(screen.getAllByRole("status").at(-1)!.textContent).toBe("通过了,已经挪到「完成」。");
  });
});

describe("ItemSheet facts and lines", () => {
  it("shows the hand-off family, the session and the assistant's line", () => {
    const t = task({
      status: "doing",
      desc: "登录后跳转不对",
      client_dispatch: { family: "codex", reply: " 改好了 " },
      conversation: { session_id: "s1" },
    });
    // The sheet looks the session up by the card's sessionId, so taskRow has to carry
    // conversation.session_id over for the 会话 fact to appear.
    mount([t], undefined, { sessions: [{ agent: "vuv", session_id: "s1", status: "running", title: "登录页" }] });
    const dialog = screen.getByRole("dialog", { name: "事项详情" });
    expect(dialog.textContent).toContain("登录后跳转不对");
    expect(dialog.textContent).toContain("派给 Codex");
    expect(dialog.textContent).toContain("会话登录页 · 在跑");
    // The stored reply is " 改好了 " with outer spaces; the bubble shows it trimmed behind the
    // family's name.
    expect(dialog.querySelector('.vm-sheet__bubble[data-kind="reply"]')?.textContent).toBe("Codex回来了:改好了");
  });

  it("leaves a waiting line to the ask cards", () => {
    const t = task({ status: "doing", conversation: { session_id: "s1" } });
    mount([t], undefined, {
      questions: [{ id: "q1", task_id: "t1", questions: [{ id: "p", question: "跳哪?", options: [] }] }],
    });
    // The question's task_id is "t1", so it gets its own ask card, and a bubble as well would tell
    // the same wait twice.
    expect(document.querySelector(".vm-sheet__bubble")).toBeNull();
    expect(screen.getByText("跳哪?")).toBeTruthy();
  });

  it("tells the workbench about a noticed agent", async () => {
    // This card has no taskId, so the move buttons and the task panels are absent and the agent
    // buttons are what remains to press.
    const card: ItemCard = {
      id: "i1",
      kind: "inbox",
      title: "发现 Zed",
      dot: "yellow",
      agent: { id: "zed", notice_id: "n1" },
    };
    const { body, answer } = mount([], card);
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    fireEvent.click(screen.getByRole("button", { name: "这不是 Agent" }));
    // Dismissing sends the notice's id, while 这不是 Agent sends the agent's own id. Both are
    // strings, so the type checker would not notice a swap; this comparison does.
    expect(body()).toEqual([
      ["/agents/notice/dismiss", { id: "n1" }],
      ["/agents/not-agent", { id: "zed" }],
    ]);
    await answer(ok({ note: "好" }));
    expect(screen.getAllByRole("status").at(-1)!.textContent).toBe("好");
  });
});

describe("ItemControlPanel", () => {
  const budget = {
    state: "paused",
    note: "到上限了",
    switch_to: "claude",
    spent_cny: 0,
    limit_cny: 5,
    limit_minutes: 30,
  };

  it("offers the paused budget's choices, one request at a time, answers in the sheet's status line", async () => {
    const { body, answer } = mount([task({ status: "doing", note: "到上限了", budget })]);
    // spent_cny is 0 and still counts as a known amount, so the meter prints 0.00. run_minutes is
    // missing, so there is no part about minutes.
    expect(screen.getByText("花了约 0.00 元(上限 5 元 / 30 分钟)")).toBeTruthy();
    // the note equals the item's: no separate line
    expect(document.querySelector(".vm-item-control__note")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "换 claude 来做" }));
    // This second click lands on a button that the pending switch request has disabled, so the
    // list below still has one entry.
    fireEvent.click(screen.getByRole("button", { name: "继续" }));
    expect(body()).toEqual([["/velmo/item/budget", { id: "t1", choice: "switch" }]]);
    expect(screen.getByRole("button", { name: "继续" })).toHaveProperty("disabled", true);
    // The request itself succeeds, but ok: false in its data means a refusal: the status line
    // reports it and the choices can be pressed again.
    await answer(ok({ ok: false }));
    expect(screen.getAllByRole("status").at(-1)!.textContent).toBe("工作台没接受");
    expect(screen.getByRole("button", { name: "继续" })).toHaveProperty("disabled", false);
    // a paused item never counts as running: one stop button only
    expect(screen.getAllByRole("button", { name: "停掉这一件" })).toHaveLength(1);
  });

  it("offers a blocked hand-off's alternatives", () => {
    // The "vuv" alternative turns into 维墨自己做 and posts to the self path, while the other family
    // gets a hand-off button with its note in brackets.
    const block = {
      why: "没权限",
      kind: "mail",
      alternatives: [
        { family: "vuv", title: "维墨" },
        { family: "claude", title: "Claude", note: "贵一点" },
      ],
    };
    const { body } = mount([task({ status: "todo", dispatch_block: block })]);
    fireEvent.click(screen.getByRole("button", { name: "维墨自己做" }));
    expect(screen.getByRole("button", { name: "先交给 Claude 做(贵一点)" })).toBeTruthy();
    expect(body()).toEqual([["/velmo/item/self", { id: "t1" }]]);
  });

  it("stops a running item", () => {
    // mount passes an empty session list, so the running cli dispatch is the one sign of activity
    // behind the stop button.
    const { body } = mount([task({ status: "doing", dispatch: { status: "running", hand: "cli" } })]);
    fireEvent.click(screen.getByRole("button", { name: "停掉这一件" }));
    expect(body()).toEqual([["/velmo/item/stop", { id: "t1" }]]);
  });
});

describe("ItemProgressPanel", () => {
  // Five bases are given against three expected lines, so the test would notice if the list were
  // no longer cut.
  const progress = {
    state: "mismatch",
    line: "写到一半",
    mismatch: "卡上说写完了",
    basis: [1, 2, 3, 4, 5].map((n) => ({ source: "来源" + n })),
    checked_at: "2025-03-05T09:00:00Z",
  };

  it("shows the first three bases, the mismatch and the drive confirmation", async () => {
    const { body, answer } = mount([task({ status: "todo", assignee: "vuv", progress })]);
    const panel = screen.getByRole("region", { name: "现在到哪" });
    expect(
      within(panel)
        .getAllByText(/^依据:/)
        .map((p) => p.textContent),
    ).toEqual(["依据:来源1", "依据:来源2", "依据:来源3"]);
    expect(panel.textContent).toContain("和卡上写的对不上:卡上说写完了");
    fireEvent.click(within(panel).getByRole("button", { name: "交给维墨" }));
    const confirm = within(panel).getByRole("group", { name: "派活确认" });
    // The first press swaps the button for the confirmation group and sends nothing; the request
    // leaves with the press on 交给她.
    expect(within(panel).queryByRole("button", { name: "交给维墨" })).toBeNull();
    fireEvent.click(within(confirm).getByRole("button", { name: "交给她" }));
    expect(body()).toEqual([["/item/drive", { task_id: "t1" }]]);
    await answer(ok({}));
    // The progress panel keeps a status line of its own, so the answer is looked up inside the
    // region and not in the sheet's line.
    expect(within(panel).getByRole("status").textContent).toBe("派出去了");
  });

  it("says 派 for another assignee, and 先不派 closes without sending", () => {
    const { body } = mount([task({ status: "todo", assignee: "codex", progress })]);
    fireEvent.click(screen.getByRole("button", { name: "派给 Codex" }));
    expect(screen.getByRole("button", { name: "派" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "先不派" }));
    expect(screen.queryByRole("group", { name: "派活确认" })).toBeNull();
    // Opening and closing the confirmation has sent no request.
    expect(body()).toEqual([]);
  });

  it("records a said line trimmed, then clears the field", async () => {
    const { body, answer } = mount([task({ status: "doing", progress })]);
    const field = screen.getByRole("textbox", { name: "说一句到哪了" });
    const submit = screen.getByRole("button", { name: "记下" });
    // With nothing typed there is nothing to record, so the button starts disabled and the change
    // event has to come before the click.
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: "  做完第二节 " } });
    fireEvent.click(submit);
    expect(body()).toEqual([["/progress/said", { task_id: "t1", text: "做完第二节" }]]);
    await answer(ok({}));
    expect(screen.getByRole("region", { name: "现在到哪" }).querySelector("[role=status]")?.textContent).toBe(
      "记下了。",
    );
    expect((field as HTMLInputElement).value).toBe("");
  });
});

describe("CardSheet", () => {
  it("opens a feature item as the feature sheet", () => {
    // The task's kind selects the sheet. The feature sheet asks for its documents as it opens, so
    // one call is recorded without any click.
    const { body } = mount([task({ kind: "feature", status: "doing" })]);
    expect(screen.getByRole("dialog", { name: "需求卡" })).toBeTruthy();
    expect(body()).toEqual([["/feature/docs", { id: "t1" }]]);
  });
});
