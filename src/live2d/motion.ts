import type { AvatarManifest } from "./manifest";
import type { Live2DStageState } from "./stage-state";

export const MOTION_PRIORITY_IDLE = 1;
export const MOTION_PRIORITY_NORMAL = 2;

/** Plays one of the manifest's motions; false without touching the model when it has none by that key. */
export async function playStageMotion(state: Live2DStageState, avatar: AvatarManifest, key: string): Promise<boolean> {
  const motions = avatar.motions;
  if (!motions || !Object.hasOwn(motions, key)) return false;
  return state.model.motion(key, 0, MOTION_PRIORITY_NORMAL);
}
