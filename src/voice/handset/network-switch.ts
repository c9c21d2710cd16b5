/*
 * Models changing a handset's Wi-Fi as a state machine, together with the JSON requests and the
 * reply parser it relies on. networkSwitchReducer does no I/O: it returns the next state plus
 * effects, and the caller carries those out and reports back with sendFailed, timeout or reply
 * actions. The usual path is offline, scanning, networks, password, switching, done. A failure
 * leads to the failed step, from which a retry goes back to the networks step with a fresh scan.
 */
import { readWifiList, type WifiNetwork } from "./handset-messages";

export const HANDSET_LOOKUP_MS = 5000;
export const NETCFG_SCAN_TIMEOUT_MS = 45000;
/**
 * 200 s is three minutes twenty, and SWITCH_SILENT_TEXT tells the user "more than three minutes",
 * so the two must change together.
 */
export const NETCFG_SWITCH_TIMEOUT_MS = 200000;
export const NETCFG_TOPIC = "wb.rpc";
/**
 * Acquire and release of the room link must both pass this same holder name.
 */
export const NETCFG_HOLDER = "netcfg";

export const NOT_SENT_TEXT = "这条没发出去(手机和房间断开了)。检查一下手机的网,再试一次。";
export const NO_HANDSET_TEXT =
  "现在看不到在线的座机。它要先连上网、进到房间里,这条路才走得通;座机从来没配过网的话,用上面那条「添加座机」(蓝牙)。";
export const SCAN_SILENT_TEXT = "座机没回话。它在线吗?过一会儿再试一次。";
export const SWITCH_SILENT_TEXT =
  "等了三分多钟没等到座机的回话。它可能还在换网的路上 —— 过一会儿回到这一页再看一眼座机在不在线。";
export const SCAN_FAILED_TEXT = "座机扫不到 Wi-Fi";
export const SWITCH_FAILED_TEXT = "没换成";

/**
 * The action field tells the two shapes apart. Text fields are never undefined; one that was
 * missing in the message is "".
 */
export type NetcfgReply =
  | { id: string; action: "scan"; ok: boolean; networks: WifiNetwork[]; text: string }
  | {
      id: string;
      action: "switch";
      ok: boolean;
      code: string;
      text: string;
      ssid: string;
      ip: string;
      rolledBack: boolean;
    };

export type NetworkSwitchStep =
  | { kind: "offline" }
  | { kind: "scanning" }
  | { kind: "networks"; list: WifiNetwork[]; busy: boolean }
  | { kind: "password"; network: WifiNetwork }
  | { kind: "switching"; ssid: string }
  | { kind: "done"; ssid: string; ip: string }
  | { kind: "failed"; text: string; rolledBack: boolean };

export interface NetworkSwitchState {
  step: NetworkSwitchStep;
  phoneSsid?: string;
  /**
   * Identity that the next request is addressed to; it can change while a step is in progress.
   */
  handset?: string;
}

export type NetworkSwitchAction =
  | { type: "noHandset" }
  | { type: "handset"; identity: string; name: string }
  | { type: "sendFailed"; text?: string }
  | { type: "timeout" }
  | { type: "reply"; reply: NetcfgReply }
  | { type: "rescan" }
  | { type: "choose"; network: WifiNetwork }
  | { type: "back" }
  | { type: "submit"; psk: string }
  | { type: "retry" };

/**
 * Plain descriptions of work to do. Emitting one does nothing until the caller acts on it.
 */
export type NetworkSwitchEffect = { type: "scan" } | { type: "switch"; ssid: string; psk: string } | { type: "done" };

export interface NetworkSwitchTransition {
  state: NetworkSwitchState;
  effects: NetworkSwitchEffect[];
}

/**
 * Keyed by every step kind, so adding a step without a label fails to compile.
 */
export const NETWORK_SWITCH_STEP_LABELS: Record<NetworkSwitchStep["kind"], string> = {
  offline: "座机不在线",
  scanning: "让座机扫一遍",
  networks: "选 Wi-Fi",
  password: "输密码",
  switching: "正在换网",
  done: "换好了",
  failed: "没换成",
};

/**
 * Starts offline with no effects; the first scan is triggered by the first handset action.
 */
export function initialNetworkSwitch(phoneSsid?: string): NetworkSwitchTransition {
  return { state: { step: { kind: "offline" }, phoneSsid }, effects: [] };
}

/**
 * Joins the time in base 36 with six random base-36 digits. With now = 36 and random fixed at 0.5,
 * each digit is floor(18) = "i", giving "10iiiiii". The random function must stay below 1, since
 * 36 would print as two characters.
 */
export function newNetcfgId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return now.toString(36) + tail;
}

export function netcfgScanRequest(id: string): string {
  return JSON.stringify({ id, type: "netcfg", action: "scan" });
}

export function netcfgSwitchRequest(id: string, ssid: string, psk: string): string {
  return JSON.stringify({ id, type: "netcfg", action: "switch", ssid, psk });
}

