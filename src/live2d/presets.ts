// The display's built-in Live2D characters.
import { neutralExpressionId, type AvatarExpression, type AvatarManifest, type ModelTransform } from "./manifest";

export { neutralExpressionId };

/**
 * Ids shown at the head of the drawer, in this order. One that is unlisted or absent from the
 * registry is skipped.
 */
export const DRAWER_FIRST_IDS = ["rira"];

/**
 * Strips all leading slashes before adding "./", so "//live2D/a.json" becomes "./live2D/a.json"
 * and resolves relative to its base, not from the root of the host. A path that already starts
 * with "./" would get the prefix twice.
 */
export function presetAssetPath(path: string): string {
  return "./" + path.replace(/^\/+/, "");
}

/**
 * Arguments are relative to the common framing: scale is multiplied by 8 and offsetY is shifted by
 * 1.3, while offsetX passes through. No arguments give { scale: 8, offsetX: 0, offsetY: 1.3 }.
 */
export function presetModelTransform(scale = 1, offsetX = 0, offsetY = 0): ModelTransform {
  return { scale: scale * 8, offsetX, offsetY: offsetY + 1.3 };
}

/**
 * A manifest as written in the table, where the three fields that normalizeCharacterPreset fills
 * in may be left out.
 */
type PresetRecord = Omit<AvatarManifest, "expressions" | "parameterControls" | "transformDefaults"> &
  Partial<Pick<AvatarManifest, "expressions" | "parameterControls" | "transformDefaults">>;

/**
 * The defaults come after the spread, so a field present but undefined is replaced as well. Values
 * that are given are kept by reference, and the fallback arrays and transform are created anew per
 * call, so presets do not share them.
 */
export function normalizeCharacterPreset(record: PresetRecord): AvatarManifest {
  return {
    ...record,
    expressions: record.expressions ?? [],
    parameterControls: record.parameterControls ?? [],
    transformDefaults: record.transformDefaults ?? { scale: 1, offsetX: 0, offsetY: 0 },
  };
}

/**
 * Turns [key, file] pairs into a motions object, with files taken relative to the model's folder:
 * ["wave", "wave.motion3.json"] in "rira" gives wave: { file: "./live2D/rira/wave.motion3.json" }.
 * If a key occurs twice, the last pair wins.
 */
const motionsIn = (folder: string, entries: Array<[string, string]>) =>
  Object.fromEntries(entries.map(([key, file]) => [key, { file: presetAssetPath(`live2D/${folder}/${file}`) }]));

/**
 * These keys double as file names, so renaming one changes the path requested as well as the name
 * callers use.
 */
const ZAZODOVAZER_MOTION_KEYS = [
  "idle",
  "idle2",
  "nod",
  "shake",
  "happy",
  "shy",
  "surprised",
  "greeting",
  "cheer",
  "think",
  "panic",
  "pout",
  "stretch",
  "ear_perk",
  "giggle",
  "blow_kiss",
  "cradle",
  "hide_face",
  "look_around",
  "blink",
  "dance",
  "good_morning",
  "swing",
  "sleepy",
  "erduo",
];
/**
 * Has no "idle" entry, which is why the tests expect no idle motion for the DJ preset.
 */
const ZAZODOVAZER_DJ_MOTION_KEYS = [
  "erduo",
  "happy",
  "cheer",
  "surprised",
  "shy",
  "nod",
  "shake",
  "greeting",
  "dance",
  "think",
  "pout",
  "swing",
  "good_morning",
];
/**
 * The folder is fixed because the main character and the DJ version draw on the same motion files;
 * "nod" becomes motions/nod.motion3.json for both.
 */
const zazodovazerMotions = (keys: string[]) =>
  motionsIn(
    "zazodovazer-dj",
    keys.map((key) => [key, `motions/${key}.motion3.json`]),
  );

/**
 * Gives the numbered animation files the motion names used by the other presets, so "sing" leads
 * to 01.motion3.json. The numbers do not follow the order of the list.
 */
const ANIMAL_MOTIONS: Array<[string, string]> = [
  ["idle", "00_idle"],
  ["happy", "04"],
  ["cheer", "05"],
  ["surprised", "08"],
  ["shy", "06"],
  ["nod", "03"],
  ["look_around", "02"],
  ["dance", "07"],
  ["sing", "01"],
];
/**
 * Both cats use identical file names, so only the folder varies. A motion added to the table needs
 * its file in both folders.
 */
