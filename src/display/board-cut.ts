// The board draws 30 session rows per agent and counts the rest. A snapshot with more sessions than the cap
// keeps, per agent, the rows that sort first (the ones the board would draw) and posts only figures for the
// others, so the page never sorts, clones or holds a hundred thousand rows and every count stays true.
import { LIST_CAP, entriesCut } from "../link/snapshot-cut";
import {
  DASHBOARD_AGENTS,
  countSessions,
  sortSessions,
  type AgentSession,
  type GroupCut,
  type QuotaCell,
  type SessionCounts,
  type WorkbenchState,
} from "./agent-model";

/** Figures of the sessions a snapshot left out: for the board's counts, and for each agent's group. */
export interface SessionsCut {
  counts: SessionCounts;
  groups: Record<string, GroupCut>;
}

/** The snapshot field the figures travel in. */
export const SESSIONS_CUT_FIELD = "sessions_cut";

const noCounts = (): SessionCounts => ({ waiting: 0, done: 0, running: 0 });

function groupCut(sessions: readonly AgentSession[]): GroupCut {
  const cut: GroupCut = { sessions: sessions.length, waiting: 0, running: 0, done: 0 };
  for (const s of sessions) {
    if (s.status === "waiting") cut.waiting += 1;
    else if (s.status === "running") cut.running += 1;
    else if (s.status === "done") cut.done += 1;
  }
  return cut;
}

/** The state with its sessions bounded to the cap, and the figures of those left out; a short list as it is. */
export function cutBoardSessions(state: WorkbenchState, cap = LIST_CAP): WorkbenchState {
  if (state.sessions.length <= cap) return state;
  const perAgent = Math.max(1, Math.floor(cap / DASHBOARD_AGENTS.length));
  const byAgent = new Map<string, AgentSession[]>(DASHBOARD_AGENTS.map((agent) => [agent, []]));
  for (const session of state.sessions) byAgent.get(session.agent)?.push(session);
  const kept = new Set<AgentSession>();
  const groups: Record<string, GroupCut> = {};
  for (const [agent, own] of byAgent) {
    const sorted = sortSessions(own);
    for (const session of sorted.slice(0, perAgent)) kept.add(session);
    if (sorted.length > perAgent) groups[agent] = groupCut(sorted.slice(perAgent));
  }
  // the rows kept stay in the order they came, so the board sorts them as it would have
  const sessions = state.sessions.filter((session) => kept.has(session));
  const left = state.sessions.filter((session) => !kept.has(session));
  const cut: SessionsCut = { counts: countSessions(left), groups };
  return { ...state, sessions, [SESSIONS_CUT_FIELD]: cut };
}

/** The figures of the sessions a state left out, or none. */
export function sessionsCut(state: WorkbenchState): SessionsCut | undefined {
  const cut = state[SESSIONS_CUT_FIELD] as SessionsCut | undefined;
  return cut && typeof cut === "object" ? cut : undefined;
}

export function addCounts(counts: SessionCounts, cut: SessionsCut | undefined): SessionCounts {
  if (!cut) return counts;
  const more = { ...noCounts(), ...cut.counts };
  return {
    waiting: counts.waiting + more.waiting,
    done: counts.done + more.done,
    running: counts.running + more.running,
  };
}

/** The quota columns with the number of windows a long list left out of each. */
export function withWindowsCut(cells: QuotaCell[], state: WorkbenchState): QuotaCell[] {
  return cells.map((cell) => {
    const cut = entriesCut(state, `quota.${cell.agent}.windows`);
    return cut > 0 ? { ...cell, cut } : cell;
  });
}
