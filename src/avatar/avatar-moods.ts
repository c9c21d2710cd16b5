// The small tables and pure functions that turn the callers' moods into swarm inputs.
import type { SwarmMode } from "./particle-swarm";
import type { SwarmNotice } from "./swarm-painter";
import type { SwarmSettings } from "./swarm-settings";

/**
 * The Record tables below are keyed by this union, so adding a mode fails type checking until each
 * of them has an entry for it.
 */
export type AvatarMode = "idle" | "listening" | "working" | "speaking" | "acknowledging" | "preparing";
export type AvatarNotice = SwarmNotice;
export type OrbMode = "idle" | "listening" | "working" | "preparing" | "attention";
export type DisplayAvatarMode = "idle" | "working" | "acknowledging";

/** What the orb shows, by the caller's state. */
export interface OrbFlags {
  /**
   * Several flags may be true at once; orbMoodFromFlags settles which one shows.
   */
  speaking: boolean;
  listening: boolean;
  working: boolean;
  attention: boolean;
  failed: boolean;
  /**
   * Leaving it out counts as false.
   */
  thinking?: boolean;
}

export interface OrbMood {
  mode: AvatarMode;
  notice: "neutral" | "failed" | "confirmation";
}

/** First match wins: speaking, listening, failed, attention, thinking, working, idle. */
export function orbMoodFromFlags(flags: OrbFlags): OrbMood {
  if (flags.speaking) return { mode: "speaking", notice: "neutral" };
  // With listening and failed both set, the result is listening with a neutral notice; the failure
  // shows only once listening is over.
  if (flags.listening) return { mode: "listening", notice: "neutral" };
  // Failed and attention share one mode, so the notice alone tells them apart.
  if (flags.failed) return { mode: "acknowledging", notice: "failed" };
  if (flags.attention) return { mode: "acknowledging", notice: "confirmation" };
  if (flags.thinking) return { mode: "preparing", notice: "neutral" };
  if (flags.working) return { mode: "working", notice: "neutral" };
  return { mode: "idle", notice: "neutral" };
}

/**
 * In seconds. The host loop caps each step with it, so a 200 ms gap between frames moves the swarm
 * by 0.05 s and not 0.2 s.
 */
export const AVATAR_MAX_FRAME_DT = 0.05;
export const PARTICLE_DEGRADE_PREFIX = "[粒子球] 起不来,退回声纹球:";
export const DISPLAY_DEGRADE_PREFIX = "[展示台粒子球] 起不来,退回占位球:";
export const DISPLAY_IDLE_SPIN = 0.18;

export const NO_CANVAS_REASON = "没有 canvas 节点";
export const NO_CANVAS_2D_REASON = "这个环境里没有 CanvasRenderingContext2D(jsdom / 很老的 WebView)";
export const NO_CONTEXT_REASON = "这块 canvas 给不出 2D 上下文";

/**
 * Acknowledging and preparing run as idle here: the first is set apart by its notice, the second
 * by the faster spin and drift from orbSwarmSettings.
 */
export const ORB_SWARM_MODES: Readonly<Record<AvatarMode, SwarmMode>> = {
  idle: "idle",
  listening: "listening",
  working: "working",
  speaking: "speaking",
  acknowledging: "idle",
  preparing: "idle",
};

export const PARTICLE_AVATAR_LABELS: Readonly<Record<AvatarMode, string>> = {
  idle: "待命",
  listening: "聆听",
  working: "在办",
  speaking: "说话",
  acknowledging: "需要你",
  preparing: "准备说话",
};

/**
 * OrbMode has no speaking, so that mode borrows the listening look.
 */
const FALLBACK_ORB_MODES: Readonly<Record<AvatarMode, OrbMode>> = {
  idle: "idle",
  listening: "listening",
  working: "working",
  speaking: "listening",
  acknowledging: "attention",
  preparing: "preparing",
};

export const DISPLAY_SWARM_MODES: Readonly<Record<DisplayAvatarMode, SwarmMode>> = {
  idle: "idle",
  working: "working",
  acknowledging: "idle",
};

