/*
 * Checks the colour tables as data: shape against mono, valid colour texts, darker colours on
 * light, hue families and a few fixed values. coloursOf gathers a variant's colours, and channels
 * and hue turn the texts into numbers to compare. mono is the reference for structure, so moving a
 * blob or spot in mono alone fails the other variants. The last test parses the CSS that
 * rotateInnerGradients builds and holds it against the border blobs.
 */
import { describe, expect, it } from "vitest";
import { BEAM_COLOR_VARIANTS } from "./beam-types";
import {
  BEAM_BORDER_PRESETS,
  LINE_BEAM_GLOW_PRESETS,
  LINE_BEAM_INNER_PRESETS,
  LINE_BEAM_SPIKE_PRESETS,
  SMALL_BEAM_PRESETS,
  rotateInnerGradients,
  spikePairFor,
} from "./beam-presets";
import { layers } from "../../test/support/css-rules";

/**
 * Accepts just the spelling with ", " between numbers and an alpha of 0, 1 or a fraction such as
 * 0.59. Three digits also allow 999, so the limit of 255 needs its own check.
 */
const COLOUR = /^(?:rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)|rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\))$/;

/**
 * Takes the first three numbers and so drops the alpha: "rgba(40, 190, 180, 0.98)" gives 40, 190,
 * 180.
 */
