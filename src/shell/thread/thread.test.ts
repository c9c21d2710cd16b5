/*
 * Checks the pure functions that turn a workbench snapshot into the home conversation. Small
 * factories build a snapshot and a task, and each case overrides just the fields it is about. The
 * tables cover the assistant's line for a task, then the later groups follow the data onward:
 * tasks become items, pending posts are appended, and one exchange is picked for the captions. The
 * last group feeds in fields of the wrong type and runs build and pick in sequence.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { assistantLineForTask, dispatchReplyLine } from "../home/thread-lines";
import { buildThreadItems, formatBubbleTime, latestExchange, mergePendingPosts, newLocalId } from "./thread";
import type { ThreadItem } from "./thread-types";

/**
 * The default has no tasks field at all, so cases that need a list must pass one.
 */
const snapshot = (over: Partial<WorkbenchState> = {}): WorkbenchState => ({
  now: "2025-03-03T09:00:00Z",
  stale: false,
  sessions: [],
  ...over,
});
/**
 * The overrides are spread last, so an explicit undefined wipes a default: the "no conversation"
 * case removes the session link that way, and the wrong-type cases remove desc.
 */
const task = (over: Record<string, any> = {}) => ({
  id: "t1",
  title: "买牛奶",
  direction: "mine",
  status: "doing",
  created_at: "2025-03-03T08:00:00Z",
  conversation: { session_id: "s1" },
  ...over,
});

// Most rows differ from a neighbour by one field, which pins the precedence: a blank client reply
// yields to the dispatch reply, and a note replaces the standard text of an unreadable one.
describe("dispatchReplyLine", () => {
  it.each([
    [
      "client reply, trimmed",
      { client_dispatch: { family: "claude", reply: "  好了 " } },
      { kind: "reply", text: "Claude回来了:好了" },
    ],
    [
      "unknown family",
      { client_dispatch: { family: "zeta", reply: "做完" } },
      { kind: "reply", text: "那一家回来了:做完" },
    ],
    [
      "dispatch reply when the client reply is blank",
      { client_dispatch: { family: "kimi", reply: " " }, dispatch: { reply: "ok" } },
      { kind: "reply", text: "Kimi回来了:ok" },
    ],
    [
      "unreadable with a note",
      { client_dispatch: { family: "codex", reply_state: "unreadable", reply_note: "去看" } },
      { kind: "status", text: "去看" },
    ],
    [
      "unreadable",
      { client_dispatch: { family: "codex", reply_state: "unreadable" } },
      { kind: "status", text: "已发出,结果要你到 Codex 里看" },
    ],
    [
      "client failed",
      { client_dispatch: { family: "doubao", status: "failed" } },
      { kind: "error", text: "派给 豆包 没送成:没说原因" },
    ],
    [
      "dispatch failed",
      { dispatch: { family: "gpt", status: "failed", note: "超时" } },
      { kind: "error", text: "派给 GPT 没做成:超时" },
    ],
    [
      "waiting",
      { client_dispatch: { family: "muse", reply_state: "waiting" } },
      { kind: "status", text: "已派给 Muse,等它回答" },
    ],
    [
      "running",
      { dispatch: { family: "manus", status: "running" } },
      { kind: "status", text: "Manus 在做,做完把结果收回来" },
    ],
  ])("%s", (_name, over, line) => {
    expect(dispatchReplyLine(task(over))).toEqual(line);
  });

  // A dispatch that is done but carries no reply also gives undefined, not an empty reply line.
  it("gives nothing for a task not handed on", () => {
    expect(dispatchReplyLine(task())).toBeUndefined();
    expect(dispatchReplyLine(task({ dispatch: { family: "claude", status: "done" } }))).toBeUndefined();
  });
});

