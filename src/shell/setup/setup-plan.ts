// The setup plan the workbench prepares after onboarding: what it shows, what the user changes, what is sent back.
import type { WorkbenchSession } from "../../link/session";
import { OWNER_NAMES } from "../../link/labels";
import { errorMessage } from "../../link/room-texts";
import { LAN_UNREACHABLE_TEXT } from "../../link/workbench-client";

export const SETUP_PAGE_TITLE = "我照你说的摆好了";
export const SETUP_APPLY_PATH = "/onboarding/materialize/apply";
/**
 * Zero-padded and ascending, so sorting them as strings is also sorting them by time. The list is
 * frozen; quietEndOptions copies it before adding or sorting.
 */
export const QUIET_END_TIMES: readonly string[] = Object.freeze(["07:30", "08:00", "08:30", "09:00"]);
/**
 * Keeps the key order of OWNER_NAMES, which is the order the owner select shows.
 */
export const SETUP_OWNER_OPTIONS: ReadonlyArray<{ id: string; label: string }> = Object.freeze(
  Object.entries(OWNER_NAMES).map(([id, label]) => ({ id, label })),
);

/**
 * The sheet lets the user apply only while the status is "pending".
 */
export type SetupStatus = "pending" | "applying" | "applied";

/**
 * One proposed item. done and placeholder both close the row: it then counts as unchecked whatever
 * checked says, and edits to it are not sent.
 */
export interface SetupRow {
  /** unique in the plan */
  key: string;
  /** a group id */
  group: string;
  title: string;
  /** the plan's default */
  checked: boolean;
  /** it exists already */
  done?: boolean;
  /** shown instead of a choice */
  placeholder?: string;
  /** title and owner may be changed */
  editable?: boolean;
  /** a key of OWNER_NAMES */
  owner?: string;
  /**
   * May begin with "负责:" and a name; setupRowDetail swaps that name when the owner is edited.
   */
  detail?: string;
  /** a quiet period, times of day as "HH:MM" */
  time?: { from: string; to: string };
}

/**
 * How one row landed. Rows with ok false are listed on the receipt, with the note after the title.
 */
export interface SetupResultRow {
  key: string;
  title: string;
  ok: boolean;
  note?: string;
}

export interface SetupPlan {
  /**
   * The sheet drops its edits when this id changes, and the apply body sends it back.
   */
  id: string;
  status: SetupStatus;
  /**
   * Shown as delivered; the summary line does not recount them when the user unchecks rows.
   */
  counts: { projects: number; tasks: number; cancel: number };
  groups: Array<{ id: string; title: string }>;
  rows: SetupRow[];
  result?: { line: string; rows: SetupResultRow[] };
}

/**
 * What the user touched on one row, unfiltered: an absent field means untouched, and a present one
 * may still equal the plan's value.
 */
export interface SetupRowEdit {
  checked?: boolean;
  title?: string;
  owner?: string;
  to?: string;
}

/**
 * Keyed by SetupRow.key.
 */
export type SetupEdits = Readonly<Record<string, SetupRowEdit>>;

/**
 * The part of an edit that really differs from the row. Checkbox changes travel in the uncheck and
 * check lists instead.
 */
export interface SetupRowChanges {
  title?: string;
  owner?: string;
  to?: string;
}

/**
 * Holds differences from the plan. A body with nothing but the id accepts the plan's defaults.
 */
export interface SetupApplyBody {
  id: string;
  uncheck?: string[];
  check?: string[];
  edits?: Record<string, SetupRowChanges>;
}

/**
 * Looks at own keys only, so a row key such as "toString" does not pick up an inherited member.
 */
const editOf = (edits: SetupEdits, key: string): SetupRowEdit | undefined =>
  Object.hasOwn(edits, key) ? edits[key] : undefined;

export function isSetupRowOpen(row: SetupRow): boolean {
  return !row.done && !row.placeholder;
}

export function isSetupRowChecked(row: SetupRow, edits: SetupEdits): boolean {
  if (!isSetupRowOpen(row)) return false;
  const checked = editOf(edits, row.key)?.checked;
  // An explicit false in the edit must win over the default, hence ?? and not ||.
  return checked ?? row.checked;
}

/**
 * Groups follow the plan's group order and rows their order in the plan. A row whose group is not
 * listed is left out, as is a group without rows.
 */
export function groupSetupRows(
  plan: Pick<SetupPlan, "groups" | "rows">,
): Array<{ id: string; title: string; rows: SetupRow[] }> {
  const rows = plan.rows ?? [];
  return (plan.groups ?? [])
    .map((group) => ({ id: group.id, title: group.title, rows: rows.filter((row) => row.group === group.id) }))
    .filter((group) => group.rows.length > 0);
}

export function countCheckedRows(plan: Pick<SetupPlan, "rows">, edits: SetupEdits): number {
  return (plan.rows ?? []).filter((row) => isSetupRowChecked(row, edits)).length;
}

/**
 * Adds a time that is not in the fixed list, so a select can show it as its value: "10:15" gives
 * five options, with 10:15 last.
 */
