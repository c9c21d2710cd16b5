/*
 * Tracks a phone's pairing attempt as a pure reducer, from finding a workbench through code entry
 * to a finished pairing record. It performs no search, camera or network work itself: entering
 * "claiming" only stores the target and code, and the outcome must come back as a claim_ok or
 * claim_failed action. The found list travels through each phase so the user can return to it, and
 * only a rediscover empties it. Several actions are checked against the current phase, so a result
 * that arrives after the user has moved on leaves the state as it is.
 */
import { isPairingCode, parseWorkbenchAddress, type PairingTarget } from "../../link/addresses";
import type { PairingRecord } from "../../link/records";
import { upsertFoundWorkbench, type DiscoveredWorkbench } from "../../link/discovery";

export interface PairingHostPort {
  host: string;
  port: number;
}

export type PairingState =
  | { phase: "discovering"; found: DiscoveredWorkbench[]; done?: true }
  | { phase: "scanning"; found: DiscoveredWorkbench[]; error?: string }
  | { phase: "manual"; found: DiscoveredWorkbench[]; error?: string }
  | { phase: "code"; found: DiscoveredWorkbench[]; target: PairingHostPort; error?: string; lockedUntil?: string }
  | { phase: "claiming"; found: DiscoveredWorkbench[]; target: PairingHostPort; code: string }
  | { phase: "paired"; found: DiscoveredWorkbench[]; pairing: PairingRecord };

export type PairingAction =
  | { type: "discovered"; workbench: DiscoveredWorkbench }
  | { type: "discovery_done" }
  | { type: "discovery_unavailable" }
  | { type: "scan_start" }
  | { type: "scan_cancel" }
  | { type: "scan_failed"; error: string }
  | { type: "pick"; target: PairingHostPort }
  | { type: "scanned"; target: PairingTarget }
  | { type: "manual" }
  | { type: "manual_target"; raw: string }
  | { type: "submit"; code: string }
  | { type: "claim_ok"; pairing: PairingRecord }
  | { type: "claim_failed"; error: string; lockedUntil?: string }
  | { type: "back" }
  | { type: "rediscover" };

export const ADDRESS_INVALID_TEXT = "请填工作台的局域网地址,如 192.168.1.8:8791";
export const CODE_INVALID_TEXT = "配对码是 6 位数字";

export const initialPairingState = (): PairingState => ({ phase: "discovering", found: [] });

/**
 * The done flag tells a search that has ended from one still running. Stepping back to the list
 * uses it too, so returning does not look like a new search.
 */
const finishedSearch = (found: DiscoveredWorkbench[]): PairingState => ({ phase: "discovering", found, done: true });
/**
 * Copies just the two fields, so a scanned target's code does not ride along inside the stored
 * target.
 */
const hostPort = (target: PairingHostPort): PairingHostPort => ({ host: target.host, port: target.port });

export function pairingReducer(state: PairingState, action: PairingAction): PairingState {
  const { found } = state;
  switch (action.type) {
    case "discovered":
      // Spreading the state keeps the phase, so a workbench found late updates the list without
      // moving the user.
      return { ...state, found: upsertFoundWorkbench(found, action) };
    case "discovery_done":
    case "discovery_unavailable":
      return state.phase === "discovering" ? finishedSearch(found) : state;
    case "scan_start":
      return state.phase === "claiming" || state.phase === "paired" ? state : { phase: "scanning", found };
    case "scan_cancel":
      return state.phase === "scanning" ? finishedSearch(found) : state;
    case "scan_failed":
      return state.phase === "scanning" ? { phase: "scanning", found, error: action.error } : state;
    case "pick":
      return { phase: "code", found, target: hostPort(action.target) };
    case "scanned": {
      const target = hostPort(action.target);
      // A scan that carries a code skips code entry and goes straight to claiming; one without it
      // still needs the user to type the code.
      return action.target.code === undefined
        ? { phase: "code", found, target }
        : { phase: "claiming", found, target, code: action.target.code };
    }
    case "manual":
      return { phase: "manual", found };
    case "manual_target": {
      if (state.phase !== "manual") return state;
      const parsed = parseWorkbenchAddress(action.raw);
      return parsed
        ? { phase: "code", found, target: parsed }
        : { phase: "manual", found, error: ADDRESS_INVALID_TEXT };
    }
    case "submit":
      if (state.phase !== "code") return state;
      return isPairingCode(action.code)
        ? { phase: "claiming", found, target: state.target, code: action.code.trim() }
        : { phase: "code", found, target: state.target, error: CODE_INVALID_TEXT };
    case "claim_ok":
      return state.phase === "claiming" ? { phase: "paired", found, pairing: action.pairing } : state;
    case "claim_failed": {
      if (state.phase !== "claiming") return state;
      // Keeps the target, so another try needs only a new code.
      const next: PairingState = { phase: "code", found, target: state.target, error: action.error };
      if (action.lockedUntil !== undefined) next.lockedUntil = action.lockedUntil;
      return next;
    }
    case "back":
      if (state.phase === "code" || state.phase === "claiming") {
        // With one workbench found, back shows the list; with none it opens manual entry, and a
        // second back from there reaches the empty, finished search.
        return found.length > 0 ? finishedSearch(found) : { phase: "manual", found };
      }
      if (state.phase === "manual" || state.phase === "scanning") return finishedSearch(found);
      return state;
    case "rediscover":
      return initialPairingState();
    default:
      return state;
  }
}
