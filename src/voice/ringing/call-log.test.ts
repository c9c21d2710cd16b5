/*
 * Feeds parseCallLog raw reply values and compares the CallLog that comes back. The cases move
 * from replies that cannot be read as an object or hold no entry list, through the filtering of
 * single entries, to the two values beside the list, missed and doneCall. Each case is plain data
 * and calls the parser afresh, so order does not matter and no state is shared.
 */
import { describe, expect, it } from "vitest";
import { parseCallLog } from "./call-log";

describe("parseCallLog", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [{ id: "a" }]],
    ["a text", "log"],
    ["entries not a list", { entries: { id: "a" } }],
  ])("reads %s as the empty log", (_name, reply) => {
    expect(parseCallLog(reply)).toEqual({ entries: [], missed: 0, doneCall: false });
  });

  // Of the six items only the first two survive: the third has a numeric id, the fourth an unknown
  // reason, the fifth no title, and the last is not an object. An empty title still counts as
  // text.
  it("keeps only entries with text id and title and a known reason, and cleans their fields", () => {
    const log = parseCallLog({
      entries: [
        {
          id: "1",
          reason: "confirm",
          title: "部署",
          item_id: "i-1",
          at: "2024-05-01T10:00:00Z",
          state: "missed",
          note: "快",
          ended_at: "",
          dismissed_at: "",
          error: "",
        },
        {
          id: "2",
          reason: "relay",
          title: "",
          item_id: 7,
          at: null,
          state: 3,
          note: "",
          ended_at: "2024-05-01T10:01:00Z",
          dismissed_at: "x",
          error: "没打通",
        },
        { id: 3, reason: "confirm", title: "id not text" },
        { id: "4", reason: "other", title: "reason unknown" },
        { id: "5", reason: "done" },
        "not an entry",
      ],
    });
    // Empty note, dismissed_at and error lose their key, while an empty ended_at stays. The
    // numeric item_id 7 and state 3 become empty text.
    expect(log.entries).toEqual([
      {
        id: "1",
        reason: "confirm",
        item_id: "i-1",
        title: "部署",
        note: "快",
        at: "2024-05-01T10:00:00Z",
        state: "missed",
        ended_at: "",
      },
      {
        id: "2",
        reason: "relay",
        item_id: "",
        title: "",
        at: "",
        state: "",
        ended_at: "2024-05-01T10:01:00Z",
        dismissed_at: "x",
        error: "没打通",
      },
    ]);
  });

  // One of the two entries has state "missed", so the fallback count is 1 where the reply's own
  // number is unusable.
  it.each<[string, unknown, number]>([
    ["taken from the reply", 7, 7],
    ["counted when not a number", "7", 1],
    ["counted when not finite", Infinity, 1],
  ])("missed is %s", (_name, missed, expected) => {
    const entries = [
      { id: "1", reason: "ask", title: "a", state: "missed" },
      { id: "2", reason: "ask", title: "b", state: "answered" },
    ];
    expect(parseCallLog({ entries, missed }).missed).toBe(expected);
  });

  // Only the boolean true switches it on; the text "true" does not.
  it.each<[unknown, boolean]>([
    [{ done_call: true }, true],
    [{ done_call: "true" }, false],
    [undefined, false],
  ])("doneCall from config %j is %s", (config, expected) => {
    expect(parseCallLog({ entries: [], config }).doneCall).toBe(expected);
  });
});
