// The avatar's mood from the snapshot and what the phone is doing right now.
import type { WorkbenchState } from "../../link/state-feed";
import { stateApprovals, stateQuestions } from "../asks/waiting-list";
import type { OrbFlags } from "../../avatar/avatar-moods";
import { isFailedTask, shownTasks } from "./task-selections";
import { allSessions, inboxItems, setupPlan } from "./workbench-records";

export function orbFlagsFromState(state: WorkbenchState, now: { speaking: boolean; listening: boolean }): OrbFlags {
  // A stale snapshot may show a session as running that has since stopped, so working and failed
  // need a live one. attention isn't gated: something waiting for the user still counts.
  const live = !state.stale;
  // May be undefined; a plan that exists raises attention in any status but "applied", a missing
  // status included.
  const plan = setupPlan(state);
  return {
    speaking: now.speaking,
    listening: now.listening,
    working: live && allSessions(state).some((session) => session.status === "running"),
    attention:
      inboxItems(state).some((item) => item.kind === "confirm" || item.kind === "risk") ||
      (plan !== undefined && plan.status !== "applied") ||
      stateQuestions(state).length > 0 ||
      stateApprovals(state).length > 0,
    failed: live && shownTasks(state).some(isFailedTask),
  };
}