const animalMotions = (folder: string) =>
  motionsIn(
    folder,
    ANIMAL_MOTIONS.map(([key, n]) => [key, `animations/${n}.motion3.json`]),
  );

/**
 * Id, kind and label. The id is also the base name of the .exp3.json file, and the label serves as
 * the prompt too. Order matters: the tests expect the first entry, "aixin", as this character's
 * neutral expression.
 */
const ZAZODOVAZER_EXPRESSIONS: Array<[string, AvatarExpression["kind"], string]> = [
  ["aixin", "prop", "爱心"],
  ["baisi", "pose", "白丝"],
  ["baowawa", "pose", "抱娃娃（道具+换装）"],
  ["changge", "prop", "唱歌手势"],
  ["heilian", "emotion", "黑脸"],
  ["huanzhuang", "pose", "换装"],
  ["jiyan", "prop", "亮闪闪眼"],
  ["lianhong", "emotion", "脸红"],
  ["tousi", "pose", "头饰/透视"],
  ["waitao", "pose", "外套"],
  ["yanlei", "emotion", "眼泪"],
  ["yun", "prop", "晕（转圈眼）"],
];

/**
 * Unlike the table above, this one has a separate prompt as its fourth field. The "neutral" row
 * has no file: the record binds it to an empty parameter set, and the other rows to
 * expressions/<id>.exp3.json. The record's emotionExpressions refer to these ids, so rename them
 * together.
 */
const ZOZAROVOVO_EXPRESSIONS: Array<[string, AvatarExpression["kind"], string, string]> = [
  ["neutral", "emotion", "平静", "平静"],
  ["brows_up", "emotion", "挑眉竖耳", "开心/惊讶"],
  ["brows_down", "emotion", "垂眉垂耳", "难过/委屈"],
  ["cheek_puff", "emotion", "鼓脸", "生气/不服"],
  ["button_eyes", "prop", "纽扣眼", "呆住"],
  ["tongue", "prop", "吐舌", "调皮"],
  ["puppy_eyes", "emotion", "狗狗眼", "恳求/撒娇"],
  ["excited_full", "emotion", "兴奋全开", "极度兴奋"],
  ["grumpy", "emotion", "生闷气", "生气/委屈"],
];

/**
 * Spread into the records one level deep, so they all point to the same modelTransform object;
 * changing it through one preset would change it for the rest.
 */
const shared = { verticalOffset: 0.08, modelTransform: presetModelTransform(1, 0, 0) };

/**
 * Kept apart from the table because the p30 and p20 records spread it. An edit here reaches both
 * variants unless they override the field, and they share its motions and expressions objects.
 */
const zazodovazer: PresetRecord = {
  ...shared,
  id: "zazodovazer",
  name: "zud",
  listedInDrawer: true,
  summary:
    "银白长发垂到腰间、头顶一对会动的兽耳,披着宽松的外套,眼睛亮晶晶的;说话轻快,喜欢在电台里陪人聊天、点歌和打气。",
  persona: {
    tone: "轻快、亲近,像熟悉的电台主持",
    traits: ["活泼", "好奇", "会照顾人", "偶尔害羞"],
    styleRules: [
      "句子短,口语化",
      "先回应对方的情绪再说事",
      "不用术语,用日常的说法",
      "一次只问一个问题",
      "夸人要具体",
      "拿不准时直说不知道",
      "结尾可以带一句轻松的话",
    ],
  },
  modelJson: presetAssetPath("live2D/zazodovazer-dj/zazodovazer.model3.json"),
  scaleMultiplier: 0.2,
  motions: zazodovazerMotions(ZAZODOVAZER_MOTION_KEYS),
  expressions: ZAZODOVAZER_EXPRESSIONS.map(([id, kind, label]) => ({
    id,
    kind,
    label,
    prompt: label,
    binding: { mode: "file" as const, file: presetAssetPath(`live2D/zazodovazer-dj/${id}.exp3.json`) },
  })),
  mobileScale: 0.6,
  mobileInitialOffsetY: 0,
  mobileDrawerScaleOffset: 0,
  mobileDrawerOffsetX: 0,
  mobileDrawerOffsetY: 0,
};

/**
 * Array order becomes registry order and, after the pinned ids, drawer order. Ids must be unique,
 * since a later record would silently replace an earlier one with the same id. Spreads stand first
 * in a record so that its own fields win: the variants inherit listedInDrawer true from
 * zazodovazer and have to set it to false after the spread.
 */
