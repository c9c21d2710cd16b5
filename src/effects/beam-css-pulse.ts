// The two pulse sizes: soft colour blobs around the border that swell, shrink
// and drift, each quarter of the box dimming on its own. The sheets register
// the custom properties the blobs read; the oscillator loop writes them.
import type { BeamColorVariant, BorderBeamStyle, ResolvedBeamTheme } from "./beam-types";
import {
  beamPauseRule,
  beamSelector,
  bloomBaseRule,
  clipToBox,
  edgeBandLayers,
  fadeInAnimation,
  fadeKeyframes,
  fadeOutAnimation,
  fixed,
  glowBlurPx,
  layerBox,
  layerOpacity,
  lookFactor,
  maskDeclarations,
  registerOpacity,
  registerProperty,
  ringLayers,
  short,
  shownSelector,
  wrapperRule,
} from "./beam-css-frame";
import { BEAM_BORDER_PRESETS } from "./beam-presets";
import { pulseBeamTuning } from "./beam-oscillators";

/**
 * Blobs of one region share its four properties, the --bw, --bh, --bx and --by of that number, so
 * they swell and drift together.
 */
export type PulseRegion = 1 | 2 | 3;
/**
 * Picks the --bop property a blob takes its opacity from, apart from the region that moves it. Two
 * blobs can therefore drift alike and still dim at different times.
 */
export type PulseQuadrant = "tl" | "tr" | "bl" | "br";

/**
 * Matched by index with a preset's border list: blob 7 gets region 2 and quadrant tr. Keep order
 * and length in step with the presets, since the gradient builders read slot.region unchecked and
 * would throw on a blob without a slot.
 */
export const PULSE_BLOB_SLOTS: Array<{ region: PulseRegion; quad: PulseQuadrant }> = [
  { region: 1, quad: "tl" },
  { region: 2, quad: "tl" },
  { region: 3, quad: "bl" },
  { region: 1, quad: "bl" },
  { region: 2, quad: "br" },
  { region: 3, quad: "br" },
  { region: 1, quad: "tr" },
  { region: 2, quad: "tr" },
  { region: 3, quad: "tr" },
];

/**
 * Width and height in px for the inner glow, by the same index as the slots. They stand in for the
 * preset's own blob size there; colour and position still come from the preset.
 */
export const PULSE_INNER_GLOW_SIZES: Array<[number, number]> = [
  [65, 35],
  [55, 30],
  [35, 65],
  [15, 30],
  [173, 28],
  [80, 22],
  [69, 28],
  [22, 38],
  [47, 44],
];

export interface PulseSpot {
  /**
   * Index into both the preset's border list (colour and position) and PULSE_BLOB_SLOTS (default
   * region and quadrant).
   */
  ci: number;
  w: number;
  h: number;
  /**
   * Region, quadrant, x and y each fall back on their own to the values of blob ci, so a spot may
   * override just one of them.
   */
  region?: PulseRegion;
  quad?: PulseQuadrant;
  x?: string;
  y?: string;
}

/**
 * With no x or y, these spots sit where their preset blobs do. Blobs 3 and 7 have no entry, which
 * leaves seven bloom layers.
 */
export const PULSE_INNER_BLOOM_SPOTS: PulseSpot[] = [
  { ci: 0, w: 84, h: 48 },
  { ci: 1, w: 72, h: 42 },
  { ci: 2, w: 48, h: 84 },
  { ci: 4, w: 216, h: 38 },
  { ci: 5, w: 102, h: 31 },
  { ci: 6, w: 89, h: 38 },
  { ci: 8, w: 62, h: 58 },
];

/**
 * Every optional field is filled, so ci decides only the colour: the slot of ci 6 says region 1,
 * yet its spot here moves with region 2.
 */
export const PULSE_OUTSIDE_STROKE_SPOTS: PulseSpot[] = [
  { ci: 0, region: 1, quad: "tl", w: 80, h: 19, x: "27%", y: "0%" },
  { ci: 6, region: 2, quad: "tr", w: 74, h: 11, x: "73%", y: "-1%" },
  { ci: 7, region: 3, quad: "tr", w: 15, h: 44, x: "100%", y: "33%" },
  { ci: 8, region: 1, quad: "br", w: 19, h: 38, x: "101%", y: "72%" },
  { ci: 4, region: 2, quad: "br", w: 84, h: 13, x: "67%", y: "100%" },
  { ci: 1, region: 3, quad: "bl", w: 60, h: 21, x: "24%", y: "101%" },
  { ci: 2, region: 1, quad: "bl", w: 17, h: 40, x: "0%", y: "60%" },
  { ci: 3, region: 2, quad: "tl", w: 13, h: 32, x: "-1%", y: "28%" },
];

