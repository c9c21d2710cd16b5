/*
 * Builds whole style sheets with buildBorderBeamCss, parses them and checks the resulting rules,
 * so these tests pin the generated CSS and not how a browser paints it. The style helper resolves
 * the defaults for a size and lays overrides on top; the sheet text then goes through the
 * css-rules helpers, which find a rule by selector, split its layers and multiply out opacity
 * products. The first group covers what all sizes share, and the later ones take the rotating,
 * line and pulse sizes in turn.
 */
import { describe, expect, it } from "vitest";
import { buildBorderBeamCss } from "./beam-css";
import { glowBlurPx } from "./beam-css-frame";
import { scaleAlpha, setAlpha } from "./beam-css-line";
import { resolveBorderBeamStyle } from "./BorderBeam";
import {
  BEAM_COLOR_VARIANTS,
  BEAM_SIZES,
  type BeamColorVariant,
  type BeamSize,
  type BorderBeamStyle,
} from "./beam-types";
import {
  allRules,
  declarations,
  evalProduct,
  layers,
  parseCss,
  ruleFor,
  splitTopLevel,
} from "../../test/support/css-rules";

/**
 * One fixed instance id for the whole suite. Its length matters where the registration test cuts
 * the suffix off property names.
 */
const ID = "_r_7_";
const sel = `[data-beam="${ID}"]`;

/**
 * The theme goes into the resolver as well as the overrides, so defaults that depend on it match.
 * Other overrides, such as duration or borderRadius, are laid on afterwards and replace the
 * resolved value as they are. The variant is taken out first because the resolver knows it as
 * colorVariant.
 */
function style(size: BeamSize, over: Partial<BorderBeamStyle> & { variant?: BeamColorVariant } = {}): BorderBeamStyle {
  const { variant = "mono", ...rest } = over;
  return {
    ...resolveBorderBeamStyle({
      id: ID,
      size,
      theme: rest.theme ?? "dark",
      colorVariant: variant,
      staticColors: rest.staticColors,
    }),
    ...rest,
  };
}

/**
 * Variable values for a beam that is fully faded in and away from the ends of its path. Both count
 * as 1, so a product shows just the look factor and the caller's variables. Callers are spread
 * last and can replace either.
 */
const full = (callers: Record<string, number> = {}) => ({
  [`--beam-opacity-${ID}`]: 1,
  [`--beam-edge-${ID}`]: 1,
  ...callers,
});

function keyframesNames(css: string): string[] {
  return parseCss(css)
    .filter((n) => n.prelude.startsWith("@keyframes"))
    .map((n) => n.prelude.replace("@keyframes", "").trim());
}

function animationsOf(
  css: string,
  state: "data-active" | "data-fading",
): Array<{ name: string; time: string; rest: string }> {
  // Splits the list only at top-level commas, then each entry at spaces: "beam-spin-x 3.2s linear
  // infinite" gives the name, the time and the rest "linear infinite".
  return splitTopLevel(ruleFor(css, `${sel}[${state}]`).animation, ",").map((entry) => {
    const [name, time, ...rest] = entry.split(/\s+/);
    return { name, time, rest: rest.join(" ") };
  });
}

