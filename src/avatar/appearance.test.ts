/*
 * Pins how an appearance record is checked, first as raw text and then as the preset inside a
 * reply read by the phone or the display. Text goes straight to the strict parser, which throws a
 * Chinese message. The two reply readers serialise the preset again, run that same parser and turn
 * its throw into undefined. Sanitising happens on the phone's path alone, so one unsafe SVG is
 * refused there and ignored by the display.
 */
import { describe, expect, it, vi } from "vitest";
import {
  defaultSwarmAppearance,
  parseAppearanceReply,
  parseDisplayAppearanceReply,
  parseSwarmAppearance,
} from "./appearance";
import { SWARM_DEFAULT_SETTINGS } from "./swarm-settings";

/**
 * The spread is shallow: passing settings replaces the whole object, so { drift: 2 } leaves the
 * other settings for the parser to fill in.
 */
const record = (over: Record<string, unknown> = {}) => ({ kind: "velmo-swarm-v4", version: 1, settings: {}, ...over });
const text = (over: Record<string, unknown> = {}) => JSON.stringify(record(over));
/**
 * The id attribute is there to be stripped, which shows that the phone returns the sanitiser's
 * output and not its input.
 */
const GOOD_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0L1 1" id="x"/></svg>';

describe("parseSwarmAppearance", () => {
  it("fills missing settings with the defaults and clamps what it gets", () => {
    // Empty settings pass because the parser skips the finite-number check for keys that are
    // absent.
    expect(parseSwarmAppearance(text())).toEqual(defaultSwarmAppearance());
    const parsed = parseSwarmAppearance(
      text({ settings: { count: 20000, colour: 3 }, svg: "<svg/>", fill: true, extra: 1 }),
    );
    // 20000 comes down to the upper bound 8000, and the unknown colour key must disappear or
    // toEqual would fail.
    expect(parsed.settings).toEqual({ ...SWARM_DEFAULT_SETTINGS, count: 8000 });
    // An SVG without shapes survives here, since the parser looks at type and length only; the
    // phone's reader refuses the same text further down.
    expect(parsed.svg).toBe("<svg/>");
    expect(parsed.fill).toBe(true);
    expect(Object.keys(parsed)).toEqual(["kind", "version", "settings", "svg", "fill"]);
  });

  // The messages also fix the order of checks: size, JSON, record shape, settings, SVG. A number
  // shares the size message because type and length are tested together. With two bad settings the
  // setting table's order decides, so count is named although drift comes first in the text. The
  // 262145-unit SVG is one over its own limit while the whole text stays under 400000.
  it.each<[string, unknown, string]>([
    ["a number", 42, "配置文件过大（上限 400 KB）。"],
    ["a text over 400,000 units", " ".repeat(400001), "配置文件过大（上限 400 KB）。"],
    ["broken JSON", "{kind:", "不是有效的 JSON 配置文件。"],
    ["JSON null", "null", "请导入从此调试台导出的 v1 配置。"],
    ["an array", "[]", "请导入从此调试台导出的 v1 配置。"],
    ["another kind", text({ kind: "velmo-swarm-v4x" }), "请导入从此调试台导出的 v1 配置。"],
    ["version 2", text({ version: 2 }), "请导入从此调试台导出的 v1 配置。"],
    ["version written as text", text({ version: "1" }), "请导入从此调试台导出的 v1 配置。"],
    ["no settings", JSON.stringify({ kind: "velmo-swarm-v4", version: 1 }), "请导入从此调试台导出的 v1 配置。"],
    ["settings as a list", text({ settings: [] }), "请导入从此调试台导出的 v1 配置。"],
    ["drift written as text", text({ settings: { drift: "1" } }), "「自由漂移幅度」必须是有限数值。"],
    ["count and drift both bad", text({ settings: { drift: null, count: "x" } }), "「数量」必须是有限数值。"],
    ["svg null", text({ svg: null }), "配置内的 SVG 无效或过大。"],
    ["svg a number", text({ svg: 3 }), "配置内的 SVG 无效或过大。"],
    ["svg too long", text({ svg: "x".repeat(262145) }), "配置内的 SVG 无效或过大。"],
  ])("refuses %s", (_name, input, message) => {
    expect(() => parseSwarmAppearance(input)).toThrow(message);
  });

  it("takes the fill only when it is the boolean true, and an empty svg when absent", () => {
    // The text "true" is truthy, so this fails if the strict comparison is loosened.
    expect(parseSwarmAppearance(text({ fill: "true" })).fill).toBe(false);
    expect(parseSwarmAppearance(text()).svg).toBe("");
    expect(parseSwarmAppearance(text({ svg: "" })).svg).toBe("");
  });

  it("defaultSwarmAppearance gives a fresh changeable record each time", () => {
    const a = defaultSwarmAppearance();
    a.settings.count = 500;
    // If the defaults were handed out by reference, the 500 written above would show up here.
    expect(defaultSwarmAppearance().settings.count).toBe(3600);
    expect(defaultSwarmAppearance()).toEqual({
      kind: "velmo-swarm-v4",
      version: 1,
      settings: SWARM_DEFAULT_SETTINGS,
      svg: "",
      fill: false,
    });
  });
});

