// Texts of the relay room channel: what still works away from home, and what to do.
import { isOwnWords } from "../platform/own-words";

export const NO_CREDENTIAL_TEXT =
  "还没有房间凭证,出了局域网连不上;用账号登录一次,或者回到家里的 Wi-Fi 连一次,就会自动取一张";
export const CREDENTIAL_EXPIRED_TEXT = "房间凭证已过期,而且现在连不上工作台换一张;回到局域网里连一次就好";
export const WORKER_ABSENT_TEXT =
  "这台手机的房间里没有电脑:电脑关着,或者电脑重装过、换了账号(那样它已经不认这台手机了,要重新扫码配对)";
export const NO_COMPUTER_IN_ROOM_TEXT =
  "这台手机的房间里没有电脑。电脑重装过或换了账号登录的话,它已经不认这台手机了:到「设置」里退出登录,再扫电脑上的二维码,重新扫码配对;电脑只是关着的话,开机后会自己连上";
export const PULL_UNSUPPORTED_TEXT = "电脑上的工人还是老版本,在外面取不了文件;电脑端升级一下,或者回到家里的 Wi-Fi 再取";
export const DEVICE_REMOVED_TEXT = "这台手机已经从账号里移除了。重新用账号登录一次就能回来。";
export const CREDENTIAL_INCOMPLETE_TEXT = "工作台回的房间凭证缺字段,没法用";
export const CREDENTIAL_FETCH_FAILED_TEXT = "取不到房间凭证";
export const JOIN_FAILED_TEXT = "进不了房间";
export const FILE_NOT_SENT_TEXT = "文件没发出去";

function messageOf(error: unknown): string | undefined {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
}

/**
 * The text of a join that failed: "进不了房间", with its reason after a colon when the reason is in the app's
 * (or the worker's) own Chinese words. A room library's own reason, in English, stays in the room link's trace.
 */
export function joinFailedText(error: unknown): string {
  const message = ownWords(error);
  return message === undefined ? JOIN_FAILED_TEXT : JOIN_FAILED_TEXT + ":" + message;
}

function ownWords(error: unknown): string | undefined {
  const message = messageOf(error);
  return message !== undefined && isOwnWords(message) ? message : undefined;
}

/** An error's message when it is in the app's own (Chinese) words, else the fallback: no library English on screen. */
export function ownErrorText(error: unknown, fallback: string): string {
  return ownWords(error) ?? fallback;
}

/** An error's own message, else the fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  return messageOf(error) ?? fallback;
}
