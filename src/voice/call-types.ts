// The call contract shared by the call engines, the call hook and the screens.

// The call's phase and who is audible in it, as the call hook reports them.
// Engines report "connecting", "connected" and "error"; the hook adds the rest.
export type CallPhase = "idle" | "connecting" | "connected" | "ending" | "ended" | "error";

/** "working" while connecting, "speaking" while the assistant speaks, "listening" while the user does. */
export type TalkMode = "working" | "speaking" | "listening" | "idle";

export type CallSpeaker = "me" | "velmo";

/** One line of the call's transcript; its text is trimmed and never empty. */
export interface CallLine {
  who: CallSpeaker;
  text: string;
}

export interface CallStartOptions {
  avatarId?: string;
  /** an onboarding call */
  onboarding?: { resume: boolean };
  /** a ring that was already answered through the room */
  incoming?: { callId: string };
}

/** What an engine says about the microphone permission. */
export interface MicPermissionNotice {
  granted: boolean;
  needsSettings: boolean;
  text?: string;
  error?: string;
}

export type CallLeader = "phone" | "desktop";

export interface CallCallbacks {
  onPhase(phase: CallPhase, info?: { error: string }): void;
  /** a final line, to be appended to the transcript */
  onUtterance(line: CallLine): void;
  /** the line being spoken, or nothing to clear it */
  onInterim?(line: CallLine | undefined): void;
  onBotSpeaking(speaking: boolean): void;
  onMicSpeaking(speaking: boolean): void;
  onMicPermission?(notice: MicPermissionNotice): void;
  onLeader?(who: CallLeader): void;
  onRemoteHangup?(): void;
  onTool?(event: { tool: string; state: "start" | "done" }): void;
  /** a caption of the assistant arrived */
  onVelmoSpeech?(): void;
}

export interface CallResult {
  /** in order of arrival */
  transcript: CallLine[];
  /** whole seconds from "connected" to hang-up; absent when the call never connected */
  durationSeconds?: number;
}

export interface CallEngine {
  /** finishes when connected, failed (after onPhase "error") or hung up meanwhile; never throws */
  start(options: CallStartOptions, callbacks: CallCallbacks): Promise<void>;
  hangup(): Promise<CallResult>;
  setMuted(muted: boolean): Promise<unknown> | undefined;
  /** room engine only: asks the worker to start (or resume) the onboarding again */
  retryOnboarding?(): Promise<{ ok: boolean; error?: string }>;
  /** room engine only: a typed line of the user in an onboarding call */
  sayText?(text: string): Promise<OnboardingSayResult>;
}

export type OnboardingSayResult = { ok: true; stage?: string; leader?: string } | { ok: false; error: string };
