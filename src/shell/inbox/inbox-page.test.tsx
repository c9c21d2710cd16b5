/*
 * Renders the inbox page against a fake session and drives it as a user and the state feed would:
 * clicks, back presses and newly published snapshots. mount supplies the session and back stack
 * that the page reads from context, and hands back the controls to publish, inspect requests or
 * change props. The cases cover the sections and their counts, opening sheets by click or by
 * target, scrolling to a section, and long lists that are drawn in steps or arrive already cut.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { WorkbenchState } from "../../link/state-feed";
import { SessionContext } from "../../link/session-context";
import { createFakeSession } from "../../../test/support/fake-session";
import { inboxFixture, now } from "../../../test/support/inbox-snapshot";
import { BackStackProvider } from "../../ui/back-context";
import { createBackStack } from "../../ui/back-stack";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ruleFor } from "../../../test/support/css-rules";
import { ROW_TEXT_MAX_CHARS } from "../../ui/row-text";
import { CUT_FIELD } from "../../link/snapshot-cut";
import { INBOX_ROW_STEP, InboxPage, type InboxPageProps } from "./inbox-page";

/**
 * Hands back the fake's controls along with the back stack. rerender goes through the same tree
 * with the same session and stack, so the page stays mounted and keeps its state while only its
 * props change.
 */
function mount(state: WorkbenchState, props: InboxPageProps = {}) {
  const fake = createFakeSession({ state });
  const stack = createBackStack();
  const tree = (p: InboxPageProps) => (
    <SessionContext.Provider value={fake.session}>
      <BackStackProvider stack={stack}>
        <InboxPage {...p} />
      </BackStackProvider>
    </SessionContext.Provider>
  );
  const view = render(tree(props));
  return { ...fake, stack, rerender: (p: InboxPageProps) => view.rerender(tree(p)) };
}

/**
 * Gives null at run time when the section is not drawn, despite the cast; some tests rely on that
 * to prove a section absent.
 */
const section = (name: string) => document.querySelector(`[data-vm-inbox-section="${name}"]`) as HTMLElement;

