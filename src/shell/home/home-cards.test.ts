/*
 * Checks the pure builders that turn a workbench snapshot into home cards, without rendering
 * anything. The small factories at the top build snapshots, tasks and running sessions, and each
 * suite overrides just the fields its case depends on. The order goes from the shared helpers,
 * line fitting and time texts, to each card in turn, then to the whole set. The last suite covers
 * how waiting items are matched to their records, with awkward ids and with thousands of entries.
 */
import { describe, expect, it } from "vitest";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import type { FeedSummary, FeedView } from "../news/feed-summary";
import {
  buildCallCard,
  buildConfirmCard,
  buildDoingCard,
  buildFeedCard,
  buildHomeCards,
  buildTodayCard,
  callDuration,
  cardTime,
  confirmItems,
  otherConfirmItems,
  setupOtherConfirmItems,
  splitCardLines,
  todayTasks,
} from "./home-cards";
import type { TaskCard } from "./workbench-records";

/** Local wall-clock times, so the texts do not depend on the machine's time zone. */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).toISOString();
/**
 * 5 March at 10:00 local time. Times on the fifth therefore print as a bare clock time in the
 * cards, and those on other days carry their date.
 */
const NOW = at(5, 10);
const snap = (extra: Partial<WorkbenchState> = {}): WorkbenchState => ({
  now: NOW,
  stale: false,
  sessions: [],
  ...extra,
});
/**
 * By default a task is the user's own and still to do, but has neither assignee nor mover, so
 * tests about whose move it is have to set those themselves.
 */
const task = (id: string, extra: Partial<TaskCard> = {}): TaskCard => ({
  id,
  title: "事 " + id,
  direction: "mine",
  status: "todo",
  ...extra,
});
const running = (agent: string, id: string, extra: Partial<AgentSession> = {}): AgentSession => ({
  agent,
  session_id: id,
  status: "running",
  ...extra,
});

describe("fitting lines", () => {
  // The columns are line count, limit, lines shown and remainder. The remainder line takes one of
  // the allowed rows: 5 lines with limit 3 show 2 and leave 3, while 3 lines with limit 3 fit
  // without one. A limit below one row shows no lines and counts them all as left over.
  it.each([
    [5, 3, 2, 3],
    [3, 3, 3, undefined],
    [4, 2, 1, 3],
    [2, 2, 2, undefined],
    [3, 0.5, 0, 3],
    [0, 3, 0, undefined],
  ])("%d lines with the limit %s show %d, more %s", (count, limit, shown, more) => {
    const lines = Array.from({ length: count }, (_, i) => i);
    expect(splitCardLines(lines, limit)).toEqual({
      lines: lines.slice(0, shown),
      ...(more !== undefined ? { more } : {}),
    });
  });

  // The third number stands for entries already missing from the list, and it is added to the
  // remainder. With 3 lines, limit 3 and 10 cut, a row is needed for the remainder, so 2 show and
  // 1 + 10 = 11 are left. One line with 10 cut fits beside that row, so the remainder is just the
  // 10.
  it.each([
    [3, 3, 10, 2, 11],
    [1, 3, 10, 1, 10],
    [2, 3, 1, 2, 1],
  ])(
    "%d lines with the limit %d and %d left out of a long snapshot show %d, more %d",
    (count, limit, cut, shown, more) => {
      const lines = Array.from({ length: count }, (_, i) => i);
      expect(splitCardLines(lines, limit, cut)).toEqual({ lines: lines.slice(0, shown), more });
    },
  );
});

