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
  dispatch?: { status?: string; stopped?: boolean; family?: string; [field: string]: unknown };
  client_dispatch?: { status?: string; [field: string]: unknown };
  call?: CallRecord;
  source?: { kind?: string };
  [field: string]: unknown;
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
  [field: string]: unknown;
}

export interface RegistryEntry {
  id: string;
  name?: string;
  color?: string;
  icon?: boolean;
  self?: boolean;
  sessions?: AgentSession[];
  [field: string]: unknown;
}

export interface SetupPlanRecord {
  id?: string;
  status?: string;
  [field: string]: unknown;
}

export const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === "string";
export const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";
export const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

export function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

// What the screens read of each record, by kind: a field of the wrong kind reads as absent, so no value the
// workbench sends reaches a screen as something it cannot render.
type FieldKind = "text" | "number" | "boolean" | "record" | "list" | Fields;
interface Fields {
  readonly [field: string]: FieldKind;
}

function readField(value: unknown, kind: FieldKind): unknown {
  switch (kind) {
    case "text":
      return isText(value) ? value : undefined;
    case "number":
      return typeof value === "number" && Number.isFinite(value) ? value : undefined;
    case "boolean":
      return typeof value === "boolean" ? value : undefined;
    case "record":
      return isRecord(value) ? value : undefined;
    case "list":
      return Array.isArray(value) ? value : undefined;
    default:
      return isRecord(value) ? readRecord(value, kind) : undefined;
  }
}

const fieldLists = new WeakMap<Fields, Array<[string, FieldKind]>>();

/**
 * The record without the named fields whose kind is wrong; other fields are carried as they are. A record
 * with nothing to mend is given back as it is (snapshots are never changed in place), else a mended copy.
 */
export function readRecord<T = Record<string, any>>(value: Record<string, any>, fields: Fields): T {
  let list = fieldLists.get(fields);
  if (!list) fieldLists.set(fields, (list = Object.entries(fields)));
  let out: Record<string, any> | undefined;
  for (const [name, kind] of list) {
    if (!(name in value)) continue;
    const current = value[name];
    const read = readField(current, kind);
    if (read === current) continue;
    out ??= { ...value };
    if (read === undefined) delete out[name];
    else out[name] = read;
  }
  return (out ?? value) as T;
}

/** Records of a list read field by field; entries that are no record are skipped. */
export function readRecords<T>(list: unknown, fields: Fields): T[] {
  return records<Record<string, any>>(list).map((entry) => readRecord<T>(entry, fields));
}

const SESSION_FIELDS: Fields = {
  agent: "text",
  session_id: "text",
  project: "text",
  status: "text",
  reason: "text",
  wait_reason: "text",
  title: "text",
  summary: "text",
  updated_at: "text",
  elapsed_sec: "number",
  children: "list",
};

const TASK_FIELDS: Fields = {
  title: "text",
  desc: "text",
  note: "text",
  status: "text",
  kind: "text",
  direction: "text",
  assignee: "text",
  origin: "text",
  created_at: "text",
  updated_at: "text",
  due: "text",
  block_reason: "text",
  casual: "boolean",
  mover: { who: "text", line: "text" },
  links: "list",
  conversation: { agent: "text", session_id: "text", archived_at: "text" },
  dispatch: { status: "text", stopped: "boolean", family: "text", reply: "text", note: "text" },
  client_dispatch: { status: "text", family: "text", reply: "text", reply_state: "text", reply_note: "text", reason: "text" },
  call: { summary: "text", duration_seconds: "number", kind: "text" },
  source: { kind: "text" },
  deliverables: "list",
};

const INBOX_FIELDS: Fields = {
  kind: "text",
  title: "text",
  note: "text",
  status: "text",
  wait_reason: "text",
  at: "text",
  task_id: "text",
  conversation: { session_id: "text" },
  agent: { id: "text", notice_id: "text" },
};

const REGISTRY_FIELDS: Fields = { name: "text", color: "text", icon: "boolean", self: "boolean", sessions: "list" };

/** Entries keyed by a text id (a number id is read as its text); others cannot be shown as rows. */
function withTextId<T extends { id: string }>(list: T[]): T[] {
  const out: T[] = [];
  for (const entry of list) {
    const id: unknown = entry.id;
    if (isText(id)) out.push(entry);
    else if (typeof id === "number" && Number.isFinite(id)) out.push({ ...entry, id: String(id) });
  }
  return out;
}

