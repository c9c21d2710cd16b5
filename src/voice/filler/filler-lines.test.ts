/*
 * Checks the shipped clip addresses and the dealing rules of ShuffleDeck. The deck takes its
 * random source as a parameter, so the tests pass a constant, a scripted list or a seeded
 * generator and get the same shuffles on every run.
 */
import { describe, expect, it } from "vitest";
import { FILLER_LINES, ShuffleDeck, shippedFillerUrl, type FillerLine } from "./filler-lines";

const line = (id: string, text = id): FillerLine => ({ id, kind: "thinking", text });

/** A random source that answers from a list, then repeats its last value. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

/** A small deterministic generator for long runs. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 to the power of 53 and is therefore exact; the shift then keeps
    // the low 32 bits. Dividing by 2 to the power of 32 gives values from 0 up to but not
    // including 1, as the shuffle needs for a valid index.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("filler lines", () => {
  it("ship seven clips under filler/", () => {
    expect(FILLER_LINES.map((l) => shippedFillerUrl(l.id))).toEqual([
      "filler/think-1.m4a",
      "filler/think-2.m4a",
      "filler/think-3.m4a",
      "filler/think-4.m4a",
      "filler/think-5.m4a",
      "filler/tool-scan-projects.m4a",
      "filler/tool-any.m4a",
    ]);
  });
});

describe("ShuffleDeck", () => {
  it("drops blank texts and repeated ids, the first of an id winning", () => {
    const deck = new ShuffleDeck([line("a", "一"), line("b", "  "), line("a", "二"), line("c")], () => 0.5);
    expect(deck.size).toBe(2);
    const dealt = [deck.next(), deck.next()].map((l) => l?.text);
    // Sorted, so the check does not depend on the order the shuffle gave.
    expect(dealt.sort()).toEqual(["c", "一"]);
  });

  it("deals nothing from an empty pool and the one line of a pool of one every time", () => {
    expect(new ShuffleDeck([]).next()).toBeUndefined();
    const one = new ShuffleDeck([line("only")], seeded(1));
    expect(Array.from({ length: 5 }, () => one.next()?.id)).toEqual(["only", "only", "only", "only", "only"]);
  });

  it("moves the card dealt last away from the top of the next shuffle", () => {
    // first shuffle keeps the order (deals b, a); the second would put a on top again
    const deck = new ShuffleDeck([line("a"), line("b")], scripted(0.99, 0));
    // With 0.99 the swap index is 1 and the order a, b stays; dealing from the end gives b, a.
    // With 0 the two swap to b, a, which would deal a again, so the reshuffle swaps them back and
    // b comes first.
    expect(Array.from({ length: 4 }, () => deck.next()?.id)).toEqual(["b", "a", "b", "a"]);
  });

  it("never deals a line twice in a row from five, across many reshuffles", () => {
    const deck = new ShuffleDeck(
      ["1", "2", "3", "4", "5"].map((id) => line(id)),
      seeded(7),
    );
    let last: string | undefined;
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = deck.next()!.id;
      // Within a round the ids differ anyway; the 99 borders between the 100 rounds are what this
      // can catch.
      expect(id).not.toBe(last);
      seen.add(id);
      last = id;
    }
    expect(seen.size).toBe(5);
  });
});
