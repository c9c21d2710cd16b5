// The voice beam's stylesheet: up to six layers over the child (stroke, inner
// glow, bloom, two warp mirrors, the epicentre wash), the band canvases, the
// half-resolution split, the fades and the pause rule. Every length inside a
// soft layer rides --vb-z, which the half-resolution rule sets to 0.5.
import { fixed, glowBlurPx, short } from "./beam-css-frame";
import { rgbColorText } from "./voice-color";
import { VOICE_BEAM_PALETTES, VOICE_LOBES } from "./voice-tables";
import type { VoiceBeamStyle } from "./voice-types";

/**
 * The tiny nudge lets a product that floating point leaves a hair below a half round up as it
 * would on paper. With a scale of 0.9 the edge length 28 gives 25.2.
 */
const round1 = (n: number) => Math.round(n * 10 + 1e-9) / 10;

/** "rgb(" texts get the alpha (two decimals); other texts stay as they are. */
export function rgbWithAlpha(color: string, alpha: number): string {
  // The alpha is appended to whatever stands between the brackets, so the text must be in the
  // comma form that voiceLobeColors builds: "rgb(255, 0, 0)" at 0.46 becomes "rgba(255, 0, 0,
  // 0.46)".
  const match = /^rgb\((.*)\)$/.exec(color.trim());
  return match ? `rgba(${match[1]}, ${fixed(alpha, 2)})` : color;
}

/** The lobe colours: the palette of the variant and theme, entry i replaced by a readable colours[i]. */
export function voiceLobeColors(style: Pick<VoiceBeamStyle, "colorVariant" | "theme" | "colors">): string[] {
  // Mapping over the palette fixes the length of the result: surplus colours are ignored, and a
  // missing or unreadable entry falls back to the palette's own. With colors ["#f00"] the first
  // lobe is "rgb(255, 0, 0)" and the rest keep their palette values.
  return VOICE_BEAM_PALETTES[style.colorVariant][style.theme].map(
    (rgb, i) => rgbColorText(style.colors?.[i]) ?? `rgb(${rgb.join(", ")})`,
  );
}

/**
 * Each property name ends in the beam's id, so a beam nested in another reads its own values and
 * not the ones it would inherit from the outer one.
 */
function names(id: string) {
  const v = (name: string) => `var(--vb-${name}-${id})`;
  return {
    v,
    z: v("z"),
    centreX: `calc(50% + ${v("cx")} * ${v("w")} * ${v("z")})`,
    /** v rounded to one decimal, in px, times z */
    scaled: (n: number) => `calc(${short(round1(n))}px * ${v("z")})`,
  };
}

/**
 * The factors sw and sh multiply each lobe's own size, stop is the percentage at which the colour
 * has faded out, and an alpha of 1 leaves the colour texts untouched.
 */
export interface LobeGradientOptions {
  colors: string[];
  alpha: number;
  sw: number;
  sh: number;
  yOffset: number;
  stop: number;
}

export function voiceLobeGradients(id: string, o: LobeGradientOptions): string {
  const { v, z } = names(id);
  // The index ties a lobe to its own x, l and y properties, so the count and order here must match
  // the defaults written in voiceBeamCss. Colours wrap around when there are fewer than lobes, but
  // the list must hold at least one.
  return VOICE_LOBES.map((lobe, i) => {
    const base = o.colors[i % o.colors.length];
    const color = o.alpha < 1 ? rgbWithAlpha(base, o.alpha) : base;
    const width = `calc(${Math.round(lobe.w * o.sw)}px * ${v("w")} * ${z})`;
    const height = `calc(${Math.round(lobe.h * o.sh)}px * ${v("h")} * ${v(`l${i}`)} * ${z})`;
    const x = `calc(50% + (${v("cx")} + ${v(`x${i}`)}) * ${v("w")} * ${z})`;
    // Measured from the bottom edge, so a positive offset puts the lobe's centre below the box and
    // only its upper part shows.
    const y = `calc(100% + (${short(o.yOffset)}px + ${v(`y${i}`)}) * ${z})`;
    return `radial-gradient(${width} ${height} at ${x} ${y}, ${color} 0%, transparent ${short(o.stop)}%)`;
  }).join(", ");
}

