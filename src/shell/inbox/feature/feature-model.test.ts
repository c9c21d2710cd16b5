/*
 * Checks the feature model's pure functions and the requests createFeatureApi sends, largely as
 * tables of input and expected result. The API cases use recorder, whose client logs path and body
 * and then returns a fixed answer or throws it. Expected labels are written out here instead of
 * being imported from the model, so a changed wording or order shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { fail, ok } from "../../../../test/support/fake-json-client";
import { createFeatureApi } from "./feature-api";
import {
  changedLines,
  defaultTabForStage,
  featureDocNote,
  featureRunBadge,
  featureStagePosition,
  lastRecordReview,
  lastReviewForTab,
  lastRunReview,
  normalizeFeatureStage,
  parseFeatureDocsView,
  tabsForStage,
  type FeatureReview,
} from "./feature-model";

describe("stages and tabs", () => {
  // Positions count from 1. A missing stage and an unknown word are both treated as the first
  // stage, so they give 梳理 at 1 of 4.
  it.each([
    [undefined, "梳理", 1],
    ["不知道", "梳理", 1],
    ["拆解与派活", "拆解与派活", 2],
    ["验收", "验收", 3],
    ["记录", "记录", 4],
  ])("%s → %s", (stage, normal, index) => {
    expect(normalizeFeatureStage(stage)).toBe(normal);
    expect(featureStagePosition(stage)).toEqual({ stage: normal, index, total: 4 });
  });

  // The stage's own tab moves to the front and the others keep their order. 梳理 leads with 需求 and
  // 拆解与派活 with 子事项, so stage names and tab names are not interchangeable.
  it.each([
    ["梳理", ["需求", "子事项", "验收", "记录"]],
    ["拆解与派活", ["子事项", "需求", "验收", "记录"]],
    ["验收", ["验收", "需求", "子事项", "记录"]],
    ["记录", ["记录", "需求", "子事项", "验收"]],
  ])("tabs of %s lead with its own", (stage, tabs) => {
    expect(tabsForStage(stage)).toEqual(tabs);
    expect(defaultTabForStage(stage)).toBe(tabs[0]);
  });

  it("finds the last verdict of a tab, the last run and the last record", () => {
    // Plain digits do for at, because these lookups go by position in the list and do not compare
    // times.
    const reviews: FeatureReview[] = [
      { tab: "需求", action: "revise", text: "边界不清", at: "1" },
      { tab: "需求", action: "pass", at: "2" },
      { tab: "需求", action: "run", at: "3" },
      { tab: "记录", action: "record", text: "docs/a.md", at: "4" },
      { tab: "需求", action: "run", at: "5" },
    ];
    // Searching from the end, the entries at index 4 and 2 are on this tab but are runs, not
    // verdicts, so the pass at index 1 is found. The 记录 tab has only a record entry and therefore
    // no verdict.
    expect(lastReviewForTab(reviews, "需求")).toEqual(reviews[1]);
    expect(lastReviewForTab(reviews, "记录")).toBeUndefined();
    expect(lastRunReview(reviews)?.at).toBe("5");
    expect(lastRecordReview(reviews)?.text).toBe("docs/a.md");
  });
});

describe("featureRunBadge", () => {
  // Named in time order, one hour apart, so a case shows at a glance which event came first.
  const t1 = "2025-03-05T01:00:00Z";
  const t2 = "2025-03-05T02:00:00Z";
  const t3 = "2025-03-05T03:00:00Z";
  // Two decisions are covered: which hand-off is newer, and whether a run was asked after it. With
  // the server at t1, the client at t2 and the run at t3, the client's hand-off is picked, then t2
  // is earlier than t3, which gives 排队.
  it.each([
    ["nothing", {}, undefined],
    ["server running", { dispatch: { status: "running", started_at: t1 } }, "在做"],
    ["server status outside the three", { dispatch: { status: "queued", started_at: t1 } }, undefined],
    [
      "newer client hand-off decides",
      { dispatch: { status: "done", started_at: t1 }, clientDispatch: { status: "failed", at: t2 } },
      "失败",
    ],
    [
      "older client hand-off loses",
      { dispatch: { status: "done", started_at: t2 }, clientDispatch: { status: "sent", at: t1 } },
      "回来了",
    ],
    [
      "run asked after the newest hand-off",
      { dispatch: { status: "done", started_at: t1 }, clientDispatch: { at: t2 }, lastRunAt: t3 },
      "排队",
    ],
    ["run asked, no hand-off", { lastRunAt: t1 }, "排队"],
    ["hand-off after the run", { dispatch: { status: "running", started_at: t3 }, lastRunAt: t2 }, "在做"],
  ])("%s", (_name, input, badge) => expect(featureRunBadge(input)).toBe(badge));
});

describe("documents", () => {
  // The error case also has exists and text set, which pins down that an error outranks both. An
  // undefined note means the text itself can be shown.
  it.each([
    ["no doc", undefined, "还没读到这一份"],
    ["error", { tab: "需求", file: "需求.md", exists: true, text: "x", error: "读不了" }, "读不了"],
    ["missing", { tab: "需求", file: "需求.md", exists: false }, "还没有 需求.md —— 这一步维墨还没做"],
    ["empty", { tab: "需求", file: "需求.md", exists: true, text: "" }, "需求.md 是空的"],
    ["text", { tab: "需求", file: "需求.md", exists: true, text: "# 目标" }, undefined],
  ])("%s", (_name, doc, note) => expect(featureDocNote(doc)).toBe(note));

  it("keeps only the changed lines of a diff", () => {
    const doc = {
      tab: "需求",
      file: "f",
      exists: true,
      diff: [
        { kind: "same", text: "a" },
        { kind: "add", text: "b" },
        { kind: "del", text: "c" },
      ],
    };
    // The type does not name del, yet the line is kept, because anything other than same counts as
    // changed.
    expect(changedLines(doc)).toEqual([
      { kind: "add", text: "b" },
      { kind: "del", text: "c" },
    ]);
    expect(changedLines({ ...doc, diff: [{ kind: "same", text: "a" }] })).toEqual([]);
  });

  it("reads a docs view defensively", () => {
    // A reply that is no object gives no view, whereas an object with bad fields still gives one,
    // as the next case shows.
    expect(parseFeatureDocsView(null)).toBeUndefined();
    // The docs value of the wrong type turns into an empty list, and the null review is dropped
    // without losing the valid one beside it.
    expect(
      parseFeatureDocsView({ stage: "验收", docs: "no", reviews: [null, { tab: "需求", action: "pass", at: "1" }] }),
    ).toEqual({
      stage: "验收",
      project: "",
      project_path: "",
      docs: [],
      reviews: [{ tab: "需求", action: "pass", at: "1" }],
    });
  });
});

describe("createFeatureApi", () => {
  // Each recorder has its own log. An Error passed as the answer is thrown from json; any other
  // value is returned.
  function recorder(answer: unknown = ok({})) {
    const sent: [string, unknown][] = [];
    const api = createFeatureApi({
      json: (async (path: string, options: { body?: unknown } = {}) => {
        // Logged before the throw, so a failing request is recorded as well.
        sent.push([path, options.body]);
        if (answer instanceof Error) throw answer;
        return answer;
      }) as never,
    });
    return { api, sent };
  }

  // The three run calls cover no note, a padded note and a blank one; the first and the last must
  // send the same body.
  it("posts each operation's body, trimming and leaving out blank texts", async () => {
    const { api, sent } = recorder();
    await api.docs("f1");
    await api.run("f1");
    await api.run("f1", "  快点 ");
    await api.run("f1", "   ");
    await api.review({ id: "f1", tab: "需求", action: "revise", text: " 边界 " });
    await api.review({ id: "f1", tab: "需求", action: "pass", text: " " });
    await api.record("f1");
    await api.ship("f1");
    expect(sent).toEqual([
      ["/feature/docs", { id: "f1" }],
      ["/feature/run", { id: "f1" }],
      ["/feature/run", { id: "f1", note: "快点" }],
      ["/feature/run", { id: "f1" }],
      ["/feature/review", { id: "f1", tab: "需求", action: "revise", text: "边界" }],
      ["/feature/review", { id: "f1", tab: "需求", action: "pass" }],
      ["/feature/record", { id: "f1" }],
      ["/feature/ship", { id: "f1" }],
    ]);
  });

  it("turns an exception into a failure result", async () => {
    // The exception's own message survives, since the general text is used only when there is
    // none.
    expect(await recorder(new Error("房间断了")).api.ship("f1")).toEqual(fail(0, "network", "房间断了"));
  });
});
