// Which tasks and sessions each part of the home screen and the inbox shows: pure functions of a snapshot.
import {
  CALL_ITEM_TITLE_PREFIX,
  isBackgroundTaskLive,
  isEvidenceBacklog,
  isMyItem,
  itemOrigin,
} from "../../link/labels";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import {
  allSessions,
  hasText,
  isRecord,
  isText,
  newestFirst,
  perSnapshot,
  records,
  registryEntries,
  registryEntry,
  stateSessions,
  stateTasks,
  type SessionLink,
  type TaskCard,
} from "./workbench-records";

export type Mover = "me" | "agents" | "others";

/**
 * Goes by the direction field alone, unlike shownTasks, which leaves the decision to isMyItem. The
 * two lists can differ, so one cannot stand in for the other.
 */
export const myTasks: (state: WorkbenchState) => TaskCard[] = perSnapshot((state) =>
  stateTasks(state).filter((task) => task.direction === "mine"),
);

export const shownTasks: (state: WorkbenchState) => TaskCard[] = perSnapshot((state) =>
  stateTasks(state).filter((task) => isMyItem(task)),
);

const CLOSED = ["done", "canceled"];
/**
 * "confirm" is here but not in CLOSED, so a task waiting for confirmation is in neither the open
 * nor the finished list. A task without a status is compared as "" and counts as open.
 */
const NOT_OPEN = ["confirm", "done", "canceled"];

export const openAndFinishedTasks: (state: WorkbenchState) => { open: TaskCard[]; finished: TaskCard[] } = perSnapshot(
  (state) => {
    const tasks = shownTasks(state).filter((task) => !isEvidenceBacklog(task));
    // Frozen because groupTasks hands the finished list straight on to its callers. The cast hides
    // this from the type: sorting or pushing in place compiles but throws, so copy the list first.
    const byUpdate = (list: TaskCard[]) => Object.freeze(newestFirst(list, (task) => task.updated_at)) as TaskCard[];
    return {
      open: byUpdate(tasks.filter((task) => !NOT_OPEN.includes(task.status ?? ""))),
      finished: byUpdate(tasks.filter((task) => CLOSED.includes(task.status ?? ""))),
    };
  },
);

/**
 * A recognised mover.who wins over the assignee: "none" with assignee "me" still gives "agents". A
 * missing or unknown who falls through to the assignee, and a task that names neither lands with
 * the agents.
 */
export function whoMovesNext(task: TaskCard): Mover {
  const who = isRecord(task.mover) ? task.mover.who : undefined;
  if (who === "me") return "me";
  if (who === "others") return "others";
  if (who === "agent" || who === "velmo" || who === "none") return "agents";
  if (task.assignee === "me") return "me";
  if (task.assignee === "colleague" || task.assignee === "other") return "others";
  return "agents";
}

/**
 * whoMovesNext gives one answer per task, so each open task is in exactly one of the three groups.
 * Filtering keeps the order of the open list, newest update first.
 */
export function groupTasks(state: WorkbenchState): {
  me: TaskCard[];
  agents: TaskCard[];
  others: TaskCard[];
  finished: TaskCard[];
} {
  const { open, finished } = openAndFinishedTasks(state);
  return {
    me: open.filter((task) => whoMovesNext(task) === "me"),
    agents: open.filter((task) => whoMovesNext(task) === "agents"),
    others: open.filter((task) => whoMovesNext(task) === "others"),
    finished,
  };
}

const tasksById = perSnapshot((state) => {
  const byId = new Map<string, TaskCard>();
  // The first task with an id wins, as a find over the list would have it; a plain set would let a
  // later duplicate replace it.
  for (const task of stateTasks(state)) if (!byId.has(task.id)) byId.set(task.id, task);
  return byId;
});

/**
 * Searches the snapshot's full task list, so it also finds tasks that shownTasks leaves out.
 */
export function findTask(state: WorkbenchState, id: string): TaskCard | undefined {
  return tasksById(state).get(id);
}

/** agent + ":" + session id, for sessions, task links and conversations alike. */
export function sessionKey(x: { agent?: string; session_id?: string }): string {
  // Agent "a" with session "7" gives "a:7". Missing parts become empty text, so records lacking
  // both would share the key ":"; taskLinks and conversationKey check the session id first for
  // that reason.
  return (x.agent ?? "") + ":" + (x.session_id ?? "");
}

/** A conversation is the assistant's own session unless it names another agent. */
export function conversationKey(task: TaskCard): string | undefined {
  const conversation = task.conversation;
  if (!isRecord(conversation) || !hasText(conversation.session_id)) return undefined;
  return sessionKey({
    agent: hasText(conversation.agent) ? conversation.agent : "vuv",
    session_id: conversation.session_id,
  });
}

