// The one vocabulary of the screens: label tables and the small phrases built from them.
// Everything here is pure; times are ISO texts or epoch milliseconds, shown in local time.

export const CARD_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  backlog: "待排",
  todo: "待办",
  doing: "进行中",
  confirm: "等我确认",
  done: "完成",
  blocked: "阻塞",
  canceled: "取消",
});

/**
 * Its "error" reads 出错 while the background-task table has 出错了, so the tables are not
 * interchangeable even where keys coincide.
 */
export const WAIT_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  approval: "等审批",
  input: "等你输入",
  quota: "额度不足",
  error: "出错",
});

export const BACKGROUND_TASK_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  running: "在跑",
  waiting: "等你",
  done: "办完了",
  error: "出错了",
});

/**
 * An id missing from this table is not an error: the phrases that use it show the raw id instead.
 */
export const AGENT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  vuv: "维墨",
  claude: "Claude",
  codex: "Codex",
  kimi: "Kimi",
  gpt: "GPT",
  doubao: "豆包",
  muse: "Muse",
  manus: "Manus",
  me: "你",
  colleague: "同事",
  other: "别人",
});

export const OWNER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  codex: "Codex",
  claude: "Claude",
  kimi: "Kimi",
  velmo: "维墨",
  me: "你",
  colleague: "同事",
  other: "别人",
});

export const CASUAL_TASK_LABEL = "只是问了一句";
export const NO_SESSION_LABEL = "会话未开";
/**
 * itemOrigin recognises a call card by this beginning, as in "和维墨通了 10 分钟". If the wording
 * changes, cards that already carry the old title are no longer sorted as calls.
 */
export const CALL_ITEM_TITLE_PREFIX = "和维墨通了";
export const ONBOARDING_DESC_PREFIX = "引导";
export const ACTIVITY_FALLBACK_TEXT = "读不到它在做什么";
/**
 * Assignees that are chat programs and so cannot be handed work. isDispatchableAgent compares
 * whole ids, upper and lower case included.
 */
export const CHAT_APPS: readonly string[] = Object.freeze([
  "wechat",
  "wecom",
  "com.tencent.xinWeChat",
  "com.tencent.WeWorkMac",
]);

const HAND_TO_VELMO = "交给维墨";
/**
 * The trailing space is part of the phrase: it separates the verb from the name in "派给 Claude".
 */
const DISPATCH_TO = "派给 ";
const SEPARATOR = " · ";

/** A time as the workbench sends it (ISO text) or as the phone keeps it (epoch ms). */
export type TimeInput = string | number | Date;

export interface ActivityLine {
  line?: string | null;
  at?: string | number | null;
}

export interface BackgroundTask {
  status?: string | null;
  activity?: ActivityLine | null;
  ended_at?: string | number | null;
  started_at?: string | number | null;
}

export interface ProgressBasis {
  source?: string | null;
  at?: string | null;
  quote?: string | null;
}

export interface ProgressRecord {
  state?: string | null;
  line?: string | null;
  basis?: ProgressBasis[] | null;
  /**
   * Shown in the start question only while state is "mismatch"; with another state it is ignored.
   */
  mismatch?: string | null;
  read_sessions?: boolean | null;
}

/** The card fields that the labels read. */
export interface LabelCard {
  status?: string | null;
  kind?: string | null;
  direction?: string | null;
  /**
   * isMyItem looks at whether this key exists, so null and a missing field mean different things.
   * Code that copies a card must not add or drop it.
   */
  assignee?: string | null;
  origin?: string | null;
  title?: string | null;
  desc?: string | null;
  source?: { kind?: string | null } | null;
  dispatch?: { status?: string | null } | null;
}