export function voiceRangeMask(
  id: string,
  style: Pick<VoiceBeamStyle, "rangeWidth" | "rangeHeight">,
  w0: number,
  h0: number,
  mid: number,
  extra = 0,
): string {
  // Builds an ellipse centred on the bottom edge that is opaque in the middle and half opaque at
  // mid percent. With 170, 64, 45 and 0.3 the mask falls from 1 to 0.5 at 45%, to 0.3 at 85% and
  // to 0 at the rim; without extra it runs straight from 0.5 to 0.
  const { v, z, centreX } = names(id);
  const width = `calc(${short(round1(w0 * style.rangeWidth))}px * ${v("w")} * ${v("mw")} * ${z})`;
  // The bh term is added after the h scaling, so it raises the ellipse by a plain length. It has
  // to carry a unit, because calc() cannot add a bare number to a length.
  const height = `calc((${short(round1(h0 * style.rangeHeight))}px * ${v("h")} + ${v("bh")}) * ${z})`;
  const stops = ["#fff 0%", `rgba(255, 255, 255, 0.5) ${short(mid)}%`];
  if (extra > 0) stops.push(`rgba(255, 255, 255, ${short(extra)}) 85%`);
  stops.push("transparent 100%");
  return `radial-gradient(${width} ${height} at ${centreX} calc(100% + ${v("cy")} * ${z}), ${stops.join(", ")})`;
}

/**
 * The composite keywords pair with the images by position, and each one combines its image with
 * the result of those listed after it. Reordering the layers therefore changes the shape, and the
 * last keyword has nothing beneath it to act on.
 */
function mask(layers: Array<[string, "intersect" | "exclude" | "add"]>): string {
  const webkit = { intersect: "source-in", exclude: "xor", add: "source-over" } as const;
  const images = layers.map(([image]) => image).join(", ");
  return (
    `-webkit-mask: ${images}; -webkit-mask-composite: ${layers.map(([, c]) => webkit[c]).join(", ")}; ` +
    `mask: ${images}; mask-composite: ${layers.map(([, c]) => c).join(", ")};`
  );
}

/** The epicentre wash (core light above 0): a blurred white that widens past 1. */
export function voiceCoreLightCss(style: VoiceBeamStyle): string {
  const id = style.id;
  const S = `[data-voice-beam="${id}"]`;
  const { v, z, centreX, scaled } = names(id);
  // The strength is split into parts: c is held to 0 to 3, e is what exceeds 1, q the first unit
  // of that and a the second. At 2.5 this gives e 1.5, q 1, a 0.5 and a size factor k of 1.45.
  const c = Math.min(3, Math.max(0, style.coreLight));
  const e = Math.min(2, Math.max(0, c - 1));
  const q = Math.min(1, e);
  const a = Math.max(0, e - 1);
  const k = 1 + 0.3 * e;
  const width = `calc(${short(round1(120 * style.coreLightWidth * k * style.scale))}px * ${v("w")} * ${z})`;
  const height = `calc((${short(round1(70 * style.coreLightHeight * k * style.scale))}px * ${v("h")} + ${v("bh")}) * ${z})`;
  // The stops keep ascending over the whole range. At strength 1 the white falls at once, to 0.55
  // at 40% and nothing at 72%; at 3 it is solid up to 80% and gone at 94%.
  const stops = [
    "#fff 0%",
    `#fff ${fixed(45 * q + 27 * a, 1)}%`,
    `rgba(255, 255, 255, ${fixed(Math.min(1, 0.55 + 0.35 * q + 0.1 * a), 2)}) ${fixed(40 + 25 * q + 15 * a, 1)}%`,
    `transparent ${fixed(72 + 14 * q + 8 * a, 1)}%`,
  ];
  const innerR = Math.max(0, style.borderRadius - style.borderWidth);
  // The clip sits on the inner element and the blur on its parent, so the cut edge is softened
  // along with the light. The min() caps the brightness: at strength 1 the glow is multiplied by
  // 1.6, so 0.4 shows as 0.64 and anything from 0.625 up is full.
  return [
    `${S} > [data-voice-beam-core] { display: none; position: absolute; inset: 0; border-radius: ${scaled(innerR)}; overflow: hidden; pointer-events: none; will-change: transform; filter: blur(${scaled(glowBlurPx(8, style.glowSize))}); z-index: 4; }`,
    `${S} > [data-voice-beam-core] > * { position: absolute; inset: 0; background: radial-gradient(${width} ${height} at ${centreX} calc(100% + ${v("cy")} * ${z}), ${stops.join(", ")}); clip-path: var(--vb-clip-below-${id}, none); }`,
    `${S}[data-active] > [data-voice-beam-core], ${S}[data-fading] > [data-voice-beam-core] { display: block; opacity: calc(${v("opacity")} * min(1, ${v("glow")} * ${fixed(Math.min(1, c), 2)} * ${fixed(1.6 + 1.4 * e, 2)}) * var(--voice-core-light-opacity, 1)); }`,
  ].join("\n");
}