describe("times", () => {
  // The calendar day decides, not the distance: 23:59 on the fourth is about ten hours before
  // `NOW` and still gets its date. Numbers are read as epoch milliseconds, an unreadable time
  // gives an empty text, and an unreadable `now` falls back to the dated form.
  it.each([
    [at(5, 9, 5), NOW, "09:05"],
    [at(4, 23, 59), NOW, "3月4日 23:59"],
    [at(12, 8, 0), NOW, "3月12日 08:00"],
    [new Date(2025, 2, 5, 7, 30).getTime(), NOW, "07:30"],
    ["not a time", NOW, ""],
    [at(5, 9, 5), "", "3月5日 09:05"],
  ])("cardTime(%s)", (time, now, text) => {
    expect(cardTime(time, now)).toBe(text);
  });

  // Fractions are cut off, so 42.9 reads as 42 seconds, and whole minutes drop the seconds part:
  // 600 gives 10 minutes, 65 gives 1 minute 5. Missing, negative and infinite values give no text
  // at all, while zero is a valid duration.
  it.each([
    [undefined, undefined],
    [-3, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0, "0 秒"],
    [42.9, "42 秒"],
    [60, "1 分钟"],
    [65, "1 分 5 秒"],
    [600, "10 分钟"],
  ])("callDuration(%s) = %s", (seconds, text) => {
    expect(callDuration(seconds)).toBe(text);
  });
});

describe("the doing card", () => {
  // The count covers all five tasks even though two are drawn. Cutting the list to exactly three
  // shows all of them, since no row is needed for a remainder.
  it("fits five lines into two and 还有 3 件, counting every line", () => {
    const tasks = Array.from({ length: 5 }, (_, i) =>
      task("t" + i, { status: "doing", conversation: { session_id: "own" }, updated_at: at(5, 9, i) }),
    );
    const card = buildDoingCard(snap({ sessions: [running("vuv", "own")], tasks: { tasks } }), 3);
    expect(card).toMatchObject({
      id: "doing",
      title: "正在办",
      count: 5,
      more: 3,
      wide: true,
      to: { page: "inbox", section: "open" },
    });
    expect(card.lines).toHaveLength(2);
    expect(
      buildDoingCard(snap({ sessions: [running("vuv", "own")], tasks: { tasks: tasks.slice(0, 3) } }), 3).lines,
    ).toHaveLength(3);
  });

  // Each task tests one way of choosing the note, and the kimi session belongs to no task, so it
  // has to get a line of its own.
  it("notes the agents of running links, the assistant otherwise, and adds outside sessions", () => {
    const state = snap({
      sessions: [
        running("vuv", "own"),
        running("claude", "c1"),
        running("codex", "x1"),
        { agent: "claude", session_id: "c-wait", status: "waiting" },
        running("kimi", "k1", { title: "查资料", children: [{ status: "running" }], updated_at: at(5, 9) }),
      ],
      agent_registry: undefined,
      tasks: {
        tasks: [
          task("own", {
            status: "doing",
            conversation: { session_id: "own" },
            links: [{ agent: "vuv", session_id: "own" }],
          }),
          task("claude", {
            status: "doing",
            links: [
              { agent: "claude", session_id: "c1" },
              { agent: "claude", session_id: "c-wait" },
            ],
          }),
          task("both", {
            status: "doing",
            links: [
              { agent: "claude", session_id: "c1" },
              { agent: "codex", session_id: "x1" },
            ],
          }),
        ],
      },
      running: { count: 9 },
    });
    const card = buildDoingCard(state, 5);
    // The snapshot's own running count wins over the four lines that can be built from it.
    expect(card.count).toBe(9);
    // The `claude` task has two links to the same agent, one running and one waiting, and names it
    // once. Two different running agents are joined in the note, and that line carries no `agent`,
    // as a single badge could not stand for both. The assistant's own link gives its display name,
    // also without a badge.
    expect(card.lines).toEqual([
      { id: "own", text: "事 own", note: "维墨" },
      { id: "claude", text: "事 claude", note: "claude", agent: "claude" },
      { id: "both", text: "事 both", note: "claude · codex" },
      { id: "session:kimi:k1", text: "查资料", note: "kimi · 内含 1 项后台任务 · 在跑 1", agent: "kimi" },
    ]);
  });

  // The task and its session would make a line in a fresh snapshot; staleness alone empties the
  // card and sets its count to zero.
  it("is empty for a stale snapshot", () => {
    const state = snap({
      stale: true,
      sessions: [running("vuv", "own")],
      tasks: { tasks: [task("t", { status: "doing", conversation: { session_id: "own" } })] },
    });
    expect(buildDoingCard(state)).toMatchObject({ lines: [], count: 0, empty: "这会儿没有在办的事。" });
  });
});

