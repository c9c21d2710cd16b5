/*
 * Checks the workbench model as a chain of plain functions: live messages are reduced into a
 * state, its sessions are sorted, grouped and counted, and sessions and quotas are turned into the
 * texts, lamp colours and cells to show. Two small builders supply valid rows and states, so each
 * test spells out just the fields it is about. The clock is a fixed local time, passed in wherever
 * a result depends on it. Tests share no mutable state and can run in any order. Several assert
 * object identity or an unchanged input, because the functions are expected not to modify what
 * they are given.
 */
import { describe, expect, it } from "vitest";
import {
  applyAgentEvent,
  buildQuotaCell,
  buildQuotaCells,
  countSessions,
  createDefaultWorkbenchState,
  formatResetTime,
  formatSessionElapsed,
  groupCountLine,
  groupLamp,
  groupSessionsByAgent,
  quotaLevel,
  readWorkbenchSnapshot,
  reduceLiveMessage,
  sessionLamp,
  sessionStatusText,
  shortSessionId,
  sortSessions,
  agentHeader,
  type AgentSession,
  type WorkbenchState,
} from "./agent-model";

/**
 * Months count from zero, so this is 1 January 2027, 09:30 in the machine's own time zone. Being
 * local, it keeps the "today" and "tomorrow" expectations valid in any zone.
 */
const NOW = new Date(2027, 0, 1, 9, 30);

/**
 * The defaults matter to some tests: rows that name no agent belong to "claude", which is why the
 * ringing key in the sorting test is "claude:off".
 */
