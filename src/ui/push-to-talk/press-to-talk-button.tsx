/*
 * Draws a hold-to-talk button with its recording overlay, both fed by one `usePushToTalk` view.
 * Pointer down begins the gesture, moves pass on the finger's height, up ends it and cancel aborts
 * it, all blocked while disabled. The overlay also covers transcribing, so it can stay after the
 * finger has lifted.
 */
import type { PointerEvent } from "react";
import { usePushToTalk, type PushToTalkOptions } from "./use-push-to-talk";
import { VoiceRecordOverlay } from "./voice-record-overlay";
import "./push-to-talk.css";

export const PRESS_LABEL = "按住说话";
export const RELEASE_LABEL = "松开发送";
export const VOICE_UNAVAILABLE_LABEL = "语音不可用";

export interface PressToTalkButtonProps extends PushToTalkOptions {
  disabled?: boolean;
  disabledNote?: string;
}

/**
 * `disabled` and its note stay here; the remaining props are the gesture's options and go to the
 * hook as they are.
 */
export function PressToTalkButton({ disabled = false, disabledNote, ...gesture }: PressToTalkButtonProps) {
  const talk = usePushToTalk(gesture);
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (disabled) return;
    // Capture keeps move and release events coming to the button once the finger slides off it, as
    // it does in an upward swipe to cancel.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the press still works without capture
    }
    talk.begin(event.clientY);
  };
  return (
    <>
      <button
        type="button"
        className="vm-ptt-button"
        data-recording={talk.recording ? "true" : "false"}
        disabled={disabled}
        title={disabled ? disabledNote : undefined}
        aria-label={disabled ? disabledNote || VOICE_UNAVAILABLE_LABEL : undefined}
        onPointerDown={down}
        onPointerMove={(event) => !disabled && talk.move(event.clientY)}
        onPointerUp={() => !disabled && void talk.end()}
        onPointerCancel={() => !disabled && talk.abort()}
        onContextMenu={(event) => event.preventDefault()}
      >
        {talk.recording ? RELEASE_LABEL : PRESS_LABEL}
      </button>
      <VoiceRecordOverlay
        visible={talk.recording || talk.transcribing}
        elapsedMs={talk.elapsedMs}
        cancelHint={talk.cancelHint}
        transcribing={talk.transcribing}
        level={talk.level}
      />
    </>
  );
}