function channels(color: string): number[] {
  return color
    .match(/\d+(?:\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
}

/**
 * Hue in degrees. rgb(200, 30, 60) gives (30 - 60) / 170 = -0.176, times 60 is -10.6, and adding
 * 360 wraps it to 349.4. A grey has d = 0 and gives NaN, which lies in no family and so counts as
 * a stray colour.
 */
function hue(color: string): number {
  const [r, g, b] = channels(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** every colour text of a variant, per theme it is drawn on */
function coloursOf(variant: (typeof BEAM_COLOR_VARIANTS)[number]) {
  const border = BEAM_BORDER_PRESETS[variant];
  // These tables hold one set of colours for both themes; the glow, line spikes and spike pairs
  // come in two sets.
  const both = [
    ...border.border.map((b) => b.color),
    ...SMALL_BEAM_PRESETS[variant].border.map((b) => b.color),
    ...SMALL_BEAM_PRESETS[variant].inner.map((b) => b.color),
    ...LINE_BEAM_INNER_PRESETS[variant].map((s) => s.color),
  ];
  const dark = [
    border.spike.primary,
    border.spike.secondary,
    ...LINE_BEAM_GLOW_PRESETS[variant].dark.map((s) => s.color),
    ...LINE_BEAM_SPIKE_PRESETS[variant].dark.spikes.flatMap((p) => [p.color1, p.color2]),
  ];
  const light = [
    border.spikeLt.primary,
    border.spikeLt.secondary,
    ...LINE_BEAM_GLOW_PRESETS[variant].light.map((s) => s.color),
    ...LINE_BEAM_SPIKE_PRESETS[variant].light.spikes.flatMap((p) => [p.color1, p.color2]),
  ];
  return { both, dark, light };
}

describe("border beam colour presets", () => {
  it.each(BEAM_COLOR_VARIANTS)("%s has the structure of mono and only valid colour texts", (variant) => {
    const geometry = <T extends object>(list: T[], keys: Array<keyof T>) => list.map((e) => keys.map((k) => e[k]));
    expect(geometry(BEAM_BORDER_PRESETS[variant].border, ["pos", "size"])).toEqual(
      geometry(BEAM_BORDER_PRESETS.mono.border, ["pos", "size"]),
    );
    // Both lists are held against mono's border list, so the inner blobs must also match the
    // border blobs in place and size.
    for (const key of ["border", "inner"] as const) {
      expect(geometry(SMALL_BEAM_PRESETS[variant][key], ["pos", "size"])).toEqual(
        geometry(SMALL_BEAM_PRESETS.mono.border, ["pos", "size"]),
      );
    }
    for (const theme of ["dark", "light"] as const) {
      const spotKeys = ["sizeW", "sizeH", "offsetX", "offsetY"] as const;
      expect(geometry(LINE_BEAM_GLOW_PRESETS[variant][theme], [...spotKeys])).toEqual(
        geometry(LINE_BEAM_GLOW_PRESETS.mono[theme], [...spotKeys]),
      );
      expect(LINE_BEAM_SPIKE_PRESETS[variant][theme].spikes).toHaveLength(5);
    }
    // For an rgba text the last piece is the alpha, as in "0.59)", so a variant may recolour these
    // spots but not change their opacity.
    expect(
      LINE_BEAM_INNER_PRESETS[variant].map((s) => [s.sizeW, s.sizeH, s.offsetX, s.offsetY, s.color.split(", ").at(-1)]),
    ).toEqual(
      LINE_BEAM_INNER_PRESETS.mono.map((s) => [s.sizeW, s.sizeH, s.offsetX, s.offsetY, s.color.split(", ").at(-1)]),
    );
    const { both, dark, light } = coloursOf(variant);
    for (const color of [...both, ...dark, ...light]) {
      expect(color).toMatch(COLOUR);
      expect(Math.max(...channels(color))).toBeLessThanOrEqual(255);
    }
    // the inner blobs of "sm" are the border blobs made translucent
    SMALL_BEAM_PRESETS[variant].inner.forEach((blob, i) => {
      expect(channels(blob.color)).toEqual(channels(SMALL_BEAM_PRESETS[variant].border[i].color));
      expect(blob.color.startsWith("rgba(")).toBe(true);
    });
  });

  it.each(BEAM_COLOR_VARIANTS)("%s draws darker on the light theme than on the dark", (variant) => {
    // Adds up all channels as a rough brightness and ignores alpha; mono's spike pair gives 600 on
    // light against 1110 on dark.
    const sum = (list: string[]) => list.reduce((total, c) => total + channels(c).reduce((a, b) => a + b, 0), 0);
    const glow = LINE_BEAM_GLOW_PRESETS[variant];
    expect(sum(glow.light.map((s) => s.color))).toBeLessThan(sum(glow.dark.map((s) => s.color)));
    const spikes = LINE_BEAM_SPIKE_PRESETS[variant];
    expect(sum(spikes.light.spikes.map((p) => p.color1))).toBeLessThan(sum(spikes.dark.spikes.map((p) => p.color1)));
    const pair = BEAM_BORDER_PRESETS[variant];
    expect(sum([pair.spikeLt.primary, pair.spikeLt.secondary])).toBeLessThan(
      sum([pair.spike.primary, pair.spike.secondary]),
    );
  });

  // Hue ranges in degrees, both ends included. sunset crosses 0, so its test joins the two sides
  // with "or".
  const FAMILIES: Array<[string, (h: number) => boolean]> = [
    ["ocean", (h) => h >= 170 && h <= 280],
    ["sunset", (h) => h >= 325 || h <= 50],
    ["forest", (h) => h >= 70 && h <= 175],
    ["candy", (h) => h >= 265 && h <= 345],
    ["ice", (h) => h >= 185 && h <= 215],
    ["gold", (h) => h >= 30 && h <= 55],
  ];
  it.each(FAMILIES)("every colour of %s lies in its family on both themes", (variant, inFamily) => {
    const { both, dark, light } = coloursOf(variant as (typeof BEAM_COLOR_VARIANTS)[number]);
    const off = [...both, ...dark, ...light].filter((c) => !inFamily(hue(c)));
    expect(off).toEqual([]);
  });

  it("mono stays grey everywhere", () => {
    const { both, dark, light } = coloursOf("mono");
    for (const color of [...both, ...dark, ...light]) {
      // The channels are compared directly because a grey has no hue to compute.
      const [r, g, b] = channels(color);
      expect(r === g && g === b).toBe(true);
    }
  });

  it("looks the spike pair up by theme", () => {
    expect(spikePairFor("mono", "dark")).toEqual({ primary: "rgb(200, 200, 200)", secondary: "rgb(170, 170, 170)" });
    expect(spikePairFor("mono", "light")).toEqual({ primary: "rgb(80, 80, 80)", secondary: "rgb(120, 120, 120)" });
    expect(spikePairFor("colorful", "dark").secondary).toBe("rgba(40, 190, 180, 0.98)");
    expect(spikePairFor("colorful", "light")).toEqual({ primary: "rgb(200, 30, 60)", secondary: "rgb(20, 150, 140)" });
    expect(LINE_BEAM_GLOW_PRESETS.colorful.dark[1].color).toBe("rgb(40, 180, 220)");
    expect(LINE_BEAM_SPIKE_PRESETS.mono.dark.spikes[1]).toEqual({
      color1: "rgba(180, 180, 180, 0.59)",
      color2: "rgba(180, 180, 180, 0.29)",
    });
  });

  // A radius of 35 px, for instance, becomes 31.5 and rounds to 32. The radii are the same for
  // both variants, while mono gets half the alpha.
  it.each([
    ["mono", "0.225"],
    ["colorful", "0.45"],
  ] as const)("rotateInnerGradients of %s: radii × 0.9 to whole px (halves up), alpha %s", (variant, alpha) => {
    const list = layers(rotateInnerGradients(variant));
    const radii = list.map((layer) => /radial-gradient\((\d+)px (\d+)px at/.exec(layer)!.slice(1).join("×"));
    expect(radii).toEqual(["63×36", "54×32", "36×63", "18×32", "162×29", "77×23", "67×29", "23×38", "47×43"]);
    list.forEach((layer, i) => {
      // Layer i must take its colour from border blob i, so the order has to match; the expected
      // alpha replaces the blob's own.
      const [r, g, b] = channels(BEAM_BORDER_PRESETS[variant].border[i].color);
      expect(layer).toContain(`rgba(${r}, ${g}, ${b}, ${alpha})`);
    });
  });
});