export function quietEndOptions(time: string): string[] {
  return QUIET_END_TIMES.includes(time) ? [...QUIET_END_TIMES] : [...QUIET_END_TIMES, time].sort();
}

/** A time of day as it is said: "08:30" → "早上 8 点半". */
export function spokenClockLabel(time: string): string {
  const [hourText = "", minuteText = ""] = time.split(":");
  // Text that does not start with a number counts as 0, so "7" is read as 7:00 and ":30" as 0:30.
  const read = (text: string) => {
    const value = Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : 0;
  };
  const h = read(hourText);
  const m = read(minuteText);
  const part = h < 12 ? "早上" : h < 18 ? "下午" : "晚上";
  // 12 stays 12 and later hours lose 12: "21:05" has h = 21, which gives "晚上 9 点 5 分".
  const hour = h <= 12 ? h : h - 12;
  return part + " " + hour + " 点" + (m === 30 ? "半" : m === 0 ? "" : " " + m + " 分");
}

export function setupRowTitle(row: SetupRow, edits: SetupEdits): string {
  const edit = editOf(edits, row.key);
  // A moved end outranks any title, because the row's own title may spell out the old period.
  if (row.time && edit?.to !== undefined && edit.to !== row.time.to) {
    return spokenClockLabel(row.time.from) + "到" + spokenClockLabel(edit.to) + "不打扰";
  }
  // a title cleared to blanks is never sent, so the row keeps its own
  return edit?.title !== undefined && edit.title.trim() !== "" ? edit.title : row.title;
}

/** The detail with the new owner's name in its leading "负责:" part. */
export function setupRowDetail(row: SetupRow, edits: SetupEdits): string | undefined {
  const detail = row.detail;
  if (!detail) return undefined;
  const owner = editOf(edits, row.key)?.owner;
  // Without a different owner, or without the leading name to replace, the detail stays as it is.
  if (owner === undefined || owner === row.owner || !detail.startsWith("负责:")) return detail;
  // An owner id missing from the table is shown as the id itself.
  const label = Object.hasOwn(OWNER_NAMES, owner) ? OWNER_NAMES[owner] : owner;
  // The match stops at a blank or "·": "负责:Codex · 明天" with owner "me" becomes "负责:你 · 明天".
  return detail.replace(/^负责:[^ ·]*/, "负责:" + label);
}

/**
 * Reduces the edits to what differs from the plan, walking the plan's rows so the lists come out
 * in row order. Edits for unknown keys, done rows and placeholders fall away.
 */
export function buildSetupApply(plan: Pick<SetupPlan, "id" | "rows">, edits: SetupEdits): SetupApplyBody {
  const uncheck: string[] = [];
  const check: string[] = [];
  const changes: Record<string, SetupRowChanges> = {};
  for (const row of plan.rows ?? []) {
    const edit = editOf(edits, row.key);
    if (!isSetupRowOpen(row) || !edit) continue;
    // Measured against the plan's default, so a box switched off and on again ends up in neither
    // list.
    if (edit.checked === false && row.checked) uncheck.push(row.key);
    if (edit.checked === true && !row.checked) check.push(row.key);
    const change: SetupRowChanges = {};
    if (row.editable && edit.title !== undefined) {
      // Trimmed before comparing: "  新标题 " is sent as "新标题", and blanks or the old title with
      // outer spaces send nothing.
      const title = edit.title.trim();
      if (title !== "" && title !== row.title) change.title = title;
    }
    if (row.editable && edit.owner !== undefined && edit.owner !== row.owner) change.owner = edit.owner;
    if (row.time && edit.to !== undefined && edit.to !== row.time.to) change.to = edit.to;
    if (Object.keys(change).length > 0) changes[row.key] = change;
  }
  const body: SetupApplyBody = { id: plan.id };
  if (uncheck.length > 0) body.uncheck = uncheck;
  if (check.length > 0) body.check = check;
  if (Object.keys(changes).length > 0) body.edits = changes;
  return body;
}

export function setupSummaryLine(plan: Pick<SetupPlan, "counts" | "status">): string {
  // A plan without counts still gets its state text.
  const counts = plan.counts ?? { projects: 0, tasks: 0, cancel: 0 };
  const parts: string[] = [];
  if (counts.projects > 0) parts.push(`${counts.projects} 个项目`);
  if (counts.tasks > 0) parts.push(`${counts.tasks} 件事`);
  if (counts.cancel > 0) parts.push(`撤掉 ${counts.cancel} 条旧的`);
  const state = plan.status === "applied" ? "落好了" : plan.status === "applying" ? "正在落…" : "等你点头";
  return parts.length > 0 ? parts.join("、") + " · " + state : state;
}

/** Sends the user's nod with their changes; nothing on success, else the reply's error text. */
export async function applySetupPlan(
  session: Pick<WorkbenchSession, "client">,
  body: SetupApplyBody,
): Promise<string | undefined> {
  try {
    // The await has to stay inside the try, or a rejected request would pass the catch and reach
    // the caller.
    const reply = await session.client.json(SETUP_APPLY_PATH, { method: "POST", body });
    return reply.ok ? undefined : reply.error;
  } catch (error) {
    return errorMessage(error, LAN_UNREACHABLE_TEXT);
  }
}
