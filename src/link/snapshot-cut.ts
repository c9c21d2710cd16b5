// A workbench may send a list far longer than any screen draws (the screens show a few dozen rows and a step
// for more). Past the cap a list is cut where its frame is read, so the page never clones, walks or holds a
// hundred thousand entries; the true length goes with the snapshot, so counts and "还有 N 件" still tell it.
import { isRecord, type Fields } from "../platform/read";

/** Far above what an ordinary workbench sends (a big one has 2,000 inbox items), far below a hostile one. */
export const LIST_CAP = 5000;
/** The snapshot field that holds the true lengths of the lists cut, by dotted path ("velmo_inbox.items"). */
export const CUT_FIELD = "cut_lists";
// top-level lists, lists in a top-level object (tasks.tasks) and one more level (quota.<agent>.windows)
const DEPTH = 3;
// lists the screens show newest first: a cut keeps the newest, so the rows drawn are the ones they would be
const NEWEST_BY: Readonly<Record<string, string>> = { sessions: "updated_at", "tasks.tasks": "updated_at" };

export type CutLengths = Record<string, number>;

/** The true lengths a snapshot says its cut lists had; entries that are no count are left out. */
export function cutLengths(state: unknown): CutLengths {
  const field = isRecord(state) ? state[CUT_FIELD] : undefined;
  const lengths: CutLengths = {};
  if (!isRecord(field)) return lengths;
  for (const [path, n] of Object.entries(field))
    if (Number.isSafeInteger(n) && (n as number) > 0) lengths[path] = n as number;
  return lengths;
}

function valueAt(state: Fields, path: string): unknown {
  let value: unknown = state;
  for (const key of path.split(".")) value = isRecord(value) ? value[key] : undefined;
  return value;
}

/** How many entries of the list at `path` were cut away (0 for a list that came whole). */
export function entriesCut(state: unknown, path: string): number {
  if (!isRecord(state)) return 0;
  const n = cutLengths(state)[path];
  const list = valueAt(state, path);
  return n !== undefined && Array.isArray(list) && n > list.length ? n - list.length : 0;
}

function timeOf(entry: unknown, field: string): number {
  const at = isRecord(entry) ? entry[field] : undefined;
  const ms = typeof at === "string" && at !== "" ? Date.parse(at) : typeof at === "number" ? at : Number.NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
}

/** The first `cap` entries, or for a list shown newest first the `cap` newest (the first of equals), in their order. */
function cutList(list: unknown[], path: string, cap: number): unknown[] {
  const field = Object.hasOwn(NEWEST_BY, path) ? NEWEST_BY[path] : undefined;
  if (field === undefined) return list.slice(0, cap);
  const times = list.map((entry) => timeOf(entry, field));
  const order = times.map((_, index) => index);
  order.sort((a, b) => (times[a] === times[b] ? a - b : times[b]! > times[a]! ? 1 : -1));
  const kept = order.slice(0, cap).sort((a, b) => a - b);
  return kept.map((index) => list[index]);
}

function cutWithin(value: Fields, prefix: string, depth: number, cap: number, lengths: CutLengths): Fields {
  let out: Fields | undefined;
  for (const [key, field] of Object.entries(value)) {
    if (depth === 1 && key === CUT_FIELD) continue;
    const path = prefix + key;
    let next: unknown = field;
    if (Array.isArray(field) && field.length > cap) {
      next = cutList(field, path, cap);
      lengths[path] = field.length;
    } else if (isRecord(field) && depth < DEPTH) {
      next = cutWithin(field, path + ".", depth + 1, cap, lengths);
    }
    if (next !== field) {
      out ??= { ...value };
      out[key] = next;
    }
  }
  return out ?? value;
}

/**
 * The snapshot with every list over the cap cut to it and its true length noted; one with nothing to cut is
 * given back as it is (snapshots are never changed in place). Cutting a cut snapshot again changes nothing.
 */
export function cutSnapshot<T extends Fields>(state: T, cap = LIST_CAP): T {
  const lengths: CutLengths = {};
  const cut = cutWithin(state, "", 1, cap, lengths);
  const earlier = cutLengths(state);
  if (cut === state && Object.keys(lengths).length === 0) return state;
  return { ...cut, [CUT_FIELD]: { ...earlier, ...lengths } } as unknown as T;
}

/** A JSON reply body read with its lists cut; "" is no body. Raises for text that is no JSON. */
export function readStateBody(text: string): unknown {
  if (text === "") return undefined;
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? cutSnapshot(value) : value;
}

/** The JSON object a live frame's text holds, or none. */
export function parseFrame(data: unknown): Fields | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const message: unknown = JSON.parse(data);
    return isRecord(message) ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A live frame's message with a snapshot's lists cut; none for a frame that is no JSON object. */
export function readLiveText(data: unknown): unknown {
  const message = parseFrame(data);
  if (!message) return undefined;
  // the phone acts on snapshots alone; any other frame only tells that the link is alive
  if (message.kind !== "snapshot") return { kind: message.kind };
  return isRecord(message.state) ? { kind: "snapshot", state: cutSnapshot(message.state) } : { kind: "snapshot" };
}
