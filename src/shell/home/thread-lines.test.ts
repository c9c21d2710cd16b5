/*
 * Table-driven checks of the bubble clock and of the line shown for a task. Every table row
 * carries a name, its input and the expected outcome, so a new case is one more row. The dispatch
 * rows cover the branches that assistantLineForTask tries first; its own rows set no dispatch
 * fields, which is what lets them reach the later branches.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { assistantLineForTask, dispatchReplyLine, formatBubbleTime } from "./thread-lines";
import type { TaskCard } from "./workbench-records";

describe("formatBubbleTime", () => {
  // Built from local date parts and then turned into ISO text, so the expected 09:05 holds in
  // whatever time zone runs the tests. Month index 2 is March, hence the "3-03" below.
  const at = new Date(2025, 2, 3, 9, 5).toISOString();
  it.each([
    ["same day", at, new Date(2025, 2, 3, 23, 0), "09:05"],
    ["another day", at, new Date(2025, 2, 4, 8, 0), "3-03 09:05"],
    ["absent", undefined, new Date(2025, 2, 3), ""],
    ["unreadable", "soon", new Date(2025, 2, 3), ""],
  ])("%s", (_name, iso, now, expected) => {
    expect(formatBubbleTime(iso, now)).toBe(expected);
  });
});

describe("dispatchReplyLine", () => {
  // The first row sets a reply on both sides to prove that the client's is taken and trimmed.
  // "zed" is no key of the family table, so that row gets the fallback name.
  it.each<[string, Partial<TaskCard>, ReturnType<typeof dispatchReplyLine>]>([
    [
      "client reply wins, trimmed",
      { client_dispatch: { family: "codex", reply: "  好了 " }, dispatch: { reply: "别的" } },
      { kind: "reply", text: "Codex回来了:好了" },
    ],
    ["unknown family", { dispatch: { family: "zed", reply: "做完" } }, { kind: "reply", text: "那一家回来了:做完" }],
    [
      "unreadable without note",
      { client_dispatch: { family: "kimi", reply_state: "unreadable" } },
      { kind: "status", text: "已发出,结果要你到 Kimi 里看" },
    ],
    [
      "client failed",
      { client_dispatch: { family: "claude", status: "failed" } },
      { kind: "error", text: "派给 Claude 没送成:没说原因" },
    ],
    [
      "server failed with note",
      { dispatch: { family: "gpt", status: "failed", note: "额度没了" } },
      { kind: "error", text: "派给 GPT 没做成:额度没了" },
    ],
    [
      "waiting",
      { client_dispatch: { family: "doubao", reply_state: "waiting" } },
      { kind: "status", text: "已派给 豆包,等它回答" },
    ],
    [
      "running",
      { dispatch: { family: "manus", status: "running" } },
      { kind: "status", text: "Manus 在做,做完把结果收回来" },
    ],
    ["nothing", {}, undefined],
  ])("%s", (_name, fields, expected) => {
    expect(dispatchReplyLine({ id: "t", ...fields })).toEqual(expected);
  });
});

describe("assistantLineForTask", () => {
  const base: WorkbenchState = { now: "", stale: false, sessions: [] };
  // The default conversation points at s1, the session id the session rows use. Fields are spread
  // last, so a row can pass conversation: undefined and take the default away.
  const task = (fields: Partial<TaskCard>): TaskCard => ({ id: "t1", conversation: { session_id: "s1" }, ...fields });
  // The optional fifth column is the expected waiting value. The first row has a question and an
  // approval for the same task, which pins their order; the deliverables row expects "二" because
  // the list is read from its end and the file entry is passed over.
  it.each<[string, WorkbenchState, Partial<TaskCard>, string, string?]>([
    [
      "question before approval",
      {
        ...base,
        questions: [{ task_id: "t1", questions: [{ header: "选哪个" }] }],
        approvals: [{ task_id: "t1", say: "推送" }],
      },
      {},
      "等你回答:选哪个",
      "answer",
    ],
    ["approval", { ...base, approvals: [{ task_id: "t1" }] }, {}, "等你批:一件事", "approve"],
    [
      "summary of the assistant's session",
      { ...base, sessions: [{ agent: "vuv", session_id: "s1", summary: " 写好了 " }] },
      {},
      "写好了",
    ],
    [
      "last reply deliverable",
      base,
      {
        deliverables: [
          { kind: "reply", ref: "一" },
          { kind: "reply", ref: "二" },
          { kind: "file", ref: "x" },
        ],
      },
      "二",
    ],
    ["no conversation", base, { conversation: undefined }, "会话未开"],
    ["casual done", base, { status: "done", casual: true }, "只是问了一句"],
    [
      "waiting on quota",
      { ...base, sessions: [{ agent: "vuv", session_id: "s1", status: "waiting", wait_reason: "quota" }] },
      { status: "doing" },
      "额度不足,停下了",
    ],
    [
      "waiting on something else",
      { ...base, sessions: [{ agent: "vuv", session_id: "s1", status: "waiting", wait_reason: "x" }] },
      { status: "doing" },
      "等你补一句(在电脑上回)",
    ],
    ["blocked", base, { status: "blocked" }, "卡住了"],
    ["otherwise", base, { status: "doing" }, "维墨在办"],
  ])("%s", (_name, state, fields, text, waiting) => {
    const line = assistantLineForTask(state, task(fields));
    expect(line.text).toBe(text);
    // Rows without a fifth column pass undefined here, so they also check that no answer or
    // approval is asked for.
    expect(line.waiting).toBe(waiting);
  });
});
