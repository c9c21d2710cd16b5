/*
 * Checks the built-in character registry against values written out by hand, together with the
 * small helpers that build and list it. One test walks whatever ids the registry holds, while a
 * table of nine rows fixes the figures that differ between characters. The idle helpers run on the
 * real presets, so editing a motion list can break their expectations too. No test changes a
 * preset, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  CHARACTER_PRESETS,
  getCharacterPreset,
  listDrawerPresets,
  neutralExpressionId,
  normalizeCharacterPreset,
  presetAssetPath,
  presetModelTransform,
} from "./presets";
import { findIdleMotionKey, pickIdleBeatKeys } from "./idle";

describe("character presets", () => {
  it("keeps the registry in table order", () => {
    // Array equality is order-sensitive, so moving a record in the source table fails here even
    // when its content is unchanged.
    expect(Object.keys(CHARACTER_PRESETS)).toEqual([
      "rira",
      "zazodovazer",
      "zazodovazer-dj",
      "tororo",
      "hijiki",
      "zozarovovo",
      "vadozev",
      "riredav",
      "rattan",
      "zazodovazer-p30",
      "zazodovazer-p20",
    ]);
  });

  it.each(Object.keys(CHARACTER_PRESETS))("%s shares the common values", (id) => {
    const p = getCharacterPreset(id)!;
    // These are the results of the default transform: 1 * 8 for the scale and 0 + 1.3 for the
    // vertical offset.
    expect(p.modelTransform).toEqual({ scale: 8, offsetX: 0, offsetY: 1.3 });
    expect(p.transformDefaults).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
    expect(p.verticalOffset).toBe(0.08);
    expect(p.parameterControls).toEqual([]);
    expect(p.modelJson.startsWith("./live2D/")).toBe(true);
    // These optional fields must stay unset on all presets; giving one to a single character means
    // moving it out of this loop.
    for (const key of ["watermark", "actions", "djFraming", "idleBeatsEnabled", "idleBeatIntervalSec"] as const) {
      expect(p[key]).toBeUndefined();
    }
  });

  // The p20 and p30 variants have no row because the copy test below compares p20 with its base.
  // An undefined head or face means the preset leaves that field out, and null means no idle
  // motion is found, as with rira, which has only wave and tear.
  it.each([
    // id, name, scale, head, face, motions, expressions, persona counts, idle key, beats
    ["rira", "Rira", 0.27, undefined, undefined, 2, 0, [4, 3], null, []],
    [
      "zazodovazer",
      "zud",
      0.2,
      undefined,
      undefined,
      25,
      12,
      [4, 7],
      "idle",
      ["idle2", "look_around", "stretch", "sleepy", "think", "nod", "ear_perk", "giggle", "cradle", "shy"],
    ],
    ["zazodovazer-dj", "Zazodo Vazer", 0.25, undefined, undefined, 13, 0, [2, 1], null, ["think", "nod", "shy"]],
    ["tororo", "Tororo", 0.25, 0.284, 0.42, 9, 0, [4, 2], "idle", ["look_around", "surprised", "nod"]],
    ["hijiki", "Hijiki", 0.25, 0.284, 0.42, 9, 0, [4, 2], "idle", ["look_around", "surprised", "nod"]],
    ["zozarovovo", "Zozar Ovovo", 0.25, 0.3, 0.56, 12, 9, [4, 2], "idle", ["ear_perk", "nod", "think", "shy"]],
    ["vadozev", "Vadozev", 0.25, 0.24, 0.4, 0, 0, [3, 2], null, []],
    ["riredav", "Riredav", 0.28, undefined, undefined, 0, 0, [4, 3], null, []],
    ["rattan", "Rattan", 0.28, undefined, undefined, 0, 0, [4, 3], null, []],
  ] as const)("%s", (id, name, scale, head, face, motions, expressions, [traits, rules], idle, beats) => {
    const p = getCharacterPreset(id)!;
    expect([p.name, p.scaleMultiplier, p.headAnchorY, p.headSizeNorm]).toEqual([name, scale, head, face]);
    // Presets such as vadozev have no motions object at all, which counts as 0 here.
    expect(Object.keys(p.motions ?? {})).toHaveLength(motions);
    expect(p.expressions).toHaveLength(expressions);
    expect([p.persona.traits.length, p.persona.styleRules.length]).toEqual([traits, rules]);
    expect(p.summary).not.toBe("");
    expect(findIdleMotionKey(p)).toBe(idle);
    // Order counts. The three presets with an idleBeats list expect exactly that list, while
    // zazodovazer and its DJ version have none and still expect beats.
    expect(pickIdleBeatKeys(p)).toEqual(beats);
  });

  it("lays out hijiki's and zazodovazer's files", () => {
    const hijiki = getCharacterPreset("hijiki")!;
    expect(hijiki.modelJson).toBe("./live2D/hijiki/hijiki.model3.json");
    expect(hijiki.motions!.idle.file).toBe("./live2D/hijiki/animations/00_idle.motion3.json");
    expect(hijiki.motions!.sing.file).toBe("./live2D/hijiki/animations/01.motion3.json");
    const zud = getCharacterPreset("zazodovazer")!;
    // The folder is zazodovazer-dj although the id is zazodovazer: both characters use one set of
    // files.
    expect(zud.motions!.erduo.file).toBe("./live2D/zazodovazer-dj/motions/erduo.motion3.json");
    expect(zud.expressions[2]).toEqual({
      id: "baowawa",
      kind: "pose",
      label: "抱娃娃（道具+换装）",
      prompt: "抱娃娃（道具+换装）",
      binding: { mode: "file", file: "./live2D/zazodovazer-dj/baowawa.exp3.json" },
    });
    const zoz = getCharacterPreset("zozarovovo")!;
    expect(zoz.expressions[0].binding).toEqual({ mode: "preset", params: {} });
    // toMatchObject checks only the fields named, so the id, kind and binding mode are left open
    // here.
    expect(zoz.expressions[1]).toMatchObject({
      label: "挑眉竖耳",
      prompt: "开心/惊讶",
      binding: { file: "./live2D/zozarovovo/expressions/brows_up.exp3.json" },
    });
    expect(zoz.emotionExpressions).toMatchObject({ sad: "puppy_eyes", shy: "brows_down" });
  });

  it("copies zazodovazer into its variants with their own id and model file", () => {
    const base = getCharacterPreset("zazodovazer")!;
    const p20 = getCharacterPreset("zazodovazer-p20")!;
    // Spreading the base first proves that nothing else differs: the variant even keeps the name
    // "zud".
    expect(p20).toEqual({
      ...base,
      id: "zazodovazer-p20",
      listedInDrawer: false,
      modelJson: "./live2D/zazodovazer-dj/zazodovazer.p20.model3.json",
    });
    expect(getCharacterPreset("zazodovazer-p30")!.modelJson).toBe(
      "./live2D/zazodovazer-dj/zazodovazer.p30.model3.json",
    );
  });

  // The first four names are inherited from Object.prototype, so plain indexing would return
  // something for them. "Hijiki" shows that ids are case-sensitive.
  it.each(["toString", "constructor", "__proto__", "hasOwnProperty", "Hijiki", ""])("gives none for %j", (id) => {
    expect(getCharacterPreset(id)).toBeUndefined();
  });

  // The three cases differ in their lists: one contains "neutral", one lacks it and expects its
  // first entry, and one is empty and still expects "neutral".
  it.each([
    ["zozarovovo", "neutral"],
    ["zazodovazer", "aixin"],
    ["hijiki", "neutral"],
  ])("neutral expression of %s is %s", (id, expected) => {
    expect(neutralExpressionId(getCharacterPreset(id)!)).toBe(expected);
  });

  it("offers rira first in the drawer, then the other listed presets", () => {
    expect(listDrawerPresets(CHARACTER_PRESETS).map((p) => p.id)).toEqual(["rira", "zazodovazer", "riredav", "rattan"]);
  });

  it("builds paths, transforms and defaults", () => {
    expect(presetAssetPath("//live2D/a.json")).toBe("./live2D/a.json");
    // 0.5 * 8 is 4; 0.2 + 1.3 is compared with a tolerance because it is a floating-point sum.
    expect(presetModelTransform(0.5, 0.1, 0.2)).toEqual({ scale: 4, offsetX: 0.1, offsetY: expect.closeTo(1.5, 9) });
    const given = { scale: 2, offsetX: 0, offsetY: 0 };
    const p = normalizeCharacterPreset({
      ...getCharacterPreset("rira")!,
      expressions: undefined,
      transformDefaults: given,
    });
    expect(p.expressions).toEqual([]);
    // toBe demands the very object passed in, so normalizing must not copy it.
    expect(p.transformDefaults).toBe(given);
  });
});
