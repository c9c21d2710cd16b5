// The voice beam driver's pure maths: gate and smoothing, corner arcs, lobe
// wrapping, the 57-point band line, its clip polygons, the warp filter region
// and the drawing of the band on a 2D canvas.
import type { VoiceBeamConfig } from "./voice-types";

/**
 * Half the bell's width in px before the config's rangeWidth and the frame's `w` and `mw` scale
 * it.
 */
export const BAND_HALF_RANGE = 170;
export const BELL_HEIGHT = 64;
/**
 * Segments, not points: the loop runs from 0 to 56 inclusive and yields 57 points.
 */
export const BAND_SEGMENTS = 56;
/**
 * Caps the canvas backing store: a display ratio of 3 is drawn at 2, so 4 canvas pixels per CSS
 * pixel instead of 9.
 */
export const MAX_CANVAS_RATIO = 2;

export const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/**
 * Does not clamp: x must already lie in 0..1, since 2 would give -4.
 */
export function smoothstep(x: number): number {
  return x * x * (3 - 2 * x);
}

/** 0 up to the threshold, then a soft knee to 1. */
export function gateLevel(value: number, threshold: number): number {
  if (value <= threshold) return 0;
  // The floor of 0.001 avoids a division by zero at a threshold of 1.
  const x = (value - threshold) / Math.max(0.001, 1 - threshold);
  // Dividing by 1 - exp(-3) makes x = 1 land exactly on 1. With threshold 0.2, a value of 0.6
  // gives x = 0.5 and a result of about 0.82.
  return clamp((1 - Math.exp(-3 * x)) / (1 - Math.exp(-3)), 0, 1);
}

/** One step of exponential smoothing, rising and falling with their own constants (s). */
export function easeToward(current: number, target: number, dt: number, rise: number, fall: number): number {
  const c = target > current ? rise : fall;
  // The exponential makes the result independent of the frame rate: two steps of dt / 2 end where
  // one of dt does. `dt` is in seconds like the constants.
  return current + (target - current) * (1 - Math.exp(-dt / Math.max(0.001, c)));
}

/** The radius limited to half the width and half the height, and to at least 0. */
export function clampCornerRadius(radius: number, width: number, height: number): number {
  return Math.max(0, Math.min(radius, width / 2, height / 2));
}

/** How far the rounded bottom corner's arc rises at x (0 away from the corners). */
export function cornerDrop(x: number, width: number, radius: number, inset = 0): number {
  if (radius <= 0) return 0;
  // Distance to the nearer side. For radius 16, l = 8 gives 16 - √192 ≈ 2.14. The two returns
  // below also keep the root real: a negative l, from a point outside the box, would make it NaN.
  const l = Math.min(x, width - x) - inset;
  if (l >= radius) return 0;
  if (l <= 0) return radius;
  return radius - Math.sqrt(radius * radius - (radius - l) * (radius - l));
}

/** The offset wrapped into [-P/2, P/2). */
export function wrapLobeOffset(offset: number, period: number): number {
  const half = period / 2;
  // The second modulo is needed because % keeps the sign of the dividend. With period 100, 60
  // becomes -40 and -60 becomes 40.
  return ((((offset + half) % period) + period) % period) - half;
}

/**
 * Dims a lobe towards the point where its offset wraps, which softens the jump to the other side.
 * The extra 4 leaves a little there: period 100 gives about 0.14 at an offset of 50.
 */
export function lobeEdgeFade(offset: number, period: number): number {
  return Math.max(0, 1 - (offset / (period / 2 + 4)) ** 2);
}

