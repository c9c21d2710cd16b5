/*
 * Draws the overlay of a hold-to-talk press from its props, with one timer of its own for the slow
 * notice. While visible it shows either the transcribing view or the recording view, which has the
 * level bars or a cancel cross, the time and a hint. Transcribing wins over the cancel hint.
 */
import { useEffect, useState } from "react";
import "./push-to-talk.css";

export const LEVEL_BARS = 9;
const BAR_NUMBERS = Array.from({ length: LEVEL_BARS }, (_, i) => i);
export const SLOW_TRANSCRIPTION_MS = 8000;
export const TRANSCRIBING_LABEL = "识别中";
export const SLOW_HINT_TEXT = "网有点慢,还在转文字";
export const RECORDING_HINT_TEXT = "手指上滑，取消发送";
export const CANCEL_HINT_TEXT = "松开手指，取消发送";

export interface VoiceRecordOverlayProps {
  visible: boolean;
  elapsedMs: number;
  cancelHint: boolean;
  transcribing: boolean;
  level?: number;
}

/** Height in px of level bar i (0 to 8): the middle bar moves most. */
export function levelBarHeight(index: number, level: number): number {
  // w is 1 at bar 4 and falls to 0 at bars 0 and 8. At level 0 a bar is 18 px high; at level 1 the
  // middle one reaches 18 + 50 = 68 px and the outer ones 42 px. Levels outside 0..1 are clamped.
  const w = 1 - Math.abs(index - 4) / 4;
  return 18 + Math.min(1, Math.max(0, level)) * (24 + w * 26);
}

/** m:ss of the whole seconds. */
export function formatRecordingTime(elapsedMs: number): string {
  // 65400 ms gives 65 s and reads 1:05; a negative time counts as 0.
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function VoiceRecordOverlay({
  visible,
  elapsedMs,
  cancelHint,
  transcribing,
  level = 0,
}: VoiceRecordOverlayProps) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // Clears the notice of an earlier request, so each one gets its full 8 s before being called
    // slow.
    setSlow(false);
    if (!transcribing) return;
    const timer = setTimeout(() => setSlow(true), SLOW_TRANSCRIPTION_MS);
    return () => clearTimeout(timer);
  }, [transcribing]);

  // Stays below the hooks, since React needs them in the same order on each render.
  if (!visible) return null;
  return (
    <div className="vm-ptt-overlay" role="status" aria-live="polite">
      {transcribing ? (
        <>
          <div className="vm-ptt-spinner" aria-hidden="true" />
          <div className="vm-ptt-label">
            {TRANSCRIBING_LABEL}
            <span className="vm-ptt-dots" aria-hidden="true">
              <span>.</span>
              <span>.</span>
              <span>.</span>
            </span>
          </div>
          {slow ? <div className="vm-ptt-slow">{SLOW_HINT_TEXT}</div> : null}
        </>
      ) : (
        <>
          <div className="vm-ptt-bubble" data-cancel={cancelHint ? "true" : "false"}>
            {cancelHint ? (
              <span className="vm-ptt-cross" aria-hidden="true">
                ×
              </span>
            ) : (
              BAR_NUMBERS.map((i) => (
                <span
                  key={i}
                  className="vm-ptt-bar"
                  data-bar={i}
                  style={{ height: `${levelBarHeight(i, level)}px`, animationDelay: `${i * 70}ms` }}
                />
              ))
            )}
          </div>
          <div className="vm-ptt-time">{formatRecordingTime(elapsedMs)}</div>
          <div className="vm-ptt-hint" data-cancel={cancelHint ? "true" : "false"}>
            {cancelHint ? CANCEL_HINT_TEXT : RECORDING_HINT_TEXT}
          </div>
        </>
      )}
    </div>
  );
}
