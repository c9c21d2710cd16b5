// The voice beam's tables: tuning defaults and per-type rows, the light-theme
// additions, the looks by type and theme, the lobe palettes, the band colours
// and the seven lobes.
import type { BeamColorVariant, ResolvedBeamTheme } from "./beam-types";
import type { VoiceBandColors, VoiceBeamTuning, VoiceBeamType, VoiceTuningKey } from "./voice-types";

/**
 * The starting values for voiceBeamTuning. The type demands a number under every tuning key, so a
 * key added to VOICE_TUNING_KEYS needs a default here before the code type-checks.
 */
export const VOICE_BEAM_DEFAULTS: VoiceBeamTuning = {
  scale: 1,
  glowSize: 1,
  processingDuration: 1.1,
  processingLevel: 0.55,
  processingTravel: 1.55,
  processingCurve: 2.1,
  cornerFollow: 0.45,
  strokeOpacity: 1,
  innerOpacity: 1,
  bloomOpacity: 1,
  idle: 0.18,
  reach: 1.2,
  spread: 1.05,
  flow: 48,
  bend: 60,
  bandStrength: 1.55,
  bandWidth: 2.15,
  bandPosition: 0.35,
  bandCurve: 1.75,
  bandSpread: 0.87,
  bandSkew: 0.12,
  bandOffset: -27,
  bandTail: 0.59,
  bandTailPosition: 0.67,
  bandTailCurve: 2.4,
  bandTailOverflow: 15,
  bandAberration: 0.89,
  distortion: 0.62,
  distortionDetail: 2.3,
  glowWidth: 0.65,
  glowHeight: 1.25,
  lobeSpacing: 0.85,
  rangeWidth: 0.75,
  rangeHeight: 1,
  softness: 1.07,
  coreSize: 1,
  coreLight: 0,
  coreLightWidth: 1,
  coreLightHeight: 1,
  strokeScale: 1,
  innerScale: 1,
  innerHeight: 1,
  bloomScale: 1,
  bloomHeight: 1,
};

/**
 * A row states a type's departures from the defaults; a key left out falls through. Naming a key
 * also keeps the light extra for it out, so pill and mobile hold on to their own reach and spread
 * on light, while the empty default row takes the light ones.
 */
export const VOICE_BEAM_TYPES: Record<VoiceBeamType, Partial<VoiceBeamTuning>> = {
  default: {},
  pill: {
    scale: 0.45,
    glowSize: 0.95,
    processingTravel: 2,
    cornerFollow: 0,
    strokeOpacity: 1.2,
    innerOpacity: 0.85,
    reach: 1.35,
    spread: 1.1,
    flow: 0,
    bend: 23,
    bandStrength: 1.55,
    bandWidth: 1.85,
    bandCurve: 1.95,
    bandSpread: 0.38,
    bandOffset: -16,
    bandTail: 0,
    distortion: 0.45,
    distortionDetail: 3,
    glowWidth: 0.65,
    glowHeight: 0.95,
    lobeSpacing: 0.45,
    rangeWidth: 0.8,
    rangeHeight: 0.7,
    softness: 0.88,
    coreSize: 0.25,
    strokeScale: 1.25,
    innerScale: 0.95,
    bloomScale: 1.05,
    bloomHeight: 2.25,
  },
  mobile: {
    scale: 1.25,
    processingDuration: 1.05,
    processingLevel: 0.35,
    processingTravel: 1,
    cornerFollow: 0.4,
    reach: 3,
    spread: 0.45,
    flow: 60,
    bend: 70,
    bandStrength: 1.8,
    bandWidth: 2.4,
    bandCurve: 1.55,
    bandSpread: 0.9,
    bandOffset: -50,
    bandTail: 0.62,
    bandTailPosition: 0.42,
    bandTailCurve: 2.7,
    bandTailOverflow: 22,
    distortionDetail: 2,
    glowWidth: 1.15,
    glowHeight: 2.1,
    lobeSpacing: 1.35,
    rangeWidth: 1.25,
    rangeHeight: 1.2,
    softness: 1.1,
  },
};

/**
 * Light values for keys the type's row is silent on. On light, default gets reach 1.8, spread 0.8
 * and coreLight 1.8; pill states reach 1.35 and spread 1.1 itself, so it takes coreLight 1.8
 * alone.
 */
export const VOICE_BEAM_LIGHT_EXTRAS: Partial<VoiceBeamTuning> = { reach: 1.8, spread: 0.8, coreLight: 1.8 };

/**
 * Unlike the extras, these win over the type's row, because voiceBeamTuning assigns them last. On
 * light, pill goes from 1.55 up to 2 and mobile from 1.8 down to 1.7.
 */
export const VOICE_BEAM_LIGHT_BAND: Record<VoiceBeamType, Partial<VoiceBeamTuning>> = {
  default: { bandStrength: 1.7 },
  pill: { bandStrength: 2 },
  mobile: { bandStrength: 1.7 },
};