/**
 * Region and quadrant are left out because pulseBloomGradients reads neither; a value added here
 * would change nothing.
 */
export const PULSE_OUTSIDE_BLOOM_SPOTS: PulseSpot[] = [
  { ci: 0, w: 110, h: 30, x: "27%", y: "3%" },
  { ci: 6, w: 100, h: 20, x: "73%", y: "1%" },
  { ci: 7, w: 26, h: 62, x: "100%", y: "33%" },
  { ci: 8, w: 30, h: 56, x: "101%", y: "72%" },
  { ci: 4, w: 120, h: 22, x: "67%", y: "99%" },
  { ci: 1, w: 88, h: 32, x: "24%", y: "99%" },
  { ci: 2, w: 28, h: 58, x: "0%", y: "60%" },
];

/** The registrations the blobs read, in their fixed order. */
export function pulsePropertyRules(id: string): string {
  // The initial values are neutral, 1 for factors and 0px for offsets, so blobs stand at their
  // plain size and place until something writes the properties.
  const rules: string[] = [];
  for (const r of [1, 2, 3]) {
    rules.push(
      registerProperty(`--bw${r}-${id}`, "<number>", "1"),
      registerProperty(`--bh${r}-${id}`, "<number>", "1"),
    );
  }
  // One height factor for all blobs, multiplied on top of the region's own --bh.
  rules.push(registerProperty(`--bgh-${id}`, "<number>", "1"));
  for (const q of ["tl", "tr", "bl", "br"]) rules.push(registerProperty(`--bop-${q}-${id}`, "<number>", "1"));
  for (const r of [1, 2, 3]) {
    rules.push(
      registerProperty(`--bx${r}-${id}`, "<length>", "0px"),
      registerProperty(`--by${r}-${id}`, "<length>", "0px"),
    );
  }
  // The hue is registered for static colours too, although pulseFilter then leaves it out.
  rules.push(registerOpacity(id), registerProperty(`--beam-hue-${id}`, "<angle>", "0deg"));
  return rules.join("\n");
}

/**
 * Anchored at both ends, so rgba(), decimals, percentages and hex do not match and end up white in
 * channelsOf.
 */
const PLAIN_RGB = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/;

/** "r, g, b" of a plain rgb text with whole numbers, else white. */
function channelsOf(color: string): string {
  const match = PLAIN_RGB.exec(color.trim());
  return match ? `${match[1]}, ${match[2]}, ${match[3]}` : "255, 255, 255";
}

/** The blob's centre colour: its channels (white if unreadable) at the quadrant's opacity. */
export function pulseBlobColor(color: string, quad: PulseQuadrant, id: string): string {
  return `rgba(${channelsOf(color)}, var(--bop-${quad}-${id}))`;
}

/**
 * "33% -7.4%" becomes ["33%", "-7.4%"]. The text must hold two parts separated by white space;
 * anything after the second is dropped.
 */
function splitPair(text: string): [string, string] {
  const [a, b] = text.trim().split(/\s+/);
  return [a, b];
}

/** One oscillating blob: its radii scale and its centre drifts with its region's properties. */
export function pulseBlobGradient(
  color: string,
  w: number,
  h: number,
  region: PulseRegion,
  quad: PulseQuadrant,
  x: string,
  y: string,
  id: string,
): string {
  // With w 70, --bw at 1.1 and both glow variables unset, the horizontal radius is 77px. The
  // fallback of 1 keeps the calc() valid when no caller sets the glow scale.
  const rx = `calc(${short(w)}px * var(--bw${region}-${id}) * var(--pulse-glow-sx, 1) * var(--pulse-glow-boost, 1))`;
  // Height carries one factor more than width, the shared --bgh, so the blobs can grow taller
  // together while their regions differ.
  const ry = `calc(${short(h)}px * var(--bh${region}-${id}) * var(--bgh-${id}) * var(--pulse-glow-sy, 1) * var(--pulse-glow-boost, 1))`;
  // x is a percentage and the drift a length, which calc() may add in a gradient position. The
  // drift must keep its unit even at zero, as a bare 0 cannot be added here.
  const cx = `calc(${x} + var(--bx${region}-${id}))`;
  const cy = `calc(${y} + var(--by${region}-${id}))`;
  return `radial-gradient(${rx} ${ry} at ${cx} ${cy}, ${pulseBlobColor(color, quad, id)}, transparent)`;
}

