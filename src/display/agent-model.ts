// The display's model of the workbench's agents: the state it starts from, how live messages
// change it, and the board's derived values (groups, counts, lamps, texts, quota cells).

import { finite, isRecord, text } from "../platform/read";

export type SessionStatus = "waiting" | "done" | "running" | "error" | "offline";

export interface AgentSession {
  agent: string;
  session_id: string;
  project: string;
  status: SessionStatus | string;
  reason?: string;
  title?: string;
  summary?: string;
  /** absent when the snapshot gave no readable duration */
  elapsed_sec?: number;
  last_output_sec?: number;
  unread: boolean;
  updated_at: string;
  cwd?: string;
}

export interface QuotaWindow {
  label: string;
  left_pct: number;
  reset_at?: string;
}

export type AgentQuota =
  | { kind: "unknown"; note?: string }
  | { kind: "balance"; currency: string; total: string; today_spent?: string; available: boolean }
  | { kind: "quota"; windows: QuotaWindow[] };

export interface AgentPresence {
  id: string;
  online: boolean;
  connected: boolean;
  waiting: number;
  running: number;
}

/** The workbench snapshot as far as the display reads it; other fields are carried along. */
export interface WorkbenchState {
  sessions: AgentSession[];
  quota: Record<string, AgentQuota>;
  stale: boolean;
  now: string;
  quiet?: { active: boolean };
  appearance_version?: number;
  agents?: AgentPresence[];
  [field: string]: unknown;
}

export interface AgentEvent {
  agent: string;
  session_id: string;
  type: string;
  project?: string;
  cwd?: string;
  reason?: string;
  title?: string;
  summary?: string;
}

export type LiveMessage =
  | { kind: "snapshot"; state: unknown }
  | { kind: "event"; event: unknown }
  | { kind: "call"; phase: string; agent: string; session_id: string }
  | { kind: "ring"; agent: string; session_id: string }
  | { kind: "ping" }
  | { kind: string; [field: string]: unknown };

export interface LiveReduction {
  state: WorkbenchState;
  ring?: string;
  ringStop?: string;
  /** why a message was ignored, for the caller's trace */
  ignored?: string;
}

/** Figures of the sessions left out of one agent's group when a long list was cut. */
export interface GroupCut {
  sessions: number;
  waiting: number;
  running: number;
  done: number;
}

export interface AgentSessionGroup {
  agent: string;
  sessions: AgentSession[];
  /** counted with the rows left out */
  waiting: number;
  running: number;
  /** the rows left out, when there are any */
  cut?: GroupCut;
}

export interface SessionCounts {
  waiting: number;
  done: number;
  running: number;
}

export type LampColour = "red" | "blue" | "teal" | "off";
export type QuotaLevel = "ok" | "warn" | "danger";

export interface QuotaBar {
  label: string;
  pct: number;
  level: QuotaLevel;
  resetAt?: string;
}

export interface QuotaCell {
  agent: string;
  name: string;
  value: string;
  note: string;
  level: QuotaLevel;
  showBar: boolean;
  bars: QuotaBar[];
  /** windows a long list left out */
  cut?: number;
}

export interface QuotaOptions {
  warnPct?: number;
  warnBalance?: number;
}

export const DASHBOARD_AGENTS: readonly string[] = ["vuv", "claude", "codex", "kimi"];

const AGENT_HEADERS: Readonly<Record<string, string>> = { vuv: "VUV", claude: "Claude", codex: "Codex", kimi: "Kimi" };

export const QUOTA_NAMES: Readonly<Record<string, string>> = {
  vuv: "DeepSeek",
  claude: "Claude",
  codex: "Codex",
  kimi: "Kimi",
};

export const STATUS_RANK: Readonly<Record<SessionStatus, number>> = {
  waiting: 0,
  done: 1,
  running: 2,
  error: 3,
  offline: 4,
};
// statuses outside the five sort after them
const UNKNOWN_RANK = 5;

const UNFILED_PROJECT = "未归类";