/** 1 at the centre, 0 at |d| = 1, leaning by the skew. */
export function bellShape(d: number, config: Pick<VoiceBeamConfig, "bandSkew" | "bandSpread" | "bandCurve">): number {
  // A positive skew narrows the left side and widens the right: spread 0.5 with skew 0.2 gives 0.4
  // and 0.6.
  const factor = d < 0 ? 1 - config.bandSkew : 1 + config.bandSkew;
  const c = Math.max(0.05, config.bandSpread * factor);
  // The raw curve's value at |d| = 1. Subtracting it and rescaling brings the bell to exactly 0
  // there, so the line has no step at its ends.
  const edge = Math.exp(-((1 / c) ** config.bandCurve));
  return Math.max(0, (Math.exp(-((Math.abs(d) / c) ** config.bandCurve)) - edge) / (1 - edge));
}

/**
 * Lifts the line's outer part: 0 up to `start`, then rising to `amount` at the full span. With
 * span 200, position 0.5, curve 1 and amount 0.4, a distance of 150 gives 0.2.
 */
export function tailShape(
  dist: number,
  span: number,
  amount: number,
  config: Pick<VoiceBeamConfig, "bandTailPosition" | "bandTailCurve">,
): number {
  if (amount <= 0 || span <= 0) return 0;
  const start = span * clamp(config.bandTailPosition, 0, 0.98);
  if (dist <= start) return 0;
  return amount * Math.min(1, (dist - start) / Math.max(1, span - start)) ** Math.max(0.5, config.bandTailCurve);
}

/**
 * One frame's animated inputs. `w` scales both the centre offset `cx` and the bell's width, `mw`
 * the width alone, `h` the bell's height; `lift` adds px to that height.
 */
export interface BandFrame {
  cx: number;
  w: number;
  h: number;
  mw: number;
  lift: number;
  /** band strength s_b */
  strength: number;
  level: number;
  /** sweep presence M */
  sweep: number;
}

export interface BandPoint {
  x: number;
  y: number;
}

/**
 * Samples the line from left to right in box px, with y growing downwards. writeBandClips,
 * fitWarpFilter and drawBand all take these points, so their order matters.
 */
export function bandLinePoints(config: VoiceBeamConfig, frame: BandFrame, width: number, height: number): BandPoint[] {
  const c = width / 2 + frame.cx * frame.w;
  const r = BAND_HALF_RANGE * config.rangeWidth * frame.w * frame.mw;
  // The peak is capped at 82% of the height: in a box 100 px high at scale 1, a bell of 64 plus a
  // lift of 30 becomes 82, not 94.
  const g = Math.min(
    0.82 * height * Math.min(1, config.scale),
    (BELL_HEIGHT * config.rangeHeight * frame.h + frame.lift) * config.bandPosition,
  );
  const y0 = height - config.bandOffset;
  // The sweep fades the tail out: half is left at 0.125 and nothing from 0.25 on.
  const amount = config.bandTail * (1 - smoothstep(Math.min(1, 4 * frame.sweep)));
  const tail = amount > 0.001;
  const overflow = tail ? config.bandTailOverflow : 0;
  // With a tail the line crosses the whole box plus the overflow on both sides; without one it
  // covers just the bell, from c - r to c + r.
  const from = tail ? -overflow : c - r;
  const to = tail ? width + overflow : c + r;
  const corner = clampCornerRadius(config.radius, width, height);
  const points: BandPoint[] = [];
  for (let k = 0; k <= BAND_SEGMENTS; k++) {
    const x = from + ((to - from) * k) / BAND_SEGMENTS;
    // Clamped so that points beyond the bell get a bell share of exactly 0 and only the tail can
    // raise them.
    const d = clamp((x - c) / Math.max(1, r), -1, 1);
    const span = (x < c ? c : width - c) + overflow;
    const shape = bellShape(d, config) + tailShape(Math.abs(x - c), span, amount, config);
    // Lifts the line along the rounded bottom corners, in proportion to the sweep.
    const drop = frame.sweep > 0 ? cornerDrop(x, width, corner) * frame.sweep : 0;
    points.push({ x, y: y0 - g * shape - drop });
  }
  return points;
}

