// Size "line": a light that travels along the bottom edge from left to right,
// widest in the middle, faded near the ends, breathing in height and carrying
// a row of flickering flares. All motion is registered properties animated by
// keyframes; no script runs per frame.
import { LINE_HUE_RANGE_MAX, type BeamColorVariant, type BorderBeamStyle, type ResolvedBeamTheme } from "./beam-types";
import {
  beamPauseRule,
  bloomBaseRule,
  clipToBox,
  colourFilter,
  edgeBandLayers,
  fadeKeyframes,
  fixed,
  glowBlurPx,
  hueShiftAnimation,
  hueShiftKeyframes,
  intersecting,
  layerBox,
  layerOpacity,
  maskDeclarations,
  oneDecimal,
  registerOpacity,
  registerProperty,
  ringLayers,
  seconds,
  short,
  shownSelector,
  stateRules,
  wrapperRule,
} from "./beam-css-frame";
import { LINE_BEAM_GLOW_PRESETS, LINE_BEAM_INNER_PRESETS, LINE_BEAM_SPIKE_PRESETS, spikePairFor } from "./beam-presets";

/**
 * Passed on so that importers of this sheet can also read the cap lineBeamCss puts on the hue
 * range.
 */
export { LINE_HUE_RANGE_MAX };

/**
 * Matches the comma form of rgb() and rgba() in lower case, with loose spacing. Hex, named and
 * space-separated colours do not match.
 */
const COLOUR_PARTS = /^(rgba?)\(\s*([^,()\s]+)\s*,\s*([^,()\s]+)\s*,\s*([^,()\s]+)\s*(?:,\s*([^,()\s]+)\s*)?\)$/;

/**
 * Splits a colour into its channel text and alpha, or gives null, on which both callers return the
 * colour as it came. The channels are kept as written, without a range check.
 */
function colourParts(color: string): { channels: string; alpha?: number } | null {
  const match = COLOUR_PARTS.exec(color.trim());
  if (!match) return null;
  const [, fn, r, g, b, a] = match;
  // The function name and the number of parts must agree: rgb(1, 2, 3, 0.5) and rgba(1, 2, 3) are
  // both refused.
  if ((fn === "rgb") !== (a === undefined)) return null;
  // A percentage alpha such as "50%" is not a number to Number() and is refused too.
  if (a !== undefined && !Number.isFinite(Number(a))) return null;
  return { channels: `${r}, ${g}, ${b}`, alpha: a === undefined ? undefined : Number(a) };
}

/** rgba(r, g, b, a) → alpha a × factor; rgb(r, g, b) → alpha factor; two decimals. */
export function scaleAlpha(color: string, factor: number): string {
  // For example, rgba(10, 20, 30, 0.5) by 0.14 gives rgba(10, 20, 30, 0.07).
  const parts = colourParts(color);
  if (!parts) return color;
  return `rgba(${parts.channels}, ${fixed((parts.alpha ?? 1) * factor, 2)})`;
}

/** rgba(r, g, b, any) or rgb(r, g, b) → rgba(r, g, b, alpha) in its shortest form. */
export function setAlpha(color: string, alpha: number): string {
  // The old alpha is dropped, not multiplied, so the result is the same for a faint and an opaque
  // input.
  const parts = colourParts(color);
  if (!parts) return color;
  return `rgba(${parts.channels}, ${short(alpha)})`;
}

const px = (n: number) => `${short(n)}px`;
/** " + 12px" / " - 12px" after a calc() term */
const offset = (n: number) => (n < 0 ? ` - ${px(-n)}` : ` + ${px(n)}`);

function vars(id: string) {
  return {
    x: `var(--beam-x-${id})`,
    w: `var(--beam-w-${id})`,
    h: `var(--beam-h-${id})`,
    k1: `var(--beam-spike-${id})`,
    k2: `var(--beam-spike2-${id})`,
    e: `var(--beam-edge-${id})`,
    m: "var(--beam-spike-mul, 1)",
  };
}

function ellipse(rx: string, ry: string, x: string, y: string, stops: string): string {
  return `radial-gradient(${rx} ${ry} at ${x} ${y}, ${stops})`;
}