function session(over: Partial<AgentSession> = {}): AgentSession {
  return {
    agent: "claude",
    session_id: "abcd1234",
    project: "velmo",
    status: "running",
    elapsed_sec: 10,
    unread: false,
    updated_at: "2027-01-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * The base state is stale, so a test that cares about that mark has to pass stale: false in the
 * overrides.
 */
function state(sessions: AgentSession[] = [], over: Partial<WorkbenchState> = {}): WorkbenchState {
  return { ...createDefaultWorkbenchState(NOW), sessions, ...over };
}

describe("createDefaultWorkbenchState", () => {
  it("starts stale with the four agents offline and nothing else", () => {
    expect(createDefaultWorkbenchState(NOW)).toEqual({
      agents: ["vuv", "claude", "codex", "kimi"].map((id) => ({
        id,
        online: false,
        connected: false,
        waiting: 0,
        running: 0,
      })),
      sessions: [],
      quota: {},
      now: NOW.toISOString(),
      stale: true,
    });
  });
});

describe("reduceLiveMessage", () => {
  it("replaces the whole state with a snapshot, clearing the stale mark and event sessions", () => {
    // Puts a kimi session made by an event into the state first, so the comparison below fails if
    // the snapshot is merged instead of replacing everything.
    const before = applyAgentEvent(state(), { event: { agent: "kimi", session_id: "s1", type: "running" } }, NOW);
    // The unknown field "extra" is expected to survive, so the check covers the whole snapshot and
    // not just the known fields.
    const snapshot = { sessions: [session()], quota: {}, stale: false, now: "x", extra: 1 };
    const { state: after } = reduceLiveMessage(before, { kind: "snapshot", state: snapshot });
    expect(after).toEqual(snapshot);
    expect(after.stale).toBe(false);
  });

  // Each case breaks one thing in an otherwise plausible message. A single bad session row is
  // enough to have the entire snapshot ignored.
  it.each([
    ["no state", { kind: "snapshot" }],
    ["a list", { kind: "snapshot", state: [] }],
    ["sessions not a list", { kind: "snapshot", state: { sessions: {}, quota: {}, stale: false } }],
    [
      "a row without a session id",
      { kind: "snapshot", state: { sessions: [{ agent: "vuv" }], quota: {}, stale: false } },
    ],
    ["quota not a map", { kind: "snapshot", state: { sessions: [], quota: [], stale: false } }],
    ["stale not a boolean", { kind: "snapshot", state: { sessions: [], quota: {}, stale: "no" } }],
    ["an event without ids", { kind: "event", event: { agent: "vuv", type: "done" } }],
    ["no event", { kind: "event" }],
  ])("ignores a message with %s and keeps the last good state", (_name, message) => {
    const before = state([session()]);
    const out = reduceLiveMessage(before, message);
    // Identity, not equality: an ignored message has to return the very same state object, with no
    // copy made.
    expect(out.state).toBe(before);
    expect(out.ignored).toBeDefined();
    // Grouping is run on the kept state to show that a malformed session list didn't reach the
    // code that walks the rows.
    expect(() => groupSessionsByAgent(out.state.sessions)).not.toThrow();
  });

  // Absent differs from malformed: a snapshot lacking quota and stale is accepted, while the table
  // above expects a quota list or a textual stale to be refused.
  it("gives a snapshot without quota an empty one", () => {
    const out = reduceLiveMessage(state(), { kind: "snapshot", state: { sessions: [], now: "x" } });
    expect(out.state.quota).toEqual({});
    expect(out.ignored).toBeUndefined();
  });

  it("turns rings and calls into ring keys", () => {
    const s = state();
    // A ring key is agent and session id joined by a colon. toEqual also rules out additional
    // defined keys, so a ring must not report a ringStop or an ignored reason.
    expect(reduceLiveMessage(s, { kind: "ring", agent: "vuv", session_id: "9" })).toEqual({ state: s, ring: "vuv:9" });
    expect(reduceLiveMessage(s, { kind: "call", phase: "offhook", agent: "vuv", session_id: "9" })).toEqual({
      state: s,
      ringStop: "vuv:9",
    });
    // Hanging up changes nothing here; of the two call phases tested, picking up is the one that
    // stops the ring.
    expect(reduceLiveMessage(s, { kind: "call", phase: "onhook", agent: "vuv", session_id: "9" })).toEqual({
      state: s,
    });
    expect(reduceLiveMessage(s, { kind: "ping" })).toEqual({ state: s });
    // An unknown kind is passed over like a ping, without the ignored mark that malformed
    // snapshots and events get.
    expect(reduceLiveMessage(s, { kind: "mystery" })).toEqual({ state: s });
  });
});

describe("applyAgentEvent", () => {
  it("adds a new session under 未归类 and marks done as unread with elapsed 0", () => {
    const out = reduceLiveMessage(
      state(),
      { kind: "event", event: { agent: "codex", session_id: "n1", type: "done" } },
      NOW,
    ).state;
    expect(out.sessions).toEqual([
      {
        agent: "codex",
        session_id: "n1",
        project: "未归类",
        status: "done",
        elapsed_sec: 0,
        unread: true,
        updated_at: NOW.toISOString(),
      },
    ]);
  });

  it("replaces an existing session, keeps its project, drops what the event lacks and moves it last", () => {
    // The title and last_output_sec are there to be lost: the event carries neither, and the
    // expected row below has neither. The project is kept although the event doesn't name one.
    const old = session({ agent: "vuv", session_id: "a", title: "旧标题", last_output_sec: 4, project: "core" });
    const other = session({ agent: "kimi", session_id: "b" });
    const out = applyAgentEvent(
      state([old, other], { stale: false }),
      { event: { agent: "vuv", session_id: "a", type: "waiting", reason: "permission_prompt", cwd: "/w" } },
      NOW,
    );
    expect(out.stale).toBe(false);
    // "a" started first and ends last, so an update moves the row and doesn't replace it in place.
    expect(out.sessions.map((s) => s.session_id)).toEqual(["b", "a"]);
    expect(out.sessions[1]).toEqual({
      agent: "vuv",
      session_id: "a",
      project: "core",
      status: "waiting",
      elapsed_sec: 0,
      unread: false,
      updated_at: NOW.toISOString(),
      cwd: "/w",
      reason: "permission_prompt",
    });
  });
});

describe("sorting, grouping and counts", () => {
  it("puts ringing sessions first, then by status, then the longer-running first", () => {
    const rows = [
      session({ session_id: "run-short", status: "running", elapsed_sec: 5 }),
      session({ session_id: "off", status: "offline" }),
      session({ session_id: "run-long", status: "running", elapsed_sec: 500 }),
      session({ session_id: "odd", status: "paused" }),
      session({ session_id: "wait", status: "waiting" }),
      session({ session_id: "done", status: "done" }),
      session({ session_id: "err", status: "error" }),
    ];
    // The offline row leads purely because its key is in the ringing set. Behind it the order is
    // waiting, done, running, error, with the unknown "paused" last; the two running rows are
    // settled by 500 seconds against 5.
    const sorted = sortSessions(rows, new Set(["claude:off"]));
    expect(sorted.map((s) => s.session_id)).toEqual(["off", "wait", "done", "run-long", "run-short", "err", "odd"]);
    // The input must keep its order, so sorting has to work on a copy.
    expect(rows[0].session_id).toBe("run-short");
  });

  it("groups the four agents in order and counts every agent's sessions", () => {
    const rows = [
      session({ agent: "kimi", status: "waiting" }),
      session({ agent: "kimi", session_id: "2", status: "running" }),
      session({ agent: "gpt", status: "waiting" }),
      session({ agent: "vuv", status: "done", unread: true }),
      session({ agent: "vuv", session_id: "3", status: "done", unread: false }),
    ];
    const groups = groupSessionsByAgent(rows);
    // The gpt row gets no group, as the groups are fixed to four agents in a set order, and agents
    // without sessions still appear with zeros.
    expect(groups.map((g) => [g.agent, g.sessions.length, g.waiting, g.running])).toEqual([
      ["vuv", 2, 0, 0],
      ["claude", 0, 0, 0],
      ["codex", 0, 0, 0],
      ["kimi", 2, 1, 1],
    ]);
    // Waiting is 2 because gpt counts here along with kimi. Done is 1 because of the two finished
    // vuv sessions just the unread one counts.
    expect(countSessions(rows)).toEqual({ waiting: 2, done: 1, running: 1 });
    // This line says 2 where the overall count above says 1: the group text includes finished
    // sessions that have been read.
    expect(groupCountLine(groups[0])).toBe("2 刚完成");
    expect(groupCountLine(groups[1])).toBe("今日无会话");
    expect(groupCountLine(groups[3])).toBe("1 等你 · 1 在跑");
    expect(groupLamp(groups[0])).toBe("blue");
    // kimi has one waiting and one running session, so waiting decides the lamp.
    expect(groupLamp(groups[3])).toBe("red");
    expect(groupLamp(groups[1])).toBe("off");
    const readOnly = groupSessionsByAgent([session({ agent: "vuv", status: "done", unread: false })])[0];
    // A finished session lights the lamp while unread; once read, the lamp is off although the row
    // remains.
    expect(groupLamp(readOnly)).toBe("off");
    const broken = groupSessionsByAgent([
      session({ agent: "codex", status: "error" }),
      session({ agent: "codex", session_id: "x", status: "offline" }),
    ])[2];
    // Sessions that are in error or offline give an empty line, distinct from the text for a group
    // with no sessions at all.
    expect(groupCountLine(broken)).toBe("");
  });
});

describe("texts and lamps", () => {
  // 252 is 4 × 60 + 12. 3725 is 3600 + 2 × 60 + 5, and the 5 is dropped once hours are shown.
  // Fractions are cut, not rounded, and negative values read as zero.
  it.each([
    [252, "4 分 12 秒"],
    [720, "12 分钟"],
    [3600, "1 小时"],
    [3725, "1 小时 2 分"],
    [59.9, "59 秒"],
    [-3, "0 秒"],
  ])("formatSessionElapsed(%s) = %s", (s, text) => {
    expect(formatSessionElapsed(s)).toBe(text);
  });

  // Waiting without a reason reads like a permission prompt, and a status the model doesn't know
  // reads as offline with the lamp off.
  it.each([
    [{ status: "waiting", reason: "idle_prompt", elapsed_sec: 61 }, "等你下一句 1 分 1 秒", "red"],
    [{ status: "waiting", reason: "permission_prompt", elapsed_sec: 5 }, "等你确认 5 秒", "red"],
    [{ status: "waiting", elapsed_sec: 5 }, "等你确认 5 秒", "red"],
    [{ status: "done" }, "已完成", "blue"],
    [{ status: "running", elapsed_sec: 720 }, "在跑 12 分钟", "teal"],
    [{ status: "error" }, "出错了", "off"],
    [{ status: "offline" }, "离线", "off"],
    [{ status: "paused" }, "离线", "off"],
  ])("%j reads %s with a %s lamp", (over, text, lamp) => {
    const s = session(over as Partial<AgentSession>);
    expect(sessionStatusText(s)).toBe(text);
    expect(sessionLamp(s)).toBe(lamp);
  });

  it("shortens ids and names the agents", () => {
    expect(shortSessionId("abcd1234")).toBe("#abcd");
    expect(["vuv", "claude", "codex", "kimi"].map(agentHeader)).toEqual(["VUV", "Claude", "Codex", "Kimi"]);
  });
});

describe("quota cells", () => {
  // The warning limit lies at 20: 19.99 warns and 20 is ok. Zero is danger, an unavailable account
  // is danger whatever its total, and an unreadable total shows a dash without raising the level.
  it.each([
    ["19.99", true, "warn", "¥ 19.99"],
    ["0", true, "danger", "¥ 0"],
    ["50", false, "danger", "不可用"],
    ["20", true, "ok", "¥ 20"],
    ["n/a", true, "ok", "—"],
  ])("balance %s (available %s) is %s", (total, available, level, value) => {
    const cell = buildQuotaCell("vuv", { kind: "balance", currency: "CNY", total, available }, {}, NOW);
    expect(cell).toMatchObject({
      agent: "vuv",
      name: "DeepSeek",
      value,
      level,
      note: "账号余额",
      showBar: false,
      bars: [],
    });
  });

  // Plain number conversion would let some of these through: a list [3] turns into 3 and a blank
  // text into 0, while "1e999" overflows to Infinity. None may appear as an amount.
  it.each([
    ["NaN", "NaN"],
    ["Infinity", Infinity],
    ["an object", {}],
    ["a list", [3]],
    ["a blank text", " "],
    ["a text past the number range", "1e999"],
  ])("leaves out a total and a spending of %s", (_what, hostile) => {
    const snapshot = readWorkbenchSnapshot({
      sessions: [],
      quota: { vuv: { kind: "balance", total: hostile, today_spent: hostile, available: true } },
    });
    const cell = buildQuotaCell("vuv", snapshot!.quota.vuv, {}, NOW);
    expect(cell).toMatchObject({ value: "—", note: "账号余额" });
    // The same value goes straight to the cell builder, bypassing the snapshot reader, so the
    // builder has to reject it on its own.
    const raw = buildQuotaCell(
      "vuv",
      { kind: "balance", currency: "CNY", total: hostile as string, today_spent: hostile as string, available: true },
      {},
      NOW,
    );
    expect(raw).toMatchObject({ value: "—", note: "账号余额" });
  });

  it("shows amounts that read as numbers, written as text or as numbers", () => {
    const snapshot = readWorkbenchSnapshot({
      sessions: [],
      quota: { vuv: { kind: "balance", total: 218.4, today_spent: "12.60", available: true } },
    });
    // Amounts keep their written form: "12.60" retains its last zero, where a conversion to a
    // number would show 12.6.
    expect(buildQuotaCell("vuv", snapshot!.quota.vuv, {}, NOW)).toMatchObject({
      value: "¥ 218.4",
      note: "账号余额 · 今日消耗 ¥12.60",
    });
  });

  it("notes today's spending", () => {
    const cell = buildQuotaCell("vuv", {
      kind: "balance",
      currency: "CNY",
      total: "88",
      today_spent: "1.5",
      available: true,
    });
    expect(cell.note).toBe("账号余额 · 今日消耗 ¥1.5");
  });

  it("takes the lowest window, with reset notes by local day", () => {
    const later = new Date(2027, 0, 1, 14, 20);
    const tomorrow = new Date(2027, 0, 2, 8, 5);
    // Builds the text from local parts with no zone suffix, which Date parses as local time.
    // toISOString would give UTC, and the expected hours and days would shift with the machine's
    // zone.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:00`;
    const cell = buildQuotaCell(
      "claude",
      {
        kind: "quota",
        windows: [
          { label: "5h", left_pct: 74, reset_at: iso(later) },
          { label: "周", left_pct: 31, reset_at: iso(tomorrow) },
        ],
      },
      {},
      NOW,
    );
    // The headline is the lower of 74 and 31, while the note lists both windows, one per line, in
    // their given order.
    expect(cell).toMatchObject({
      name: "Claude",
      value: "31%",
      level: "ok",
      showBar: true,
      note: "5h 今天 14:20 重置\n周 明天 08:05 重置",
    });
    expect(cell.bars).toEqual([
      { label: "5h", pct: 74, level: "ok", resetAt: iso(later) },
      { label: "周", pct: 31, level: "ok", resetAt: iso(tomorrow) },
    ]);
    // 9% left is a warning, and a window without a reset time falls back to the plain note.
    expect(buildQuotaCell("codex", { kind: "quota", windows: [{ label: "5h", left_pct: 9 }] }, {}, NOW)).toMatchObject({
      value: "9%",
      level: "warn",
      note: "剩余",
    });
    expect(buildQuotaCell("codex", { kind: "quota", windows: [{ label: "5h", left_pct: 0 }] }, {}, NOW).level).toBe(
      "danger",
    );
    // An empty window list reads as not connected but still asks for the bar, unlike an unknown
    // quota, which hides it.
    expect(buildQuotaCell("codex", { kind: "quota", windows: [] }, {}, NOW)).toMatchObject({
      value: "未接入",
      note: "剩余",
      level: "ok",
      showBar: true,
    });
  });

  it("shows 未接入 for unknown or missing quotas, one cell per dashboard agent", () => {
    expect(buildQuotaCell("kimi", undefined)).toEqual({
      agent: "kimi",
      name: "Kimi",
      value: "未接入",
      note: "取数方式待实测",
      level: "ok",
      showBar: false,
      bars: [],
    });
    expect(buildQuotaCell("kimi", { kind: "unknown", note: "还没接" }).note).toBe("还没接");
    // The gpt entry yields no cell, and agents without an entry still get one, so the row of cells
    // keeps its length and order.
    const cells = buildQuotaCells(
      { claude: { kind: "quota", windows: [{ label: "5h", left_pct: 50 }] }, gpt: { kind: "unknown" } },
      {},
      NOW,
    );
    expect(cells.map((c) => [c.agent, c.value])).toEqual([
      ["vuv", "未接入"],
      ["claude", "50%"],
      ["codex", "未接入"],
      ["kimi", "未接入"],
    ]);
    expect(buildQuotaCells(undefined, {}, NOW)).toHaveLength(4);
  });

  it("quotaLevel and formatResetTime edges", () => {
    // With a limit of 20, zero is danger, 9 is a warning, and exactly 20 already counts as ok.
    expect([quotaLevel(0, 20), quotaLevel(9, 20), quotaLevel(20, 20)]).toEqual(["danger", "warn", "ok"]);
    // A bare clock time isn't a full date, so it gives undefined just like plain nonsense.
    expect(formatResetTime("14:20", NOW)).toBeUndefined();
    expect(formatResetTime("soon", NOW)).toBeUndefined();
    expect(formatResetTime("2027-01-03T10:00:00", NOW)).toBe("01-03");
    // Yesterday gets no word of its own and is shown as month and day, like the date two days
    // ahead.
    expect(formatResetTime("2026-12-31T10:00:00", NOW)).toBe("12-31");
  });
});
