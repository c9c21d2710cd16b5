/*
 * Models the setup of a handset, from finding it to recording it in an account, as a pure state
 * machine: the reducer takes a state and one action and returns the next state plus effects for
 * the caller to run. The usual path is scanning, connecting, networks, password, joining, linking,
 * done, and the outcome of an effect has to come back as a further action. Failures share one step
 * that remembers where they happened, which decides the retry label, the progress number and the
 * place where a retry resumes.
 */
import type { HandsetCandidate, HandsetCommand, HandsetStatus, WifiNetwork } from "./handset-messages";

/**
 * The reducer keeps no timer of its own: whoever runs the scan effect has to send scanEmpty when
 * the wait is over.
 */
export const HANDSET_SCAN_TIMEOUT_MS = 10000;

export const HANDSET_MESSAGES = {
  scanning: "正在找附近的座机…",
  wifiScanning: "正在让座机扫一遍附近的 Wi-Fi…",
  none: "附近没找到座机。确认座机通着电,而且是刚开机不久 —— 它连不上 Wi-Fi 一分钟后才会亮出来让人配",
  bluetoothOff: "手机的蓝牙没开。打开蓝牙再试一次",
  noPermission: "没有蓝牙权限,找不了座机。在系统设置里给「维墨」打开「附近的设备」再回来",
  connecting: "正在连上座机…",
  connectFailed: "连不上这台座机。离它近一点(一米以内)再试一次",
  wifiEmpty: "座机一个 Wi-Fi 都没扫到。它只认 2.4G 的网,而且要离路由器近一些",
  needAccount: "这台手机还没登录账号,也联系不上电脑,没法把座机记到账号下。先在设置里登录一次",
  linkNoComputer:
    "这会儿联系不上你的电脑,座机还没记到账号下。等电脑开着(或者跟它连同一个 Wi-Fi)再点「重试记账号」—— 座机的网已经配好了,不用重配",
  linkNotPaired: "你的电脑不认这台手机了(配对可能被解除过)。重新扫一次码配对,再点「重试记账号」—— 座机的网已经配好了",
  linkRelayBad: "电脑回来的内容缺东西,没拿到座机要的那把钥匙。点「重试记账号」再来一次 —— 网不用重配",
  linkFailed: "座机连上网了,但没记进你的账号。点「重试」再来一次 —— 网络那一步不用重做",
  done: "座机已上线",
  lost: "和座机断开了。刚才的进度还在座机上(网已经配好的话它不会丢),回到上一步重来一次",
} as const;

export type FailedAt = "scan" | "connect" | "wifi" | "link";

export type HandsetSetupStep =
  | { kind: "scanning"; found: HandsetCandidate[] }
  | { kind: "connecting"; device: HandsetCandidate }
  | { kind: "networks"; device: HandsetCandidate; list: WifiNetwork[]; busy: boolean }
  | { kind: "password"; device: HandsetCandidate; network: WifiNetwork }
  | { kind: "joining"; device: HandsetCandidate; ssid: string; text: string }
  | { kind: "linking"; device: HandsetCandidate; ssid: string; text: string }
  | { kind: "done"; device: HandsetCandidate; ssid: string }
  | { kind: "failed"; at: FailedAt; text: string; device?: HandsetCandidate };

export interface HandsetSetupState {
  step: HandsetSetupStep;
  phoneSsid?: string;
}

export type HandsetSetupAction =
  | { type: "found"; devices: HandsetCandidate[] }
  | { type: "scanEmpty" }
  | { type: "scanFailed"; text: string }
  | { type: "pick"; device: HandsetCandidate }
  | { type: "connectFailed"; text: string }
  | { type: "connected" }
  | { type: "networks"; list: WifiNetwork[] }
  | { type: "rescan" }
  | { type: "choose"; network: WifiNetwork }
  | { type: "back" }
  | { type: "submit"; psk: string }
  | { type: "status"; status: HandsetStatus }
  | { type: "linkFailed"; text?: string }
  | { type: "lost" }
  | { type: "retry" };

export type HandsetSetupEffect =
  | { type: "scan" }
  | { type: "stopScan" }
  | { type: "connect"; deviceId: string }
  | { type: "send"; command: HandsetCommand }
  | { type: "link" }
  | { type: "disconnect" };

export interface HandsetSetupTransition {
  state: HandsetSetupState;
  effects: HandsetSetupEffect[];
}

const SCAN: HandsetSetupEffect = { type: "send", command: { op: "scan" } };
export const LINKING_TEXT = "正在把这台座机记到你的账号下…";
export const joiningText = (ssid: string) => "正在让座机连 " + ssid + "…";

export function initialHandsetSetup(phoneSsid?: string): HandsetSetupTransition {
  return { state: { step: { kind: "scanning", found: [] }, phoneSsid }, effects: [{ type: "scan" }] };
}

