// The frame every border beam stylesheet shares: number formats, selectors,
// registrations, the on/fading rules, layer opacity, masks, the hue shift, the
// fades and the pause rule. The size sheets build on it; nothing here imports
// them, so the dispatcher can import the sizes without a cycle.

/** n with d decimals, rounded to nearest (halves away from the floating-point dust). */
export function fixed(n: number, d: number): string {
  const f = 10 ** d;
  return (Math.round(n * f + (n >= 0 ? 1e-9 : -1e-9)) / f).toFixed(d);
}

/** The shortest text of a number, without floating-point dust (3.1, 2.66, 4). */
export function short(n: number): string {
  return String(parseFloat(n.toFixed(6)));
}

/** Seconds as a CSS time: the shortest text followed by "s". */
export function seconds(n: number): string {
  return `${short(n)}s`;
}

/** n rounded to one decimal (the derived animation lengths). */
export function oneDecimal(n: number): number {
  return Math.round(n * 10 + 1e-9) / 10;
}

/** The larger of 0.5 and base × glowSize taken to hundredths. */
export function glowBlurPx(base: number, glowSize = 1): number {
  return Math.max(0.5, Math.round(base * glowSize * 100 + 1e-9) / 100);
}

export function beamSelector(id: string): string {
  return `[data-beam="${id}"]`;
}

export function registerProperty(name: string, syntax: "<number>" | "<angle>" | "<length>", initial: string): string {
  return `@property ${name} { syntax: "${syntax}"; inherits: true; initial-value: ${initial}; }`;
}

export function opacityVar(id: string): string {
  return `--beam-opacity-${id}`;
}

export function registerOpacity(id: string): string {
  return registerProperty(opacityVar(id), "<number>", "0");
}

export function wrapperRule(id: string, radius: number, overflow: "hidden" | "visible", ownStacking: boolean): string {
  const isolate = ownStacking ? " isolation: isolate;" : "";
  return `${beamSelector(id)} { position: relative; border-radius: ${short(radius)}px; overflow: ${overflow};${isolate} }`;
}

export function fadeInAnimation(id: string): string {
  return `beam-fade-in-${id} 0.6s ease forwards`;
}

export function fadeOutAnimation(id: string): string {
  return `beam-fade-out-${id} 0.5s ease forwards`;
}

/**
 * The on and fading rules. The running animations stand in both lists, so they
 * carry on without a restart when the beam starts to fade.
 */
export function stateRules(id: string, running: string[]): string {
  const sel = beamSelector(id);
  return [
    `${sel}[data-active] { animation: ${[...running, fadeInAnimation(id)].join(", ")}; }`,
    `${sel}[data-fading] { animation: ${[...running, fadeOutAnimation(id)].join(", ")}; }`,
  ].join("\n");
}

export function fadeKeyframes(id: string): string {
  const v = opacityVar(id);
  return [
    `@keyframes beam-fade-in-${id} { to { ${v}: 1; } }`,
    `@keyframes beam-fade-out-${id} { from { ${v}: 1; } to { ${v}: 0; } }`,
  ].join("\n");
}

export type BeamLayer = "stroke" | "inner" | "bloom";

const CALLER_FACTOR: Record<BeamLayer, string> = {
  stroke: "--beam-stroke-opacity",
  inner: "--beam-inner-opacity",
  bloom: "--beam-bloom-opacity",
};

/**
 * A layer's opacity: fade factor × [extra factors] × look factor × caller factor
 * × strength. The style engine clamps the product to 0..1.
 */
export function layerOpacity(id: string, layer: BeamLayer, look: number, extra: string[] = []): string {
  const parts = [
    `var(${opacityVar(id)})`,
    ...extra,
    fixed(look, 2),
    `var(${CALLER_FACTOR[layer]}, 1)`,
    "var(--beam-strength, 1)",
  ];
  return `calc(${parts.join(" * ")})`;
}

