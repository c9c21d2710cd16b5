// What the settings page shows, as plain functions over the snapshot and the local settings.
import type { LinkMode } from "../../link/link-mode";

/**
 * A new key also needs an entry in SETTINGS_SECTIONS. The type does not enforce that, and without
 * the entry settingsTitle falls back to the page title.
 */
export type SectionKey = "computer" | "alerts" | "voiceLook" | "rules" | "handset" | "news" | "about" | "advanced";
/**
 * SUB_PAGE_TITLES is forced by its type to cover a new key, but isSubPageKey names the keys by
 * hand and has to be extended too.
 */
export type SubPageKey = "addHandset" | "switchNetwork";
export type SettingsKey = SectionKey | SubPageKey;

export interface SettingsSection {
  key: SectionKey;
  title: string;
  hint: string;
}

export const SETTINGS_TITLE = "设置";

/**
 * The array order is the order of the rows on the page.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = Object.freeze([
  { key: "computer", title: "我的电脑", hint: "这台手机连的是哪台电脑、在外面还连不连得上" },
  { key: "alerts", title: "提醒与免打扰", hint: "什么事该响铃叫你、哪一段时间不出声" },
  { key: "voiceLook", title: "声音与形象", hint: "朗读、按住说话、它长什么样、字大一点" },
  { key: "rules", title: "记住的规矩", hint: "你说过一次就处处算数的那些话" },
  { key: "handset", title: "座机", hint: "那只拿起听筒接电话的实体话筒" },
  { key: "news", title: "资讯偏好", hint: "每天早上搜什么、播多久" },
  { key: "about", title: "关于与更新", hint: "版本、新版本、引导" },
  { key: "advanced", title: "高级", hint: "平时不用打开" },
] as const);

export const SUB_PAGE_TITLES: Readonly<Record<SubPageKey, string>> = Object.freeze({
  addHandset: "添加座机",
  switchNetwork: "给座机换网络",
});

export const isSubPageKey = (key: SettingsKey | undefined): key is SubPageKey =>
  key === "addHandset" || key === "switchNetwork";

/**
 * No key means the list page. Sub-pages are looked up first because they have no entry in
 * SETTINGS_SECTIONS.
 */
export function settingsTitle(key: SettingsKey | undefined): string {
  if (key === undefined) return SETTINGS_TITLE;
  if (isSubPageKey(key)) return SUB_PAGE_TITLES[key];
  return SETTINGS_SECTIONS.find((section) => section.key === key)?.title ?? SETTINGS_TITLE;
}

/**
 * size is in bytes and is 0 when the snapshot gave no finite number.
 */
export interface PhonePackageInfo {
  version: string;
  size: number;
  url: string;
}

/**
 * state is an open string: "ok", "no" and "na" have labels, and anything else reads as 没查到.
 */
export interface CapabilityCell {
  state: string;
  note?: string;
  fix?: { label: string };
}

export type CapabilityKey = "chat" | "edit" | "collect";

/**
 * Describes the expected shape; capabilityRows still checks the raw value. An absent installed
 * counts as installed.
 */
export interface AgentCapabilities {
  line: string;
  agents: Array<{
    family: string;
    title: string;
    installed?: boolean;
    cells: Partial<Record<CapabilityKey, CapabilityCell>>;
  }>;
}

/**
 * id is matched against an agent's family. left_pct may lie outside 0 to 100 and is clamped when
 * printed.
 */
export interface AgentQuotaLine {
  id: string;
  state: string;
  line: string;
  windows?: Array<{ group?: string; label: string; left_pct: number }>;
}

/**
 * This order fixes the sequence of cells in a row and also which "no" cell is reported as the
 * problem.
 */
export const CAPABILITY_CELLS: ReadonlyArray<{ key: CapabilityKey; title: string }> = Object.freeze([
  { key: "chat", title: "能聊天" },
  { key: "edit", title: "能改本机文件" },
  { key: "collect", title: "能收回结果" },
]);

/**
 * Arrays pass as well, so callers that need a list test for one separately.
 */
const isObject = (value: unknown): value is Record<string, any> => typeof value === "object" && value !== null;
/**
 * Lets callers concatenate fields of unknown type without printing "undefined" or "[object
 * Object]".
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A package offer of the snapshot, when it is one. */
export function phonePackage(value: unknown): PhonePackageInfo | undefined {
  // Only the url is required. An offer with a missing version or size is still accepted.
  if (!isObject(value) || typeof value.url !== "string" || value.url === "") return undefined;
  // NaN and infinities become 0 here, so the size text stays a readable number.
  const size = typeof value.size === "number" && Number.isFinite(value.size) ? value.size : 0;
  return { version: textOf(value.version), size, url: value.url };
}

export function formatPackageSize(bytes: number): string {
  // The limit is tested on the raw bytes, before rounding: 1048575 prints 1024 KB. 734003 / 1024
  // is about 716.8 and prints 717 KB.
  if (bytes < 1048576) return Math.round(bytes / 1024) + " KB";
  return (bytes / 1048576).toFixed(1) + " MB";
}

export const voiceSummary = (voiceEnabled: boolean) => (voiceEnabled ? "朗读开着" : "朗读关着");

/**
 * Undefined means there is nothing new to announce; the about row then shows its fixed hint.
 */