describe("InboxPage", () => {
  it("shows the three sections with their headings and group counts", () => {
    mount(inboxFixture);
    expect(within(section("confirm")).getByRole("heading").textContent).toBe("维墨交给我的");
    expect(within(section("confirm")).getByText("验收首页")).toBeTruthy();
    expect(within(section("sessions")).getByRole("heading").textContent).toBe("各家正在办 2");
    // Headings are read in document order, so this one list checks the section title, the order of
    // the groups and the count after each.
    const all = section("all");
    expect(
      within(all)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(["全部事项", "你来 2", "AI 与维墨 1", "等别人 1", "办完 2"]);
    expect(document.querySelector('[data-vm-group="finished"]')?.textContent).toContain("做完了");
    // the session tied to an item is not listed among the agents' own
    expect(section("sessions").textContent).not.toContain("挂在卡上");
  });

  it("says so when a list is empty, and keeps the last lists under the offline line", () => {
    const empty: WorkbenchState = { now, stale: false, sessions: [] };
    const { feed } = mount(empty);
    expect(screen.getByText("这会儿维墨没什么要找你。")).toBeTruthy();
    expect(screen.getByText("还没有在办的事。")).toBeTruthy();
    // With no session cards and no blocked note the whole section is left out, heading included;
    // the stale case below shows that a note alone brings it back.
    expect(section("sessions")).toBeNull();
    // Publishing with false as the second argument brings up the offline line, while the lists of
    // that snapshot are still drawn.
    act(() => feed.publish(inboxFixture, false));
    expect(screen.getAllByRole("status")[0].textContent).toBe("工作台掉线,显示的是上次的状态");
    expect(screen.getByText("验收首页")).toBeTruthy();
  });

  it("shows section two for a stale snapshot only with a blocked note, counting 0", () => {
    const stale = { ...inboxFixture, stale: true };
    // A stale snapshot yields no session cards, so the blocked note is the only reason the section
    // is drawn here, with a count of 0.
    mount({
      ...stale,
      agent_registry: {
        ...(inboxFixture.agent_registry as object),
        blocked: { kind: "accessibility", text: "读不到窗口" },
      },
    });
    expect(within(section("sessions")).getByRole("heading").textContent).toBe("各家正在办 0");
    expect(within(section("sessions")).getByRole("status").textContent).toBe(
      "读不到窗口 —— 在电脑上工作台顶上点「去打开」就行",
    );
    expect(within(section("sessions")).queryAllByRole("listitem")).toEqual([]);
  });

  it("opens a row's sheet, and the back button closes it", () => {
    const { stack } = mount(inboxFixture);
    fireEvent.click(screen.getByRole("button", { name: /我来新/ }));
    expect(screen.getByRole("dialog", { name: "事项详情" })).toBeTruthy();
    // Stands for a press of the back button. void drops the boolean that dispatch returns, so act
    // receives no value.
    act(() => void stack.dispatch());
    expect(screen.queryByRole("dialog")).toBeNull();
    // False means nothing on the stack took the press: the closed sheet has left no handler behind
    // that would swallow the next one.
    expect(stack.dispatch()).toBe(false);
  });

  it("opens an outside session as its digest", () => {
    const { manual } = mount(inboxFixture);
    fireEvent.click(screen.getByRole("button", { name: /新的/ }));
    expect(screen.getByRole("dialog", { name: "会话详情" })).toBeTruthy();
    // The first request sent is the digest, addressed with the agent and session id of the tapped
    // card.
    expect(manual.calls[0].path).toBe("/sessions/digest?agent=claude&id=c-new");
  });

  it("renders a row that leads nowhere as a plain row", () => {
    // The item names no task, session or agent, so there is nothing to open and its row must not
    // offer a button.
    const state: WorkbenchState = {
      now,
      stale: false,
      sessions: [],
      velmo_inbox: { items: [{ id: "i9", title: "只是告诉你一声" }] },
    };
    mount(state);
    const row = screen.getByText("只是告诉你一声").closest("li")!;
    expect(within(row).queryByRole("button")).toBeNull();
  });

  it("opens a target's task when it arrives two snapshots later, once per target object", () => {
    // The target names a task the page does not have yet, so it has to wait for a later snapshot.
    const without: WorkbenchState = { ...inboxFixture, tasks: { tasks: [] } };
    const target = { taskId: "t-other" };
    const { feed, rerender } = mount(without, { target });
    expect(screen.queryByRole("dialog")).toBeNull();
    // A new snapshot that still lacks the task. The target must survive this second miss and not
    // be given up.
    act(() => feed.publish({ ...without, now: "2025-03-05T10:00:03Z" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => feed.publish(inboxFixture));
    const dialog = screen.getByRole("dialog", { name: "事项详情" });
    expect(within(dialog).getByRole("heading").textContent).toContain("等同事");
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    // The task is present and the target object is unchanged, yet the sheet must stay closed: the
    // target was used up when it first opened, and reopening would undo the user's close.
    act(() => feed.publish({ ...inboxFixture, now: "2025-03-05T10:00:09Z" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // a new target object naming the same task acts again
    rerender({ target: { taskId: "t-other" } });
    expect(screen.getByRole("dialog", { name: "事项详情" })).toBeTruthy();
  });

  it.each([
    ["confirm", inboxFixture, "confirm"],
    ["open with session cards", inboxFixture, "sessions"],
    ["open without session cards", { ...inboxFixture, stale: true }, "all"],
  ] as const)(
    "scrolls a %s target to the top of its section within its own scroller, never the window",
    (_name, state, where) => {
      // A spy on the shared prototype, put back by onTestFinished, which also runs when an
      // expectation fails, so later tests do not inherit it.
      const intoView = vi.fn();
      const before = Element.prototype.scrollIntoView;
      Element.prototype.scrollIntoView = intoView;
      onTestFinished(() => void (Element.prototype.scrollIntoView = before));
      // the pane's scroller stands 60 px down the screen, each section heading 400 px below it
      const rect = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
        // Positions are made up by element: the scroller at 60, anything inside the expected
        // section at 460, the rest at 900. Scrolling to a wrong section would therefore give 900 -
        // 60 = 840 and not 400.
        const top = this.hasAttribute("data-scroller")
          ? 60
          : this.closest(`[data-vm-inbox-section="${where}"]`)
            ? 460
            : 900;
        return {
          top,
          bottom: top + 20,
          left: 0,
          right: 390,
          width: 390,
          height: 20,
          x: 0,
          y: top,
          toJSON: () => ({}),
        } as DOMRect;
      });
      onTestFinished(() => rect.mockRestore());
      // The target knows only "confirm" and "open". Where "open" lands depends on the snapshot: on
      // the sessions section when it has cards, otherwise on the full list, which is what the
      // third column states.
      const section = _name.startsWith("confirm") ? "confirm" : "open";
      const host = document.createElement("div");
      host.setAttribute("data-scroller", "");
      host.style.overflowY = "auto";
      // Testing Library attaches only the container it creates itself, so a custom one has to be
      // put into the document first.
      document.body.appendChild(host);
      onTestFinished(() => host.remove());
      const fake = createFakeSession({ state });
      render(
        <SessionContext.Provider value={fake.session}>
          <BackStackProvider stack={createBackStack()}>
            <InboxPage target={{ section }} />
          </BackStackProvider>
        </SessionContext.Provider>,
        { container: host },
      );
      // 460 for the section less 60 for the scroller, starting from a scroll position of 0.
      expect(host.scrollTop).toBe(400);
      // scrollIntoView may move outer scrollers and the window too, so the page has to set the
      // scroller's own position.
      expect(intoView).not.toHaveBeenCalled();
    },
  );

  it("the open item sheet follows the snapshot: a cancelled item reads 取消 there as in the list", () => {
    const { feed } = mount(inboxFixture);
    fireEvent.click(within(section("all")).getByRole("button", { name: /我来新/ }));
    const sheet = screen.getByRole("dialog", { name: "事项详情" });
    // A function, so that the status is read afresh after the publish. It searches the dialog
    // element found earlier, which proves that the open sheet itself was updated and not replaced
    // by a new one.
    const status = () =>
      [...sheet.querySelectorAll(".vm-sheet__fact")]
        .find((f) => f.querySelector("dt")?.textContent === "状态")
        ?.querySelector("dd")?.textContent;
    expect(status()).toBe("待办");
    expect(within(sheet).getByRole("button", { name: "取消这件" })).toBeTruthy();
    // Mapped into new objects below, so the fixture shared with the other tests stays as it was.
    const tasks = (inboxFixture.tasks as { tasks: Array<Record<string, unknown>> }).tasks;
    act(() =>
      feed.publish({
        ...inboxFixture,
        tasks: { tasks: tasks.map((t) => (t.id === "t-me-new" ? { ...t, status: "canceled" } : t)) },
      }),
    );
    expect(status()).toBe("取消");
    // A cancelled item can't be cancelled again, so the button has to go along with the status
    // change.
    expect(within(sheet).queryByRole("button", { name: "取消这件" })).toBeNull();
  });
});

describe("ItemCardRow", () => {
  it("leads with the agent's badge or a dot, and lists the meta parts in order", async () => {
    const { ItemCardRow } = await import("./item-card-row");
    // Taken from the real clock, so the time part below is matched by its shape, two digits, a
    // colon and two digits, and not by an exact value.
    const at = new Date().toISOString();
    // Fills each meta part at once, so that a single comparison settles their order. The deck 需求
    // is expected on screen as 需求卡.
    const card = {
      id: "c1",
      kind: "mine" as const,
      title: "导出",
      dot: "white" as const,
      deck: "需求",
      label: "进行中",
      waitLabel: "等审批",
      note: "备注",
      childrenLine: "内含 1 项后台任务",
      at,
    };
    const onOpen = vi.fn();
    const state: WorkbenchState = { now, stale: false, sessions: [] };
    const { container, rerender } = render(
      <ul>
        <ItemCardRow card={{ ...card, taskId: "t" }} state={state} onOpen={onOpen} />
      </ul>,
    );
    const meta = container.querySelector(".vm-item-row__meta")!;
    expect([...meta.children].map((c) => c.textContent)).toEqual([
      "需求卡",
      "进行中",
      "等审批",
      "备注",
      "内含 1 项后台任务",
      expect.stringMatching(/^\d\d:\d\d$/),
    ]);
    expect(container.querySelector(".vm-item-row__wait")?.textContent).toBe("等审批");
    // A card with only a task id has no agent, so no badge may appear.
    expect(container.querySelector("[data-vm-agent]")).toBeNull();
    fireEvent.click(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledWith({ ...card, taskId: "t" });
    rerender(
      <ul>
        <ItemCardRow card={{ ...card, external: { agent: "codex", sessionId: "s" } }} state={state} onOpen={onOpen} />
      </ul>,
    );
    // With an external session the row leads with the agent's badge, and the card's dot colour
    // moves onto it as data-dot.
    expect(container.querySelector('[data-vm-agent="codex"]')?.getAttribute("data-dot")).toBe("white");
  });
});

describe("InboxPage with long lists", () => {
  // Makes a snapshot with n hand-overs whose titles carry their index, so a row's text tells which
  // item it shows.
  const many = (n: number): WorkbenchState => ({
    now,
    stale: false,
    sessions: [],
    velmo_inbox: { items: Array.from({ length: n }, (_, i) => ({ id: `i${i}`, kind: "notice", title: `第 ${i} 件` })) },
  });
  const rows = () => section("confirm").querySelectorAll("li[data-vm-item]");

  it("draws a bounded list and steps through the rest with 还有 N 件", () => {
    // With a step of 50 this is 120 items: 50 drawn and 70 left, then 100 drawn and 20 left, then
    // all 120. The last click adds only the 20 that remain.
    const { feed } = mount(many(INBOX_ROW_STEP * 2 + 20));
    expect(rows()).toHaveLength(INBOX_ROW_STEP);
    fireEvent.click(within(section("confirm")).getByRole("button", { name: `还有 ${INBOX_ROW_STEP + 20} 件` }));
    expect(rows()).toHaveLength(INBOX_ROW_STEP * 2);
    fireEvent.click(within(section("confirm")).getByRole("button", { name: "还有 20 件" }));
    expect(rows()).toHaveLength(INBOX_ROW_STEP * 2 + 20);
    expect(within(section("confirm")).queryByRole("button", { name: /^还有/ })).toBeNull();
    // Row index 119 shows item 119, so stepping has neither skipped, repeated nor reordered
    // anything.
    expect(rows()[INBOX_ROW_STEP * 2 + 19].textContent).toContain("第 119 件");
    // a new snapshot keeps the rows the user asked for: three steps' worth
    act(() => feed.publish(many(INBOX_ROW_STEP * 4)));
    // The page remembers the steps asked for and not the number of rows seen: three steps allow
    // 150 of the 200 new items, though only 120 were drawn before, and 50 stay behind the button.
    expect(rows()).toHaveLength(INBOX_ROW_STEP * 3);
    expect(within(section("confirm")).getByRole("button", { name: `还有 ${INBOX_ROW_STEP} 件` })).toBeTruthy();
  });

  it("counts the items a long list left out on arrival, and says so without a step once the rest is drawn", () => {
    // 60 items arrive, but the cut field notes a true length of 100,000. The first button counts
    // both the 10 held back by the step and the 99,940 that never came, 99,950 in all.
    mount({ ...many(INBOX_ROW_STEP + 10), [CUT_FIELD]: { "velmo_inbox.items": 100_000 } });
    expect(rows()).toHaveLength(INBOX_ROW_STEP);
    fireEvent.click(within(section("confirm")).getByRole("button", { name: `还有 ${100_000 - INBOX_ROW_STEP} 件` }));
    expect(rows()).toHaveLength(INBOX_ROW_STEP + 10);
    // The remaining 99,940 are not in the snapshot, so no click could draw them; the count is told
    // in a plain paragraph and not on a button.
    const told = within(section("confirm")).getByText(`还有 ${100_000 - INBOX_ROW_STEP - 10} 件`);
    expect(told.tagName).toBe("P");
  });

  it("says above the sessions' and the tasks' counts that they are of the entries kept past a cut", () => {
    const tasks = Array.from({ length: 3 }, (_, i) => ({
      id: `t${i}`,
      title: `事 ${i}`,
      status: "todo",
      direction: "mine",
      assignee: "me",
    }));
    const sessions = [{ agent: "codex", session_id: "s1", status: "running", title: "跑测试" }];
    // The cut field holds true lengths, not the numbers dropped: 90,003 less the 3 tasks kept
    // leaves 90,000, and 11 less the 1 session kept leaves 10.
    mount({ now, stale: false, sessions, tasks: { tasks }, [CUT_FIELD]: { "tasks.tasks": 90_003, sessions: 11 } });
    expect(section("all").textContent).toContain("事项太多,这里只按最新的 3 件分组计数;电脑上另有 90000 件没列出");
    expect(section("sessions").textContent).toContain("会话太多,这里只按最新的 1 个计数;电脑上另有 10 个没列出");
    // The first page has to be unmounted, since the check below reads the whole body and would
    // still find its notes.
    cleanup();
    mount({ now, stale: false, sessions, tasks: { tasks } });
    expect(document.body.textContent).not.toContain("太多");
  });

  it("a target still opens an item the bounded list does not draw", () => {
    // 55 tasks in one group against 50 rows drawn. The target is the last one, t54, so it must be
    // looked up among the snapshot's tasks and not among the rows on screen.
    const tasks = Array.from({ length: INBOX_ROW_STEP + 5 }, (_, i) => ({
      id: `t${i}`,
      title: `事 ${i}`,
      status: "todo",
      direction: "mine",
      assignee: "me",
    }));
    mount({ now, stale: false, sessions: [], tasks: { tasks } }, { target: { taskId: `t${INBOX_ROW_STEP + 4}` } });
    expect(screen.getByRole("dialog", { name: "事项详情" }).textContent).toContain(`事 ${INBOX_ROW_STEP + 4}`);
  });

  it("cuts a long title in its row, which the stylesheet clamps to two lines", () => {
    const title = "长".repeat(1_000_000);
    mount({ now, stale: false, sessions: [], velmo_inbox: { items: [{ id: "big", kind: "notice", title }] } });
    const shown = section("confirm").querySelector(".vm-item-row__title")!.textContent!;
    // The one character beyond the limit is the ellipsis that marks the cut.
    expect(shown.length).toBeLessThanOrEqual(ROW_TEXT_MAX_CHARS + 1);
    expect(shown.endsWith("…")).toBe(true);
    // The two-line clamp exists only in the stylesheet, so the rule is read from the file rather
    // than from the rendered row.
    const rule = ruleFor(readFileSync(join(import.meta.dirname, "inbox.css"), "utf8"), ".vm-item-row__title");
    expect(rule["-webkit-line-clamp"]).toBe("2");
    // The clamp needs this as well: without hidden overflow the lines past the second would still
    // show.
    expect(rule.overflow).toBe("hidden");
  });
});
