/*
 * Pins down both halves of the avatar's mood: how a set of flags becomes one mode and notice, and
 * how a snapshot becomes those flags. The first half is a table of flag sets, where speaking beats
 * listening, listening beats failed and attention, and those beat thinking and working. The second
 * feeds small snapshots through orbFlagsFromState, with one busy snapshot shared by two tests and
 * a fresh one built for each attention case.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { orbMoodFromFlags, type OrbFlags } from "../../avatar/avatar-moods";
import { orbFlagsFromState } from "./orb-mood";

const none: OrbFlags = { speaking: false, listening: false, working: false, attention: false, failed: false };
/**
 * A live snapshot with nothing going on; extra replaces whole fields, so a case names just what it
 * needs.
 */
const snap = (extra: Partial<WorkbenchState> = {}): WorkbenchState => ({
  now: "2025-03-05T02:00:00Z",
  stale: false,
  sessions: [],
  ...extra,
});

describe("orbMoodFromFlags", () => {
  it.each<[Partial<OrbFlags>, string, string]>([
    [{}, "idle", "neutral"],
    [{ working: true }, "working", "neutral"],
    [{ thinking: true, working: true }, "preparing", "neutral"],
    [{ attention: true, thinking: true, working: true }, "acknowledging", "confirmation"],
    [{ failed: true, attention: true, thinking: true }, "acknowledging", "failed"],
    [{ listening: true, failed: true, attention: true }, "listening", "neutral"],
    [
      { speaking: true, listening: true, failed: true, attention: true, thinking: true, working: true },
      "speaking",
      "neutral",
    ],
    [{ speaking: true, failed: true }, "speaking", "neutral"],
  ])("%j gives %s / %s", (flags, mode, notice) => {
    // none fills the flags a row leaves out; thinking isn't in it and stays absent unless the row
    // sets it.
    expect(orbMoodFromFlags({ ...none, ...flags })).toEqual({ mode, notice });
  });
});

describe("orbFlagsFromState", () => {
  // One source for each derived flag: the running session gives working, the task blocked by an
  // error gives failed, the risk item gives attention.
  const busy = snap({
    sessions: [{ agent: "claude", session_id: "s", status: "running" }],
    tasks: { tasks: [{ id: "t", direction: "mine", status: "doing", block_reason: "error" }] },
    velmo_inbox: { items: [{ id: "i", kind: "risk", title: "风险" }] },
  });

  it("takes speaking and listening as given and reads working, failed and attention from the snapshot", () => {
    expect(orbFlagsFromState(busy, { speaking: true, listening: false })).toEqual({
      speaking: true,
      listening: false,
      working: true,
      attention: true,
      failed: true,
    });
  });

  it("a stale snapshot shows neither work nor failure, while attention still counts", () => {
    // The spread keeps all three sources, so the stale mark alone accounts for the flags that
    // drop.
    expect(orbFlagsFromState({ ...busy, stale: true }, { speaking: false, listening: true })).toEqual({
      speaking: false,
      listening: true,
      working: false,
      attention: true,
      failed: false,
    });
  });

  it.each<[string, Partial<WorkbenchState>, boolean]>([
    ["nothing", {}, false],
    ["a confirm item", { velmo_inbox: { items: [{ id: "i", kind: "confirm" }] } }, true],
    ["a plain inbox item", { velmo_inbox: { items: [{ id: "i", kind: "todo" }] } }, false],
    ["a pending plan", { materialize: { id: "p", status: "pending" } }, true],
    ["an applied plan", { materialize: { id: "p", status: "applied" } }, false],
    ["a question, even a hidden one", { questions: [{ id: "q", session_id: "progress:t", questions: [] }] }, true],
    ["an approval", { approvals: [{ id: "a", session_id: "s", tool: "x" }] }, true],
  ])("attention with %s: %s", (_, extra, attention) => {
    expect(orbFlagsFromState(snap(extra), { speaking: false, listening: false }).attention).toBe(attention);
  });
});
