/*
 * Checks the onboarding model as plain data, without rendering or a clock. Details and replies go
 * in as the raw objects a server would send, pass through the parsing functions, and the result is
 * read back mostly as the thread a user would see. The central rule is that a seed line shown
 * early and the numbered turn that later repeats it appear as one line. The remaining cases cover
 * pending lines, resuming, waiting and progress.
 */
import { describe, expect, it } from "vitest";
import {
  addPendingLine,
  addSeedLine,
  applyOnboardingTurns,
  buildOnboardingThread,
  dropPendingLine,
  freshOnboardingModel,
  isOnboardingWaiting,
  mergeSeedLines,
  normalizeOnboardingText,
  onboardingModelFromDetail,
  onboardingProgress,
  parseOnboardingTurns,
  shouldSeedOnResume,
  type OnboardingModel,
  type OnboardingTurn,
} from "./onboarding-model";

/**
 * The closing "done" belongs to the plan but is not a step: the progress tests expect only the
 * first three.
 */
const PLAN = ["opening", "template", "branch", "done"];
const turn = (seq: number, role: "user" | "assistant", text: string, kind?: "seed"): OnboardingTurn => ({
  seq,
  role,
  text,
  ...(kind ? { kind } : {}),
});
/**
 * Goes through the real parser, so these tests cover it too. The extra fields are spread last and
 * can override the defaults, for instance done: true.
 */
const reply = (turns: OnboardingTurn[], extra: Record<string, unknown> = {}) =>
  parseOnboardingTurns({ turns, busy: false, ended: false, done: false, ...extra });
const chatting = (extra: Partial<OnboardingModel> = {}): OnboardingModel => ({
  ...freshOnboardingModel("chatting"),
  plan: PLAN,
  ...extra,
});
/**
 * Writes each line as the role's first letter and the text, with "…" at the end while it is
 * pending. A user line "好" not yet returned reads "u:好…".
 */
const texts = (model: OnboardingModel) =>
  buildOnboardingThread(model).map((item) => `${item.role[0]}:${item.text}${item.pending ? "…" : ""}`);

describe("the model from the detail", () => {
  // Having been asked is not enough to resume: on the first stage there must also be an answer.
  // The count in the resume line runs over all stages, so two for opening and one for x make 3.
  // The ② for branch, third in the plan, shows that a label's number is not the plan position.
  it.each([
    ["fresh", { stage: "opening", plan: PLAN, done: false, answered: {} }, "starting", undefined],
    [
      "asked but nothing answered on the first stage",
      { stage: "opening", plan: PLAN, askedAt: "t", answered: {} },
      "starting",
      undefined,
    ],
    [
      "asked and answered",
      { stage: "opening", plan: PLAN, askedAt: "t", answered: { opening: ["a", "b"], x: ["c"] } },
      "resume",
      "正在「① 开场」,已经答了 3 项。",
    ],
    [
      "asked, past the first stage",
      { stage: "branch", plan: PLAN, askedAt: "t", answered: {} },
      "resume",
      "正在「② 分岔」。",
    ],
    ["done", { stage: "done", plan: PLAN, done: true, askedAt: "t", answered: {} }, "done", undefined],
  ])("%s", (_name, detail, phase, resumeLine) => {
    const model = onboardingModelFromDetail(detail);
    expect(model.phase).toBe(phase);
    expect(model.resumeLine).toBe(resumeLine);
  });

  it("takes the stage's own answers, the seed, recap and nickname", () => {
    const model = onboardingModelFromDetail({
      stage: "template",
      plan: PLAN,
      askedAt: "t",
      answered: { opening: ["a"], template: ["b", "c"] },
      recap: "要点",
      nickname: "小王",
      next: { seed: "选个布局吧" },
    });
    // stageAnswered counts the current stage alone: template has two answers, and the one under
    // opening is left out.
    expect(model).toMatchObject({
      stageAnswered: 2,
      opened: true,
      recap: "要点",
      nickname: "小王",
      seed: "选个布局吧",
    });
  });
});

