// Keeps the character alive: the looping idle motion, occasional beats and glances, and gaze input.
import type { AvatarManifest } from "./manifest";
import { MOTION_PRIORITY_IDLE, MOTION_PRIORITY_NORMAL } from "./motion";
import { stageTime, type Live2DStageState } from "./stage-state";

export const MOTION_FADE_SEC = 0.9;
const IDLE_REVIVE_GAP_MS = 600;
const BEAT_DELAY_MIN_MS = 6000;
const BEAT_DELAY_MAX_MS = 14000;
const BEAT_POSTPONE_MS = 2000;
const GLANCE_MOVE_MS = 1800;
const GLANCE_HOLD_MS = 2400;
const GLANCE_RETURN_MS = 1600;
const RECOVER_LIMIT_MS = 2600;
const GLANCE_PAUSE_MS = 900;
const GAZE_SUPPRESS_MS = 3000;

export const IDLE_BEAT_CANDIDATES = [
  "idle2",
  "look_around",
  "stretch",
  "sleepy",
  "think",
  "nod",
  "ear_perk",
  "giggle",
  "cradle",
  "shy",
] as const;

export const GLANCE_TARGETS: ReadonlyArray<readonly [number, number]> = [
  [0.5, 0.05],
  [-0.5, 0.05],
  [0.12, -0.42],
  [0.34, 0.3],
  [-0.36, -0.28],
];

const motionKeys = (avatar: AvatarManifest) => Object.keys(avatar.motions ?? {});

export function findIdleMotionKey(avatar: AvatarManifest): string | null {
  return motionKeys(avatar).find((key) => key.toLowerCase().startsWith("idle")) ?? null;
}

export function pickIdleBeatKeys(avatar: AvatarManifest): string[] {
  const keys = motionKeys(avatar);
  if (keys.length === 0) return [];
  const has = (key: string) => keys.includes(key);
  if (avatar.idleBeats && avatar.idleBeats.length > 0) return avatar.idleBeats.filter(has);
  const idle = findIdleMotionKey(avatar);
  return IDLE_BEAT_CANDIDATES.filter((key) => has(key) && key !== idle);
}

const uniform = (low: number, high: number) => low + (high - low) * stageTime.random();

export function firstBeatDelay(): number {
  return uniform(BEAT_DELAY_MIN_MS, BEAT_DELAY_MAX_MS);
}

function withFades(motion: { loop: boolean; fadeInSeconds: number; fadeOutSeconds: number }, loop?: boolean) {
  if (loop !== undefined) motion.loop = loop;
  motion.fadeInSeconds = MOTION_FADE_SEC;
  motion.fadeOutSeconds = MOTION_FADE_SEC;
}

export async function startIdleMotion(state: Live2DStageState): Promise<void> {
  const key = state.idleMotionKey;
  const manager = state.model.internalModel.motionManager;
  if (!key || !manager) return;
  try {
    manager.idleGroup = key;
    const motion = await manager.loadMotion(key, 0);
    if (motion) withFades(motion, true);
  } catch {
    // the idle motion is best effort
  }
  if (!manager.isPlaying()) {
    state.lastIdleRequestAt = stageTime.now();
    void state.model.motion(key, 0, MOTION_PRIORITY_IDLE).catch(() => false);
  }
}

export function reviveIdleMotion(state: Live2DStageState): void {
  const key = state.idleMotionKey;
  const manager = state.model.internalModel.motionManager;
  if (!key || !manager || manager.isPlaying()) return;
  const now = stageTime.now();
  if (now - state.lastIdleRequestAt < IDLE_REVIVE_GAP_MS) return;
  state.lastIdleRequestAt = now;
  try {
    manager.stopAllMotions();
  } catch {
    // nothing to stop
  }
  const motion = manager.loadedMotion(key, 0);
  if (motion) withFades(motion, true);
  void state.model.motion(key, 0, MOTION_PRIORITY_IDLE).catch(() => false);
}

export async function preloadIdleBeatMotions(state: Live2DStageState): Promise<void> {
  const manager = state.model.internalModel.motionManager;
  if (!manager) return;
  for (const key of state.idleBeatKeys) {
    try {
      const motion = await manager.loadMotion(key, 0);
      if (motion) withFades(motion);
    } catch {
      // a beat that cannot load never plays
    }
  }
}

export function nextBeatDelay(state: Live2DStageState): number {
  const interval = state.idleBeatIntervalSec;
  if (interval !== null && interval > 0) return uniform(0.7 * interval * 1000, 1.3 * interval * 1000);
  return uniform(BEAT_DELAY_MIN_MS, BEAT_DELAY_MAX_MS);
}

export function smootherstep(p: number): number {
  const x = Math.min(Math.max(p, 0), 1);
  return x * x * x * (x * (6 * x - 15) + 10);
}

