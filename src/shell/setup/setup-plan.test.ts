/*
 * Checks the setup plan's helpers without rendering anything: a plan and the user's edits go in,
 * and the rows, texts or request body that come out are compared with literals. Two small builders
 * fill in plain defaults, so a case states just the fields it depends on. The body builder and the
 * spoken texts run through tables. The request is tested with a stub client whose json answer is
 * swapped between calls, covering success, refusal and a raise.
 */
import { describe, expect, it, vi } from "vitest";
import { fail, ok } from "../../../test/support/fake-json-client";
import {
  SETUP_OWNER_OPTIONS,
  applySetupPlan,
  buildSetupApply,
  countCheckedRows,
  groupSetupRows,
  isSetupRowChecked,
  quietEndOptions,
  setupRowDetail,
  setupRowTitle,
  setupSummaryLine,
  spokenClockLabel,
  type SetupPlan,
  type SetupRow,
} from "./setup-plan";

/**
 * A row starts out open and checked, with no owner, time or editable flag. A case about titles,
 * owners or quiet ends has to add these, or buildSetupApply leaves the edit out.
 */
const row = (key: string, fields: Partial<SetupRow> = {}): SetupRow => ({
  key,
  group: "g1",
  title: `行${key}`,
  checked: true,
  ...fields,
});
/**
 * With rows from the builder above, g2 stays empty unless a case overrides the group.
 */
const plan = (rows: SetupRow[], fields: Partial<SetupPlan> = {}): SetupPlan => ({
  id: "plan-1",
  status: "pending",
  counts: { projects: 0, tasks: 0, cancel: 0 },
  groups: [
    { id: "g1", title: "项目" },
    { id: "g2", title: "空组" },
  ],
  rows,
  ...fields,
});

describe("buildSetupApply", () => {
  const quiet = row("q", { time: { from: "22:00", to: "07:30" }, title: "晚上 10 点到早上 7 点半不打扰" });
  // One row per rule: a may be edited, b is off by default, c is done although editable, d is a
  // placeholder, e is open but not editable, and q carries a time.
  const rows = [
    row("a", { editable: true, owner: "codex" }),
    row("b", { checked: false }),
    row("c", { done: true, editable: true }),
    row("d", { placeholder: "电脑上没装 Kimi" }),
    row("e"),
    quiet,
  ];

  // Edits are compared with the plan, not sent as they stand: title "行a" and owner "codex" equal
  // row a's own values, so just the id is left. In the last case q comes first in the edits, yet
  // uncheck reads a, q because the body follows the plan's row order. Unchecking a row does not
  // drop its other changes.
  it.each([
    ["no changes", {}, { id: "plan-1" }],
    [
      "an edit that changes nothing",
      { a: { checked: true, title: "行a", owner: "codex" }, b: { checked: false }, q: { to: "07:30" } },
      { id: "plan-1" },
    ],
    ["unchecking a checked row", { a: { checked: false } }, { id: "plan-1", uncheck: ["a"] }],
    ["checking an unchecked row", { b: { checked: true } }, { id: "plan-1", check: ["b"] }],
    ["a blank title", { a: { title: "   " } }, { id: "plan-1" }],
    ["a title with outer blanks", { a: { title: "  新标题 " } }, { id: "plan-1", edits: { a: { title: "新标题" } } }],
    ["an owner change", { a: { owner: "me" } }, { id: "plan-1", edits: { a: { owner: "me" } } }],
    ["title and owner of a row that is not editable", { e: { title: "x", owner: "me" } }, { id: "plan-1" }],
    ["a quiet end", { q: { to: "08:00" } }, { id: "plan-1", edits: { q: { to: "08:00" } } }],
    [
      "anything on rows that are done or placeholders",
      { c: { checked: false, title: "x" }, d: { checked: true } },
      { id: "plan-1" },
    ],
    [
      "everything together, in row order",
      { q: { checked: false, to: "09:00" }, a: { checked: false, title: "改", owner: "kimi" }, b: { checked: true } },
      {
        id: "plan-1",
        uncheck: ["a", "q"],
        check: ["b"],
        edits: { a: { title: "改", owner: "kimi" }, q: { to: "09:00" } },
      },
    ],
  ])("%s", (_l, edits, body) => expect(buildSetupApply(plan(rows), edits)).toEqual(body));
});