export function pulseStrokeGradients(id: string, variant: BeamColorVariant): string {
  return BEAM_BORDER_PRESETS[variant].border
    .map((blob, i) => {
      // parseFloat takes a single argument, so the index that map also passes does no harm, and it
      // drops the unit: "70px 40px" gives 70 and 40.
      const [w, h] = splitPair(blob.size).map(parseFloat);
      const [x, y] = splitPair(blob.pos);
      const slot = PULSE_BLOB_SLOTS[i];
      return pulseBlobGradient(blob.color, w, h, slot.region, slot.quad, x, y, id);
    })
    .join(", ");
}

/**
 * Pairs each quadrant with its corner of the box, in the order the corner glows are appended.
 */
const CORNERS: Array<[PulseQuadrant, string]> = [
  ["tl", "0% 0%"],
  ["tr", "100% 0%"],
  ["bl", "0% 100%"],
  ["br", "100% 100%"],
];

export function pulseInnerGlowGradients(id: string, variant: BeamColorVariant, theme: ResolvedBeamTheme): string {
  const blobs = BEAM_BORDER_PRESETS[variant].border.map((blob, i) => {
    const [x, y] = splitPair(blob.pos);
    const [w, h] = PULSE_INNER_GLOW_SIZES[i];
    const slot = PULSE_BLOB_SLOTS[i];
    return pulseBlobGradient(blob.color, w, h, slot.region, slot.quad, x, y, id);
  });
  const channels = theme === "dark" ? "255, 255, 255" : "0, 0, 0";
  const alpha = theme === "dark" ? 0.18 : 0.08;
  // The corner glows neither swell nor drift; only their quadrant's opacity moves them. On dark, a
  // --bop of 0.5 gives alpha 0.18 * 0.5 = 0.09. They come after the blobs and so paint beneath
  // them.
  const corners = CORNERS.map(
    ([q, at]) =>
      `radial-gradient(60px 60px at ${at}, rgba(${channels}, calc(${short(alpha)} * var(--bop-${q}-${id}))), transparent 70%)`,
  );
  return [...blobs, ...corners].join(", ");
}

/**
 * Each coordinate falls back separately, and ?? keeps a given "0%" as it is.
 */
function spotPosition(spot: PulseSpot, variant: BeamColorVariant): [string, string] {
  const own = splitPair(BEAM_BORDER_PRESETS[variant].border[spot.ci].pos);
  return [spot.x ?? own[0], spot.y ?? own[1]];
}

export function pulseSpotGradients(id: string, spots: PulseSpot[], variant: BeamColorVariant): string {
  return spots
    .map((spot) => {
      const blob = BEAM_BORDER_PRESETS[variant].border[spot.ci];
      const slot = PULSE_BLOB_SLOTS[spot.ci];
      const [x, y] = spotPosition(spot, variant);
      return pulseBlobGradient(
        blob.color,
        spot.w,
        spot.h,
        spot.region ?? slot.region,
        spot.quad ?? slot.quad,
        x,
        y,
        id,
      );
    })
    .join(", ");
}

/** Still bloom spots (no oscillation, no drift), only stretched by the glow scale. */
export function pulseBloomGradients(spots: PulseSpot[], variant: BeamColorVariant, alpha: number): string {
  // Region and quadrant are ignored: the alpha is a fixed number, so the bloom does not dim by
  // quarters as the stroke does.
  return spots
    .map((spot) => {
      const blob = BEAM_BORDER_PRESETS[variant].border[spot.ci];
      const [x, y] = spotPosition(spot, variant);
      const rx = `calc(${short(spot.w)}px * var(--pulse-glow-sx, 1) * var(--pulse-glow-boost, 1))`;
      const ry = `calc(${short(spot.h)}px * var(--pulse-glow-sy, 1) * var(--pulse-glow-boost, 1))`;
      return `radial-gradient(${rx} ${ry} at ${x} ${y}, rgba(${channelsOf(blob.color)}, ${short(alpha)}), transparent)`;
    })
    .join(", ");
}