export const DISPLAY_AVATAR_LABELS: Readonly<Record<DisplayAvatarMode, string>> = {
  idle: "待命",
  working: "在办",
  acknowledging: "有事等你",
};

/**
 * Narrows a plain string to a key of the table. Testing own properties keeps inherited names such
 * as "toString" from passing as modes, which the in operator would let through.
 */
function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.hasOwn(table, key);
}

/**
 * Takes any string, so an unknown mode gives idle instead of undefined; the other lookups below
 * fall back the same way.
 */
export function fallbackOrbMode(mode: string): OrbMode {
  return own(FALLBACK_ORB_MODES, mode) ? FALLBACK_ORB_MODES[mode] : "idle";
}

export function orbSwarmMode(mode: string): SwarmMode {
  return own(ORB_SWARM_MODES, mode) ? ORB_SWARM_MODES[mode] : "idle";
}

export function displaySwarmMode(mode: string): SwarmMode {
  return own(DISPLAY_SWARM_MODES, mode) ? DISPLAY_SWARM_MODES[mode] : "idle";
}

export function particleAvatarName(mode: string): string {
  return "维墨:" + (own(PARTICLE_AVATAR_LABELS, mode) ? PARTICLE_AVATAR_LABELS[mode] : PARTICLE_AVATAR_LABELS.idle);
}

export function displayAvatarName(mode: string): string {
  return "维墨:" + (own(DISPLAY_AVATAR_LABELS, mode) ? DISPLAY_AVATAR_LABELS[mode] : DISPLAY_AVATAR_LABELS.idle);
}

/**
 * The settings the phone's orb runs: never the light cloud, and a fast spin with more drift
 * while preparing. The input is never written; it comes back itself only when nothing changes.
 */
export function orbSwarmSettings(settings: SwarmSettings, mode: string): SwarmSettings {
  // Differences are collected first, so the end can tell whether a copy is needed at all.
  const changes: Partial<SwarmSettings> = {};
  if (settings.cloudSize !== 0) changes.cloudSize = 0;
  if (mode === "preparing") {
    const spin = typeof settings.spinSpeed === "number" ? settings.spinSpeed : 0.3;
    const drift = typeof settings.drift === "number" ? settings.drift : 1;
    // Only the direction survives: -0.3 becomes -1, while 0 and 0.3 become 1.
    const spinSpeed = spin < 0 ? -1 : 1;
    // A floor, not a fixed value: drift 1 rises to 1.8 and 2.5 stays.
    const boosted = Math.max(drift, 1.8);
    if (settings.spinSpeed !== spinSpeed) changes.spinSpeed = spinSpeed;
    if (settings.drift !== boosted) changes.drift = boosted;
  }
  // Returning the input itself lets a caller that compares by reference see that nothing changed.
  // Otherwise the changes go on top of a copy, so leaving preparing brings back the original spin
  // and drift.
  return Object.keys(changes).length === 0 ? settings : { ...settings, ...changes };
}

/** A copy whose idle spin is at least visible, so the display's swarm always turns. */
export function ensureDisplaySpin(settings: SwarmSettings): SwarmSettings {
  const spin = settings.spinSpeed;
  // NaN needs its own test because Math.abs(NaN) < 0.02 is false and would let it through.
  const weak = typeof spin !== "number" || Number.isNaN(spin) || Math.abs(spin) < 0.02;
  // Each call makes a new object even when the spin is kept, so code that compares settings by
  // reference should hold on to the result instead of calling again.
  return { ...settings, spinSpeed: weak ? DISPLAY_IDLE_SPIN : spin };
}

export function displayAvatarMood(counts: { waiting: number; running: number }): {
  mode: DisplayAvatarMode;
  notice: AvatarNotice;
} {
  // Waiting outranks running: one waiting and three running still gives acknowledging. Counts of
  // zero or below fall through to idle.
  if (counts.waiting > 0) return { mode: "acknowledging", notice: "confirmation" };
  if (counts.running > 0) return { mode: "working", notice: "neutral" };
  return { mode: "idle", notice: "neutral" };
}
