// What the file screens say: places, limits, sizes, progress and transfer lines.
import type { TransferRecord } from "./file-model";

/** The folder inside the phone's Documents that keeps received files. */
export const RECEIVED_FOLDER = "维墨";
export const RECEIVED_WHERE_TEXT = "手机「文档 / 维墨」里";
export const BROWSER_WHERE_TEXT = "浏览器的下载里";
/** The size of each write. */
export const SAVE_CHUNK_BYTES = 512 * 1024;
export const CHECKSUM_MISMATCH_TEXT = "收到的和电脑上那份对不上(路上传坏了),没存;再要一次";
export const PULL_NEEDS_NEWER_TEXT = "在外面取文件要新一点的电脑端(电脑上的工作台升级一下),回到家里的 Wi-Fi 也能直接取";
export const OPEN_UNSUPPORTED_TEXT = "这里打不开:到手机的「文件」App 里,「文档 → 维墨」文件夹就能看到它";
export const RENEW_FLOOR_MS = 5000;
export const RENEW_RETRY_MS = 60000;
export const PULL_START_WAIT_MS = 20000;

export const UNNAMED_FILE_NAME = "未命名文件";
export const NO_APPEND_TEXT = "这个版本的文件接口不能追加写";
export const PHONE_SAVE_FAILED_TEXT = "手机上没存下来";
export const SAVE_FAILED_TEXT = "文件没存下来";
export const RECEIVED_LIST_FAILED_NOTE = "还没有收到过文件(或者这里读不到那个文件夹)。";
export const OPEN_FAILED_TEXT = "没打开";
export const BROWSER_OPEN_BLOCKED_TEXT = "浏览器拦下了新标签页:允许这个页面弹出窗口,或者到浏览器的下载里打开";
export const BROWSER_SHARE_UNSUPPORTED_TEXT = "这个浏览器不能分享文件:它在浏览器的下载里,从那里发出去";
export const SHARE_FAILED_TEXT = "没分享出去";
export const DEFAULT_SEND_TARGET_NAME = "电脑上的维墨";
export const NO_REASON_TEXT = "电脑没说原因";
/** When every numbered name up to the limit is taken: a file is never written over another. */
export const NO_FREE_NAME_TEXT = "「维墨」文件夹里同名的文件太多了,换个名字再要一次";

/** The page kept no copy of the file itself. */
export const KEPT_TOO_LARGE_TEXT = "它太大,页面里没留副本:到浏览器的下载里打开";

/** Older copies the page let go to keep the new one. */
export function keptDroppedText(names: readonly string[]): string {
  const more = names.length > 1 ? `等 ${names.length} 个文件` : "";
  return `页面里放掉了早先收的「${names[0]}」${more}的副本,它们还在浏览器的下载里`;
}

/** A byte count for people. */
export function fileSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "大小不详";
  if (bytes < 1024) return `${bytes} 字节`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function receiveProgressText(name: string, received: number, total?: number): string {
  if (total === undefined || !(total > 0)) return "正在收「" + name + "」· 已收 " + fileSizeText(received);
  const percent = Math.min(100, Math.floor((received / total) * 100));
  return "正在收「" + name + "」" + percent + "% · " + fileSizeText(received) + " / " + fileSizeText(total);
}

const two = (n: number) => String(n).padStart(2, "0");
const monthDayTime = (d: Date) =>
  `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

function readDate(text: string): Date | undefined {
  if (text.trim() === "") return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** One line of the workbench's transfer record, in local time. */
export function transferLine(record: TransferRecord): string {
  const date = readDate(record.at);
  const time = date ? monthDayTime(date) : record.at.slice(5, 16).replaceAll("T", " ");
  const arrow = record.direction === "out" ? "发给" : "收自";
  const head = time + " " + arrow + " " + record.peer + ":" + record.name;
  if (record.ok) return head + " " + fileSizeText(record.bytes);
  return head + " 没成 —— " + (record.error || "没说原因");
}

/** When a received file came: the time alone on the same local day, else month-day and time. */
export function receivedTimeText(mtime: number | undefined, now: number): string {
  if (mtime === undefined || !Number.isFinite(mtime)) return "";
  const at = new Date(mtime);
  const today = new Date(now);
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? `${two(at.getHours())}:${two(at.getMinutes())}` : monthDayTime(at);
}
