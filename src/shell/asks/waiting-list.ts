// Everything that waits for the user, counted once, and the short lines that name each ask.
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import { entriesCut } from "../../link/snapshot-cut";
import { inboxItems, isRecord, isText, perSnapshot, records, setupPlan, hasText } from "../home/workbench-records";
import {
  ASK_AGENT_NAMES,
  HIDDEN_ASK_SESSION_PREFIXES,
  SESSION_ASK_KIND_TEXTS,
  WAITING_NOISE_PATTERNS,
  type AgentApproval,
  type AgentQuestion,
  type SessionAsk,
  type WaitingItem,
  type WaitingList,
} from "./ask-types";

/** Cuts a text to n characters (code points), marking the cut with "…". */
export function clipText(text: string, n: number): string {
  // no more code units than n: no more characters either
  if (text.length <= n) return text;
  // A character takes at most two code units, so 2n+2 units hold at least n+1 characters: enough
  // to see whether a cut is needed without splitting a huge text. For four emoji and n = 2, six
  // units give three characters, and two are kept. A pair halved by the slice lies beyond the
  // first n and is not shown.
  const chars = Array.from(text.slice(0, 2 * n + 2));
  return chars.length <= n && text.length <= 2 * n + 2 ? text : chars.slice(0, n).join("") + "…";
}

/** Who asks: the item's title in 「」, or the assistant itself. */
export function askerLabel(title: string | null | undefined, n = 12): string {
  // A missing title and one of blanks end up the same. The limit n covers the title alone, so the
  // brackets and the cut mark come on top of it.
  const trimmed = typeof title === "string" ? title.trim() : "";
  return trimmed === "" ? "维墨" : "「" + clipText(trimmed, n) + "」";
}

export interface AskLine {
  id: string;
  text: string;
  note: string;
}

export function questionWaitingLine(question: AgentQuestion): AskLine {
  // Just the first prompt names the ask, even when the question carries several. Without a usable
  // prompt the subject stays empty and the line ends after the colon.
  const first = records<AgentQuestion["questions"][number]>(question.questions)[0];
  let subject = "";
  // A header is used as it came, with no clipping; the limit of 16 applies to question text alone.
  if (first && hasText(first.header)) subject = first.header;
  else if (first && isText(first.question)) {
    const line = first.question.split(/\r?\n/).find((row) => row.trim() !== "") ?? "";
    subject = clipText(line.trim(), 16);
  }
  return { id: "question:" + question.id, text: askerLabel(question.task_title) + "问你:" + subject, note: "要你回答" };
}

/** What an approval asks, in the workbench's plain words when it has them. */
export function approvalAskedLine(approval: AgentApproval): string {
  if (hasText(approval.say)) return approval.say;
  if (hasText(approval.reason)) return approval.reason;
  return isText(approval.tool) ? approval.tool : "";
}

/**
 * Title and ask are clipped apart, at 12 and 18, so a long title can't push the ask out of the
 * line.
 */
export function approvalWaitingLine(approval: AgentApproval): AskLine {
  return {
    id: "approval:" + approval.id,
    text: askerLabel(approval.task_title) + clipText(approvalAskedLine(approval), 18),
    note: "要你批",
  };
}

/**
 * Rows that are not records are dropped here, so callers can read fields without checking each row
 * first.
 */
export const stateQuestions: (state: WorkbenchState) => AgentQuestion[] = perSnapshot((state) =>
  records<AgentQuestion>(state.questions),
);

export const stateApprovals: (state: WorkbenchState) => AgentApproval[] = perSnapshot((state) =>
  records<AgentApproval>(state.approvals),
);

function isNoise(text: unknown): boolean {
  const line = isText(text) ? text : "";
  // A pattern with contains matches anywhere in the line. Otherwise its start must open the line,
  // either bare or right after an opening bracket, since the lines may put a title in 「」.
  return WAITING_NOISE_PATTERNS.some((pattern) => {
    if (pattern.contains !== undefined) return line.includes(pattern.contains);
    const start = pattern.startsWith ?? "";
    return line.startsWith(start) || line.startsWith("「" + start);
  });
}

const isAddProposal = (title: unknown) => isText(title) && title.startsWith("要加上吗:");

