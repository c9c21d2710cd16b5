// A snapshot with items in every inbox group, sessions of an outside agent (live, linked, closed) and a hand-over.
import type { WorkbenchState } from "../../src/link/state-feed";

/**
 * Fixed reference time for the fixture, so the ages below come out the same on each run whatever
 * the real clock says.
 */
export const now = "2025-03-05T10:00:00Z";
/**
 * Counts m minutes back from `now`, so a larger m is older: ago(5) gives
 * "2025-03-05T09:55:00.000Z". The result carries milliseconds and `now` does not, so compare the
 * two as parsed dates, not as strings.
 */
const ago = (m: number) => new Date(Date.parse(now) - m * 60_000).toISOString();

/**
 * Some records refer to each other by id and must be renamed together: t-ai links to session
 * c-linked, and inbox item i1 points at t-confirm. Older entries stand before newer ones (c-old at
 * 30 minutes, c-new at 2), so a list that merely keeps the input order differs from one sorted
 * newest first. "me" appears once as an assignee and once as a mover, and t-theirs has no
 * updated_at. Importers share this one object, so change a copy.
 */
export const inboxFixture: WorkbenchState = {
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
      {
        id: "t-me-new",
        title: "我来新",
        direction: "mine",
        status: "todo",
        mover: { who: "me", line: "等你" },
        updated_at: ago(5),
      },
      {
        id: "t-ai",
        title: "交给 AI",
        direction: "mine",
        status: "doing",
        assignee: "claude",
        links: [{ agent: "claude", session_id: "c-linked" }],
        updated_at: ago(3),
      },
      { id: "t-other", title: "等同事", direction: "mine", status: "todo", assignee: "colleague", updated_at: ago(8) },
      { id: "t-confirm", title: "等确认", direction: "mine", status: "confirm", updated_at: ago(4) },
      { id: "t-done", title: "做完了", direction: "mine", status: "done", updated_at: ago(9) },
      { id: "t-cancel", title: "不做了", direction: "mine", status: "canceled", updated_at: ago(1) },
      {
        id: "t-evidence",
        title: "看到的",
        direction: "mine",
        status: "backlog",
        origin: "evidence",
        updated_at: ago(1),
      },
      { id: "t-theirs", title: "别人的", direction: "theirs", kind: "topic", status: "todo" },
    ],
  },
  velmo_inbox: { items: [{ id: "i1", kind: "confirm", title: "验收首页", task_id: "t-confirm", at: ago(6) }] },
};
