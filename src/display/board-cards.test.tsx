/*
 * Renders the session and quota cards into a DOM and checks the texts, class names and bar widths
 * that come out. Session lists go through groupSessionsByAgent and countSessions before they reach
 * SessionsCard, and quota entries go through buildQuotaCell or buildQuotaCells before QuotaCard,
 * so a change to the model's wording, order or levels shows up here as well as a change to the
 * markup. The pure helpers for meta lines, row classes, bar widths and notes are also called
 * directly. One fixed local time stands in for the clock wherever a result depends on it.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buildQuotaCell, buildQuotaCells, countSessions, groupSessionsByAgent, type AgentSession } from "./agent-model";
import { ROW_TEXT_MAX_CHARS } from "../ui/row-text";
import {
  barWidth,
  GROUP_ROWS_SHOWN,
  QUOTA_ROWS_SHOWN,
  QuotaCard,
  SessionRow,
  SessionsCard,
  sessionMetaLine,
  sessionRowClass,
  shownNote,
} from "./board-cards";
import { buildDemoSnapshot } from "./demo-snapshot";

/**
 * Built from local parts (month 4 is May) because formatResetTime compares local calendar days; a
 * UTC text here could land on another day in some time zones and turn 今天 into 明天.
 */
const NOW = new Date(2025, 4, 20, 9, 0);

/**
 * A waiting row whose 252 seconds read as 4 分 12 秒. The overrides are spread last, so an explicit
 * undefined replaces the default; the cases without a duration or title depend on that.
 */
function row(over: Partial<AgentSession> = {}): AgentSession {
  return {
    agent: "vuv",
    session_id: "a7c1e0ff",
    project: "青柚记账",
    status: "waiting",
    reason: "permission_prompt",
    elapsed_sec: 252,
    unread: false,
    updated_at: "",
    ...over,
  };
}

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe("session rows", () => {
  it.each([
    [row(), "青柚记账 · 等你确认 4 分 12 秒 · 会话 #a7c1"],
    [row({ reason: "idle_prompt", elapsed_sec: 720 }), "青柚记账 · 等你下一句 12 分钟 · 会话 #a7c1"],
    [row({ status: "done", unread: true }), "青柚记账 · 已完成 · 会话 #a7c1 · 未读"],
    [row({ status: "running", elapsed_sec: 3725 }), "青柚记账 · 在跑 1 小时 2 分 · 会话 #a7c1"],
    [row({ status: "error" }), "青柚记账 · 出错了 · 会话 #a7c1"],
    [row({ status: "gone", session_id: "ab" }), "青柚记账 · 离线 · 会话 #ab"],
    // a duration the board could not read is left out, never "NaN"
    [row({ status: "running", elapsed_sec: undefined }), "青柚记账 · 在跑 · 会话 #a7c1"],
    [row({ status: "running", elapsed_sec: Number.NaN }), "青柚记账 · 在跑 · 会话 #a7c1"],
    [row({ elapsed_sec: undefined }), "青柚记账 · 等你确认 · 会话 #a7c1"],
  ])("meta line of %j", (session, expected) => {
    expect(sessionMetaLine(session)).toBe(expected);
  });

  it.each([
    ["waiting", false, "dp-sess dp-sess--wait"],
    ["waiting", true, "dp-sess dp-sess--wait dp-sess--ring"],
    ["done", false, "dp-sess dp-sess--fresh"],
    ["running", true, "dp-sess dp-sess--ring"],
    ["offline", false, "dp-sess"],
  ])("a %s row ringing=%s has classes %s", (status, ringing, classes) => {
    // The row is read in these done cases too, since the default unread is false, so the fresh
    // class follows the status alone. Ringing adds its class after the status class and needs no
    // particular status.
    expect(sessionRowClass(row({ status }), ringing)).toBe(classes);
  });

  it.each([
    [undefined, "（无标题）"],
    ["", ""],
    ["导出接口分页重写", "导出接口分页重写"],
  ])("title %j shows %j", (title, shown) => {
    // Only a missing title gets the placeholder; an empty one stays empty. The lamp is red each
    // time because the default row is waiting.
    const { container } = render(<SessionRow session={row({ title })} ringing={false} />);
    expect(container.querySelector(".dp-sess-h")!.textContent).toBe(shown);
    expect(container.querySelector(".dp-lamp")!.className).toBe("dp-lamp dp-lamp--red");
  });
});