export function ringKey(agent: string, sessionId: string): string {
  return `${agent}:${sessionId}`;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function createDefaultWorkbenchState(now: Date = new Date()): WorkbenchState {
  return {
    agents: DASHBOARD_AGENTS.map((id) => ({ id, online: false, connected: false, waiting: 0, running: 0 })),
    sessions: [],
    quota: {},
    now: now.toISOString(),
    stale: true,
  };
}

/**
 * A snapshot the board can show: an object whose sessions are rows with text ids, whose quota
 * (when there is one) is a map and whose stale mark (when there is one) is a boolean.
 */
export function isWorkbenchSnapshot(value: unknown): value is WorkbenchState {
  if (!isRecord(value)) return false;
  if (!Array.isArray(value.sessions)) return false;
  for (const row of value.sessions) {
    if (!isRecord(row) || typeof row.agent !== "string" || typeof row.session_id !== "string") return false;
  }
  if (present(value.quota) && !isRecord(value.quota)) return false;
  if (present(value.stale) && typeof value.stale !== "boolean") return false;
  return true;
}

// Readers of what the board shows: a field of the wrong type reads as absent, so no value the
// workbench sends can reach a card as something it cannot render.
/** A decimal amount as the workbench writes it (a text, or a number written out), only when it is a finite number. */
export function shownAmount(value: unknown): string | undefined {
  if (finite(value) !== undefined) return String(value);
  if (typeof value !== "string" || value.trim() === "") return undefined;
  return Number.isFinite(Number(value)) ? value.trim() : undefined;
}
const amount = shownAmount;

function withOptional<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

/** A session row as the board reads it; none without text agent and session ids. */
export function readAgentSession(value: unknown): AgentSession | undefined {
  if (!isRecord(value) || typeof value.agent !== "string" || typeof value.session_id !== "string") return undefined;
  const session: AgentSession = {
    agent: value.agent,
    session_id: value.session_id,
    project: text(value.project) ?? UNFILED_PROJECT,
    status: text(value.status) ?? "",
    unread: value.unread === true,
    updated_at: text(value.updated_at) ?? "",
  };
  return withOptional(session, {
    reason: text(value.reason),
    title: text(value.title),
    summary: text(value.summary),
    elapsed_sec: finite(value.elapsed_sec),
    last_output_sec: finite(value.last_output_sec),
    cwd: text(value.cwd),
  });
}

/** One agent's quota entry as the quota card reads it; none when it is no entry at all. */
export function readAgentQuota(value: unknown): AgentQuota | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === "balance") {
    const balance: AgentQuota = {
      kind: "balance",
      currency: text(value.currency) ?? "",
      total: amount(value.total) ?? "",
      available: value.available === true,
    };
    return withOptional(balance, { today_spent: amount(value.today_spent) });
  }
  if (value.kind === "quota") {
    const windows: QuotaWindow[] = [];
    for (const w of Array.isArray(value.windows) ? value.windows : []) {
      const left = isRecord(w) ? finite(w.left_pct) : undefined;
      if (!isRecord(w) || left === undefined) continue;
      windows.push(
        withOptional<QuotaWindow>({ label: text(w.label) ?? "", left_pct: left }, { reset_at: text(w.reset_at) }),
      );
    }
    return { kind: "quota", windows };
  }
  return withOptional<AgentQuota>({ kind: "unknown" }, { note: text(value.note) });
}

/**
 * A snapshot read field by field, or none when it is not an object with a session list. Rows the board
 * cannot key are left out; every other field of the wrong type reads as absent.
 */
export function readWorkbenchSnapshot(value: unknown): WorkbenchState | undefined {
  if (!isRecord(value) || !Array.isArray(value.sessions)) return undefined;
  const quota: Record<string, AgentQuota> = {};
  if (isRecord(value.quota)) {
    for (const [agent, entry] of Object.entries(value.quota)) {
      const read = readAgentQuota(entry);
      if (read) quota[agent] = read;
    }
  }
  const state: WorkbenchState = {
    ...value,
    sessions: value.sessions.map(readAgentSession).filter(present),
    quota,
    stale: value.stale === true,
    now: text(value.now) ?? "",
  };
  delete state.quiet;
  delete state.appearance_version;
  if (isRecord(value.quiet)) state.quiet = { active: value.quiet.active === true };
  const version = finite(value.appearance_version);
  if (version !== undefined) state.appearance_version = version;
  return state;
}

function readAgentEvent(value: unknown): AgentEvent | undefined {
  if (!isRecord(value) || typeof value.agent !== "string" || typeof value.session_id !== "string") return undefined;
  return withOptional<AgentEvent>(
    { agent: value.agent, session_id: value.session_id, type: text(value.type) ?? "" },
    {
      project: text(value.project),
      cwd: text(value.cwd),
      reason: text(value.reason),
      title: text(value.title),
      summary: text(value.summary),
    },
  );
}

export function reduceLiveMessage(state: WorkbenchState, message: LiveMessage, now: Date = new Date()): LiveReduction {
  const m = message as Record<string, unknown>;
  switch (m.kind) {
    case "snapshot": {
      // a malformed snapshot must not take the board down: keep the last good state
      const next = isWorkbenchSnapshot(m.state) ? readWorkbenchSnapshot(m.state) : undefined;
      return next ? { state: next } : { state, ignored: "snapshot" };
    }
    case "event": {
      const event = readAgentEvent(m.event);
      if (!event) return { state, ignored: "event" };
      return { state: applyAgentEvent(state, { event }, now) };
    }
    case "call":
      if (m.phase === "onhook") return { state };
      return { state, ringStop: ringKey(String(m.agent), String(m.session_id)) };
    case "ring":
      return { state, ring: ringKey(String(m.agent), String(m.session_id)) };
    default:
      return { state };
  }
}