describe("the confirm card", () => {
  const question = {
    id: "q1",
    task_title: "修登录页",
    questions: [{ id: "p", header: "选库", question: "?", options: [] }],
  };
  const approval = { id: "a1", session_id: "s", tool: "git push" };

  it("turns each waiting kind into its line", () => {
    // Most kinds appear both with a record behind them and without one. The "旧字" texts sit on
    // items whose record exists, so seeing one in the result would mean the record was not used.
    const state = snap({
      questions: [question],
      approvals: [approval],
      materialize: { id: "plan-1", status: "applying" },
      velmo_inbox: { items: [{ id: "i1", kind: "confirm", title: "验收登录页", note: "看截图", task_id: "t1" }] },
      sessions: [{ agent: "claude", session_id: "s-7", ask: { kind: "choose", reply: "cli", question: "?" } }],
      waiting: {
        count: 9,
        items: [
          { key: "question:q1", kind: "question", text: "旧字" },
          { key: "question:gone", kind: "question", text: "问完了的" },
          { key: "approval:a1", kind: "approval", text: "旧字" },
          { key: "approval:gone", kind: "approval", text: "批完了的" },
          { key: "laid:plan-1", kind: "plan", text: "x" },
          { key: "confirm:t1", kind: "confirm", text: "旧字" },
          { key: "confirm:t9", kind: "confirm", text: "别处的" },
          { key: "session:claude:s-7", kind: "session", text: "Claude 在等你选" },
          { key: "session:codex:s-8", kind: "session", text: "Codex 在等你" },
          { key: "decide:t3", kind: "decide", text: "选一家" },
          { key: "proposal:p1", kind: "proposal", text: "把周会挪到周四?" },
        ],
      },
    });
    // Lines keep the order of the waiting items. A matching record supplies the text; otherwise
    // the waiting item's own text stands, as for `question:gone`. A matched confirm item also
    // takes over the record's id, so `confirm:t1` becomes `i1`, while `confirm:t9` keeps its key
    // and gets its task id from it. The session that accepts a reply through `cli` asks for an
    // answer here, and the one without a record points to the computer.
    expect(confirmItems(state)).toEqual([
      { id: "question:q1", text: "「修登录页」问你:选库", note: "要你回答", kind: "question" },
      { id: "question:gone", text: "问完了的", note: "要你回答", kind: "question" },
      { id: "approval:a1", text: "维墨git push", note: "要你批", kind: "approval" },
      { id: "approval:gone", text: "批完了的", note: "要你批", kind: "approval" },
      { id: "setup:plan-1", text: "我照你说的摆好了", note: "正在落…", kind: "plan" },
      { id: "i1", text: "验收登录页", note: "看截图", kind: "confirm", taskId: "t1" },
      { id: "confirm:t9", text: "别处的", kind: "confirm", taskId: "t9" },
      { id: "session:claude:s-7", text: "Claude 在等你选", note: "要你回答", agent: "claude", kind: "session" },
      { id: "session:codex:s-8", text: "Codex 在等你", note: "到电脑上回答", agent: "codex", kind: "session" },
      { id: "decide:t3", text: "选一家", note: "要你定", kind: "decide", taskId: "t3" },
      { id: "proposal:p1", text: "把周会挪到周四?", note: "在电脑上定", kind: "proposal" },
    ]);
    // The two nines have different sources. The count is the snapshot's waiting count, while the
    // remainder comes from the lines: 11 in all with limit 3 show 2 and leave 9.
    expect(buildConfirmCard(state, 3)).toMatchObject({
      count: 9,
      more: 9,
      to: { page: "asks" },
      empty: "没有要你确认的。",
      title: "等你确认",
    });
    // The listed kinds are the ones to leave out; what remains keeps its order, including both
    // confirm items.
    expect(otherConfirmItems(state, ["question", "approval", "session"]).map((item) => item.kind)).toEqual([
      "plan",
      "confirm",
      "confirm",
      "decide",
      "proposal",
    ]);
    expect(setupOtherConfirmItems(state).some((item) => item.kind === "plan")).toBe(false);
  });

  // Once applied, the plan keeps the waiting key as its id instead of the `setup:` form and loses
  // its note, but the fixed sentence still replaces the item's text.
  it("shows a plan line without note when the plan is already applied", () => {
    const state = snap({
      materialize: { id: "p", status: "applied" },
      waiting: { count: 1, items: [{ key: "laid:p", kind: "plan", text: "x" }] },
    });
    expect(confirmItems(state)).toEqual([{ id: "laid:p", text: "我照你说的摆好了", kind: "plan" }]);
  });

  // The mix of waiting items picks the page. A plan on its own leads to setup, but anything to be
  // answered beside it sends the card to the asks page. A session item or a proposal is enough for
  // that page too. Confirm items alone, or nothing at all, lead to the inbox's confirm section.
  it.each([
    ["a plan and no ask", { materialize: { id: "p", status: "pending" } }, { page: "setup" }],
    [
      "a single session item",
      { waiting: { count: 1, items: [{ key: "session:claude:s", kind: "session", text: "t" }] } },
      { page: "asks" },
    ],
    [
      "a proposal",
      { waiting: { count: 1, items: [{ key: "proposal:1", kind: "proposal", text: "t" }] } },
      { page: "asks" },
    ],
    [
      "a plan beside a question",
      { materialize: { id: "p", status: "pending" }, questions: [{ id: "q", questions: [] }] },
      { page: "asks" },
    ],
    [
      "only confirm items",
      { velmo_inbox: { items: [{ id: "i", kind: "confirm", title: "验收" }] } },
      { page: "inbox", section: "confirm" },
    ],
    ["nothing", {}, { page: "inbox", section: "confirm" }],
  ])("leads with %s to %j", (_, extra, to) => {
    expect(buildConfirmCard(snap(extra as Partial<WorkbenchState>)).to).toEqual(to);
  });
});

