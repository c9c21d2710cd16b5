/*
 * Renders the MissedCalls list in a test DOM and checks it through its buttons, roles and class
 * names. The show helper mounts it with spy callbacks and returns them with a rerender function,
 * so a case can press keys, settle the call-back promise when it likes, or hand in a newer log.
 * The full form, the hiding rules and the folded compact form are covered in turn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { CallLog, CallLogEntry } from "./call-log";
import { MissedCalls, type CallBackResult, type MissedCallsProps } from "./missed-calls";

// The helpers below search the whole document, so a list left over from an earlier case would be
// counted along.
afterEach(cleanup);

/**
 * Local hour and minute go in as ISO text, so the displayed time matches in whatever zone the test
 * runs.
 */
const at = (h: number, m: number) => new Date(2027, 0, 1, h, m).toISOString();
function entry(id: string, patch: Partial<CallLogEntry> = {}): CallLogEntry {
  return { id, reason: "confirm", item_id: "t1", title: "修登录页", at: at(9, 5), state: "missed", ...patch };
}
/**
 * Here missed counts by state, so adding a queued or answered entry does not raise the number.
 */
const log = (entries: CallLogEntry[], patch: Partial<CallLog> = {}): CallLog => ({
  entries,
  missed: entries.filter((e) => e.state === "missed").length,
  doneCall: false,
  ...patch,
});

/**
 * Props given by the case override the spies. The returned spies are always the ones made here,
 * even if a case passes its own callbacks.
 */
function show(props: Partial<MissedCallsProps> & { log: CallLog }) {
  const onCallBack = vi.fn<(entry: CallLogEntry) => Promise<CallBackResult>>(async () => ({ ok: true }));
  const onClear = vi.fn();
  const all = { onCallBack, onClear, ...props };
  const utils = render(<MissedCalls {...all} />);
  return {
    onCallBack,
    onClear,
    // Starts again from the first props, so a rerender needs to name only what changes; the
    // component's state is kept.
    rerender: (next: Partial<MissedCallsProps>) => utils.rerender(<MissedCalls {...all} {...next} />),
  };
}

const rows = () => [...document.querySelectorAll<HTMLElement>(".vm-missed__row")];
const openFull = () => fireEvent.click(screen.getByRole("button", { name: "展开" }));
const section = () => document.querySelector(".vm-missed");

/**
 * Three entries but two groups: a and c share reason and item, b stands alone. c has no time, b
 * has neither time nor item id.
 */
const twoOfOne = log([
  entry("a", { at: at(10, 30), error: "没打通" }),
  entry("b", { reason: "relay", item_id: "", title: "小王回话", note: "  明天再说  ", at: "" }),
  entry("c", { at: "" }),
]);

