// The call's phase and who is audible in it, as the call hook reports them.
// Engines report "connecting", "connected" and "error"; the hook adds the rest.
export type CallPhase = "idle" | "connecting" | "connected" | "ending" | "ended" | "error";

/** "working" while connecting, "speaking" while the assistant speaks, "listening" while the user does. */
export type TalkMode = "working" | "speaking" | "listening" | "idle";