/**
 * Reads of one snapshot, made once: every screen asks for the same lists many times per render, and a
 * snapshot is never changed in place. The lists are frozen, so a caller that sorts or pushes gets a copy first.
 */
export function perSnapshot<T>(read: (state: WorkbenchState) => T): (state: WorkbenchState) => T {
  const made = new WeakMap<object, T>();
  return (state) => {
    if (typeof state !== "object" || state === null) return read(state);
    if (made.has(state)) return made.get(state) as T;
    const value = read(state);
    if (Array.isArray(value)) Object.freeze(value);
    made.set(state, value);
    return value;
  };
}

/** The first of a list's entries per key, so a lookup needs no scan (and finds what a scan would). */
export function firstBy<T>(list: readonly T[], key: (entry: T) => unknown): Map<unknown, T> {
  const map = new Map<unknown, T>();
  for (const entry of list) if (!map.has(key(entry))) map.set(key(entry), entry);
  return map;
}

export const stateTasks: (state: WorkbenchState) => TaskCard[] = perSnapshot((state) => {
  const tasks = withTextId(readRecords<TaskCard>(isRecord(state.tasks) ? state.tasks.tasks : undefined, TASK_FIELDS));
  return tasks.map((task) => {
    if (task.links === undefined && task.deliverables === undefined) return task;
    const read = { ...task };
    if (task.links !== undefined) read.links = readRecords<SessionLink>(task.links, { agent: "text", session_id: "text" });
    if (task.deliverables !== undefined) read.deliverables = readRecords(task.deliverables, { kind: "text", ref: "text" });
    return read;
  });
});

export const inboxItems: (state: WorkbenchState) => InboxItem[] = perSnapshot((state) =>
  withTextId(readRecords<InboxItem>(isRecord(state.velmo_inbox) ? state.velmo_inbox.items : undefined, INBOX_FIELDS)),
);

export function readSessions(list: unknown): AgentSession[] {
  return readRecords<AgentSession>(list, SESSION_FIELDS);
}

export const stateSessions: (state: WorkbenchState) => AgentSession[] = perSnapshot((state) => readSessions(state.sessions));

/** The registry's entries, or none when the snapshot carries no registry list. */
export const registryEntries: (state: WorkbenchState) => RegistryEntry[] | undefined = perSnapshot((state) => {
  const registry = state.agent_registry;
  if (!isRecord(registry) || !Array.isArray(registry.entries)) return undefined;
  return withTextId(readRecords<RegistryEntry>(registry.entries, REGISTRY_FIELDS));
});

const registryById = perSnapshot((state) => {
  const byId = new Map<string, RegistryEntry>();
  for (const entry of registryEntries(state) ?? []) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  return byId;
});

export function registryEntry(state: WorkbenchState, agent: string): RegistryEntry | undefined {
  return registryById(state).get(agent);
}

/** The setup plan the workbench is waiting on, when the snapshot has one. */
export function setupPlan(state: WorkbenchState): SetupPlanRecord | undefined {
  return isRecord(state.materialize) ? (state.materialize as SetupPlanRecord) : undefined;
}

/** Sessions of the snapshot and of the registry's entries, each key once (the snapshot's row first). */
export const allSessions: (state: WorkbenchState) => AgentSession[] = perSnapshot((state) => {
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
    for (const session of readSessions(entry.sessions)) {
      add(isText(session.agent) ? session : { ...session, agent: entry.id });
    }
  }
  return out;
});

/** Milliseconds of a time text, or -Infinity so that an unreadable time sorts last among newest-first. */
export function timeValue(text: unknown): number {
  if (typeof text === "number") return Number.isFinite(text) ? text : -Infinity;
  if (typeof text !== "string" || text === "") return -Infinity;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : -Infinity;
}

export function newestFirst<T>(list: readonly T[], at: (item: T) => unknown): T[] {
  // each time read once, not once per comparison
  const keyed = list.map((item, index) => ({ item, index, ms: timeValue(at(item)) }));
  keyed.sort((a, b) => (a.ms === b.ms ? a.index - b.index : b.ms > a.ms ? 1 : -1));
  return keyed.map((entry) => entry.item);
}
