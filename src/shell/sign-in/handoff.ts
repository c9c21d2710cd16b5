// The brand hand-off: the welcome hero's particles fly into the home orb on a full-screen overlay.
import { BrandHeroPainter, WHITE_INK, type HeroInk, type HeroSource, type HeroView } from "./hero-painter";
import { endHandoffQuietWindow, startHandoffQuietWindow } from "../../avatar/handoff-quiet";
import { probeHandoffPerf, type HandoffDegradeReason, type HandoffPerfRecord } from "./handoff-perf";

export const HANDOFF_MS = 2000;
export const HANDOFF_FADE_MS = 600;
/**
 * Shares of HANDOFF_MS, not milliseconds. The last particle lands at 0.105 + 0.22 + 0.45 = 0.775,
 * just before settle at 0.78 starts fading the overlay; raising stagger or flight alone would make
 * particles fade before they land.
 */
export const HANDOFF_PHASES = Object.freeze({ release: 0.3, stagger: 0.22, flight: 0.45, settle: 0.78 });
export const HANDOFF_QUIET_MS = HANDOFF_PHASES.release * HANDOFF_MS;
/**
 * 0.105, or 210 ms: particles set off while the hero picture is still fading out.
 */
export const HANDOFF_FLIGHT_START = HANDOFF_PHASES.release * 0.35;
export const HANDOFF_DEFAULT_COUNT = 700;
export const HANDOFF_DEFAULT_CLOCK = 12;
const WARM_STEPS = 60;
const GATE_FRAME_MS = 34;
const GATE_LIMIT_MS = 450;
const FIRST_FRAME_LIMIT_MS = 120;
const SLOW_FRAME_MS = 120;
/**
 * The first 300 ms of the fly. A later slow frame no longer turns the run into a fade.
 */
const SLOW_FRAME_WINDOW_MS = HANDOFF_MS * HANDOFF_PHASES.release * 0.5;
const SAFETY_MS = 800;
const OVERLAY_STACK = "2147483000";

export type HandoffPhase = "release" | "fly" | "settle" | "fade" | "done";