const RECORDS: PresetRecord[] = [
  {
    ...shared,
    id: "rira",
    name: "Rira",
    listedInDrawer: true,
    summary: "短发、爱挥手的小姑娘,安静地陪在桌边。",
    persona: {
      tone: "温柔、耐心",
      traits: ["安静", "细心", "爱笑", "守时"],
      styleRules: ["语气柔和", "先说结论", "少用感叹号"],
    },
    modelJson: presetAssetPath("live2D/rira/rira.model3.json"),
    scaleMultiplier: 0.27,
    motions: motionsIn("rira", [
      ["wave", "wave.motion3.json"],
      ["tear", "tear.motion3.json"],
    ]),
    mobileDrawerOffsetX: -0.15,
    mobileDrawerOffsetY: -0.3,
    mobileDrawerTargetScale: 0.6,
  },
  zazodovazer,
  {
    ...shared,
    id: "zazodovazer-dj",
    name: "Zazodo Vazer",
    listedInDrawer: false,
    summary: "电台时段的 zud,换上了 DJ 装扮。",
    persona: {
      tone: "热情的电台 DJ",
      traits: ["有节奏感", "爱聊音乐"],
      styleRules: ["串词简短,不抢歌的风头"],
    },
    modelJson: presetAssetPath("live2D/zazodovazer-dj/zazodovazer.model3.json"),
    scaleMultiplier: 0.25,
    motions: zazodovazerMotions(ZAZODOVAZER_DJ_MOTION_KEYS),
    mobileScale: 0.7,
    mobileInitialOffsetY: 0.3,
    mobileDrawerScaleOffset: 0,
    mobileDrawerOffsetX: -0.15,
    mobileDrawerOffsetY: -0.175,
  },
  {
    ...shared,
    id: "tororo",
    name: "Tororo",
    listedInDrawer: false,
    summary: "圆滚滚的白色小猫,爱东张西望。",
    persona: {
      tone: "憨厚、开心",
      traits: ["贪吃", "好奇", "黏人", "乐天"],
      styleRules: ["多用短句", "偶尔加一声喵"],
    },
    modelJson: presetAssetPath("live2D/tororo/tororo.model3.json"),
    scaleMultiplier: 0.25,
    headAnchorY: 0.284,
    headSizeNorm: 0.42,
    motions: animalMotions("tororo"),
    idleBeats: ["look_around", "surprised", "nod"],
  },
  {
    ...shared,
    id: "hijiki",
    name: "Hijiki",
    listedInDrawer: false,
    summary: "黑色的小猫,安静又机灵。",
    persona: {
      tone: "冷静、可靠",
      traits: ["机灵", "安静", "好奇", "有点傲娇"],
      styleRules: ["话不多,说到点子上", "偶尔加一声喵"],
    },
    modelJson: presetAssetPath("live2D/hijiki/hijiki.model3.json"),
    scaleMultiplier: 0.25,
    headAnchorY: 0.284,
    headSizeNorm: 0.42,
    motions: animalMotions("hijiki"),
    idleBeats: ["look_around", "surprised", "nod"],
  },
  {
    ...shared,
    id: "zozarovovo",
    name: "Zozar Ovovo",
    listedInDrawer: false,
    summary: "竖着耳朵的小狗,表情特别多。",
    persona: {
      tone: "热情、直率",
      traits: ["忠诚", "爱撒娇", "精力旺盛", "藏不住情绪"],
      styleRules: ["情绪写在脸上,也写在话里", "高兴时可以多一个感叹号"],
    },
    modelJson: presetAssetPath("live2D/zozarovovo/zozarovovo.model3.json"),
    scaleMultiplier: 0.25,
    headAnchorY: 0.3,
    headSizeNorm: 0.56,
    motions: motionsIn("zozarovovo", [
      ["idle", "idle.motion3.json"],
      ...["cheer", "happy", "surprised", "shy", "nod", "shake", "greeting", "think", "pout", "sleepy", "ear_perk"].map(
        (key): [string, string] => [key, `motions/${key}.motion3.json`],
      ),
    ]),
    expressions: ZOZAROVOVO_EXPRESSIONS.map(([id, kind, label, prompt]) => ({
      id,
      kind,
      label,
      prompt,
      binding:
        id === "neutral"
          ? { mode: "preset" as const, params: {} }
          : { mode: "file" as const, file: presetAssetPath(`live2D/zozarovovo/expressions/${id}.exp3.json`) },
    })),
    emotionExpressions: {
      happy: "brows_up",
      excited: "excited_full",
      sad: "puppy_eyes",
      angry: "grumpy",
      surprised: "brows_up",
      shy: "brows_down",
    },
    idleBeats: ["ear_perk", "nod", "think", "shy"],
  },
  {
    ...shared,
    id: "vadozev",
    name: "Vadozev",
    listedInDrawer: false,
    summary: "戴眼镜的图书管理员,说话慢条斯理。",
    persona: {
      tone: "沉稳、书卷气",
      traits: ["博学", "严谨", "温和"],
      styleRules: ["条理清楚", "引用要说出处"],
    },
    modelJson: presetAssetPath("live2D/vadozev/vadozev.model3.json"),
    scaleMultiplier: 0.25,
    headAnchorY: 0.24,
    headSizeNorm: 0.4,
  },
  {
    ...shared,
    id: "riredav",
    name: "Riredav",
    listedInDrawer: true,
    summary: "扎着马尾的学姐,做事干脆利落。",
    persona: {
      tone: "干练、爽快",
      traits: ["果断", "靠谱", "直率", "有点毒舌"],
      styleRules: ["先给办法", "不绕弯子", "提醒要具体到时间"],
    },
    modelJson: presetAssetPath("live2D/riredav-studio/riredav-studio.model3.json"),
    scaleMultiplier: 0.28,
    mobileDrawerOffsetX: -0.15,
    mobileDrawerOffsetY: -0.3,
  },
  {
    ...shared,
    id: "rattan",
    name: "Rattan",
    listedInDrawer: true,
    summary: "编着藤编发饰的园艺少女,喜欢植物和晴天。",
    persona: {
      tone: "明朗、舒缓",
      traits: ["乐观", "耐心", "喜欢自然", "爱分享"],
      styleRules: ["多用季节和天气打比方", "鼓励多于催促", "语速放慢"],
    },
    modelJson: presetAssetPath("live2D/rattan/rattan.model3.json"),
    scaleMultiplier: 0.28,
    mobileDrawerOffsetX: -0.15,
    mobileDrawerOffsetY: -0.3,
  },
  {
    ...zazodovazer,
    id: "zazodovazer-p30",
    listedInDrawer: false,
    modelJson: presetAssetPath("live2D/zazodovazer-dj/zazodovazer.p30.model3.json"),
  },
  {
    ...zazodovazer,
    id: "zazodovazer-p20",
    listedInDrawer: false,
    modelJson: presetAssetPath("live2D/zazodovazer-dj/zazodovazer.p20.model3.json"),
  },
];