describe("sessions card", () => {
  it("stale with no sessions: the banner, then four heads each with 今日无会话", () => {
    // Grouping yields one group per dashboard agent even for an empty list, which is why four
    // heads appear with nothing to show.
    const { container } = render(
      <SessionsCard groups={groupSessionsByAgent([])} ringing={new Set()} stale counts={countSessions([])} />,
    );
    expect(container.querySelector(".dp-card")!.className).toBe("dp-card dp-card--fill");
    expect(texts(container, ".dp-ttl-r")).toEqual(["0 等你 · 0 刚完成 · 0 在跑"]);
    const scroll = container.querySelector(".dp-scroll")!;
    expect(scroll.firstElementChild!.className).toBe("dp-offline");
    expect(scroll.firstElementChild!.textContent).toBe("Agent 掉线 · 以下是最后一次已知状态");
    expect(texts(container, ".dp-gname")).toEqual(["VUV", "Claude", "Codex", "Kimi"]);
    expect(texts(container, ".dp-gct")).toEqual(["今日无会话", "今日无会话", "今日无会话", "今日无会话"]);
    expect(container.querySelectorAll(".dp-gbody")).toHaveLength(0);
  });

  it("a waiting, ringing session has the red band and the red edge, and its group lamp is red", () => {
    const sessions = [row({ agent: "claude", session_id: "3f9e77", status: "waiting" })];
    // The entry must have the agent:session_id form that ringKey builds. The same set goes to the
    // grouping, which uses it for order, and to the card, which uses it for the ring class.
    const ringing = new Set(["claude:3f9e77"]);
    const { container } = render(
      <SessionsCard
        groups={groupSessionsByAgent(sessions, ringing)}
        ringing={ringing}
        stale={false}
        counts={countSessions(sessions)}
      />,
    );
    expect(container.querySelector(".dp-offline")).toBeNull();
    expect(container.querySelector(".dp-sess")!.className).toBe("dp-sess dp-sess--wait dp-sess--ring");
    // Index 1 is claude because groups keep the order of DASHBOARD_AGENTS, whether or not the
    // agents before it have sessions.
    const claude = container.querySelectorAll(".dp-grp")[1];
    expect(claude.querySelector(".dp-ghead .dp-lamp")!.className).toBe("dp-lamp dp-lamp--red");
  });

  it("shows the demo snapshot as the board describes it", () => {
    const state = buildDemoSnapshot(NOW);
    const { container } = render(
      <SessionsCard
        groups={groupSessionsByAgent(state.sessions)}
        ringing={new Set()}
        stale={state.stale}
        counts={countSessions(state.sessions)}
      />,
    );
    expect(texts(container, ".dp-ttl-r")).toEqual(["1 等你 · 1 刚完成 · 3 在跑"]);
    expect(container.querySelector(".dp-offline")).toBeNull();
    const groups = [...container.querySelectorAll(".dp-grp")];
    // Splitting "dp-lamp dp-lamp--red" at the double hyphen leaves the colour. The first group
    // holds a waiting and a running session, and waiting wins the lamp.
    expect(groups.map((g) => g.querySelector(".dp-ghead .dp-lamp")!.className.split("--")[1])).toEqual([
      "red",
      "blue",
      "teal",
      "off",
    ]);
    expect(texts(container, ".dp-gct")).toEqual(["1 等你 · 1 在跑", "1 刚完成", "2 在跑", "今日无会话"]);
    // Waiting ranks before running, so the session that needs an answer comes first whatever the
    // durations are.
    expect(texts(groups[0], ".dp-sess-h")).toEqual(["要删 migrations 里的两份旧脚本", "导出接口分页重写"]);
    expect(texts(groups[1], ".dp-sess-m")).toEqual(["家务分工表 · 已完成 · 会话 #3f9e · 未读"]);
    // Both sessions are running, so their order comes from the longer elapsed time, then from
    // their place in the snapshot.
    expect(texts(groups[2], ".dp-sess-h")).toEqual(["Tolvane 冷启动耗时排查", "Skerrow 推送通道压测"]);
    expect(texts(groups[0], ".dp-sess-m")[0]).toBe("青柚记账 · 等你确认 4 分 12 秒 · 会话 #a7c1");
  });
});