export function aboutSummary(state: { update_available_apk?: unknown }): string | undefined {
  const offer = phonePackage(state.update_available_apk);
  return offer ? "有新版 " + offer.version : undefined;
}

export function onboardingStatusText(onboarding: unknown): string {
  if (!isObject(onboarding)) return "工作台没开引导";
  if (onboarding.done === true) return "引导已完成";
  // Only undefined and null mean not started. An askedAt of 0 would count as begun, which a plain
  // truthiness test would miss.
  if (onboarding.askedAt === undefined || onboarding.askedAt === null) return "还没开始";
  return "做到一半(" + textOf(onboarding.stage) + ")";
}

export interface RouteLine {
  mode: LinkMode;
}

const CELL_LABELS: Readonly<Record<string, string>> = Object.freeze({ ok: "行", no: "不行", na: "没有" });
/**
 * Object.hasOwn keeps inherited names out: a state of "toString" would otherwise find a function
 * on the prototype.
 */
export const cellLabel = (state: unknown): string =>
  typeof state === "string" && Object.hasOwn(CELL_LABELS, state) ? CELL_LABELS[state]! : "没查到";

/**
 * Undefined means the agent has no quota entry, and capabilityRows then adds no quota part to the
 * row.
 */
export function quotaText(quota: AgentQuotaLine | undefined): string | undefined {
  if (!quota) return undefined;
  if (quota.state === "unlimited") return "额度不限";
  if (quota.state === "unconnected") return "额度" + textOf(quota.line);
  return "额度" + ":" + textOf(quota.line);
}

/**
 * Rounds first and clamps afterwards, so 104.6 goes to 105 and then 100. A value that is not a
 * finite number counts as 0.
 */
const percent = (value: unknown): number => {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, n));
};

/**
 * Joins neighbouring windows of the same group into runs, with the group name printed once per
 * run. Only neighbours merge: groups A, B, A give three runs, so the input order matters. Fewer
 * than two usable windows yield undefined.
 */
export function quotaWindowsText(quota: AgentQuotaLine | undefined): string | undefined {
  const windows = Array.isArray(quota?.windows) ? quota.windows.filter(isObject) : [];
  if (windows.length < 2) return undefined;
  const parts: string[] = [];
  let run: { group?: string; items: string[] } | undefined;
  for (const window of windows) {
    const group = typeof window.group === "string" && window.group !== "" ? window.group : undefined;
    const item = textOf(window.label) + " " + percent(window.left_pct) + "%";
    if (run && run.group === group) run.items.push(item);
    else {
      // The finished run has to be written out before the variable is reused for the new group.
      if (run) parts.push(runText(run));
      run = { group, items: [item] };
    }
  }
  // The loop writes a run only when the next one begins, so the last run is still open here and
  // would be lost without this line.
  if (run) parts.push(runText(run));
  return parts.join(";");
}

function runText(run: { group?: string; items: string[] }): string {
  const items = run.items.join(" · ");
  return run.group === undefined ? items : run.group + ":" + items;
}

/**
 * windows and problem are left off, not blank, when there is nothing to show; the view tests them
 * for undefined.
 */
export interface CapabilityRow {
  family: string;
  title: string;
  parts: string;
  windows?: string;
  problem?: string;
}

/**
 * Works on the raw snapshot and returns an empty list when caps has no agents array. Entries that
 * are not objects are skipped and the remaining ones keep the snapshot's order.
 */
export function capabilityRows(caps: unknown, quotas: unknown): CapabilityRow[] {
  if (!isObject(caps) || !Array.isArray(caps.agents)) return [];
  const quotaList: AgentQuotaLine[] = Array.isArray(quotas) ? (quotas.filter(isObject) as AgentQuotaLine[]) : [];
  return caps.agents
    .filter((agent: unknown) => isObject(agent) && agent.installed !== false)
    .map((agent: any) => {
      const cells: Record<string, unknown> = isObject(agent.cells) ? agent.cells : {};
      const family = textOf(agent.family);
      // With duplicate ids the first quota entry wins.
      const quota = quotaList.find((line) => line.id === family);
      const parts = CAPABILITY_CELLS.map(({ key, title }) => {
        const cell = cells[key];
        return title + " " + cellLabel(isObject(cell) ? cell.state : undefined);
      });
      const quotaLine = quotaText(quota);
      if (quotaLine !== undefined) parts.push(quotaLine);
      const row: CapabilityRow = { family, title: textOf(agent.title), parts: parts.join(" · ") };
      const windows = quotaWindowsText(quota);
      if (windows !== undefined) row.windows = windows;
      // Searches in CAPABILITY_CELLS order, not in the order of the snapshot's keys. Only the
      // first "no" is reported, so a row names at most one problem.
      const blocked = CAPABILITY_CELLS.map(({ key }) => cells[key]).find(
        (cell): cell is CapabilityCell => isObject(cell) && cell.state === "no",
      );
      if (blocked) {
        // The hint about the computer is added only when the cell has a fix. A note 没给写权限 with the
        // label 授权 becomes "—— 没给写权限(要在电脑前点「授权」)".
        const label = isObject(blocked.fix) ? textOf(blocked.fix.label) : "";
        row.problem = "—— " + textOf(blocked.note) + (isObject(blocked.fix) ? "(要在电脑前点「" + label + "」)" : "");
      }
      return row;
    });
}

export type ExternalOpener = (url: string) => void;