/** Upserts the event's session: the old row goes, a fresh one is appended at the end. */
export function applyAgentEvent(
  state: WorkbenchState,
  message: { event: AgentEvent },
  now: Date = new Date(),
): WorkbenchState {
  const event = message.event;
  const key = ringKey(event.agent, event.session_id);
  const removed = state.sessions.find((s) => ringKey(s.agent, s.session_id) === key);
  const session: AgentSession = {
    agent: event.agent,
    session_id: event.session_id,
    project: present(event.project) ? event.project : (removed?.project ?? UNFILED_PROJECT),
    status: event.type,
    elapsed_sec: 0,
    unread: event.type === "done",
    updated_at: now.toISOString(),
  };
  if (present(event.cwd)) session.cwd = event.cwd;
  if (present(event.reason)) session.reason = event.reason;
  if (present(event.title)) session.title = event.title;
  if (present(event.summary)) session.summary = event.summary;
  return { ...state, sessions: [...state.sessions.filter((s) => ringKey(s.agent, s.session_id) !== key), session] };
}

function statusRank(status: string): number {
  return Object.hasOwn(STATUS_RANK, status) ? STATUS_RANK[status as SessionStatus] : UNKNOWN_RANK;
}

export function sortSessions(
  sessions: readonly AgentSession[],
  ringing: ReadonlySet<string> = new Set(),
): AgentSession[] {
  // each session's keys worked out once, not once per comparison
  const keyed = sessions.map((session, index) => ({
    session,
    index,
    ring: ringing.has(ringKey(session.agent, session.session_id)) ? 0 : 1,
    rank: statusRank(session.status),
    elapsed: session.elapsed_sec || 0,
  }));
  keyed.sort((a, b) => a.ring - b.ring || a.rank - b.rank || b.elapsed - a.elapsed || a.index - b.index);
  return keyed.map((entry) => entry.session);
}

export function groupSessionsByAgent(
  sessions: readonly AgentSession[],
  ringing: ReadonlySet<string> = new Set(),
  cut: Readonly<Record<string, GroupCut>> = {},
): AgentSessionGroup[] {
  return DASHBOARD_AGENTS.map((agent) => {
    const own = sortSessions(
      sessions.filter((s) => s.agent === agent),
      ringing,
    );
    const left = Object.hasOwn(cut, agent) ? cut[agent] : undefined;
    const group: AgentSessionGroup = {
      agent,
      sessions: own,
      waiting: own.filter((s) => s.status === "waiting").length + (left?.waiting ?? 0),
      running: own.filter((s) => s.status === "running").length + (left?.running ?? 0),
    };
    if (left) group.cut = left;
    return group;
  });
}

/** The board header's counts over every session, of any agent. */
export function countSessions(sessions: readonly AgentSession[]): SessionCounts {
  const counts: SessionCounts = { waiting: 0, done: 0, running: 0 };
  for (const s of sessions) {
    if (s.status === "waiting") counts.waiting += 1;
    else if (s.status === "done" && s.unread) counts.done += 1;
    else if (s.status === "running") counts.running += 1;
  }
  return counts;
}

export function agentHeader(agent: string): string {
  return Object.hasOwn(AGENT_HEADERS, agent) ? AGENT_HEADERS[agent] : agent;
}