export interface HandoffTimeline {
  phase: HandoffPhase;
  /**
   * Share of the run's own length, 0 to 1, so the same t stands for different times in a fade and
   * a fly.
   */
  t: number;
  heroAlpha: number;
  overlayAlpha: number;
  orbAlpha: number;
  done: boolean;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FlightTarget {
  x: number;
  y: number;
  size: number;
  alpha: number;
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * Eases from 0 at a to 1 at b with no slope at either end, and holds those values outside. The two
 * limits must differ, or it divides by zero.
 */
const smooth = (a: number, b: number, x: number) => {
  const c = clamp01((x - a) / (b - a));
  return c * c * (3 - 2 * c);
};
const lerp = (a: number, b: number, s: number) => a + (b - a) * s;
const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Depends on nothing but its arguments, so a late frame simply lands further along. In a fade the
 * ramps overlap: at 300 ms hero and orb are both near 0.2. In a fly the overlay and the orb swap
 * during settle and their alphas add up to 1, for example 0.5 each at 1780 ms.
 */
export function handoffTimeline(elapsed: number, fade: boolean): HandoffTimeline {
  if (fade) {
    const c = clamp01(elapsed / HANDOFF_FADE_MS);
    return {
      phase: c >= 1 ? "done" : "fade",
      t: c,
      heroAlpha: 1 - smooth(0, 0.7, c),
      overlayAlpha: 0,
      orbAlpha: smooth(0.3, 1, c),
      done: c >= 1,
    };
  }
  const u = clamp01(elapsed / HANDOFF_MS);
  const phase: HandoffPhase =
    u >= 1 ? "done" : u < HANDOFF_PHASES.release ? "release" : u < HANDOFF_PHASES.settle ? "fly" : "settle";
  return {
    phase,
    t: u,
    heroAlpha: 1 - smooth(0, HANDOFF_PHASES.release, u),
    overlayAlpha: 1 - smooth(HANDOFF_PHASES.settle, 1, u),
    orbAlpha: smooth(HANDOFF_PHASES.settle, 1, u),
    done: u >= 1,
  };
}

/**
 * Starts are spread evenly over the stagger by index, and a lone particle takes the first start,
 * which avoids dividing by n - 1 = 0. Index 0 at t = 0.33 is (0.33 - 0.105) / 0.45 = 0.5 of its
 * way, which eases to 0.5.
 */
export function flightProgress(t: number, index: number, n: number): number {
  const start = n <= 1 ? HANDOFF_FLIGHT_START : HANDOFF_FLIGHT_START + (HANDOFF_PHASES.stagger * index) / (n - 1);
  const c = clamp01((t - start) / HANDOFF_PHASES.flight);
  return c * c * (3 - 2 * c);
}

export function flightPoint(
  source: { x: number; y: number; vx?: number; vy?: number },
  target: { x: number; y: number },
  orbCentre: { x: number; y: number },
  s: number,
): { x: number; y: number } {
  // A cubic Bézier curve: the first control point lies 0.35 of the velocity ahead of the source,
  // so the particle leaves in the direction it was moving.
  const p1x = source.x + 0.35 * (source.vx ?? 0);
  const p1y = source.y + 0.35 * (source.vy ?? 0);
  // The second control point lies beyond the target as seen from the orb's centre and 30 px
  // higher, so particles come in from outside and above. At s = 1 only the target has weight and
  // the end is exact.
  const p2x = target.x + 0.9 * (target.x - orbCentre.x);
  const p2y = target.y + 0.9 * (target.y - orbCentre.y) - 30;
  const m = 1 - s;
  const a = m * m * m;
  const b = 3 * m * m * s;
  const c = 3 * m * s * s;
  const d = s * s * s;
  return { x: a * source.x + b * p1x + c * p2x + d * target.x, y: a * source.y + b * p1y + c * p2y + d * target.y };
}

/** Pairs sources and targets by their angle around their centres; the result gives each source its target index. */
export function matchByAngle(
  sources: ReadonlyArray<{ x: number; y: number }>,
  holeCentre: { x: number; y: number },
  targets: ReadonlyArray<{ x: number; y: number }>,
  orbCentre: { x: number; y: number },
): number[] {
  // Equal angles are ordered by index, so the same points give the same pairing.
  const order = (points: ReadonlyArray<{ x: number; y: number }>, centre: { x: number; y: number }) =>
    points
      .map((p, i) => ({ i, a: Math.atan2(p.y - centre.y, p.x - centre.x) }))
      .sort((p, q) => p.a - q.a || p.i - q.i)
      .map((p) => p.i);
  const n = sources.length;
  const m = targets.length;
  // With no targets every source keeps -1, which finds nothing in the projected list, and the
  // frame loop then skips that source.
  const result = new Array<number>(n).fill(-1);
  if (m === 0) return result;
  const sourceOrder = order(sources, holeCentre);
  const targetOrder = order(targets, orbCentre);
  sourceOrder.forEach((sourceIndex, rank) => {
    // Scales the rank from n sources to m targets: 480 sources on 240 targets put ranks 2 and 3 on
    // target 1, while 4 sources on 8 targets take 0, 2, 4 and 6. As rank is below n, the index
    // stays below m.
    result[sourceIndex] = targetOrder[Math.floor((rank * m) / n)];
  });
  return result;
}

/** What the hand-off needs of the particle swarm engine. */
export interface HandoffSwarm {
  count: number;
  settings: { count?: number; bodySize?: number; particleSize?: number; particleBrightness?: number };
  /**
   * Three numbers per particle, x, y and z in turn; sizes holds one per particle.
   */
  positions: ArrayLike<number>;
  sizes: ArrayLike<number>;
  configure(settings: any): void;
  setMode(mode: "idle"): void;
  step(dt: number): void;
}

export type SwarmFactory = (count: number) => HandoffSwarm;

export interface SwarmTargets {
  count: number;
  /**
   * Returns whether warming is complete; false means the budget ran out and another call is
   * needed.
   */
  warm(budget?: () => boolean): boolean;
  readonly warmed: boolean;
  step(dt: number): void;
  project(rect: ScreenRect): FlightTarget[];
  center(rect: ScreenRect): { x: number; y: number };
}

export function createSwarmTargets(
  factory: SwarmFactory,
  settings: { count?: number } & Record<string, unknown>,
  n: number,
  options: { lazy?: boolean } = {},
): SwarmTargets {
  const swarm = factory(typeof settings.count === "number" ? settings.count : 3600);
  swarm.configure(settings);
  swarm.setMode("idle");
  let steps = 0;
  // Spreads the choice over the swarm: 3600 particles for 480 targets give a stride of 7 and the
  // indices 0, 7, up to 3353. A swarm smaller than n gives stride 1 and fewer targets than asked
  // for, which matchByAngle handles by sharing them.
  const stride = Math.max(1, Math.floor(swarm.count / Math.max(1, n)));
  const chosen: number[] = [];
  for (let i = 0; i < swarm.count && chosen.length < n; i += stride) chosen.push(i);
  const targets: SwarmTargets = {
    count: chosen.length,
    get warmed() {
      return steps >= WARM_STEPS;
    },
    warm(budget) {
      // The budget is asked before each step, and the step count outlives the call, so the work
      // can be split over several idle moments.
      while (steps < WARM_STEPS && (!budget || budget())) {
        swarm.step(1 / 60);
        steps += 1;
      }
      return steps >= WARM_STEPS;
    },
    step(dt) {
      // Caps a step at 0.05 s, so a stalled frame doesn't throw the swarm far ahead, and turns a
      // negative or non-finite time into 0.
      swarm.step(Math.min(0.05, Math.max(0, Number.isFinite(dt) ? dt : 0)));
    },
    project(rect) {
      const s = swarm.settings;
      const m = Math.min(rect.width, rect.height) * 0.32 * (s.bodySize ?? 1);
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const positions = swarm.positions;
      const sizes = swarm.sizes;
      // The chosen indices stay fixed, so entry k is the same particle in each projection. The
      // frame loop relies on that when it keeps its pairing.
      return chosen.map((i) => {
        const x = positions[i * 3];
        const y = positions[i * 3 + 1];
        const z = positions[i * 3 + 2];
        // Perspective: z = 1 enlarges by 4.2 / 3.2 = 1.31 and z = -1 shrinks to 4.2 / 5.2 = 0.81.
        // The depth below runs from 0 to 1 over the same range and makes near particles larger and
        // brighter.
        const p = 4.2 / (4.2 - z);
        const d = clamp01((z + 1) / 2);
        return {
          x: cx + x * m * p,
          y: cy + y * m * p,
          size: sizes[i] * (0.34 + 0.94 * d) * p * (s.particleSize ?? 1),
          alpha: Math.min(1, (0.075 + 0.84 * d ** 2.1) * (s.particleBrightness ?? 1)),
        };
      });
    },
    center(rect) {
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    },
  };
  if (!options.lazy) targets.warm();
  return targets;
}

export interface HeroSourceImage {
  rect: ScreenRect;
  dpr: number;
  painter: BrandHeroPainter;
  sources: HeroSource[];
}

export interface RenderHeroSourceOptions {
  rect: ScreenRect;
  dpr: number;
  clock: number;
  n: number;
  candidates?: readonly number[];
  stride?: number;
  ink?: HeroInk;
  additive?: boolean;
  bloom?: boolean;
  view?: Pick<HeroView, "radius" | "cx" | "cy">;
  /** makes the off-screen canvas (one of the current page by default) */
  createCanvas?: () => HTMLCanvasElement;
}

/**
 * Splits the hero in two: n particles are taken out as sources in screen coordinates, and the
 * picture is painted without them. Both use the same clock, so together they give the whole hero.
 * With n = 0 nothing is left out.
 */
export function renderHeroSource(options: RenderHeroSourceOptions): HeroSourceImage {
  const { rect, dpr, clock, n } = options;
  const makeCanvas = options.createCanvas ?? (() => document.createElement("canvas"));
  const canvas = makeCanvas();
  // A rect of zero width or height still gets a canvas of one pixel, because drawImage throws on
  // an empty canvas.
  canvas.width = Math.max(1, Math.round(rect.width * dpr));
  canvas.height = Math.max(1, Math.round(rect.height * dpr));
  const painter = new BrandHeroPainter(canvas, {
    stride: options.stride ?? 3,
    ink: options.ink ?? WHITE_INK,
    additive: options.additive ?? true,
    bloom: options.bloom ?? true,
    createCanvas: options.createCanvas,
  });
  const { width, height } = rect;
  if (options.view) {
    painter.layout({ width, height, dpr, radius: options.view.radius, cx: options.view.cx, cy: options.view.cy });
  } else {
    // A 390 by 287 rect is narrow and gets min(40.95, 74.62) = 40.95; one of 1000 by 320 gets
    // min(80, 96) = 80.
    const radius = width <= 480 ? Math.min(0.105 * width, 0.26 * height) : Math.min(0.08 * width, 0.3 * height);
    painter.layout({ width, height, dpr, radius });
  }
  let sources: HeroSource[] = [];
  if (n > 0) {
    sources = painter
      .snapshot(clock, n, options.candidates)
      .map((s) => ({ ...s, x: s.x + rect.left, y: s.y + rect.top }));
  }
  painter.paint(clock, { skip: new Set(sources.map((s) => s.i)) });
  return { rect, dpr, painter, sources };
}

export interface HandoffSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  dpr: number;
}

/**
 * Creating a surface and checking it for reuse must apply the same cap, or on a screen with ratio
 * 3 a prepared surface would not match.
 */
const cappedDpr = (win: Window) => Math.min(win.devicePixelRatio || 1, 2);

/**
 * The canvas is returned detached. runBrandHandoff attaches it, and isSurfaceReusable takes an
 * attached one as being in use.
 */
export function createHandoffSurface(win: Window): HandoffSurface {
  const canvas = win.document.createElement("canvas");
  const W = win.innerWidth;
  const H = win.innerHeight;
  const dpr = cappedDpr(win);
  canvas.className = "brand-handoff";
  canvas.setAttribute("aria-hidden", "true");
  Object.assign(canvas.style, {
    position: "fixed",
    left: "0px",
    top: "0px",
    width: `${W}px`,
    height: `${H}px`,
    pointerEvents: "none",
    zIndex: OVERLAY_STACK,
  });
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D drawing on this canvas");
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return { canvas, ctx, W, H, dpr };
}

export function isSurfaceReusable(surface: HandoffSurface, win: Window): boolean {
  return (
    !surface.canvas.isConnected &&
    surface.W === win.innerWidth &&
    surface.H === win.innerHeight &&
    surface.dpr === cappedDpr(win)
  );
}

export function findOrbCanvas(doc: Document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  // Starting at 0 with a strict comparison leaves out elements without any area, and of two equal
  // ones the first is kept.
  let bestArea = 0;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(".vm-particles__canvas"))) {
    const rect = el.getBoundingClientRect();
    const area = rect.width * rect.height;
    if (area > bestArea) {
      best = el;
      bestArea = area;
    }
  }
  return best;
}

