// The swarm's modes, what each one draws the particles towards, and the faces it can make.
export type SwarmMode =
  "idle" | "listening" | "acknowledging" | "working" | "speaking" | "expressing" | "calling" | "custom" | "builtin";

/**
 * The listed names build the lookup set below, so a mode missing here would still type-check but
 * fail isSwarmMode.
 */
export const SWARM_MODES: readonly SwarmMode[] = [
  "idle",
  "listening",
  "acknowledging",
  "working",
  "speaking",
  "expressing",
  "calling",
  "custom",
  "builtin",
];

/**
 * Typed as a set of string rather than SwarmMode, so that has() accepts an unchecked string.
 */
const SWARM_MODE_SET: ReadonlySet<string> = new Set(SWARM_MODES);
export const EXPRESSIONS: ReadonlySet<string> = new Set(["smile", "wink", "happy"]);

/**
 * Narrows an unknown value by exact, case-sensitive match: "idle" passes, while "Idle", null and 3
 * give false.
 */
export function isSwarmMode(mode: unknown): mode is SwarmMode {
  return typeof mode === "string" && SWARM_MODE_SET.has(mode);
}

export interface SwarmDialogue {
  level: number;
  nod: number;
  active: boolean;
  kind: "listening" | "speaking" | "none";
}

/** Mode weights: face, work, listen, call, speech, spin (spin's value is the idle spin rate). */
export interface ModeTargets {
  face: number;
  work: number;
  listen: number;
  call: number;
  speech: number;
  /**
   * A flag and no rate: true for idle, false in the other rows of MODE_TARGETS.
   */
  spins: boolean;
}

/**
 * The Record type demands a row for each mode. No row sets more than one weight to 1, and calling,
 * custom and builtin share the same values.
 */
export const MODE_TARGETS: Record<SwarmMode, ModeTargets> = {
  idle: { face: 0, work: 0, listen: 0, call: 0, speech: 0, spins: true },
  listening: { face: 0, work: 0, listen: 1, call: 0, speech: 0, spins: false },
  acknowledging: { face: 1, work: 0, listen: 0, call: 0, speech: 0, spins: false },
  working: { face: 0, work: 1, listen: 0, call: 0, speech: 0, spins: false },
  speaking: { face: 0, work: 0, listen: 0, call: 0, speech: 1, spins: false },
  expressing: { face: 1, work: 0, listen: 0, call: 0, speech: 0, spins: false },
  calling: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
  custom: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
  builtin: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
};
