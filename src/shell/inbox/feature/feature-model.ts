// A feature item's four stages, its documents and the verdicts recorded on them.
import { isRecord, isText, type TaskCard } from "../../home/workbench-records";

/**
 * The order carries meaning: featureStagePosition counts along it, so 验收 is 3 of 4. The type below
 * is derived from this list, so a stage is added in one place.
 */
export const FEATURE_STAGES = ["梳理", "拆解与派活", "验收", "记录"] as const;
export type FeatureStage = (typeof FEATURE_STAGES)[number];

/**
 * Base order of the tabs; tabsForStage moves one of them to the front and leaves the rest as
 * listed.
 */
export const FEATURE_TABS = ["需求", "子事项", "验收", "记录"] as const;
export type FeatureTab = (typeof FEATURE_TABS)[number];

/**
 * The Record type demands an entry per stage, so adding a stage without its tab does not compile.
 */
export const STAGE_TABS: Readonly<Record<FeatureStage, FeatureTab>> = Object.freeze({
  梳理: "需求",
  拆解与派活: "子事项",
  验收: "验收",
  记录: "记录",
});

export type ReviewAction = "pass" | "revise" | "self" | "run" | "record";

export const REVIEW_ACTION_LABELS: Readonly<Record<ReviewAction, string>> = Object.freeze({
  pass: "通过",
  revise: "打回",
  self: "我自己改",
  run: "让维墨推进",
  record: "写进决策记录",
});

/**
 * Only these server statuses have a badge; another one, such as queued, shows none.
 */
export const RUN_BADGES: Readonly<Record<string, string>> = Object.freeze({
  running: "在做",
  done: "回来了",
  failed: "失败",
});

export const FEATURE_ROUTE_LABELS = Object.freeze({
  direct: "局域网直连",
  remote: "经房间代理",
  offline: "够不到电脑",
});

export const FORBIDDEN_HINT = "配对过的设备本该和电脑同权 —— 多半是配对被解除了,或者电脑上还是旧版本。";

export const STAGE_HINTS: Readonly<Record<FeatureStage, string>> = Object.freeze({
  梳理: "把你那一句话问清楚(最多两问),写成需求:目标 / 边界 / 验收标准",
  拆解与派活: "拆成几件事,标好哪件给 Codex、哪件给 Claude,然后一键派出去",
  验收: "把每件回来的结果收成一段摘要,等你说通过还是打回",
  记录: "把这件事的结论写成一条,你点一下就进项目的决策记录",
});

/**
 * The kind stays an open string, and changedLines counts everything but same as a change.
 */
export interface DocDiffLine {
  kind: "add" | "same" | (string & {});
  text: string;
}

export interface FeatureDoc {
  tab: FeatureTab | (string & {});
  file: string;
  exists: boolean;
  text?: string;
  error?: string;
  updated_at?: string;
  diff?: DocDiffLine[];
}

export interface FeatureReview {
  tab: string;
  action: ReviewAction | (string & {});
  text?: string;
  at: string;
}

/**
 * The parser checks that stage is text but not that it is a known stage, so pass it through
 * normalizeFeatureStage before relying on it.
 */
export interface FeatureDocsView {
  stage: string;
  project: string;
  project_path: string;
  docs: FeatureDoc[];
  reviews: FeatureReview[];
}

export function isFeatureTask(task: TaskCard | undefined): boolean {
  return task?.kind === "feature";
}

/**
 * Accepts any value, undefined included, and falls back to the first stage, so callers need no
 * check of their own. The cast is there because includes on the literal tuple would refuse an
 * unknown argument.
 */
export function normalizeFeatureStage(stage: unknown): FeatureStage {
  return (FEATURE_STAGES as readonly unknown[]).includes(stage) ? (stage as FeatureStage) : "梳理";
}

/**
 * The stage is normalized first, so indexOf cannot return -1 and the index stays within 1 to 4.
 */
export function featureStagePosition(stage: unknown): { stage: FeatureStage; index: number; total: number } {
  const normal = normalizeFeatureStage(stage);
  return { stage: normal, index: FEATURE_STAGES.indexOf(normal) + 1, total: FEATURE_STAGES.length };
}

/**
 * For 验收 this gives 验收, 需求, 子事项, 记录. Filtering out the own tab keeps it from appearing twice.
 */
export function tabsForStage(stage: unknown): FeatureTab[] {
  const own = STAGE_TABS[normalizeFeatureStage(stage)];
  return [own, ...FEATURE_TABS.filter((tab) => tab !== own)];
}

export function defaultTabForStage(stage: unknown): FeatureTab {
  return tabsForStage(stage)[0];
}

/**
 * If two documents name the same tab, the first one is used.
 */
export function docForTab(docs: readonly FeatureDoc[] | undefined, tab: string): FeatureDoc | undefined {
  return docs?.find((doc) => doc.tab === tab);
}

function lastOf(
  reviews: readonly FeatureReview[] | undefined,
  test: (review: FeatureReview) => boolean,
): FeatureReview | undefined {
  const list = reviews ?? [];
  // Latest means last in the list; at is not consulted, so the reviews must be in the order they
  // were recorded.
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i])) return list[i];
  return undefined;
}

/**
 * Run and record entries carry a tab as well. Without skipping them, a later run on 需求 would hide
 * the pass or revise given before it.
 */
