/*
 * Pins down the pure functions behind the missed-calls list. Small logs are built from the two
 * helpers, and the expectations cover grouping, the signature, the call-back rules and the time
 * text. Nothing is rendered and no state is shared, so each case stands alone.
 */
import { describe, expect, it } from "vitest";
import type { CallLog, CallLogEntry } from "./call-log";
import {
  canCallBack,
  formatHourMinute,
  groupMissedCalls,
  isCallBackPending,
  missedCallsSignature,
} from "./missed-calls-model";

/**
 * The defaults describe an open missed call for item t1; a case patches only the fields it is
 * about.
 */
function entry(id: string, patch: Partial<CallLogEntry> = {}): CallLogEntry {
  return { id, reason: "confirm", item_id: "t1", title: "修登录页", at: "", state: "missed", ...patch };
}
/**
 * missed simply equals the number of entries, whatever their state; the functions tested here do
 * not read it.
 */
const log = (entries: CallLogEntry[], patch: Partial<CallLog> = {}): CallLog => ({
  entries,
  missed: entries.length,
  doneCall: false,
  ...patch,
});

describe("groupMissedCalls", () => {
  // Entry c is answered and e dismissed, so both drop out. b and d share reason and item and merge
  // despite different titles, with the first one giving title and latest. f to h have no item id,
  // so their titles separate them. i has the item of b but another reason, hence its own group.
  it("groups open missed entries by reason and item (or title), in the order of their first entry", () => {
    const groups = groupMissedCalls(
      log([
        entry("a", { reason: "ask", item_id: "t2", title: "问个事" }),
        entry("b"),
        entry("c", { state: "answered" }),
        entry("d", { title: "改了名字" }),
        entry("e", { dismissed_at: "2027-01-01T08:00:00Z" }),
        entry("f", { item_id: "", reason: "relay", title: "小王回话" }),
        entry("g", { item_id: "", reason: "relay", title: "小王回话" }),
        entry("h", { item_id: "", reason: "relay", title: "小李回话" }),
        entry("i", { reason: "failed" }),
      ]),
    );
    expect(groups.map((g) => [g.key, g.count, g.entries.map((e) => e.id), g.latest.id, g.title])).toEqual([
      ["ask\u0000t2", 1, ["a"], "a", "问个事"],
      ["confirm\u0000t1", 2, ["b", "d"], "b", "修登录页"],
      ["relay\u0000小王回话", 2, ["f", "g"], "f", "小王回话"],
      ["relay\u0000小李回话", 1, ["h"], "h", "小李回话"],
      ["failed\u0000t1", 1, ["i"], "i", "修登录页"],
    ]);
  });

  // b is only queued and c is dismissed, which leaves a and d. An empty log gives an empty
  // signature.
  it("the signature lists the open missed ids only", () => {
    expect(
      missedCallsSignature(
        log([entry("a"), entry("b", { state: "queued" }), entry("c", { dismissed_at: "x" }), entry("d")]),
      ),
    ).toBe("a,d");
    expect(missedCallsSignature(log([]))).toBe("");
  });
});

describe("call back rules", () => {
  // Only "done" depends on doneCall; the other reasons can be called back even with it off.
  it.each([
    ["confirm", false, true],
    ["done", false, false],
    ["done", true, true],
    ["relay", false, true],
  ] as const)("%s with doneCall %s → %s", (reason, doneCall, out) => {
    expect(canCallBack(log([], { doneCall }), { reason })).toBe(out);
  });

  // Reason and item must both match, and the state must be queued or ringing; each false row
  // breaks exactly one of these.
  it.each([
    ["a queued call for the same reason and item", entry("q", { state: "queued" }), true],
    ["a ringing call for the same reason and item", entry("q", { state: "ringing" }), true],
    ["a queued call for another item", entry("q", { state: "queued", item_id: "t9" }), false],
    ["a queued call for another reason", entry("q", { state: "queued", reason: "failed" }), false],
    ["an answered call", entry("q", { state: "answered" }), false],
  ])("%s", (_name, other, pending) => {
    // The missed entry itself is in the log too and must not count as its own pending call back.
    expect(isCallBackPending(log([entry("m"), other]), entry("m"))).toBe(pending);
  });
});

describe("formatHourMinute", () => {
  // Built from local parts, so its ISO text and epoch value come back as 09:05 in whatever time
  // zone the test runs. Month 0 is January, and the 30 seconds are cut off, not rounded.
  const local = new Date(2027, 0, 1, 9, 5, 30);
  // Unusable times give empty text instead of "NaN:NaN". Zero and negative numbers count as no
  // time, not as a moment around 1970.
  it.each([
    ["an ISO text", local.toISOString(), "09:05"],
    ["epoch ms", local.getTime(), "09:05"],
    ["late evening", new Date(2027, 0, 1, 23, 59).getTime(), "23:59"],
    ["an unparsable text", "昨天", ""],
    ["an empty text", "", ""],
    ["zero", 0, ""],
    ["negative", -5, ""],
    ["NaN", Number.NaN, ""],
    ["infinity", Number.POSITIVE_INFINITY, ""],
    ["nothing", undefined, ""],
  ])("%s", (_name, time, out) => {
    expect(formatHourMinute(time)).toBe(out);
  });
});