export function taskLinks(task: TaskCard): SessionLink[] {
  // Links without an agent or a session id are dropped, so a half-filled link cannot match an
  // unrelated session.
  return records<SessionLink>(task.links).filter((link) => hasText(link.agent) && hasText(link.session_id));
}

/** Every session key a task is tied to: its links and its conversation. */
function taskSessionKeys(task: TaskCard): string[] {
  // A conversation that is also linked gives the same key twice. The callers use some() or a Set,
  // so the repeat changes nothing.
  const keys = taskLinks(task).map(sessionKey);
  const conversation = conversationKey(task);
  if (conversation) keys.push(conversation);
  return keys;
}

/** The assistant's own sessions by id, the first of equals. */
const assistantSessions = perSnapshot((state) => {
  const byId = new Map<unknown, AgentSession>();
  for (const session of stateSessions(state)) {
    if (session.agent === "vuv" && !byId.has(session.session_id)) byId.set(session.session_id, session);
  }
  return byId;
});

/**
 * Undefined when the task has no conversation, when its session id has no text, or when the
 * snapshot holds no such "vuv" session.
 */
export function assistantSessionForItem(state: WorkbenchState, task: TaskCard): AgentSession | undefined {
  const id = isRecord(task.conversation) ? task.conversation.session_id : undefined;
  if (!hasText(id)) return undefined;
  return assistantSessions(state).get(id);
}

export const runningSessionKeys: (state: WorkbenchState) => ReadonlySet<string> = perSnapshot(
  (state) =>
    new Set(
      allSessions(state)
        .filter((session) => session.status === "running")
        .map(sessionKey),
    ),
);

export const doingTasksWithRunningSession: (state: WorkbenchState) => TaskCard[] = perSnapshot((state) => {
  // In a stale snapshot "running" may no longer hold, so no task is claimed to be in progress.
  if (state.stale) return [];
  const running = runningSessionKeys(state);
  return shownTasks(state).filter(
    (task) => task.status === "doing" && taskSessionKeys(task).some((key) => running.has(key)),
  );
});

/**
 * Uses the registry when the snapshot has one, leaving out the entry marked self and "vuv";
 * without it, the plain session list is filtered by agent.
 */
export function otherAgentSessions(state: WorkbenchState): AgentSession[] {
  const entries = registryEntries(state);
  if (!entries) return stateSessions(state).filter((session) => session.agent !== "vuv");
  // A session without an agent takes its entry's id, in a copy so the snapshot stays unchanged.
  // Under entry "a", session "7" then has the key "a:7" and can match a task link.
  return entries
    .filter((entry) => entry.self !== true && entry.id !== "vuv")
    .flatMap((entry) =>
      records<AgentSession>(entry.sessions).map((session) =>
        isText(session.agent) ? session : { ...session, agent: entry.id },
      ),
    );
}

export const otherLiveSessions: (state: WorkbenchState) => AgentSession[] = perSnapshot((state) => {
  if (state.stale) return [];
  // Sessions tied to a shown task are left out below, since the task already stands for them. The
  // task's status is not looked at here.
  const linked = new Set(shownTasks(state).flatMap(taskSessionKeys));
  const live = otherAgentSessions(state).filter(
    (session) => isBackgroundTaskLive(session) && !session.selfcheck && !linked.has(sessionKey(session)),
  );
  return newestFirst(live, (session) => session.updated_at);
});

/**
 * Falls back to the agent id, so there is a label even for an agent the registry does not name.
 */
export function agentDisplayName(agent: string, state: WorkbenchState): string {
  const name = registryEntry(state, agent)?.name;
  return hasText(name) ? name : agent;
}

/**
 * Undefined leaves the choice of a default colour to the caller.
 */
export function agentColour(agent: string, state: WorkbenchState): string | undefined {
  const colour = registryEntry(state, agent)?.color;
  return hasText(colour) ? colour : undefined;
}

/**
 * The status is tested first, so a finished task with an old failed dispatch is not reported as
 * failed. A stopped dispatch is not a failure either, but that exemption does not cover
 * client_dispatch or an "error" block reason.
 */
export function isFailedTask(task: TaskCard): boolean {
  if (NOT_OPEN.includes(task.status ?? "")) return false;
  if (task.block_reason === "error") return true;
  if (isRecord(task.client_dispatch) && task.client_dispatch.status === "failed") return true;
  return isRecord(task.dispatch) && task.dispatch.status === "failed" && !task.dispatch.stopped;
}

/**
 * Either sign is enough: the recorded origin, or the title prefix for items whose origin says
 * something else. isText guards startsWith against a title that is not a string.
 */
export function isCallItem(task: TaskCard): boolean {
  return itemOrigin(task) === "call" || (isText(task.title) && task.title.startsWith(CALL_ITEM_TITLE_PREFIX));
}
