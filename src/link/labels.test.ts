/*
 * Pins the exact wording that ./labels produces: the tables, the time phrases, the start question,
 * the dispatch button and the sorting of items. Rows of input and expected output run through the
 * real functions, with nothing mocked. Times hang on one fixed NOW, are built from local clock
 * parts, pass through ISO text and are read back as local time. One test reads the real clock, to
 * check the default for now. The cases do not change the shared fixtures, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_NAMES,
  BACKGROUND_TASK_STATUS_LABELS,
  CARD_STATUS_LABELS,
  OWNER_NAMES,
  WAIT_REASON_LABELS,
  activityText,
  backgroundTaskLine,
  confirmStartQuestion,
  dispatchButtonText,
  formatDayTime,
  formatShortDate,
  isBackgroundTaskLive,
  isDispatchableAgent,
  isEvidenceBacklog,
  isMyItem,
  itemOrigin,
  noProgressText,
  relativeTime,
  sessionTitle,
  tasksSummaryLine,
} from "./labels";

// Local wall-clock times, so the tests hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Months count from 1 here, as local subtracts one. The text is in UTC and differs by zone, but it
 * parses back to the same instant, so iso(2024, 3, 5, 9, 5) shows as 09:05 everywhere.
 */
const iso = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => local(y, mo, d, h, mi, s).toISOString();
/**
 * The expected 今天 and 昨天 texts and the year-less dates depend on this day; moving it means
 * reworking those rows.
 */
const NOW = local(2024, 6, 15, 12, 0, 0);
const NOW_ISO = NOW.toISOString();
/**
 * A negative count gives a time in the future: secondsAgo(-600) is 12:10 on the day of NOW.
 */
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe("label tables", () => {
  it("hold the exact texts in the given order", () => {
    // Comparing entries instead of the objects checks the key order as well, which toEqual on two
    // objects would ignore.
    expect(Object.entries(CARD_STATUS_LABELS)).toEqual([
      ["backlog", "待排"],
      ["todo", "待办"],
      ["doing", "进行中"],
      ["confirm", "等我确认"],
      ["done", "完成"],
      ["blocked", "阻塞"],
      ["canceled", "取消"],
    ]);
    expect(Object.entries(WAIT_REASON_LABELS)).toEqual([
      ["approval", "等审批"],
      ["input", "等你输入"],
      ["quota", "额度不足"],
      ["error", "出错"],
    ]);
    expect(Object.entries(BACKGROUND_TASK_STATUS_LABELS)).toEqual([
      ["running", "在跑"],
      ["waiting", "等你"],
      ["done", "办完了"],
      ["error", "出错了"],
    ]);
    expect(Object.entries(AGENT_NAMES)).toEqual([
      ["vuv", "维墨"],
      ["claude", "Claude"],
      ["codex", "Codex"],
      ["kimi", "Kimi"],
      ["gpt", "GPT"],
      ["doubao", "豆包"],
      ["muse", "Muse"],
      ["manus", "Manus"],
      ["me", "你"],
      ["colleague", "同事"],
      ["other", "别人"],
    ]);
    // The assistant's key is "velmo" here but "vuv" in AGENT_NAMES, with the same name shown, so
    // the two tables cannot stand in for each other.
    expect(Object.entries(OWNER_NAMES)).toEqual([
      ["codex", "Codex"],
      ["claude", "Claude"],
      ["kimi", "Kimi"],
      ["velmo", "维墨"],
      ["me", "你"],
      ["colleague", "同事"],
      ["other", "别人"],
    ]);
  });
});

