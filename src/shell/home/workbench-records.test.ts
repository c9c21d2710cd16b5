/*
 * Feeds malformed snapshots to the record readers and checks what is left. The rule under test is
 * that a field of the wrong kind disappears while the rest of its record stays, and that a list
 * entry without a usable id is dropped whole. Each case goes through the public readers, so the
 * field tables and the id handling are checked together.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { allSessions, inboxItems, registryEntries, setupPlan, stateTasks } from "./workbench-records";

/**
 * Overrides are typed as unknown values so that a test can put in shapes the state type would
 * refuse; they are spread last and replace the defaults.
 */
const snapshot = (over: Record<string, unknown>): WorkbenchState => ({
  now: "2025-03-05T10:00:00Z",
  stale: false,
  sessions: [],
  ...over,
});

describe("the setup plan", () => {
  // Only the bad field goes: a text result or a number status is removed and the plan's id
  // survives. A plan that is itself a text reads as no plan.
  it.each<[string, unknown, unknown]>([
    ["none", undefined, undefined],
    ["a text", "plan", undefined],
    ["a result that is a text", { id: "p", status: "applied", result: "好了" }, { id: "p", status: "applied" }],
    [
      "a status that is a number",
      { id: "p", status: 2, result: { line: "好了" } },
      { id: "p", result: { line: "好了" } },
    ],
  ])("%s", (_name, materialize, plan) => {
    expect(setupPlan(snapshot({ materialize }))).toEqual(plan);
  });
});

describe("records read field by field", () => {
  // The third column is the task as read, or undefined when the whole task is dropped. The last
  // row also shows that a field the reader does not name, "extra", is carried through unchanged.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ["a title that is an object", { id: "t", title: { a: 1 }, desc: "d" }, { id: "t", desc: "d" }],
    ["a number id, read as its text", { id: 7, title: "x" }, { id: "7", title: "x" }],
    ["an id that is an object", { id: { a: 1 }, title: "x" }, undefined],
    [
      "a mover whose who is a number",
      { id: "t", mover: { who: 3, line: "等你" } },
      { id: "t", mover: { line: "等你" } },
    ],
    ["a mover that is a text", { id: "t", mover: "me" }, { id: "t" }],
    [
      "links with a null and a number session",
      { id: "t", links: [null, { agent: "claude", session_id: 5 }] },
      { id: "t", links: [{ agent: "claude" }] },
    ],
    [
      "a call duration that is a text",
      { id: "t", call: { summary: "聊了", duration_seconds: "95" } },
      { id: "t", call: { summary: "聊了" } },
    ],
    [
      "a reply that is a number",
      { id: "t", dispatch: { reply: 5, family: "codex" } },
      { id: "t", dispatch: { family: "codex" } },
    ],
    [
      "deliverables of odd kinds",
      { id: "t", deliverables: [{ kind: 1, ref: "r" }, "x"] },
      { id: "t", deliverables: [{ ref: "r" }] },
    ],
    ["a conversation that is a list", { id: "t", conversation: [{ session_id: "s" }] }, { id: "t" }],
    ["casual as a text", { id: "t", casual: "yes", extra: { kept: true } }, { id: "t", extra: { kept: true } }],
  ])("a task with %s", (_what, task, read) => {
    expect(stateTasks(snapshot({ tasks: { tasks: [task] } }))).toEqual(read === undefined ? [] : [read]);
  });

  it("reads inbox items, registry entries and their sessions the same way", () => {
    // The second inbox item has a null id and the third registry entry has none, so both must
    // vanish, while the number 9.5 is kept as the text "9.5".
    const state = snapshot({
      velmo_inbox: { items: [{ id: "i", title: ["x"], agent: { id: 1 } }, { id: null }] },
      sessions: [{ agent: "claude", session_id: "s", title: { a: 1 }, summary: 5 }],
      agent_registry: {
        entries: [
          { id: "kimi", name: { a: 1 }, sessions: [{ session_id: "k", status: 3 }] },
          { id: 9.5, name: "九点五" },
          { name: "无名" },
        ],
      },
    });
    expect(inboxItems(state)).toEqual([{ id: "i", agent: {} }]);
    expect(registryEntries(state)?.map((e) => [e.id, e.name])).toEqual([
      ["kimi", undefined],
      ["9.5", "九点五"],
    ]);
    // The registry's session names no agent and takes its entry's id, "kimi"; its number status is
    // removed. The snapshot's own session comes first.
    expect(allSessions(state)).toEqual([
      { agent: "claude", session_id: "s" },
      { agent: "kimi", session_id: "k" },
    ]);
  });
});
