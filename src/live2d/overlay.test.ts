/*
 * Checks how expression mixes, overrides and timed effects end up as parameter values on a fake
 * Live2D model. Most tests build a stage with known starting values, drive the overlay through its
 * public setters, and then read either the state's target map or the values the model received.
 * Network and clock are replaced: fetch serves a small table of exp3 files and logs the requests,
 * while the stage clock reads a variable that tests move by hand. Expected numbers follow from a
 * cheek baseline of 0.4 unless a test passes its own parameters. Setters that rebuild targets are
 * awaited, because the targets are only swapped in once the files have been read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyParameterOverlay,
  applyStageAction,
  approachOverlayValue,
  composeOverlayTargets,
  dizzyEnvelope,
  overlayRateFor,
  readExp3Parameters,
  setCostumeParamOverrides,
  setExpressionMix,
  setMouthSync,
  setParameterOverrides,
  stepDizzy,
  triggerDizzy,
} from "./overlay";
import { stageTime } from "./stage-state";
import type { AvatarExpression, ExpressionBinding } from "./manifest";
import { createFakeModel, fakeStage, fileFetch } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

const expression = (id: string, binding: ExpressionBinding): AvatarExpression => ({
  id,
  label: id,
  kind: "emotion",
  prompt: id,
  binding,
});
const file = (name: string): ExpressionBinding => ({ mode: "file", file: `./exp/${name}.exp3.json` });
const exp3 = (params: unknown[]) => JSON.stringify({ Type: "Live2D Expression", Parameters: params });

const requests: string[] = [];
/**
 * Cheek files cover the three blend kinds. The first gives no Blend, so it also exercises the
 * default of Add.
 */
const FILES = {
  "./exp/add.exp3.json": exp3([{ Id: "ParamCheek", Value: 0.5 }]),
  "./exp/mul0.exp3.json": exp3([{ Id: "ParamCheek", Value: 0, Blend: "Multiply" }]),
  "./exp/over.exp3.json": exp3([{ Id: "ParamCheek", Value: 1, Blend: "Overwrite" }]),
  "./exp/mouth.exp3.json": exp3([{ Id: "ParamMouthOpenY", Value: 0.3, Blend: "Overwrite" }]),
};

/**
 * The mocked clock reads this variable at each call, so a test moves time simply by assigning to
 * it.
 */
let now = 0;
beforeEach(() => {
  // Emptied in place because the fetch stub pushes into this same array; a new array would leave
  // the assertions looking at a different log.
  requests.length = 0;
  now = 0;
  vi.spyOn(stageTime, "now").mockImplementation(() => now);
  vi.stubGlobal("fetch", fileFetch(FILES, requests));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Only the stage action test installs fake timers, but restoring here keeps them from leaking
  // into later tests even if that one fails midway.
  vi.useRealTimers();
});

/**
 * Gives each test a fresh state with an empty binding cache, along with the avatar and fake model
 * behind it.
 */
function stage(expressions: AvatarExpression[], params: Record<string, number> = { ParamCheek: 0.4 }) {
  const avatar = testManifest({ expressions });
  return { avatar, ...fakeStage(avatar, createFakeModel(params)) };
}

describe("exp3 parameters", () => {
  // B is dropped because its value is a string and the third entry because it has no Id. C
  // survives with its unsupported "Screen" turned into Add.
  it("keeps valid entries and counts unknown blends as Add", () => {
    expect(
      readExp3Parameters({
        Parameters: [
          { Id: "A", Value: 1, Blend: "Multiply" },
          { Id: "B", Value: "1" },
          { Value: 2 },
          { Id: "C", Value: 0.5, Blend: "Screen" },
          { Id: "D", Value: -1, Blend: "Overwrite" },
        ],
      }),
    ).toEqual([
      { id: "A", value: 1, blend: "Multiply" },
      { id: "C", value: 0.5, blend: "Add" },
      { id: "D", value: -1, blend: "Overwrite" },
    ]);
    expect(readExp3Parameters(null)).toEqual([]);
  });
});

