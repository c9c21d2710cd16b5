/*
 * Checks the functions that turn a workbench snapshot into the home screen's lists and rows. The
 * first suite passes hand-built states and tasks to the selections and mostly compares ids, so a
 * wrong filter and a wrong order both fail. The second passes single records to the row builders
 * and compares the finished row or one field of it. Small builders supply the minimum record, and
 * each case overrides just the fields it is about. Times come in as strings or seconds, so the
 * results don't depend on when the suite runs.
 */
import { describe, expect, it } from "vitest";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import {
  agentColour,
  agentDisplayName,
  assistantSessionForItem,
  doingTasksWithRunningSession,
  groupTasks,
  isCallItem,
  isFailedTask,
  openAndFinishedTasks,
  otherAgentSessions,
  otherLiveSessions,
  whoMovesNext,
} from "./task-selections";
import { formatElapsed, inboxItemRow, sessionRow, sessionStatusLabel, taskDotColour, taskRow } from "./item-rows";
import type { TaskCard } from "./workbench-records";

/**
 * The defaults are a fresh snapshot without tasks or registry, so a selection must cope with both
 * being absent. The spread comes last, which lets a case override even now and stale.
 */
const snap = (extra: Partial<WorkbenchState> = {}): WorkbenchState => ({
  now: "2025-03-05T02:00:00Z",
  stale: false,
  sessions: [],
  ...extra,
});
const task = (id: string, extra: Partial<TaskCard> = {}): TaskCard => ({
  id,
  title: "事 " + id,
  direction: "mine",
  status: "todo",
  ...extra,
});
/**
 * No status is set by default, so a case that needs a live session has to say so.
 */
