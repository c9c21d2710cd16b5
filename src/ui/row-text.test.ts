import { describe, expect, it } from "vitest";
import { ROW_TEXT_MAX_CHARS, rowText } from "./row-text";

describe("rowText", () => {
  it.each([
    ["短标题", 10, "短标题"],
    ["一二三四五", 5, "一二三四五"],
    ["一二三四五六", 5, "一二三四五…"],
    // a cut never leaves half of a character outside the basic plane
    ["ab😀cd", 3, "ab…"],
    ["ab😀cd", 4, "ab😀…"],
  ])("%s cut at %i reads %s", (text, max, expected) => {
    expect(rowText(text, max)).toBe(expected);
  });

  it("keeps a million-character title to a row's length", () => {
    expect(rowText("长".repeat(1_000_000))).toHaveLength(ROW_TEXT_MAX_CHARS + 1);
  });
});
