/*
 * Checks how props become the style and config records, and what stylesheet the style record
 * produces. The resolve helper runs settings through resolveVoiceBeam with a fixed context, and
 * the second suite hands the resulting style to voiceBeamCss, so a changed table value can fail
 * both suites. Stylesheet cases find a rule by its exact selector and split its value at the top
 * level before comparing parts. The colour parser and writers are covered in the first suite.
 * Cases build their own records, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { parseRgbColor, rgbColorText, rgbTripleText } from "./voice-color";
import { resolveVoiceBeam, type VoiceBeamSettings } from "./voice-resolve";
import { voiceBeamCss, voiceLobeColors } from "./voice-css";
import type { ResolvedBeamTheme } from "./beam-types";
import { parseCss, ruleFor, splitTopLevel, layers } from "../../test/support/css-rules";

/**
 * The id turns up in selectors, custom property names and the filter reference, so expected
 * strings are built from it or spell it out.
 */
const ID = "_r_3_";
const S = `[data-voice-beam="${ID}"]`;
/**
 * Defaults to the dark theme, no child radius, an engine other than WebKit and area 0, which
 * leaves distortion unaffected by the large-box rule.
 */
const resolve = (
  settings: VoiceBeamSettings,
  theme: ResolvedBeamTheme = "dark",
  extra: { isWebKit?: boolean; area?: number; childRadius?: number | null } = {},
) =>
  resolveVoiceBeam(settings, {
    id: ID,
    theme,
    childRadius: extra.childRadius ?? null,
    isWebKit: extra.isWebKit ?? false,
    area: extra.area ?? 0,
    reducedMotion: false,
  });