function polygon(points: Array<[number, number]>, factor: number): string {
  return `polygon(${points.map(([x, y]) => `${(x * factor).toFixed(1)}px ${(y * factor).toFixed(1)}px`).join(", ")})`;
}

/** The areas below and above the line, at full and at half scale. */
export function writeBandClips(
  root: HTMLElement,
  id: string,
  points: BandPoint[],
  width: number,
  height: number,
): void {
  const line = points.map((p) => [p.x, p.y] as [number, number]);
  const belowShape: Array<[number, number]> = [[0, height], ...line, [width, height]];
  // The line is walked backwards here, from right to left, so that the outline closes without
  // crossing itself.
  const aboveShape: Array<[number, number]> = [
    [0, 0],
    [width, 0],
    [width, height],
    ...[...line].reverse(),
    [0, height],
  ];
  for (const [suffix, factor] of [
    ["", 1],
    ["-z", 0.5],
  ] as const) {
    root.style.setProperty(`--vb-clip-below${suffix}-${id}`, polygon(belowShape, factor));
    root.style.setProperty(`--vb-clip-above${suffix}-${id}`, polygon(aboveShape, factor));
  }
}

/** Fits the warp filter's region to the strip from just above the line to below the box; returns the top. */
export function fitWarpFilter(filter: Element, points: BandPoint[], height: number, lastTop: number): number {
  const topmost = Math.min(height, ...points.map((p) => p.y));
  // Rounded down to steps of 5% so the attributes change rarely. Height 100 with the topmost point
  // at 52 gives 0.45, so y is 45% and the height 67.0%. The caller must pass the returned top back
  // as `lastTop`.
  const top = clamp(Math.floor((topmost - 6) / height / 0.05) * 0.05, 0, 0.9);
  if (top === lastTop) return lastTop;
  filter.setAttribute("x", "-10%");
  filter.setAttribute("width", "120%");
  filter.setAttribute("y", `${Math.round(top * 100)}%`);
  filter.setAttribute("height", `${((1 + Math.max(0.1, 12 / height) - top) * 100).toFixed(1)}%`);
  return top;
}

export interface BandCanvases {
  band: HTMLCanvasElement | null;
  bandContext: CanvasRenderingContext2D | null;
  halo: HTMLCanvasElement | null;
  haloContext: CanvasRenderingContext2D | null;
}

export interface DrawBandInput {
  root: HTMLElement;
  id: string;
  config: VoiceBeamConfig;
  frame: BandFrame;
  points: BandPoint[];
  canvases: BandCanvases;
  pixelRatio: number;
  /** the blur text last written, so the properties change only when it does */
  lastBlur: string | null;
}

/**
 * Width factor and alpha of each pass: from wide and faint to narrow and strong, so the
 * overlapping strokes build a soft edge.
 */
const FRINGE_PASSES: Array<[number, number]> = [
  [1, 0.16],
  [0.72, 0.2],
  [0.46, 0.26],
  [0.22, 0.34],
];

function prepare(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  ratio: number,
) {
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  // Assigning a canvas size clears the canvas and resets its context even when the value is the
  // same, hence the comparison. The transform is set afterwards, as a resize would discard it, and
  // lets all drawing use CSS px.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
}

function hasFilter(context: CanvasRenderingContext2D): boolean {
  return typeof (context as { filter?: unknown }).filter === "string";
}