describe("MissedCalls full form", () => {
  it("starts with the list hidden; 展开 shows one row per group with its time, relay note and details", () => {
    // The 5 differs from the three entries on purpose: the heading must show the log's own number,
    // not a count of rows.
    show({ log: { ...twoOfOne, missed: 5 } });
    expect(screen.getByRole("heading").textContent).toBe("未接来电 5");
    expect(rows()).toHaveLength(0);
    openFull();
    expect(screen.getByRole("button", { name: "收起" })).toBeTruthy();
    const [first, second] = rows();
    // a is the first entry of its group and so gives the time, 10:30; the 2 counts a and c
    // together.
    expect(first!.querySelector(".vm-missed__line")!.textContent).toBe("等你确认修登录页未接 2 次 · 最近 10:30明细");
    // A single entry without a time has nothing to say here, so the element is missing altogether.
    expect(second!.querySelector(".vm-missed__time")?.textContent).toBeUndefined();
    // The blanks around the note in the log are trimmed.
    expect(second!.querySelector(".vm-missed__note")!.textContent).toBe("明天再说");
    fireEvent.click(within(first!).getByRole("button", { name: "明细" }));
    // One line per entry of the group, in log order: a with its error text, then c, whose missing
    // time is put into words.
    expect([...first!.querySelectorAll(".vm-missed__detail")].map((d) => d.textContent)).toEqual([
      "10:30 没打通",
      "时刻不详",
    ]);
    fireEvent.click(within(first!).getByRole("button", { name: "收起明细" }));
    expect(first!.querySelector(".vm-missed__detail")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    expect(rows()).toHaveLength(0);
  });

  // The count appears only from two entries on. In the second case the latest entry has no time,
  // and the 09:05 of the older one must not be shown in its place.
  it.each([
    ["one entry with a time", [entry("a")], "09:05"],
    ["two entries, latest without a time", [entry("a", { at: "" }), entry("b")], "未接 2 次"],
  ])("time text: %s", (_name, entries, text) => {
    show({ log: log(entries) });
    openFull();
    expect(rows()[0]!.querySelector(".vm-missed__time")!.textContent).toBe(text);
  });

  // The entry keeps the default reason "confirm", so its note stays hidden.
  it("a relay note belongs to relay calls only", () => {
    show({ log: log([entry("a", { note: "备注" })]) });
    openFull();
    expect(document.querySelector(".vm-missed__note")).toBeNull();
  });

  // Three outcomes: no key but a hint, a key that can be pressed, or a key blocked because a call
  // for the same reason and item is already under way.
  it.each([
    ["done with doneCall off", log([entry("a", { reason: "done" })]), "notify"],
    ["done with doneCall on", log([entry("a", { reason: "done" })], { doneCall: true }), "enabled"],
    ["a queued call for the same item", log([entry("a"), entry("q", { state: "queued" })]), "disabled"],
    ["a ringing call for the same item", log([entry("a"), entry("q", { state: "ringing" })]), "disabled"],
    ["a queued call for another item", log([entry("a"), entry("q", { state: "queued", item_id: "t2" })]), "enabled"],
  ])("call-back key: %s", (_name, theLog, out) => {
    show({ log: theLog });
    openFull();
    // queryByRole gives null where getByRole would throw, and the notify case needs the missing
    // key.
    const key = screen.queryByRole("button", { name: "回拨" }) as HTMLButtonElement | null;
    if (out === "notify") {
      expect(key).toBeNull();
      expect(screen.getByText("只发通知 · 设置 → 座机 可打开")).toBeTruthy();
    } else {
      expect(key!.disabled).toBe(out === "disabled");
    }
  });

  it("回拨 calls back with the group's latest entry, reads 排上了… meanwhile, and a failure shows and frees the key", async () => {
    // Assigned only when the mocked callback runs, hence the definite assignment mark. Each press
    // replaces it, so it settles the newest call back.
    let finish!: (result: CallBackResult) => void;
    const { onCallBack } = show({ log: twoOfOne });
    // Replacing the behaviour after rendering works because the component already holds this same
    // spy.
    onCallBack.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    openFull();
    const key = within(rows()[0]!).getByRole("button", { name: "回拨" });
    fireEvent.click(key);
    // The whole entry is passed, not just its id; for this group it is a, the first in log order.
    expect(onCallBack).toHaveBeenCalledWith(twoOfOne.entries[0]);
    expect(key.textContent).toBe("排上了…");
    expect((key as HTMLButtonElement).disabled).toBe(true);
    // act lets React apply the state change that follows the resolved promise before the checks
    // read the DOM.
    await act(async () => finish({ ok: false, error: "工作台拒绝了" }));
    expect(key.textContent).toBe("回拨");
    expect((key as HTMLButtonElement).disabled).toBe(false);
    expect(within(rows()[0]!).getByRole("alert").textContent).toBe("工作台拒绝了");
    // pressing again clears the old error while it runs
    fireEvent.click(key);
    expect(within(rows()[0]!).queryByRole("alert")).toBeNull();
    await act(async () => finish({ ok: true }));
    expect(within(rows()[0]!).queryByRole("alert")).toBeNull();
    // a queued call back says so in its own row, not only on the ringing screen
    expect(within(rows()[0]!).getByRole("status").textContent).toBe("回拨排上了,维墨这就打过来");
    // The success message belongs to the row that was pressed; the other group stays silent.
    expect(within(rows()[1]!).queryByRole("status")).toBeNull();
  });

  it("one busy mark: the end of any call back clears it", async () => {
    // Collects one resolver per press, so the two overlapping call backs can be finished
    // separately.
    const finishes: Array<(result: CallBackResult) => void> = [];
    const { onCallBack } = show({ log: twoOfOne });
    onCallBack.mockImplementation(() => new Promise((resolve) => finishes.push(resolve)));
    openFull();
    const [a, b] = rows().map((row) => within(row).getByRole("button", { name: "回拨" }));
    fireEvent.click(a!);
    fireEvent.click(b!);
    // The second press moves the busy mark: a is free again although its call back has not ended.
    expect([a!.textContent, b!.textContent]).toEqual(["回拨", "排上了…"]);
    // Finishing the call back of a also frees b, whose own promise is still open.
    await act(async () => finishes[0]!({ ok: true }));
    expect([a!.textContent, b!.textContent]).toEqual(["回拨", "回拨"]);
  });
});

describe("MissedCalls hiding", () => {
  it("清空 hides it at once and calls onClear; a new missed call brings it back", () => {
    const first = log([entry("a")]);
    const { onClear, rerender } = show({ log: first });
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(section()).toBeNull();
    // A new log object with the same entries is no news, so the list stays hidden; what counts is
    // the entries, not the object's identity.
    rerender({ log: { ...first } });
    expect(section()).toBeNull();
    // n is a missed id that was not there when the list was cleared, so the list returns, with the
    // old entry a in it as well.
    rerender({ log: log([entry("n", { title: "新的" }), entry("a")]) });
    expect(section()).not.toBeNull();
  });

  // The section is missing entirely when nothing is left to show, not drawn empty. The last case
  // matters for calls without an item: an empty id in hideItems must not hide them.
  it.each([
    ["no entries", log([]), undefined, false],
    ["only answered entries", log([entry("a", { state: "answered" })]), undefined, false],
    ["dismissed entries", log([entry("a", { dismissed_at: "2027-01-01T00:00:00Z" })]), undefined, false],
    ["its item is hidden", log([entry("a")]), new Set(["t1"]), false],
    ["another item is hidden", log([entry("a")]), new Set(["t2"]), true],
    ["an empty item id is never hidden", log([entry("a", { item_id: "" })]), new Set([""]), true],
  ])("%s", (_name, theLog, hideItems, shown) => {
    // hideItems is passed only when the case has a set, so the other cases run with the prop left
    // out.
    show({ log: theLog, ...(hideItems ? { hideItems } : {}) });
    expect(section() !== null).toBe(shown);
  });
});

describe("MissedCalls compact form", () => {
  // Three missed calls, of which the case below hides one by its item id.
  const theLog = log([
    entry("r", { reason: "relay", item_id: "", title: "小王回话", note: " 明天再说 " }),
    entry("a"),
    entry("h", { item_id: "hidden" }),
  ]);

  it("starts folded on one line with the shown total and the first group; unfolds to the list and folds back", () => {
    show({ log: theLog, compact: true, hideItems: new Set(["hidden"]) });
    const line = screen.getByRole("button", { name: "未接来电" });
    // The log says 3 missed, but the line shows 2 because the hidden entry is taken off. The
    // summary comes from the first group, with its note trimmed and set after a dot.
    expect(line.textContent).toBe("未接来电 2最近:回话来了 小王回话 · 明天再说›");
    expect(rows()).toHaveLength(0);
    fireEvent.click(line);
    expect(screen.getByRole("heading").textContent).toBe("未接来电 2");
    expect(rows()).toHaveLength(2);
    // Folding the compact form brings back the one-line button, whereas the full form keeps its
    // heading.
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    expect(screen.getByRole("button", { name: "未接来电" })).toBeTruthy();
  });

  // Without a note the text ends after the title, with no dangling dot before the arrow.
  it("the folded summary of a group without a note has no separator", () => {
    show({ log: log([entry("a")]), compact: true });
    expect(screen.getByRole("button", { name: "未接来电" }).textContent).toBe("未接来电 1最近:等你确认 修登录页›");
  });
});