describe("parseAppearanceReply (phone)", () => {
  it("yields preset, version and a non-empty icon, with the svg sanitised", async () => {
    // Version 0 must pass: the reader tests the type of the version, not its truthiness.
    const reply = await parseAppearanceReply({
      version: 0,
      preset: record({ svg: GOOD_SVG, settings: { drift: 2 } }),
      icon: "star",
    });
    expect(reply).toEqual({
      version: 0,
      icon: "star",
      preset: {
        ...defaultSwarmAppearance(),
        settings: { ...SWARM_DEFAULT_SETTINGS, drift: 2 },
        svg: '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0L1 1"/></svg>',
      },
    });
  });

  // A bad icon is dropped and the reply kept, unlike a bad SVG, which refuses the whole reply.
  it.each([[""], [42], [undefined]])("carries no icon for %j", async (icon) => {
    const reply = await parseAppearanceReply({ version: 3, preset: record(), icon });
    expect(reply).toBeDefined();
    expect("icon" in reply!).toBe(false);
  });

  // A missing preset fails because JSON.stringify(undefined) yields undefined, which the parser
  // refuses as non-text. The last two rows pass the parser and are refused by the sanitiser.
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", []],
    ["version as text", { version: "3", preset: record() }],
    ["no preset", { version: 3 }],
    ["a preset of another kind", { version: 3, preset: record({ kind: "x" }) }],
    [
      "an unsafe svg with valid settings",
      { version: 3, preset: record({ svg: '<svg><path d="M0 0" onclick="x"/></svg>' }) },
    ],
    ["an svg with no shapes", { version: 3, preset: record({ svg: "<svg/>" }) }],
  ])("rejects %s", async (_name, data) => {
    expect(await parseAppearanceReply(data)).toBeUndefined();
  });
});

describe("parseAppearanceReply's sanitiser", () => {
  it("is loaded only for a reply with an svg, and a failed load refuses that reply", async () => {
    // Stands in for the dynamic import through the reader's second parameter, so a failed load can
    // be staged.
    const never = vi.fn(() => Promise.reject(new Error("no chunk")));
    expect(await parseAppearanceReply({ version: 1, preset: record() }, never)).toBeDefined();
    expect(never).not.toHaveBeenCalled();
    expect(await parseAppearanceReply({ version: 1, preset: record({ svg: GOOD_SVG }) }, never)).toBeUndefined();
    // One call in total: the reply without an SVG never asked for the sanitiser.
    expect(never).toHaveBeenCalledTimes(1);
  });
});

describe("parseDisplayAppearanceReply (display)", () => {
  it("keeps settings and version and never reads the svg", async () => {
    const data = {
      version: 5,
      preset: record({ svg: "<svg><script/></svg>", fill: true, settings: { count: 550 } }),
      icon: "x",
    };
    // The same data goes through both readers, so the difference comes from the readers and not
    // from the input.
    expect(await parseAppearanceReply(data)).toBeUndefined();
    // 550 is raised to the lower bound 600, and fill and icon are left out of the display's
    // result.
    expect(parseDisplayAppearanceReply(data)).toEqual({
      settings: { ...SWARM_DEFAULT_SETTINGS, count: 600 },
      version: 5,
    });
  });

  it("still refuses an svg that is not text or too long", () => {
    // The display shares the parser with the phone, so type and length still count even though the
    // SVG is never returned.
    expect(parseDisplayAppearanceReply({ version: 1, preset: record({ svg: null }) })).toBeUndefined();
    expect(parseDisplayAppearanceReply({ version: 1, preset: record({ svg: "x".repeat(262145) }) })).toBeUndefined();
    expect(parseDisplayAppearanceReply({ version: "1", preset: record() })).toBeUndefined();
  });
});