/** 1 - op/2 to three decimals. */
export function pulseBloomAlpha(style: Pick<BorderBeamStyle, "size" | "theme" | "duration">): number {
  // An op of 0.48 gives 1 - 0.24 = 0.76, and an op of 0 gives full alpha.
  const { op } = pulseBeamTuning(style.size, style.theme, style.duration);
  return Number(fixed(1 - op / 2, 3));
}

/**
 * Adds the caller's base hue to the instance's own, so a caller can tint the beam without touching
 * the moving part.
 */
function hueRotate(id: string): string {
  return `hue-rotate(calc(var(--beam-hue-base, 0deg) + var(--beam-hue-${id})))`;
}

/**
 * Filter functions apply in the order written: blur, hue, brightness, saturation. The brightness
 * and saturation arguments are CSS text, which lets a caller pass a var() in place of the style's
 * number.
 */
function pulseFilter(style: BorderBeamStyle, blur?: string, brightness?: string, saturation?: string): string {
  const parts: string[] = [];
  if (blur) parts.push(blur);
  if (!style.staticColors) parts.push(hueRotate(style.id));
  parts.push(
    `brightness(${brightness ?? fixed(style.brightness, 2)})`,
    `saturate(${saturation ?? fixed(style.saturation, 2)})`,
  );
  return parts.join(" ");
}

/**
 * The fade is the only CSS animation here, so the active and fading lists hold one entry each.
 */
function pulseStateRules(id: string): string {
  const sel = beamSelector(id);
  return [
    `${sel}[data-active] { animation: ${fadeInAnimation(id)}; }`,
    `${sel}[data-fading] { animation: ${fadeOutAnimation(id)}; }`,
  ].join("\n");
}

/** Under the reduced-motion preference nothing of the beam animates, its fades included. */
function reducedMotionRule(id: string): string {
  const sel = beamSelector(id);
  // Two states times four targets makes eight selectors: the wrapper, both pseudo-elements and the
  // bloom child.
  const targets = ["[data-active]", "[data-fading]"].flatMap((state) => [
    `${sel}${state}`,
    `${sel}${state}::before`,
    `${sel}${state}::after`,
    `${sel}${state} > [data-beam-bloom]`,
  ]);
  return `@media (prefers-reduced-motion: reduce) { ${targets.join(", ")} { animation: none !important; } }`;
}

/**
 * Stacks three clipped layers: the edge glow at z-index 1, the stroke ring at 2 and the blurred
 * bloom at 3. Stroke and glow share one filter text, while the bloom puts its blur in front of the
 * same functions.
 */
export function pulseInnerBeamCss(style: BorderBeamStyle): string {
  const { id, colorVariant, theme } = style;
  const R = style.borderRadius;
  const W = style.borderWidth;
  const halve = colorVariant === "mono";
  const filter = pulseFilter(style);
  // The bloom base rule comes before the shown rule that turns the bloom on. The pause rule stands
  // after the layers, and the reduced-motion block closes the sheet.
  return [
    pulsePropertyRules(id),
    wrapperRule(id, R, "hidden", true),
    pulseStateRules(id),
    `${shownSelector(id, "::after")} { ${layerBox(2)} border-radius: ${short(R)}px; padding: ${short(W)}px; ${clipToBox(R)} ` +
      `background: ${pulseStrokeGradients(id, colorVariant)}; ${maskDeclarations(ringLayers())} ` +
      `opacity: ${layerOpacity(id, "stroke", lookFactor(style.strokeOpacity, halve))}; filter: ${filter}; will-change: opacity, filter; }`,
    `${shownSelector(id, "::before")} { ${layerBox(1)} border-radius: ${short(R)}px; ${clipToBox(R)} ` +
      `background: ${pulseInnerGlowGradients(id, colorVariant, theme)}; ${maskDeclarations(edgeBandLayers())} ` +
      `opacity: ${layerOpacity(id, "inner", lookFactor(style.innerOpacity, halve))}; filter: ${filter}; will-change: opacity, filter; }`,
    bloomBaseRule(
      id,
      `inset: 0; z-index: 3; border-radius: ${short(R)}px; padding: ${short(W)}px; ${clipToBox(R)} ` +
        `${maskDeclarations(ringLayers())} background: ${pulseBloomGradients(PULSE_INNER_BLOOM_SPOTS, colorVariant, pulseBloomAlpha(style))}; will-change: opacity;`,
    ),
    `${shownSelector(id, " > [data-beam-bloom]")} { display: block; opacity: ${layerOpacity(id, "bloom", lookFactor(style.bloomOpacity, halve))}; ` +
      `filter: ${pulseFilter(style, `blur(${short(glowBlurPx(8, style.glowSize))}px)`)}; }`,
    fadeKeyframes(id),
    beamPauseRule(id),
    reducedMotionRule(id),
  ].join("\n");
}

