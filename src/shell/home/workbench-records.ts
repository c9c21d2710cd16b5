// The snapshot's records as the home screen reads them. The feed takes the workbench's JSON as it comes,
// so every list is read defensively: a missing list is empty and an entry that is not an object is skipped.
import type { AgentSession, WorkbenchState } from "../../link/state-feed";

export interface TaskMover {
  who?: string;
  line?: string;
}

export interface SessionLink {
  agent?: string;
  session_id?: string;
}

export interface TaskConversation {
  /** the assistant's own session when absent */
  agent?: string;
  session_id?: string;
  archived_at?: string;
}

export interface CallRecord {
  summary?: string;
  duration_seconds?: number;
  kind?: string;
}

export interface TaskCard {
  id: string;
  title?: string;
  desc?: string;
  note?: string;
  status?: string;
  kind?: string;
  direction?: string;
  assignee?: string;
  origin?: string;
  created_at?: string;
  updated_at?: string;
  due?: string;
  casual?: boolean;
  mover?: TaskMover;
  links?: SessionLink[];
  conversation?: TaskConversation;
  block_reason?: string;
  dispatch?: { status?: string; stopped?: boolean; family?: string; [field: string]: any };
  client_dispatch?: { status?: string; [field: string]: any };
  call?: CallRecord;
  source?: { kind?: string };
  [field: string]: any;
}

export interface InboxItem {
  id: string;
  kind?: string;
  title?: string;
  note?: string;
  status?: string;
  wait_reason?: string;
  at?: string;
  task_id?: string;
  conversation?: { session_id?: string };
  agent?: { id: string; notice_id?: string };
  [field: string]: any;
}

export interface RegistryEntry {
  id: string;
  name?: string;
  color?: string;
  icon?: boolean;
  self?: boolean;
  sessions?: AgentSession[];
  [field: string]: any;
}

export interface SetupPlanRecord {
  id?: string;
  status?: string;
  [field: string]: any;
}

export const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === "string";
export const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";
export const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

export function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export function stateTasks(state: WorkbenchState): TaskCard[] {
  return records<TaskCard>(isRecord(state.tasks) ? state.tasks.tasks : undefined);
}

export function inboxItems(state: WorkbenchState): InboxItem[] {
  return records<InboxItem>(isRecord(state.velmo_inbox) ? state.velmo_inbox.items : undefined);
}

export function stateSessions(state: WorkbenchState): AgentSession[] {
  return records<AgentSession>(state.sessions);
}

/** The registry's entries, or none when the snapshot carries no registry list. */
export function registryEntries(state: WorkbenchState): RegistryEntry[] | undefined {
  const registry = state.agent_registry;
  if (!isRecord(registry) || !Array.isArray(registry.entries)) return undefined;
  return records<RegistryEntry>(registry.entries);
}

export function registryEntry(state: WorkbenchState, agent: string): RegistryEntry | undefined {
  return registryEntries(state)?.find((entry) => entry.id === agent);
}

/** The setup plan the workbench is waiting on, when the snapshot has one. */
export function setupPlan(state: WorkbenchState): SetupPlanRecord | undefined {
  return isRecord(state.materialize) ? (state.materialize as SetupPlanRecord) : undefined;
}

/** Sessions of the snapshot and of the registry's entries, each key once (the snapshot's row first). */
export function allSessions(state: WorkbenchState): AgentSession[] {
  const seen = new Set<string>();
  const out: AgentSession[] = [];
  const add = (session: AgentSession) => {
    const key = session.agent + ":" + session.session_id;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(session);
  };
  stateSessions(state).forEach(add);
  for (const entry of registryEntries(state) ?? []) {
    for (const session of records<AgentSession>(entry.sessions)) {
      add(isText(session.agent) ? session : { ...session, agent: entry.id });
    }
  }
  return out;
}

/** Milliseconds of a time text, or -Infinity so that an unreadable time sorts last among newest-first. */
export function timeValue(text: unknown): number {
  if (typeof text === "number") return Number.isFinite(text) ? text : -Infinity;
  if (typeof text !== "string" || text === "") return -Infinity;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : -Infinity;
}

export function newestFirst<T>(list: readonly T[], at: (item: T) => unknown): T[] {
  return [...list].sort((a, b) => {
    const x = timeValue(at(a));
    const y = timeValue(at(b));
    return x === y ? 0 : y > x ? 1 : -1;
  });
}