/** Table look-up that never answers with an inherited member ("constructor", "toString"…). */
function lookup(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  // Object.hasOwn keeps "constructor" from finding the function every object inherits, so callers
  // fall back to the raw id.
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Brings all accepted forms to epoch milliseconds and turns everything unreadable into undefined,
 * so callers test for one value and NaN does not reach their arithmetic. Zero is a valid time,
 * which is why they compare with undefined.
 */
function timeOf(value: TimeInput | null | undefined): number | undefined {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : undefined;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

const isBlank = (text: string | null | undefined) => typeof text !== "string" || text.trim() === "";
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Plain dates are taken apart by hand because Date.parse reads them as midnight UTC: west of
 * Greenwich "2024-03-05" would show as 4 March.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function relativeTime(
  from: TimeInput | null | undefined,
  now: TimeInput | null | undefined,
): string | undefined {
  const start = timeOf(from);
  const end = timeOf(now);
  if (start === undefined || end === undefined) return undefined;
  // Rounding comes before the limits are checked, so 59.5 s becomes 60 and reads as one minute.
  const s = Math.round((end - start) / 1000);
  // A start up to two minutes ahead of now still passes as 刚刚; further ahead there is no sensible
  // phrase, and callers leave the time out.
  if (s < -120) return undefined;
  if (s < 60) return "刚刚";
  // From here on each unit is cut down, not rounded: 3599 s is 59 minutes, and 86,399 s is 1439
  // minutes and so 23 hours.
  const m = Math.floor(s / 60);
  if (m < 60) return m + " 分钟前";
  const h = Math.floor(m / 60);
  if (h < 24) return h + " 小时前";
  return Math.floor(h / 24) + " 天前";
}

export function activityText(activity: ActivityLine | null | undefined, now: TimeInput | null | undefined): string {
  if (!activity || isBlank(activity.line)) return ACTIVITY_FALLBACK_TEXT;
  const when = relativeTime(activity.at, now);
  return when ? activity.line + SEPARATOR + when : (activity.line as string);
}

export function sessionTitle(session: { title?: string | null }, name: string): string {
  const title = session.title;
  return typeof title === "string" && title.trim() !== "" ? title.trim() : name + " 的一条会话";
}

export function tasksSummaryLine(tasks: readonly BackgroundTask[] | null | undefined): string | undefined {
  if (!tasks || tasks.length === 0) return undefined;
  const running = tasks.filter((task) => task.status === "running").length;
  const waiting = tasks.filter((task) => task.status === "waiting").length;
  const parts = ["内含 " + tasks.length + " 项后台任务"];
  // A count of zero is left out instead of being shown as 0.
  if (running > 0) parts.push("在跑 " + running);
  if (waiting > 0) parts.push("等你 " + waiting);
  if (running === 0 && waiting === 0) parts.push("都办完了");
  return parts.join(SEPARATOR);
}

export function backgroundTaskLine(task: BackgroundTask, now: TimeInput | null | undefined): string {
  const parts: string[] = [];
  // an unknown status shows as it is rather than as an empty part before the separator
  const label = lookup(BACKGROUND_TASK_STATUS_LABELS, task.status) ?? (isBlank(task.status) ? undefined : task.status);
  if (label) parts.push(label);
  const line = task.activity?.line;
  if (!isBlank(line)) parts.push(line as string);
  // The choice is made by presence before the time is read: an unreadable activity time is still
  // chosen, and the line then ends without a time instead of turning to ended_at.
  const at = [task.activity?.at, task.ended_at, task.started_at].find((value) => value !== undefined && value !== null);
  const when = relativeTime(at, now);
  if (when) parts.push(when);
  return parts.join(SEPARATOR);
}

export function isBackgroundTaskLive(session: {
  status?: string | null;
  children?: readonly { status?: string | null }[] | null;
}): boolean {
  if (session.status === "running") return true;
  // Has to come before the look at the children, or an offline session with a child still marked
  // running would count as live.
  if (session.status === "offline") return false;
  return (session.children ?? []).some((child) => child.status === "running" || child.status === "waiting");
}

export function noProgressText(progress: { read_sessions?: boolean | null } | null | undefined): string {
  return progress?.read_sessions === true
    ? "项目文件夹、交出去的活、你跟各家 AI 的对话里,都没说到这件事做到哪了。"
    : "项目文件夹和交出去的活里,都没说到这件事做到哪了(你跟各家 AI 的对话我没看)。";
}

const monthDay = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;
/**
 * The leading space belongs to the clock text, so it can be appended to a date or to 今天 directly,
 * and an empty suffix leaves no stray space.
 */
const clock = (date: Date) => ` ${two(date.getHours())}:${two(date.getMinutes())}`;

export function formatShortDate(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const day = DATE_ONLY.exec(text);
  if (day) return `${Number(day[2])}月${Number(day[3])}日`;
  const ms = timeOf(text);
  if (ms === undefined) return "";
  const date = new Date(ms);
  return monthDay(date) + clock(date);
}

export function formatDayTime(text: string | null | undefined, now?: TimeInput | null): string {
  if (typeof text !== "string") return "";
  let date: Date;
  let suffix = "";
  const day = DATE_ONLY.exec(text);
  if (day) {
    // Built from parts, this is local midnight of the named day, the same footing as the midnights
    // compared below.
    date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (!Number.isFinite(date.getTime())) return "";
  } else {
    const ms = timeOf(text);
    if (ms === undefined) return "";
    date = new Date(ms);
    suffix = clock(date);
  }
  // A missing now means the current time; one that is given but unreadable gives undefined and
  // ends in the plain date on the next line.
  const nowMs = now === undefined || now === null ? Date.now() : timeOf(now);
  if (nowMs === undefined) return monthDay(date) + suffix;
  const today = new Date(nowMs);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Two local midnights can lie 23 or 25 hours apart when the clocks change; 23 / 24 is 0.96 and
  // rounds to 1, where cutting down would call yesterday today. Later days come out negative and
  // fall through to the date.
  const days = Math.round((midnight(today) - midnight(date)) / 86_400_000);
  if (days === 0) return "今天" + suffix;
  if (days === 1) return "昨天" + suffix;
  const year = date.getFullYear() !== today.getFullYear() ? `${date.getFullYear()}年` : "";
  return year + monthDay(date) + suffix;
}

export function confirmStartQuestion(
  assignee: string | null | undefined,
  progress: ProgressRecord | null | undefined,
  now?: TimeInput | null,
): string {
  // The added space parts a name from 开工, as in "派给 Claude 开工"; the assistant's phrase needs none.
  const whom =
    isBlank(assignee) || assignee === "vuv"
      ? HAND_TO_VELMO
      : DISPATCH_TO + (lookup(AGENT_NAMES, assignee) ?? assignee) + " ";
  let status: string;
  if (!progress || progress.state === "none") {
    status = "还没看到这件事的进展";
  } else {
    status = progress.line ?? "";
    const first = progress.basis?.[0];
    if (first) {
      // Without a now the short date is used, because formatDayTime would take the current time by
      // itself and the text would then depend on the clock.
      const when = now === undefined || now === null ? formatShortDate(first.at) : formatDayTime(first.at, now);
      status += "(" + (first.source ?? "") + (when ? SEPARATOR + when : "") + ")";
    }
  }
  const mismatch =
    progress?.state === "mismatch" && typeof progress.mismatch === "string" && progress.mismatch !== ""
      ? ";和卡上对不上:" + progress.mismatch
      : "";
  return "这张" + whom + "开工?现在:" + status + mismatch;
}

export function isDispatchableAgent(assignee: string | null | undefined): boolean {
  if (isBlank(assignee)) return false;
  const id = assignee as string;
  if (id === "vuv" || id === "me" || id === "colleague" || id === "other") return false;
  // What is left counts as an agent, known to AGENT_NAMES or not, so a new agent needs no entry
  // here, but a new chat program must be added to CHAT_APPS.
  return !CHAT_APPS.includes(id);
}

export function dispatchButtonText(card: LabelCard): string | undefined {
  if (card.status !== "todo") return undefined;
  if (card.kind === "topic" || card.kind === "feature") return undefined;
  // Blocks a second hand-over while one is running; any other dispatch status, "failed" included,
  // leaves the button on offer.
  if (card.dispatch?.status === "running") return undefined;
  const assignee = card.assignee;
  if (assignee === undefined || assignee === null) return undefined;
  if (assignee === "me" || assignee === "colleague" || assignee === "other") return undefined;
  // Must stand before the next test, since isDispatchableAgent answers false for "vuv" and the
  // assistant would lose its button.
  if (assignee === "vuv") return HAND_TO_VELMO;
  if (isDispatchableAgent(assignee)) return DISPATCH_TO + (lookup(AGENT_NAMES, assignee) ?? assignee);
  return undefined;
}

export function isMyItem(card: LabelCard): boolean {
  // Direction is asked first, so a topic marked "mine" counts although topics are otherwise turned
  // away on the next line.
  if (card.direction === "mine") return true;
  if (card.kind === "topic") return false;
  return Object.hasOwn(card, "assignee");
}

export function isEvidenceBacklog(card: LabelCard): boolean {
  return card.origin === "evidence" && card.status === "backlog";
}

/**
 * The string & {} part admits any other origin while editors still suggest the four named ones; a
 * plain string would swallow them.
 */
export type ItemOrigin = "call" | "onboarding" | "meeting" | "user" | (string & {});

export function itemOrigin(card: LabelCard): ItemOrigin {
  // A stored origin beats every guess below, so a card with origin "evidence" stays that even if
  // its title starts like a call. The guesses run from title to description to source, and the
  // first that fits decides.
  if (typeof card.origin === "string" && card.origin !== "") return card.origin;
  if (typeof card.title === "string" && card.title.startsWith(CALL_ITEM_TITLE_PREFIX)) return "call";
  if (typeof card.desc === "string" && card.desc.startsWith(ONBOARDING_DESC_PREFIX)) return "onboarding";
  if (card.source?.kind === "meeting") return "meeting";
  return "user";
}
