import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { buildInboxContent, registryBlockedNote } from "./inbox-content";

const now = "2025-03-05T10:00:00Z";
const ago = (m: number) => new Date(Date.parse(now) - m * 60_000).toISOString();

export const fixture: WorkbenchState = {
  now,
  stale: false,
  sessions: [],
  agent_registry: {
    entries: [
      { id: "vuv", name: "维墨", self: true, sessions: [] },
      {
        id: "claude",
        name: "Claude",
        color: "#d97757",
        sessions: [
          { agent: "claude", session_id: "c-old", status: "running", title: "旧的", updated_at: ago(30) },
          { agent: "claude", session_id: "c-new", status: "running", title: "新的", updated_at: ago(2) },
          { agent: "claude", session_id: "c-linked", status: "running", title: "挂在卡上", updated_at: ago(1) },
          { agent: "claude", session_id: "c-off", status: "offline", title: "关了", updated_at: ago(1) },
        ],
      },
    ],
  },
  tasks: {
    tasks: [
      { id: "t-me-old", title: "我来旧", direction: "mine", status: "todo", assignee: "me", updated_at: ago(50) },
      { id: "t-me-new", title: "我来新", direction: "mine", status: "todo", mover: { who: "me", line: "等你" }, updated_at: ago(5) },
      { id: "t-ai", title: "交给 AI", direction: "mine", status: "doing", assignee: "claude", links: [{ agent: "claude", session_id: "c-linked" }], updated_at: ago(3) },
      { id: "t-other", title: "等同事", direction: "mine", status: "todo", assignee: "colleague", updated_at: ago(8) },
      { id: "t-confirm", title: "等确认", direction: "mine", status: "confirm", updated_at: ago(4) },
      { id: "t-done", title: "做完了", direction: "mine", status: "done", updated_at: ago(9) },
      { id: "t-cancel", title: "不做了", direction: "mine", status: "canceled", updated_at: ago(1) },
      { id: "t-evidence", title: "看到的", direction: "mine", status: "backlog", origin: "evidence", updated_at: ago(1) },
      { id: "t-theirs", title: "别人的", direction: "theirs", kind: "topic", status: "todo" },
    ],
  },
  velmo_inbox: { items: [{ id: "i1", kind: "confirm", title: "验收首页", task_id: "t-confirm", at: ago(6) }] },
};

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
    expect(content.sessions[0]).toMatchObject({ tint: "#d97757", external: { agent: "claude", sessionId: "c-new" } });
  });

  it("shows no session for a stale snapshot", () => {
    expect(buildInboxContent({ ...fixture, stale: true }).sessions).toEqual([]);
  });
});

describe("registryBlockedNote", () => {
  const withBlocked = (blocked: unknown): WorkbenchState => ({ now, stale: false, sessions: [], agent_registry: { entries: [], blocked } });
  it.each([
    ["no record", { now, stale: false, sessions: [] } as WorkbenchState, undefined],
    ["accessibility", withBlocked({ kind: "accessibility", text: "读不到别家的窗口" }), "读不到别家的窗口 —— 在电脑上工作台顶上点「去打开」就行"],
    ["other kind", withBlocked({ kind: "other", text: "暂时看不到" }), "暂时看不到"],
  ])("%s", (_name, state, text) => expect(registryBlockedNote(state)).toBe(text));
});