describe("relativeTime", () => {
  // The rows sit on the edges. 120 s ahead of now still passes and 121 s does not; 59.4 rounds
  // down to 59 and 59.5 up to 60, which is a minute; 86,399 s is one second short of a day and
  // stays at 23 hours.
  it.each([
    [-90, "刚刚"],
    [-120, "刚刚"],
    [-121, undefined],
    [0, "刚刚"],
    [59, "刚刚"],
    [59.4, "刚刚"],
    [59.5, "1 分钟前"],
    [60, "1 分钟前"],
    [3599, "59 分钟前"],
    [3600, "1 小时前"],
    [86_399, "23 小时前"],
    [86_400, "1 天前"],
    [25 * 3600, "1 天前"],
    [49 * 3600, "2 天前"],
  ])("%s s ago gives %s", (seconds, text) => {
    expect(relativeTime(secondsAgo(seconds as number), NOW_ISO)).toBe(text);
  });

  it.each([
    ["not a time", NOW_ISO],
    [NOW_ISO, "not a time"],
    ["", NOW_ISO],
  ])("gives nothing for an invalid time (%s, %s)", (from, now) => {
    expect(relativeTime(from, now)).toBeUndefined();
  });

  it("takes epoch milliseconds too", () => {
    expect(relativeTime(NOW.getTime() - 300_000, NOW.getTime())).toBe("5 分钟前");
  });
});

describe("activityText", () => {
  // A blank line gives the fallback even with a good time, while an unreadable or future time
  // costs only the time part and keeps the line.
  it.each([
    [undefined, "读不到它在做什么"],
    [{ line: "   ", at: secondsAgo(10) }, "读不到它在做什么"],
    [{ line: "改测试", at: secondsAgo(300) }, "改测试 · 5 分钟前"],
    [{ line: "改测试", at: "yesterday-ish" }, "改测试"],
    [{ line: "改测试", at: secondsAgo(-600) }, "改测试"],
  ])("%j gives %s", (activity, text) => {
    expect(activityText(activity, NOW_ISO)).toBe(text);
  });
});

describe("sessionTitle", () => {
  it.each([
    [{ title: "  修登录  " }, "修登录"],
    [{ title: "   " }, "Claude 的一条会话"],
    [{}, "Claude 的一条会话"],
  ])("%j gives %s", (session, text) => {
    expect(sessionTitle(session, "Claude")).toBe(text);
  });
});

describe("tasksSummaryLine", () => {
  // A task with status "error" counts in the total but gets no part of its own: three tasks, two
  // of them running, give 内含 3 项 and 在跑 2.
  it.each([
    [undefined, undefined],
    [[], undefined],
    [[{ status: "done" }, { status: "done" }], "内含 2 项后台任务 · 都办完了"],
    [[{ status: "running" }, { status: "waiting" }], "内含 2 项后台任务 · 在跑 1 · 等你 1"],
    [[{ status: "running" }, { status: "running" }, { status: "error" }], "内含 3 项后台任务 · 在跑 2"],
    [[{ status: "waiting" }], "内含 1 项后台任务 · 等你 1"],
  ])("%j gives %s", (tasks, text) => {
    expect(tasksSummaryLine(tasks)).toBe(text);
  });
});

describe("backgroundTaskLine", () => {
  // In the "done" row the blank activity adds no text and has no time, so ended_at, 7200 s ago, is
  // taken before started_at and gives 2 hours. An unknown status shows raw, and a missing one
  // leaves no separator in front.
  it.each([
    [{ status: "running", activity: { line: "跑测试", at: secondsAgo(120) } }, "在跑 · 跑测试 · 2 分钟前"],
    [
      { status: "done", activity: { line: " " }, ended_at: secondsAgo(7200), started_at: secondsAgo(9000) },
      "办完了 · 2 小时前",
    ],
    [{ status: "waiting", started_at: secondsAgo(30) }, "等你 · 刚刚"],
    [{ status: "error" }, "出错了"],
    [{ status: "paused", activity: { line: "歇着" } }, "paused · 歇着"],
    [{ activity: { line: "歇着" } }, "歇着"],
  ])("%j gives %s", (task, text) => {
    expect(backgroundTaskLine(task, NOW_ISO)).toBe(text);
  });
});

describe("isBackgroundTaskLive", () => {
  // An offline session is not live even with a running child; for an idle one a single running or
  // waiting child is enough.
  it.each([
    [{ status: "running" }, true],
    [{ status: "offline", children: [{ status: "running" }] }, false],
    [{ status: "idle", children: [{ status: "done" }, { status: "waiting" }] }, true],
    [{ status: "idle", children: [{ status: "done" }] }, false],
    [{ status: "idle" }, false],
  ])("%j gives %s", (session, live) => {
    expect(isBackgroundTaskLive(session)).toBe(live);
  });
});