describe("turns, seeds and pending lines", () => {
  it("ignores punctuation, symbols and blanks when comparing lines", () => {
    expect(normalizeOnboardingText(" 你好,我是 维墨!😀 ")).toBe(normalizeOnboardingText("你好。我是维墨"));
  });

  it("shows the seed once: the turn that repeats it later is hidden and the seed keeps its place", () => {
    let model = addSeedLine(chatting(), "opening", "  你好,先说说你在忙什么?  ");
    // toBe asks for the same object, not an equal copy: a stage that already has a seed leaves the
    // model untouched, even when the new text differs.
    expect(addSeedLine(model, "opening", "另一句")).toBe(model);
    model = applyOnboardingTurns(
      model,
      reply([turn(1, "assistant", "你好!先说说你在忙什么"), turn(2, "user", "写代码")]),
    );
    // The seed's own wording stays, trimmed of its outer blanks. The turn differs only in
    // punctuation, so it counts as the same line and is hidden.
    expect(texts(model)).toEqual(["a:你好,先说说你在忙什么?", "u:写代码"]);
    // The seed remembers the number of the turn it absorbed, and lastSeq still moves past that
    // hidden turn.
    expect(model.seeds[0]!.merged).toBe(1);
    expect(model.lastSeq).toBe(2);
  });

  it("a turn marked seed merges into the last open seed even with other words", () => {
    // The two texts share too little to match, so the merge here rests on the turn's seed mark
    // alone.
    const model = applyOnboardingTurns(
      addSeedLine(chatting(), "opening", "开场白"),
      reply([turn(1, "assistant", "换了个说法的开场", "seed")]),
    );
    expect(texts(model)).toEqual(["a:开场白"]);
  });

  it("a repeat of a known line that is the current seed is hidden; other repeats stay", () => {
    const base = applyOnboardingTurns(
      chatting({ seed: "选个布局" }),
      reply([turn(1, "assistant", "选个布局"), turn(2, "assistant", "好的")]),
    );
    const next = applyOnboardingTurns(base, reply([turn(3, "assistant", "选个布局。"), turn(4, "assistant", "好的")]));
    // Turn 3 equals turn 1 apart from the full stop and is also the current seed, so it is hidden.
    // Turn 4 repeats turn 2 but is not the seed, so the assistant may say it twice.
    expect(texts(next)).toEqual(["a:选个布局", "a:好的", "a:好的"]);
  });

  it("a stage change places the new stage's seed before the turn that repeats it", () => {
    const base = applyOnboardingTurns(
      chatting({ seed: "开场" }),
      reply([turn(1, "assistant", "开场"), turn(2, "user", "嗯")]),
    );
    const next = applyOnboardingTurns(
      base,
      reply([turn(3, "assistant", "好的"), turn(4, "assistant", "选个布局吧")], {
        stage: "template",
        seed: "选个布局吧",
      }),
    );
    // Turn 4 repeats the new seed, so the seed is anchored after turn 3 and takes turn 4's place.
    // Anchored after 4, it would follow any line that came between.
    expect(next.seeds).toMatchObject([{ key: "seed:template:0", stage: "template", afterSeq: 3, merged: 4 }]);
    expect(texts(next)).toEqual(["a:开场", "u:嗯", "a:好的", "a:选个布局吧"]);
    expect(next.stage).toBe("template");
  });

  it("a stage change without the repeating turn puts the seed after the last new turn", () => {
    const next = applyOnboardingTurns(
      chatting(),
      reply([turn(1, "assistant", "好的")], { stage: "template", seed: "选布局" }),
    );
    // No turn repeats the seed here, so it is anchored to the last turn of the reply, number 1.
    expect(next.seeds[0]!.afterSeq).toBe(1);
    expect(texts(next)).toEqual(["a:好的", "a:选布局"]);
  });

  it.each(["resume", "done"] as const)("no seed is added on a stage change in phase %s", (phase) => {
    const next = applyOnboardingTurns({ ...chatting(), phase }, reply([], { stage: "template", seed: "选布局" }));
    expect(next.seeds).toEqual([]);
  });

  it("turns already held are not applied twice", () => {
    const once = applyOnboardingTurns(chatting(), reply([turn(1, "assistant", "a"), turn(2, "user", "b")]));
    // The second reply brings numbers 1 and 2 again, neither above the held lastSeq of 2, so
    // nothing is added.
    const twice = applyOnboardingTurns(once, reply([turn(1, "assistant", "a"), turn(2, "user", "b")]));
    expect(texts(twice)).toEqual(["a:a", "u:b"]);
    expect(twice.lastSeq).toBe(2);
  });

  it("a returned user turn takes the first equal pending line out", () => {
    let model = addPendingLine(addPendingLine(addPendingLine(chatting(), "好"), "对"), "好");
    expect(texts(model)).toEqual(["u:好…", "u:对…", "u:好…"]);
    model = applyOnboardingTurns(model, reply([turn(1, "user", "好")]));
    // Only the first "好" is removed, because one returned turn confirms one sent line. The second
    // is still on its way.
    expect(model.pending).toEqual(["对", "好"]);
    // Pending keys contain the position, so "对" moves from index 1 to index 0 once the line before
    // it is gone.
    expect(buildOnboardingThread(model).map((i) => i.key)).toEqual(["t1", "p0:对", "p1:好"]);
    expect(dropPendingLine(model, "没有")).toBe(model);
  });

  it.each([
    ["phase starting moves to chatting", "starting", {}, "chatting"],
    ["phase resume stays", "resume", {}, "resume"],
    ["done in the reply finishes", "chatting", { done: true }, "done"],
  ] as const)("%s", (_n, phase, extra, expected) => {
    expect(applyOnboardingTurns({ ...chatting(), phase }, reply([], extra)).phase).toBe(expected);
  });

  it("keeps user turns unchanged when merging", () => {
    // Only assistant turns can absorb a seed. A user who types the same words keeps a visible
    // line, and the seed stays open.
    const merged = mergeSeedLines(addSeedLine(chatting(), "opening", "同一句"), [turn(1, "user", "同一句")]);
    expect(merged.turns[0]!.merged).toBeUndefined();
    expect(merged.seeds[0]!.merged).toBeUndefined();
  });

  it("drops turns without a number or a known role", () => {
    const parsed = parseOnboardingTurns({
      turns: [
        { seq: 2, role: "assistant", text: "b" },
        { role: "user", text: "x" },
        { seq: 1, role: "velmo", text: "y" },
      ],
      busy: true,
    });
    // One turn lacks a number and another has an unknown role; both are dropped without failing
    // the rest of the reply.
    expect(parsed.turns.map((t) => t.seq)).toEqual([2]);
    expect(parsed.busy).toBe(true);
  });
});

