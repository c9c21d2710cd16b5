/*
 * Draws a record player that acts as one button driven by pointer gestures. The press is kept in a
 * ref, and on release the distance and time between the two points decide which callback runs, if
 * any. The component holds no play state: playing only selects class names, so the caller has to
 * pass the new value back in.
 */
import { useRef, type PointerEvent } from "react";

/**
 * Both gestures use this limit: a swipe needs at least 40 pixels sideways and a tap less than 40
 * on both axes, so no movement can be both.
 */
export const SWIPE_MIN_PX = 40;
export const TAP_MAX_MS = 700;

export interface PointerMark {
  x: number;
  y: number;
  time: number;
}

export type TurntableGesture = "next" | "prev" | "toggle" | null;

/** A sideways swipe changes the track (left: next), a short still tap plays or pauses. */
export function turntableGesture(start: PointerMark, end: PointerMark): TurntableGesture {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // A move of -60 across and 20 down gives "next". One of 50 and 50 is no swipe, because sideways
  // must be strictly larger, and it is too far for a tap, so the result is null.
  if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? "next" : "prev";
  // Only the tap has a time limit: 700 ms still counts, while a still press of 900 ms does
  // nothing.
  if (Math.abs(dx) < SWIPE_MIN_PX && Math.abs(dy) < SWIPE_MIN_PX && end.time - start.time <= TAP_MAX_MS)
    return "toggle";
  return null;
}

export interface VinylTurntableProps {
  cover?: string | null;
  playing: boolean;
  mode?: string;
  onPlayPause?: () => void;
  onNext?: () => void;
  onPrev?: () => void;
}

export function VinylTurntable({ cover, playing, mode, onPlayPause, onNext, onPrev }: VinylTurntableProps) {
  // A ref and not state, because a press needs no redraw. It is null while no press is being
  // followed.
  const start = useRef<PointerMark | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    try {
      // Capture sends the release to this element even if the pointer has left it, so a long swipe
      // still ends here.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that cannot be captured still makes its gesture
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // Cleared before any callback runs, so a release without a press of its own is ignored.
    start.current = null;
    if (!from) return;
    const gesture = turntableGesture(from, { x: event.clientX, y: event.clientY, time: event.timeStamp });
    if (gesture === "next") onNext?.();
    else if (gesture === "prev") onPrev?.();
    else if (gesture === "toggle") onPlayPause?.();
  };

  return (
    <div
      className="holo-turntable"
      role="button"
      aria-label="点击播放或暂停，左滑下一首，右滑上一首"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
    >
      <div className={playing ? "holo-vinyl holo-vinyl--spin" : "holo-vinyl"}>
        <div className="holo-vinyl-label">
          {cover ? (
            <img src={cover} alt="" draggable={false} />
          ) : (
            <span className="holo-vinyl-note" aria-hidden="true">
              {mode === "commute" ? "🎙" : "♪"}
            </span>
          )}
        </div>
        <div className="holo-vinyl-hole" />
      </div>
      <div className={playing ? "holo-tonearm holo-tonearm--on" : "holo-tonearm"} aria-hidden="true">
        <span className="holo-tonearm-pivot" />
        <span className="holo-tonearm-bar" />
        <span className="holo-tonearm-head" />
      </div>
    </div>
  );
}
