// What the item sheet says about an item's budget, a blocked hand-off and whether it counts as running.
import type { AgentSession } from "../../link/state-feed";
import { isRecord, isText, records, type TaskCard } from "../home/workbench-records";
import { finite as finiteNumber, list, mended, record, text, type Read } from "../../platform/read";

// the limits and the family are shown as the workbench wrote them
const readBudget = mended({
  state: text,
  note: text,
  switch_to: text,
  run_minutes: finiteNumber,
  spent_cny: finiteNumber,
});
/**
 * fix and alternatives are checked here just as a record and a list. What they hold is still
 * unchecked, so blockAlternatives and dispatchBlockText test the inner fields themselves.
 */
const readDispatchBlock = mended({ why: text, fix: record, alternatives: list, kind: text });

export type ItemBudget = Read<typeof readBudget>;
export type DispatchBlock = Read<typeof readDispatchBlock>;

export interface TaskProgress {
  state?: string;
  line?: string;
  mismatch?: string;
  basis?: { source?: string; at?: string; quote?: string }[];
  checked_at?: string;
  read_sessions?: boolean;
}

export interface TaskMover {
  who?: "me" | "others" | "agent" | "velmo" | "none" | (string & {});
  line?: string;
}

/**
 * Rejects NaN and the infinities as well as non-numbers, so the budget meter never prints "NaN" as
 * an amount or a time.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function taskBudget(task: TaskCard): ItemBudget | undefined {
  return readBudget(task.budget);
}

export function taskDispatchBlock(task: TaskCard): DispatchBlock | undefined {
  return readDispatchBlock(task.dispatch_block);
}

/**
 * Accepts an undefined block, so the result of taskDispatchBlock can be passed straight in.
 * Entries without a text family are dropped; title and note are typed by the type argument and not
 * checked here.
 */
export function blockAlternatives(
  block: DispatchBlock | undefined,
): { family: string; title: string; note?: string }[] {
  return records<{ family: string; title: string; note?: string }>(block?.alternatives).filter((alt) =>
    isText(alt.family),
  );
}

export function taskProgress(task: TaskCard): TaskProgress | undefined {
  return isRecord(task.progress) ? (task.progress as TaskProgress) : undefined;
}

export function taskMover(task: TaskCard): TaskMover | undefined {
  return isRecord(task.mover) ? (task.mover as TaskMover) : undefined;
}

/**
 * The order matters: an ended or paused item is reported as not running even while its session or
 * hand-off still says "running". After those two exits one live sign is enough: the "vuv" session,
 * a cli hand-off, or a client hand-off waiting for its reply.
 */
export function isItemRunning(task: TaskCard, sessions: readonly AgentSession[]): boolean {
  if (task.status === "done" || task.status === "canceled") return false;
  if (taskBudget(task)?.state === "paused") return false;
  const conversation = isRecord(task.conversation) ? task.conversation : undefined;
  if (conversation && isText(conversation.session_id)) {
    // The id is compared together with the agent, so another agent's session with the same id is
    // passed over.
    const session = sessions.find((s) => s?.agent === "vuv" && s.session_id === conversation.session_id);
    if (session && (session.status === "running" || session.status === "waiting")) return true;
  }
  const dispatch = isRecord(task.dispatch) ? task.dispatch : undefined;
  if (dispatch?.status === "running" && dispatch.hand === "cli") return true;
  return isRecord(task.client_dispatch) && task.client_dispatch.reply_state === "waiting";
}

/**
 * Amounts strictly between 0 and 0.01 get words, since toFixed(2) would turn 0.004 into "0.00" and
 * make it look like no spending. Exactly 0 stays "0.00", and 3.456 gives "3.46".
 */
export function formatYuan(amount: number): string {
  if (amount > 0 && amount < 0.01) return "不到 0.01";
  return amount.toFixed(2);
}

/**
 * A non-empty cli_family selects the wording about time alone, leaving out spent_cny and
 * limit_cny. Otherwise the known parts are joined: spent_cny 0.004 and run_minutes 3.2 give "花了约
 * 不到 0.01 元 · 跑了 3 分钟" before the limits. A spent_cny of 0 counts as known, so it does not lead to
 * the "还没算出花了多少" text.
 */
export function describeBudgetMeter(budget: ItemBudget): string {
  const family = budget.cli_family;
  if (isText(family) && family !== "") {
    const head = finite(budget.run_minutes)
      ? `${family} 在后台做了 ${Math.floor(budget.run_minutes)} 分钟`
      : `${family} 在后台做`;
    return head + `(上限 ${budget.limit_minutes} 分钟;花的是 ${family} 自己的额度,这里只管时间)`;
  }
  const parts: string[] = [];
  if (finite(budget.spent_cny)) parts.push(`花了约 ${formatYuan(budget.spent_cny)} 元`);
  if (finite(budget.run_minutes)) parts.push(`跑了 ${Math.floor(budget.run_minutes)} 分钟`);
  const head = parts.length > 0 ? parts.join(" · ") : "还没算出花了多少";
  return head + `(上限 ${budget.limit_cny} 元 / ${budget.limit_minutes} 分钟)`;
}

/**
 * Gives undefined when the budget's note is exactly the item's own note, so a caller that shows
 * both does not print the same sentence twice.
 */
export function pausedBudgetNote(task: TaskCard): string | undefined {
  const budget = taskBudget(task);
  if (budget?.state !== "paused" || !isText(budget.note) || budget.note === "") return undefined;
  return budget.note === task.note ? undefined : budget.note;
}

export function dispatchBlockText(task: TaskCard): string | undefined {
  const block = taskDispatchBlock(task);
  if (!block) return undefined;
  const label = block.fix?.label;
  // desk_only has to be exactly true to get the wording about being at the computer; the label
  // "打开权限" then becomes "要在电脑前点「打开权限」". A label that is not text counts as no fix.
  const fixText = !isText(label) ? "" : block.fix?.desk_only === true ? `要在电脑前点「${label}」` : label;
  const why = isText(block.why) ? block.why : "";
  // The note already tells the reason, so just the fix is left to say. The test for an empty why
  // is needed because includes("") is true for any string.
  if (why !== "" && isText(task.note) && task.note.includes(why)) return fixText === "" ? undefined : fixText;
  if (fixText === "") return why === "" ? undefined : why;
  return why + "(" + fixText + ")";
}
