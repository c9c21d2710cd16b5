/*
 * Checks how a snapshot's long lists are cut to LIST_CAP entries, with the true lengths noted
 * under CUT_FIELD, and how that cutting is applied to socket frames and reply bodies. Many checks
 * use toBe instead of toEqual, because a snapshot with nothing to cut must come back as the same
 * object and untouched branches must be carried over uncopied. The later tests feed malformed
 * input through the same readers.
 */
import { describe, expect, it } from "vitest";
import { CUT_FIELD, LIST_CAP, cutLengths, cutSnapshot, entriesCut, readLiveText, readStateBody } from "./snapshot-cut";

/**
 * The ids run from e0 upwards, so a comparison shows which entries survived a cut and not just how
 * many.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `e${i}` }));

describe("cutting the long lists of a snapshot", () => {
  // the big but ordinary workbench: 2,000 inbox items, 500 tasks, 204 sessions
  const ordinary = () => ({
    now: "t",
    sessions: entries(204),
    tasks: { tasks: entries(500) },
    velmo_inbox: { items: entries(2000) },
    quota: { claude: { kind: "quota", windows: entries(LIST_CAP) } },
  });

  // The quota windows hold exactly LIST_CAP entries, which pins the comparison as "longer than the
  // cap": 5,000 stay whole and 5,001 would be cut.
  it("gives a snapshot with no list over the cap back as it is", () => {
    const state = ordinary();
    expect(cutSnapshot(state)).toBe(state);
    expect(entriesCut(state, "velmo_inbox.items")).toBe(0);
  });

  // sessions is a list cut by updated_at, but these entries have no such field. Their times all
  // tie at -Infinity and ties go to the lower index, so the first entries are kept here too.
  it.each([
    ["a top-level list", "sessions"],
    ["a list in a top-level object", "velmo_inbox.items"],
    ["a list two objects down", "quota.claude.windows"],
  ])("cuts %s to the first entries and keeps its true length", (_, path) => {
    const state: Record<string, any> = ordinary();
    const keys = path.split(".");
    let holder = state;
    // Stops one key short of the end, at the object that holds the list, so the list can be
    // replaced in place before the cut.
    for (const key of keys.slice(0, -1)) holder = holder[key];
    holder[keys.at(-1)!] = entries(100_000);
    const before = JSON.stringify(state);
    const cut: Record<string, any> = cutSnapshot(state);
    let list: any = cut;
    for (const key of keys) list = list[key];
    expect(list).toEqual(entries(LIST_CAP));
    expect(cut[CUT_FIELD]).toEqual({ [path]: 100_000 });
    // 100,000 noted less the 5,000 still in the list gives 95,000.
    expect(entriesCut(cut, path)).toBe(100_000 - LIST_CAP);
    // the rest is carried as it came, and the snapshot itself is not changed
    expect(cut.tasks).toBe(state.tasks);
    expect(cut.now).toBe("t");
    expect(JSON.stringify(state)).toBe(before);
  });

  // Of 15,000 entries, the 5,000 at indexes 0, 3, 6 and so on carry a real date, just enough to
  // fill the cap. "soon" does not parse and a missing field has no time, so both rank as
  // -Infinity. The kept entries return to their original order after the sort.
  it.each(["sessions", "tasks.tasks"])(
    "keeps the newest entries of %s, which the screens show newest first",
    (path) => {
      // every third entry is the newest; those without a readable time go last, the first of equals first
      const list = Array.from({ length: LIST_CAP * 3 }, (_, i) => ({
        id: `e${i}`,
        ...(i % 3 === 0 ? { updated_at: "2025-01-02T00:00:00Z" } : i % 3 === 1 ? { updated_at: "soon" } : {}),
      }));
      const state = path === "sessions" ? { sessions: list } : { tasks: { tasks: list } };
      const cut: Record<string, any> = cutSnapshot(state);
      const kept = path === "sessions" ? cut.sessions : cut.tasks.tasks;
      expect(kept).toEqual(list.filter((_, i) => i % 3 === 0));
      expect(cut[CUT_FIELD]).toEqual({ [path]: LIST_CAP * 3 });
    },
  );

  // The walk takes a, b and c as its three levels and does not enter c, so d is left alone. rows
  // is an array of one entry, and arrays are measured but not searched.
  it("walks no deeper than lists two objects down, nor into the entries of a list", () => {
    const state = { a: { b: { c: { d: entries(LIST_CAP + 1) } } }, rows: [{ inner: entries(LIST_CAP + 1) }] };
    expect(cutSnapshot(state)).toBe(state);
  });

  it("changes nothing when cut again, keeping the lengths it noted", () => {
    const once: Record<string, unknown> = cutSnapshot({ sessions: entries(LIST_CAP + 7), questions: entries(3) });
    expect(cutSnapshot(once)).toBe(once);
    // The spread carries the earlier note for sessions along. The new cut has to merge with it, or
    // the 5,007 would be lost, as the list itself now holds just 5,000.
    const again: Record<string, unknown> = cutSnapshot({ ...once, questions: entries(LIST_CAP + 1) });
    expect(again[CUT_FIELD]).toEqual({
      sessions: LIST_CAP + 7,
      questions: LIST_CAP + 1,
    });
  });

  // Text and negative numbers are dropped by cutLengths. A noted 2 is a valid count but not above
  // the 3 entries held, so nothing was cut; a noted 9 gives 9 - 3 = 6.
  it.each<[string, unknown, number]>([
    ["not a count", { sessions: "many" }, 0],
    ["negative", { sessions: -5 }, 0],
    ["no more than the list holds", { sessions: 2 }, 0],
    ["a count beyond the list", { sessions: 9 }, 6],
  ])("reads a noted length that is %s", (_, noted, cut) => {
    const state = { sessions: entries(3), [CUT_FIELD]: noted };
    expect(entriesCut(state, "sessions")).toBe(cut);
  });

  it("reads no lengths from a snapshot without them or from one that is no object", () => {
    expect(cutLengths({ sessions: [] })).toEqual({});
    expect(cutLengths(null)).toEqual({});
    expect(entriesCut("x", "sessions")).toBe(0);
  });
});

describe("reading frames and bodies with their lists cut", () => {
  it.each<[string, unknown, unknown]>([
    ["not JSON", "{nope", undefined],
    ["a JSON list", "[1]", undefined],
    ["not text", 42, undefined],
    ["a ping", JSON.stringify({ kind: "ping" }), { kind: "ping" }],
    ["a snapshot with no state", JSON.stringify({ kind: "snapshot", state: 3 }), { kind: "snapshot" }],
    [
      "a snapshot",
      JSON.stringify({ kind: "snapshot", state: { now: "n", sessions: entries(2) } }),
      { kind: "snapshot", state: { now: "n", sessions: entries(2) } },
    ],
  ])("reads a frame that is %s", (_, frame, message) => {
    expect(readLiveText(frame)).toEqual(message);
  });

  it("cuts a long snapshot's lists in a frame and in a body", () => {
    const state = { now: "n", sessions: entries(LIST_CAP + 1) };
    const frame = readLiveText(JSON.stringify({ kind: "snapshot", state })) as { state: Record<string, unknown> };
    expect(frame.state[CUT_FIELD]).toEqual({ sessions: LIST_CAP + 1 });
    expect((readStateBody(JSON.stringify(state)) as Record<string, unknown>)[CUT_FIELD]).toEqual({
      sessions: LIST_CAP + 1,
    });
  });

  // parseFrame swallows a parse error, while readStateBody lets it through so its caller can tell
  // a broken body from an absent one.
  it("reads an empty body as none, other JSON as it is, and raises for one that is no JSON", () => {
    expect(readStateBody("")).toBeUndefined();
    expect(readStateBody("[1,2]")).toEqual([1, 2]);
    expect(() => readStateBody("{cut")).toThrow();
  });
});