describe("the today card", () => {
  it("puts the user's own moves first by due date and leaves out doing, call and dispatch-waiting items", () => {
    const state = snap({
      sessions: [running("vuv", "own")],
      approvals: [{ id: "a", session_id: "dispatch:waits", tool: "派给 Claude" }],
      tasks: {
        tasks: [
          task("agents-new", { assignee: "claude", updated_at: at(5, 9) }),
          task("me-nodue", { mover: { who: "me" }, updated_at: at(5, 8) }),
          task("me-due", { mover: { who: "me" }, due: "2025-03-05", updated_at: at(4, 8) }),
          task("me-early", { assignee: "me", due: "2025-03-01T09:00", updated_at: at(3, 8) }),
          task("colleague", { assignee: "colleague", updated_at: at(5, 7) }),
          task("theirs-me", {
            direction: "theirs",
            assignee: "me",
            mover: { who: "me" },
            due: "下周",
            updated_at: at(1, 8),
          }),
          task("theirs-agent", { direction: "theirs", assignee: "claude" }),
          task("doing", { status: "doing", conversation: { session_id: "own" } }),
          task("call", { origin: "call" }),
          task("waits", {}),
          task("done", { status: "done" }),
        ],
      },
    });
    // The first four are the user's move, by assignee or by mover, and their direction does not
    // matter. Among them real due dates come first, earliest first; "下周" is not a date, so that
    // task sorts with the undated ones, the more recently updated ahead. The others follow, also
    // newest first, and an agent's task in the other direction is left out.
    expect(todayTasks(state).map((t) => t.id)).toEqual([
      "me-early",
      "me-due",
      "me-nodue",
      "theirs-me",
      "agents-new",
      "colleague",
    ]);
    // Six tasks with limit 5 give four lines and a remainder of two, so both tasks that are not
    // the user's move fall outside the lines.
    const card = buildTodayCard(state, 5);
    expect(card).toMatchObject({
      id: "today",
      title: "今天要做",
      count: 6,
      more: 2,
      to: { page: "inbox", section: "open" },
    });
    // Dated tasks show month and day without the time, a due text that cannot be read as a date is
    // passed through, and a task of the user's without one gets no note.
    expect(card.lines).toEqual([
      { id: "me-early", text: "事 me-early", note: "3/1" },
      { id: "me-due", text: "事 me-due", note: "3/5" },
      { id: "me-nodue", text: "事 me-nodue" },
      { id: "theirs-me", text: "事 theirs-me", note: "下周" },
    ]);
    // When the move is someone else's, the note names the assignee: a fixed word for a colleague,
    // the plain id for an agent.
    expect(
      buildTodayCard(
        snap({ tasks: { tasks: [task("c", { assignee: "colleague" }), task("x", { assignee: "gemini" })] } }),
      ).lines.map((l) => l.note),
    ).toEqual(["同事", "gemini"]);
  });
});