/** The empty text for a duration that is no number, so no "NaN" reaches the board. */
export function formatSessionElapsed(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return "";
  if (seconds < 60) return `${Math.max(0, Math.floor(seconds))} 秒`;
  const m = Math.floor(seconds / 60);
  if (m < 60) {
    const r = Math.floor(seconds % 60);
    return r === 0 ? `${m} 分钟` : `${m} 分 ${r} 秒`;
  }
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h} 小时` : `${h} 小时 ${rest} 分`;
}

export function sessionStatusText(session: AgentSession): string {
  const elapsed = formatSessionElapsed(session.elapsed_sec);
  // an unknown duration is left out
  const withElapsed = (head: string) => (elapsed === "" ? head : `${head} ${elapsed}`);
  switch (session.status) {
    case "waiting":
      return withElapsed(session.reason === "idle_prompt" ? "等你下一句" : "等你确认");
    case "done":
      return "已完成";
    case "running":
      return withElapsed("在跑");
    case "error":
      return "出错了";
    default:
      return "离线";
  }
}

export function sessionLamp(session: AgentSession): LampColour {
  switch (session.status) {
    case "waiting":
      return "red";
    case "done":
      return "blue";
    case "running":
      return "teal";
    default:
      return "off";
  }
}

export function groupLamp(group: AgentSessionGroup): LampColour {
  if (group.sessions.some((s) => s.status === "waiting")) return "red";
  if (group.sessions.some((s) => s.status === "done" && s.unread)) return "blue";
  if (group.sessions.some((s) => s.status === "running")) return "teal";
  return "off";
}

export function groupCountLine(group: AgentSessionGroup): string {
  if (group.sessions.length + (group.cut?.sessions ?? 0) === 0) return "今日无会话";
  const done = group.sessions.filter((s) => s.status === "done").length + (group.cut?.done ?? 0);
  const parts: string[] = [];
  if (group.waiting > 0) parts.push(`${group.waiting} 等你`);
  if (group.running > 0) parts.push(`${group.running} 在跑`);
  if (done > 0) parts.push(`${done} 刚完成`);
  return parts.join(" · ");
}

export function shortSessionId(sessionId: string): string {
  return "#" + sessionId.slice(0, 4);
}

export function quotaLevel(pct: number, threshold: number): QuotaLevel {
  if (pct <= 0) return "danger";
  if (pct < threshold) return "warn";
  return "ok";
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

const two = (n: number) => String(n).padStart(2, "0");

/** "今天 HH:MM", "明天 HH:MM" or "MM-DD" in local time; nothing for a text that is no date-time. */
export function formatResetTime(text: string, now: Date = new Date()): string | undefined {
  if (typeof text !== "string" || !ISO_DATE_TIME.test(text.trim())) return undefined;
  const at = new Date(text.trim());
  if (Number.isNaN(at.getTime())) return undefined;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((midnight(at) - midnight(now)) / 86400000);
  if (days === 0) return `今天 ${time}`;
  if (days === 1) return `明天 ${time}`;
  return `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export function resetNote(bars: readonly QuotaBar[], now: Date = new Date()): string {
  const lines: string[] = [];
  for (const bar of bars) {
    if (bar.resetAt === undefined) continue;
    const when = formatResetTime(bar.resetAt, now);
    if (when !== undefined) lines.push(`${bar.label} ${when} 重置`);
  }
  return lines.length > 0 ? lines.join("\n") : "剩余";
}

/** The balance's value when the workbench sent no readable amount. */
export const BALANCE_UNKNOWN_VALUE = "—";

function readAmount(total: unknown): number {
  if (typeof total === "number") return total;
  if (typeof total === "string" && total.trim() !== "") return Number(total);
  return Number.NaN;
}

export function buildQuotaCell(
  agent: string,
  quota: AgentQuota | undefined | null,
  options: QuotaOptions = {},
  now: Date = new Date(),
): QuotaCell {
  const warnPct = options.warnPct ?? 20;
  const warnBalance = options.warnBalance ?? 20;
  const name = QUOTA_NAMES[agent] ?? agent;
  if (!quota || quota.kind === "unknown" || (quota.kind !== "balance" && quota.kind !== "quota")) {
    const note = quota && "note" in quota && typeof quota.note === "string" ? quota.note : "取数方式待实测";
    return { agent, name, value: "未接入", note, level: "ok", showBar: false, bars: [] };
  }
  if (quota.kind === "balance") {
    const total = readAmount(quota.total);
    const level: QuotaLevel = quota.available === false || total <= 0 ? "danger" : total < warnBalance ? "warn" : "ok";
    // an amount that is no number is left out rather than shown as "NaN" or "[object Object]"
    const shown = shownAmount(quota.total);
    const spent = shownAmount(quota.today_spent);
    const value = !quota.available ? "不可用" : shown !== undefined ? `¥ ${shown}` : BALANCE_UNKNOWN_VALUE;
    const note = spent !== undefined ? `账号余额 · 今日消耗 ¥${spent}` : "账号余额";
    return { agent, name, value, note, level, showBar: false, bars: [] };
  }
  const windows = Array.isArray(quota.windows) ? quota.windows : [];
  const bars: QuotaBar[] = windows.map((w) => {
    const bar: QuotaBar = { label: w.label, pct: w.left_pct, level: quotaLevel(w.left_pct, warnPct) };
    if (present(w.reset_at)) bar.resetAt = w.reset_at;
    return bar;
  });
  let lowest: QuotaBar | undefined;
  for (const bar of bars) if (!lowest || bar.pct < lowest.pct) lowest = bar;
  return {
    agent,
    name,
    value: lowest ? `${lowest.pct}%` : "未接入",
    note: resetNote(bars, now),
    level: lowest ? lowest.level : "ok",
    showBar: true,
    bars,
  };
}

export function buildQuotaCells(
  quota: Readonly<Record<string, AgentQuota>> | undefined,
  options: QuotaOptions = {},
  now: Date = new Date(),
): QuotaCell[] {
  return DASHBOARD_AGENTS.map((agent) => buildQuotaCell(agent, quota?.[agent], options, now));
}
