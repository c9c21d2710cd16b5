/*
 * Checks the built icon catalogue against fixed expectations and against the SVG files of the
 * installed Tabler package. The counts, order, index and frozen state are read from the exported
 * lists, while the drawings are compared with the files on disk as whole strings. An upgrade of
 * the package that alters a drawing therefore fails here until the embedded copy matches again.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILTIN_ICONS, ICON_INDEX, LEGACY_ICONS } from "./glyph-catalogue";

/**
 * Resolved from this test's own directory, so the working directory of the test run does not
 * matter.
 */
const PACKAGE = resolve(import.meta.dirname, "../../node_modules/@tabler/icons");
const tabler = (style: string, name: string) => readFileSync(join(PACKAGE, "icons", style, `${name}.svg`), "utf8");

function countBy(list: readonly { category: string }[]) {
  const out: Record<string, number> = {};
  for (const icon of list) out[icon.category] = (out[icon.category] ?? 0) + 1;
  return out;
}

describe("glyph catalogue", () => {
  it("has 120 filled and 43 outline entries, category by category", () => {
    expect(countBy(BUILTIN_ICONS)).toEqual({ 表情: 14, 沟通: 21, 任务: 23, 文件: 25, 日程: 14, 生活: 23 });
    expect(countBy(LEGACY_ICONS)).toEqual({ 表情: 8, 沟通: 7, 任务: 6, 文件: 6, 日程: 11, 生活: 5 });
    const order = ["表情", "沟通", "任务", "文件", "日程", "生活"];
    for (const list of [BUILTIN_ICONS, LEGACY_ICONS]) {
      // Turns each category into its position in the order above; the list equals its sorted copy
      // only if categories come in that order with no category split up.
      const seen = list.map((i) => order.indexOf(i.category));
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    }
    expect(BUILTIN_ICONS.every((i) => i.style === "filled")).toBe(true);
    expect(LEGACY_ICONS.every((i) => i.style === "outline")).toBe(true);
  });

  it("indexes all 163 ids; ids and labels never repeat", () => {
    const all = [...BUILTIN_ICONS, ...LEGACY_ICONS];
    // A Map keeps one entry per key, so 120 + 43 = 163 entries means that no id occurs twice, even
    // between the two lists.
    expect(ICON_INDEX.size).toBe(163);
    expect(new Set(all.map((i) => i.label)).size).toBe(163);
    expect(ICON_INDEX.get("mood-wink")).toMatchObject({
      label: "眨眼",
      style: "outline",
      tags: ["俏皮", "默契", "示意"],
    });
    expect(ICON_INDEX.get("walk")?.tags).toEqual(["运动", "步行", "活动"]);
    expect(ICON_INDEX.get("phone-off")?.tags).toEqual(["结束通话", "静音", "拒接"]);
    expect(all.every((i) => i.tags.length === 3 && i.tags.every((t) => t.length > 0))).toBe(true);
  });

  it("carries the package's SVG files verbatim, with the five substitutions", () => {
    for (const icon of BUILTIN_ICONS) {
      // Five ids take their drawing from a file of another name: coffee is read from mug.svg. For
      // other ids the lookup gives undefined and the id itself is the file name.
      const source = {
        "phone-off": "phone-x",
        checkbox: "square-check",
        upload: "file-upload",
        coffee: "mug",
        plant: "seedling",
      }[icon.id];
      expect(icon.svg, icon.id).toBe(tabler("filled", source ?? icon.id));
    }
    for (const icon of LEGACY_ICONS) expect(icon.svg, icon.id).toBe(tabler("outline", icon.id));
    expect(ICON_INDEX.get("coffee")?.svg).toContain("icon-tabler-mug");
    expect(LEGACY_ICONS[0].svg).toContain('stroke-width="2"');
  });

  it("is immutable", () => {
    expect(Object.isFrozen(BUILTIN_ICONS)).toBe(true);
    expect(Object.isFrozen(BUILTIN_ICONS[0])).toBe(true);
    // Object.freeze is shallow, so the list, the entry and its tags are checked separately.
    expect(Object.isFrozen(BUILTIN_ICONS[0].tags)).toBe(true);
  });
});