/** Draws the band line: a halo in the core colour and four colour fringes; returns the blur text. */
export function drawBand(input: DrawBandInput): string | null {
  const { root, id, config, frame, points, canvases } = input;
  const width = root.clientWidth;
  const height = root.clientHeight;
  const context = canvases.bandContext;
  if (!width || !height || !context || !canvases.band) return input.lastBlur;
  const ratio = Math.min(MAX_CANVAS_RATIO, input.pixelRatio || 1);
  // Clearing comes before the strength check below, so a band too weak to draw leaves empty
  // canvases instead of its last frame.
  prepare(canvases.band, context, width, height, ratio);
  if (canvases.halo && canvases.haloContext) prepare(canvases.halo, canvases.haloContext, width, height, ratio);

  const m = Math.min(1, 0.6 * config.bandStrength * frame.strength);
  if (m < 0.005 || config.bandWidth <= 0) return input.lastBlur;
  const k = config.bandWidth * (1 + 0.35 * frame.level);
  const n = config.bandAberration * (0.35 + 0.65 * frame.level);
  const dv = (4 + 12 * n) * config.scale;
  const dh = 4 * n * config.scale;
  const A = m * (config.theme === "dark" ? 0.42 : 0.4);
  const L = 14 * k;
  // Built from bandWidth without the level, so the blur text stays the same while the voice moves
  // and the style properties are rarely written.
  const E = 1.75 * config.bandWidth;

  const filters = hasFilter(context);
  // The blur is applied once: by the context's filter where there is one, otherwise through CSS,
  // for instance 1.75px at bandWidth 1.
  const blur = filters ? "0px" : `${E.toFixed(2)}px`;
  let lastBlur = input.lastBlur;
  if (blur !== lastBlur) {
    root.style.setProperty(`--vb-band-blur-${id}`, blur);
    root.style.setProperty(`--vb-band-halo-blur-${id}`, filters ? "0px" : `${(3 * E).toFixed(2)}px`);
    lastBlur = blur;
  }

  // Share of the line over which each end fades in. A line with a tail runs through the whole box
  // and needs only a short fade.
  const fade = config.bandTail > 0 ? 0.015 : 0.18;
  const x0 = points[0].x;
  const x1 = points[points.length - 1].x;
  const stroke = (ctx: CanvasRenderingContext2D, rgb: string, alpha: number, lineWidth: number, dx = 0, dy = 0) => {
    const gradient = ctx.createLinearGradient(x0 + dx, 0, x1 + dx, 0);
    const a = alpha.toFixed(3);
    gradient.addColorStop(0, `rgba(${rgb}, 0)`);
    gradient.addColorStop(fade, `rgba(${rgb}, ${a})`);
    gradient.addColorStop(1 - fade, `rgba(${rgb}, ${a})`);
    gradient.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.globalCompositeOperation = "source-over";
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x + dx, p.y + dy) : ctx.lineTo(p.x + dx, p.y + dy)));
    ctx.stroke();
  };

  const colors = config.bandColors;
  const haloOnOwnCanvas = !filters && canvases.haloContext;
  const haloContext = haloOnOwnCanvas ? canvases.haloContext! : context;
  // Canvas filter lengths ignore the transform, so the radius is multiplied by the ratio here.
  if (!haloOnOwnCanvas && filters) context.filter = `blur(${(3 * E * ratio).toFixed(1)}px)`;
  stroke(haloContext, colors.core, 0.3 * A, 2.2 * L);

  if (filters) context.filter = `blur(${(E * ratio).toFixed(1)}px)`;
  // Colour, alpha, dx and dy. The outer two are shifted in opposite directions, and the core comes
  // last so that it lies on top.
  const fringes: Array<[string, number, number, number]> = [
    [colors.above, 1, dh, -dv],
    [colors.mid, 0.55, 0.35 * dh, -0.35 * dv],
    [colors.below, 1, -dh, dv],
    [colors.core, 0.9, 0, 0],
  ];
  for (const [rgb, fringeAlpha, dx, dy] of fringes) {
    for (const [widthFactor, passAlpha] of FRINGE_PASSES) {
      stroke(context, rgb, A * fringeAlpha * passAlpha, Math.max(0.6, L * widthFactor), dx, dy);
    }
  }
  // The context keeps its filter between calls, so it is reset once the strokes are done.
  if (filters) context.filter = "none";
  return lastBlur;
}