export function handsetSetupReducer(state: HandsetSetupState, action: HandsetSetupAction): HandsetSetupTransition {
  const { step } = state;
  // Replaces just the step and keeps the rest of the state, so phoneSsid survives; without a
  // second argument there is nothing to run.
  const to = (next: HandsetSetupStep, effects: HandsetSetupEffect[] = []): HandsetSetupTransition => ({
    state: { ...state, step: next },
    effects,
  });
  // Returned for an action that does not fit the current step, such as a late found after pick. It
  // holds the same state object, so a reference comparison sees no change.
  const same: HandsetSetupTransition = { state, effects: [] };

  // Handled ahead of the switch because a connection can drop in several steps. After done a drop
  // is expected, as that transition itself asks for a disconnect, and after failed the earlier,
  // more specific text stays.
  if (action.type === "lost") {
    if (step.kind === "done" || step.kind === "failed") return same;
    // No device is stored, so retry goes back to scanning and connects afresh instead of sending
    // commands over a dead link.
    return to({ kind: "failed", at: step.kind === "connecting" ? "connect" : "wifi", text: HANDSET_MESSAGES.lost });
  }

  switch (step.kind) {
    case "scanning":
      // The new list replaces the old one, so the sender must pass everything found so far, as the
      // transport's scan callback does.
      if (action.type === "found") return to({ kind: "scanning", found: action.devices });
      if (action.type === "scanEmpty") return to({ kind: "failed", at: "scan", text: HANDSET_MESSAGES.none });
      if (action.type === "scanFailed") return to({ kind: "failed", at: "scan", text: action.text });
      if (action.type === "pick")
        return to({ kind: "connecting", device: action.device }, [
          { type: "stopScan" },
          { type: "connect", deviceId: action.device.id },
        ]);
      return same;
    case "connecting":
      if (action.type === "connectFailed")
        return to({ kind: "failed", at: "connect", text: action.text, device: step.device });
      if (action.type === "connected")
        return to({ kind: "networks", device: step.device, list: [], busy: true }, [
          { type: "send", command: { op: "status" } },
          SCAN,
        ]);
      return same;
    case "networks":
      if (action.type === "networks") return to({ ...step, list: action.list, busy: false });
      // A rescan keeps the old list on show while busy, whereas coming back from the password step
      // starts with an empty list, because that step did not carry one.
      if (action.type === "rescan") return to({ ...step, busy: true }, [SCAN]);
      if (action.type === "choose") return to({ kind: "password", device: step.device, network: action.network });
      return same;
    case "password":
      if (action.type === "back") return to({ kind: "networks", device: step.device, list: [], busy: true }, [SCAN]);
      if (action.type === "submit") {
        const ssid = step.network.ssid;
        // The password goes into the command and not into the state, so after a failed join it has
        // to be typed again.
        return to({ kind: "joining", device: step.device, ssid, text: joiningText(ssid) }, [
          { type: "send", command: { op: "connect", ssid, psk: action.psk } },
        ]);
      }
      return same;
    case "joining":
      if (action.type !== "status") return same;
      // Errors are looked at before the phase, so a status with both an error and online counts as
      // a failed join.
      if (action.status.error) return to({ kind: "failed", at: "wifi", text: action.status.text, device: step.device });
      if (action.status.phase === "online")
        return to({ kind: "linking", device: step.device, ssid: action.status.ssid || step.ssid, text: LINKING_TEXT }, [
          { type: "link" },
        ]);
      return to({ ...step, text: action.status.text || step.text });
    case "linking":
      if (action.type === "linkFailed")
        return to({
          kind: "failed",
          at: "link",
          text: action.text || HANDSET_MESSAGES.linkFailed,
          device: step.device,
        });
      if (action.type !== "status") return same;
      // Here success is looked at first: a status that says linked ends the setup even if it also
      // carries an error.
      if (action.status.linked)
        return to({ kind: "done", device: step.device, ssid: action.status.ssid || step.ssid }, [
          { type: "disconnect" },
        ]);
      if (action.status.error)
        return to({
          kind: "failed",
          at: "link",
          text: action.status.text || HANDSET_MESSAGES.linkFailed,
          device: step.device,
        });
      return same;
    case "failed": {
      if (action.type !== "retry") return same;
      const device = step.device;
      // Resumes as late as possible: after a link failure just the link effect runs again and the
      // Wi-Fi steps are skipped, but without a device the setup starts over with a scan.
      if (!device || step.at === "scan") return to({ kind: "scanning", found: [] }, [{ type: "scan" }]);
      if (step.at === "connect") return to({ kind: "connecting", device }, [{ type: "connect", deviceId: device.id }]);
      if (step.at === "wifi") return to({ kind: "networks", device, list: [], busy: true }, [SCAN]);
      return to({ kind: "linking", device, ssid: "", text: HANDSET_MESSAGES.linkFailed }, [{ type: "link" }]);
    }
    default:
      return same;
  }
}

export function handsetSetupStepNumber(step: HandsetSetupStep): number {
  switch (step.kind) {
    case "scanning":
    case "connecting":
      return 1;
    case "networks":
      return 2;
    case "password":
      return 3;
    case "joining":
      return 4;
    case "linking":
      return 5;
    case "done":
      return 6;
    case "failed":
      // A failure shows the number of the stage it belongs to: wifi gives 4, link gives 5, and
      // scan and connect share 1.
      return step.at === "wifi" ? 4 : step.at === "link" ? 5 : 1;
  }
}

const RETRY_LABELS: Record<FailedAt, string> = {
  scan: "重新找一遍",
  connect: "再连一次座机",
  wifi: "换个 Wi-Fi 或重输密码",
  link: "重试记账号(网不用重配)",
};

export function handsetRetryLabel(at: FailedAt): string {
  return RETRY_LABELS[at];
}
