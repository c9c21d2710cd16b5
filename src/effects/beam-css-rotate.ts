// The two rotating sizes: "md" (rotateBeamCss) and "sm" (smallBeamCss). One
// arc circles the box: the stroke's colour blobs show through a conic window
// that turns with --beam-angle, with a white (black on light) highlight and the
// bloom's narrow peak just ahead of it.
import type { BorderBeamStyle } from "./beam-types";
import {
  beamPauseRule,
  bloomBaseRule,
  clipToBox,
  colourFilter,
  edgeBandLayers,
  fadeKeyframes,
  glowBlurPx,
  hueShiftAnimation,
  hueShiftKeyframes,
  intersecting,
  layerBox,
  layerOpacity,
  lookFactor,
  maskDeclarations,
  registerOpacity,
  registerProperty,
  ringLayers,
  seconds,
  short,
  shownSelector,
  stateRules,
  wrapperRule,
} from "./beam-css-frame";
import { rotateInnerGradients, rotateStrokeGradients, smallInnerGradients, smallStrokeGradients } from "./beam-presets";

/** [stop %, alpha] pairs; linear between them. */
type Stops = Array<[number, number]>;

/**
 * Peaks at 66% and falls off evenly on both sides, reaching 0 at 54% and 78%. That span lies
 * inside the fully open part of SWEEP_WINDOW (52% to 80%), so the window does not dim the
 * highlight.
 */
export const SWEEP_HIGHLIGHT: Record<"dark" | "light", Stops> = {
  dark: [
    [0, 0],
    [54, 0],
    [57, 0.1],
    [60, 0.3],
    [63, 0.6],
    [66, 0.75],
    [69, 0.6],
    [72, 0.3],
    [75, 0.1],
    [78, 0],
    [100, 0],
  ],
  light: [
    [0, 0],
    [54, 0],
    [57, 0.08],
    [60, 0.2],
    [63, 0.4],
    [66, 0.55],
    [69, 0.4],
    [72, 0.2],
    [75, 0.08],
    [78, 0],
    [100, 0],
  ],
};

/**
 * Starts and ends at alpha 0, which hides the seam where 100% meets 0%. Light shows from 30% to
 * 95% of the turn, 234 degrees, with soft ends.
 */
export const SWEEP_WINDOW: Stops = [
  [0, 0],
  [30, 0],
  [36, 0.1],
  [44, 0.35],
  [52, 1],
  [80, 1],
  [86, 0.35],
  [92, 0.1],
  [95, 0],
  [100, 0],
];

/**
 * Visible from 22% to 97%, 75 points against the 65 of SWEEP_WINDOW, and fully open for 36 points
 * against 28.
 */
export const SMALL_INNER_WINDOW: Stops = [
  [0, 0],
  [22, 0],
  [28, 0.12],
  [36, 0.4],
  [46, 1],
  [82, 1],
  [88, 0.4],
  [94, 0.12],
  [97, 0],
  [100, 0],
];

/**
 * The peak at 70% to 70.5% runs 4 points, or 14.4 degrees, ahead of the highlight's 66%. Between
 * stops the alpha is linear: on dark, 71% lies halfway from 0.85 to 0.45 and gives 0.65.
 */
export const BLOOM_SWEEP: Record<"dark" | "light", Stops> = {
  dark: [
    [0, 0],
    [58, 0],
    [62, 0.03],
    [65, 0.08],
    [67, 0.2],
    [69, 0.45],
    [70, 0.85],
    [70.5, 0.85],
    [71.5, 0.45],
    [73, 0.2],
    [75, 0.08],
    [78, 0.03],
    [82, 0],
    [100, 0],
  ],
  light: [
    [0, 0],
    [58, 0],
    [62, 0.02],
    [65, 0.08],
    [67, 0.2],
    [69, 0.4],
    [70, 0.6],
    [70.5, 0.6],
    [71.5, 0.4],
    [73, 0.2],
    [75, 0.08],
    [78, 0.02],
    [82, 0],
    [100, 0],
  ],
};

/**
 * The pair [66, 0.75] becomes "rgba(255, 255, 255, 0.75) 66%". Stops must ascend, since CSS lifts
 * a lower position to the one before it. The start angle is a var(), so turning it moves the whole
 * gradient.
 */
function conic(id: string, channels: string, stops: Stops): string {
  const list = stops.map(([at, alpha]) => `rgba(${channels}, ${short(alpha)}) ${short(at)}%`).join(", ");
  return `conic-gradient(from var(--beam-angle-${id}), ${list})`;
}

interface RotateFlavour {
  stroke: string;
  inner: string;
  innerShadowBlur: number;
  /**
   * A function because the mask text needs the instance id, which rotatingCss takes from the
   * style.
   */
  innerMask: (id: string) => string;
}

