/*
 * Pins down how the current daypart is chosen, which server data is accepted and how a programme
 * track becomes a queue item. Small builders make dayparts with times given in hours, and most
 * rules are table rows run through one assertion, so a new rule usually needs only a new row. The
 * time is passed in as an argument, so no clock is faked, and the cases share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  daypartTracks,
  findDaypart,
  isPlayableEpisode,
  isRadioProgram,
  msOfDay,
  toQueueItem,
  type Daypart,
  type RadioProgram,
} from "./program";

const H = 3_600_000;
const track = (id: string) => ({ kind: "track", id, duration_ms: 1000 });
/**
 * Holds one track named after its key unless items are given, so a daypart is only empty where a
 * case asks for it. The cast lets cases pass malformed items.
 */
const part = (key: string, from: number, to: number, items: unknown[] = [track(key)]): Daypart =>
  ({ key, name: key, start_ms: from * H, end_ms: to * H, items }) as Daypart;
const program = (...dayparts: Daypart[]): RadioProgram => ({ date: "2025-05-20", dayparts });

describe("findDaypart", () => {
  // Not in time order, so a lookup that relied on the list's order would fail. The gap from 22:00
  // to 6:00 is what the fallback cases use.
  const evening = program(part("afternoon", 12, 18), part("evening", 18, 22), part("morning", 6, 9));
  // Columns: the rule, the programme, the time in hours, whether the fallback is allowed, and the
  // expected key, with null for no daypart.
  it.each([
    ["the daypart covering the time", evening, 19, true, "evening"],
    ["start is inside, end is not", evening, 18, true, "evening"],
    ["at 23:30 the daypart that ended last (22:00 over 18:00)", evening, 23.5, true, "evening"],
    ["at 05:00 the earliest start", program(part("noon", 12, 14), part("early", 6, 9)), 5, true, "early"],
    [
      "an empty daypart covering the time wins over the fallback",
      program(part("empty", 6, 9, []), part("b", 10, 12)),
      7,
      true,
      "empty",
    ],
    ["no fallback asked for", evening, 23.5, false, null],
    ["ended dayparts without items are passed over", program(part("a", 1, 2), part("b", 3, 4, [])), 5, true, "a"],
    ["only empty dayparts around", program(part("a", 1, 2, []), part("b", 3, 4, [])), 5, true, null],
    ["a tie on the end keeps the earlier in the list", program(part("x", 1, 4), part("y", 2, 4)), 5, true, "x"],
  ])("%s", (_what, p, hours, fallback, key) => {
    expect(findDaypart(p, hours * H, { fallbackToNearest: fallback })?.key ?? null).toBe(key);
  });

  // The programme may not have loaded or may have the wrong shape. Even with the fallback allowed,
  // the lookup must give null and not throw.
  it.each([null, undefined, { date: "x", dayparts: "no" }])("gives null without a usable programme (%j)", (p) => {
    expect(findDaypart(p as unknown as RadioProgram, 0, { fallbackToNearest: true })).toBeNull();
  });
});

describe("programme parts", () => {
  it("msOfDay counts local hours, minutes, seconds and milliseconds", () => {
    // Built from local parts, so the result is the same in any time zone. Month 4 is May, and
    // 7:30:15.250 comes to 27015250 ms.
    expect(msOfDay(new Date(2025, 4, 20, 7, 30, 15, 250))).toBe(7 * H + 30 * 60_000 + 15_250);
  });

  it("daypartTracks keeps only tracks, in order", () => {
    // The spoken item and the null both have to go without disturbing the order of the tracks
    // around them.
    const p = part("m", 6, 9, [track("a"), { kind: "tts", id: "i", role: "intro", audio_url: "/x" }, track("b"), null]);
    expect(daypartTracks(p).map((t) => t.id)).toEqual(["a", "b"]);
    expect(daypartTracks(null)).toEqual([]);
    expect(daypartTracks({ ...p, items: undefined as never })).toEqual([]);
  });

  it.each([
    [{ date: "d", dayparts: [part("a", 0, 1)] }, true],
    [{ date: "d", dayparts: [] }, false],
    [{ dayparts: {} }, false],
    [[{ dayparts: [1] }], false],
    ["programme", false],
  ])("isRadioProgram(%j) = %s", (value, ok) => {
    // An empty daypart list is refused, and so is an array whose entry looks like a programme.
    expect(isRadioProgram(value)).toBe(ok);
  });

  it.each([
    [{ status: "ready", segments: [{ id: "s" }] }, true],
    [{ status: "pending", segments: [{ id: "s" }] }, false],
    [{ status: "ready", segments: [] }, false],
  ])("isPlayableEpisode(%j) = %s", (value, ok) => {
    // Both conditions are needed: a ready status and at least one segment.
    expect(isPlayableEpisode(value)).toBe(ok);
  });

  it("a track becomes the published item, stamped with the moment it became current", () => {
    // Made in UTC because started_at is expected as a UTC string, which keeps the comparison
    // independent of the machine's time zone.
    const at = Date.UTC(2025, 4, 20, 1, 2, 3);
    expect(
      toQueueItem({ kind: "track", id: "t1", duration_ms: 5000, ncm_id: 77, title: "歌", artist: "人" }, at),
    ).toEqual({
      kind: "track",
      queue_item_id: "t1",
      duration_ms: 5000,
      ncm_id: 77,
      title: "歌",
      artist: "人",
      started_at: "2025-05-20T01:02:03.000Z",
    });
    // a missing length must not make the track-end timer fire at once
    expect(toQueueItem({ kind: "track", id: "t2" } as never, at).duration_ms).toBe(0);
  });
});
