// How a task of the snapshot becomes the assistant's line under the user's words.
import { CASUAL_TASK_LABEL, NO_SESSION_LABEL } from "../../link/labels";
import type { WorkbenchState } from "../../link/state-feed";
import { stateApprovals, stateQuestions } from "../asks/waiting-list";
import { assistantSessionForItem } from "../home/task-selections";
import { hasText, isRecord, records, type TaskCard } from "../home/workbench-records";
import { statusLine, type AssistantLine } from "./thread-types";

export const DISPATCH_FAMILY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  codex: "Codex",
  claude: "Claude",
  kimi: "Kimi",
  gpt: "GPT",
  doubao: "豆包",
  muse: "Muse",
  manus: "Manus",
});
export const UNKNOWN_FAMILY_NAME = "那一家";

export function dispatchFamilyName(family: unknown): string {
  // Checks own keys only, so an inherited name such as "toString" yields the fallback name instead
  // of a function.
  return typeof family === "string" && Object.hasOwn(DISPATCH_FAMILY_NAMES, family) ? DISPATCH_FAMILY_NAMES[family]! : UNKNOWN_FAMILY_NAME;
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The line of a task handed to another agent family, or none. */
export function dispatchReplyLine(task: TaskCard): AssistantLine | undefined {
  const client = isRecord(task.client_dispatch) ? task.client_dispatch : undefined;
  const dispatch = isRecord(task.dispatch) ? task.dispatch : undefined;
  if (!client && !dispatch) return undefined;
  // The client record's family wins whenever it is defined, even if it is not a known name; the
  // other record is consulted only when it is undefined.
  const family = client && client.family !== undefined ? client.family : dispatch?.family;
  const name = dispatchFamilyName(family);
  // Reply text is tested before any status, so an answer still shows when a status says "failed".
  // Family "kimi" with reply " ok " gives "Kimi回来了:ok".
  if (filled(client?.reply)) return { kind: "reply", text: name + "回来了:" + client.reply.trim() };
  if (filled(dispatch?.reply)) return { kind: "reply", text: name + "回来了:" + dispatch.reply.trim() };
  if (client?.reply_state === "unreadable") {
    return statusLine(hasText(client.reply_note) ? client.reply_note : "已发出,结果要你到 " + name + " 里看");
  }
  if (client?.status === "failed") {
    return { kind: "error", text: "派给 " + name + " 没送成:" + (hasText(client.reason) ? client.reason : "没说原因") };
  }
  if (dispatch?.status === "failed") {
    return { kind: "error", text: "派给 " + name + " 没做成:" + (hasText(dispatch.note) ? dispatch.note : "没说原因") };
  }
  if (client?.reply_state === "waiting") return statusLine("已派给 " + name + ",等它回答");
  if (dispatch?.status === "running") return statusLine(name + " 在做,做完把结果收回来");
  // No line here lets assistantLineForTask go on to its other sources.
  return undefined;
}

const WAIT_REASON_LINES: Readonly<Record<string, string>> = Object.freeze({
  approval: "等你审批(在电脑上确认)",
  quota: "额度不足,停下了",
  error: "出错了,停下了",
});

/**
 * Picks one line by fixed priority, first match winning: dispatch, open question, pending
 * approval, session summary, reply deliverable, then plain status. Reordering the checks changes
 * what the user sees; a question placed after the summary, for example, would be hidden by it.
 */
export function assistantLineForTask(state: WorkbenchState, task: TaskCard): AssistantLine {
  const dispatched = dispatchReplyLine(task);
  if (dispatched) return dispatched;

  const question = stateQuestions(state).find((q) => q.task_id === task.id);
  if (question) {
    // The list may be empty, which leaves first undefined and selects the general wording.
    const first = records<{ header?: string }>(question.questions)[0];
    return { kind: "status", text: "等你回答:" + (hasText(first?.header) ? first.header : "要你定一下"), waiting: "answer" };
  }
  const approval = stateApprovals(state).find((a) => a.task_id === task.id);
  if (approval) {
    return { kind: "status", text: "等你批:" + (hasText(approval.say) ? approval.say : "一件事"), waiting: "approve" };
  }

  const session = assistantSessionForItem(state, task);
  if (filled(session?.summary)) return { kind: "reply", text: session.summary.trim() };

  const deliverables = records<{ kind?: string; ref?: string }>(task.deliverables);
  // Walks backwards so the last listed reply wins: replies "a" then "b" show "b", and blank ones
  // or other kinds are passed over.
  for (let i = deliverables.length - 1; i >= 0; i -= 1) {
    const deliverable = deliverables[i]!;
    if (deliverable.kind === "reply" && filled(deliverable.ref)) return { kind: "reply", text: deliverable.ref.trim() };
  }

  // Applies whatever the status is, so a done task without a conversation record gets this label,
  // and the status lines below are reached only with one.
  if (!isRecord(task.conversation)) return statusLine(NO_SESSION_LABEL);
  if (task.status === "confirm") return statusLine("办完了,等你确认(审批在电脑上点)");
  if (task.status === "done") return statusLine(task.casual === true ? CASUAL_TASK_LABEL : "办完了");
  if (task.status === "canceled") return statusLine("已取消");
  // Comes before the "blocked" check, so a blocked task whose session waits on "quota" names the
  // quota instead of just saying it is stuck.
  if (session?.status === "waiting") {
    const reason = typeof session.wait_reason === "string" ? session.wait_reason : "";
    // A missing or unlisted reason falls back to asking for a reply on the computer.
    return statusLine(Object.hasOwn(WAIT_REASON_LINES, reason) ? WAIT_REASON_LINES[reason]! : "等你补一句(在电脑上回)");
  }
  if (session?.status === "error") return statusLine("出错了");
  if (task.status === "blocked") return statusLine("卡住了");
  if (session?.status === "done") return statusLine("这一轮跑完了");
  // Reached when no task or session status above matched, so an unfamiliar status reads as work in
  // progress.
  return statusLine("维墨在办");
}