export const buildWaitingList: (state: WorkbenchState) => WaitingList = perSnapshot((state) => {
  const own = state.waiting;
  // An own list wins even when it is empty; the fallback below runs just when there is no such
  // list.
  if (isRecord(own) && Array.isArray(own.items)) {
    const items = records<WaitingItem>(own.items);
    const kept = items.filter((item) => !isNoise(item.text));
    const cut = entriesCut(state, "waiting.items");
    // The comparison is with the raw length, so a row that is not a record also voids the
    // workbench's count, just as a noise row does.
    if (kept.length === own.items.length) {
      // the workbench's count stands, even where it differs from the items it sent
      const count = typeof own.count === "number" && Number.isFinite(own.count) ? own.count : items.length + cut;
      return withCut({ count, items }, cut);
    }
    // Entries past the cut can't be tested for noise, so they count in full beside the kept ones.
    return withCut({ count: kept.length + cut, items: kept }, cut);
  }

  const items: WaitingItem[] = [];
  for (const question of stateQuestions(state)) {
    const session = isText(question.session_id) ? question.session_id : "";
    // Questions from these sessions are left out of the list; approvals below get no such test.
    if (HIDDEN_ASK_SESSION_PREFIXES.some((prefix) => session.startsWith(prefix))) continue;
    items.push({
      key: "question:" + question.id,
      kind: "question",
      verb: "答",
      text: questionWaitingLine(question).text,
      ...(hasText(question.task_id) ? { task_id: question.task_id } : {}),
    });
  }
  for (const approval of stateApprovals(state)) {
    items.push({
      key: "approval:" + approval.id,
      kind: "approval",
      verb: "批",
      text: approvalWaitingLine(approval).text,
      ...(hasText(approval.task_id) ? { task_id: approval.task_id } : {}),
    });
  }
  const plan = setupPlan(state);
  if (plan && plan.status === "pending") {
    items.push({ key: "laid:" + plan.id, kind: "plan", verb: "批", text: "「我照你说的摆好了」等你点头" });
  }
  for (const item of inboxItems(state)) {
    if (item.kind !== "confirm" || item.status === "backlog" || isAddProposal(item.title)) continue;
    // The item's own id stands in for a missing task id, in the key as well as in task_id: item i4
    // without a task becomes confirm:i4.
    const task = hasText(item.task_id) ? item.task_id : item.id;
    items.push({
      key: "confirm:" + task,
      kind: "confirm",
      verb: "验收",
      text: isText(item.title) ? item.title : "",
      task_id: task,
    });
  }
  // the questions and approvals past a long snapshot's cut are counted, though not listed
  const cut = asksCut(state);
  return withCut({ count: items.length + cut, items }, cut);
});

/** The questions and approvals a long snapshot left out. */
export function asksCut(state: WorkbenchState): number {
  return entriesCut(state, "questions") + entriesCut(state, "approvals");
}

/**
 * Leaves the field out when nothing was cut, so a complete list carries no cut of 0. The list
 * passed in is not changed.
 */
const withCut = (list: WaitingList, cut: number): WaitingList => (cut > 0 ? { ...list, cut } : list);

/** The headline of an outside agent's ask: who waits, and for what. */
export function sessionAskHeadline(session: AgentSession & { ask?: SessionAsk }): string {
  const agent = isText(session.agent) ? session.agent : "";
  // The own-property test keeps an agent called "constructor" from picking up an inherited member.
  // An agent without an entry appears under the name it came with.
  const name = Object.hasOwn(ASK_AGENT_NAMES, agent) ? ASK_AGENT_NAMES[agent] : agent;
  const ask = isRecord(session.ask) ? session.ask : undefined;
  let subject = name;
  if (ask && isRecord(ask.child)) {
    subject = name + " 的子任务";
    const title = isText(ask.child.title) ? ask.child.title.trim() : "";
    if (title !== "") subject += "「" + clipText(title, 12) + "」";
  }
  // Decided on the finished subject, since a child's title in brackets changes the last character:
  // "Claude" takes a blank, "Claude 的子任务「跑测试」" does not.
  const blank = /[A-Za-z0-9]$/.test(subject) ? " " : "";
  const kind =
    ask && isText(ask.kind) && Object.hasOwn(SESSION_ASK_KIND_TEXTS, ask.kind)
      ? SESSION_ASK_KIND_TEXTS[ask.kind]
      : "在等你";
  return subject + blank + (ask ? kind : "在等你");
}