describe("noProgressText", () => {
  it.each([
    [{ read_sessions: true }, "项目文件夹、交出去的活、你跟各家 AI 的对话里,都没说到这件事做到哪了。"],
    [{ read_sessions: false }, "项目文件夹和交出去的活里,都没说到这件事做到哪了(你跟各家 AI 的对话我没看)。"],
    [{}, "项目文件夹和交出去的活里,都没说到这件事做到哪了(你跟各家 AI 的对话我没看)。"],
  ])("%j", (progress, text) => {
    expect(noProgressText(progress)).toBe(text);
  });
});

describe("formatShortDate", () => {
  it.each([
    [undefined, ""],
    ["2024-03-05", "3月5日"],
    ["2024-11-25", "11月25日"],
    [iso(2024, 3, 5, 9, 5), "3月5日 09:05"],
    [iso(2024, 12, 31, 23, 59), "12月31日 23:59"],
    ["garbage", ""],
  ])("%s gives %s", (text, out) => {
    expect(formatShortDate(text)).toBe(out);
  });
});

describe("formatDayTime", () => {
  // Days are calendar days, not spans of 24 hours: 23:59 on the 14th lies about twelve hours
  // before NOW and is still 昨天. A later day of the same year shows as a plain date, and another
  // year is written out.
  it.each([
    [undefined, ""],
    ["nonsense", ""],
    ["2024-06-14", "昨天"],
    ["2024-06-15", "今天"],
    [iso(2024, 6, 15, 9, 5), "今天 09:05"],
    [iso(2024, 6, 15, 0, 0), "今天 00:00"],
    [iso(2024, 6, 14, 23, 59), "昨天 23:59"],
    [iso(2024, 6, 13, 8, 0), "6月13日 08:00"],
    ["2024-06-20", "6月20日"],
    ["2023-12-31", "2023年12月31日"],
    [iso(2023, 6, 15, 18, 30), "2023年6月15日 18:30"],
  ])("%s gives %s", (text, out) => {
    expect(formatDayTime(text, NOW_ISO)).toBe(out);
  });

  it("without a valid now gives month, day and time", () => {
    // An unreadable now differs from a missing one: it does not fall back to the clock, so neither
    // 今天 nor a year can appear.
    expect(formatDayTime(iso(2024, 6, 15, 9, 5), "bad")).toBe("6月15日 09:05");
    expect(formatDayTime("2024-06-14", "bad")).toBe("6月14日");
  });

  it("defaults now to the current time", () => {
    const today = new Date();
    // Built from local parts because toISOString would give the UTC date, which can be a day off
    // from the local one.
    const dateText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(formatDayTime(dateText)).toBe("今天");
  });
});

describe("confirmStartQuestion", () => {
  const found = {
    state: "found",
    line: "登录页改好了一半",
    basis: [{ source: "项目文件夹", at: iso(2024, 6, 15, 9, 5) }],
  };
  // The same found record reads 今天 09:05 with a now and 6月15日 09:05 without. A bad basis time
  // leaves the source alone in the brackets, and the last row shows that mismatch text is ignored
  // unless the state is "mismatch".
  it.each([
    ["claude", undefined, undefined, "这张派给 Claude 开工?现在:还没看到这件事的进展"],
    [undefined, { state: "none" }, undefined, "这张交给维墨开工?现在:还没看到这件事的进展"],
    ["vuv", found, NOW_ISO, "这张交给维墨开工?现在:登录页改好了一半(项目文件夹 · 今天 09:05)"],
    ["vuv", found, undefined, "这张交给维墨开工?现在:登录页改好了一半(项目文件夹 · 6月15日 09:05)"],
    [
      "newbot",
      { state: "found", line: "做了", basis: [{ source: "会话", at: "bad" }] },
      NOW_ISO,
      "这张派给 newbot 开工?现在:做了(会话)",
    ],
    ["codex", { state: "found", line: "做了" }, NOW_ISO, "这张派给 Codex 开工?现在:做了"],
    [
      "kimi",
      { state: "mismatch", line: "只改了后端", mismatch: "卡上说前后端都改" },
      NOW_ISO,
      "这张派给 Kimi 开工?现在:只改了后端;和卡上对不上:卡上说前后端都改",
    ],
    ["kimi", { state: "found", line: "x", mismatch: "ignored" }, NOW_ISO, "这张派给 Kimi 开工?现在:x"],
  ])("%s %j (now %s)", (assignee, progress, now, text) => {
    expect(confirmStartQuestion(assignee, progress, now)).toBe(text);
  });
});