describe("quota card", () => {
  it("shows the demo snapshot's balance, bars and notes", () => {
    const cells = buildQuotaCells(buildDemoSnapshot(NOW).quota, {}, NOW);
    const { container } = render(<QuotaCard cells={cells} />);
    expect(texts(container, ".dp-ttl")).toEqual(["余额 / 用量"]);
    const columns = [...container.querySelectorAll(".dp-u")];
    expect(columns.map((c) => c.querySelector(".dp-uname")!.textContent)).toEqual([
      "DeepSeek",
      "Claude",
      "Codex",
      "Kimi",
    ]);
    const [deepseek, claude, codex, kimi] = columns;
    expect(deepseek.querySelector(".dp-ubal")!.className).toBe("dp-ubal dp-lv--ok");
    expect(deepseek.querySelector(".dp-ubal")!.textContent).toBe("¥ 218.40");
    expect(deepseek.querySelector(".dp-unote")!.textContent).toBe("账号余额 · 今日消耗 ¥12.60");
    expect(texts(claude, ".dp-pc")).toEqual(["31%", "74%"]);
    // With no options given the warning threshold is 20 percent, so 31 and 74 are both ok.
    expect([...claude.querySelectorAll(".dp-fill")].map((f) => f.className)).toEqual([
      "dp-fill dp-lv--ok",
      "dp-fill dp-lv--ok",
    ]);
    expect(claude.querySelector(".dp-ubal")).toBeNull();
    // 剩余 is the fallback note, used when no window has a reset time that can be read.
    expect(claude.querySelector(".dp-unote")!.textContent).toBe("剩余");
    expect(codex.querySelector(".dp-ubal")!.textContent).toBe("未接入");
    expect(codex.querySelector(".dp-unote")!.textContent).toBe("取数方式待实测");
    expect(texts(kimi, ".dp-lb")).toEqual(["5h", "周"]);
    expect([...kimi.querySelectorAll(".dp-fill")].map((f) => f.className)).toEqual([
      "dp-fill dp-lv--warn",
      "dp-fill dp-lv--ok",
    ]);
    expect(kimi.querySelector(".dp-unote")!.textContent).toBe("剩余");
  });

  it("a window of 130 % or -5 % draws a full or empty track but prints the number", () => {
    const cell = buildQuotaCell(
      "claude",
      {
        kind: "quota",
        windows: [
          { label: "5h", left_pct: 130 },
          { label: "周", left_pct: -5 },
        ],
      },
      {},
      NOW,
    );
    const { container } = render(<QuotaCard cells={[cell]} />);
    expect([...container.querySelectorAll<HTMLElement>(".dp-fill")].map((f) => f.style.width)).toEqual(["100%", "0%"]);
    // The clamp applies to the drawn width alone; the cell keeps the raw percentage, so an odd
    // figure from the workbench stays visible.
    expect(texts(container, ".dp-pc")).toEqual(["130%", "-5%"]);
    expect(barWidth(Number.NaN)).toBe("0%");
  });

  it("balance levels colour the value; an unknown cell shows 未接入 with its note at level ok", () => {
    const cells = [
      buildQuotaCell("vuv", { kind: "balance", currency: "CNY", total: "19.99", available: true }, {}, NOW),
      buildQuotaCell("vuv", { kind: "balance", currency: "CNY", total: "5", available: false }, {}, NOW),
      buildQuotaCell("codex", { kind: "unknown" }, {}, NOW),
    ];
    // Two of the cells belong to vuv, so the index suffix makes the agents distinct. Name, value
    // and level are already worked out by then and don't change.
    const { container } = render(<QuotaCard cells={cells.map((c, i) => ({ ...c, agent: `${c.agent}${i}` }))} />);
    // The balance threshold is 20 and strict: 19.99 warns, while 20 would be ok. An unavailable
    // balance is danger whatever its amount, and the amount is hidden.
    expect([...container.querySelectorAll(".dp-ubal")].map((e) => [e.className, e.textContent])).toEqual([
      ["dp-ubal dp-lv--warn", "¥ 19.99"],
      ["dp-ubal dp-lv--danger", "不可用"],
      ["dp-ubal dp-lv--ok", "未接入"],
    ]);
    expect(texts(container, ".dp-unote")).toEqual(["账号余额", "账号余额", "取数方式待实测"]);
  });

  it("a reset time later today shows in the note", () => {
    const cell = buildQuotaCell(
      "claude",
      {
        kind: "quota",
        windows: [{ label: "5h", left_pct: 40, reset_at: new Date(2025, 4, 20, 14, 20).toISOString() }],
      },
      {},
      NOW,
    );
    const { container } = render(<QuotaCard cells={[cell]} />);
    expect(container.querySelector(".dp-unote")!.textContent).toBe("5h 今天 14:20 重置");
  });
});