export function startGazeTween(state: Live2DStageState, x: number, y: number, durationMs: number): void {
  state.idleFocusFromX = state.idleFocusX;
  state.idleFocusFromY = state.idleFocusY;
  state.idleFocusTargetX = x;
  state.idleFocusTargetY = y;
  state.idleMoveStartAt = stageTime.now();
  state.idleMoveDurMs = durationMs;
}

function focusController(state: Live2DStageState, x: number, y: number, instant: boolean): void {
  try {
    state.model.internalModel.focusController?.focus(x, y, instant);
  } catch {
    // the gaze is decoration
  }
}

export function stepIdleFocusTween(state: Live2DStageState): boolean {
  const p = state.idleMoveDurMs > 0 ? Math.min((stageTime.now() - state.idleMoveStartAt) / state.idleMoveDurMs, 1) : 1;
  const e = smootherstep(p);
  state.idleFocusX = state.idleFocusFromX + (state.idleFocusTargetX - state.idleFocusFromX) * e;
  state.idleFocusY = state.idleFocusFromY + (state.idleFocusTargetY - state.idleFocusFromY) * e;
  focusController(state, state.idleFocusX, state.idleFocusY, false);
  return p >= 1;
}

export function tickIdleBeat(state: Live2DStageState): void {
  const now = stageTime.now();
  if (!state.idleBeatEnabled) {
    if (state.idleBeatPhase !== "idle") {
      if (state.idleFocusTargetX !== 0 || state.idleFocusTargetY !== 0) startGazeTween(state, 0, 0, GLANCE_RETURN_MS);
      if (stepIdleFocusTween(state)) state.idleBeatPhase = "idle";
    }
    return;
  }
  if (state.idleBeatPhase === "hold") {
    stepIdleFocusTween(state);
    if (now >= state.idleBeatHoldUntil) {
      state.idleBeatPhase = "recover";
      startGazeTween(state, 0, 0, GLANCE_RETURN_MS);
      state.idleBeatHoldUntil = now + RECOVER_LIMIT_MS;
    }
    return;
  }
  if (state.idleBeatPhase === "recover") {
    const complete = now < state.idleSuppressUntil ? true : stepIdleFocusTween(state);
    if (complete || now >= state.idleBeatHoldUntil) {
      state.idleBeatPhase = "idle";
      state.idleBeatNextAt = now + nextBeatDelay(state) + GLANCE_PAUSE_MS;
    }
    return;
  }
  if (now < state.idleBeatNextAt) return;
  if (now < state.idleSuppressUntil) {
    state.idleBeatNextAt = now + BEAT_POSTPONE_MS;
    return;
  }
  const priority = state.model.internalModel.motionManager?.currentPriority() ?? 0;
  if (priority >= MOTION_PRIORITY_NORMAL) {
    state.idleBeatNextAt = now + BEAT_POSTPONE_MS;
    return;
  }
  const keys = state.idleBeatKeys;
  if (keys.length > 0) {
    const key = keys[Math.min(Math.floor(stageTime.random() * keys.length), keys.length - 1)];
    try {
      void state.model.motion(key, 0, MOTION_PRIORITY_NORMAL).catch(() => false);
    } catch {
      // a beat that fails to start is skipped
    }
    state.idleBeatNextAt = now + nextBeatDelay(state);
    return;
  }
  const [x, y] =
    GLANCE_TARGETS[Math.min(Math.floor(stageTime.random() * GLANCE_TARGETS.length), GLANCE_TARGETS.length - 1)];
  startGazeTween(state, x, y, GLANCE_MOVE_MS);
  state.idleBeatPhase = "hold";
  state.idleBeatHoldUntil = now + GLANCE_HOLD_MS;
}

export function suppressIdleBeats(state: Live2DStageState): void {
  const now = stageTime.now();
  state.idleSuppressUntil = now + GAZE_SUPPRESS_MS;
  if (state.idleBeatPhase === "idle") return;
  state.idleBeatPhase = "idle";
  state.idleBeatNextAt = now + uniform(BEAT_DELAY_MIN_MS, BEAT_DELAY_MAX_MS);
  state.idleFocusX = state.idleFocusY = 0;
  state.idleFocusFromX = state.idleFocusFromY = 0;
  state.idleFocusTargetX = state.idleFocusTargetY = 0;
  state.idleMoveStartAt = 0;
  state.idleMoveDurMs = GLANCE_MOVE_MS;
}

export function focusFromPointer(state: Live2DStageState, host: HTMLElement, px: number, py: number): void {
  const rect = host.getBoundingClientRect();
  state.model.focus(px - rect.left, py - rect.top);
  suppressIdleBeats(state);
}

export function setGazeFocus(state: Live2DStageState, x: number, y: number): void {
  if (state.dizzyStartAt !== null) return;
  focusController(state, x, y, false);
  suppressIdleBeats(state);
}

export function resetGaze(state: Live2DStageState): void {
  focusController(state, 0, 0, false);
}
