import { describe, expect, it } from "vitest";
import { approvalAskedLine, questionWaitingLine, stateApprovals, stateQuestions } from "../../../src/shell/asks/waiting-list";
import type { WorkbenchState } from "../../../src/link/state-feed";
import { stateVariant as variant, type StateVariant } from "./state";

const stateVariant = (name: StateVariant, now?: Date) => variant(name, now) as WorkbenchState;

describe("the named snapshots", () => {
  it.each<StateVariant>(["sample", "busy", "quiet", "stale"])("%s: every ask reads as the phone reads it, with something to answer or approve", (name) => {
    const state = stateVariant(name, new Date(2027, 0, 1, 9));
    for (const question of stateQuestions(state)) expect(questionWaitingLine(question).text).not.toMatch(/问你:$/);
    for (const approval of stateApprovals(state)) expect(approvalAskedLine(approval)).not.toBe("");
    expect(stateQuestions(stateVariant("busy")).length + stateApprovals(stateVariant("busy")).length).toBeGreaterThan(0);
  });
});