describe("blending a mix into targets", () => {
  it.each([
    [
      "two Adds at weight 1 give baseline + 1",
      [
        ["add", 1],
        ["add2", 1],
      ],
      0.4 + 1,
    ],
    ["weight 1.7 blends as 1", [["add", 1.7]], 0.9],
    ["weight -0.2 blends as 0, tracked at its baseline", [["add", -0.2]], 0.4],
    ["Multiply by 0 at weight 0.5 halves", [["mul0", 0.5]], 0.2],
    ["Multiply by 0 at weight 1 gives 0", [["mul0", 1]], 0],
    ["Overwrite interpolates", [["over", 0.5]], 0.7],
    [
      "later entries blend over earlier ones",
      [
        ["over", 1],
        ["mul0", 0.5],
      ],
      0.5,
    ],
    ["preset at weight 0.25", [["preset", 0.25]], 0.4 + (0 - 0.4) * 0.25],
    ["an entry naming no expression is skipped", [["nothing", 1]], undefined],
  ] as Array<[string, Array<[string, number]>, number | undefined]>)("%s", async (_what, mix, expected) => {
    // "add" and "add2" are separate expressions sharing one file, so their effects stack: 0.4 +
    // 0.5 + 0.5 = 1.4.
    const { state, avatar } = stage([
      expression("add", file("add")),
      expression("add2", file("add")),
      expression("mul0", file("mul0")),
      expression("over", file("over")),
      expression("preset", { mode: "preset", params: { ParamCheek: 0 } }),
    ]);
    const targets = await composeOverlayTargets(
      state,
      avatar,
      mix.map(([key, weight]) => ({ key, weight })),
      [],
      false,
    );
    // An unknown key tracks no parameter at all, so the map is empty. That differs from weight 0,
    // which still yields a target equal to the baseline.
    if (expected === undefined) expect(targets.size).toBe(0);
    else expect(targets.get("ParamCheek")).toBeCloseTo(expected, 9);
    // Blending must leave the baseline alone, whatever target was computed from it.
    if (expected !== undefined) expect(state.baselineParams.get("ParamCheek")).toBe(0.4);
  });

  it("fetches each exp3 file once per stage", async () => {
    const { state, avatar } = stage([expression("add", file("add")), expression("add2", file("add"))]);
    // Bindings are resolved one after another, so the second expression already finds the first
    // one's file in the cache.
    await setExpressionMix(state, avatar, [
      { key: "add", weight: 1 },
      { key: "add2", weight: 1 },
    ]);
    await setExpressionMix(state, avatar, [{ key: "add2", weight: 1 }]);
    expect(requests).toEqual(["./exp/add.exp3.json"]);
  });
});