/** The nine spots of the stroke, placed from the travelling light's point on the bottom edge. */
export function lineGlowGradients(id: string, variant: BeamColorVariant, theme: ResolvedBeamTheme): string {
  const v = vars(id);
  // Percentages in a gradient's position count from the box's left edge, so x = 0.5 with an
  // offsetX of -12 puts the spot 12px left of the middle.
  return LINE_BEAM_GLOW_PRESETS[variant][theme]
    .map((spot) =>
      ellipse(
        `calc(${px(spot.sizeW)} * ${v.w})`,
        `calc(${px(spot.sizeH)} * ${v.h})`,
        `calc(${v.x} * 100%${offset(spot.offsetX)})`,
        `calc(100%${offset(spot.offsetY)})`,
        `${spot.color}, transparent`,
      ),
    )
    .join(", ");
}

/** The nine translucent spots of the inner glow, always just inside the bottom edge. */
export function lineInnerGradients(id: string, variant: BeamColorVariant): string {
  const v = vars(id);
  // The negated absolute value lifts each spot above the edge whatever the sign in the preset: 6
  // and -6 both give calc(100% - 6px).
  return LINE_BEAM_INNER_PRESETS[variant]
    .map((spot) =>
      ellipse(
        `calc(${px(spot.sizeW)} * ${v.w})`,
        `calc(${px(spot.sizeH)} * ${v.h})`,
        `calc(${v.x} * 100%${offset(spot.offsetX)})`,
        `calc(100%${offset(-Math.abs(spot.offsetY))})`,
        `${spot.color}, transparent`,
      ),
    )
    .join(", ");
}

/**
 * Base radii in px, width before height, for the flares that differ by variant; the other three
 * have theirs inline below. Mono flares are broad and short, coloured ones hair-thin and tall.
 */
const FLARE_SIZES = {
  mono: { f1: [12, 42], f3: [14, 38], f5: [12, 40], f7w: { dark: 10, light: 12 }, f7h: 32 },
  other: { f1: [0.8, 92], f3: [2, 72], f5: [1.2, 85], f7w: { dark: 0.6, light: 1 }, f7h: 60 },
} as const;