const session = (agent: string, id: string, extra: Partial<AgentSession> = {}): AgentSession => ({
  agent,
  session_id: id,
  ...extra,
});
/**
 * Keeps the order of the list, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe("task selections", () => {
  it.each([
    [{ mover: { who: "me" } }, "me"],
    [{ mover: { who: "others" }, assignee: "me" }, "others"],
    [{ mover: { who: "agent" }, assignee: "me" }, "agents"],
    [{ mover: { who: "velmo" } }, "agents"],
    [{ mover: { who: "none" }, assignee: "me" }, "agents"],
    [{ assignee: "me" }, "me"],
    [{ assignee: "colleague" }, "others"],
    [{ assignee: "other" }, "others"],
    [{ assignee: "claude" }, "agents"],
    [{}, "agents"],
  ])("whoMovesNext(%j) = %s", (fields, mover) => {
    // The table shows the precedence: a mover outranks the assignee, so who "others" with assignee
    // "me" gives "others", and even who "none" gives "agents". The assignee counts only when there
    // is no mover. The cast is needed because the rows have different shapes and their values
    // widen to string.
    expect(whoMovesNext(task("t", fields as Partial<TaskCard>))).toBe(mover);
  });

  it("splits shown tasks into open and finished, newest update first, without evidence backlog and confirm", () => {
    const state = snap({
      tasks: {
        tasks: [
          task("old", { updated_at: "2025-03-01T00:00:00Z" }),
          task("new", { updated_at: "2025-03-04T00:00:00Z" }),
          task("evidence", { origin: "evidence", status: "backlog", updated_at: "2025-03-05T00:00:00Z" }),
          task("confirm", { status: "confirm" }),
          task("done", { status: "done", updated_at: "2025-03-02T00:00:00Z" }),
          task("canceled", { status: "canceled", updated_at: "2025-03-03T00:00:00Z" }),
          task("theirs", { direction: "theirs", kind: "topic" }),
          task("assigned", { direction: "theirs", assignee: "colleague", updated_at: "2025-03-02T00:00:00Z" }),
          null,
        ],
      },
    });
    // The evidence task has the newest date of all and is still left out, which proves a filter
    // and not a sort. The two "theirs" tasks differ in that one has an assignee and stays while
    // the unassigned topic goes. The null entry must be skipped without throwing.
    const { open, finished } = openAndFinishedTasks(state);
    // The dates run 4, 2 and 1 March here, and 3 and 2 March for the finished pair, while the
    // input lists them in another order.
    expect(ids(open)).toEqual(["new", "assigned", "old"]);
    expect(ids(finished)).toEqual(["canceled", "done"]);
    // The open tasks are divided by who moves next: "new" and "old" name nobody and fall to the
    // agents, "assigned" has a colleague and goes to the others. Each group keeps the newest-first
    // order.
    const groups = groupTasks(state);
    expect([ids(groups.me), ids(groups.agents), ids(groups.others), ids(groups.finished)]).toEqual([
      [],
      ["new", "old"],
      ["assigned"],
      ["canceled", "done"],
    ]);
  });

  it("finds doing tasks tied to a running session by a link or by the conversation, none while stale", () => {
    const sessions = [
      session("vuv", "s-own", { status: "running" }),
      session("claude", "s-run", { status: "running" }),
      session("claude", "s-wait", { status: "waiting" }),
    ];
    // The conversation of the second task names no agent, yet it has to match the "vuv" session by
    // id. The last two tasks each miss one condition: a session that only waits, and a task that
    // is not doing although its session runs.
    const tasks = [
      task("by-link", { status: "doing", links: [{ agent: "claude", session_id: "s-run" }] }),
      task("by-conversation", { status: "doing", conversation: { session_id: "s-own" } }),
      task("waiting-link", { status: "doing", links: [{ agent: "claude", session_id: "s-wait" }] }),
      task("not-doing", { status: "todo", links: [{ agent: "claude", session_id: "s-run" }] }),
    ];
    const state = snap({ sessions, tasks: { tasks } });
    expect(ids(doingTasksWithRunningSession(state))).toEqual(["by-link", "by-conversation"]);
    // The same records give nothing once the snapshot is stale, so a "running" status that may be
    // outdated is not reported as current.
    expect(doingTasksWithRunningSession({ ...state, stale: true })).toEqual([]);
  });

  it("takes other agents' sessions from the registry when there is one", () => {
    const sessions = [session("vuv", "a"), session("claude", "b")];
    // Without a registry the plain session list is used and the "vuv" session is dropped from it.
    expect(otherAgentSessions(snap({ sessions })).map((s) => s.session_id)).toEqual(["b"]);
    // Two entries must be skipped, one for its id "vuv" and one for its self flag. The codex
    // session has no agent field of its own.
    const registry = {
      entries: [
        { id: "vuv", sessions: [session("vuv", "a")] },
        { id: "wb", self: true, sessions: [session("wb", "w")] },
        { id: "codex", name: "Codex 桌面", color: "#10a37f", sessions: [{ session_id: "c" }] },
      ],
    };
    const state = snap({ sessions, agent_registry: registry });
    // Session "b" from the plain list is gone, so the registry replaces that list and is not
    // merged with it. The agent is filled in from the id of the entry.
    expect(otherAgentSessions(state)).toEqual([{ agent: "codex", session_id: "c" }]);
    // An agent the registry doesn't know falls back to its id as the name, while its colour stays
    // undefined.
    expect([agentDisplayName("codex", state), agentDisplayName("kimi", state)]).toEqual(["Codex 桌面", "kimi"]);
    expect([agentColour("codex", state), agentColour("kimi", state)]).toEqual(["#10a37f", undefined]);
  });

  it("lists live outside sessions that no shown task is tied to, newest first", () => {
    // "new" is itself waiting but counts as live through its running child; "idle" waits without
    // one and does not. "check" runs but is excluded as a self-check, and "own" because it belongs
    // to "vuv".
    const sessions = [
      session("claude", "old", { status: "running", updated_at: "2025-03-04T00:00:00Z" }),
      session("claude", "new", {
        status: "waiting",
        children: [{ status: "running" }],
        updated_at: "2025-03-05T00:00:00Z",
      }),
      session("claude", "linked", { status: "running" }),
      session("codex", "conversation", { status: "running" }),
      session("claude", "check", { status: "running", selfcheck: true }),
      session("claude", "idle", { status: "waiting" }),
      session("vuv", "own", { status: "running" }),
    ];
    const tasks = [
      task("t1", { links: [{ agent: "claude", session_id: "linked" }] }),
      task("t2", { conversation: { agent: "codex", session_id: "conversation" } }),
    ];
    const state = snap({ sessions, tasks: { tasks } });
    expect(otherLiveSessions(state).map((s) => s.session_id)).toEqual(["new", "old"]);
    expect(otherLiveSessions({ ...state, stale: true })).toEqual([]);
  });

  it("finds the assistant's own session of an item", () => {
    // Both sessions share the id "s1", so matching on the id alone would return the claude one,
    // which comes first. The summary tells which was found.
    const state = snap({ sessions: [session("claude", "s1"), session("vuv", "s1", { summary: "在办" })] });
    expect(assistantSessionForItem(state, task("t", { conversation: { session_id: "s1" } }))?.summary).toBe("在办");
    // An item without a conversation must give undefined and not match some session by accident.
    expect(assistantSessionForItem(state, task("t"))).toBeUndefined();
  });

  it.each([
    [{ block_reason: "error" }, true],
    [{ client_dispatch: { status: "failed" } }, true],
    [{ dispatch: { status: "failed" } }, true],
    [{ dispatch: { status: "failed", stopped: true } }, false],
    [{ block_reason: "error", status: "done" }, false],
    [{ block_reason: "error", status: "confirm" }, false],
    [{ block_reason: "approval" }, false],
  ])("isFailedTask(%j) = %s", (fields, failed) => {
    // A failed dispatch stops counting once it is marked stopped, and a task that is done or
    // awaiting confirmation is not failed even with an error as its block reason. Waiting for
    // approval is a block, not a failure.
    expect(isFailedTask(task("t", fields as Partial<TaskCard>))).toBe(failed);
  });

  it.each([
    [{ origin: "call" }, true],
    [{ title: "和维墨通了 3 分钟" }, true],
    [{ origin: "user", title: "和维墨通了 3 分钟" }, true],
    [{ origin: "meeting" }, false],
  ])("isCallItem(%j) = %s", (fields, call) => {
    // Either sign is enough: the origin "call", or a title worded like a call record, which holds
    // even when the origin says "user".
    expect(isCallItem(task("t", fields as Partial<TaskCard>))).toBe(call);
  });
});

describe("item rows", () => {
  it.each([
    [undefined, undefined],
    [Number.NaN, undefined],
    [-1, undefined],
    [59, "刚开始"],
    [60, "1 分钟"],
    [3599, "59 分钟"],
    [3600, "1 小时"],
    [3660, "1 小时 1 分钟"],
    [7325, "2 小时 2 分钟"],
  ])("formatElapsed(%s) = %s", (seconds, text) => {
    // Units are cut off, never rounded up: 3599 seconds is 59 minutes, and 7325 is 2 hours, 2
    // minutes and 5 seconds with the seconds dropped. A zero minute part is left out, as 3600
    // shows. Missing, NaN and negative input give undefined, so callers can omit the time
    // altogether.
    expect(formatElapsed(seconds)).toBe(text);
  });

  it.each([
    [{ status: "running", elapsed_sec: 3660 }, "Claude · 进行中 · 1 小时 1 分钟"],
    [{ status: "running" }, "Claude · 进行中"],
    [{ status: "waiting" }, "Claude · 在等你"],
    [{ status: "done" }, "Claude · 这一轮说完了"],
    [{ status: "error" }, "Claude · 出错停下了"],
    [{ status: "offline" }, "Claude · 已经关了"],
  ])("sessionStatusLabel(%j)", (fields, label) => {
    // The elapsed time is a third part that appears only when it is known; without it the label
    // must not end in a dangling separator.
    expect(sessionStatusLabel(session("claude", "s", fields), "Claude")).toBe(label);
  });

  it("builds an inbox row", () => {
    expect(
      inboxItemRow({
        id: "i1",
        kind: "confirm",
        title: "验收登录页",
        status: "confirm",
        wait_reason: "input",
        note: "看一眼",
        at: "2025-03-05T01:00:00Z",
        task_id: "t1",
        conversation: { session_id: "s1" },
      }),
    ).toEqual({
      id: "i1",
      kind: "inbox",
      title: "验收登录页",
      dot: "blue",
      label: "等我确认",
      waitLabel: "等你输入",
      note: "看一眼",
      at: "2025-03-05T01:00:00Z",
      sessionId: "s1",
      taskId: "t1",
    });
    // With no status there is no label, and the dot falls back to yellow. The agent is carried
    // over along with its notice id.
    expect(
      inboxItemRow({ id: "i2", kind: "agent", title: "新来了一家", agent: { id: "kimi", notice_id: "n1" } }),
    ).toEqual({
      id: "i2",
      kind: "inbox",
      title: "新来了一家",
      dot: "yellow",
      agent: { id: "kimi", notice_id: "n1" },
    });
    // "toString" exists on every plain object through its prototype, so an unguarded lookup of the
    // status in a label table would return a function. The expected row has no label, and no agent
    // either, since this one comes without a notice id.
    expect(inboxItemRow({ id: "i3", kind: "risk", title: "x", status: "toString", agent: { id: "kimi" } })).toEqual({
      id: "i3",
      kind: "inbox",
      title: "x",
      dot: "yellow",
    });
  });

  it.each([
    [
      "someone else's task: its note",
      { direction: "theirs", note: "同事在办", mover: { who: "others", line: "等同事" } },
      "同事在办",
    ],
    [
      "someone else's task without a note: the mover's line",
      { direction: "theirs", mover: { who: "others", line: "等同事" } },
      "等同事",
    ],
    [
      "an own dispatched task: the mover's line",
      { dispatch: { status: "running" }, mover: { who: "agent", line: "Claude 在写" } },
      "Claude 在写",
    ],
    ["an own task the user wrote, never started", { origin: "user" }, "会话未开"],
    ["an own task without origin counts as the user's", {}, "会话未开"],
    ["an own call item", { origin: "call" }, undefined],
    [
      "an own task with an archived conversation",
      { conversation: { session_id: "s", archived_at: "2025-03-01" } },
      "会话已归档",
    ],
    ["an own task with a live conversation", { conversation: { session_id: "s" } }, undefined],
  ])("taskRow note: %s", (_, fields, note) => {
    // For someone else's task the note outranks the mover's line. For an own task the conversation
    // decides when there is no mover line: none gives "not opened" for user tasks but nothing for
    // calls, an archived one is named, and a live one needs no note.
    expect(taskRow(task("t", fields as Partial<TaskCard>)).note).toBe(note);
  });

  it("builds a task row with its label, wait label, deck and session", () => {
    expect(
      taskRow(
        task("t1", {
          status: "blocked",
          block_reason: "quota",
          kind: "feature",
          updated_at: "u",
          conversation: { session_id: "s1" },
        }),
      ),
    ).toEqual({
      id: "t1",
      kind: "mine",
      title: "事 t1",
      dot: "yellow",
      label: "阻塞",
      waitLabel: "额度不足",
      at: "u",
      sessionId: "s1",
      taskId: "t1",
      deck: "需求",
    });
    // Being casual outranks the done status in the label. toMatchObject compares just the listed
    // fields, so the rest of the row is free here.
    expect(taskRow(task("t2", { casual: true, status: "done", kind: "topic" }))).toMatchObject({
      label: "只是问了一句",
      deck: "选题",
      dot: "gray",
    });
    // map also passes the index and the array, so a second parameter added to taskDotColour would
    // receive the index here.
    expect(["doing", "blocked", "confirm", "todo"].map(taskDotColour)).toEqual(["white", "yellow", "blue", "gray"]);
  });

  it("builds a session row", () => {
    const now = "2025-03-05T02:00:00Z";
    // The blank title tests the fallback to the agent's name, and the missing elapsed_sec keeps
    // the time out of the label. The activity at 01:58 against a now of 02:00 gives the "2 minutes
    // ago" in the note.
    const row = sessionRow(
      session("claude", "s-7", {
        status: "running",
        title: "  ",
        children: [{ status: "running" }, { status: "done" }],
        activity: { line: "在跑测试", at: "2025-03-05T01:58:00Z" },
      }),
      now,
      "Claude",
      "#d97757",
    );
    // The id joins agent and session id, so equal session ids from two agents don't collide in a
    // list.
    expect(row).toEqual({
      id: "session:claude:s-7",
      kind: "mine",
      title: "Claude 的一条会话",
      dot: "white",
      tint: "#d97757",
      childrenLine: "内含 2 项后台任务 · 在跑 1",
      label: "Claude · 进行中",
      note: "在跑测试 · 2 分钟前",
      external: { agent: "claude", sessionId: "s-7" },
    });
  });
});
