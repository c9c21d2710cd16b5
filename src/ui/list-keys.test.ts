import { describe, expect, it } from "vitest";
import { distinctKeys } from "./list-keys";

describe("distinctKeys", () => {
  it.each([
    [[], []],
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["a", "a", "a"],
      ["a", "a#2", "a#3"],
    ],
    // a name that looks like a counted repeat does not collide with one
    [
      ["a#2", "a", "a"],
      ["a#2", "a", "a#3"],
    ],
    [
      ["", ""],
      ["", "#2"],
    ],
  ])("%j gives %j", (names, keys) => {
    expect(distinctKeys(names)).toEqual(keys);
  });

  it("keeps a later item's key when an earlier, different one goes", () => {
    expect(distinctKeys(["x", "y", "y"]).slice(1)).toEqual(distinctKeys(["y", "y"]));
  });
});