/** The look factor as written: halved for "mono" where the size asks for it. */
export function lookFactor(value: number, halve: boolean): number {
  return halve ? value / 2 : value;
}

export type MaskComposite = "intersect" | "exclude" | "add";
const WEBKIT_COMPOSITE: Record<MaskComposite, string> = { intersect: "source-in", exclude: "xor", add: "source-over" };

export interface MaskLayer {
  image: string;
  /** how this layer joins the layers below it */
  composite: MaskComposite;
}

/** A mask in the prefixed form the web view also reads, then the standard form. */
export function maskDeclarations(layers: MaskLayer[]): string {
  const images = layers.map((layer) => layer.image).join(", ");
  return [
    `-webkit-mask: ${images};`,
    `-webkit-mask-composite: ${layers.map((layer) => WEBKIT_COMPOSITE[layer.composite]).join(", ")};`,
    `mask: ${images};`,
    `mask-composite: ${layers.map((layer) => layer.composite).join(", ")};`,
  ].join(" ");
}

/** The band between the layer's content box and border box: as wide as its inner inset. */
export function ringLayers(): MaskLayer[] {
  return [
    { image: "linear-gradient(#000 0 0) content-box", composite: "exclude" },
    { image: "linear-gradient(#000 0 0)", composite: "add" },
  ];
}

/** Opaque along each edge, clear from 28 px inside: the union of two linear masks. */
export function edgeBandLayers(): MaskLayer[] {
  const band = (direction: string) =>
    `linear-gradient(${direction}, #000 0, transparent 28px, transparent calc(100% - 28px), #000 100%)`;
  return [
    { image: band("to bottom"), composite: "add" },
    { image: band("to right"), composite: "add" },
  ];
}

/** A mask layer intersected with what lies below it. */
export function intersecting(image: string): MaskLayer {
  return { image, composite: "intersect" };
}

export function clipToBox(radius: number): string {
  return `clip-path: inset(0 round ${short(radius)}px);`;
}

export function colourFilter(brightness: number, saturation: number): string {
  return `brightness(${fixed(brightness, 2)}) saturate(${fixed(saturation, 2)})`;
}

export function hueShiftAnimation(id: string): string {
  return `beam-hue-shift-${id} 12s ease-in-out infinite`;
}

/** The stroke's and inner glow's hue swing between base - H and base + H degrees. */
export function hueShiftKeyframes(id: string, hueRange: number, brightness: number, saturation: number): string {
  const filter = (sign: "-" | "+") =>
    `filter: hue-rotate(calc(var(--beam-hue-base, 0deg) ${sign} ${short(hueRange)}deg)) ${colourFilter(brightness, saturation)};`;
  return `@keyframes beam-hue-shift-${id} { 0%, 100% { ${filter("-")} } 50% { ${filter("+")} } }`;
}

/** While the wrapper is paused, every animation of it and its layers stands still. */
export function beamPauseRule(id: string): string {
  const sel = `${beamSelector(id)}[data-paused]`;
  return `${sel}, ${sel}::before, ${sel}::after, ${sel} > [data-beam-bloom] { animation-play-state: paused !important; }`;
}

/** Selector list of one layer while the beam is on or fading. */
export function shownSelector(id: string, layer: "::before" | "::after" | " > [data-beam-bloom]"): string {
  const sel = beamSelector(id);
  return `${sel}[data-active]${layer}, ${sel}[data-fading]${layer}`;
}

/** The layer rule parts every pseudo-layer carries. */
export function layerBox(zIndex: number): string {
  return `content: ""; position: absolute; inset: 0; pointer-events: none; z-index: ${zIndex};`;
}

/** The bloom is not displayed (and at opacity 0) unless the beam is on or fading. */
export function bloomBaseRule(id: string, body: string): string {
  return `${beamSelector(id)} > [data-beam-bloom] { display: none; opacity: 0; position: absolute; pointer-events: none; ${body} }`;
}
