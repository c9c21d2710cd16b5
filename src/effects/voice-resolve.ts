// Resolves a voice beam's props against its tables into the style record (for
// its stylesheet) and the config record (for the frame driver). Pure: the
// component passes in the settled theme, radius, engine and area.
import type { BeamColorVariant, ResolvedBeamTheme } from "./beam-types";
import { rgbTripleText } from "./voice-color";
import {
  VOICE_BAND_COLORS,
  VOICE_BEAM_BORDER_WIDTH,
  VOICE_BEAM_DEFAULT_RADIUS,
  VOICE_BEAM_THEME_LOOK,
  VOICE_BEAM_WARP_AREA_LIMIT,
  VOICE_SCALED_KEYS,
  VOICE_TUNING_CLAMPS,
  voiceBeamTuning,
  voiceBeamTypeLook,
} from "./voice-tables";
import {
  VOICE_TUNING_KEYS,
  type VoiceBandColors,
  type VoiceBeamConfig,
  type VoiceBeamStyle,
  type VoiceBeamTuning,
  type VoiceBeamType,
} from "./voice-types";

/** The props that feed the two records (all optional, as on the component). */
export interface VoiceBeamSettings extends Partial<VoiceBeamTuning> {
  type?: VoiceBeamType;
  sensitivity?: number;
  threshold?: number;
  attack?: number;
  release?: number;
  breatheDuration?: number;
  bands?: boolean;
  processing?: boolean;
  processingEase?: number;
  colorVariant?: BeamColorVariant;
  colors?: readonly string[];
  bandColors?: VoiceBandColors;
  staticColors?: boolean;
  hueRange?: number;
  hueDuration?: number;
  paused?: boolean;
  borderRadius?: number;
  brightness?: number;
  saturation?: number;
  strength?: number;
}

/**
 * Facts about the page that props can't supply; passing them in lets the same arguments always
 * resolve to equal records.
 */
export interface VoiceBeamContext {
  id: string;
  theme: ResolvedBeamTheme;
  /** the first child's radius, when one was read */
  childRadius: number | null;
  isWebKit: boolean;
  /** client width × client height, as last measured */
  area: number;
  reducedMotion: boolean;
}

export interface ResolvedVoiceBeam {
  style: VoiceBeamStyle;
  config: VoiceBeamConfig;
  /** the tuning after props and scaling, before the config's clamps */
  tuning: VoiceBeamTuning;
  /** clamped 0..1, and 0 for a large box on WebKit */
  distortion: number;
  coreLight: number;
  strength: number;
  distortionDetail: number;
}

/**
 * A min above max yields max, and NaN passes through unchanged.
 */
const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/**
 * Skips undefined only, so 0 counts as a given value and stops the search.
 */
function first<T>(...values: Array<T | undefined>): T | undefined {
  return values.find((v) => v !== undefined);
}

/**
 * Works in a fixed order: table tuning, then props, then scaling, then clamping. The style record
 * takes the scaled values and the config record the clamped ones, so a value outside its limits
 * can differ between the two.
 */