describe("assistantLineForTask", () => {
  // Its session id equals the one in the default task's conversation, so the session's summary and
  // status can show up in that task's line.
  const vuv = (over: Record<string, any>) => ({ agent: "vuv", session_id: "s1", ...over });
  // The first row supplies both a question and an approval to prove that the question wins. The
  // wait reason "constructor" is a name plain objects inherit, so a lookup that accepted inherited
  // keys would find a function there; the row expects the general waiting text. Of two reply
  // deliverables the later one counts, trimmed, even with a file after it.
  it.each<[string, Partial<WorkbenchState>, Record<string, any>, object]>([
    [
      "question before approval",
      {
        questions: [{ id: "q", task_id: "t1", questions: [{ header: "哪天" }] }],
        approvals: [{ id: "a", task_id: "t1", say: "删库" }],
      },
      {},
      { kind: "status", text: "等你回答:哪天", waiting: "answer" },
    ],
    [
      "question without header",
      { questions: [{ id: "q", task_id: "t1", questions: [] }] },
      {},
      { kind: "status", text: "等你回答:要你定一下", waiting: "answer" },
    ],
    [
      "approval",
      { approvals: [{ id: "a", task_id: "t1" }] },
      {},
      { kind: "status", text: "等你批:一件事", waiting: "approve" },
    ],
    ["session summary", { sessions: [vuv({ summary: " 买好了 " })] }, {}, { kind: "reply", text: "买好了" }],
    [
      "last reply deliverable",
      {},
      {
        deliverables: [
          { kind: "reply", ref: "一" },
          { kind: "reply", ref: "二 " },
          { kind: "file", ref: "x" },
        ],
      },
      { kind: "reply", text: "二" },
    ],
    ["no conversation", {}, { conversation: undefined }, { kind: "status", text: "会话未开" }],
    ["confirm", {}, { status: "confirm" }, { kind: "status", text: "办完了,等你确认(审批在电脑上点)" }],
    ["done casual", {}, { status: "done", casual: true }, { kind: "status", text: "只是问了一句" }],
    ["done", {}, { status: "done" }, { kind: "status", text: "办完了" }],
    ["canceled", {}, { status: "canceled" }, { kind: "status", text: "已取消" }],
    [
      "waiting quota",
      { sessions: [vuv({ status: "waiting", wait_reason: "quota" })] },
      {},
      { kind: "status", text: "额度不足,停下了" },
    ],
    [
      "waiting other",
      { sessions: [vuv({ status: "waiting", wait_reason: "constructor" })] },
      {},
      { kind: "status", text: "等你补一句(在电脑上回)" },
    ],
    ["session error", { sessions: [vuv({ status: "error" })] }, {}, { kind: "status", text: "出错了" }],
    ["blocked", {}, { status: "blocked" }, { kind: "status", text: "卡住了" }],
    ["session done", { sessions: [vuv({ status: "done" })] }, {}, { kind: "status", text: "这一轮跑完了" }],
    ["otherwise", {}, {}, { kind: "status", text: "维墨在办" }],
  ])("%s", (_name, state, over, line) => {
    expect(assistantLineForTask(snapshot(state), task(over))).toEqual(line);
  });
});

describe("buildThreadItems and mergePendingPosts", () => {
  // The newer task t2 stands before t1, so passing needs a real sort. The two tasks to be filtered
  // out, t3 by origin and t4 by direction, are the oldest and would lead the list if they slipped
  // through.
  const state = snapshot({
    tasks: {
      tasks: [
        task({ id: "t2", desc: "   ", title: "标题二", created_at: "2025-03-03T08:30:00Z" }),
        task({ id: "t1", desc: " 原话 ", created_at: "2025-03-03T08:00:00Z" }),
        task({ id: "t3", origin: "call", created_at: "2025-03-03T07:00:00Z" }),
        task({ id: "t4", direction: "theirs", created_at: "2025-03-03T07:00:00Z" }),
      ],
    },
  });

  // Blankness is judged on the trimmed desc, but the words are shown as stored, hence the spaces
  // kept around t1's text.
  it("lists the user's own tasks oldest first; a blank desc gives the title", () => {
    const items = buildThreadItems(state);
    expect(items.map((i) => [i.taskId, i.user])).toEqual([
      ["t1", " 原话 "],
      ["t2", "标题二"],
    ]);
    expect(items[0]).toMatchObject({ at: "2025-03-03T08:00:00Z", status: "doing", title: "买牛奶" });
  });

  // The base post has neither task id, note nor error, which makes it in flight; each later row
  // adds one field that changes the line. The state yields two items, so the post lands at index
  // 2.
  it.each([
    ["in flight", {}, { kind: "status", text: "发送中…" }],
    ["with a task id not listed yet", { taskId: "t9" }, { kind: "status", text: "已交给维墨" }],
    ["carried on", { note: "接着刚才那件说了" }, { kind: "status", text: "接着刚才那件说了" }],
    ["failed", { error: "连不上" }, { kind: "error", text: "连不上" }],
  ])("a pending post %s", (_name, over, velmo) => {
    const merged = mergePendingPosts(buildThreadItems(state), [
      { localId: "p-1-aaaaa", text: "新的", at: "2025-03-03T09:00:00Z", ...over },
    ]);
    expect(merged).toHaveLength(3);
    expect(merged[2]).toMatchObject({ localId: "p-1-aaaaa", user: "新的", velmo });
  });

  // The time "x" is no date, which does no harm: a post is matched to a listed task by task id
  // alone.
  it("shows a post whose task the snapshot lists once, as the task", () => {
    const merged = mergePendingPosts(buildThreadItems(state), [
      { localId: "p-1-aaaaa", text: "原话", at: "x", taskId: "t1" },
    ]);
    expect(merged.map((i) => i.taskId ?? i.localId)).toEqual(["t1", "t2"]);
  });
});

