/*
 * Checks the lines that name a waiting ask and the list that counts them, by plain calls with no
 * mocks. Small factories build a snapshot or a question, and each case overrides just the fields
 * it is about. The text helpers are tested first, then the list in both its forms: taken from the
 * workbench's own waiting field, or built from questions, approvals, plan and inbox items.
 * Expected strings are written out in full, so a change to a clip length or to the wording shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import type { WorkbenchState } from "../../link/state-feed";
import { CUT_FIELD } from "../../link/snapshot-cut";
import type { AgentApproval, AgentQuestion } from "./ask-types";
import {
  approvalWaitingLine,
  askerLabel,
  buildWaitingList,
  clipText,
  questionWaitingLine,
  sessionAskHeadline,
} from "./waiting-list";

/**
 * A snapshot without a waiting field, so buildWaitingList takes its fallback path unless a case
 * passes one.
 */
const snap = (extra: Partial<WorkbenchState>): WorkbenchState => ({
  now: "2025-03-05T02:00:00Z",
  stale: false,
  sessions: [],
  ...extra,
});

const question = (extra: Partial<AgentQuestion> = {}): AgentQuestion => ({
  id: "q1",
  questions: [{ id: "p1", question: "先修哪个?", multi: false, options: [] }],
  ...extra,
});

/**
 * Twenty characters of one code unit each, longer than both limits used below (12 and 18), so the
 * clip is visible in each.
 */
const TWENTY = "一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾";

describe("text helpers", () => {
  it.each([
    ["短", 3, "短"],
    ["一二三", 3, "一二三"],
    ["一二三四", 3, "一二三…"],
    // a surrogate pair counts as one character and is never cut in half
    ["😀😀😀😀", 2, "😀😀…"],
  ])("clipText(%s, %d) = %s", (text, n, expected) => {
    expect(clipText(text, n)).toBe(expected);
  });

  it.each([
    [undefined, 12, "维墨"],
    ["   ", 12, "维墨"],
    ["  修登录页 ", 12, "「修登录页」"],
    [TWENTY, 12, "「一二三四五六七八九十壹贰…」"],
    [TWENTY, 18, "「一二三四五六七八九十壹贰叁肆伍陆柒捌…」"],
  ])("askerLabel(%s, %d) = %s", (title, n, expected) => {
    expect(askerLabel(title, n)).toBe(expected);
  });

  // The second case skips an empty row and a row of blanks. Its third row has 19 characters, so 16
  // stay and the cut is marked.
  it.each([
    [
      "the first prompt's header",
      question({ task_title: "修登录页", questions: [{ id: "p", header: "选库", question: "用哪个?", options: [] }] }),
      "「修登录页」问你:选库",
    ],
    [
      "the first non-blank line, clipped at 16",
      question({
        questions: [{ id: "p", question: "\n   \n这一行很长很长很长很长很长很长很长很长\n第二行", options: [] }],
      }),
      "维墨问你:这一行很长很长很长很长很长很长很…",
    ],
    [
      "a 20-character title clipped at 12",
      question({ task_title: TWENTY }),
      "「一二三四五六七八九十壹贰…」问你:先修哪个?",
    ],
  ])("questionWaitingLine: %s", (_, q, text) => {
    expect(questionWaitingLine(q)).toEqual({ id: "question:" + q.id, text, note: "要你回答" });
  });

  // The order is say, reason, tool, and an empty say falls through to the tool. The last say has
  // 19 characters, one over the limit of 18, so just its final character gives way to the mark.
  it.each([
    [{ say: "允许它推送到 main", reason: "要发版", tool: "git push" }, "「发版」允许它推送到 main"],
    [{ reason: "要发版", tool: "git push" }, "「发版」要发版"],
    [{ say: "", tool: "git push" }, "「发版」git push"],
    [{ say: "一二三四五六七八九十一二三四五六七八九", tool: "x" }, "「发版」一二三四五六七八九十一二三四五六七八…"],
  ])("approvalWaitingLine %#", (fields, text) => {
    const approval = { id: "a1", session_id: "s", task_title: "发版", ...fields } as AgentApproval;
    expect(approvalWaitingLine(approval)).toEqual({ id: "approval:a1", text, note: "要你批" });
  });
});