function rotatingCss(style: BorderBeamStyle, flavour: RotateFlavour): string {
  const { id, theme, staticColors } = style;
  const R = style.borderRadius;
  const W = style.borderWidth;
  // Without the floor, a radius of 0 less the border width would be negative, and CSS drops a
  // negative border-radius as invalid.
  const innerR = Math.max(0, R - W);
  const halve = style.colorVariant === "mono";
  const light = theme === "light" ? "0, 0, 0" : "255, 255, 255";
  // Carries its own leading space and semicolon, so it can follow the opacity declaration directly
  // or vanish when colours are static.
  const hue = staticColors ? "" : ` animation: ${hueShiftAnimation(id)};`;
  // Only the alpha of a gradient mask counts, so the black channels never show.
  const windowMask = conic(id, "0, 0, 0", SWEEP_WINDOW);

  // The angle must be registered as an <angle>: browsers do not interpolate an unregistered custom
  // property, and the arc would jump instead of turn. In the stroke the highlight is listed first
  // and so paints over the colour blobs. The spin ends at 360deg, which looks the same as 0deg, so
  // the loop has no visible jump.
  const rules = [
    registerProperty(`--beam-angle-${id}`, "<angle>", "0deg"),
    registerOpacity(id),
    wrapperRule(id, R, "hidden", false),
    stateRules(id, [`beam-spin-${id} ${seconds(style.duration)} linear infinite`]),
    `${shownSelector(id, "::after")} { ${layerBox(2)} border-radius: ${short(innerR)}px; padding: ${short(W)}px; ${clipToBox(R)} ` +
      `background: ${conic(id, light, SWEEP_HIGHLIGHT[theme])}, ${flavour.stroke}; ` +
      `${maskDeclarations([intersecting(windowMask), ...ringLayers()])} ` +
      `opacity: ${layerOpacity(id, "stroke", lookFactor(style.strokeOpacity, halve))};${hue} }`,
    `${shownSelector(id, "::before")} { ${layerBox(1)} border-radius: ${short(R)}px; ${clipToBox(R)} ` +
      `background: ${flavour.inner}; box-shadow: inset 0 0 ${flavour.innerShadowBlur}px 1px ${style.innerShadow}; ` +
      `${flavour.innerMask(id)} ` +
      `opacity: ${layerOpacity(id, "inner", lookFactor(style.innerOpacity, halve))};${hue} }`,
    bloomBaseRule(
      id,
      `inset: 0; z-index: 3; border-radius: ${short(innerR)}px; padding: ${short(W)}px; ${clipToBox(R)} ` +
        `${maskDeclarations(ringLayers())} background: ${conic(id, light, BLOOM_SWEEP[theme])}; ` +
        `filter: blur(${short(glowBlurPx(8, style.glowSize))}px) ${colourFilter(style.brightness, style.saturation)};`,
    ),
    `${shownSelector(id, " > [data-beam-bloom]")} { display: block; opacity: ${layerOpacity(id, "bloom", lookFactor(style.bloomOpacity, halve))}; }`,
    fadeKeyframes(id),
    `@keyframes beam-spin-${id} { to { --beam-angle-${id}: 360deg; } }`,
  ];
  // Pushed under the same condition that adds the hue animation to the layers, so the name and its
  // keyframes appear together.
  if (!staticColors) rules.push(hueShiftKeyframes(id, style.hueRange, style.brightness, style.saturation));
  rules.push(beamPauseRule(id));
  return rules.join("\n");
}

/** Size "md". */
export function rotateBeamCss(style: BorderBeamStyle): string {
  return rotatingCss(style, {
    stroke: rotateStrokeGradients(style.colorVariant),
    inner: rotateInnerGradients(style.colorVariant),
    innerShadowBlur: 9,
    // Intersects the stroke's window with the edge bands, so the glow turns with the stroke and
    // stays near the border.
    innerMask: (id) => maskDeclarations([intersecting(conic(id, "0, 0, 0", SWEEP_WINDOW)), ...edgeBandLayers()]),
  });
}

/** Size "sm": its own blobs, a tighter inner shadow, and one wider window as the inner mask. */
export function smallBeamCss(style: BorderBeamStyle): string {
  return rotatingCss(style, {
    stroke: smallStrokeGradients(style.colorVariant),
    inner: smallInnerGradients(style.colorVariant),
    innerShadowBlur: 5,
    // As the only mask layer it has nothing beneath to combine with, so "add" leaves it as drawn.
    innerMask: (id) => maskDeclarations([{ image: conic(id, "0, 0, 0", SMALL_INNER_WINDOW), composite: "add" }]),
  });
}