describe("the frame every size shares", () => {
  // The two sizes without a running CSS animation; several expectations below turn on this.
  const PULSE = new Set<BeamSize>(["pulse-inner", "pulse-outside"]);
  it.each(BEAM_SIZES)("%s: registrations, fades, layers, bloom, masks and the pause rule", (size) => {
    // Moving colours bring in the hue rules too, so the shared checks run against the fuller form
    // of each sheet.
    const css = buildBorderBeamCss(style(size, { variant: "colorful", staticColors: false }));
    const nodes = parseCss(css);
    // Starting at 0 keeps the layers hidden until the fade-in raises the property, and inheritance
    // carries that value from the wrapper to its pseudo-elements and the bloom child.
    expect(nodes.find((n) => n.prelude === `@property --beam-opacity-${ID}`)?.body).toMatch(
      /syntax: "<number>"; inherits: true; initial-value: 0/,
    );
    expect(ruleFor(css, sel)).toMatchObject({
      position: "relative",
      "border-radius": size === "sm" ? "32px" : "16px",
      overflow: size === "pulse-outside" ? "visible" : "hidden",
    });
    // The fade is expected last in each list, so at(-1) finds it however many animations run
    // before it.
    const on = animationsOf(css, "data-active");
    const fading = animationsOf(css, "data-fading");
    expect(on.at(-1)).toEqual({ name: `beam-fade-in-${ID}`, time: "0.6s", rest: "ease forwards" });
    expect(fading.at(-1)).toEqual({ name: `beam-fade-out-${ID}`, time: "0.5s", rest: "ease forwards" });
    // the running animations stand in both lists, so a fade does not restart them
    expect(on.slice(0, -1)).toEqual(fading.slice(0, -1));
    // A pulse sheet lists the fade alone; the other sizes have at least one running animation in
    // front of it.
    expect(on.length > 1).toBe(!PULSE.has(size));
    // With no "from" step, the fade-in starts at whatever value the property has without the
    // animation. The fade-out names both ends.
    const fadeIn = nodes.find((n) => n.prelude === `@keyframes beam-fade-in-${ID}`)!;
    expect(fadeIn.children.map((c) => [c.prelude, c.body])).toEqual([["to", `--beam-opacity-${ID}: 1;`]]);
    const fadeOut = nodes.find((n) => n.prelude === `@keyframes beam-fade-out-${ID}`)!;
    expect(fadeOut.children.map((c) => c.prelude)).toEqual(["from", "to"]);

    const stroke = ruleFor(css, `${sel}[data-active]::after`);
    const inner = ruleFor(css, `${sel}[data-active]::before`);
    // The layers must look the same in both states, so that only the opacity property changes
    // during a fade.
    expect(ruleFor(css, `${sel}[data-fading]::after`)).toEqual(stroke);
    expect(stroke["z-index"]).toBe("2");
    expect(inner["z-index"]).toBe(size === "pulse-outside" ? "-1" : "1");
    expect(stroke["pointer-events"]).toBe("none");
    // no stroke or inner glow rule exists outside the on and fading states
    expect(nodes.some((n) => splitTopLevel(n.prelude, ",").includes(`${sel}::after`))).toBe(false);

    // The bloom is a real child element, so unlike the pseudo-elements it needs a base rule that
    // hides it while the beam is off.
    const bloomBase = ruleFor(css, `${sel} > [data-beam-bloom]`);
    expect(bloomBase).toMatchObject({
      display: "none",
      opacity: "0",
      "pointer-events": "none",
      "z-index": size === "pulse-outside" ? "-1" : "3",
    });
    expect(ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`).display).toBe("block");

    // The inner layer of pulse-outside is left out because it is a blurred core behind the box and
    // has no mask.
    for (const rule of [stroke, ...(size === "pulse-outside" ? [] : [inner])]) {
      expect(Object.keys(rule)).toEqual(
        expect.arrayContaining(["-webkit-mask", "-webkit-mask-composite", "mask", "mask-composite"]),
      );
      // The prefixed and the standard mask must list the same layers, or browsers reading one or
      // the other would show different shapes.
      expect(layers(rule.mask)).toEqual(layers(rule["-webkit-mask"]));
    }
    // Counted from the end because md, for instance, puts its window in front of the ring layers.
    // The last operator belongs to the bottom layer, so the one before it cuts the ring. The
    // prefixed property spells the same operation "xor".
    expect(stroke["mask-composite"].split(", ").at(-2)).toBe("exclude");
    expect(stroke["-webkit-mask-composite"].split(", ").at(-2)).toBe("xor");

    // Media blocks are set aside first, since the pulse sizes close with one; the pause rule must
    // be the last plain rule.
    const last = nodes.filter((n) => !n.prelude.startsWith("@media")).at(-1)!;
    expect(
      last.prelude.startsWith(
        `${sel}[data-paused], ${sel}[data-paused]::before, ${sel}[data-paused]::after, ${sel}[data-paused] > [data-beam-bloom]`,
      ),
    ).toBe(true);
    expect(last.body).toBe("animation-play-state: paused !important;");
    // Only the pulse sheets bring their own reduced-motion block, so the other sizes must show
    // none here.
    const reduced = nodes.filter((n) => n.prelude === "@media (prefers-reduced-motion: reduce)");
    expect(reduced).toHaveLength(PULSE.has(size) ? 1 : 0);
    if (PULSE.has(size)) {
      // toBe compares the node itself, which proves that the block is the very last one in the
      // sheet.
      expect(nodes.at(-1)).toBe(reduced[0]);
      expect(reduced[0].children[0].body).toBe("animation: none !important;");
      expect(splitTopLevel(reduced[0].children[0].prelude, ",")).toEqual(
        expect.arrayContaining([
          `${sel}[data-active]`,
          `${sel}[data-fading]::after`,
          `${sel}[data-active] > [data-beam-bloom]`,
        ]),
      );
    }
  });

  it("scopes every rule, property and keyframes name to the instance, for every size, variant and theme", () => {
    // Runs every combination, because some rules appear only for certain ones, such as the hue
    // keyframes with moving colours.
    for (const size of BEAM_SIZES)
      for (const variant of BEAM_COLOR_VARIANTS)
        for (const theme of ["dark", "light"] as const)
          for (const staticColors of [true, false]) {
            const css = buildBorderBeamCss(style(size, { variant, theme, staticColors }));
            for (const rule of allRules(parseCss(css))) {
              // The prelude of a keyframe step is "to" or a percentage, not a selector, so only
              // the custom properties it sets are checked.
              if (rule.parents.some((p) => p.startsWith("@keyframes"))) {
                for (const name of Object.keys(declarations(rule.body)))
                  if (name.startsWith("--")) expect(name.endsWith(`-${ID}`)).toBe(true);
                continue;
              }
              if (rule.prelude.startsWith("@property")) {
                expect(rule.prelude.endsWith(`-${ID}`)).toBe(true);
                continue;
              }
              // Each part of a comma list is checked on its own: a single unscoped part would
              // style other elements on the page.
              for (const selector of splitTopLevel(rule.prelude, ",")) expect(selector.startsWith(sel)).toBe(true);
              for (const name of Object.keys(declarations(rule.body)))
                if (name.startsWith("--")) expect(name.endsWith(`-${ID}`)).toBe(true);
            }
            for (const name of keyframesNames(css)) expect(name.endsWith(`-${ID}`)).toBe(true);
            // Catches an id placeholder that was left unfilled in the generated text.
            expect(css.includes("{id}")).toBe(false);
          }
  });

  // The blur scales with the glow size and is rounded to two decimals: 8 * 0.333 = 2.664 gives
  // 2.66. A glow of 0 still yields 0.5, and 2 is not capped at 1.
  it.each([
    [0, 0.5],
    [0.333, 2.66],
    [1, 8],
    [2, 16],
  ])("glowBlurPx(8, %s) is %s", (glow, px) => {
    expect(glowBlurPx(8, glow)).toBe(px);
  });
});

describe("md and sm", () => {
  // Appends the variables a caller would set on the wrapper. The opacity checks do not read them
  // from this text; they get the same numbers through vars.
  const doing = () =>
    buildBorderBeamCss(style("md", { duration: 3.2 })) +
    `\n${sel}{--beam-stroke-opacity:6;--beam-bloom-opacity:4;--beam-inner-opacity:1.5}`;

  // slice(5, -1) strips "calc(" and the closing bracket, and the second factor is the look factor.
  // Multiplied by the caller's values, 0.13 * 6 = 0.78, 0.21 * 1.5 = 0.315 and 0.12 * 4 = 0.48.
  it("the doing card: halved mono factors, products at full fade, 3.2 s spin, no hue, the bloom filter", () => {
    const css = doing();
    const vars = full({ "--beam-stroke-opacity": 6, "--beam-bloom-opacity": 4, "--beam-inner-opacity": 1.5 });
    const stroke = ruleFor(css, `${sel}[data-active]::after`);
    const inner = ruleFor(css, `${sel}[data-active]::before`);
    const bloom = ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`);
    expect([stroke, inner, bloom].map((r) => splitTopLevel(r.opacity.slice(5, -1), "*")[1])).toEqual([
      "0.13",
      "0.21",
      "0.12",
    ]);
    expect(evalProduct(stroke.opacity, vars)).toBeCloseTo(0.78, 9);
    expect(evalProduct(inner.opacity, vars)).toBeCloseTo(0.315, 9);
    expect(evalProduct(bloom.opacity, vars)).toBeCloseTo(0.48, 9);
    // The spin comes first in the list and takes the style's duration unchanged.
    expect(animationsOf(css, "data-active")[0]).toEqual({
      name: `beam-spin-${ID}`,
      time: "3.2s",
      rest: "linear infinite",
    });
    expect(keyframesNames(css).some((n) => n.startsWith("beam-hue-shift"))).toBe(false);
    // Without moving colours the stroke has neither a filter nor an animation of its own; the
    // bloom's filter sits on its base rule.
    expect(stroke.filter).toBeUndefined();
    expect(stroke.animation).toBeUndefined();
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`).filter).toBe("blur(8px) brightness(1.30) saturate(1.20)");
  });

  it("a corner radius of 0 gives the stroke and bloom 0, not -1", () => {
    // The override is laid on after the defaults are resolved, so a radius of 0 reaches the
    // builder and the subtraction of the border width has to stop at 0.
    const css = buildBorderBeamCss(style("md", { borderRadius: 0 }));
    expect(ruleFor(css, `${sel}[data-active]::after`)["border-radius"]).toBe("0px");
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`)["border-radius"]).toBe("0px");
  });

  it.each([
    ["dark", "255, 255, 255"],
    ["light", "0, 0, 0"],
  ] as const)("on %s the sweep highlight and the bloom peak are drawn in %s", (theme, channels) => {
    const css = buildBorderBeamCss(style("md", { theme }));
    // The first background layer paints on top, so the highlight has to be layer 0, ahead of the
    // colour blobs.
    const highlight = layers(ruleFor(css, `${sel}[data-active]::after`).background)[0];
    expect(highlight).toMatch(new RegExp(`^conic-gradient\\(from var\\(--beam-angle-${ID}\\), `));
    // Checks the peak of each curve: 66% for the highlight, and 70.5%, the end of the short
    // plateau, for the bloom.
    expect(highlight).toContain(`rgba(${channels}, ${theme === "dark" ? "0.75" : "0.55"}) 66%`);
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`).background).toContain(
      `rgba(${channels}, ${theme === "dark" ? "0.85" : "0.6"}) 70.5%`,
    );
  });

  it("moving colours swing the hue by ±H around the base for 12 s", () => {
    const css = buildBorderBeamCss(style("md", { variant: "colorful", staticColors: false, hueRange: 30 }));
    // The 12 s cover the whole swing, from -30deg to +30deg and back, since the first and last
    // step are the same.
    expect(ruleFor(css, `${sel}[data-active]::after`).animation).toBe(`beam-hue-shift-${ID} 12s ease-in-out infinite`);
    const frames = parseCss(css).find((n) => n.prelude === `@keyframes beam-hue-shift-${ID}`)!.children;
    // An animated filter replaces the whole property, so brightness and saturation must be
    // repeated in both steps or they would be lost while the hue moves.
    expect(frames.map((f) => [f.prelude, declarations(f.body).filter])).toEqual([
      ["0%, 100%", "hue-rotate(calc(var(--beam-hue-base, 0deg) - 30deg)) brightness(1.30) saturate(1.20)"],
      ["50%", "hue-rotate(calc(var(--beam-hue-base, 0deg) + 30deg)) brightness(1.30) saturate(1.20)"],
    ]);
  });

  it("sm: its own blobs, a 5 px inner shadow and one wider window without edge bands", () => {
    const css = buildBorderBeamCss(style("sm"));
    const inner = ruleFor(css, `${sel}[data-active]::before`);
    expect(inner["box-shadow"]).toBe("inset 0 0 5px 1px rgba(255, 255, 255, 0.3)");
    // A single mask layer shows that sm has no edge bands; 46% is where its wider window first
    // opens fully.
    expect(layers(inner.mask)).toHaveLength(1);
    expect(inner.mask).toContain("rgba(0, 0, 0, 1) 46%");
    // One highlight and eight colour blobs.
    expect(layers(ruleFor(css, `${sel}[data-active]::after`).background)).toHaveLength(1 + 8);
    // The md sheet is built for contrast: its inner shadow has a 9px blur and its own alpha.
    expect(ruleFor(buildBorderBeamCss(style("md")), `${sel}[data-active]::before`)["box-shadow"]).toBe(
      "inset 0 0 9px 1px rgba(255, 255, 255, 0.27)",
    );
  });
});

describe("line", () => {
  const composer = () => buildBorderBeamCss(style("line", { duration: 3.1 }));

  it("the composer: animation lengths, unhalved factors with the edge fade, no hue, bloom blur 6 px", () => {
    const css = composer();
    // The final slice drops the fade-in. Travel and edge fade must have the same length, or the
    // light would dim at the wrong places along its path; the other three run on their own times.
    expect(animationsOf(css, "data-active").slice(0, -1)).toEqual([
      { name: `beam-travel-${ID}`, time: "3.1s", rest: "linear infinite" },
      { name: `beam-edge-fade-${ID}`, time: "3.1s", rest: "linear infinite" },
      { name: `beam-breathe-${ID}`, time: "4s", rest: "ease-in-out infinite" },
      { name: `beam-spike-${ID}`, time: "4.1s", rest: "ease-in-out infinite" },
      { name: `beam-spike2-${ID}`, time: "5.3s", rest: "ease-in-out infinite" },
    ]);
    const stroke = ruleFor(css, `${sel}[data-active]::after`);
    const inner = ruleFor(css, `${sel}[data-active]::before`);
    const bloom = ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`);
    // The line has one factor more than the other sizes: the edge fade stands between the opacity
    // variable and the look factor, hence slice(1, 3).
    expect([stroke, inner, bloom].map((r) => splitTopLevel(r.opacity.slice(5, -1), "*").slice(1, 3))).toEqual([
      [`var(--beam-edge-${ID})`, "1.14"],
      [`var(--beam-edge-${ID})`, "0.70"],
      [`var(--beam-edge-${ID})`, "0.80"],
    ]);
    // 1.14 * 0.9 = 1.026. The product may pass 1, as the browser clamps opacity when it paints.
    // With the edge at 0 the whole product is 0 whatever the strength.
    expect(evalProduct(stroke.opacity, full({ "--beam-strength": 0.9 }))).toBeCloseTo(1.026, 9);
    expect(evalProduct(stroke.opacity, { ...full({ "--beam-strength": 0.9 }), [`--beam-edge-${ID}`]: 0 })).toBe(0);
    expect(keyframesNames(css).filter((n) => n.includes("hue"))).toEqual([]);
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`).filter).toBe("blur(6px)");
  });

  it("D 2 gives breathe 2.6 s, spike 2.7 s, spike2 3.4 s", () => {
    // The first two entries are travel and edge fade, so slice(2, 5) keeps breathe and the two
    // spikes. The data-fading list serves as well as data-active, because both carry the same
    // running animations.
    const times = animationsOf(buildBorderBeamCss(style("line", { duration: 2 })), "data-fading").map((a) => a.time);
    expect(times.slice(2, 5)).toEqual(["2.6s", "2.7s", "3.4s"]);
  });

  it("the travel and edge keyframes hide the jump back at the ends", () => {
    const nodes = parseCss(composer());
    const travel = nodes.find((n) => n.prelude === `@keyframes beam-travel-${ID}`)!.children;
    // Eleven steps put index 5 in the middle, where the light is centred at 0.5 and widest at 1.5;
    // at the start it stands at 0.06 with width 0.5.
    expect(travel).toHaveLength(11);
    expect(declarations(travel[0].body)).toEqual({ [`--beam-x-${ID}`]: "0.06", [`--beam-w-${ID}`]: "0.5" });
    expect(declarations(travel[5].body)).toEqual({ [`--beam-x-${ID}`]: "0.5", [`--beam-w-${ID}`]: "1.5" });
    const edge = nodes.find((n) => n.prelude === `@keyframes beam-edge-fade-${ID}`)!.children;
    // The edge value is 0 up to 12.5% and again from 87.5%, so the return from the end to the
    // start happens unseen. At 3.1 s a lap, that is about 0.78 s dark around each jump.
    expect(edge.map((f) => [f.prelude, declarations(f.body)[`--beam-edge-${ID}`]])).toEqual([
      ["0%", "0"],
      ["12.5%", "0"],
      ["32.5%", "1"],
      ["67.5%", "1"],
      ["87.5%", "0"],
      ["100%", "0"],
    ]);
  });

  it("mono on dark gives the flares their grey centre and mid colours", () => {
    const bloom = ruleFor(composer(), `${sel} > [data-beam-bloom]`);
    const flares = layers(bloom.background).slice(0, 7);
    // Reads each flare as "first channel@alpha" for its centre and mid stop. One channel is enough
    // to tell greys apart.
    const stops = flares.map((f) =>
      [...f.matchAll(/rgba\((\d+), \d+, \d+, ([\d.]+)\)/g)].map((m) => `${m[1]}@${m[2]}`),
    );
    expect(stops).toEqual([
      ["200@0.14", "200@0.09"],
      ["170@0.12", "170@0.06"],
      ["200@0.14", "200@0.10"],
      ["180@0.08", "180@0.03"],
      ["190@0.14", "190@0.10"],
      ["170@0.13", "170@0.04"],
      ["185@0.14", "185@0.10"],
    ]);
    // then the hot core and the halo, dimmed for mono
    expect(
      layers(bloom.background)
        .slice(7)
        .map((l) => l.match(/rgba\(255, 255, 255, ([\d.]+)\)/)![1]),
    ).toEqual(["0.5", "0.15"]);
  });

  it("a light line draws a black hot spot and a shadow instead of core and halo", () => {
    const css = buildBorderBeamCss(style("line", { theme: "light" }));
    // The hot spot is layer 0 of the stroke, on top of everything else in it.
    expect(layers(ruleFor(css, `${sel}[data-active]::after`).background)[0]).toContain("rgba(0, 0, 0, 0.6) 0%");
    const bloom = layers(ruleFor(css, `${sel} > [data-beam-bloom]`).background);
    // Seven flares and one shadow make eight layers, against nine on dark, where a core and a halo
    // follow the flares.
    expect(bloom).toHaveLength(8);
    expect(bloom[7]).toContain("rgba(0, 0, 0, 0.5) 0%");
  });

  it("a hue range of 30 on moving colours shifts the stroke ±13° and the bloom ±23°", () => {
    const css = buildBorderBeamCss(style("line", { variant: "colorful", staticColors: false, hueRange: 30 }));
    const nodes = parseCss(css);
    // The first step holds the negative side of the swing, so the minus sign is checked here. One
    // range of 30 yields a smaller swing for the stroke than for the bloom.
    const shift = nodes.find((n) => n.prelude === `@keyframes beam-hue-shift-${ID}`)!.children[0].body;
    const bloom = nodes.find((n) => n.prelude === `@keyframes beam-hue-shift-bloom-${ID}`)!.children[0].body;
    expect(shift).toContain("- 13deg");
    // The blur is part of the bloom's keyframes because the animated filter replaces the static
    // one; the base rule therefore has no filter when colours move.
    expect(bloom).toContain("blur(8px) hue-rotate(calc(var(--beam-hue-base, 0deg) - 23deg))");
    expect(ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`).animation).toBe(
      `beam-hue-shift-bloom-${ID} 8s ease-in-out infinite`,
    );
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`).filter).toBeUndefined();
  });

  // Multiplies the alpha a colour already has and counts a missing one as 1: 0.5 * 0.5 gives 0.25,
  // and 0.098 prints as 0.10. Text that is not a full rgb() or rgba() comes back unchanged.
  it.each([
    ["rgb(10, 20, 30)", 0.5, "rgba(10, 20, 30, 0.50)"],
    ["rgba(10, 20, 30, 0.5)", 0.5, "rgba(10, 20, 30, 0.25)"],
    ["rgba( 1 ,2, 3 ,1 )", 0.098, "rgba(1, 2, 3, 0.10)"],
    ["#102030", 0.5, "#102030"],
    ["rgb(1, 2)", 0.5, "rgb(1, 2)"],
  ])("scaleAlpha(%s, %s) is %s", (color, factor, out) => {
    expect(scaleAlpha(color, factor)).toBe(out);
  });

  // Replaces the alpha instead of multiplying it: 0.98 with 0.49 gives 0.49, not 0.48. An hsl()
  // colour is returned as it came.
  it.each([
    ["rgb(170, 170, 170)", 0.06, "rgba(170, 170, 170, 0.06)"],
    ["rgba(40, 190, 180, 0.98)", 0.49, "rgba(40, 190, 180, 0.49)"],
    ["hsl(0, 0%, 0%)", 0.5, "hsl(0, 0%, 0%)"],
  ])("setAlpha(%s, %s) is %s", (color, alpha, out) => {
    expect(setAlpha(color, alpha)).toBe(out);
  });
});

describe("pulse", () => {
  // As in the md group, the appended variables stand for the caller's settings, and vars repeats
  // them for the products.
  const confirm = () =>
    buildBorderBeamCss(style("pulse-inner", { duration: 2.8 })) +
    `\n${sel}{--beam-stroke-opacity:1.4;--beam-bloom-opacity:1.6;--beam-inner-opacity:1.3}`;

  it("the confirm card: halved factors, products at full fade, static filters, bloom alpha and blur", () => {
    const css = confirm();
    const vars = full({
      "--beam-stroke-opacity": 1.4,
      "--beam-bloom-opacity": 1.6,
      "--beam-inner-opacity": 1.3,
      "--beam-strength": 0.8,
    });
    const stroke = ruleFor(css, `${sel}[data-active]::after`);
    const inner = ruleFor(css, `${sel}[data-active]::before`);
    const bloom = ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`);
    // No edge factor in the pulse sizes, so the look factor is again the second one.
    expect([stroke, inner, bloom].map((r) => splitTopLevel(r.opacity.slice(5, -1), "*")[1])).toEqual([
      "0.77",
      "0.22",
      "0.33",
    ]);
    // Strength multiplies all three layers: 0.77 * 1.4 * 0.8 = 0.8624 for the stroke, 0.2288 for
    // the inner glow and 0.4224 for the bloom.
    expect(evalProduct(stroke.opacity, vars)).toBeCloseTo(0.77 * 1.4 * 0.8, 9);
    expect(evalProduct(inner.opacity, vars)).toBeCloseTo(0.22 * 1.3 * 0.8, 9);
    expect(evalProduct(bloom.opacity, vars)).toBeCloseTo(0.33 * 1.6 * 0.8, 9);
    expect(stroke.filter).toBe("brightness(0.75) saturate(1.20)");
    expect(inner.filter).toBe("brightness(0.75) saturate(1.20)");
    expect(bloom.filter).toBe("blur(8px) brightness(0.75) saturate(1.20)");
    // One layer for each inner bloom spot, all with the same fixed alpha.
    const spots = layers(ruleFor(css, `${sel} > [data-beam-bloom]`).background);
    expect(spots).toHaveLength(7);
    for (const spot of spots) expect(spot).toMatch(/rgba\(\d+, \d+, \d+, 0\.76\)/);
    expect(animationsOf(css, "data-active")).toHaveLength(1);
  });

  it("registers the blob properties in order with their initial values", () => {
    const props = parseCss(confirm())
      .filter((n) => n.prelude.startsWith("@property"))
      .map((n) => `${n.prelude.slice(10, -ID.length - 1)}=${declarations(n.body)["initial-value"]}`);
    // Compared as an ordered list, so adding, dropping or moving a registration fails here.
    expect(props).toEqual([
      "--bw1=1",
      "--bh1=1",
      "--bw2=1",
      "--bh2=1",
      "--bw3=1",
      "--bh3=1",
      "--bgh=1",
      "--bop-tl=1",
      "--bop-tr=1",
      "--bop-bl=1",
      "--bop-br=1",
      "--bx1=0px",
      "--by1=0px",
      "--bx2=0px",
      "--by2=0px",
      "--bx3=0px",
      "--by3=0px",
      "--beam-opacity=0",
      "--beam-hue=0deg",
    ]);
  });

  it("the stroke blobs read their region and quadrant; unreadable colours turn white", () => {
    const stroke = layers(ruleFor(confirm(), `${sel}[data-active]::after`).background);
    expect(stroke).toHaveLength(9);
    // Blob 0 traced in full: size 70 by 40 and position 33% -7.4% from the preset, region 1 and
    // quadrant tl from its slot. Only the height has the --bgh factor.
    expect(stroke[0]).toBe(
      `radial-gradient(calc(70px * var(--bw1-${ID}) * var(--pulse-glow-sx, 1) * var(--pulse-glow-boost, 1)) ` +
        `calc(40px * var(--bh1-${ID}) * var(--bgh-${ID}) * var(--pulse-glow-sy, 1) * var(--pulse-glow-boost, 1)) ` +
        `at calc(33% + var(--bx1-${ID})) calc(-7.4% + var(--by1-${ID})), rgba(180, 180, 180, var(--bop-tl-${ID})), transparent)`,
    );
    // Slot 4 is region 2 and quadrant br, so size and opacity come from different groups.
    expect(stroke[4]).toContain(`var(--bw2-${ID})`);
    expect(stroke[4]).toContain(`var(--bop-br-${ID})`);
    // colorful blob 7 is quadrant tr, region 2
    const colorful = layers(
      ruleFor(buildBorderBeamCss(style("pulse-inner", { variant: "colorful" })), `${sel}[data-active]::after`)
        .background,
    );
    expect(colorful[7]).toContain(`rgba(240, 50, 180, var(--bop-tr-${ID}))`);
  });

  it("the inner glow ends with four fixed corner glows, white on dark and black on light", () => {
    const dark = layers(ruleFor(confirm(), `${sel}[data-active]::before`).background);
    // Nine blobs and four corners. Index 9 is therefore the first corner, tl, and index 12 the
    // last, br.
    expect(dark).toHaveLength(13);
    expect(dark[9]).toBe(
      `radial-gradient(60px 60px at 0% 0%, rgba(255, 255, 255, calc(0.18 * var(--bop-tl-${ID}))), transparent 70%)`,
    );
    const light = layers(
      ruleFor(buildBorderBeamCss(style("pulse-inner", { theme: "light" })), `${sel}[data-active]::before`).background,
    );
    expect(light[12]).toBe(
      `radial-gradient(60px 60px at 100% 100%, rgba(0, 0, 0, calc(0.08 * var(--bop-br-${ID}))), transparent 70%)`,
    );
  });

  // The alpha is 1 less half the tuned op, so 0.775 stands for an op of 0.45 and 1 for an op of 0.
  it.each([
    ["pulse-inner", "dark", "0.76"],
    ["pulse-inner", "light", "0.775"],
    ["pulse-outside", "dark", "0.77"],
    ["pulse-outside", "light", "1"],
  ] as const)("%s on %s: bloom spots at alpha %s", (size, theme, alpha) => {
    const bloom = layers(ruleFor(buildBorderBeamCss(style(size, { theme })), `${sel} > [data-beam-bloom]`).background);
    // The dot is escaped so that it matches only itself, and the end anchor ties the alpha to the
    // centre colour right before the transparent stop.
    for (const spot of bloom)
      expect(spot).toMatch(new RegExp(`rgba\\(\\d+, \\d+, \\d+, ${alpha.replace(".", "\\.")}\\), transparent\\)$`));
  });

  it("pulse-outside: spots moved to the box edge, a core and a bloom behind the content, hue when colours move", () => {
    // Moving colours are chosen so that the hue part of the filters is present; static colours
    // would leave it out.
    const css = buildBorderBeamCss(style("pulse-outside", { variant: "colorful", staticColors: false }));
    const stroke = ruleFor(css, `${sel}[data-active]::after`);
    expect(stroke.padding).toBe("1px");
    // The first outside spot brings its own 27% 0%, which replaces the position of its preset
    // blob; the drift is still added to it.
    expect(layers(stroke.background)[0]).toContain(`at calc(27% + var(--bx1-${ID})) calc(0% + var(--by1-${ID}))`);
    expect(stroke.filter).toBe(
      `hue-rotate(calc(var(--beam-hue-base, 0deg) + var(--beam-hue-${ID}))) brightness(1.90) saturate(1.20)`,
    );
    const core = ruleFor(css, `${sel}[data-active]::before`);
    // The default radius of 16 grows by the inset: 16 + 10 = 26 for the core and 16 + 30 = 46 for
    // the bloom below.
    expect(core).toMatchObject({ inset: "-10px", "border-radius": "26px", transform: "scale(0.95, 0.9)" });
    expect(core.filter).toBe(
      `blur(var(--beam-core-blur, 3px)) hue-rotate(calc(var(--beam-hue-base, 0deg) + var(--beam-hue-${ID}))) ` +
        "brightness(var(--beam-glow-brightness, 1.90)) saturate(var(--beam-glow-saturate, 1.20))",
    );
    // The same gradient text in both layers keeps the blurred core under the stroke's blobs as
    // they move.
    expect(core.background).toBe(stroke.background);
    expect(ruleFor(css, `${sel} > [data-beam-bloom]`)).toMatchObject({ inset: "-30px", "border-radius": "46px" });
    // The blur is read from the active rule because the pulse bloom has its filter there and not
    // on the base rule. The number is only the fallback of the variable.
    expect(ruleFor(css, `${sel}[data-active] > [data-beam-bloom]`).filter).toContain(
      "blur(var(--beam-bloom-blur, 22.5px))",
    );
    // The light theme takes the narrower bloom blur, 15px instead of 22.5px.
    expect(
      ruleFor(buildBorderBeamCss(style("pulse-outside", { theme: "light" })), `${sel}[data-active] > [data-beam-bloom]`)
        .filter,
    ).toContain("blur(var(--beam-bloom-blur, 15px))");
  });
});
