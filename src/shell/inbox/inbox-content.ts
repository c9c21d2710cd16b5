// What the inbox page lists for one snapshot: the assistant's hand-overs, the outside agents' own sessions
// and the user's items grouped by who moves next.
import { cutLengths, entriesCut } from "../../link/snapshot-cut";
import type { WorkbenchState } from "../../link/state-feed";
import type { ItemCard } from "../home/home-types";
import { inboxRows, sessionRow, taskRow } from "../home/item-rows";
import { agentColour, agentDisplayName, groupTasks, otherLiveSessions } from "../home/task-selections";
import { isRecord, isText, perSnapshot } from "../home/workbench-records";

export const INBOX_OFFLINE_TEXT = "工作台掉线,显示的是上次的状态";
export const ACCESSIBILITY_HINT = " —— 在电脑上工作台顶上点「去打开」就行";

export type TaskGroupId = "me" | "agents" | "others";

export const TASK_GROUP_TITLES: Readonly<Record<TaskGroupId, string>> = Object.freeze({
  me: "你来",
  agents: "AI 与维墨",
  others: "等别人",
});

export interface InboxContent {
  inbox: ItemCard[];
  /** the assistant's hand-overs a long snapshot left out */
  inboxCut: number;
  /** what a long snapshot left out of the sessions and the tasks, said above their counts */
  sessionsCutNote?: string;
  tasksCutNote?: string;
  sessions: ItemCard[];
  groups: { id: TaskGroupId; title: string; cards: ItemCard[] }[];
  finished: ItemCard[];
  blocked?: string;
}

export function registryBlockedNote(state: WorkbenchState): string | undefined {
  const registry = state.agent_registry;
  const blocked = isRecord(registry) && isRecord(registry.blocked) ? registry.blocked : undefined;
  if (!blocked) return undefined;
  const text = isText(blocked.text) ? blocked.text : "";
  if (blocked.kind === "accessibility") return text + ACCESSIBILITY_HINT;
  // a record with nothing to say shows no empty line
  return text === "" ? undefined : text;
}

/** The groups' counts are of the entries kept; past the cut the page says how many more the computer has. */
export function cutListNote(
  kept: number,
  cut: number,
  what: { noun: string; measure: string; counted: string },
): string {
  return `${what.noun}太多,这里只按最新的 ${kept} ${what.measure}${what.counted};电脑上另有 ${cut} ${what.measure}没列出`;
}

const SESSIONS_CUT = { noun: "会话", measure: "个", counted: "计数" };
const TASKS_CUT = { noun: "事项", measure: "件", counted: "分组计数" };

function cutNote<K extends string>(key: K, state: WorkbenchState, path: string, unit: typeof TASKS_CUT) {
  const cut = entriesCut(state, path);
  if (cut === 0) return {};
  // a list is cut only with its true length noted, so what it kept is that length less the cut
  const kept = (cutLengths(state)[path] ?? 0) - cut;
  return { [key]: cutListNote(kept, cut, unit) } as Partial<Record<K, string>>;
}

export const buildInboxContent: (state: WorkbenchState) => InboxContent = perSnapshot((state) => {
  const grouped = groupTasks(state);
  const blocked = registryBlockedNote(state);
  return {
    inbox: inboxRows(state),
    inboxCut: entriesCut(state, "velmo_inbox.items"),
    sessions: otherLiveSessions(state).map((session) =>
      sessionRow(session, state.now, agentDisplayName(session.agent, state), agentColour(session.agent, state)),
    ),
    groups: (["me", "agents", "others"] as const).map((id) => ({
      id,
      title: TASK_GROUP_TITLES[id],
      cards: grouped[id].map(taskRow),
    })),
    finished: grouped.finished.map(taskRow),
    ...(blocked !== undefined ? { blocked } : {}),
    ...cutNote("sessionsCutNote", state, "sessions", SESSIONS_CUT),
    ...cutNote("tasksCutNote", state, "tasks.tasks", TASKS_CUT),
  };
});

/** Whether a tap on the row leads anywhere. */
export function isOpenableCard(card: ItemCard): boolean {
  return (
    card.sessionId !== undefined || card.taskId !== undefined || card.external !== undefined || card.agent !== undefined
  );
}