/** The bloom's seven flares, then the hot core and halo ("dark") or the shadow ("light"). */
export function lineSpikeGradients(id: string, variant: BeamColorVariant, theme: ResolvedBeamTheme): string {
  const v = vars(id);
  const mono = variant === "mono";
  const dark = theme === "dark";
  const { primary: P, secondary: S } = spikePairFor(variant, theme);
  // Mono colours are thinned to faint greys: an opaque color2 by 0.098 comes out at 0.10 after
  // rounding. The flares below index five pairs, so each preset needs at least that many.
  const pairs = LINE_BEAM_SPIKE_PRESETS[variant][theme].spikes.map((pair) =>
    mono ? { color1: scaleAlpha(pair.color1, 0.14), color2: scaleAlpha(pair.color2, 0.098) } : pair,
  );
  const f1Centre = mono ? scaleAlpha(P, 0.14) : P;
  const f1Mid = mono ? scaleAlpha(P, dark ? 0.09 : 0.11) : dark ? P : setAlpha(P, 0.85);
  const f2Centre = mono ? scaleAlpha(S, 0.12) : S;
  // Dark mono sets a fixed alpha of 0.06 whatever the preset holds, while light mono scales the
  // preset's own alpha.
  const f2Mid = mono ? (dark ? setAlpha(S, 0.06) : scaleAlpha(S, 0.09)) : setAlpha(S, dark ? 0.49 : 0.7);
  const sizes = mono ? FLARE_SIZES.mono : FLARE_SIZES.other;

  const radius = (base: number, factor: string) => `calc(${px(base)} * ${factor} * ${v.m})`;
  // Flares stand at fixed places across the width and do not travel; the bloom's moving mask
  // uncovers them in passing. The below argument is the distance above the bottom edge.
  const flare = (rx: string, ry: string, x: number, below: number, stops: string) =>
    ellipse(rx, ry, `${short(x)}%`, `calc(100% - ${px(below)})`, stops);
  // Mirrors a flicker around 1, so some flares narrow while others widen: 1.3 becomes 0.7. Spike
  // values must stay under 2 to keep the radius positive; the tables below peak at 1.4.
  const twoMinus = (k: string) => `(2 - ${k})`;

  // Background layers paint first on top, so the flares lie over the core, halo or shadow pushed
  // after them. The spike factors vary their widths, while all heights follow the shared breathing
  // value.
  const layers = [
    flare(radius(sizes.f1[0], v.k1), radius(sizes.f1[1], v.h), 8, 2, `${f1Centre} 0%, ${f1Mid} 30%, transparent 88%`),
    flare(radius(10, v.k2), radius(35, v.h), 22, 4, `${f2Centre} 0%, ${f2Mid} 50%, transparent 95%`),
    flare(
      radius(sizes.f3[0], twoMinus(v.k1)),
      radius(sizes.f3[1], v.h),
      36,
      3,
      `${pairs[0].color1} 0%, ${pairs[0].color2} 40%, transparent 90%`,
    ),
    flare(radius(14, v.k2), radius(28, v.h), 50, 2, `${pairs[1].color1} 0%, ${pairs[1].color2} 55%, transparent 96%`),
    flare(
      radius(sizes.f5[0], twoMinus(v.k2)),
      radius(sizes.f5[1], v.h),
      64,
      4,
      `${pairs[2].color1} 0%, ${pairs[2].color2} 35%, transparent 89%`,
    ),
    flare(radius(7, v.k1), radius(45, v.h), 78, 2, `${pairs[3].color1} 0%, ${pairs[3].color2} 48%, transparent 94%`),
    flare(
      radius(sizes.f7w[theme], twoMinus(v.k1)),
      radius(sizes.f7h, v.h),
      92,
      3,
      `${pairs[4].color1} 0%, ${pairs[4].color2} 42%, transparent 91%`,
    ),
  ];
  const atLight = `calc(${v.x} * 100%)`;
  if (dark) {
    // Core, whose alphas are about halved for mono. Its two radii follow different spikes, so it
    // changes shape as well as size.
    const [c0, c20, c50] = mono ? [0.5, 0.45, 0.25] : [1, 0.9, 0.5];
    layers.push(
      ellipse(
        `calc(21px * ${v.k1})`,
        `calc(15px * ${v.k2})`,
        atLight,
        "calc(100% + 1px)",
        `rgba(255, 255, 255, ${short(c0)}) 0%, rgba(255, 255, 255, ${short(c20)}) 20%, rgba(255, 255, 255, ${short(c50)}) 50%, transparent 100%`,
      ),
    );
    // Written with short() because two fixed decimals would turn 0.015 into 0.02.
    const [h0, h25, h55] = mono ? [0.15, 0.06, 0.015] : [0.3, 0.12, 0.03];
    layers.push(
      ellipse(
        `calc(42px * ${v.w})`,
        `calc(40px * ${v.h})`,
        atLight,
        "100%",
        `rgba(255, 255, 255, ${short(h0)}) 0%, rgba(255, 255, 255, ${short(h25)}) 25%, rgba(255, 255, 255, ${short(h55)}) 55%, transparent 80%`,
      ),
    );
  } else {
    layers.push(
      ellipse(
        `calc(50px * ${v.w})`,
        `calc(32px * ${v.h})`,
        atLight,
        "100%",
        "rgba(0, 0, 0, 0.5) 0%, rgba(0, 0, 0, 0.18) 30%, rgba(0, 0, 0, 0.03) 60%, transparent 85%",
      ),
    );
  }
  return layers.join(", ");
}

/**
 * Percent of the cycle, x as a fraction of the width, and width factor. Positions mirror around
 * 0.5. The loop jumps from 0.94 back to 0.06, which EDGE_FADE hides.
 */
const TRAVEL: Array<[number, number, number]> = [
  [0, 0.06, 0.5],
  [10, 0.15, 0.8],
  [20, 0.25, 1.1],
  [30, 0.35, 1.3],
  [40, 0.44, 1.45],
  [50, 0.5, 1.5],
  [60, 0.56, 1.45],
  [70, 0.65, 1.3],
  [80, 0.75, 1.1],
  [90, 0.85, 0.8],
  [100, 0.94, 0.5],
];
/**
 * Zero for the first and last eighth of the cycle, so the light is invisible at the jump. With a
 * duration of 4s it is gone for 1s around each restart, and halfway up the ramp, at 22.5%, the
 * factor is 0.5.
 */
