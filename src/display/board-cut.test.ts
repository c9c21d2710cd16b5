/*
 * Checks that bounding a snapshot's lists to LIST_CAP changes nothing the board shows. Generated
 * sessions go through cutBoardSessions, or through readLiveFrame as a JSON frame, and drawn turns
 * the resulting state into count lines, row ids and figures. The expected value is the same
 * projection of the uncut state, or a plain count of a list generated again, which works because
 * the generator gives equal lists for equal sizes.
 */
import { describe, expect, it } from "vitest";
import { CUT_FIELD, LIST_CAP } from "../link/snapshot-cut";
import {
  buildQuotaCells,
  countSessions,
  groupCountLine,
  groupSessionsByAgent,
  type AgentSession,
  type WorkbenchState,
} from "./agent-model";
import { GROUP_ROWS_SHOWN, groupMore, windowsMore } from "./board-cards";
import { SESSIONS_CUT_FIELD, addCounts, cutBoardSessions, sessionsCut, withWindowsCut } from "./board-cut";
import { readLiveFrame } from "./live-frame";

/**
 * The generator steps through this list by three and through the agents by one, so the pairs keep
 * shifting: i = 1 is claude with error, i = 2 is claude with waiting.
 */
const STATUSES = ["running", "waiting", "done", "error", "offline"];
// uneven across agents and statuses, with an agent the board has no group for
const sessions = (n: number): AgentSession[] =>
  Array.from({ length: n }, (_, i) => ({
    agent: ["vuv", "claude", "claude", "codex", "other", "kimi", "claude"][i % 7]!,
    session_id: `s${i}`,
    project: "p",
    status: STATUSES[(i * 3) % 5]!,
    elapsed_sec: (i * 7919) % 1000,
    unread: i % 3 === 0,
    updated_at: "t",
  }));
const state = (list: AgentSession[]): WorkbenchState => ({ sessions: list, quota: {}, stale: false, now: "n" });

/** What the board draws of a state: each group's count line, rows and "还有" figure, and the title's counts. */
function drawn(shown: WorkbenchState) {
  // Undefined for an uncut state, whose counts then pass through addCounts unchanged, so one
  // projection serves both sides of a comparison.
  const cut = sessionsCut(shown);
  return {
    counts: addCounts(countSessions(shown.sessions), cut),
    groups: groupSessionsByAgent(shown.sessions, new Set(), cut?.groups).map((group) => ({
      line: groupCountLine(group),
      rows: group.sessions.slice(0, GROUP_ROWS_SHOWN).map((s) => s.session_id),
      more: groupMore(group),
    })),
  };
}

describe("the board's sessions past the cap", () => {
  it("leaves a list within the cap as it is", () => {
    const small = state(sessions(LIST_CAP));
    // toBe asks for the same object: a list of exactly LIST_CAP is not even copied.
    expect(cutBoardSessions(small)).toBe(small);
  });

  it("draws the same rows, count lines and figures as the whole list would", () => {
    const whole = state(sessions(30_000));
    const cut = cutBoardSessions(whole);
    expect(cut.sessions.length).toBeLessThanOrEqual(LIST_CAP);
    expect(drawn(cut)).toEqual(drawn(whole));
    expect(drawn(cut).counts).toEqual(countSessions(whole.sessions));
  });

  it("reads a snapshot frame of 100,000 sessions into the bounded rows and figures, and drops a figure the workbench sent", () => {
    const frame = JSON.stringify({
      kind: "snapshot",
      state: { ...state(sessions(100_000)), [SESSIONS_CUT_FIELD]: { counts: { waiting: 1e9 } } },
    });
    const message = readLiveFrame(frame) as { state: WorkbenchState };
    expect(message.state.sessions.length).toBeLessThanOrEqual(LIST_CAP);
    // Had the 1e9 sent in the frame been added, the waiting count would be off by that much.
    expect(drawn(message.state).counts).toEqual(countSessions(sessions(100_000)));
  });

  it("counts the quota windows a long list left out", () => {
    const windows = Array.from({ length: 100_000 }, (_, i) => ({ label: `w${i}`, left_pct: 50 }));
    const message = readLiveFrame(
      JSON.stringify({ kind: "snapshot", state: { ...state([]), quota: { claude: { kind: "quota", windows } } } }),
    ) as { state: WorkbenchState };
    expect(message.state[CUT_FIELD]).toEqual({ "quota.claude.windows": 100_000 });
    const cells = withWindowsCut(buildQuotaCells(message.state.quota), message.state);
    // Claude's column is the second: 100,000 windows less the 6 drawn leaves 99,994.
    expect(cells.map(windowsMore)).toEqual([0, 100_000 - 6, 0, 0]);
  });
});