describe("buildWaitingList", () => {
  const clean = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ key: "decide:" + i, kind: "decide", text: "要你定第 " + i + " 件" }));

  // The stated count of 7 must survive although five items came with it, and the question in the
  // snapshot must not be added.
  it("takes the workbench's own list with its count when nothing is noise", () => {
    const waiting = { count: 7, items: clean(5) };
    expect(buildWaitingList(snap({ waiting, questions: [question()] }))).toEqual(waiting);
  });

  it.each([
    ["a progress ask", "「修登录页」问你:进度要你说一句"],
    ["a hand-off approval", "「卡片」要你批:这张派给 Claude"],
    ["an add proposal", "要加上吗:买牛奶"],
    ["an add proposal in brackets", "「要加上吗:买牛奶」"],
  ])("drops %s and counts what is kept", (_, text) => {
    // The stated count is 7 for five items. Once the noise row is dropped the result is 4, the
    // number kept, and not 7 less 1.
    const items = [...clean(4), { key: "x:1", kind: "proposal", text }];
    expect(buildWaitingList(snap({ waiting: { count: 7, items } }))).toEqual({ count: 4, items: clean(4) });
  });

  // Two questions fall out by session prefix, while the approval with a dispatch session stays. Of
  // the inbox, i2 is an add proposal, i3 is backlog and i5 is no confirm item. That leaves 1
  // question, 1 approval, 1 plan and 2 confirm items, so 5.
  it("builds the list itself in the order questions, approvals, plan, confirm items", () => {
    const state = snap({
      questions: [
        question({ id: "q-hidden", session_id: "progress:t1" }),
        question({ id: "q-dispatch", session_id: "dispatch:t1" }),
        question({ id: "q1", task_id: "t1", task_title: "修登录页" }),
      ],
      approvals: [{ id: "a1", session_id: "dispatch:t2", tool: "派给 Claude", task_id: "t2" }],
      materialize: { id: "plan-1", status: "pending" },
      velmo_inbox: {
        items: [
          { id: "i1", kind: "confirm", title: "验收登录页", task_id: "t1" },
          { id: "i2", kind: "confirm", title: "要加上吗:买牛奶" },
          { id: "i3", kind: "confirm", title: "旧事", status: "backlog" },
          { id: "i4", kind: "confirm", title: "没有任务号的" },
          { id: "i5", kind: "risk", title: "风险" },
        ],
      },
    });
    expect(buildWaitingList(state)).toEqual({
      count: 5,
      items: [
        { key: "question:q1", kind: "question", verb: "答", text: "「修登录页」问你:先修哪个?", task_id: "t1" },
        { key: "approval:a1", kind: "approval", verb: "批", text: "维墨派给 Claude", task_id: "t2" },
        { key: "laid:plan-1", kind: "plan", verb: "批", text: "「我照你说的摆好了」等你点头" },
        { key: "confirm:t1", kind: "confirm", verb: "验收", text: "验收登录页", task_id: "t1" },
        { key: "confirm:i4", kind: "confirm", verb: "验收", text: "没有任务号的", task_id: "i4" },
      ],
    });
  });

  // The cut field holds the full length of a list. One question sent out of 100000 gives a cut of
  // 99999, and two items out of 9 give a cut of 7.
  it.each([
    ["questions and approvals", { questions: [question({ id: "q1" })], [CUT_FIELD]: { questions: 100_000 } }, 100_000],
    [
      "the workbench's own list, with no count of its own",
      { waiting: { items: clean(2) }, [CUT_FIELD]: { "waiting.items": 9 } },
      9,
    ],
  ])("counts the %s a long snapshot left out", (_, extra, count) => {
    const list = buildWaitingList(snap(extra));
    expect(list.count).toBe(count);
    expect(list.cut).toBe(count - list.items.length);
  });

  // The casts feed in shapes the types forbid: rows of null and a number, and a string in place of
  // the approvals list.
  it("leaves out a plan that is not pending and survives rows that are not records", () => {
    const state = snap({ materialize: { id: "p", status: "applied" }, questions: [null, 3] as any, approvals: "x" });
    expect(buildWaitingList(state)).toEqual({ count: 0, items: [] });
  });
});

describe("sessionAskHeadline", () => {
  const ask = (extra: object = {}) => ({ kind: "choose", reply: "window", question: "?", ...extra });
  // These rows also fix the spacing: a blank follows a Latin letter or digit, as in gemini2, but
  // not a Chinese character or a closing bracket.
  it.each([
    ["claude", ask(), "Claude 在等你选"],
    ["claude", ask({ child: { title: "跑测试" } }), "Claude 的子任务「跑测试」在等你选"],
    ["claude", ask({ child: { title: "  " } }), "Claude 的子任务在等你选"],
    [
      "codex",
      ask({ kind: "approve", child: { title: "一二三四五六七八九十一二三" } }),
      "Codex 的子任务「一二三四五六七八九十一二…」在等你点头",
    ],
    ["kimi", ask({ kind: "do" }), "Kimi 在等你动手"],
    ["gemini2", ask({ kind: "review" }), "gemini2 在等你看"],
    ["豆包", ask({ kind: "review" }), "豆包在等你看"],
    ["claude", ask({ kind: "ponder" }), "Claude 在等你"],
    ["claude", undefined, "Claude 在等你"],
  ])("%s %# reads %s", (agent, theAsk, expected) => {
    // The last row leaves the ask field out altogether instead of setting it to undefined.
    expect(sessionAskHeadline({ agent, session_id: "s1", ...(theAsk ? { ask: theAsk as any } : {}) })).toBe(expected);
  });
});
