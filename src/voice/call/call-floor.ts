// What the call state asks of the voice floor.
import { FLOOR_LISTEN_LEVEL, FLOOR_SPEAK_LEVEL, type FloorVoice } from "../../effects/floor-level";
import type { CallPhase, TalkMode } from "../call-types";

/**
 * The phase is decided before the talk mode, so a talk mode left over from a connected call cannot
 * light the floor once the phase is ending or error.
 */
export function callFloorVoice({
  phase,
  talk,
  micOff,
}: {
  phase: CallPhase;
  talk: TalkMode;
  micOff: boolean;
}): FloorVoice {
  if (phase === "connecting") return { on: true, level: 0, processing: true, hers: false };
  if (phase !== "connected") return { on: false, level: 0, processing: false, hers: false };
  if (talk === "speaking") return { on: true, level: FLOOR_SPEAK_LEVEL, processing: false, hers: true };
  // With the microphone off, listening falls through to level 0 with the floor still on.
  if (talk === "listening" && !micOff) return { on: true, level: FLOOR_LISTEN_LEVEL, processing: false, hers: false };
  return { on: true, level: 0, processing: false, hers: false };
}
