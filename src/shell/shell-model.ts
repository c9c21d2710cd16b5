// What the shell decides without rendering: the pane, the back action, the landscape frame's address and the
// small home-screen models (relink panel, data freshness, stale bar).
import type { PairingRecord } from "../link/records";
import type { RingState } from "../voice/ringing/ring-state";

export type ShellPage = "stage" | "inbox" | "news" | "settings";

export interface InboxTarget {
  taskId?: string;
  section?: "confirm" | "open";
}

export const PANE_TITLES = Object.freeze({ inbox: "事项", news: "资讯" });

export type ShellBackAction = "stay" | "none" | "home";

export interface RelinkBanner {
  kind: "revoked" | "absent";
  title: string;
  detail: string;
  action: string;
}

export type DataFreshness = "live" | "stale" | "none";

export const BACK_LABEL = "返回";
export const DISPLAY_NEEDS_PAIRING_NOTE =
  "展示台要连电脑在局域网里的地址,而这台手机只用账号登录过、没跟电脑配过对。在同一个 Wi-Fi 下配一次对,横屏就是展示台;竖屏照常能用。";
export const CAPTION_TICK_MS = 120;
export const LOG_PAGE_TITLE = "对话记录";
export const RECEIVED_FILES_TITLE = "收到的文件";

/** The display build's entry, next to the app's own page. */
export const DISPLAY_PAGE_BASE = "display/index.html";

export function shellBackAction(input: {
  incoming: RingState["kind"];
  meeting: boolean;
  onboarding: boolean;
  page: ShellPage;
}): ShellBackAction {
  if (input.incoming !== "idle") return "stay";
  if (input.meeting || input.onboarding || input.page === "stage") return "none";
  return "home";
}

/** On a tablet in portrait the inbox stands in the left column and the stage beside it while page is "inbox". */
export function isPaneActive(pane: ShellPage, page: ShellPage, tabletPortrait: boolean): boolean {
  if (pane === page) return true;
  if (!tabletPortrait) return false;
  return pane === "inbox" || (pane === "stage" && page === "inbox");
}

export { pairingHasToken } from "../link/records";

// a bare IPv6 host needs brackets before the port, as in the workbench's own base URL
function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

export function displayMirrorUrl(
  pairing: Pick<PairingRecord, "host" | "port" | "token">,
  base: string = DISPLAY_PAGE_BASE,
): string {
  const query = new URLSearchParams();
  query.set("workbench", "ws://" + hostForUrl(pairing.host) + ":" + pairing.port + "/live");
  query.set("token", pairing.token);
  return base + "?" + query.toString();
}

export function presenceBanner(input: { connected: boolean; presence?: string }): RelinkBanner | undefined {
  if (input.connected || !input.presence) return undefined;
  if (input.presence === "revoked") {
    return {
      kind: "revoked",
      title: "电脑不认这台手机了",
      detail: "电脑重装过、换了账号,或者在电脑上移除了这台手机。重新扫一次电脑上的二维码就好。",
      action: "重新扫码配对",
    };
  }
  if (input.presence === "absent") {
    return {
      kind: "absent",
      title: "找不到你的电脑",
      detail: "电脑关着的话,开机后会自己连上。电脑重装过或换了账号的话,它已经不认这台手机了,要重新扫码配对。",
      action: "重新扫码配对",
    };
  }
  return undefined;
}

export function dataFreshness(input: { connected: boolean; now: string | undefined }): DataFreshness {
  if (input.connected) return "live";
  return input.now ? "stale" : "none";
}

const two = (n: number) => String(n).padStart(2, "0");

export function staleBarLabel(now: string | undefined, open: boolean): string {
  let label = "上次的数据(电脑没连上)";
  const at = now ? new Date(now) : undefined;
  if (at && !Number.isNaN(at.getTime())) {
    label +=
      " · " + (at.getMonth() + 1) + "-" + two(at.getDate()) + " " + two(at.getHours()) + ":" + two(at.getMinutes());
  }
  return label + (open ? " · 收起" : " · 展开");
}