describe("rows", () => {
  it("counts and checks only open rows, following the edits", () => {
    const rows = [row("a"), row("b", { checked: false }), row("c", { done: true }), row("d", { placeholder: "p" })];
    // d is checked by the builder's default and still reads false, since a placeholder row is not
    // open.
    expect(rows.map((r) => isSetupRowChecked(r, {}))).toEqual([true, false, false, false]);
    expect(countCheckedRows(plan(rows), {})).toBe(1);
    // a goes off, b comes on, and the edit on the done row c is ignored, which leaves 1.
    expect(countCheckedRows(plan(rows), { a: { checked: false }, b: { checked: true }, c: { checked: true } })).toBe(1);
    expect(countCheckedRows(plan(rows), { a: { checked: false } })).toBe(0);
  });

  it("groups rows in the plan's group order, leaving out empty groups and rows of unknown groups", () => {
    // c points at gx, which the plan does not list, and g3 has no rows, so neither appears. a and
    // d keep their order within g1.
    const grouped = groupSetupRows({
      groups: [
        { id: "g2", title: "要做的事" },
        { id: "g1", title: "项目" },
        { id: "g3", title: "空" },
      ],
      rows: [row("a"), row("b", { group: "g2" }), row("c", { group: "gx" }), row("d")],
    });
    expect(grouped.map((g) => [g.title, g.rows.map((r) => r.key)])).toEqual([
      ["要做的事", ["b"]],
      ["项目", ["a", "d"]],
    ]);
  });

  it("titles a quiet row by its new end and other rows by their edited title", () => {
    const quiet = row("q", { time: { from: "22:00", to: "07:30" } });
    expect(setupRowTitle(quiet, { q: { to: "08:00" } })).toBe("晚上 10 点到早上 8 点不打扰");
    // Picking the old end again is no change, so the row's own title is used instead of a spoken
    // one.
    expect(setupRowTitle(quiet, { q: { to: "07:30" } })).toBe("行q");
    expect(setupRowTitle(row("a"), { a: { title: "新的" } })).toBe("新的");
    expect(setupRowTitle(row("a"), { a: { title: "  " } })).toBe("行a");
    // Plain objects inherit a member called "toString", so a row with that key must still count as
    // unedited.
    expect(setupRowTitle(row("toString"), {})).toBe("行toString");
  });

  // The replaced name ends at the first blank or "·", so the rest of the detail survives. The last
  // three cases come back unchanged: same owner, no leading "负责:", no owner in the edit.
  it.each([
    ["负责:Codex · 明天", { owner: "kimi" }, "负责:Kimi · 明天"],
    ["负责:维墨 先看代码", { owner: "me" }, "负责:你 先看代码"],
    ["负责:Codex", { owner: "codex" }, "负责:Codex"],
    ["明天开工", { owner: "me" }, "明天开工"],
    ["负责:Codex · 明天", {}, "负责:Codex · 明天"],
  ])("detail %j with %j", (detail, edit, shown) => {
    expect(setupRowDetail(row("a", { detail, owner: "codex", editable: true }), { a: edit })).toBe(shown);
  });
});

describe("texts", () => {
  // Noon is 下午 and stays 12, midnight is hour 0 of the morning, and a missing hour or minute reads
  // as 0.
  it.each([
    ["08:30", "早上 8 点半"],
    ["12:00", "下午 12 点"],
    ["21:05", "晚上 9 点 5 分"],
    ["00:00", "早上 0 点"],
    ["17:59", "下午 5 点 59 分"],
    ["7", "早上 7 点"],
    [":30", "早上 0 点半"],
  ])("spokenClockLabel %s", (time, label) => expect(spokenClockLabel(time)).toBe(label));

  // A time outside the fixed list is sorted in: 10:15 lands last, 06:45 first.
  it.each([
    ["08:00", ["07:30", "08:00", "08:30", "09:00"]],
    ["10:15", ["07:30", "08:00", "08:30", "09:00", "10:15"]],
    ["06:45", ["06:45", "07:30", "08:00", "08:30", "09:00"]],
  ])("quietEndOptions %s", (time, options) => expect(quietEndOptions(time)).toEqual(options));

  // Counts of zero are left out, and with no counts at all the state stands alone without the
  // separator.
  it.each([
    [{ projects: 2, tasks: 5, cancel: 1 }, "pending", "2 个项目、5 件事、撤掉 1 条旧的 · 等你点头"],
    [{ projects: 0, tasks: 3, cancel: 0 }, "applying", "3 件事 · 正在落…"],
    [{ projects: 0, tasks: 0, cancel: 0 }, "applied", "落好了"],
    [{ projects: 0, tasks: 0, cancel: 0 }, "pending", "等你点头"],
  ] as const)("setupSummaryLine %j %s", (counts, status, line) =>
    expect(setupSummaryLine({ counts, status })).toBe(line),
  );

  // The options are derived from OWNER_NAMES, so reordering that table changes this list too.
  it("offers the owners in their table's order", () => {
    expect(SETUP_OWNER_OPTIONS.map((o) => `${o.id}:${o.label}`)).toEqual([
      "codex:Codex",
      "claude:Claude",
      "kimi:Kimi",
      "velmo:维墨",
      "me:你",
      "colleague:同事",
      "other:别人",
    ]);
  });
});

describe("applySetupPlan", () => {
  it("posts the body and answers nothing on success, else the error text", async () => {
    const json = vi.fn(async () => ok({}) as never);
    expect(await applySetupPlan({ client: { json } as never }, { id: "plan-1", uncheck: ["a"] })).toBeUndefined();
    expect(json).toHaveBeenCalledWith("/onboarding/materialize/apply", {
      method: "POST",
      body: { id: "plan-1", uncheck: ["a"] },
    });
    json.mockImplementation(async () => fail(409, "http", "这份安排已经过期了") as never);
    expect(await applySetupPlan({ client: { json } as never }, { id: "plan-1" })).toBe("这份安排已经过期了");
    // A raise has to come back as text, not as a rejected promise.
    json.mockImplementation(async () => {
      throw new Error("进不了房间");
    });
    expect(await applySetupPlan({ client: { json } as never }, { id: "plan-1" })).toBe("进不了房间");
  });
});