/**
 * Turns a non-string into "", which lets the reducer's || fallbacks supply a default text.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Returns undefined for whatever is not a netcfg reply, so unrelated or malformed room messages
 * can be passed in without throwing.
 */
export function parseNetcfgReply(text: string): NetcfgReply | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof gives "object" for null and arrays too, so both are ruled out separately.
  if (!data || typeof data !== "object" || Array.isArray(data)) return undefined;
  const reply = data as Record<string, unknown>;
  if (reply.type !== "netcfg" || typeof reply.id !== "string" || reply.id === "") return undefined;
  // Only a literal true counts as success; 1 or "true" reads as a failure.
  const ok = reply.ok === true;
  // A networks field that is not an array becomes an empty list, and ok is left as reported.
  if (reply.action === "scan")
    return {
      id: reply.id,
      action: "scan",
      ok,
      networks: Array.isArray(reply.networks) ? readWifiList(reply.networks) : [],
      text: textOf(reply.text),
    };
  if (reply.action === "switch")
    return {
      id: reply.id,
      action: "switch",
      ok,
      code: textOf(reply.code),
      text: textOf(reply.text),
      ssid: textOf(reply.ssid),
      ip: textOf(reply.ip),
      rolledBack: reply.rolled_back === true,
    };
  return undefined;
}

/**
 * Runs in two stages: the first switch takes actions that do not depend on the user's place in the
 * flow, the second takes those that mean something only in a given step. An action that does not
 * fit the step returns the same state with no effects.
 */
export function networkSwitchReducer(state: NetworkSwitchState, action: NetworkSwitchAction): NetworkSwitchTransition {
  const { step } = state;
  // Hands back the identical state object, which callers can compare by reference to see that
  // nothing happened.
  const same = { state, effects: [] };
  const to = (
    next: NetworkSwitchStep,
    effects: NetworkSwitchEffect[] = [],
    patch: Partial<NetworkSwitchState> = {},
  ): NetworkSwitchTransition => ({
    state: { ...state, ...patch, step: next },
    effects,
  });
  const failed = (text: string, rolledBack = false) => to({ kind: "failed", text, rolledBack });

  switch (action.type) {
    case "noHandset":
      // The handset drops off the room while it changes networks, so finding none during a switch
      // is expected and must not end the wait.
      if (step.kind === "switching") return same;
      // Built afresh instead of spread from the old state, so the handset identity is forgotten
      // while phoneSsid is kept.
      return { state: { step: { kind: "offline" }, phoneSsid: state.phoneSsid }, effects: [] };
    case "handset":
      // Only leaving offline starts a scan. In other steps a repeated sighting at most updates the
      // identity and leaves the step object untouched.
      if (step.kind === "offline") return to({ kind: "scanning" }, [{ type: "scan" }], { handset: action.identity });
      return action.identity === state.handset ? same : { state: { ...state, handset: action.identity }, effects: [] };
    case "sendFailed":
      return failed(action.text || NOT_SENT_TEXT);
    case "timeout":
      // Only these two steps can time out; a timeout that arrives in another step is ignored.
      if (step.kind === "scanning") return failed(SCAN_SILENT_TEXT);
      if (step.kind === "switching") return failed(SWITCH_SILENT_TEXT);
      return same;
  }

  switch (step.kind) {
    case "scanning":
      if (action.type === "reply" && action.reply.action === "scan")
        return action.reply.ok
          ? to({ kind: "networks", list: action.reply.networks, busy: false })
          : failed(action.reply.text || SCAN_FAILED_TEXT);
      return same;
    case "networks":
      if (action.type === "rescan") return to({ ...step, busy: true }, [{ type: "scan" }]);
      if (action.type === "reply" && action.reply.action === "scan" && action.reply.ok)
        return to({ kind: "networks", list: action.reply.networks, busy: false });
      if (action.type === "choose") return to({ kind: "password", network: action.network });
      return same;
    case "password":
      // The password step keeps just the chosen network, not the list it came from, so going back
      // needs a new scan.
      if (action.type === "back") return to({ kind: "networks", list: [], busy: true }, [{ type: "scan" }]);
      // The password travels in the effect only; the switching step holds just the network name.
      if (action.type === "submit")
        return to({ kind: "switching", ssid: step.network.ssid }, [
          { type: "switch", ssid: step.network.ssid, psk: action.psk },
        ]);
      return same;
    case "switching":
      if (action.type === "reply" && action.reply.action === "switch") {
        const reply = action.reply;
        // If the reply names no network, the requested one is shown. The done effect tells the
        // caller that the exchange is over.
        return reply.ok
          ? to({ kind: "done", ssid: reply.ssid || step.ssid, ip: reply.ip }, [{ type: "done" }])
          : failed(reply.text || SWITCH_FAILED_TEXT, reply.rolledBack);
      }
      return same;
    case "failed":
      if (action.type === "retry") return to({ kind: "networks", list: [], busy: true }, [{ type: "scan" }]);
      return same;
    // Offline and done respond only to the actions handled in the first switch.
    default:
      return same;
  }
}
