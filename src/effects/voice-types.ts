// Types of the voice beam: its props' closed sets, the 44 tuning keys and the
// two records it hands to its stylesheet and to the frame driver. Kept apart
// so the component, the stylesheet and the driver do not import one another.
import type { BeamColorVariant, ResolvedBeamTheme } from "./beam-types";

export const VOICE_BEAM_TYPES_LIST = ["default", "pill", "mobile"] as const;
export type VoiceBeamType = (typeof VOICE_BEAM_TYPES_LIST)[number];

export interface VoiceBandColors {
  core?: string;
  above?: string;
  mid?: string;
  below?: string;
}

export const VOICE_TUNING_KEYS = [
  "scale",
  "glowSize",
  "processingDuration",
  "processingLevel",
  "processingTravel",
  "processingCurve",
  "cornerFollow",
  "strokeOpacity",
  "innerOpacity",
  "bloomOpacity",
  "idle",
  "reach",
  "spread",
  "flow",
  "bend",
  "bandStrength",
  "bandWidth",
  "bandPosition",
  "bandCurve",
  "bandSpread",
  "bandSkew",
  "bandOffset",
  "bandTail",
  "bandTailPosition",
  "bandTailCurve",
  "bandTailOverflow",
  "bandAberration",
  "distortion",
  "distortionDetail",
  "glowWidth",
  "glowHeight",
  "lobeSpacing",
  "rangeWidth",
  "rangeHeight",
  "softness",
  "coreSize",
  "coreLight",
  "coreLightWidth",
  "coreLightHeight",
  "strokeScale",
  "innerScale",
  "innerHeight",
  "bloomScale",
  "bloomHeight",
] as const;
export type VoiceTuningKey = (typeof VOICE_TUNING_KEYS)[number];
export type VoiceBeamTuning = Record<VoiceTuningKey, number>;

/** What the stylesheet is written from. */
export interface VoiceBeamStyle {
  id: string;
  borderRadius: number;
  borderWidth: number;
  strokeOpacity: number;
  innerOpacity: number;
  bloomOpacity: number;
  innerShadow: string;
  colorVariant: BeamColorVariant;
  colors?: readonly string[];
  brightness: number;
  saturation: number;
  theme: ResolvedBeamTheme;
  hueBase: number;
  glowSize: number;
  glowWidth: number;
  glowHeight: number;
  strokeScale: number;
  innerScale: number;
  innerHeight: number;
  bloomScale: number;
  bloomHeight: number;
  coreSize: number;
  coreLight: number;
  coreLightWidth: number;
  coreLightHeight: number;
  rangeWidth: number;
  rangeHeight: number;
  softness: number;
  distortion: boolean;
  scale: number;
}

/** What the frame driver reads on every pass. */
export interface VoiceBeamConfig {
  id: string;
  sensitivity: number;
  threshold: number;
  attack: number;
  release: number;
  breatheDuration: number;
  idle: number;
  reach: number;
  spread: number;
  bands: boolean;
  flow: number;
  lobeSpacing: number;
  bend: number;
  bandStrength: number;
  bandWidth: number;
  bandPosition: number;
  bandCurve: number;
  bandSpread: number;
  bandSkew: number;
  bandOffset: number;
  bandTail: number;
  bandTailPosition: number;
  bandTailCurve: number;
  bandTailOverflow: number;
  bandAberration: number;
  rangeWidth: number;
  rangeHeight: number;
  theme: ResolvedBeamTheme;
  /** "r, g, b" texts */
  bandColors: { core: string; above: string; mid: string; below: string };
  distortion: number;
  coreLight: number;
  scale: number;
  radius: number;
  processing: boolean;
  processingDuration: number;
  processingLevel: number;
  processingEase: number;
  processingTravel: number;
  processingCurve: number;
  cornerFollow: number;
  hueRange: number;
  hueDuration: number;
  staticColors: boolean;
  reducedMotion: boolean;
  paused: boolean;
}

/** Where a beam's level comes from: an analysed stream, else the getter. */
export interface VoiceLevelSource {
  stream?: MediaStream | null;
  level: () => number;
}
