// The assistant's line for one item and the bubble time, shared by the conversation thread and the item sheet.
import { CASUAL_TASK_LABEL, NO_SESSION_LABEL } from "../../link/labels";
import type { WorkbenchState } from "../../link/state-feed";
import { stateApprovals, stateQuestions } from "../asks/waiting-list";
import { assistantSessionForItem } from "./task-selections";
import {
  firstBy,
  isBlank,
  isRecord,
  isText,
  perSnapshot,
  records,
  timeValue,
  type TaskCard,
} from "./workbench-records";

export interface AssistantLine {
  kind: "reply" | "status" | "error";
  text: string;
  /**
   * Set only on lines made from an open question or approval; absent on the rest, including those
   * for a waiting session.
   */
  waiting?: "answer" | "approve";
}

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

export const statusLine = (text: string): AssistantLine => ({ kind: "status", text });

/**
 * The own-key check keeps inherited names such as "toString" from passing as a family. Unknown or
 * non-text input gives undefined, and the caller picks the fallback name.
 */
export function dispatchFamilyName(family: unknown): string | undefined {
  return isText(family) && Object.hasOwn(DISPATCH_FAMILY_NAMES, family) ? DISPATCH_FAMILY_NAMES[family] : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" on the current local day, else "M-DD HH:MM"; "" for a missing or unreadable time. */
export function formatBubbleTime(iso: string | number | null | undefined, now: number | Date = Date.now()): string {
  const ms = timeValue(iso);
  // timeValue answers -Infinity for a time it cannot read; without this return the date parts
  // below would be NaN.
  if (!Number.isFinite(ms)) return "";
  const date = new Date(ms);
  const today = new Date(now);
  const clock = two(date.getHours()) + ":" + two(date.getMinutes());
  // Compares calendar parts, not elapsed hours: 23:59 and 00:01 two minutes later are different
  // days. The year counts in the test though it is not printed.
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay ? clock : `${date.getMonth() + 1}-${two(date.getDate())} ${clock}`;
}

/**
 * Checks run from the strongest news to the weakest: a reply, an unreadable reply, a failure, then
 * work still going on. Undefined means the dispatch has nothing to tell, and assistantLineForTask
 * goes on to its other sources.
 */
export function dispatchReplyLine(task: TaskCard | undefined): AssistantLine | undefined {
  if (!task) return undefined;
  const client = isRecord(task.client_dispatch) ? task.client_dispatch : undefined;
  const server = isRecord(task.dispatch) ? task.dispatch : undefined;
  // The client's family wins whenever it is present, even if it is unknown: client "zed" with
  // server "codex" shows the fallback name, not Codex.
  const family = client?.family ?? server?.family;
  const name = dispatchFamilyName(family) ?? UNKNOWN_FAMILY_NAME;
  // A client reply of spaces alone counts as blank, so the server's reply is still used.
  const reply = !isBlank(client?.reply) ? client?.reply : server?.reply;
  if (!isBlank(reply)) return { kind: "reply", text: name + "回来了:" + reply!.trim() };
  if (client?.reply_state === "unreadable") {
    return statusLine(
      isText(client.reply_note) && client.reply_note !== "" ? client.reply_note : "已发出,结果要你到 " + name + " 里看",
    );
  }
  if (client?.status === "failed") {
    return {
      kind: "error",
      text: "派给 " + name + " 没送成:" + (isText(client.reason) && client.reason !== "" ? client.reason : "没说原因"),
    };
  }
  if (server?.status === "failed") {
    return {
      kind: "error",
      text: "派给 " + name + " 没做成:" + (isText(server.note) && server.note !== "" ? server.note : "没说原因"),
    };
  }
  // Reached only when neither side failed, so a server failure is shown even while the client
  // record still says waiting.
  if (client?.reply_state === "waiting") return statusLine("已派给 " + name + ",等它回答");
  if (server?.status === "running") return statusLine(name + " 在做,做完把结果收回来");
  return undefined;
}

const SESSION_WAIT_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  approval: "等你审批(在电脑上确认)",
  quota: "额度不足,停下了",
  error: "出错了,停下了",
});

/**
 * Both lookups are built once per snapshot and keep the first entry for a task, so a task with two
 * open questions shows the earlier one in the list.
 */
const questionsByTask = perSnapshot((state) => firstBy(stateQuestions(state), (q) => q.task_id));
const approvalsByTask = perSnapshot((state) => firstBy(stateApprovals(state), (a) => a.task_id));

/**
 * The order of the checks is the priority: dispatch news, then what waits on the user, then the
 * assistant's own words, and only then the bare status. Moving a check changes which line hides
 * another.
 */
export function assistantLineForTask(state: WorkbenchState, task: TaskCard): AssistantLine {
  const dispatched = dispatchReplyLine(task);
  if (dispatched) return dispatched;
  const question = questionsByTask(state).get(task.id);
  if (question) {
    // An empty or malformed question list gives no header, and the general wording is used.
    const header = records<{ header?: string }>(question.questions)[0]?.header;
    return {
      kind: "status",
      text: "等你回答:" + (isText(header) && header !== "" ? header : "要你定一下"),
      waiting: "answer",
    };
  }
  const approval = approvalsByTask(state).get(task.id);
  if (approval) {
    return {
      kind: "status",
      text: "等你批:" + (isText(approval.say) && approval.say !== "" ? approval.say : "一件事"),
      waiting: "approve",
    };
  }
  const session = assistantSessionForItem(state, task);
  // Spoken text comes before status, so a done task with a summary shows the summary.
  if (session && !isBlank(session.summary)) return { kind: "reply", text: (session.summary as string).trim() };
  const deliverables = records<{ kind?: string; ref?: string }>(task.deliverables);
  // Walks backwards to find the latest non-blank reply; other kinds are skipped.
  for (let i = deliverables.length - 1; i >= 0; i -= 1) {
    const item = deliverables[i];
    if (item.kind === "reply" && !isBlank(item.ref)) return { kind: "reply", text: (item.ref as string).trim() };
  }
  // Comes before the task's status: a done task without a conversation gets this label too.
  if (!isRecord(task.conversation)) return statusLine(NO_SESSION_LABEL);
  if (task.status === "confirm") return statusLine("办完了,等你确认(审批在电脑上点)");
  if (task.status === "done") return statusLine(task.casual === true ? CASUAL_TASK_LABEL : "办完了");
  if (task.status === "canceled") return statusLine("已取消");
  // The task's own end states are tested above, so a session still marked waiting cannot hide that
  // its task is done or canceled.
  if (session?.status === "waiting") {
    const reason = session.wait_reason;
    return statusLine(
      isText(reason) && Object.hasOwn(SESSION_WAIT_TEXTS, reason)
        ? SESSION_WAIT_TEXTS[reason]
        : "等你补一句(在电脑上回)",
    );
  }
  if (session?.status === "error") return statusLine("出错了");
  if (task.status === "blocked") return statusLine("卡住了");
  if (session?.status === "done") return statusLine("这一轮跑完了");
  // Catches the remaining cases, such as "doing" or a missing status.
  return statusLine("维墨在办");
}