export function resolveVoiceBeam(settings: VoiceBeamSettings, ctx: VoiceBeamContext): ResolvedVoiceBeam {
  const type = settings.type ?? "default";
  const theme = ctx.theme;
  const colorVariant = settings.colorVariant ?? "colorful";

  const base = voiceBeamTuning(type, theme);
  // Copied because the steps below write into it, which leaves the object from the table function
  // unchanged.
  const tuning = { ...base } as VoiceBeamTuning;
  for (const key of VOICE_TUNING_KEYS) {
    const given = settings[key];
    // A prop passed explicitly as undefined keeps the table's value.
    if (given !== undefined) tuning[key] = given;
  }
  // The floor matters because scale is also a divisor below; a scale of 0 would make the
  // distortion detail infinite.
  const scale = Math.max(0.05, tuning.scale);
  tuning.scale = scale;
  // Values given as props are scaled as well as the table's. A flow of 60 at scale 1.25 becomes
  // 75.
  for (const key of VOICE_SCALED_KEYS) {
    // glowSize is left alone because the style record multiplies it by scale itself; doing it here
    // too would apply the factor twice.
    if (key !== "glowSize") tuning[key] *= scale;
  }
  // Detail runs against size: a value of 2 at scale 1.25 becomes 1.6.
  const distortionDetail = tuning.distortionDetail / scale;
  tuning.distortionDetail = distortionDetail;
  // Clamped before the copy is made, so the style, the config and the returned field share one
  // value.
  const coreLight = clamp(tuning.coreLight, 0, 3);
  tuning.coreLight = coreLight;

  const clamped = { ...tuning };
  // The limits apply after scaling, so they bound the final values, not the props. Object.entries
  // types its keys as plain strings, hence the cast.
  for (const [key, [min, max]] of Object.entries(VOICE_TUNING_CLAMPS) as Array<
    [keyof VoiceBeamTuning, [number, number]]
  >) {
    clamped[key] = clamp(clamped[key], min, max);
  }

  const L = VOICE_BEAM_THEME_LOOK[theme];
  const P = voiceBeamTypeLook(type, theme);
  // The prop comes first, then the look for the type, then the theme's, then 1. The two hue values
  // below skip the type look.
  const strength = first(settings.strength, P.strength, L.strength, 1)!;
  const hueRange = first(settings.hueRange, L.hueRange, 24)!;
  const hueDuration = first(settings.hueDuration, L.hueDuration, 12)!;
  // There is no literal fallback here or for saturation, so one of the tables must supply a value;
  // the exclamation mark checks nothing at run time.
  const brightness = first(settings.brightness, P.brightness, L.brightness)!;
  const saturation = first(settings.saturation, P.saturation, L.saturation)!;
  // A null child radius is turned into undefined because first would otherwise accept null as a
  // value.
  const radius = first(settings.borderRadius, ctx.childRadius ?? undefined, VOICE_BEAM_DEFAULT_RADIUS)!;

  // The comparison is strict, so a box exactly at the limit keeps its distortion.
  const distortion = ctx.isWebKit && ctx.area > VOICE_BEAM_WARP_AREA_LIMIT ? 0 : clamped.distortion;

  // The three layer opacities are products of the theme's look and the tuning, so a prop adjusts
  // the theme's value instead of replacing it.
  const style: VoiceBeamStyle = {
    id: ctx.id,
    borderRadius: radius,
    borderWidth: VOICE_BEAM_BORDER_WIDTH,
    strokeOpacity: L.strokeOpacity * tuning.strokeOpacity,
    innerOpacity: L.innerOpacity * tuning.innerOpacity,
    bloomOpacity: L.bloomOpacity * tuning.bloomOpacity,
    innerShadow: L.innerShadow,
    colorVariant,
    colors: settings.colors,
    brightness,
    saturation,
    theme,
    hueBase: L.hueBase ?? 0,
    glowSize: tuning.glowSize * scale,
    glowWidth: tuning.glowWidth,
    glowHeight: tuning.glowHeight,
    strokeScale: tuning.strokeScale,
    innerScale: tuning.innerScale,
    innerHeight: tuning.innerHeight,
    bloomScale: tuning.bloomScale,
    bloomHeight: tuning.bloomHeight,
    coreSize: tuning.coreSize,
    coreLight,
    coreLightWidth: tuning.coreLightWidth,
    coreLightHeight: tuning.coreLightHeight,
    rangeWidth: tuning.rangeWidth,
    rangeHeight: tuning.rangeHeight,
    softness: tuning.softness,
    distortion: distortion > 0,
    scale,
  };

  // Falls back separately for each colour, both when it is absent and when it can't be parsed.
  const bandColor = (key: keyof VoiceBandColors) =>
    rgbTripleText(settings.bandColors?.[key]) ?? VOICE_BAND_COLORS[theme][key];

  // A new object is built on every call, and the frame driver relies on that identity to repaint a
  // paused beam once. The lower bounds on breatheDuration and hueDuration keep its divisions away
  // from zero.
  const config: VoiceBeamConfig = {
    id: ctx.id,
    sensitivity: Math.max(0, settings.sensitivity ?? 3.1),
    threshold: clamp(settings.threshold ?? 0.015, 0, 0.95),
    attack: Math.max(0, settings.attack ?? 0.325),
    release: Math.max(0, settings.release ?? 0.86),
    breatheDuration: Math.max(0.2, settings.breatheDuration ?? 5.2),
    idle: clamped.idle,
    reach: clamped.reach,
    spread: clamped.spread,
    bands: settings.bands ?? true,
    flow: clamped.flow,
    lobeSpacing: clamped.lobeSpacing,
    bend: clamped.bend,
    bandStrength: clamped.bandStrength,
    bandWidth: clamped.bandWidth,
    bandPosition: clamped.bandPosition,
    bandCurve: clamped.bandCurve,
    bandSpread: clamped.bandSpread,
    bandSkew: clamped.bandSkew,
    bandOffset: clamped.bandOffset,
    bandTail: clamped.bandTail,
    bandTailPosition: clamped.bandTailPosition,
    bandTailCurve: clamped.bandTailCurve,
    bandTailOverflow: clamped.bandTailOverflow,
    bandAberration: clamped.bandAberration,
    rangeWidth: clamped.rangeWidth,
    rangeHeight: clamped.rangeHeight,
    theme,
    bandColors: {
      core: bandColor("core"),
      above: bandColor("above"),
      mid: bandColor("mid"),
      below: bandColor("below"),
    },
    distortion,
    coreLight,
    scale,
    radius,
    processing: settings.processing ?? false,
    processingDuration: clamped.processingDuration,
    processingLevel: clamped.processingLevel,
    processingEase: Math.max(0.05, settings.processingEase ?? 0.6),
    processingTravel: clamped.processingTravel,
    processingCurve: clamped.processingCurve,
    cornerFollow: clamped.cornerFollow,
    hueRange: Math.max(0, hueRange),
    hueDuration: Math.max(0.5, hueDuration),
    staticColors: colorVariant === "mono" ? true : (settings.staticColors ?? false),
    reducedMotion: ctx.reducedMotion,
    paused: settings.paused ?? false,
  };

  return { style, config, tuning, distortion, coreLight, strength, distortionDetail };
}
