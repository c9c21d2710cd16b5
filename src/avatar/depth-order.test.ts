/*
 * Compares the radix sort with the built-in stable comparator sort, on hand-picked depths and on
 * repeated frames full of ties.
 */
import { describe, expect, it } from "vitest";
import { DepthOrder } from "./depth-order";

function sorted(depths: number[], start?: number[]): number[] {
  const d = new DepthOrder();
  // resize comes first because a new count replaces both arrays; depth is then indexed by item,
  // not by position in order.
  d.resize(depths.length);
  if (start) d.order.set(start);
  d.depth.set(depths);
  d.sort();
  return Array.from(d.order);
}

describe("DepthOrder", () => {
  it("orders by ascending depth across signs, magnitudes and ±0 like a stable comparator sort", () => {
    const depths = [0.5, -0.25, 0, -0, 3e-8, -3e-8, 1e6, -1e6, 0.5, -0.25, 1, -1, 0];
    // Steps of 5 modulo 13 visit each index once, and put 9 before 1, so their equal depths expose
    // a sort that breaks ties by index.
    const start = depths.map((_, k) => (k * 5) % depths.length);
    const expected = start.slice().sort((a, b) => depths[a] - depths[b]);
    expect(sorted(depths, start)).toEqual(expected);
  });

  it("keeps last frame's order among equal depths and sorts a large random frame", () => {
    const n = 3601;
    const d = new DepthOrder();
    d.resize(n);
    const reference = Array.from({ length: n }, (_, k) => k);
    for (let frame = 0; frame < 3; frame += 1) {
      // Rounding leaves at most 101 distinct depths for 3601 indices.
      for (let i = 0; i < n; i += 1) d.depth[i] = Math.fround(Math.round(Math.sin(i * 7.1 + frame) * 50) / 40);
      d.sort();
      reference.sort((a, b) => d.depth[a] - d.depth[b]);
      expect(Array.from(d.order)).toEqual(reference);
    }
  });

  it("starts over at 0…n−1 when the count changes", () => {
    const d = new DepthOrder();
    d.resize(3);
    d.depth.set([3, 2, 1]);
    d.sort();
    d.resize(4);
    expect(Array.from(d.order)).toEqual([0, 1, 2, 3]);
  });
});
