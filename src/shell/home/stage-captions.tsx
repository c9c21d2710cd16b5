// The captions under the avatar: the latest exchange, revealed as it is spoken, held, then let go.
import { useEffect, useMemo, useState } from "react";
import { SectionBoundary } from "../../ui/error-boundary";
import { CAPTION_TICK_MS } from "../shell-model";
import { latestExchange } from "../thread/thread";
import type { ThreadItem } from "../thread/thread-types";
import { CAPTION_MAX_CHARS, CAPTION_TIMING, captionPhase, revealCaption, type CaptionTiming } from "./stage-model";

/**
 * The texts here are what should be on screen now, while exchange holds the full ones. Both texts
 * are empty whenever shown is false.
 */
export interface CaptionView {
  exchange: ReturnType<typeof latestExchange>;
  phase: ReturnType<typeof captionPhase>;
  shown: boolean;
  me: string;
  velmo: string;
}

/**
 * Runs a small clock: a new reply key sets the start, the interval moves clockNow, and phase and
 * visible text are derived from the difference on each render.
 */
export function useCaptions(
  thread: readonly ThreadItem[],
  options: { speaking: boolean; hidden: boolean; timing?: Partial<CaptionTiming> | undefined },
): CaptionView {
  const { msPerChar, holdMs, fadeMs } = { ...CAPTION_TIMING, ...options.timing };
  // Callers may pass a new timing object on every render; memoizing on the three numbers keeps
  // this one stable.
  const timing = useMemo(() => ({ msPerChar, holdMs, fadeMs }), [msPerChar, holdMs, fadeMs]);
  const [captionStart, setCaptionStart] = useState<{ key: string; at: number } | undefined>(undefined);
  const [clockNow, setClockNow] = useState(() => Date.now());

  const exchange = useMemo(() => latestExchange(thread), [thread]);
  const captionKey = exchange.velmo?.key;
  useEffect(() => {
    if (!captionKey) {
      setCaptionStart(undefined);
      return;
    }
    const at = Date.now();
    // An unchanged key keeps its start, so running the effect again doesn't replay the reveal.
    setCaptionStart((start) => (start?.key === captionKey ? start : { key: captionKey, at }));
    // The interval stands still while nothing is shown, so clockNow may be long outdated and has
    // to be moved along with the start.
    setClockNow(at);
  }, [captionKey]);
  // Clamped because clockNow can lag behind a start that was just set.
  const sinceMs = captionStart ? Math.max(0, clockNow - captionStart.at) : 0;
  const velmoText = exchange.velmo?.text ?? "";
  // The length is capped for timing only, so with the default pace the reveal phase lasts at most
  // 56 × 190 = 10640 ms unless speech prolongs it. The text itself is not cut.
  const phase = captionPhase({
    length: Math.min(velmoText.length, CAPTION_MAX_CHARS),
    sinceMs,
    speaking: options.speaking,
    timing,
  });
  const shown = !!captionStart && phase !== "gone" && !options.hidden;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new phase restarts the tick so it starts on time
  useEffect(() => {
    if (!shown) return undefined;
    // Reaching "gone" makes shown false, which clears the interval, so no timer runs behind an
    // empty caption.
    const timer = setInterval(() => setClockNow(Date.now()), CAPTION_TICK_MS);
    return () => clearInterval(timer);
  }, [shown, phase]);
  return {
    exchange,
    phase,
    shown,
    velmo: shown ? revealCaption(velmoText, sinceMs, timing.msPerChar) : "",
    me: shown ? (exchange.me?.text ?? "") : "",
  };
}

export function StageCaptions({ view }: { view: CaptionView }) {
  // The area stays mounted with its placeholder lines even when both texts are empty, so the live
  // region exists before text arrives in it.
  const { exchange, shown, phase, me, velmo } = view;
  return (
    <SectionBoundary data={exchange}>
      <div
        className="vm-captions"
        aria-live="polite"
        data-phase={shown ? phase : "gone"}
        {...(shown && (me || velmo) ? { "data-vm-kb-into": "caption" } : {})}
      >
        {me ? <p className="vm-captions__me">{me}</p> : null}
        {velmo ? (
          <p className="vm-captions__velmo" data-kind={exchange.velmo?.kind}>
            {velmo}
          </p>
        ) : null}
        <span className="vm-captions__keep" aria-hidden="true">
          <span className="vm-captions__me">·</span>
          <span className="vm-captions__velmo">·</span>
        </span>
      </div>
    </SectionBoundary>
  );
}

/** In landscape the caption area folds away beside the avatar. */
export function CaptionsToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="vm-stage__captions-toggle"
      aria-label={open ? "收起字幕区" : "展开字幕区"}
      onClick={onToggle}
    >
      {open ? "收起" : "字幕"}
    </button>
  );
}