describe("the call card", () => {
  const onboarding = { done: true, done_at: at(4, 20) };

  it("is empty without calls, and shows the end of onboarding until a later call", () => {
    expect(buildCallCard(snap())).toEqual({
      id: "call",
      title: "最近一次通话",
      empty: "还没有通话记录。打一通电话,挂断后这里写一句这通说了什么。",
      stacked: true,
      lines: [],
    });
    // This call was made an hour before onboarding ended, so the onboarding line still wins. That
    // line has no target, which leaves the card without one.
    const before = task("c0", { origin: "call", created_at: at(4, 19), title: "和维墨通了 2 分钟" });
    const card = buildCallCard(snap({ onboarding, tasks: { tasks: [before] } }));
    expect(card.lines).toEqual([{ id: "onboarding-done", text: "引导走完了", note: "3月4日 20:00" }]);
    expect(card.to).toBeUndefined();
  });

  it("shows the latest call with its summary, time and duration once one is made after onboarding", () => {
    // The newest call stands in the middle, so the result depends on `created_at` and not on
    // position. The 09:50 entry is later still but is skipped for its direction.
    const tasks = [
      task("c0", { origin: "call", created_at: at(4, 19) }),
      task("c2", { origin: "call", created_at: at(5, 9, 12), call: { summary: "聊了发版的事", duration_seconds: 65 } }),
      task("c1", { origin: "call", created_at: at(5, 8) }),
      task("theirs", { direction: "theirs", origin: "call", created_at: at(5, 9, 50) }),
    ];
    expect(buildCallCard(snap({ onboarding, tasks: { tasks } }))).toMatchObject({
      lines: [{ id: "c2", text: "聊了发版的事", note: "09:12 · 1 分 5 秒" }],
      to: { page: "inbox", taskId: "c2" },
    });
  });

  it("drops the onboarding line when a call record of kind onboarding exists, and reads a call without record by its title", () => {
    // This record dates from the day before onboarding ended, yet it replaces the onboarding line
    // because of its kind. It also has no call origin, so a call record alone is enough to count
    // as a call.
    const tasks = [
      task("c0", { title: "和维墨通了 2 分钟", created_at: at(3, 9), call: { kind: "onboarding", summary: "" } }),
    ];
    expect(buildCallCard(snap({ onboarding, tasks: { tasks } })).lines).toEqual([
      { id: "c0", text: "", note: "3月3日 09:00" },
    ]);
    // Without a call record the title serves as the text, and a creation time that cannot be read
    // drops the note but not the line.
    const plain = [task("c1", { origin: "call", title: "和维墨通了", created_at: "garbled" })];
    expect(buildCallCard(snap({ tasks: { tasks: plain } })).lines).toEqual([{ id: "c1", text: "和维墨通了" }]);
  });
});

