// Pre-warming the brand hand-off in idle time while the sign-in flow shows, and launching it on success.
import { ParticleSwarm } from "../../avatar/particle-swarm";
import { defaultSwarmAppearance } from "../../avatar/appearance";
import { orbSwarmSettings } from "../../avatar/avatar-moods";
import { forwardHandoffReport } from "../../link/client-errors";
import { buildHeroField, evalHeroParticle, newHeroParticle } from "./hero-field";
import { WHITE_INK, type BrandHeroPainter } from "./hero-painter";
import { whenIdle, type IdleDeadlineLike } from "../../avatar/handoff-quiet";
import { onHandoffPerfReport } from "./handoff-perf";
import {
  HANDOFF_ATTR,
  HANDOFF_ORB_VAR,
  createHandoffSurface,
  createSwarmTargets,
  findOrbCanvas,
  isSurfaceReusable,
  renderHeroSource,
  runBrandHandoff,
  type HandoffRun,
  type HandoffSurface,
  type HeroSourceImage,
  type ScreenRect,
  type SwarmFactory,
  type SwarmTargets,
} from "./handoff";

export const HANDOFF_PARTICLES = 480;
export const HANDOFF_STRIDE = 5;
export const HERO_FRAME_MS = 1000 / 30;
export const HERO_START_CLOCK = 12;
/**
 * From this measured paint time upward the launch fades instead of flying.
 */
const FADE_PAINT_MS = 40;
const CANDIDATE_REFRESH_MS = 4000;
/**
 * Candidates are scored for a clock this far ahead of the scan's start, since the scan spans idle
 * slices and its result is used later.
 */
const CANDIDATE_LEAD_S = 0.3;
/**
 * Optional idle work starts only while more than this many milliseconds of the idle period are
 * left.
 */
const IDLE_BUDGET_MS = 2;
const IDLE_TIMEOUT_MS = 1000;
const CANDIDATE_SLICE = 256;

/** What the welcome screen's hero publishes while it is mounted. */
export interface HeroHandle {
  painter: BrandHeroPainter;
  canvas: HTMLCanvasElement;
  clock(): number;
}

export interface HeroHandleSlot {
  current: HeroHandle | null;
}

/**
 * What the pre-warm has ready so far. Each getter may return undefined, and the launch then goes
 * without that part or makes its own.
 */
export interface HandoffPrewarm {
  targets(): SwarmTargets | undefined;
  candidates(): number[] | undefined;
  surface(): HandoffSurface | undefined;
  source(): HeroSourceImage | undefined;
  cancel(): void;
}

export type HandoffMode = "none" | "fade" | "fly";

/**
 * The smaller of the width and height terms sets the radius, with a floor of 8. For 390 by 287
 * this gives radius 40.95 and centre (195, 172.2).
 */
export function heroViewFor(W: number, H: number): { radius: number; cx: number; cy: number } {
  return { radius: Math.max(8, Math.min(0.105 * W, 0.26 * H)), cx: W / 2, cy: 0.6 * H };
}

export function heroFallbackRect(W: number, H: number): ScreenRect {
  return { left: 0, top: 0.04 * H, width: W, height: Math.min(0.34 * H, 0.8 * W) };
}

export function handoffModeFor(input: { canvas: boolean; reduced: boolean }): HandoffMode {
  // Checked before the motion preference, because even the fade needs a canvas that can draw.
  if (!input.canvas) return "none";
  return input.reduced ? "fade" : "fly";
}

export function handoffCountFor(count: number, paintMs: number): number {
  // Written as a negation so that NaN, like 8 ms or less, keeps the full count.
  if (!(paintMs > 8)) return count;
  // Falls in a straight line from 1 at 8 ms to 0.5 at 24 ms and stays there. At 12 ms it is 1 −
  // 0.5 × 0.25 = 0.875, so 480 becomes 420.
  const factor = 1 - 0.5 * Math.min(1, (paintMs - 8) / 16);
  // Reduced counts are multiples of ten and at least 10; an unreduced count is returned as given.
  return Math.max(10, Math.round((count * factor) / 10) * 10);
}

