/*
 * Exercises the plain functions behind the settings page without rendering anything, from package
 * sizes and titles to capability rows, rule lines and keyword lists. Many cases are tables pairing
 * an input with the exact text expected. Several inputs are incomplete or out of range, because
 * the functions take snapshot data as it comes. The last group is asynchronous and runs the news
 * preference requests against a fake client that records its calls.
 */
import { describe, expect, it } from "vitest";
import {
  aboutSummary,
  capabilityRows,
  formatPackageSize,
  onboardingStatusText,
  quotaText,
  settingsTitle,
  type AgentQuotaLine,
} from "./settings-model";
import { interestsAfterCommit, splitKeywords } from "./news-model";
import { ruleMetaLine, type RememberedRule } from "./rules-model";
import { createNewsPreferencesApi } from "./news-api";

describe("package sizes and offers", () => {
  // 1536 bytes are 1.5 KB and round up to 2. 1048575 is one byte short of the MB branch and
  // therefore reads 1024 KB, while the next byte switches to 1.0 MB. 23456789 / 1048576 is about
  // 22.37, hence 22.4.
  it.each([
    [0, "0 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [23_456_789, "22.4 MB"],
  ])("%d bytes → %s", (bytes, text) => expect(formatPackageSize(bytes)).toBe(text));

  it("names the update in the about row only while the snapshot offers one", () => {
    expect(aboutSummary({ update_available_apk: { version: "1.4.0", size: 10, url: "https://x.example/a.apk" } })).toBe(
      "有新版 1.4.0",
    );
    expect(aboutSummary({})).toBeUndefined();
    // A version without a url is not an offer, since there would be nothing to download.
    expect(aboutSummary({ update_available_apk: { version: "1.4.0" } })).toBeUndefined();
  });
});

describe("onboarding status", () => {
  // The rows follow the order of the checks: no object at all, then done, then a missing askedAt,
  // then the stage. In the second row done wins although askedAt is set.
  it.each([
    [undefined, "工作台没开引导"],
    [{ done: true, askedAt: 1 }, "引导已完成"],
    [{ done: false }, "还没开始"],
    [{ done: false, askedAt: 1700000000, stage: "scan" }, "做到一半(scan)"],
  ])("%j → %s", (onboarding, text) => expect(onboardingStatusText(onboarding)).toBe(text));
});

describe("titles", () => {
  // An undefined key stands for the section list itself.
  it.each([
    [undefined, "设置"],
    ["alerts", "提醒与免打扰"],
    ["addHandset", "添加座机"],
    ["switchNetwork", "给座机换网络"],
  ] as const)("%s → %s", (key, title) => expect(settingsTitle(key)).toBe(title));
});

describe("agent capabilities", () => {
  // Covers a cell state that has no label ("odd"), an agent marked as not installed, and one with
  // cells missing. Only codex has installed: false; the others lack the field and must still be
  // listed.
  const caps = {
    line: "三家都装了",
    agents: [
      {
        family: "claude",
        title: "Claude",
        cells: {
          chat: { state: "ok" },
          edit: { state: "no", note: "没给写权限", fix: { label: "授权" } },
          collect: { state: "odd" },
        },
      },
      { family: "codex", title: "Codex", installed: false, cells: { chat: { state: "ok" } } },
      {
        family: "kimi",
        title: "Kimi",
        cells: { chat: { state: "ok" }, edit: { state: "na" }, collect: { state: "ok" } },
      },
      { family: "vuv", title: "VUV", cells: { chat: { state: "no", note: "没登录" } } },
    ],
  };

  it("lists installed agents with their cells, quota, windows and first blocked cell", () => {
    // 104.6 rounds to 105 and is capped at 100, -3 is raised to 0, and 49.5 rounds up to 50. The
    // two Pro windows are neighbours and share one prefix; Opus has no group and starts a new run.
    const quotas: AgentQuotaLine[] = [
      {
        id: "claude",
        state: "ok",
        line: "本周还剩 40%",
        windows: [
          { group: "Pro", label: "5 小时", left_pct: 104.6 },
          { group: "Pro", label: "一周", left_pct: -3 },
          { label: "Opus", left_pct: 49.5 },
        ],
      },
      { id: "kimi", state: "unlimited", line: "", windows: [{ label: "日", left_pct: 10 }] },
    ];
    // Codex is dropped as not installed. Kimi has a single window, below the two that the windows
    // text needs, so its row has none. VUV has no quota entry, so its parts end with the cells.
    // Claude's problem comes from the edit cell, the first one whose state is "no".
    expect(capabilityRows(caps, quotas)).toEqual([
      {
        family: "claude",
        title: "Claude",
        parts: "能聊天 行 · 能改本机文件 不行 · 能收回结果 没查到 · 额度:本周还剩 40%",
        windows: "Pro:5 小时 100% · 一周 0%;Opus 50%",
        problem: "—— 没给写权限(要在电脑前点「授权」)",
      },
      { family: "kimi", title: "Kimi", parts: "能聊天 行 · 能改本机文件 没有 · 能收回结果 行 · 额度不限" },
      {
        family: "vuv",
        title: "VUV",
        parts: "能聊天 不行 · 能改本机文件 没查到 · 能收回结果 没查到",
        problem: "—— 没登录",
      },
    ]);
  });

  // "unlimited" ignores the line, "unconnected" appends it without a colon, and another state such
  // as "low" puts a colon between.
  it.each([
    [{ id: "a", state: "unlimited", line: "x" }, "额度不限"],
    [{ id: "a", state: "unconnected", line: "没接上" }, "额度没接上"],
    [{ id: "a", state: "low", line: "剩 5%" }, "额度:剩 5%"],
    [undefined, undefined],
  ])("quota %j → %s", (quota, text) => expect(quotaText(quota as AgentQuotaLine | undefined)).toBe(text));

  it("shows nothing for a snapshot without capabilities", () => {
    expect(capabilityRows(undefined, [])).toEqual([]);
    expect(capabilityRows({ line: "x" }, undefined)).toEqual([]);
  });
});

describe("rules", () => {
  // Overrides are spread last and replace whole fields, so evidence: [] really leaves a rule
  // without evidence.
  const rule = (over: Partial<RememberedRule>): RememberedRule => ({
    id: "r",
    text: "t",
    area: "say",
    status: "kept",
    origin: "user",
    editable: true,
    created_at: "2026-12-01T08:00:00Z",
    evidence: [{ at: "2026-12-05T10:00:00Z" }],
    ...over,
  });
  // The date comes from the evidence when there is some and from created_at otherwise. A retired
  // rule gets no status word, and an area without a label is printed as it stands.
  it.each([
    [rule({}), "说话 · 2026-12-05 · 验过了"],
    [rule({ evidence: [], status: "trial" }), "说话 · 2026-12-01 · 试用中"],
    [rule({ area: "ui", status: "retired" }), "界面 · 2026-12-05"],
    [rule({ area: "billing" }), "billing · 2026-12-05 · 验过了"],
  ])("meta line %#", (r, line) => expect(ruleMetaLine(r)).toBe(line));
});

describe("keywords", () => {
  // Chinese and ASCII commas and semicolons as well as 、 separate words. Pieces are trimmed, blank
  // ones are dropped, and a repeated word keeps only its first position.
  it.each([
    ["a，b、 a;c", ["a", "b", "c"]],
    ["  语音 ,Live2D；；\n 语音 ", ["语音", "Live2D"]],
    ["", []],
    [" , 、 ", []],
  ])("%j splits into %j", (text, words) => expect(splitKeywords(text)).toEqual(words));

  const config = {
    version: 1,
    enabled: true,
    per_project: 5,
    podcast: true,
    podcast_minutes: 4,
    interests: [
      { project_id: "p1", project_name: "一", keywords: ["a", "b"] },
      { project_id: "p2", project_name: "二", keywords: ["c"], muted_topics: ["x"] },
    ],
  };
  // Order counts as content: "b、a" differs from the stored a, b, while "a、 b" splits into the same
  // list and yields nothing to send. The second project must come back intact, muted_topics
  // included, because the result is the complete list.
  it("commits a changed list as the whole interests list, and nothing for an unchanged or unknown one", () => {
    expect(interestsAfterCommit(config, "p1", "b、a")).toEqual([
      { project_id: "p1", project_name: "一", keywords: ["b", "a"] },
      config.interests[1],
    ]);
    expect(interestsAfterCommit(config, "p1", "a、 b")).toBeUndefined();
    expect(interestsAfterCommit(config, "p9", "z")).toBeUndefined();
  });
});

describe("news preferences requests", () => {
  it("go through the feed client and turn a raise into a failure", async () => {
    const calls: unknown[][] = [];
    const client = {
      json: async (path: string, options?: unknown) => {
        // Recorded before the throws below, so failed requests show up in calls as well.
        calls.push([path, options]);
        if (path === "/feed/aidj") throw new Error("");
        if (path === "/feed/aidj/config") throw new Error("房间断了");
        return { ok: true as const, status: 200, data: { path } };
      },
      blob: async () => ({ ok: false as const, status: 0, kind: "network" as const, error: "x" }),
    };
    // Both throws must surface as results with ok: false and not as rejections. The second one
    // carries its message through to error.
    const api = createNewsPreferencesApi(client as never);
    expect(await api.view()).toMatchObject({ ok: true, data: { path: "/feed" } });
    expect(await api.setConfig({ enabled: false })).toMatchObject({ ok: true });
    expect(await api.aidj()).toEqual({ ok: false, status: 0, kind: "network", error: "连不上工作台" });
    expect(await api.setAidjConfig({ token: "t" })).toMatchObject({ ok: false, error: "房间断了" });
    // Reads pass no options at all; writes POST the patch itself as the body.
    expect(calls).toEqual([
      ["/feed", undefined],
      ["/feed/config", { method: "POST", body: { enabled: false } }],
      ["/feed/aidj", undefined],
      ["/feed/aidj/config", { method: "POST", body: { token: "t" } }],
    ]);
  });
});