export type HandoffInk = HeroInk | ((orb: HTMLElement | undefined) => HeroInk | undefined);

export interface RunBrandHandoffOptions {
  document?: Document;
  reduced?: boolean;
  side?: string;
  /**
   * The painter currently on screen. When it is given, the prepared source option is not used.
   */
  from?: { painter: BrandHeroPainter; rect: ScreenRect; clock: number };
  fallbackRect?: ScreenRect;
  count?: number;
  probe?: boolean;
  gate?: boolean;
  surface?: HandoffSurface;
  source?: HeroSourceImage;
  candidates?: readonly number[];
  stride?: number;
  ink?: HandoffInk;
  targets?: SwarmTargets;
  findOrb?: () => HTMLElement | undefined | null;
}

export interface HandoffRun {
  cancel(): void;
  done: Promise<void>;
  canvas: HTMLCanvasElement;
  perf: HandoffPerfRecord;
}

export const HANDOFF_ATTR = "data-brand-handoff";
export const HANDOFF_ORB_VAR = "--brand-handoff-orb";

const within1 = (a: number, b: number) => Math.abs(a - b) < 1;
const sameRect = (a: ScreenRect, b: ScreenRect) =>
  within1(a.left, b.left) && within1(a.top, b.top) && within1(a.width, b.width) && within1(a.height, b.height);