export function canDraw2d(): boolean {
  try {
    if (typeof document === "undefined" || typeof HTMLCanvasElement === "undefined") return false;
    // Probes with a throwaway canvas, so the hero's own canvas gets no context from this check.
    return document.createElement("canvas").getContext("2d") != null;
  } catch {
    return false;
  }
}

export function prefersReducedMotion(
  win: Window | undefined = typeof window !== "undefined" ? window : undefined,
): boolean {
  try {
    // A missing matchMedia, or one that throws, counts as no preference.
    return win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** The orb's settings in its idle mode, as the phone's avatar runs them. */
export function handoffSwarmSettings() {
  return orbSwarmSettings(defaultSwarmAppearance().settings, "idle");
}

export const handoffSwarmFactory: SwarmFactory = (count) => new ParticleSwarm(count);

export interface CandidateScan {
  /** one slice of 256 slots; true when the scan is complete */
  step(): boolean;
  readonly done: boolean;
  readonly result: number[] | undefined;
}

/** A resumable scan of the hero's brightest slots, arch first. */
export function pickHandoffCandidates(
  painter: Pick<BrandHeroPainter, "stride" | "field">,
  clock: number,
  n: number,
): CandidateScan {
  const field = painter.field ?? buildHeroField();
  const stride = Math.max(1, painter.stride);
  const kept: Array<{ slot: number; arch: number; score: number }> = [];
  // One scratch particle is refilled for every slot, so its values must be read before the next
  // evaluation.
  const p = newHeroParticle();
  let slot = 0;
  let result: number[] | undefined;
  return {
    get done() {
      return result !== undefined;
    },
    get result() {
      return result;
    },
    step() {
      if (result) return true;
      // The slot index lives outside step(), so each call resumes where the last one stopped.
      // Skipped slots count as visits too, which bounds the work per slice whatever the field
      // holds.
      for (let visits = 0; visits < CANDIDATE_SLICE && slot < field.count; visits++, slot += stride) {
        // A slot takes eight numbers in the field's data, and the kind is the fourth. Reading it
        // directly avoids evaluating slots that would be rejected anyway.
        const kind = field.data[slot * 8 + 3];
        if (kind === 3 || kind === 4) continue;
        if (!evalHeroParticle(field, slot, clock, p) || p.alpha < 0.12) continue;
        kept.push({ slot, arch: kind <= 1 ? 1 : 0, score: p.alpha * p.lum });
      }
      if (slot < field.count) return false;
      // Arch slots come first, then higher scores. The slot number settles ties, so equal input
      // gives the same order.
      kept.sort((a, b) => b.arch - a.arch || b.score - a.score || a.slot - b.slot);
      // Keeps half as many again as will fly: 720 for n = 480, or fewer when fewer slots qualify.
      result = kept.slice(0, Math.ceil(1.5 * n)).map((k) => k.slot);
      return true;
    },
  };
}

export interface PrewarmOptions {
  window?: Window;
  refreshMs?: number;
  factory: SwarmFactory;
  settings: Record<string, unknown>;
  count: number;
  painter(): BrandHeroPainter | undefined;
  clock(): number;
  fallbackRect(): ScreenRect | undefined;
  fallbackStride?: number;
}

/**
 * Rectangles may differ by less than a pixel on each value, but the pixel ratio must match
 * exactly.
 */
const fits = (source: HeroSourceImage, rect: ScreenRect, dpr: number) =>
  Math.abs(source.rect.left - rect.left) < 1 &&
  Math.abs(source.rect.top - rect.top) < 1 &&
  Math.abs(source.rect.width - rect.width) < 1 &&
  Math.abs(source.rect.height - rect.height) < 1 &&
  source.dpr === dpr;

/**
 * Works in idle slices and in a fixed order: swarm targets are warmed first, then the surface and
 * the fallback picture are made, and candidates are scanned last. Each slice decides at its end
 * whether to go on at the next idle moment or to wait on a timer.
 */
export function prewarmHandoff(options: PrewarmOptions): HandoffPrewarm {
  const win = options.window ?? window;
  const refreshMs = options.refreshMs ?? CANDIDATE_REFRESH_MS;
  const clockMs = () => win.performance.now();
  let targets: SwarmTargets | undefined;
  let surface: HandoffSurface | undefined;
  let source: HeroSourceImage | undefined;
  let candidates: number[] | undefined;
  let scan: CandidateScan | undefined;
  // Makes the first refresh check pass as soon as there is a painter and warm targets.
  let lastCandidates = Number.NEGATIVE_INFINITY;
  let stopped = false;
  // Cancels whichever is waiting, the idle callback or the timer; at most one of them is pending.
  let cancelPending: (() => void) | undefined;

  const schedule = () => {
    if (stopped) return;
    cancelPending = whenIdle(win, task, IDLE_TIMEOUT_MS);
  };
  const later = (ms: number) => {
    const timer = win.setTimeout(() => {
      cancelPending = undefined;
      schedule();
    }, ms);
    cancelPending = () => win.clearTimeout(timer);
  };

  function task(deadline: IdleDeadlineLike) {
    cancelPending = undefined;
    if (stopped) return;
    const budget = () => deadline.timeRemaining() > IDLE_BUDGET_MS;
    let workRemains = false;
    try {
      // Created once and kept. The lazy option leaves the warming to warm(), which gets the budget
      // check and can spread over several slices.
      targets ??= createSwarmTargets(options.factory, options.settings, options.count, { lazy: true });
      if (!targets.warmed) targets.warm(budget);
      const warm = targets.warmed;
      if (warm && budget() && (!surface || !isSurfaceReusable(surface, win))) surface = createHandoffSurface(win);
      const rect = options.fallbackRect();
      // Must be the same capped ratio in the rendering and in both fits() checks. A raw ratio of 3
      // compared with a picture made at 2 would never fit and would cause endless redrawing.
      const dpr = Math.min(win.devicePixelRatio || 1, 2);
      if (rect && warm && budget() && (!source || !fits(source, rect, dpr))) {
        source = renderHeroSource({
          rect,
          dpr,
          clock: HERO_START_CLOCK,
          n: options.count,
          stride: options.fallbackStride ?? 3,
          createCanvas: () => win.document.createElement("canvas"),
        });
      }
      // Evaluated after the attempts above, so a step skipped for lack of idle time counts as
      // remaining and gets another slice.
      workRemains =
        !surface || !isSurfaceReusable(surface, win) || (rect !== undefined && (!source || !fits(source, rect, dpr)));
      const painter = options.painter();
      if (warm && painter && !scan && clockMs() - lastCandidates >= refreshMs) {
        scan = pickHandoffCandidates(painter, options.clock() + CANDIDATE_LEAD_S, options.count);
      }
      while (scan && budget()) {
        if (scan.step()) {
          // The previous list stays available until a new scan is complete, so a launch during a
          // refresh still gets a full one.
          candidates = scan.result;
          lastCandidates = clockMs();
          scan = undefined;
        }
      }
      if (!warm || scan || workRemains) {
        schedule();
      } else if (options.painter()) {
        // Waits out the rest of the refresh period, which runs from the end of the last scan: 100
        // ms after it, 3900 of 4000 ms remain. The floor of 50 ms prevents a tight loop.
        later(Math.max(50, refreshMs - (clockMs() - lastCandidates)));
      } else {
        // With no hero mounted it looks again every half second, in case one appears or the window
        // changes size.
        later(500);
      }
    } catch {
      // a broken pre-warm stops for good; the launch makes what it needs itself
      stopped = true;
    }
  }

  schedule();
  return {
    targets: () => targets,
    candidates: () => candidates,
    // Checked again on reading, because the window may have changed since the last idle slice.
    surface: () => (surface && isSurfaceReusable(surface, win) ? surface : undefined),
    source: () => source,
    cancel() {
      // Keeps a task or timer from scheduling again. What is already prepared remains readable
      // through the getters.
      stopped = true;
      cancelPending?.();
      cancelPending = undefined;
    },
  };
}

let currentPrewarm: HandoffPrewarm | undefined;

export function currentHandoffPrewarm(): HandoffPrewarm | undefined {
  return currentPrewarm;
}

/** Starts the pre-warm for the sign-in flow; the returned canceller ends it. */
export function startHandoffPrewarm(slot: HeroHandleSlot): () => void {
  try {
    if (handoffModeFor({ canvas: canDraw2d(), reduced: prefersReducedMotion() }) !== "fly") return () => {};
    const prewarm = prewarmHandoff({
      factory: handoffSwarmFactory,
      settings: handoffSwarmSettings(),
      count: HANDOFF_PARTICLES,
      // Looks into the slot on every call, so a hero that mounts or leaves after the pre-warm
      // began is noticed.
      painter: () => (slot.current?.canvas.isConnected ? slot.current.painter : undefined),
      clock: () => (slot.current ? slot.current.clock() : HERO_START_CLOCK),
      fallbackRect: () => heroFallbackRect(window.innerWidth, window.innerHeight),
      fallbackStride: HANDOFF_STRIDE,
    });
    currentPrewarm = prewarm;
    return () => {
      prewarm.cancel();
      // A canceller called late must not remove a newer pre-warm that has taken its place.
      if (currentPrewarm === prewarm) currentPrewarm = undefined;
    };
  } catch {
    return () => {};
  }
}

/** Starts the hand-off from the hero (or its prepared picture) into the home orb; none when it cannot draw. */
export function launchBrandHandoff(handle: HeroHandle | null | undefined): HandoffRun | undefined {
  const reduced = prefersReducedMotion();
  let from: { painter: BrandHeroPainter; rect: ScreenRect; clock: number } | undefined;
  if (handle?.canvas.isConnected) {
    const r = handle.canvas.getBoundingClientRect();
    // A hero without width is not on show, so the launch treats it as absent and relies on the
    // fallback rectangle.
    if (r.width > 0)
      from = {
        painter: handle.painter,
        rect: { left: r.left, top: r.top, width: r.width, height: r.height },
        clock: handle.clock(),
      };
  }
  const prewarm = currentPrewarm;
  // Prefers the live hero's measured time, then that of the prepared picture's painter. With
  // neither, 0 means full count and no forced fade.
  const paintMs = from?.painter.paintMs ?? prewarm?.source()?.painter.paintMs ?? 0;
  const mode = handoffModeFor({ canvas: canDraw2d(), reduced: reduced || paintMs >= FADE_PAINT_MS });
  if (mode === "none") return undefined;
  // Subscribed before the run starts so that its first report cannot be missed.
  const unsubscribe = onHandoffPerfReport((report) => {
    unsubscribe();
    forwardHandoffReport(report);
  });
  try {
    const fly = mode === "fly";
    // The pre-warm's targets are taken even if their warming is unfinished. Candidates go along
    // only with a live hero, because they were scored on its painter. A fade gets none of the
    // prepared parts.
    return runBrandHandoff({
      from,
      fallbackRect: heroFallbackRect(window.innerWidth, window.innerHeight),
      findOrb: () => findOrbCanvas(document),
      targets: fly
        ? (prewarm?.targets() ?? createSwarmTargets(handoffSwarmFactory, handoffSwarmSettings(), HANDOFF_PARTICLES))
        : undefined,
      candidates: from && fly ? prewarm?.candidates() : undefined,
      surface: fly ? prewarm?.surface() : undefined,
      source: fly ? prewarm?.source() : undefined,
      stride: HANDOFF_STRIDE,
      ink: WHITE_INK,
      reduced: mode === "fade",
      count: handoffCountFor(HANDOFF_PARTICLES, paintMs),
      side: "phone",
      gate: true,
    });
  } catch {
    unsubscribe();
    // The marker has to go when a run fails to start: while it is set, the hero's loop skips every
    // paint and the welcome picture would stay frozen.
    document.documentElement.removeAttribute(HANDOFF_ATTR);
    document.documentElement.style.removeProperty(HANDOFF_ORB_VAR);
    return undefined;
  }
}