describe("dispatch labels", () => {
  // A failed dispatch brings the button back while a running one hides it.
  it.each([
    [{ status: "todo", assignee: "vuv" }, "交给维墨"],
    [{ status: "todo", assignee: "claude" }, "派给 Claude"],
    [{ status: "todo", assignee: "newbot" }, "派给 newbot"],
    [{ status: "todo", assignee: "wechat" }, undefined],
    [{ status: "todo", assignee: "com.tencent.WeWorkMac" }, undefined],
    [{ status: "todo", assignee: "me" }, undefined],
    [{ status: "todo" }, undefined],
    [{ status: "todo", assignee: " " }, undefined],
    [{ status: "doing", assignee: "claude" }, undefined],
    [{ status: "todo", kind: "topic", assignee: "claude" }, undefined],
    [{ status: "todo", kind: "feature", assignee: "claude" }, undefined],
    [{ status: "todo", assignee: "claude", dispatch: { status: "running" } }, undefined],
    [{ status: "todo", assignee: "claude", dispatch: { status: "failed" } }, "派给 Claude"],
    // an inherited member name is an ordinary unknown family, not a table hit
    [{ status: "todo", assignee: "constructor" }, "派给 constructor"],
  ])("dispatchButtonText %j gives %s", (card, text) => {
    expect(dispatchButtonText(card)).toBe(text);
  });

  // "someone-new" passes because the function works by exclusion: an id it does not know counts as
  // an agent.
  it.each([
    [undefined, false],
    ["", false],
    ["  ", false],
    ["vuv", false],
    ["me", false],
    ["colleague", false],
    ["other", false],
    ["wechat", false],
    ["wecom", false],
    ["com.tencent.xinWeChat", false],
    ["com.tencent.WeWorkMac", false],
    ["claude", true],
    ["someone-new", true],
  ])("isDispatchableAgent(%s) is %s", (assignee, yes) => {
    expect(isDispatchableAgent(assignee)).toBe(yes);
  });
});

describe("item classification", () => {
  // The second and third plain cases differ in the key, not the value: assignee: null is present
  // and counts, a card without the field does not.
  it.each([
    [{ kind: "topic", direction: "mine" }, true],
    [{ kind: "topic", assignee: "me" }, false],
    [{ kind: "task", assignee: null }, true],
    [{ kind: "task" }, false],
    [{ direction: "theirs", assignee: "claude" }, true],
  ])("isMyItem %j is %s", (card, yes) => {
    expect(isMyItem(card)).toBe(yes);
  });

  it.each([
    [{ origin: "evidence", status: "backlog" }, true],
    [{ origin: "evidence", status: "todo" }, false],
    [{ origin: "user", status: "backlog" }, false],
  ])("isEvidenceBacklog %j is %s", (card, yes) => {
    expect(isEvidenceBacklog(card)).toBe(yes);
  });

  // The first row would also fit "call" by its title, so it proves that a stored origin wins.
  // "不是引导" contains the onboarding word but does not start with it, hence "user".
  it.each([
    [{ origin: "evidence", title: "和维墨通了 10 分钟" }, "evidence"],
    [{ title: "和维墨通了 10 分钟" }, "call"],
    [{ title: "x", desc: "引导:看看你的项目" }, "onboarding"],
    [{ title: "x", source: { kind: "meeting" } }, "meeting"],
    [{ title: "x", desc: "不是引导" }, "user"],
    [{}, "user"],
  ])("itemOrigin %j is %s", (card, origin) => {
    expect(itemOrigin(card)).toBe(origin);
  });
});
