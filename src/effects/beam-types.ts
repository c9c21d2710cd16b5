// Types shared by the border beam's component, stylesheets and tables. Kept
// apart so the stylesheet modules and the component import no one another.

export const BEAM_SIZES = ["sm", "md", "line", "pulse-inner", "pulse-outside"] as const;
export type BeamSize = (typeof BEAM_SIZES)[number];

export const BEAM_COLOR_VARIANTS = ["colorful", "mono", "ocean", "sunset", "forest", "candy", "ice", "gold"] as const;
export type BeamColorVariant = (typeof BEAM_COLOR_VARIANTS)[number];

export type BeamTheme = "dark" | "light" | "auto";

/** the widest hue swing of a "line" beam, in degrees */
export const LINE_HUE_RANGE_MAX = 13;
/** a theme after "auto" has been settled */
export type ResolvedBeamTheme = "dark" | "light";

/** Everything one border beam's stylesheet is written from. */
export interface BorderBeamStyle {
  id: string;
  borderRadius: number;
  borderWidth: number;
  /** seconds */
  duration: number;
  strokeOpacity: number;
  innerOpacity: number;
  bloomOpacity: number;
  innerShadow: string;
  size: BeamSize;
  colorVariant: BeamColorVariant;
  staticColors: boolean;
  brightness: number;
  saturation: number;
  /** degrees */
  hueRange: number;
  theme: ResolvedBeamTheme;
  glowSize: number;
}

export function isBeamSize(value: unknown): value is BeamSize {
  return typeof value === "string" && (BEAM_SIZES as readonly string[]).includes(value);
}

export function isBeamColorVariant(value: unknown): value is BeamColorVariant {
  return typeof value === "string" && (BEAM_COLOR_VARIANTS as readonly string[]).includes(value);
}