describe("voice beam resolution", () => {
  // Only type and theme are given, so these values come from the tuning tables. The light rows
  // expect a core light of 1.8 and the dark row none.
  it.each([
    ["pill", "light", { reach: 1.35, spread: 1.1, coreLight: 1.8, bandStrength: 2 }],
    ["default", "light", { reach: 1.8, spread: 0.8, coreLight: 1.8, bandStrength: 1.7 }],
    ["mobile", "light", { reach: 3, spread: 0.45, coreLight: 1.8, bandStrength: 1.7 }],
    ["default", "dark", { reach: 1.2, spread: 1.05, coreLight: 0, bandStrength: 1.55 }],
  ] as const)("%s on %s tunes %o", (type, theme, out) => {
    const { config } = resolve({ type }, theme);
    expect({
      reach: config.reach,
      spread: config.spread,
      coreLight: config.coreLight,
      bandStrength: config.bandStrength,
    }).toEqual(out);
  });

  // These looks are picked by precedence, not from the tuning. The two dark rows differ only in
  // brightness, and their hue base is the 0 used when the theme names none.
  it.each([
    [
      "default",
      "light",
      { strength: 0.8, brightness: 0.95, saturation: 1.6, hueRange: 40, hueDuration: 8.5, hueBase: 5 },
    ],
    ["mobile", "dark", { strength: 1, brightness: 1.2, saturation: 1.5, hueRange: 24, hueDuration: 12, hueBase: 0 }],
    ["pill", "dark", { strength: 1, brightness: 1.35, saturation: 1.5, hueRange: 24, hueDuration: 12, hueBase: 0 }],
  ] as const)("%s on %s looks %o", (type, theme, out) => {
    const r = resolve({ type }, theme);
    expect({
      strength: r.strength,
      brightness: r.style.brightness,
      saturation: r.style.saturation,
      hueRange: r.config.hueRange,
      hueDuration: r.config.hueDuration,
      hueBase: r.style.hueBase,
    }).toEqual(out);
  });

  it("the voice floor: mobile, dark, reach 1.6, idle 0, distortion 0, scaled by 1.25", () => {
    const { config, style } = resolve({
      type: "mobile",
      reach: 1.6,
      idle: 0,
      distortion: 0,
      colorVariant: "mono",
      staticColors: true,
    });
    // No scale prop is passed, so 1.25 comes from the mobile tuning and multiplies the lengths
    // below. A flow of 75, for instance, is 60 times 1.25.
    expect(config.scale).toBe(1.25);
    expect([config.flow, config.bend, config.bandWidth, config.bandOffset, config.bandTailOverflow]).toEqual([
      75, 87.5, 3, -62.5, 27.5,
    ]);
    // Products of decimal fractions may differ in the last binary digits, hence the comparison to
    // nine places.
    expect(config.lobeSpacing).toBeCloseTo(1.35 * 1.25, 9);
    expect(config.rangeWidth).toBeCloseTo(1.25 * 1.25, 9);
    expect(config.rangeHeight).toBeCloseTo(1.5, 9);
    // Reach stays at the given 1.6; if it were scaled it would be 2.
    expect([config.reach, config.idle, config.distortion, config.coreLight]).toEqual([1.6, 0, 0, 0]);
    expect(style.glowWidth).toBeCloseTo(1.15 * 1.25, 9);
    expect(style.glowHeight).toBeCloseTo(2.1 * 1.25, 9);
    // The style record carries distortion as a yes or no, while the config keeps the amount.
    expect(style.distortion).toBe(false);
  });

  it("clamps: scale 0 is 0.05, core light 5 is 3, mono forces static colours", () => {
    expect(resolve({ scale: 0 }).config.scale).toBe(0.05);
    expect(resolve({ coreLight: 5 }).coreLight).toBe(3);
    // Mono wins even over an explicit false, whereas another variant falls back to false when the
    // prop is absent.
    expect(resolve({ colorVariant: "mono", staticColors: false }).config.staticColors).toBe(true);
    expect(resolve({ colorVariant: "ocean" }).config.staticColors).toBe(false);
    expect(resolve({ threshold: 2, bandSkew: -3 }).config).toMatchObject({ threshold: 0.95, bandSkew: -0.9 });
  });

  it("band colours: each readable prop replaces the theme's default", () => {
    // The four colours are resolved one by one, so giving a core colour leaves the other three at
    // the dark theme's values.
    expect(resolve({ bandColors: { core: "#fff" } }).config.bandColors).toEqual({
      core: "255, 255, 255",
      above: "255, 70, 80",
      mid: "90, 255, 150",
      below: "80, 140, 255",
    });
    // An unreadable colour is treated as if it had not been given.
    expect(resolve({ bandColors: { mid: "nope" } }, "light").config.bandColors.mid).toBe("126, 196, 255");
  });

  it("radius: the prop, else the child's, else 16; WebKit drops distortion on a large box only", () => {
    expect(resolve({}).config.radius).toBe(16);
    expect(resolve({}, "dark", { childRadius: 12 }).config.radius).toBe(12);
    // Zero is a real radius and must not fall through to the child's 12.
    expect(resolve({ borderRadius: 0 }, "dark", { childRadius: 12 }).config.radius).toBe(0);
    // The area limit is exclusive: 60,000 keeps the distortion and one more drops it. The last
    // case shows that area has no effect on other engines.
    expect(resolve({}, "dark", { isWebKit: true, area: 60_001 }).distortion).toBe(0);
    expect(resolve({}, "dark", { isWebKit: true, area: 60_000 }).distortion).toBe(0.62);
    expect(resolve({}, "dark", { isWebKit: false, area: 900_000 }).distortion).toBe(0.62);
  });

  // Covers trimming, letter case, doubling of short hex digits (A becomes AA, 170) and rounding of
  // decimals (20.6 becomes 21). The alpha of rgba is dropped, but eight-digit hex, hsl, colour
  // names and malformed numbers give null.
  it.each([
    [" #ABC ", [170, 187, 204]],
    ["#f00", [255, 0, 0]],
    ["#102030", [16, 32, 48]],
    ["rgba(10.4, 20.6, 30, 0.5)", [10, 21, 30]],
    ["RGB(1,2,3)", [1, 2, 3]],
    ["hsl(0, 100%, 50%)", null],
    ["#ff000080", null],
    ["rgb(1.2.3, 4, 5)", null],
    ["red", null],
  ])("parseRgbColor(%j)", (text, out) => {
    expect(parseRgbColor(text)).toEqual(out);
  });

  // The bare triple lets a caller put its own alpha behind the colour.
  it("writes colours as rgb(r, g, b) and as bare triples", () => {
    expect(rgbColorText("#abc")).toBe("rgb(170, 187, 204)");
    expect(rgbTripleText("rgb(1, 2, 3)")).toBe("1, 2, 3");
    expect(rgbColorText("nope")).toBeNull();
  });
});

