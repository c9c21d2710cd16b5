/*
 * Draws the hero on a canvas and keeps its clock moving while the page is visible and motion is
 * allowed. Layout sizes the painter from the canvas box, and a self-renewing animation frame
 * advances the clock and paints. While mounted, the effect publishes painter, canvas and clock
 * through the shared slot, from which the pre-warm and the launch read them. During a hand-off the
 * loop keeps requesting frames but neither paints nor advances.
 */
import { useEffect, useRef } from "react";
import { BrandHeroPainter, WHITE_INK } from "./hero-painter";
import { isHandoffQuietWindow } from "../../avatar/handoff-quiet";
import { HANDOFF_ATTR } from "./handoff";
import {
  HANDOFF_STRIDE,
  HERO_FRAME_MS,
  HERO_START_CLOCK,
  canDraw2d,
  heroViewFor,
  type HeroHandleSlot,
} from "./handoff-launch";

/**
 * Caps what one paint may add to the clock, so a long stall does not make the picture jump.
 */
const MAX_CLOCK_STEP_S = 0.1;
const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** The welcome screen's animated black hole, painted about 30 times a second. */
export function BrandHero({ handleRef }: { handleRef: HeroHandleSlot }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reducedAtMount = useRef<boolean | undefined>(undefined);
  // Read once per mount. A later change of the preference reaches the loop through the effect's
  // own media query, not through this value.
  if (reducedAtMount.current === undefined) {
    reducedAtMount.current = typeof window !== "undefined" && window.matchMedia?.(REDUCED_MOTION).matches === true;
  }

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !canDraw2d()) return;
    const win = canvas.ownerDocument.defaultView ?? window;
    const doc = canvas.ownerDocument;
    let painter: BrandHeroPainter;
    try {
      painter = new BrandHeroPainter(canvas, {
        stride: HANDOFF_STRIDE,
        ink: WHITE_INK,
        additive: true,
        bloom: true,
        grain: 1,
      });
    } catch {
      return;
    }
    let clock = HERO_START_CLOCK;
    let lastPaint: number | undefined;
    let frame = 0;
    const motion = win.matchMedia?.(REDUCED_MOTION);
    const canRun = () => doc.visibilityState !== "hidden" && motion?.matches !== true;

    const layout = () => {
      if (!canvas.isConnected || isHandoffQuietWindow()) return;
      const rect = canvas.getBoundingClientRect();
      // A canvas that is not displayed measures 0 by 0. Once a real layout exists it is kept; the
      // 360 by 240 defaults below serve a canvas that has had none.
      if (rect.width === 0 && rect.height === 0 && painter.view.width > 1) return;
      const width = rect.width || 360;
      const height = rect.height || 240;
      painter.layout({ width, height, dpr: win.devicePixelRatio || 1, ...heroViewFor(width, height) });
      painter.paint(clock);
    };
    const request = () => {
      // A non-zero frame means one is already pending, so repeated calls never start a second
      // loop.
      if (frame === 0 && canRun()) frame = win.requestAnimationFrame(onFrame);
    };
    const onFrame = (at: number) => {
      // Must be cleared first, or the request() calls below would see a pending frame and the loop
      // would end.
      frame = 0;
      if (doc.documentElement.hasAttribute(HANDOFF_ATTR)) {
        // the hand-off carries the hero now; its canvas is hidden meanwhile
        lastPaint = undefined;
        request();
        return;
      }
      // The threshold is 0.8 × 33.3 = 26.7 ms. At 60 frames a second a gap of 16.7 ms is skipped
      // and one of 33.4 ms paints, with slack for uneven frame times.
      if (lastPaint === undefined || at - lastPaint >= 0.8 * HERO_FRAME_MS) {
        clock += lastPaint === undefined ? 0 : Math.min(MAX_CLOCK_STEP_S, (at - lastPaint) / 1000);
        lastPaint = at;
        painter.paint(clock);
      }
      request();
    };
    const pauseOrResume = () => {
      if (canRun()) {
        request();
        return;
      }
      if (frame !== 0) win.cancelAnimationFrame(frame);
      frame = 0;
      // Forgetting the last paint makes the first one after resuming add nothing, so the paused
      // time is not played back.
      lastPaint = undefined;
      painter.paint(clock);
    };

    canvas.dataset.running = reducedAtMount.current ? "false" : "true";
    handleRef.current = { painter, canvas, clock: () => clock };
    layout();
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const sizes = typeof Observer === "function" ? new Observer(() => layout()) : undefined;
    sizes?.observe(canvas);
    doc.addEventListener("visibilitychange", pauseOrResume);
    motion?.addEventListener?.("change", pauseOrResume);
    // Does nothing under reduced motion or on a hidden page; the picture painted by layout() then
    // stands still.
    request();

    return () => {
      if (frame !== 0) win.cancelAnimationFrame(frame);
      frame = 0;
      sizes?.disconnect();
      doc.removeEventListener("visibilitychange", pauseOrResume);
      motion?.removeEventListener?.("change", pauseOrResume);
      // Another mount may already have published its own handle, which this cleanup must leave in
      // place.
      if (handleRef.current?.canvas === canvas) handleRef.current = null;
    };
  }, [handleRef]);

  return (
    <div className="vm-brand-hero" aria-hidden="true">
      <canvas ref={canvasRef} className="vm-brand-hero__canvas" />
    </div>
  );
}