/** The tuning of a type on a theme, before props and scaling. */
export function voiceBeamTuning(type: VoiceBeamType, theme: ResolvedBeamTheme): VoiceBeamTuning {
  const row = VOICE_BEAM_TYPES[type];
  // The steps below write into this copy; writing into the shared defaults would carry one type's
  // values into the next call.
  const tuning: VoiceBeamTuning = { ...VOICE_BEAM_DEFAULTS };
  if (theme === "light") {
    for (const [key, value] of Object.entries(VOICE_BEAM_LIGHT_EXTRAS) as Array<[VoiceTuningKey, number]>) {
      // Compared with undefined rather than tested for truth, so a 0 in the row counts as a stated
      // value.
      if (row[key] === undefined) tuning[key] = value;
    }
  }
  // The row has to go in before the light band values; in the other order mobile on light would
  // end with bandStrength 1.8 instead of 1.7.
  Object.assign(tuning, row);
  if (theme === "light") Object.assign(tuning, VOICE_BEAM_LIGHT_BAND[type]);
  return tuning;
}

/** Keys multiplied by the resolved scale (glowSize only in the style record). */
export const VOICE_SCALED_KEYS: readonly VoiceTuningKey[] = [
  "glowSize",
  "flow",
  "bend",
  "bandWidth",
  "bandOffset",
  "bandTailOverflow",
  "glowWidth",
  "glowHeight",
  "lobeSpacing",
  "rangeWidth",
  "rangeHeight",
  "coreSize",
];

/** [min, max] that the config record applies. */
export const VOICE_TUNING_CLAMPS: Partial<Record<VoiceTuningKey, [number, number]>> = {
  scale: [0.05, Infinity],
  processingDuration: [0.05, Infinity],
  processingLevel: [0, 1],
  processingTravel: [0, Infinity],
  processingCurve: [1, Infinity],
  cornerFollow: [0, 1],
  idle: [0, 1],
  reach: [0, Infinity],
  spread: [0, Infinity],
  bend: [0, Infinity],
  bandStrength: [0, Infinity],
  bandWidth: [0, Infinity],
  bandPosition: [0, Infinity],
  bandCurve: [0.3, Infinity],
  bandSpread: [0.05, Infinity],
  bandSkew: [-0.9, 0.9],
  bandTail: [0, 1.5],
  bandTailPosition: [0, 0.98],
  bandTailCurve: [0.5, Infinity],
  bandTailOverflow: [0, Infinity],
  bandAberration: [0, 1],
  distortion: [0, 1],
  lobeSpacing: [0.1, Infinity],
  coreLight: [0, 3],
};

export interface VoiceTypeLook {
  strength?: number;
  brightness?: number;
  saturation?: number;
}

export const VOICE_BEAM_TYPE_LOOK: Record<VoiceBeamType, VoiceTypeLook> = {
  default: { brightness: 1.15 },
  pill: { brightness: 1.35, saturation: 1.5 },
  mobile: { strength: 1, brightness: 1.2, saturation: 1.5 },
};

export const VOICE_BEAM_TYPE_LOOK_LIGHT: Record<VoiceBeamType, VoiceTypeLook> = {
  default: {},
  pill: {},
  mobile: { strength: 1 },
};

export function voiceBeamTypeLook(type: VoiceBeamType, theme: ResolvedBeamTheme): VoiceTypeLook {
  // Hands out the table's own row, not a copy, so a caller that writes to it changes the look for
  // later calls. Default and pill on light give an empty object, and a field left out reads as
  // undefined, not as 1.
  return theme === "light" ? VOICE_BEAM_TYPE_LOOK_LIGHT[type] : VOICE_BEAM_TYPE_LOOK[type];
}

export interface VoiceThemeLook {
  strokeOpacity: number;
  innerOpacity: number;
  bloomOpacity: number;
  innerShadow: string;
  saturation: number;
  brightness: number;
  /**
   * From here down the light look alone gives values; on dark these four fields are undefined and
   * the reader needs its own fallback.
   */
  hueRange?: number;
  hueDuration?: number;
  hueBase?: number;
  strength?: number;
}

export const VOICE_BEAM_THEME_LOOK: Record<ResolvedBeamTheme, VoiceThemeLook> = {
  dark: {
    strokeOpacity: 1.16,
    innerOpacity: 0.47,
    bloomOpacity: 0.89,
    innerShadow: "rgba(255, 255, 255, 0.1)",
    saturation: 1.2,
    brightness: 1.1,
  },
  light: {
    strokeOpacity: 1.2,
    innerOpacity: 0.85,
    bloomOpacity: 0.5,
    innerShadow: "rgba(0, 0, 0, 0.08)",
    saturation: 1.6,
    brightness: 0.95,
    hueRange: 40,
    hueDuration: 8.5,
    hueBase: 5,
    strength: 0.8,
  },
};