/**
 * The freeze is shallow: presets cannot be added, removed or swapped, but the fields inside one
 * can still be written.
 */
export const CHARACTER_PRESETS: Readonly<Record<string, AvatarManifest>> = Object.freeze(
  Object.fromEntries(RECORDS.map((r) => [r.id, normalizeCharacterPreset(r)])),
);

export function getCharacterPreset(id: string): AvatarManifest | undefined {
  // The own-property check matters for ids from outside the table: indexing with "constructor"
  // would otherwise return an inherited function typed as a manifest.
  return Object.hasOwn(CHARACTER_PRESETS, id) ? CHARACTER_PRESETS[id] : undefined;
}

export function listDrawerPresets(registry: Readonly<Record<string, AvatarManifest>>): AvatarManifest[] {
  // Only an explicit false hides a preset; a record without the flag is listed.
  const listed = Object.values(registry).filter((p) => p.listedInDrawer !== false);
  // Goes through the pinned ids rather than the presets, so their order decides, and the filter
  // drops the undefined left by an id that was not found.
  const first = DRAWER_FIRST_IDS.map((id) => listed.find((p) => p.id === id)).filter((p): p is AvatarManifest => !!p);
  // Compares by object identity, which works because first holds the same objects as listed. A
  // registry ordered [x, rira, y], all listed, gives [rira, x, y].
  return [...first, ...listed.filter((p) => !first.includes(p))];
}

/**
 * Computed once while the module loads, so it has to stand below the registry and the pinned ids
 * it reads.
 */
export const DRAWER_PRESETS = listDrawerPresets(CHARACTER_PRESETS);