const EDGE_FADE: Array<[number, number]> = [
  [0, 0],
  [12.5, 0],
  [32.5, 1],
  [67.5, 1],
  [87.5, 0],
  [100, 0],
];
/**
 * First and last values are equal here and in both spike tables, so the loops close without a
 * step.
 */
const BREATHE: Array<[number, number]> = [
  [0, 0.8],
  [25, 1.25],
  [55, 0.85],
  [80, 1.3],
  [100, 0.8],
];
const SPIKE: Array<[number, number]> = [
  [0, 0.8],
  [25, 1.3],
  [50, 0.9],
  [75, 1.4],
  [100, 0.8],
];
/**
 * Runs against SPIKE: at 25% this one is at 0.7 while the other is at 1.3.
 */
const SPIKE2: Array<[number, number]> = [
  [0, 1.2],
  [25, 0.7],
  [50, 1.4],
  [75, 0.8],
  [100, 1.2],
];

/**
 * EDGE_FADE's second entry becomes "12.5% { --beam-edge-a: 0; }" for the id a. The property must
 * be registered as a number, or the browser would flip between frames instead of blending.
 */
function oneProperty(name: string, prop: string, frames: Array<[number, number]>): string {
  return `@keyframes ${name} { ${frames.map(([at, value]) => `${short(at)}% { ${prop}: ${short(value)}; }`).join(" ")} }`;
}

/**
 * Builds the whole sheet for one beam. The motion animations run on the wrapper, and the
 * registered properties inherit, so stroke (::after), inner glow (::before) and bloom all read the
 * same position, size and fade at every moment.
 */