/**
 * Draws the ring on the box edge and puts two blurred layers behind the content that reach past
 * it. The wrapper's overflow has to be "visible", or both would be cut off at the border.
 */
export function pulseOutsideBeamCss(style: BorderBeamStyle): string {
  const { id, colorVariant, theme } = style;
  const R = style.borderRadius;
  const halve = colorVariant === "mono";
  // Built once and used for both the ring and the blurred core, so the glow follows the stroke
  // blob for blob.
  const spots = pulseSpotGradients(id, PULSE_OUTSIDE_STROKE_SPOTS, colorVariant);
  const b = fixed(style.brightness, 2);
  const s = fixed(style.saturation, 2);
  // Only core and bloom read these two variables; the stroke keeps the style's own numbers, so a
  // caller can tune the glow alone.
  const glowBrightness = `var(--beam-glow-brightness, ${b})`;
  const glowSaturate = `var(--beam-glow-saturate, ${s})`;
  // The blurs are var() fallbacks, so a caller's --beam-core-blur or --beam-bloom-blur replaces
  // the theme and glow-size result entirely.
  const coreBlur = short(glowBlurPx(theme === "dark" ? 3 : 6, style.glowSize));
  const bloomBlur = short(glowBlurPx(theme === "dark" ? 22.5 : 15, style.glowSize));
  // Each outer radius grows by its inset to keep the corners concentric: R 16 gives 26 and 46. The
  // scale then pulls the layers in. On a 200 by 100 box the core is 220 by 120, drawn at 209 by
  // 108, so it shows 4.5px at the sides and 4px above and below.
  return [
    pulsePropertyRules(id),
    wrapperRule(id, R, "visible", true),
    pulseStateRules(id),
    `${shownSelector(id, "::after")} { ${layerBox(2)} border-radius: ${short(R)}px; padding: 1px; ${clipToBox(R)} ` +
      `background: ${spots}; ${maskDeclarations(ringLayers())} ` +
      `opacity: ${layerOpacity(id, "stroke", lookFactor(style.strokeOpacity, halve))}; filter: ${pulseFilter(style)}; will-change: opacity, filter; }`,
    `${shownSelector(id, "::before")} { content: ""; position: absolute; inset: -10px; pointer-events: none; z-index: -1; ` +
      `border-radius: ${short(R + 10)}px; background: ${spots}; transform: scale(0.95, 0.9); ` +
      `opacity: ${layerOpacity(id, "inner", lookFactor(style.innerOpacity, halve))}; ` +
      `filter: ${pulseFilter(style, `blur(var(--beam-core-blur, ${coreBlur}px))`, glowBrightness, glowSaturate)}; will-change: opacity, filter; }`,
    bloomBaseRule(
      id,
      `inset: -30px; z-index: -1; border-radius: ${short(R + 30)}px; ` +
        `background: ${pulseBloomGradients(PULSE_OUTSIDE_BLOOM_SPOTS, colorVariant, pulseBloomAlpha(style))}; transform: scale(0.95, 0.9); will-change: transform;`,
    ),
    `${shownSelector(id, " > [data-beam-bloom]")} { display: block; opacity: ${layerOpacity(id, "bloom", lookFactor(style.bloomOpacity, halve))}; ` +
      `filter: ${pulseFilter(style, `blur(var(--beam-bloom-blur, ${bloomBlur}px))`, glowBrightness, glowSaturate)}; }`,
    fadeKeyframes(id),
    beamPauseRule(id),
    reducedMotionRule(id),
  ].join("\n");
}