describe("the feed card", () => {
  const view = (extra: Partial<FeedView> = {}): FeedView => ({
    date: "2025-03-05",
    groups: [],
    config: { version: 1, enabled: true, per_project: 5, podcast: true, podcast_minutes: 4, interests: [] },
    last_run_at: 0,
    ...extra,
  });
  // A playable program with one spoken segment and one topic; the argument is its estimated length
  // in milliseconds, from which the card derives its minutes.
  const ready = (estimated: number) => ({
    status: "ready",
    fetched_at: 1,
    config: { enabled: true, base_url: "", push_interests: true, token_set: true },
    program: {
      hosts: ["A", "B"],
      segments: [{ speaker: "A", text: "早", duration_ms: 0 }],
      topics: [{ id: "tp1", title: "AI 新闻", url: "https://example.org", source: "" }],
      estimated_total_ms: estimated,
    },
  });
  const groups = [
    {
      project_id: "p",
      project_name: "站点",
      items: [
        { id: "n1", title: "新版浏览器", url: "", why: "" },
        { id: "n2", title: "b", url: "", why: "" },
      ],
    },
  ];

  // The cases follow the card's fallbacks. 250,000 ms is a little over four minutes and reads as
  // 4, while 20,000 ms is under one. With no project news the program's first topic fills the
  // second line. A program without segments does not count as playable, so the card falls back to
  // the script and notes why there is no audio. Before any view has arrived, the card reports that
  // it is loading, or the error if there is one.
  it.each<[string, FeedSummary | undefined, object]>([
    ["no summary", undefined, { lines: [], empty: "正在拿今天的资讯…" }],
    ["not asked", { asked: false, unavailable: false }, { lines: [], empty: "正在拿今天的资讯…" }],
    [
      "unavailable",
      { asked: true, unavailable: true },
      { lines: [], empty: "电脑上的工作台这一版还没有资讯(太老了),更新之后这里会有每天的播客。" },
    ],
    [
      "a ready program and news",
      { asked: true, unavailable: false, view: view({ groups }), aidj: ready(250_000) },
      {
        lines: [
          { id: "aidj", text: "今天的资讯播客", note: "4 分钟" },
          { id: "items", text: "2 条跟你的项目有关", note: "新版浏览器" },
        ],
      },
    ],
    [
      "a short program and no news: its first topic",
      { asked: true, unavailable: false, view: view(), aidj: ready(20_000) },
      {
        lines: [
          { id: "aidj", text: "今天的资讯播客", note: "不到 1 分钟" },
          { id: "topic:tp1", text: "AI 新闻" },
        ],
        empty: "今天还没有新的资讯。",
      },
    ],
    [
      "the workbench's podcast file",
      {
        asked: true,
        unavailable: false,
        view: view({ podcast: { date: "d", file: "a.mp3", script: "s", at: new Date(2025, 2, 5, 6, 30).getTime() } }),
      },
      { lines: [{ id: "podcast", text: "今天的资讯播客", note: "06:30" }] },
    ],
    [
      "a script only",
      {
        asked: true,
        unavailable: false,
        view: view({ podcast: { date: "d", script: "稿子", error: "合成失败", at: 0 } }),
        aidj: { ...ready(1), status: "ready", program: { ...ready(1).program, segments: [] } },
      },
      { lines: [{ id: "script", text: "今天只有文字稿", note: "合成失败" }] },
    ],
    ["an error", { asked: true, unavailable: false, error: "连不上电脑" }, { lines: [], empty: "连不上电脑" }],
    ["no view", { asked: true, unavailable: false }, { lines: [], empty: "正在拿今天的资讯…" }],
    [
      "an empty view",
      { asked: true, unavailable: false, view: view() },
      { lines: [], empty: "还没告诉维墨每个项目要关注什么。去「设置 → 资讯偏好」写几个关键词,明天早上就有了。" },
    ],
  ])("%s", (_, news, expected) => {
    expect(buildFeedCard(news, NOW)).toMatchObject({ id: "feed", title: "资讯", to: { page: "news" }, ...expected });
  });
});

