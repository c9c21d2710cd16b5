/*
 * Checks which cards the inbox builds from a shared fixture snapshot and which sentence stands in
 * when the outside windows cannot be read. Cards are compared by title in exact arrays, so each
 * expectation covers order as well as membership.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { inboxFixture as fixture, now } from "../../../test/support/inbox-snapshot";
import { buildInboxContent, registryBlockedNote } from "./inbox-content";

const titles = (cards: { title: string }[]) => cards.map((card) => card.title);

describe("buildInboxContent", () => {
  it("groups the open items by who moves next, newest first, and lists finished ones apart", () => {
    const content = buildInboxContent(fixture);
    expect(content.groups.map((g) => [g.id, g.title, titles(g.cards)])).toEqual([
      ["me", "你来", ["我来新", "我来旧"]],
      ["agents", "AI 与维墨", ["交给 AI"]],
      ["others", "等别人", ["等同事"]],
    ]);
    // confirm and evidence backlog items are in neither list
    expect(titles(content.finished)).toEqual(["不做了", "做完了"]);
    expect(titles(content.inbox)).toEqual(["验收首页"]);
  });

  it("lists the outside agents' live sessions tied to no item, newest first, tinted with the agent's colour", () => {
    const content = buildInboxContent(fixture);
    expect(titles(content.sessions)).toEqual(["新的", "旧的"]);
    // Only the named fields are compared; the rest of the card may change freely.
    expect(content.sessions[0]).toMatchObject({ tint: "#d97757", external: { agent: "claude", sessionId: "c-new" } });
  });

  it("shows no session for a stale snapshot", () => {
    // Differs from the fixture in the stale flag alone, so the empty list can come from nothing
    // else.
    expect(buildInboxContent({ ...fixture, stale: true }).sessions).toEqual([]);
  });
});

describe("registryBlockedNote", () => {
  // Takes unknown because the registry's record is unchecked data.
  const withBlocked = (blocked: unknown): WorkbenchState => ({
    now,
    stale: false,
    sessions: [],
    agent_registry: { entries: [], blocked },
  });
  // Covers three outcomes: no registry gives undefined, accessibility gets the hint appended,
  // another kind keeps its text unchanged.
  it.each([
    ["no record", { now, stale: false, sessions: [] } as WorkbenchState, undefined],
    [
      "accessibility",
      withBlocked({ kind: "accessibility", text: "读不到别家的窗口" }),
      "读不到别家的窗口 —— 在电脑上工作台顶上点「去打开」就行",
    ],
    ["other kind", withBlocked({ kind: "other", text: "暂时看不到" }), "暂时看不到"],
  ])("%s", (_name, state, text) => expect(registryBlockedNote(state)).toBe(text));
});