type Triple = [number, number, number];
/**
 * Splits at the bars, then at blanks: "255 70 120|60 190 255" becomes [[255, 70, 120], [60, 190,
 * 255]]. The cast checks nothing, so each part must hold exactly three numbers.
 */
const rows = (text: string): Triple[] => text.split("|").map((t) => t.trim().split(/\s+/).map(Number) as Triple);

/**
 * Each list holds seven triples, the same number as VOICE_LOBES. The texts are parsed once, when
 * the module loads, and readers share the resulting arrays.
 */
export const VOICE_BEAM_PALETTES: Record<BeamColorVariant, Record<ResolvedBeamTheme, Triple[]>> = {
  colorful: {
    dark: rows("255 70 120|60 190 255|175 70 255|60 220 130|255 150 40|90 100 255|40 200 190"),
    light: rows("255 201 21|126 196 255|180 40 230|235 100 160|255 176 122|154 160 255|127 217 238"),
  },
  mono: {
    dark: rows("215 215 215|180 180 180|190 190 190|160 160 160|170 170 170|150 150 150|155 155 155"),
    light: rows("60 60 60|90 90 90|85 85 85|110 110 110|105 105 105|125 125 125|120 120 120"),
  },
  ocean: {
    dark: rows("80 140 255|40 200 230|120 90 255|30 170 210|160 80 240|60 110 255|40 190 180"),
    light: rows("40 100 240|20 160 200|90 60 230|20 130 180|130 50 220|40 80 230|20 150 150"),
  },
  sunset: {
    dark: rows("255 110 60|255 180 40|255 60 90|255 210 80|240 70 140|255 140 50|230 50 110"),
    light: rows("235 80 30|230 150 10|230 30 70|225 175 30|215 40 110|235 110 20|205 30 90"),
  },
  forest: {
    dark: rows("70 220 120|40 200 180|140 230 80|30 170 140|190 235 70|50 190 110|30 150 120"),
    light: rows("30 170 80|20 150 130|90 180 30|20 130 100|130 180 20|30 150 80|20 120 90"),
  },
  candy: {
    dark: rows("255 90 170|255 120 220|210 80 255|255 150 190|180 110 255|255 70 140|230 100 240"),
    light: rows("235 40 140|230 70 190|180 40 230|235 100 160|150 70 230|230 30 110|200 60 210"),
  },
  ice: {
    dark: rows("150 230 255|90 200 255|190 240 255|120 190 255|160 220 250|80 170 255|200 235 255"),
    light: rows("30 160 220|20 130 210|60 180 230|40 120 220|50 160 220|20 110 220|70 170 230"),
  },
  gold: {
    dark: rows("255 200 70|255 170 40|255 220 110|240 150 30|255 235 140|230 160 40|250 210 90"),
    light: rows("200 140 10|190 120 0|210 160 30|180 110 0|205 170 40|175 115 5|195 150 20"),
  },
};

/**
 * Required makes the optional band colours complete, so there is a value for each band a caller
 * may leave out. The channels are joined by commas without rgb(), the form
 * VoiceBeamConfig.bandColors holds, unlike the blank-separated palette texts.
 */
export const VOICE_BAND_COLORS: Record<ResolvedBeamTheme, Required<VoiceBandColors>> = {
  dark: { core: "255, 255, 255", above: "255, 70, 80", mid: "90, 255, 150", below: "80, 140, 255" },
  light: { core: "197, 139, 255", above: "255, 122, 182", mid: "126, 196, 255", below: "45, 255, 171" },
};

export const VOICE_BEAM_BORDER_WIDTH = 1;
export const VOICE_BEAM_DEFAULT_RADIUS = 16;
export const VOICE_BEAM_WARP_AREA_LIMIT = 60_000;

export interface VoiceLobe {
  /** rest offset from the centre, px at lobe spacing 1 */
  x: number;
  w: number;
  h: number;
  /** the frequency band that drives its height */
  band: 0 | 1 | 2;
}

/**
 * The centre lobe comes first, then mirrored pairs at 36, 72 and 108, all multiples of
 * VOICE_LOBE_PITCH. The bands run 0, 1, 2 outwards and go back to 1 for the outermost pair.
 */
export const VOICE_LOBES: readonly VoiceLobe[] = [
  { x: 0, w: 74, h: 46, band: 0 },
  { x: -36, w: 54, h: 40, band: 1 },
  { x: 36, w: 54, h: 40, band: 1 },
  { x: -72, w: 48, h: 32, band: 2 },
  { x: 72, w: 48, h: 32, band: 2 },
  { x: -108, w: 42, h: 26, band: 1 },
  { x: 108, w: 42, h: 26, band: 1 },
];

export const VOICE_LOBE_PITCH = 36;
/**
 * The 7 is the number of lobes written out, so it has to follow VOICE_LOBES. The result is 252:
 * the lobes lie from -108 to 108, and -108 + 252 = 144 is one pitch past the last one, which keeps
 * the spacing even across the wrap.
 */
export const VOICE_LOBE_WRAP = VOICE_LOBE_PITCH * 7;