describe("demo snapshot", () => {
  it("is built afresh with the moment of the call, not stale", () => {
    const a = buildDemoSnapshot(NOW);
    const b = buildDemoSnapshot(new Date("2025-05-21T00:00:00Z"));
    expect(a).not.toBe(b);
    expect(a.stale).toBe(false);
    expect(a.now).toBe(NOW.toISOString());
    expect(a.sessions.every((s) => s.updated_at === NOW.toISOString())).toBe(true);
    expect(b.now).toBe("2025-05-21T00:00:00.000Z");
    // The waiting and running figures agree with the demo sessions; claude's finished session adds
    // to neither.
    expect(a.agents).toEqual([
      { id: "vuv", online: true, connected: true, waiting: 1, running: 1 },
      { id: "claude", online: true, connected: true, waiting: 0, running: 0 },
      { id: "codex", online: true, connected: true, waiting: 0, running: 2 },
      { id: "kimi", online: false, connected: false, waiting: 0, running: 0 },
    ]);
    expect(a.sessions[1]).toMatchObject({ session_id: "d41a9c", last_output_sec: 40 });
    // Tests for the key itself, because a reason set to undefined would pass a plain comparison
    // with undefined.
    expect("reason" in a.sessions[1]).toBe(false);
  });
});

describe("a board over very long lists", () => {
  it("draws the first rows of a group, ringing ones first, and counts the rest", () => {
    // Elapsed time grows with the index, so s0 has the shortest and would sort last among running
    // rows, beyond the cut. Only its ringing brings it to the top.
    const sessions = Array.from({ length: GROUP_ROWS_SHOWN + 15 }, (_, i) =>
      row({ session_id: `s${i}`, status: "running", elapsed_sec: i }),
    );
    const ringing = new Set(["vuv:s0"]);
    const view = render(
      <SessionsCard
        groups={groupSessionsByAgent(sessions, ringing)}
        ringing={ringing}
        stale={false}
        counts={countSessions(sessions)}
      />,
    );
    const group = view.container.querySelector(".dp-grp")!;
    expect(group.querySelectorAll(".dp-sess")).toHaveLength(GROUP_ROWS_SHOWN);
    expect(group.querySelector(".dp-sess")!.className).toContain("dp-sess--ring");
    expect(group.querySelector(".dp-gmore")!.textContent).toBe("还有 15 个会话");
    // the head still counts every session
    expect(group.querySelector(".dp-gct")!.textContent).toBe(`${GROUP_ROWS_SHOWN + 15} 在跑`);
    view.unmount();
  });

  it("draws the first quota windows, while the value still reads the lowest of all", () => {
    // The percentages fall by one per window, which puts the lowest in the last, undrawn one. If
    // six rows were shown there would be ten windows from 90 down to 81, and the value would read
    // 81%.
    const windows = Array.from({ length: QUOTA_ROWS_SHOWN + 4 }, (_, i) => ({ label: `w${i}`, left_pct: 90 - i }));
    const cell = buildQuotaCell("claude", { kind: "quota", windows }, {}, NOW);
    const view = render(<QuotaCard cells={[cell]} />);
    expect(texts(view.container, ".dp-lb")).toEqual(windows.slice(0, QUOTA_ROWS_SHOWN).map((w) => w.label));
    expect(view.container.querySelector(".dp-rmore")!.textContent).toBe("还有 4 项");
    expect(cell.value).toBe(`${90 - QUOTA_ROWS_SHOWN - 3}%`);
    view.unmount();
  });

  it("cuts a long title and a long note", () => {
    const view = render(<SessionRow session={row({ title: "题".repeat(1_000_000) })} ringing={false} />);
    // The extra character is the ellipsis added after the cut.
    expect(view.container.querySelector(".dp-sess-h")!.textContent!.length).toBe(ROW_TEXT_MAX_CHARS + 1);
    view.unmount();
    const note = ["a".repeat(5000), "第二行", "第三行", "第四行"].join("\n");
    // Each line is cut on its own and at most three lines are kept, so the fourth disappears
    // without a mark.
    expect(shownNote(note).split("\n")).toEqual(["a".repeat(ROW_TEXT_MAX_CHARS) + "…", "第二行", "第三行"]);
    expect(shownNote("5h 今天 14:20 重置\n周 明天 09:00 重置")).toBe("5h 今天 14:20 重置\n周 明天 09:00 重置");
  });
});