describe("resume seeding", () => {
  // A seed is held back when the stage has answers, was already seeded, or the assistant has said
  // it, whether by mark or by matching text. The user saying the same words does not count, and in
  // the last row the stage decides, since the text "x" differs.
  it.each([
    ["a fresh stage", {}, true],
    ["answers in the stage", { stageAnswered: 1 }, false],
    ["an assistant seed turn", { turns: [turn(1, "assistant", "别的", "seed")] }, false],
    ["an assistant turn with the seed's text", { turns: [turn(1, "assistant", "开场白!")] }, false],
    ["a user turn with the seed's text", { turns: [turn(1, "user", "开场白")] }, true],
    [
      "the stage already seeded",
      { seeds: [{ key: "seed:opening:0", stage: "opening", text: "x", afterSeq: 0 }] },
      false,
    ],
  ])("%s", (_n, extra, expected) => {
    expect(shouldSeedOnResume(chatting(extra as Partial<OnboardingModel>), "开场白")).toBe(expected);
  });
});

describe("waiting and progress", () => {
  // An error ends the waiting in the starting phase, and resume and done never wait, even while
  // busy. A pending line counts as the user having spoken last, so the wait begins before the
  // server returns the turn.
  it.each([
    ["starting without error", { phase: "starting" }, true],
    ["starting with an error", { phase: "starting", error: "x" }, false],
    ["resume", { phase: "resume", busy: true }, false],
    ["chatting, busy", { busy: true }, true],
    ["chatting, the user spoke last", { pending: ["好"] }, true],
    [
      "chatting, the assistant spoke last",
      { turns: [turn(1, "user", "a"), turn(2, "assistant", "b")], lastSeq: 2 },
      false,
    ],
    ["chatting, nothing yet", {}, false],
    ["done while busy", { phase: "done", done: true, busy: true }, false],
  ])("%s", (_n, extra, expected) => {
    expect(isOnboardingWaiting(chatting(extra as Partial<OnboardingModel>))).toBe(expected);
  });

  it.each([
    ["opening", false, 0],
    ["branch", false, 2],
    ["done", true, 3],
  ])("stage %s (done %s) is step %i of the plan without done", (stage, done, index) => {
    // For a finished onboarding the index is 3, equal to the number of steps, which puts it past
    // the last one and leaves no step current.
    expect(onboardingProgress(chatting({ stage, done }))).toEqual({ steps: ["opening", "template", "branch"], index });
  });
});
