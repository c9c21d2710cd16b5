// The voice floor's level smoothing: a level that rises fast and falls slowly
// (faster while the assistant speaks), and a sweep that jumps up and decays.
export interface FloorVoice {
  on: boolean;
  /** 0..1, the target level */
  level: number;
  processing: boolean;
  /** the assistant is speaking: a falling level falls faster */
  hers: boolean;
}

export interface FloorLevel {
  level: number;
  sweep: number;
}

export const FLOOR_LISTEN_LEVEL = 0.5;
export const FLOOR_SPEAK_LEVEL = 0;
export const FLOOR_RISE_MS = 90;
export const FLOOR_FALL_MS = 650;
export const FLOOR_HERS_FALL_MS = 120;
export const FLOOR_SWEEP_DECAY_MS = 200;
export const FLOOR_SNAP = 0.01;
export const FLOOR_TARGET_SNAP = 0.002;
export const FLOOR_PUBLISH_STEP = 0.004;
export const FLOOR_FIRST_STEP_MS = 16;
export const FLOOR_STEP_CAP_MS = 100;

export const FLOOR_BAND_COLORS = {
  core: "rgb(255, 255, 255)",
  above: "rgb(214, 214, 214)",
  mid: "rgb(186, 186, 186)",
  below: "rgb(160, 160, 160)",
} as const;

export function floorTarget(voice: FloorVoice): FloorLevel {
  return { level: voice.on ? voice.level : 0, sweep: voice.on && voice.processing ? 1 : 0 };
}

export function floorAtTarget(value: FloorLevel, target: FloorLevel): boolean {
  return value.level === target.level && value.sweep === target.sweep;
}

export function approachFloorLevel(current: number, target: number, dt: number, fallMs: number): number {
  if (!(dt > 0)) return current;
  const constant = target > current ? FLOOR_RISE_MS : fallMs;
  const next = current + (target - current) * (1 - Math.exp(-dt / constant));
  if (target === 0 && next < FLOOR_SNAP) return 0;
  if (Math.abs(target - next) < FLOOR_TARGET_SNAP) return target;
  return next;
}

export function stepFloorLevel(running: FloorLevel, voice: FloorVoice, dt: number): FloorLevel {
  const target = floorTarget(voice);
  const level = approachFloorLevel(running.level, target.level, dt, voice.hers ? FLOOR_HERS_FALL_MS : FLOOR_FALL_MS);
  let sweep = running.sweep;
  if (target.sweep >= running.sweep) sweep = target.sweep;
  else if (dt > 0) {
    sweep = running.sweep * Math.exp(-dt / FLOOR_SWEEP_DECAY_MS);
    if (sweep < FLOOR_SNAP) sweep = 0;
  }
  return { level, sweep };
}

/** Full opacity from a level of 0.12, or as much as the sweep. */
export function floorOpacity(level: number, sweep: number): number {
  return Math.min(1, Math.max(0, Math.max(level / 0.12, sweep)));
}

export function isFloorPaused(shown: FloorLevel, pageHidden: boolean): boolean {
  return pageHidden || (shown.level === 0 && shown.sweep === 0);
}