export function lastReviewForTab(
  reviews: readonly FeatureReview[] | undefined,
  tab: string,
): FeatureReview | undefined {
  return lastOf(reviews, (review) => review.tab === tab && review.action !== "run" && review.action !== "record");
}

export function lastRunReview(reviews: readonly FeatureReview[] | undefined): FeatureReview | undefined {
  return lastOf(reviews, (review) => review.action === "run");
}

export function lastRecordReview(reviews: readonly FeatureReview[] | undefined): FeatureReview | undefined {
  return lastOf(reviews, (review) => review.action === "record");
}

/**
 * An action without a label is shown as its raw word. Object.hasOwn keeps a word such as
 * constructor from finding an inherited member.
 */
export function reviewActionLabel(action: string): string {
  return Object.hasOwn(REVIEW_ACTION_LABELS, action) ? REVIEW_ACTION_LABELS[action as ReviewAction] : action;
}

/**
 * A hand-off reduced to what the comparison needs: when it happened and the badge it would show.
 */
interface HandOff {
  at: string;
  badge?: string;
}

/**
 * Combines the server's hand-off, the client's own and the last run request. The client's wins
 * only when strictly newer, so on equal times the server's counts. For example, done on the server
 * at 01:00 and failed on the client at 02:00 give 失败; a run asked at 03:00 turns that into 排队.
 */
export function featureRunBadge(input: {
  dispatch?: { status?: string; started_at?: string } | null;
  clientDispatch?: { status?: string; at?: string } | null;
  lastRunAt?: string;
}): string | undefined {
  // A status without a label still keeps its time, so such a hand-off can be the newer one and
  // lead to no badge.
  const server: HandOff | undefined = isRecord(input.dispatch)
    ? {
        at: isText(input.dispatch.started_at) ? input.dispatch.started_at : "",
        badge:
          isText(input.dispatch.status) && Object.hasOwn(RUN_BADGES, input.dispatch.status)
            ? RUN_BADGES[input.dispatch.status]
            : undefined,
      }
    : undefined;
  // Every client status other than failed reads as 在做, a missing one included.
  const client: HandOff | undefined = isRecord(input.clientDispatch)
    ? {
        at: isText(input.clientDispatch.at) ? input.clientDispatch.at : "",
        badge: input.clientDispatch.status === "failed" ? "失败" : "在做",
      }
    : undefined;
  // ISO-8601 texts compare in time order
  const newer = client && (!server || client.at > server.at) ? client : server;
  if (input.lastRunAt === undefined) return newer?.badge;
  // Strictly earlier: a hand-off stamped at the same moment as the run request already counts as
  // following it and keeps its badge.
  if (!newer || newer.at < input.lastRunAt) return "排队";
  return newer.badge;
}

/**
 * Gives the sentence to show in place of a document, or undefined when its text can be shown. The
 * error is tested before exists and text, so the reported reason is not replaced by the message
 * for a missing or empty file.
 */
export function featureDocNote(doc: FeatureDoc | undefined): string | undefined {
  if (!doc) return "还没读到这一份";
  if (isText(doc.error) && doc.error !== "") return doc.error;
  if (doc.exists !== true) return "还没有 " + doc.file + " —— 这一步维墨还没做";
  if (!isText(doc.text) || doc.text === "") return doc.file + " 是空的";
  return undefined;
}

/** The lines this round changed, or nothing when it changed none. */
export function changedLines(doc: FeatureDoc | undefined): DocDiffLine[] {
  // An absent diff and one with only same lines both give an empty list, so a caller can test the
  // length alone.
  return (doc?.diff ?? []).filter((line) => isRecord(line) && line.kind !== "same");
}

const textOf = (value: unknown) => (isText(value) ? value : "");

/** The docs view of a reply, read defensively: lists that are not lists are empty. */
export function parseFeatureDocsView(data: unknown): FeatureDocsView | undefined {
  if (!isRecord(data)) return undefined;
  // Bad entries are dropped singly, so one of them does not cost the rest. Optional fields are
  // added only when they have the right type, and exists must be exactly true: a 1 counts as
  // false.
  const docs = (Array.isArray(data.docs) ? data.docs : []).filter(isRecord).map(
    (doc): FeatureDoc => ({
      tab: textOf(doc.tab),
      file: textOf(doc.file),
      exists: doc.exists === true,
      ...(isText(doc.text) ? { text: doc.text } : {}),
      ...(isText(doc.error) ? { error: doc.error } : {}),
      ...(isText(doc.updated_at) ? { updated_at: doc.updated_at } : {}),
      ...(Array.isArray(doc.diff)
        ? { diff: doc.diff.filter(isRecord).map((line) => ({ kind: textOf(line.kind), text: textOf(line.text) })) }
        : {}),
    }),
  );
  const reviews = (Array.isArray(data.reviews) ? data.reviews : []).filter(isRecord).map(
    (review): FeatureReview => ({
      tab: textOf(review.tab),
      action: textOf(review.action),
      ...(isText(review.text) ? { text: review.text } : {}),
      at: textOf(review.at),
    }),
  );
  return {
    stage: textOf(data.stage),
    project: textOf(data.project),
    project_path: textOf(data.project_path),
    docs,
    reviews,
  };
}