export function lineBeamCss(style: BorderBeamStyle): string {
  const { id, theme, staticColors, colorVariant } = style;
  const v = vars(id);
  const R = style.borderRadius;
  const W = style.borderWidth;
  // The radius inside the border, held at 0 when the border is wider than the corner: 10 and 2
  // give 8, 1 and 2 give 0.
  const innerR = Math.max(0, R - W);
  const D = style.duration;
  const H = Math.min(style.hueRange, LINE_HUE_RANGE_MAX);
  const hue = staticColors ? "" : ` animation: ${hueShiftAnimation(id)};`;
  // Passed as an extra factor to all three layer opacities, so none of them shows at the jump.
  const edge = [v.e];

  // Listed first in the stroke's background and so painted over the coloured spots; its centre
  // lies 2px under the edge.
  const hot =
    theme === "dark"
      ? ellipse(
          `calc(24px * ${v.w})`,
          `calc(28px * ${v.h})`,
          `calc(${v.x} * 100%)`,
          "calc(100% + 2px)",
          "rgba(255, 255, 255, 0.38) 0%, rgba(255, 255, 255, 0.12) 30%, transparent 65%",
        )
      : ellipse(
          `calc(35px * ${v.w})`,
          `calc(28px * ${v.h})`,
          `calc(${v.x} * 100%)`,
          "calc(100% + 2px)",
          "rgba(0, 0, 0, 0.6) 0%, rgba(0, 0, 0, 0.25) 35%, transparent 70%",
        );
  // A mask, so its alpha counts and not its black. Shared by stroke and inner glow: the horizontal
  // radius goes from 39px at the ends to 117px in the middle.
  const travelWindow = ellipse(
    `calc(78px * ${v.w})`,
    `calc(60px * ${v.h})`,
    `calc(${v.x} * 100%)`,
    "100%",
    "#000 0%, rgba(0, 0, 0, 0.5) 45%, transparent 100%",
  );
  const bloomWindow = ellipse(
    `calc(84px * ${v.w})`,
    `calc(110px * ${v.h})`,
    `calc(${v.x} * 100%)`,
    "100%",
    "#000 0%, rgba(0, 0, 0, 0.5) 35%, transparent 100%",
  );

  // While the bloom's hue animation runs, its keyframes replace this filter, which is why they
  // carry a blur of their own.
  const bloomFilter = colorVariant === "mono" ? " filter: blur(6px);" : "";
  const bloomHue = staticColors ? "" : ` animation: beam-hue-shift-bloom-${id} 8s ease-in-out infinite;`;

  // Travel and edge fade must share one duration, or the jump would come into view. The other
  // three differ on purpose of rhythm: 3s gives 3.9s, 4s and 5.1s, so successive passes look
  // different. In the masks the travel window comes first and is intersected with the ring or edge
  // bands below it.
  const rules = [
    registerProperty(`--beam-x-${id}`, "<number>", "0"),
    registerProperty(`--beam-w-${id}`, "<number>", "1"),
    registerProperty(`--beam-h-${id}`, "<number>", "1"),
    registerProperty(`--beam-spike-${id}`, "<number>", "1"),
    registerProperty(`--beam-spike2-${id}`, "<number>", "1"),
    registerProperty(`--beam-edge-${id}`, "<number>", "1"),
    registerOpacity(id),
    wrapperRule(id, R, "hidden", false),
    stateRules(id, [
      `beam-travel-${id} ${seconds(D)} linear infinite`,
      `beam-edge-fade-${id} ${seconds(D)} linear infinite`,
      `beam-breathe-${id} ${seconds(oneDecimal(1.3 * D))} ease-in-out infinite`,
      `beam-spike-${id} ${seconds(oneDecimal(1.33 * D))} ease-in-out infinite`,
      `beam-spike2-${id} ${seconds(oneDecimal(1.7 * D))} ease-in-out infinite`,
    ]),
    `${shownSelector(id, "::after")} { ${layerBox(2)} border-radius: ${short(innerR)}px; padding: ${short(W)}px; ${clipToBox(R)} ` +
      `background: ${hot}, ${lineGlowGradients(id, colorVariant, theme)}; ` +
      `${maskDeclarations([intersecting(travelWindow), ...ringLayers()])} ` +
      `opacity: ${layerOpacity(id, "stroke", style.strokeOpacity, edge)};${hue} }`,
    `${shownSelector(id, "::before")} { ${layerBox(1)} border-radius: ${short(R)}px; ${clipToBox(R)} ` +
      `background: ${lineInnerGradients(id, colorVariant)}; box-shadow: inset 0 0 9px 1px ${style.innerShadow}; ` +
      `${maskDeclarations([intersecting(travelWindow), ...edgeBandLayers()])} ` +
      `opacity: ${layerOpacity(id, "inner", style.innerOpacity, edge)};${hue} }`,
    bloomBaseRule(
      id,
      `inset: 0; z-index: 3; border-radius: ${short(innerR)}px; ${clipToBox(R)} ` +
        `${maskDeclarations([{ image: bloomWindow, composite: "add" }])} ` +
        `background: ${lineSpikeGradients(id, colorVariant, theme)};${bloomFilter}`,
    ),
    `${shownSelector(id, " > [data-beam-bloom]")} { display: block; opacity: ${layerOpacity(id, "bloom", style.bloomOpacity, edge)};${bloomHue} }`,
    fadeKeyframes(id),
    `@keyframes beam-travel-${id} { ${TRAVEL.map(([at, x, w]) => `${at}% { --beam-x-${id}: ${short(x)}; --beam-w-${id}: ${short(w)}; }`).join(" ")} }`,
    oneProperty(`beam-edge-fade-${id}`, `--beam-edge-${id}`, EDGE_FADE),
    oneProperty(`beam-breathe-${id}`, `--beam-h-${id}`, BREATHE),
    oneProperty(`beam-spike-${id}`, `--beam-spike-${id}`, SPIKE),
    oneProperty(`beam-spike2-${id}`, `--beam-spike2-${id}`, SPIKE2),
  ];
  // Written under the same condition as the animations that name these keyframes.
  if (!staticColors) {
    rules.push(hueShiftKeyframes(id, H, style.brightness, style.saturation));
    // The blur follows glowSize: 1.5 gives 12px, and 0 still leaves 0.5px.
    const blur = `blur(${short(glowBlurPx(8, style.glowSize))}px)`;
    // The bloom swings 10 degrees further each way than the other layers, beyond the capped range.
    const bloomFrame = (sign: "-" | "+") =>
      `filter: ${blur} hue-rotate(calc(var(--beam-hue-base, 0deg) ${sign} ${short(H + 10)}deg)) ${colourFilter(style.brightness, style.saturation)};`;
    rules.push(`@keyframes beam-hue-shift-bloom-${id} { 0%, 100% { ${bloomFrame("-")} } 50% { ${bloomFrame("+")} } }`);
  }
  // The animation shorthands above reset the play state to running, so this rule relies on its
  // !important to hold them still.
  rules.push(beamPauseRule(id));
  return rules.join("\n");
}