describe("voice beam stylesheet", () => {
  // Goes through resolve first, so a sheet reflects defaults, scaling and clamps as well as the
  // given settings.
  const css = (settings: VoiceBeamSettings = {}, theme: ResolvedBeamTheme = "dark") =>
    voiceBeamCss(resolve(settings, theme).style);

  it("mono dims the three layers to 0.6: stroke 1.16 on dark is written 0.70", () => {
    const sheet = css({ colorVariant: "mono" });
    // Cuts off the surrounding calc( and ) and takes the third factor of the product. For the mono
    // stroke, 1.16 times 0.6 is 0.696, written 0.70.
    const factor = (selector: string) => splitTopLevel(ruleFor(sheet, selector).opacity.slice(5, -1), "*")[2];
    expect(factor(`${S}[data-active]::after`)).toBe("0.70");
    expect(factor(`${S}[data-active]::before`)).toBe("0.28");
    expect(factor(`${S}[data-active] > [data-voice-beam-bloom]`)).toBe("0.53");
    expect(
      splitTopLevel(ruleFor(css({ colorVariant: "ocean" }), `${S}[data-active]::after`).opacity.slice(5, -1), "*")[2],
    ).toBe("1.16");
  });

  // Scaling 75 in proportion from 1.07 would give about 21 and 140, so the outer rows pin the
  // limits at 40 and 95. The bloom fades 2 points later but shares the upper limit.
  it.each([
    [1.07, 75, 77],
    [0.3, 40, 42],
    [2, 95, 95],
  ])("softness %s: lobes fade out at stop %s, the bloom at %s", (softness, stop, bloomStop) => {
    const sheet = css({ softness });
    // Lobes are the second background layer of the stroke but the first of the bloom. The pattern
    // is anchored at the end, so it tests the last stop.
    expect(layers(ruleFor(sheet, `${S}[data-active]::after`).background)[1]).toMatch(
      new RegExp(`transparent ${stop}%\\)$`),
    );
    expect(layers(ruleFor(sheet, `${S} > [data-voice-beam-bloom]`).background)[0]).toMatch(
      new RegExp(`transparent ${bloomStop}%\\)$`),
    );
  });

  it("glowSize 0 blurs the bloom by 0.5 px (riding z)", () => {
    expect(ruleFor(css({ glowSize: 0 }), `${S}[data-active] > [data-voice-beam-bloom]`).filter).toMatch(
      /^blur\(calc\(0\.5px \* var\(--vb-z-_r_3_\)\)\)/,
    );
  });

  it("without distortion: no warp rules and no filter reference; with it both", () => {
    // Searching the whole sheet for name fragments catches a leftover in whichever rule it might
    // sit.
    const plain = css({ distortion: 0 });
    expect(plain).not.toContain("vb-distort-");
    expect(plain).not.toContain("data-voice-beam-warp");
    expect(plain).not.toContain("--vb-clip-");
    const warped = css({ distortion: 0.5 });
    expect(ruleFor(warped, `${S}[data-active] > [data-voice-beam-warp="inner"]`).filter).toMatch(
      /url\(#vb-distort-_r_3_\)$/,
    );
    // The comma after the property name shows that a fallback clip is supplied for when the custom
    // property is unset.
    expect(ruleFor(warped, `${S}[data-active]::before`)["clip-path"]).toMatch(/^var\(--vb-clip-above-_r_3_, /);
  });

  // A null row means no core rule at all. From 1 to 3 the stops move outwards and the halfway
  // alpha rises from 0.55 to 1.
  it.each([
    [0, null],
    [1, ["#fff 0%", "#fff 0.0%", "rgba(255, 255, 255, 0.55) 40.0%", "transparent 72.0%"]],
    [3, ["#fff 0%", "#fff 72.0%", "rgba(255, 255, 255, 1.00) 80.0%", "transparent 94.0%"]],
  ])("core light %s gives the epicentre stops %o", (coreLight, stops) => {
    const sheet = css({ coreLight });
    if (!stops) {
      expect(sheet).not.toContain("[data-voice-beam-core] >");
      return;
    }
    const background = ruleFor(sheet, `${S} > [data-voice-beam-core] > *`).background;
    // Unwraps the gradient, splits its arguments and drops the first, leaving only the colour
    // stops.
    expect(layers(background.replace(/^radial-gradient\((.*)\)$/, "$1")).slice(1)).toEqual(stops);
  });

  it("the root's radius is unscaled; the stroke's padding is the scaled border width", () => {
    const sheet = css({ type: "mobile" });
    const root = ruleFor(sheet, S);
    // Mobile scales by 1.25, so a scaled radius would read 20px.
    expect(root["border-radius"]).toBe("16px");
    // The frame driver writes properties of the same names on the root, so these are the values in
    // force before its first pass.
    expect(root[`--vb-x3-${ID}`]).toBe("-72px");
    expect(root[`--vb-h-${ID}`]).toBe("0.8");
    expect(ruleFor(sheet, `${S}[data-active]::after`).padding).toBe(`calc(1px * var(--vb-z-${ID}))`);
    expect(ruleFor(sheet, `${S}[data-voice-halfres]::before`)[`--vb-z-${ID}`]).toBe("0.5");
    // The pausing rule has to be the last one in the sheet.
    expect(parseCss(sheet).at(-1)!.body).toBe("animation-play-state: paused !important;");
  });

  it("a readable colour replaces its lobe in all three lobe lists; an unreadable one keeps the palette's", () => {
    // The second entry can't be parsed, so position 1 keeps its palette colour and the list
    // doesn't shift.
    expect(voiceLobeColors({ colorVariant: "colorful", theme: "dark", colors: ["#f00", "nope"] }).slice(0, 2)).toEqual([
      "rgb(255, 0, 0)",
      "rgb(60, 190, 255)",
    ]);
    const sheet = css({ colors: ["#f00"] });
    // The same red is expected in all three layers, opaque in the stroke and with a separate alpha
    // in the other two.
    expect(layers(ruleFor(sheet, `${S}[data-active]::after`).background)[1]).toContain("rgb(255, 0, 0) 0%");
    expect(layers(ruleFor(sheet, `${S}[data-active]::before`).background)[0]).toContain("rgba(255, 0, 0, 0.46) 0%");
    expect(layers(ruleFor(sheet, `${S} > [data-voice-beam-bloom]`).background)[0]).toContain(
      "rgba(255, 0, 0, 0.90) 0%",
    );
  });
});
