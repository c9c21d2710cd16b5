// Tasks, inbox items and agent sessions as the rows of the inbox page and the item sheets.
import {
  CARD_STATUS_LABELS,
  CASUAL_TASK_LABEL,
  NO_SESSION_LABEL,
  WAIT_REASON_LABELS,
  activityText,
  itemOrigin,
  sessionTitle,
  tasksSummaryLine,
  type TimeInput,
} from "../../link/labels";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import type { DotColour } from "../icons/agent-icon";
import type { ItemCard } from "./home-types";
import { sessionKey } from "./task-selections";
import { hasText, inboxItems, isRecord, isText, type InboxItem, type TaskCard } from "./workbench-records";

/**
 * The key comes from the snapshot, so it may be any value. hasOwn keeps a key such as
 * "constructor" from finding an inherited member of the table; a status the table lacks gives
 * undefined, and the row goes without that label.
 */
const label = (table: Readonly<Record<string, string>>, key: unknown) =>
  isText(key) && Object.hasOwn(table, key) ? table[key] : undefined;

/** Keeps a row free of absent optional fields. */
function compact<T extends object>(row: T): T {
  // a fresh object rather than deletes, which would leave every row a slow dictionary
  const out: Partial<T> = {};
  // Only undefined is dropped: an empty string, false or null stays as a field.
  for (const key of Object.keys(row) as (keyof T)[]) if (row[key] !== undefined) out[key] = row[key];
  return out as T;
}

export function inboxRows(state: WorkbenchState): ItemCard[] {
  return inboxItems(state).map(inboxItemRow);
}

export function inboxItemRow(item: InboxItem): ItemCard {
  // An agent reference is read only from items of kind "agent", and its id must pass hasText;
  // otherwise the whole field goes, notice_id included.
  const agent = item.kind === "agent" ? item.agent : undefined;
  const agentId = agent && hasText(agent.id) ? agent.id : undefined;
  return compact<ItemCard>({
    id: item.id,
    kind: "inbox",
    title: isText(item.title) ? item.title : "",
    dot: item.kind === "confirm" ? "blue" : "yellow",
    label: label(CARD_STATUS_LABELS, item.status),
    waitLabel: label(WAIT_REASON_LABELS, item.wait_reason),
    note: isText(item.note) ? item.note : undefined,
    at: isText(item.at) ? item.at : undefined,
    sessionId:
      isRecord(item.conversation) && isText(item.conversation.session_id) ? item.conversation.session_id : undefined,
    taskId: isText(item.task_id) ? item.task_id : undefined,
    agent:
      agentId !== undefined
        ? { id: agentId, ...(isText(agent?.notice_id) ? { notice_id: agent.notice_id } : {}) }
        : undefined,
  });
}

/**
 * A done, missing or unknown status falls through to gray.
 */
export function taskDotColour(status: string | undefined): DotColour {
  if (status === "doing") return "white";
  if (status === "blocked") return "yellow";
  if (status === "confirm") return "blue";
  return "gray";
}

/**
 * The line under a task. Tasks of another direction show their own note, or else the mover's line.
 * For "mine" the note is not read: without a conversation a dispatched task shows the mover's line
 * and an undispatched one from the user says it has no session; with a conversation only an
 * archived one gets a line.
 */
function taskNote(task: TaskCard): string | undefined {
  const moverLine = isRecord(task.mover) && isText(task.mover.line) ? task.mover.line : undefined;
  if (task.direction !== "mine") return isText(task.note) ? task.note : moverLine;
  const conversation = isRecord(task.conversation) ? task.conversation : undefined;
  if (!conversation) {
    // Checked before the origin, so a user's task that was dispatched isn't labelled as having no
    // session.
    if (task.dispatch || task.client_dispatch) return moverLine;
    return itemOrigin(task) === "user" ? NO_SESSION_LABEL : undefined;
  }
  return conversation.archived_at ? "会话已归档" : undefined;
}

/**
 * id and taskId are the same here, while an inbox row has an id of its own and may point at a
 * task. A casual task's label takes the place of its status, though the dot still follows the
 * status.
 */
export function taskRow(task: TaskCard): ItemCard {
  const conversation = isRecord(task.conversation) ? task.conversation : undefined;
  return compact<ItemCard>({
    id: task.id,
    kind: "mine",
    title: isText(task.title) ? task.title : "",
    dot: taskDotColour(task.status),
    label: task.casual === true ? CASUAL_TASK_LABEL : label(CARD_STATUS_LABELS, task.status),
    waitLabel: label(WAIT_REASON_LABELS, task.block_reason),
    note: taskNote(task),
    at: isText(task.updated_at) ? task.updated_at : undefined,
    sessionId: conversation && isText(conversation.session_id) ? conversation.session_id : undefined,
    taskId: task.id,
    deck: task.kind === "feature" ? "需求" : task.kind === "topic" ? "选题" : undefined,
  });
}

/** "1 小时 5 分钟"; nothing for a missing or unreadable value. */
export function formatElapsed(seconds: unknown): string | undefined {
  // Zero passes and reads "刚开始"; NaN, infinities, negatives and numeric strings give undefined.
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return undefined;
  // Rounded down at both steps: 3900 seconds are 65 minutes, so 1 hour and a rest of 5, "1 小时 5
  // 分钟"; 3600 leave no rest and read "1 小时".
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return "刚开始";
  if (minutes < 60) return minutes + " 分钟";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? hours + " 小时" : hours + " 小时 " + rest + " 分钟";
}

export function sessionStatusLabel(session: AgentSession, name: string): string {
  switch (session.status) {
    case "running": {
      // An unreadable elapsed time drops its separator too, so the label ends at "进行中".
      const elapsed = formatElapsed(session.elapsed_sec);
      return name + " · 进行中" + (elapsed ? " · " + elapsed : "");
    }
    case "waiting":
      return name + " · 在等你";
    case "done":
      return name + " · 这一轮说完了";
    case "error":
      return name + " · 出错停下了";
    default:
      // A status not named above, a missing one included, reads as closed.
      return name + " · 已经关了";
  }
}

export function sessionRow(
  session: AgentSession,
  now: TimeInput | null | undefined,
  name: string,
  tint?: string,
): ItemCard {
  return compact<ItemCard>({
    id: "session:" + sessionKey(session),
    kind: "mine",
    title: sessionTitle(session, name),
    dot: "white",
    tint,
    childrenLine: tasksSummaryLine(Array.isArray(session.children) ? session.children : undefined),
    label: sessionStatusLabel(session, name),
    note: activityText(isRecord(session.activity) ? session.activity : undefined, now),
    external: { agent: session.agent, sessionId: session.session_id },
  });
}
