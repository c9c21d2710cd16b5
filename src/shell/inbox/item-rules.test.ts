/*
 * Pins the exact strings and yes/no answers that the item rules give for small hand-built task
 * cards and budgets. The tables feed one input per row and compare the return value, so nothing is
 * rendered and no state passes between rows. Several rows hold fields of the wrong type, such as a
 * number for a note or a list for a block, and expect the rule to behave as if the field were
 * absent. The texts are compared whole, so a changed bracket, unit or space in the rules fails
 * here.
 */
import { describe, expect, it } from "vitest";
import type { TaskCard } from "../home/workbench-records";
import {
  describeBudgetMeter,
  dispatchBlockText,
  formatYuan,
  isItemRunning,
  pausedBudgetNote,
  type ItemBudget,
} from "./item-rules";

/**
 * Fills in the id so that a row lists just the fields its case turns on; the spread comes last, so
 * a row could still replace "t1".
 */
const task = (fields: Partial<TaskCard>): TaskCard => ({ id: "t1", ...fields });

describe("formatYuan", () => {
  it.each([
    [0.004, "不到 0.01"],
    [0, "0.00"],
    [0.01, "0.01"],
    [3.456, "3.46"],
  ])("%s → %s", (amount, text) => expect(formatYuan(amount)).toBe(text));
});

describe("describeBudgetMeter", () => {
  // Both limits are present in each row, so the own-account rows also show that limit_cny stays
  // out of the text once cli_family is set.
  const limits = { limit_minutes: 30, limit_cny: 5 };
  it.each<[string, ItemBudget, string]>([
    [
      "own account, no minutes",
      { ...limits, cli_family: "codex" },
      "codex 在后台做(上限 30 分钟;花的是 codex 自己的额度,这里只管时间)",
    ],
    [
      "own account, minutes rounded down",
      { ...limits, cli_family: "claude", run_minutes: 12.9 },
      "claude 在后台做了 12 分钟(上限 30 分钟;花的是 claude 自己的额度,这里只管时间)",
    ],
    [
      "spent and minutes",
      { ...limits, spent_cny: 0.004, run_minutes: 3.2 },
      "花了约 不到 0.01 元 · 跑了 3 分钟(上限 5 元 / 30 分钟)",
    ],
    ["nothing yet", { ...limits }, "还没算出花了多少(上限 5 元 / 30 分钟)"],
  ])("%s", (_name, budget, text) => expect(describeBudgetMeter(budget)).toBe(text));
});

describe("pausedBudgetNote", () => {
  // The limits are filler here: pausedBudgetNote looks at state and note, then compares the note
  // with the item's own.
  const budget = (state: string, note?: string) => ({ state, note, limit_minutes: 1, limit_cny: 1 });
  it.each([
    ["paused with its own note", task({ budget: budget("paused", "到上限了") }), "到上限了"],
    ["paused, note equals the item's", task({ note: "到上限了", budget: budget("paused", "到上限了") }), undefined],
    ["not paused", task({ budget: budget("running", "到上限了") }), undefined],
    ["no budget", task({}), undefined],
    ["a paused note that is a number", task({ budget: { state: "paused", note: 5 } }), undefined],
    ["a state that is a list", task({ budget: { state: ["paused"], note: "到上限了" } }), undefined],
  ])("%s", (_name, t, text) => expect(pausedBudgetNote(t)).toBe(text));
});

describe("dispatchBlockText", () => {
  // fields is spread last, so a row can replace the default why, as the object-valued one does. A
  // task note that contains this same why text makes the result leave the reason out.
  const block = (fields: Record<string, unknown>) => ({ why: "没有辅助功能权限", kind: "app", ...fields });
  it.each([
    ["no block", task({}), undefined],
    ["why and a plain fix", task({ dispatch_block: block({ fix: { label: "去设置" } }) }), "没有辅助功能权限(去设置)"],
    ["why alone", task({ dispatch_block: block({}) }), "没有辅助功能权限"],
    [
      "why in the note, desk-only fix",
      task({ note: "卡住:没有辅助功能权限", dispatch_block: block({ fix: { label: "打开权限", desk_only: true } }) }),
      "要在电脑前点「打开权限」",
    ],
    ["why in the note, no fix", task({ note: "没有辅助功能权限", dispatch_block: block({}) }), undefined],
    ["a fix label that is a number", task({ dispatch_block: block({ fix: { label: 3 } }) }), "没有辅助功能权限"],
    [
      "a why that is an object, a fix that is a text",
      task({ dispatch_block: block({ why: { a: 1 }, fix: "去设置" }) }),
      undefined,
    ],
    ["a block that is a list", task({ dispatch_block: [block({})] }), undefined],
  ])("%s", (_name, t, text) => expect(dispatchBlockText(t)).toBe(text));
});

describe("isItemRunning", () => {
  // Both sessions are running, so the s2 row comes out false because its agent is "claude" and not
  // "vuv"; a match on the id alone would make it true.
  const sessions = [
    { agent: "vuv", session_id: "s1", status: "running" },
    { agent: "claude", session_id: "s2", status: "running" },
  ];
  it.each<[string, Partial<TaskCard>, boolean]>([
    ["assistant session running", { status: "doing", conversation: { session_id: "s1" } }, true],
    ["done even with a running session", { status: "done", conversation: { session_id: "s1" } }, false],
    ["paused budget", { status: "doing", conversation: { session_id: "s1" }, budget: { state: "paused" } }, false],
    ["another agent's session id does not count", { status: "doing", conversation: { session_id: "s2" } }, false],
    ["cli hand-off running", { status: "doing", dispatch: { status: "running", hand: "cli" } }, true],
    ["non-cli hand-off running", { status: "doing", dispatch: { status: "running" } }, false],
    ["app waiting for its reply", { status: "doing", client_dispatch: { reply_state: "waiting" } }, true],
  ])("%s", (_name, fields, running) => expect(isItemRunning(task(fields), sessions)).toBe(running));
});