describe("rebuilds", () => {
  // No expression has the id "neutral" here, so composing skips the entry. The mix is not empty,
  // though, so this goes through the full rebuild and not the early return.
  it("a neutral mix without a neutral expression leaves no targets and still resets the model's expression", async () => {
    const { state, avatar, model } = stage([expression("add", file("add"))]);
    await setExpressionMix(state, avatar, [{ key: "neutral", weight: 1 }]);
    expect(state.overlayTargetParams.size).toBe(0);
    expect(model.internalModel.motionManager.resets).toBe(1);
  });

  it("keeps the previous targets when an exp3 file cannot be read", async () => {
    const { state, avatar } = stage([expression("add", file("add")), expression("gone", file("gone"))]);
    await setExpressionMix(state, avatar, [{ key: "add", weight: 1 }]);
    // The file is absent from the table, so the fetch fails before the new targets are assigned.
    // The mix already names "gone" while the targets still hold 0.4 + 0.5 = 0.9 from "add".
    await expect(setExpressionMix(state, avatar, [{ key: "gone", weight: 1 }])).rejects.toThrow(
      "Failed to fetch ./exp/gone.exp3.json (404): not here",
    );
    expect(state.expressionMix).toEqual([{ key: "gone", weight: 1 }]);
    expect(state.overlayTargetParams.get("ParamCheek")).toBeCloseTo(0.9, 9);
  });

  it("never lets an older rebuild replace a newer one that finished first", async () => {
    const { state, avatar } = stage([expression("add", file("add")), expression("over", file("over"))]);
    await setExpressionMix(state, avatar, [{ key: "over", weight: 1 }]); // cached from now on
    // The gate keeps the "add" download pending until release is called, which lets the later
    // rebuild finish first from the cache.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.stubGlobal("fetch", async (url: string) => {
      await gate;
      return fileFetch(FILES)(url);
    });
    // Deliberately not awaited: this rebuild takes its generation number and then waits on the
    // gated fetch.
    const older = setExpressionMix(state, avatar, [{ key: "add", weight: 1 }]);
    await setExpressionMix(state, avatar, [{ key: "over", weight: 1 }]);
    release();
    await older;
    // The older result would have been 0.9. It is discarded because the generation has moved on,
    // leaving the Overwrite value 1.
    expect(state.overlayTargetParams.get("ParamCheek")).toBe(1);
  });
});

describe("the per-frame overlay", () => {
  // The last two rows guard the matching rules: eyeball ids must match in full, so a trailing
  // extra letter falls to the default 0.16, and underscores are not ignored, so the spelled-out
  // mouth id gets the default 0.1.
  it.each([
    ["ParamEyeBallX", true, 0.24],
    ["parameyebally", false, 0.16],
    ["ParamAngleZ", true, 0.14],
    ["ParamBodyAngleX", false, 0.09],
    ["ParamBrowLY", true, 0.18],
    ["ParamCheek", false, 0.12],
    ["ParamMouthOpenY", true, 0.22],
    ["ParamMouthForm", false, 0.12],
    ["ParamEyeBallXY", true, 0.16],
    ["PARAM_MOUTH_OPEN_Y", false, 0.1],
  ])("rate for %s (target %s) is %s", (id, hasTarget, rate) => {
    expect(overlayRateFor(id, hasTarget)).toBe(rate);
  });

  it("eases an override in, and back to the baseline with a snap once close", async () => {
    const { state, avatar, model } = stage([expression("over", file("over"))], { ParamCheek: 0 });
    await setExpressionMix(state, avatar, [{ key: "over", weight: 1 }]);
    // The override replaces the expression's target of 1, so the first frame covers 18% of the gap
    // from 0 to 0.5 and lands on 0.09.
    await setParameterOverrides(state, avatar, [{ id: "ParamCheek", value: 0.5 }]);
    applyParameterOverlay(state);
    expect(model.params.get("ParamCheek")).toBeCloseTo(0.5 * 0.18, 9);
    // Both sources must be emptied before the target disappears; clearing only the override would
    // bring back the expression's target of 1.
    await setParameterOverrides(state, avatar, []);
    await setExpressionMix(state, avatar, []);
    expect(state.overlayTargetParams.size).toBe(0);
    const seen: number[] = [];
    // With 12% of the gap covered per frame, 0.09 falls under the 0.0005 snap distance after 41
    // frames and becomes exactly 0 on the next, well inside 200.
    for (let i = 0; i < 200; i++) {
      applyParameterOverlay(state);
      seen.push(model.params.get("ParamCheek")!);
    }
    expect(seen[0]).toBeCloseTo(0.09 * (1 - 0.12), 9);
    expect(seen.at(-1)).toBe(0);
    expect(seen.indexOf(0)).toBeGreaterThan(0);
    expect(approachOverlayValue(0.0004, 0, 0.5)).toBe(0);
  });

  // No parameter is tracked on this stage, so the recorded writes come solely from the two direct
  // layers.
  it("writes costume values, then mouth values last, and never a non-finite value", () => {
    const { state, model } = stage([]);
    setCostumeParamOverrides(state, [
      { id: "ParamMouthOpenY", value: 0.2 },
      { id: "Param67", value: 1 },
      { id: "Param67", value: 0.5 },
      { id: "Bad", value: Number.NaN },
    ]);
    setMouthSync(state, [{ id: "ParamMouthOpenY", value: 0.6 }]);
    applyParameterOverlay(state);
    // The repeated id keeps its first position but takes its last value, 0.5, and the NaN entry
    // produces no write. The mouth id appears twice because the mouth value is written over the
    // costume one.
    expect(model.writes).toEqual([
      ["ParamMouthOpenY", 0.2],
      ["Param67", 0.5],
      ["ParamMouthOpenY", 0.6],
    ]);
  });
});

