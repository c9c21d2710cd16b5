import { ACCOUNT_KEY, PAIRING_KEY, SETTINGS_KEY, UNSENT_KEY, type PairingRecord } from "./records";

export const SIGNED_OUT_NOTICE = "已退出登录。要再用的时候,扫一次电脑上的配对码就行。";
/** A sign-out (or re-pair) whose removal of the stored pairing failed: said, and finished at the next start. */
export const NOT_FORGOTTEN_NOTICE =
  "已经退出,但手机没能删掉存着的配对凭证(存储出了问题)。下次打开维墨时会再删一次;也可以在系统设置里清除本应用的数据。";
export const REPAIR_NOTICE = "旧的配对已经清掉了。在电脑上打开工作台,扫它给的二维码,这台手机就重新连上。";
export const SESSION_EXPIRED_NOTICE =
  "登录失效了——多半是在电脑上解除了这台手机,或者令牌过期了。重新扫一次配对码就能回来。";
/** Said once when a record could not be written: the app goes on from memory until it restarts. */
export const UNSAVED_RECORD_TEXTS: Readonly<Record<string, string>> = {
  [PAIRING_KEY]: "这次配对没能存进手机,现在照常能用;重启后要重新配对。",
  [ACCOUNT_KEY]: "登录信息没能存进手机,现在照常能用;重启后要重新登录。",
  [SETTINGS_KEY]: "设置没能存进手机,这次照常生效;重启后会恢复原样。",
  [UNSENT_KEY]: "没发出去的话没能存进手机,现在还在对话里;重启后就没了,记得先发出去。",
};
export const COMPUTER_OFFLINE_LABEL = "电脑不在线";
export const NO_LAN_DISCOVERY_TEXT = "这台设备上找不了局域网(网页里没有这个能力)。电脑端装好之后直接去扫码。";

/** The desktop workbench's install page: a setting of the build. */
export const INSTALL_PAGE_URL: string =
  (import.meta.env?.VITE_INSTALL_PAGE_URL as string | undefined) || "https://github.com/weimo-app/workbench#readme";

export type LinkLamp =
  | { kind: "searching" }
  | { kind: "found" }
  | { kind: "missing" }
  /** this browser cannot search the LAN at all: "not found" would be untrue */
  | { kind: "unsearchable" }
  | { kind: "linked"; connected: boolean; mode: "direct" | "remote" | "offline" };

export function linkLampText(lamp: LinkLamp): string {
  switch (lamp.kind) {
    case "searching":
      return "电脑:还在找…";
    case "found":
      return "电脑:找到了";
    case "missing":
      return "电脑:没找到";
    case "unsearchable":
      return "电脑:这里搜不了,扫码配对";
    case "linked":
      if (!lamp.connected || lamp.mode === "offline") return "电脑:不在线";
      return lamp.mode === "remote" ? "电脑:已连接(远程)" : "电脑:已连接(直连)";
  }
}

/** The part of a state snapshot that names the workbench. */
export interface NamedState {
  workbench?: { name?: unknown } | null;
}

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function workbenchDisplayName(pairing: PairingRecord, state?: NamedState | null): string {
  const fromState = trimmedText(state?.workbench?.name);
  if (fromState !== "") return fromState;
  const fromPairing = trimmedText(pairing.workbenchName);
  if (fromPairing !== "") return fromPairing;
  return `工作台 · ${pairing.host}`;
}

export function computerDisplayName(pairing: PairingRecord, state?: NamedState | null): string {
  const name = workbenchDisplayName(pairing, state);
  return name === `工作台 · ${pairing.host}` ? "你的电脑" : name;
}

export const signedInText = (name: string) => `已登录:${name}`;
export const foundWorkbenchText = (name: string) => `找到「${name}」,去电脑上生成配对码`;