describe("latestExchange", () => {
  // Status and title are left out, not set to undefined, when they are missing or empty. An item
  // without a status counts as open, as a pending post does.
  const item = (id: string, status: string | undefined, velmo: ThreadItem["velmo"], title?: string): ThreadItem => ({
    taskId: id,
    user: "话" + id,
    at: "",
    velmo,
    ...(status ? { status } : {}),
    ...(title !== undefined ? { title } : {}),
  });

  it("prefers an older waiting item over a newer open one", () => {
    const thread = [
      item("a", "doing", { kind: "status", text: "等你回答:哪天", waiting: "answer" }, "标题"),
      item("b", "doing", { kind: "status", text: "维墨在办" }),
    ];
    // Both halves share one key made of the id and the assistant's text, so the key changes when
    // the same task gets a new line.
    expect(latestExchange(thread)).toEqual({
      me: { text: "标题", key: "a:等你回答:哪天" },
      velmo: { kind: "status", text: "等你回答:哪天", key: "a:等你回答:哪天" },
    });
  });

  // The second expectation drops the pending post, so the task is the last open item; its title is
  // a single space, and the user's words stand in for it.
  it("takes the last open item, a pending post counting as open", () => {
    const pending: ThreadItem = { localId: "p-1", user: "新的", at: "", velmo: { kind: "status", text: "发送中…" } };
    expect(latestExchange([item("a", "doing", { kind: "reply", text: "r" }, " "), pending]).me).toEqual({
      text: "新的",
      key: "p-1:发送中…",
    });
    expect(latestExchange([item("a", "doing", { kind: "reply", text: "r" }, " ")]).me?.text).toBe("话a");
  });

  it("is empty for a thread of done items", () => {
    expect(latestExchange([item("a", "done", { kind: "status", text: "办完了" })])).toEqual({});
  });
});

describe("formatBubbleTime", () => {
  // Built from local date parts, so the expected 09:05 holds in whatever time zone the tests run.
  // "Another day" is only about fifteen hours later but past midnight: the calendar day decides,
  // not the hours elapsed.
  const at = new Date(2025, 2, 3, 9, 5).toISOString();
  it.each([
    ["same day", at, new Date(2025, 2, 3, 23, 0), "09:05"],
    ["another day", at, new Date(2025, 2, 4, 0, 1), "3-03 09:05"],
    ["absent", undefined, new Date(), ""],
    ["unreadable", "昨天", new Date(), ""],
  ])("%s", (_name, iso, now, text) => {
    expect(formatBubbleTime(iso, now)).toBe(text);
  });
});

it("makes local ids of the milliseconds and five base-36 characters", () => {
  // 0.5 times 36 is 18, and 18 in base 36 is "i", so the fixed random gives five of them.
  expect(newLocalId(1700000000000, () => 0.5)).toBe("p-1700000000000-iiiii");
  expect(newLocalId()).toMatch(/^p-\d+-[0-9a-z]{5}$/);
});

// In the last row the desc is an object and fails the string test, so the good title becomes the
// user's words. The exchange is checked too, because a non-string there would reach the captions
// as something other than text.
describe("the thread of a snapshot with fields of the wrong type", () => {
  it.each([
    ["a title that is an object", { title: { a: 1 }, desc: undefined }, "", undefined],
    ["a desc that is a list and a title that is a number", { title: 7, desc: ["x"] }, "", undefined],
    ["a desc that is an object beside a good title", { desc: { a: 1 } }, "买牛奶", "买牛奶"],
  ])("%s reads them as absent, so the captions get text", (_what, over, user, title) => {
    const items = buildThreadItems(snapshot({ tasks: { tasks: [task({ origin: "user", ...over })] } }));
    expect(items.map((item) => [item.user, item.title])).toEqual([[user, title]]);
    const exchange = latestExchange(items);
    expect(typeof exchange.me?.text).toBe("string");
    expect(typeof exchange.velmo?.text).toBe("string");
  });
});
