// Stand-in call hook: no engine yet, so an asked-for call fails at once and hanging up ends it.
import { useCallback, useRef } from "react";
import type { AvatarMode } from "../../avatar/avatar-moods";
import type { CallPhase } from "../../voice/call-types";

export const CALL_PENDING_TEXT = "通话还没接上这台手机";

export interface CallOptions {
  active: boolean;
  avatarId?: string;
  onboarding?: { resume: boolean };
  incoming?: { callId: string };
  createClient?: unknown;
  tickMs?: number;
  onEnded: () => void;
}

export interface CallView {
  phase: CallPhase;
  statusText: string;
  stageMode: AvatarMode;
  failed: boolean;
  ending: boolean;
  hangup(): void;
}

export function useCall(options: CallOptions): CallView {
  // The ref is refreshed on every render, so hangup keeps one identity for the life of the
  // component and still calls the newest onEnded rather than the one from the first render.
  const ended = useRef(options.onEnded);
  ended.current = options.onEnded;
  const hangup = useCallback(() => ended.current(), []);
  // With active true the phase is "error", failed is true and the pending text shows; with active
  // false the phase is "idle" and the text is empty.
  const phase: CallPhase = options.active ? "error" : "idle";
  return {
    phase,
    statusText: options.active ? CALL_PENDING_TEXT : "",
    stageMode: options.active ? "listening" : "idle",
    failed: phase === "error",
    ending: false,
    hangup,
  };
}