export function voiceBeamCss(style: VoiceBeamStyle): string {
  const id = style.id;
  const S = `[data-voice-beam="${id}"]`;
  const { v, z, centreX, scaled } = names(id);
  const dark = style.theme === "dark";
  const distort = style.distortion;
  const coreLight = style.coreLight > 0;
  const R = style.borderRadius;
  const innerR = Math.max(0, R - style.borderWidth);
  const edge = round1(28 * style.scale);
  const shadowBlur = round1(9 * style.scale);
  // Softness 1 fades the lobes out at 70%. The limits take over at the ends: 0.5 would give 35 and
  // becomes 40, 1.5 would give 105 and becomes 95.
  const stop = Math.round(Math.min(95, Math.max(40, 70 * style.softness)));
  const monoFactor = style.colorVariant === "mono" ? 0.6 : 1;
  const layerValue = (n: number) => fixed(n * monoFactor, 2);
  const colors = voiceLobeColors(style);
  const colourFilter = `hue-rotate(calc(var(--voice-hue-base, ${short(style.hueBase)}deg) + ${v("hue")})) brightness(${fixed(style.brightness, 2)}) saturate(${fixed(style.saturation, 2)})`;
  // Filter functions run from left to right, so the displacement works on pixels that already have
  // their final colour.
  const warpFilter = `${colourFilter} url(#vb-distort-${id})`;
  const bloomBlur = scaled(glowBlurPx(10, style.glowSize));
  // The product is left to the browser, so a page can dim one layer or the whole beam through the
  // unsuffixed --voice- properties without new rules; each counts as 1 when unset.
  const opacity = (layer: "stroke" | "inner" | "bloom", value: string) =>
    `calc(${v("opacity")} * ${v("glow")} * ${value} * var(--voice-${layer}-opacity, 1) * var(--voice-strength, 1))`;
  const roundBox = `inset(0 round ${scaled(R)})`;
  const shown = (layer: string) => `${S}[data-active]${layer}, ${S}[data-fading]${layer}`;

  // Defaults that let every calc() resolve before a script has written anything. The units matter:
  // lengths need px and the hue needs deg, or the sums they enter become invalid.
  const initial = [
    `--vb-h-${id}: 0.8`,
    `--vb-w-${id}: 1`,
    ...VOICE_LOBES.flatMap((lobe, i) => [
      `--vb-x${i}-${id}: ${lobe.x}px`,
      `--vb-l${i}-${id}: 1`,
      `--vb-y${i}-${id}: 0px`,
    ]),
    `--vb-glow-${id}: 0.4`,
    `--vb-z-${id}: 1`,
    `--vb-cx-${id}: 0px`,
    `--vb-cy-${id}: 0px`,
    `--vb-bh-${id}: 0px`,
    `--vb-bendA-${id}: 0`,
    `--vb-mw-${id}: 1`,
    `--vb-hue-${id}: 0deg`,
    `--vb-level-${id}: 0`,
  ].join("; ");

  // The spot comes first in the stroke's background and so paints over the lobes, lightening the
  // middle of the line on dark and darkening it on light.
  const strokeSpot = dark
    ? `radial-gradient(calc(${short(30 * style.coreSize)}px * ${v("w")} * ${z}) calc(${short(30 * style.coreSize)}px * ${v("h")} * ${z}) at ${centreX} calc(100% + (2px + ${v("cy")}) * ${z}), rgba(255, 255, 255, 0.45) 0%, rgba(255, 255, 255, 0.14) 30%, transparent 65%)`
    : `radial-gradient(calc(${short(40 * style.coreSize)}px * ${v("w")} * ${z}) calc(${short(30 * style.coreSize)}px * ${v("h")} * ${z}) at ${centreX} calc(100% + (2px + ${v("cy")}) * ${z}), rgba(0, 0, 0, 0.55) 0%, rgba(0, 0, 0, 0.22) 35%, transparent 70%)`;
  const strokeLobes = voiceLobeGradients(id, {
    colors,
    alpha: 1,
    sw: style.glowWidth * style.strokeScale,
    sh: style.glowHeight * style.strokeScale,
    yOffset: 2,
    stop,
  });
  const innerLobes = voiceLobeGradients(id, {
    colors,
    alpha: 0.46,
    sw: style.glowWidth * 0.9 * style.innerScale,
    sh: style.glowHeight * 0.9 * style.innerScale * style.innerHeight,
    yOffset: 0,
    stop,
  });
  // The bloom fades out two points later than the other layers, under the same ceiling: 70 becomes
  // 72, while 95 stays 95.
  const bloomLobes = voiceLobeGradients(id, {
    colors,
    alpha: dark ? 0.9 : 0.7,
    sw: style.glowWidth * 1.15 * style.bloomScale,
    sh: style.glowHeight * 1.5 * style.bloomScale * style.bloomHeight,
    yOffset: 0,
    stop: Math.min(95, stop + 2),
  });
  const edgeLength = scaled(edge);
  const band = (direction: string) =>
    `linear-gradient(${direction}, #fff 0, transparent ${edgeLength}, transparent calc(100% - ${edgeLength}), #fff 100%)`;
  // The two bands join into a frame along all four edges, and the range ellipse then cuts that
  // frame down, so the inner glow shows only near an edge and within reach of the centre.
  const innerMask = mask([
    [voiceRangeMask(id, style, 170, 64, 45, 0.3), "intersect"],
    [band("to bottom"), "add"],
    [band("to right"), "add"],
  ]);
  const innerBody =
    `content: ""; position: absolute; inset: 0; border-radius: ${scaled(R)}; background: ${innerLobes}; ` +
    `box-shadow: inset 0 0 ${scaled(shadowBlur)} ${scaled(1)} ${style.innerShadow}; ${innerMask} ` +
    `z-index: 1; pointer-events: none; will-change: transform; opacity: ${opacity("inner", layerValue(style.innerOpacity))};`;
  // Splits a glow between its normal copy and its warped mirror. While a clip property is unset,
  // its layer falls back to the whole rounded box.
  const above = `var(--vb-clip-above-${id}, ${roundBox})`;
  const below = `var(--vb-clip-below-${id}, ${roundBox})`;

  // Registering the opacity as a number is what lets the keyframes fade it; an unregistered
  // property would jump from 0 to 1. It must inherit because the layers read it from the root. In
  // the stroke's mask, the full box minus the content box leaves just the padding, a ring as wide
  // as the border, which the range ellipse then limits.
  const rules = [
    `@property --vb-opacity-${id} { syntax: "<number>"; inherits: true; initial-value: 0; }`,
    `${S} { position: relative; border-radius: ${short(R)}px; overflow: hidden; ${initial}; }`,
    `${S}[data-active] { animation: vb-fade-in-${id} 0.6s ease forwards; }`,
    `${S}[data-fading] { animation: vb-fade-out-${id} 0.5s ease forwards; }`,
    // stroke
    `${shown("::after")} { content: ""; position: absolute; inset: 0; border-radius: ${scaled(innerR)}; padding: ${scaled(style.borderWidth)}; ` +
      `clip-path: inset(0 round ${short(R)}px); background: ${strokeSpot}, ${strokeLobes}; ` +
      `${mask([
        [voiceRangeMask(id, style, 170, 64, 45), "intersect"],
        ["linear-gradient(#000 0 0) content-box", "exclude"],
        ["linear-gradient(#000 0 0)", "add"],
      ])} ` +
      `z-index: 2; pointer-events: none; will-change: transform; opacity: ${opacity("stroke", layerValue(style.strokeOpacity))}; filter: ${colourFilter}; }`,
    // inner glow
    `${shown("::before")} { ${innerBody} clip-path: ${distort ? above : roundBox}; filter: ${colourFilter}; }`,
  ];
  if (distort) {
    rules.push(
      `${shown(' > [data-voice-beam-warp="inner"]')} { display: block; ${innerBody} clip-path: ${below}; filter: ${warpFilter}; }`,
    );
  }
  rules.push(
    // bloom (the same base covers the warp mirrors)
    `${S} > [data-voice-beam-bloom]${distort ? `, ${S} > [data-voice-beam-warp]` : ""} { display: none; position: absolute; inset: 0; border-radius: ${scaled(innerR)}; pointer-events: none; will-change: transform; opacity: 0; }`,
    `${S} > [data-voice-beam-bloom]${distort ? `, ${S} > [data-voice-beam-warp="bloom"]` : ""} { ${mask([[voiceRangeMask(id, style, 200, 130, 35), "add"]])} z-index: 3; background: ${bloomLobes}; }`,
    `${shown(" > [data-voice-beam-bloom]")} { display: block; clip-path: ${distort ? above : roundBox}; opacity: ${opacity("bloom", layerValue(style.bloomOpacity))}; filter: blur(${bloomBlur}) ${colourFilter}; }`,
  );
  // The rules for a warp that is off carry four attribute selectors against three in the
  // half-resolution clip rules, so they win although they come earlier.
  if (distort) {
    rules.push(
      `${shown(' > [data-voice-beam-warp="bloom"]')} { display: block; clip-path: ${below}; opacity: ${opacity("bloom", layerValue(style.bloomOpacity))}; filter: blur(${bloomBlur}) ${warpFilter}; }`,
      // once the warp has faded the glow clips to the box again; written stronger than the split below
      `${S}[data-voice-halfres][data-voice-warp="off"]:is([data-active], [data-fading])::before, ` +
        `${S}[data-voice-halfres][data-voice-warp="off"]:is([data-active], [data-fading]) > [data-voice-beam-bloom] { clip-path: ${roundBox}; }`,
      `${S}[data-voice-halfres][data-voice-warp="off"]:is([data-active], [data-fading]) > [data-voice-beam-warp] { display: none; }`,
    );
  }
  if (coreLight) rules.push(voiceCoreLightCss(style));
  // Halving z, width and height and scaling by 2 leaves sizes unchanged on screen: 20px is drawn
  // as 10px and enlarged again. This rule must follow the ones above, since for the inner glow and
  // its mirror it ties with them in specificity and replaces their inset by order alone. The
  // stroke is left out and stays at full resolution.
  rules.push(
    `${S} > [data-voice-beam-band], ${S} > [data-voice-beam-band-halo] { display: none; position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; will-change: transform; z-index: 4; }`,
    `${shown(" > [data-voice-beam-band]")}, ${shown(" > [data-voice-beam-band-halo]")} { display: block; opacity: calc(${v("opacity")} * var(--voice-band-opacity, 1) * var(--voice-strength, 1)); }`,
    `${shown(" > [data-voice-beam-band]")} { filter: blur(var(--vb-band-blur-${id}, 0px)) ${colourFilter}; }`,
    `${shown(" > [data-voice-beam-band-halo]")} { filter: blur(var(--vb-band-halo-blur-${id}, 0px)) ${colourFilter}; }`,
    // half resolution: the soft layers raster a quarter of the box and are scaled back by 2
    `${[
      `${S}[data-voice-halfres]::before`,
      ...(distort ? [`${S}[data-voice-halfres] > [data-voice-beam-warp]`] : []),
      `${S}[data-voice-halfres] > [data-voice-beam-bloom]`,
      ...(coreLight ? [`${S}[data-voice-halfres] > [data-voice-beam-core]`] : []),
    ].join(
      ", ",
    )} { --vb-z-${id}: 0.5; inset: auto; left: 0; top: 0; width: 50%; height: 50%; transform: scale(2); transform-origin: 0 0; will-change: transform; }`,
  );
  // A clip is applied in the layer's own box, which is half size here, so these layers read
  // separate -z clip properties. The rounded fallback needs no twin because its radius already
  // follows z.
  if (distort) {
    rules.push(
      `${S}[data-voice-halfres][data-active]::before, ${S}[data-voice-halfres][data-fading]::before, ` +
        `${S}[data-voice-halfres][data-active] > [data-voice-beam-bloom], ${S}[data-voice-halfres][data-fading] > [data-voice-beam-bloom] { clip-path: var(--vb-clip-above-z-${id}, ${roundBox}); }`,
      `${S}[data-voice-halfres][data-active] > [data-voice-beam-warp], ${S}[data-voice-halfres][data-fading] > [data-voice-beam-warp] { clip-path: var(--vb-clip-below-z-${id}, ${roundBox}); }`,
    );
  }
  if (coreLight) {
    rules.push(
      `${S}[data-voice-halfres] > [data-voice-beam-core] > * { clip-path: var(--vb-clip-below-z-${id}, none); }`,
    );
  }
  // The fade-in names no starting value and so begins at the registered 0. The forwards fill on
  // the root's animation then holds the end value for as long as the attribute stays.
  rules.push(
    `@keyframes vb-fade-in-${id} { to { --vb-opacity-${id}: 1; } }`,
    `@keyframes vb-fade-out-${id} { from { --vb-opacity-${id}: 1; } to { --vb-opacity-${id}: 0; } }`,
    `${S}[data-paused], ${S}[data-paused]::before, ${S}[data-paused]::after, ${S}[data-paused] > [data-voice-beam-bloom] { animation-play-state: paused !important; }`,
  );
  return rules.join("\n");
}