describe("stage actions", () => {
  it("holds an emotion for 3200 ms from its own start, then shows the neutral expression again", async () => {
    vi.useFakeTimers();
    const avatar = testManifest({
      expressions: [
        expression("calm", { mode: "preset", params: {} }),
        expression("joy", { mode: "preset", params: { ParamCheek: 1 } }),
      ],
      actions: [
        { id: "joy", aliases: ["Happy"], source: "expression", kind: "emotion", ref: "joy" },
        { id: "hat", aliases: [], source: "expression", kind: "costume", ref: "calm" },
      ],
    });
    const { state } = fakeStage(avatar);
    // Padding and capitals are stripped from the request, so it matches the alias "Happy".
    applyStageAction(state, avatar, "  HAPPY ");
    expect(state.emotionMix).toEqual([{ key: "joy", weight: 1 }]);
    await vi.advanceTimersByTimeAsync(2000);
    // Repeating the action at 2000 ms must cancel the first timer, which would otherwise end the
    // emotion at 3200 ms. The new end is 2000 + 3200 = 5200 ms.
    applyStageAction(state, avatar, "joy");
    await vi.advanceTimersByTimeAsync(3199);
    expect(state.emotionMix).toEqual([{ key: "joy", weight: 1 }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.emotionMix).toEqual([]);
    expect(state.expressionMix).toEqual([{ key: "calm", weight: 1 }]);
    // The costume refers to the same expression as the neutral fallback, so the mix alone cannot
    // tell them apart. The costumeMix check shows that the unknown action left the costume in
    // place.
    applyStageAction(state, avatar, "hat");
    applyStageAction(state, avatar, "unknown");
    expect(state.expressionMix).toEqual([{ key: "calm", weight: 1 }]);
    expect(state.costumeMix).toEqual([{ key: "calm", weight: 1 }]);
  });
});

describe("dizzy spell", () => {
  it("follows its envelope, holds beats off and ends by closing the mouth once", () => {
    // At 60 ms the ramp is half of its 120 ms rise, so the mouth opens to 0.5 * 0.85 = 0.425.
    expect(dizzyEnvelope(60).mouth).toBeCloseTo(0.425, 9);
    expect(dizzyEnvelope(-1).active).toBe(false);
    const { state, model } = stage([]);
    now = 1000;
    triggerDizzy(state);
    now = 1060;
    stepDizzy(state);
    expect(model.params.get("ParamMouthOpenY")).toBeCloseTo(0.425, 9);
    // Suppression runs 500 ms from the step's own time: 1060 + 500.
    expect(state.idleSuppressUntil).toBe(1560);
    expect(model.focusCalls.at(-1)![2]).toBe(false);
    // Exactly 1500 ms after the start already counts as over. The second step finds no spell
    // running, so the closing 0 is written once.
    now = 2500;
    stepDizzy(state);
    stepDizzy(state);
    expect(state.dizzyStartAt).toBeNull();
    expect(model.writes.filter(([id]) => id === "ParamMouthOpenY")).toEqual([
      ["ParamMouthOpenY", expect.closeTo(0.425, 9)],
      ["ParamMouthOpenY", 0],
    ]);
  });
});