/**
 * Sets up the overlay and the hero picture synchronously, then runs on animation frames until the
 * timeline is done, the safety timer fires or the caller cancels. A reduced run is a fade from the
 * start, and a fly may turn into a fade on the way. The page follows the run through the attribute
 * and the orb variable on the root element.
 */
export function runBrandHandoff(options: RunBrandHandoffOptions = {}): HandoffRun {
  const doc = options.document ?? document;
  const win = doc.defaultView!;
  const root = doc.documentElement;
  const clock = () => win.performance.now();
  const start = clock();
  let fade = options.reduced === true;
  const livePainter = options.from?.painter;
  const perf: HandoffPerfRecord = {
    side: options.side ?? "",
    mode: fade ? "fade" : "fly",
    count: 0,
    paintMs: livePainter ? round1(livePainter.paintMs) : 0,
    syncMs: 0,
    gateMs: 0,
    firstFrameMs: null,
    degraded: false,
    degradeReason: "",
  };
  if (options.probe !== false) probeHandoffPerf(win, perf);
  // A fade has no particles to keep smooth, so it doesn't wait for the gate.
  let gatePending = options.gate === true && !fade;
  let fastFrames = 0;
  let heroFactor = 1;
  let lastHeroAlpha = 1;

  const surface =
    options.surface && isSurfaceReusable(options.surface, win) ? options.surface : createHandoffSurface(win);
  (doc.body ?? root).appendChild(surface.canvas);
  root.setAttribute(HANDOFF_ATTR, fade ? "fade" : "fly");
  root.style.setProperty(HANDOFF_ORB_VAR, "0");
  startHandoffQuietWindow(win, fade ? 0 : HANDOFF_QUIET_MS);

  const { W, H, dpr, ctx } = surface;
  const heroRect: ScreenRect = options.from?.rect ??
    options.fallbackRect ?? { left: 0, top: 0, width: W, height: Math.min(0.35 * H, 320) };
  const heroClock = options.from?.clock ?? HANDOFF_DEFAULT_CLOCK;
  // Zero particles in a fade means no snapshot, no swarm warming and no squares later on.
  const n = fade ? 0 : (options.count ?? HANDOFF_DEFAULT_COUNT);
  perf.count = n;

  let ended = false;
  let repaintTimer: number | undefined;
  let painter: BrandHeroPainter;
  let picture: CanvasImageSource;
  let sources: HeroSource[] = [];
  const moved = (list: HeroSource[]) => list.map((s) => ({ ...s, x: s.x + heroRect.left, y: s.y + heroRect.top }));
  // The live canvas can be used only if it has pixels and its view is within 1 px of the rect;
  // otherwise the hero is rendered anew below.
  const liveFits =
    livePainter !== undefined &&
    livePainter.canvas.width > 0 &&
    within1(livePainter.view.width, heroRect.width) &&
    within1(livePainter.view.height, heroRect.height);
  const prepared = options.source;
  if (liveFits && livePainter) {
    painter = livePainter;
    if (n > 0) sources = moved(livePainter.snapshot(heroClock, n, options.candidates));
    // A copy, so the picture doesn't depend on what is later painted on the live canvas.
    const copy = doc.createElement("canvas");
    copy.width = livePainter.canvas.width;
    copy.height = livePainter.canvas.height;
    const copyCtx = copy.getContext("2d");
    copyCtx?.drawImage(livePainter.canvas, 0, 0);
    picture = copy;
    if (sources.length > 0) {
      const skip = new Set(sources.map((s) => s.i));
      // the flying particles must not also stay behind in the picture
      repaintTimer = win.setTimeout(() => {
        repaintTimer = undefined;
        if (ended) return;
        try {
          // Paints first and clears the copy afterwards: if painting throws, the copy still holds
          // the full hero. The ended check before it keeps a cancelled run from touching the live
          // canvas.
          livePainter.paint(heroClock, { skip });
          copyCtx?.clearRect(0, 0, copy.width, copy.height);
          copyCtx?.drawImage(livePainter.canvas, 0, 0);
        } catch {
          // the picture stays as it was
        }
      }, 0);
    }
  } else if (!livePainter && prepared && sameRect(prepared.rect, heroRect) && prepared.dpr === dpr) {
    painter = prepared.painter;
    sources = prepared.sources.slice(0, n);
    picture = prepared.painter.canvas;
    // More particles were prepared than this run flies. With 700 prepared and a count of 100, the
    // other 600 have to be painted back into the picture or they would be missing.
    if (sources.length < prepared.sources.length) {
      try {
        prepared.painter.paint(heroClock, { skip: new Set(sources.map((s) => s.i)) });
      } catch {
        // the picture stays as it was
      }
    }
  } else {
    // When a live painter exists but doesn't fit, its stride, ink, glow settings and view are
    // carried over, so the new picture keeps its look.
    const fresh = renderHeroSource({
      rect: heroRect,
      dpr,
      clock: heroClock,
      n,
      candidates: options.candidates,
      stride: livePainter?.stride ?? options.stride ?? 3,
      ...(livePainter
        ? { ink: livePainter.ink, additive: livePainter.additive, bloom: livePainter.bloom, view: livePainter.view }
        : {}),
      createCanvas: () => doc.createElement("canvas"),
    });
    painter = fresh.painter;
    sources = fresh.sources;
    picture = fresh.painter.canvas;
  }

  // The painter's centre is relative to the hero rect; adding the rect gives the screen point
  // around which source angles are measured.
  const hole = { x: heroRect.left + painter.view.cx, y: heroRect.top + painter.view.cy };
  const startInk = painter.ink;
  let orbInk: HeroInk | undefined;
  const targets = options.targets;
  // Finishes whatever warming is left in one go, so the first projection doesn't show a swarm
  // still settling.
  if (n > 0 && targets && !targets.warmed) targets.warm();
  const fallbackOrb: ScreenRect = { left: hole.x - 100, top: hole.y - 100, width: 200, height: 200 };
  const inkFor = (orb: HTMLElement | undefined): HeroInk | undefined => {
    const ink = options.ink;
    if (ink === undefined) return undefined;
    return typeof ink === "function" ? ink(orb) : ink;
  };

  let resolveDone!: () => void;
  // The executor runs at once, so resolveDone is set before anything can call end().
  const done = new Promise<void>((resolve) => {
    resolveDone = resolve;
  });
  let frame = 0;
  let safety: number | undefined;
  const armSafety = (ms: number) => {
    if (safety !== undefined) win.clearTimeout(safety);
    safety = win.setTimeout(end, ms);
  };

  // The single way out, shared by the last frame, the safety timer and cancel. The flag makes
  // later calls harmless, and done resolves after a cancel too, once the canvas and the root's
  // marks are gone.
  function end() {
    if (ended) return;
    ended = true;
    win.cancelAnimationFrame(frame);
    if (safety !== undefined) win.clearTimeout(safety);
    if (repaintTimer !== undefined) win.clearTimeout(repaintTimer);
    perf.mode = perf.degraded ? "degraded" : fade ? "fade" : "fly";
    surface.canvas.remove();
    root.removeAttribute(HANDOFF_ATTR);
    root.style.removeProperty(HANDOFF_ORB_VAR);
    endHandoffQuietWindow();
    resolveDone();
  }

  let timelineStart = start;
  let previous = start;
  let firstFrame = true;
  let assignment: number[] | undefined;
  let orbEl: HTMLElement | undefined;
  let lookups = 0;

  // Restarts the run as a fade from this moment. The fade's hero alpha begins at 1, so it is
  // multiplied by the last alpha drawn: a hero at 0.6 goes on from 0.6 instead of flashing up. A
  // fade's overlay alpha is 0, so the particles vanish at once. The safety timer is set again to
  // 600 + 800 = 1400 ms.
  const degrade = (reason: HandoffDegradeReason, now: number) => {
    if (fade) return;
    fade = true;
    perf.degraded = true;
    perf.degradeReason = reason;
    heroFactor = lastHeroAlpha;
    timelineStart = now;
    gatePending = false;
    endHandoffQuietWindow();
    armSafety(HANDOFF_FADE_MS + SAFETY_MS);
  };

  const lookupOrb = (): HTMLElement | undefined => {
    if (orbEl?.isConnected) return orbEl;
    // While there is no connected orb, findOrb is asked on every second call, which halves the
    // cost of searching the document in each frame.
    const ask = lookups % 2 === 0;
    lookups += 1;
    if (ask && options.findOrb) {
      const found = options.findOrb() ?? undefined;
      if (found && found !== orbEl) {
        orbEl = found;
        // A different orb may need another ink, so the stored one is dropped and worked out again.
        orbInk = undefined;
      }
    }
    return orbEl?.isConnected ? orbEl : undefined;
  };

  const onFrame = () => {
    if (ended) return;
    const now = clock();
    const gap = now - previous;
    if (firstFrame) {
      firstFrame = false;
      perf.firstFrameMs = Math.round(now - start);
      if (!gatePending && !fade && now - start > FIRST_FRAME_LIMIT_MS) degrade("first-frame", now);
    } else if (gatePending) {
      // The fast frames must come in a row; one gap over 34 ms starts the count again.
      fastFrames = gap <= GATE_FRAME_MS ? fastFrames + 1 : 0;
    }
    if (gatePending) {
      if (fastFrames >= 2) {
        gatePending = false;
        perf.gateMs = Math.round(now - start);
        // Time zero moves to this frame, and previous with it, so the fly starts from the full
        // hero with a swarm step of 0.
        timelineStart = now;
        previous = now;
        // The window opened at the start has been running during the wait; this one gives the
        // release its full 600 ms.
        startHandoffQuietWindow(win, HANDOFF_QUIET_MS);
      } else if (now - start >= GATE_LIMIT_MS) {
        perf.gateMs = Math.round(now - start);
        degrade("gate-timeout", now);
      } else {
        // Moving the start along keeps the elapsed time at 0, so the hero stands still at full
        // alpha while the gate waits.
        timelineStart = now;
      }
    } else if (!fade && now - timelineStart < SLOW_FRAME_WINDOW_MS && gap > SLOW_FRAME_MS) {
      degrade("slow-frame", now);
    }
    const elapsed = now - timelineStart;
    const dt = Math.max(0, now - previous) / 1000;
    previous = now;
    const T = handoffTimeline(elapsed, fade);
    const heroAlpha = T.heroAlpha * heroFactor;
    lastHeroAlpha = heroAlpha;
    root.style.setProperty(HANDOFF_ORB_VAR, T.orbAlpha.toFixed(3));

    // Lets the rest of the frame draw in CSS pixels, whatever the canvas resolution is.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, W, H);
    if (heroAlpha > 0.002) {
      ctx.globalAlpha = heroAlpha;
      ctx.drawImage(picture, heroRect.left, heroRect.top, heroRect.width, heroRect.height);
    }
    if (n > 0 && T.overlayAlpha > 0.002 && targets) {
      // No particle has left yet, but the picture is painted without them, so they are drawn at
      // rest to keep the hero whole.
      if (T.t < HANDOFF_FLIGHT_START) {
        fillColour(orbInk ?? WHITE_INK, T.t);
        for (const s of sources) drawSquare(s.x, s.y, s.size, Math.min(1, s.alpha * T.overlayAlpha));
      } else {
        const orb = lookupOrb();
        let orbRect = fallbackOrb;
        if (orb) {
          const r = orb.getBoundingClientRect();
          // An orb that is still 4 px or smaller has no usable layout; the square around the hole
          // stands in until it grows.
          if (r.width > 4 && r.height > 4) orbRect = { left: r.left, top: r.top, width: r.width, height: r.height };
          if (orbInk === undefined) orbInk = inkFor(orb) ?? WHITE_INK;
        }
        fillColour(orbInk ?? inkFor(undefined) ?? WHITE_INK, T.t);
        targets.step(dt);
        const projected = targets.project(orbRect);
        const centre = targets.center(orbRect);
        // Paired once and then kept. The swarm turns in each frame, so pairing again would make
        // particles change targets in mid-flight. An orb that appears late moves the targets but
        // not the pairs.
        assignment ??= matchByAngle(sources, hole, projected, centre);
        for (let i = 0; i < sources.length; i++) {
          const target = projected[assignment[i]];
          if (!target) continue;
          const source = sources[i];
          const s = flightProgress(T.t, i, n);
          const point = flightPoint(source, target, centre, s);
          drawSquare(
            point.x,
            point.y,
            lerp(source.size, target.size, s),
            Math.min(1, lerp(source.alpha, target.alpha, s) * T.overlayAlpha),
          );
        }
      }
    }
    ctx.globalAlpha = 1;
    if (T.done) end();
    else frame = win.requestAnimationFrame(onFrame);
  };

  function fillColour(endInk: HeroInk, t: number) {
    // Mixes each colour channel by the run's time: from 255 to 55 at t = 0.5 gives 155.
    const channel = (k: number) => Math.round(startInk[k] + (endInk[k] - startInk[k]) * t);
    ctx.fillStyle = `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
  }
  function drawSquare(x: number, y: number, size: number, alpha: number) {
    ctx.globalAlpha = alpha;
    ctx.fillRect(x - size / 2, y - size / 2, size, size);
  }

  // A fly gets 2000 + 800 = 2800 ms and a fade 1400. A gated fly gets 450 more, 3250, because the
  // gate can delay its start by that much.
  armSafety((fade ? HANDOFF_FADE_MS : HANDOFF_MS) + SAFETY_MS + (gatePending ? GATE_LIMIT_MS : 0));
  frame = win.requestAnimationFrame(onFrame);
  // The time spent in this function before it returns; the repaint on the timer is not part of it.
  perf.syncMs = round1(clock() - start);
  return { cancel: end, done, canvas: surface.canvas, perf };
}
