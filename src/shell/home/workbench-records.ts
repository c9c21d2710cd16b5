// The snapshot's records as the home screen reads them. The feed takes the workbench's JSON as it comes,
// so every list is read defensively: a missing list is empty and an entry that is not an object is skipped.
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import {
  bool,
  finite,
  isRecord as isFields,
  list,
  mended,
  record,
  text,
  type Fields as RecordFields,
  type MendedRead,
  type Read,
  type Reader,
} from "../../platform/read";

export const isRecord: (value: unknown) => value is RecordFields = isFields;

export const isText = (value: unknown): value is string => typeof value === "string";
export const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";
export const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

export function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

// What the screens read of each record, by field: a field of the wrong kind reads as absent, so no value the
// workbench sends reaches a screen as something it cannot render. The records' types are what these give.
type Fields = Readonly<Record<string, Reader<unknown>>>;

const shapes = new WeakMap<Fields, Reader<RecordFields>>();
function mendedBy<S extends Fields>(fields: S): Reader<MendedRead<S>> {
  let read = shapes.get(fields);
  if (!read) shapes.set(fields, (read = mended(fields)));
  return read as Reader<MendedRead<S>>;
}

/**
 * The record without the named fields whose kind is wrong; other fields are carried as they are. A record
 * with nothing to mend is given back as it is (snapshots are never changed in place), else a mended copy.
 */
export function readRecord<S extends Fields>(value: RecordFields, fields: S): MendedRead<S> {
  return mendedBy(fields)(value) as MendedRead<S>;
}

/** Records of a list read field by field; entries that are no record are skipped. */
export function readRecords<S extends Fields>(list: unknown, fields: S): Array<MendedRead<S>> {
  const read = mendedBy(fields);
  return records<RecordFields>(list).map((entry) => read(entry) as MendedRead<S>);
}

const SESSION_FIELDS = {
  agent: text,
  session_id: text,
  project: text,
  status: text,
  reason: text,
  wait_reason: text,
  title: text,
  summary: text,
  updated_at: text,
  elapsed_sec: finite,
  children: list,
};

const MOVER_FIELDS = { who: text, line: text };
const LINK_FIELDS = { agent: text, session_id: text };
const CONVERSATION_FIELDS = { agent: text, session_id: text, archived_at: text };
const CALL_FIELDS = { summary: text, duration_seconds: finite, kind: text };
const DISPATCH_FIELDS = { status: text, stopped: bool, family: text, reply: text, note: text };
const CLIENT_DISPATCH_FIELDS = {
  status: text,
  family: text,
  reply: text,
  reply_state: text,
  reply_note: text,
  reason: text,
};
const DELIVERABLE_FIELDS = { kind: text, ref: text };

const TASK_FIELDS = {
  title: text,
  desc: text,
  note: text,
  status: text,
  kind: text,
  direction: text,
  assignee: text,
  origin: text,
  created_at: text,
  updated_at: text,
  due: text,
  block_reason: text,
  casual: bool,
  mover: mended(MOVER_FIELDS),
  links: list,
  conversation: mended(CONVERSATION_FIELDS),
  dispatch: mended(DISPATCH_FIELDS),
  client_dispatch: mended(CLIENT_DISPATCH_FIELDS),
  call: mended(CALL_FIELDS),
  source: mended({ kind: text }),
  deliverables: list,
};

const INBOX_FIELDS = {
  kind: text,
  title: text,
  note: text,
  status: text,
  wait_reason: text,
  at: text,
  task_id: text,
  conversation: mended({ session_id: text }),
  agent: mended({ id: text, notice_id: text }),
};

const REGISTRY_FIELDS = { name: text, color: text, icon: bool, self: bool, sessions: list };
const SETUP_PLAN_FIELDS = { id: text, status: text, result: record };

export type TaskMover = MendedRead<typeof MOVER_FIELDS>;
export type SessionLink = MendedRead<typeof LINK_FIELDS>;
/** the assistant's own session when `agent` is absent */
export type TaskConversation = MendedRead<typeof CONVERSATION_FIELDS>;
export type CallRecord = MendedRead<typeof CALL_FIELDS>;
export type TaskDeliverable = MendedRead<typeof DELIVERABLE_FIELDS>;
/** A task as read: its links and deliverables are lists of read records. */
export type TaskCard = MendedRead<Omit<typeof TASK_FIELDS, "links" | "deliverables">> & {
  id: string;
  links?: SessionLink[];
  deliverables?: TaskDeliverable[];
};
export type InboxItem = MendedRead<typeof INBOX_FIELDS> & { id: string };
export type RegistryEntry = MendedRead<typeof REGISTRY_FIELDS> & { id: string };
export type SetupPlanRecord = MendedRead<typeof SETUP_PLAN_FIELDS>;
/** A snapshot session row as read (the rows the registry's entries carry get their agent filled in). */
export type SessionRecord = Read<ReturnType<typeof mendedBy<typeof SESSION_FIELDS>>>;

/** Entries keyed by a text id (a number id is read as its text); others cannot be shown as rows. */
function withTextId<T extends RecordFields>(list: T[]): Array<T & { id: string }> {
  const out: Array<T & { id: string }> = [];
  for (const entry of list) {
    const id: unknown = entry.id;
    if (isText(id)) out.push(entry as T & { id: string });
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
  const tasks = withTextId(readRecords(isRecord(state.tasks) ? state.tasks.tasks : undefined, TASK_FIELDS));
  return tasks.map((task): TaskCard => {
    const { links, deliverables } = task;
    if (links === undefined && deliverables === undefined) return task as TaskCard;
    const read: TaskCard = { ...task } as TaskCard;
    if (links !== undefined) read.links = readRecords(links, LINK_FIELDS);
    if (deliverables !== undefined) read.deliverables = readRecords(deliverables, DELIVERABLE_FIELDS);
    return read;
  });
});

export const inboxItems: (state: WorkbenchState) => InboxItem[] = perSnapshot((state) =>
  withTextId(readRecords(isRecord(state.velmo_inbox) ? state.velmo_inbox.items : undefined, INBOX_FIELDS)),
);

export function readSessions(list: unknown): AgentSession[] {
  return readRecords(list, SESSION_FIELDS) as AgentSession[];
}

export const stateSessions: (state: WorkbenchState) => AgentSession[] = perSnapshot((state) =>
  readSessions(state.sessions),
);

/** The registry's entries, or none when the snapshot carries no registry list. */
export const registryEntries: (state: WorkbenchState) => RegistryEntry[] | undefined = perSnapshot((state) => {
  const registry = state.agent_registry;
  if (!isRecord(registry) || !Array.isArray(registry.entries)) return undefined;
  return withTextId(readRecords(registry.entries, REGISTRY_FIELDS));
});

const registryById = perSnapshot((state) => {
  const byId = new Map<string, RegistryEntry>();
  for (const entry of registryEntries(state) ?? []) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  return byId;
});

export function registryEntry(state: WorkbenchState, agent: string): RegistryEntry | undefined {
  return registryById(state).get(agent);
}

const perSetupPlan = perSnapshot((state) => mendedBy(SETUP_PLAN_FIELDS)(state.materialize));

/** The setup plan the workbench is waiting on, when the snapshot has one. */
export function setupPlan(state: WorkbenchState): SetupPlanRecord | undefined {
  return perSetupPlan(state);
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