describe("buildHomeCards", () => {
  it("gives the five cards in order with the row limit", () => {
    const cards = buildHomeCards(snap(), undefined, 2);
    expect(cards.map((card) => [card.id, card.title])).toEqual([
      ["doing", "正在办"],
      ["confirm", "等你确认"],
      ["today", "今天要做"],
      ["call", "最近一次通话"],
      ["feed", "资讯"],
    ]);
    // The limit has to reach the individual cards: three tasks with two rows leave one title and a
    // remainder of two on the today card, which is third.
    const tasks = [task("a", { assignee: "me" }), task("b", { assignee: "me" }), task("c", { assignee: "me" })];
    expect(buildHomeCards(snap({ tasks: { tasks } }), undefined, 2)[2]).toMatchObject({ more: 2 });
  });
});

describe("confirm lines over large snapshots", () => {
  it("match each waiting item to its own record, the first of equals, as a scan would", () => {
    // The keys are built to mislead a careless lookup: a notice shares `t1` with two confirm
    // items, `i9` is an item's own id and not a task id, and one question has a number as its id.
    const state = snap({
      waiting: {
        count: 6,
        items: [
          { key: "confirm:t1", kind: "confirm", text: "等验收" },
          { key: "confirm:i9", kind: "confirm", text: "没有 task_id 的件" },
          { key: "confirm:gone", kind: "confirm", text: "已经不在了" },
          { key: "question:7", kind: "question", text: "数字 id 的问题" },
          { key: "question:q2", kind: "question", text: "问" },
          { key: "session:a:b:c", kind: "session", text: "会话" },
        ],
      },
      velmo_inbox: {
        items: [
          { id: "n1", kind: "notice", task_id: "t1", title: "不是验收的件" },
          { id: "c1", kind: "confirm", task_id: "t1", title: "第一件", note: "先到" },
          { id: "c2", kind: "confirm", task_id: "t1", title: "第二件" },
          { id: "i9", kind: "confirm", title: "按自己的 id" },
        ],
      },
      questions: [
        { id: 7, task_title: "数字", questions: [{ question: "不该配上" }] },
        { id: "q2", task_title: "报告", questions: [{ header: "选哪个" }] },
      ],
      // an agent "a:b" with session "c" is not the agent "a" with session "b:c"
      sessions: [{ agent: "a:b", session_id: "c", status: "waiting", ask: { reply: "window" } } as AgentSession],
    });
    // `confirm:t1` passes over the notice and takes the first confirm item of that task. The
    // numeric 7 does not match the text "7" in the key, so that question keeps its waiting text.
    // An unmatched confirm item has no note, whereas questions and sessions still get the one of
    // their kind.
    expect(confirmItems(state).map(({ id, text, note }) => ({ id, text, note }))).toEqual([
      { id: "c1", text: "第一件", note: "先到" },
      { id: "i9", text: "按自己的 id" },
      { id: "confirm:gone", text: "已经不在了" },
      { id: "question:7", text: "数字 id 的问题", note: "要你回答" },
      { id: "question:q2", text: "「报告」问你:选哪个", note: "要你回答" },
      { id: "session:a:b:c", text: "会话", note: "到电脑上回答" },
    ]);
  });

  it("read every new snapshot afresh, and stay in step over thousands of items", () => {
    const items = (title: string) =>
      Array.from({ length: 3000 }, (_, i) => ({
        id: `c${i}`,
        kind: "confirm",
        task_id: `t${i}`,
        title: `${title} ${i}`,
      }));
    // Both snapshots use the same ids and task ids and differ only in their titles, so a lookup
    // carried over from the first would show up as an old title in the second.
    const first = snap({ velmo_inbox: { items: items("旧") } });
    const second = snap({ velmo_inbox: { items: items("新") } });
    expect(confirmItems(first)[2999]).toMatchObject({ id: "c2999", text: "旧 2999", taskId: "t2999" });
    expect(confirmItems(second)[2999]).toMatchObject({ id: "c2999", text: "新 2999", taskId: "t2999" });
    // There is no waiting list here, so the count is that of the lines; two are drawn and 3000 - 2
    // = 2998 remain.
    expect(buildConfirmCard(second, 3)).toMatchObject({ count: 3000, more: 2998 });
    // Reading the first snapshot again after the second shows that the later one has not replaced
    // its results.
    expect(confirmItems(first)[0].text).toBe("旧 0");
  });
});
