/*
 * Drives the phone and display avatars in Chromium and judges them by what they expose: data
 * attributes on the canvas, accessible names, computed styles and lit pixels. Most cases open the
 * fixture through avatarPage, whose query string picks host, mode and special conditions, then
 * wait for an attribute before asserting. Later mode changes go through the page's __avatar
 * handle. The sanitiser case stands apart and reads a finished result table from its own page.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { newGuardedContext } from "../harness";
import type { E2ECase, E2EContext } from "../types";

const CANVAS = "canvas.vm-particles__canvas";
const DISPLAY_CANVAS = "canvas.dp-avatar__canvas";

/**
 * Opens the fixture with the given query and collects console warnings from then on. The warnings
 * array keeps filling after the return, so read it once the awaited state has been reached.
 */
async function avatarPage(
  ctx: E2EContext,
  query: string,
  options: { webgl?: boolean; viewport?: { width: number; height: number } } = {},
) {
  let page: Page;
  if (options.webgl === false) {
    // WebGL can be turned off only when a browser is launched, so this branch starts a separate
    // one instead of using the context's page.
    const browser = await ctx.launch({ disableWebGL: true });
    const context = await newGuardedContext(browser, options.viewport ? { viewport: options.viewport } : {});
    page = await context.newPage();
    // This page is not made by ctx.newPage, so its errors are forwarded by hand; the fallback case
    // asserts on ctx.pageErrors at its end.
    page.on("pageerror", (error) => ctx.pageErrors.push(String(error?.stack ?? error)));
  } else {
    page = await ctx.newPage(options.viewport ? { viewport: options.viewport } : undefined);
  }
  const warnings: string[] = [];
  // Attached before goto, otherwise warnings logged while the page loads would be missed.
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto(`${ctx.appUrl}/e2e/pages/avatar.html?${query}`);
  return { page, warnings };
}

async function setMode(page: Page, mode: string) {
  await page.evaluate(
    (m) => (window as unknown as { __avatar: { setMode(m: string): void } }).__avatar.setMode(m),
    mode,
  );
}

async function attribute(page: Page, selector: string, name: string) {
  return page.locator(selector).getAttribute(name);
}

/** How many canvas pixels are lit (alpha above 0), sampled on a grid. */
async function litPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const source = document.querySelector(sel) as HTMLCanvasElement;
    // Drawing into a fresh 2D canvas makes the pixels readable whatever context type the source
    // holds, as a canvas with a WebGL context returns null for "2d".
    const copy = document.createElement("canvas");
    copy.width = source.width;
    copy.height = source.height;
    const c = copy.getContext("2d")!;
    c.drawImage(source, 0, 0);
    const data = c.getImageData(0, 0, copy.width, copy.height).data;
    let lit = 0;
    // Index 3 is the first pixel's alpha byte and a step of 28 bytes moves seven pixels on. A 400
    // × 400 canvas thus gives 22,858 samples, and the thresholds in the cases count samples, not
    // all lit pixels.
    for (let i = 3; i < data.length; i += 4 * 7) if (data[i] > 0) lit += 1;
    return lit;
  }, selector);
}

export default [
  {
    name: "the SVG sanitiser's case table holds with Chromium's XML parser",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/svg-sanitizer.html`);
      await page.waitForSelector("body[data-done]", { state: "attached" });
      const results = await page.evaluate(
        () => (window as unknown as { __svgResults: Array<{ name: string; problem: string | null }> }).__svgResults,
      );
      // An empty table would also have no problems, so the size is checked before the filter's
      // result means anything.
      assert.ok(results.length > 50);
      const problems = results.filter((r) => r.problem !== null).map((r) => `${r.name}: ${r.problem}`);
      assert.deepEqual(problems, []);
    },
  },
  {
    name: "the phone avatar runs on the WebGL cloud renderer, measures its frame rate and follows its mode",
    async run(ctx) {
      const { page } = await avatarPage(ctx, "host=phone&mode=idle");
      await page.waitForSelector(`${CANVAS}[data-running="true"][data-cloud-renderer]`);
      assert.equal(await attribute(page, CANVAS, "data-cloud-renderer"), "webgl");
      // The accessible name follows the mode: this label belongs to idle, and the one at the end
      // of the case to working.
      assert.equal(await page.getByRole("img", { name: "维墨:待命" }).count(), 1);
      await page.waitForSelector(`${CANVAS}[data-fps]`, { timeout: 5000 });
      const fps = Number(await attribute(page, CANVAS, "data-fps"));
      // frame rate depends on machine load; the benchmark reports it, here it only has to be running
      assert.ok(fps > 0, `frame rate ${fps}`);
      const box = await page.locator(CANVAS).boundingBox();
      const backing = await page.locator(CANVAS).evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
      // Expects one backing pixel per CSS pixel, with fractional box sizes rounded: a box 319.6
      // wide needs a canvas 320 wide.
      assert.deepEqual(backing, [Math.round(box!.width), Math.round(box!.height)]);
      assert.ok((await litPixels(page, CANVAS)) > 200, "the swarm draws particles");
      await page.waitForTimeout(600);
      await ctx.screenshot(page, "avatar-phone-idle");
      for (const mode of ["speaking", "working"]) {
        await setMode(page, mode);
        await page.waitForSelector(`${CANVAS}[data-mode="${mode}"]`);
        // The attribute flips at once, while the picture needs time to take on the new mode before
        // the screenshot.
        await page.waitForTimeout(1500);
        await ctx.screenshot(page, `avatar-phone-${mode}`);
      }
      assert.equal(await page.getByRole("img", { name: "维墨:在办" }).count(), 1);
    },
  },
  {
    name: "the phone avatar stops on a hidden page and waits for the hand-off's quiet window",
    async run(ctx) {
      const { page } = await avatarPage(ctx, "host=phone&quiet=700");
      await page.waitForSelector(CANVAS);
      // null means the avatar has not started yet, unlike "false", which marks one that was
      // stopped. The check must run inside the 700 ms window.
      assert.equal(await attribute(page, CANVAS, "data-running"), null, "blank while the window holds");
      await page.waitForSelector(`${CANVAS}[data-running="true"]`, { timeout: 5000 });
      await page.evaluate(() => {
        // An own property on document shadows the getter on its prototype. It has to be
        // configurable, or the second defineProperty below would throw.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // Read without waiting, so the avatar must stop inside its visibilitychange handler and not
      // on a later frame.
      assert.equal(await attribute(page, CANVAS, "data-running"), "false");
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      assert.equal(await attribute(page, CANVAS, "data-running"), "true");
    },
  },
  {
    name: "the phone avatar's stylesheet: speaking wave, reduced motion, preparing dim and the hand-off fade",
    async run(ctx) {
      const { page } = await avatarPage(ctx, "host=phone&mode=speaking");
      await page.waitForSelector(`${CANVAS}[data-running="true"]`);
      const box = ".vm-particles";
      assert.equal(await page.locator(box).evaluate((e) => getComputedStyle(e).animationName), "vm-particles-speak");
      // The media emulation applies to the open page, so the wave has to vanish without a reload.
      await page.emulateMedia({ reducedMotion: "reduce" });
      assert.equal(await page.locator(box).evaluate((e) => getComputedStyle(e).animationName), "none");
      await setMode(page, "preparing");
      // Leaves time for the opacity to settle; the tolerance then accepts 0.84 to 0.86.
      await page.waitForTimeout(900);
      const dim = Number(await page.locator(CANVAS).evaluate((e) => getComputedStyle(e).opacity));
      assert.ok(Math.abs(dim - 0.85) < 0.01, `preparing opacity ${dim}`);
      await page.evaluate(() => {
        document.documentElement.setAttribute("data-brand-handoff", "fly");
        // The computed value is normalised, so "0.250" reads back as "0.25" below.
        document.documentElement.style.setProperty("--brand-handoff-orb", "0.250");
      });
      assert.equal(await page.locator(CANVAS).evaluate((e) => getComputedStyle(e).opacity), "0.25");
      // The hand-off attribute stays set and the mode is still preparing, yet opacity must return
      // to 1: without the variable the hand-off rule falls back to full strength and still
      // outranks the 0.85 dim.
      await page.evaluate(() => document.documentElement.style.removeProperty("--brand-handoff-orb"));
      assert.equal(await page.locator(CANVAS).evaluate((e) => getComputedStyle(e).opacity), "1");
    },
  },
  {
    name: "the phone avatar degrades once to the voice orb",
    async run(ctx) {
      const { page, warnings } = await avatarPage(ctx, "host=phone&mode=acknowledging&degrade=1");
      // The orb uses its own mode names: acknowledging on the avatar shows as attention here.
      await page.waitForSelector('.vm-orb[data-mode="attention"]');
      assert.equal(await page.locator(CANVAS).count(), 0);
      const degraded = await page.evaluate(
        () => (window as unknown as { __avatar: { degraded: string[] } }).__avatar.degraded,
      );
      // A single entry proves the callback fired once; a second report would lengthen the array.
      assert.deepEqual(degraded, ["Canvas unavailable"]);
      assert.deepEqual(warnings, ["[粒子球] 起不来,退回声纹球:Canvas unavailable"]);
      await page.waitForTimeout(300);
      await ctx.screenshot(page, "avatar-phone-degraded");
    },
  },
  {
    name: "the display avatar paints the WebGL light cloud",
    async run(ctx) {
      const { page } = await avatarPage(ctx, "host=display&mode=working", { viewport: { width: 480, height: 480 } });
      await page.waitForSelector(`${DISPLAY_CANVAS}[data-running="true"][data-cloud-renderer]`);
      assert.equal(await attribute(page, DISPLAY_CANVAS, "data-cloud-renderer"), "webgl");
      // The query names no notice, so this is the default value.
      assert.equal(await attribute(page, DISPLAY_CANVAS, "data-notice"), "neutral");
      await page.waitForTimeout(1200);
      // A higher bar than the phone's 200, on the same one-in-seven sampling.
      assert.ok((await litPixels(page, DISPLAY_CANVAS)) > 500);
      await ctx.screenshot(page, "avatar-display-webgl");
    },
  },
  {
    name: "with WebGL disabled both avatars fall back to the 2D cloud",
    async run(ctx) {
      const phone = await avatarPage(ctx, "host=phone", { webgl: false });
      await phone.page.waitForSelector(`${CANVAS}[data-running="true"][data-cloud-renderer]`);
      assert.equal(await attribute(phone.page, CANVAS, "data-cloud-renderer"), "canvas");
      const display = await avatarPage(ctx, "host=display&mode=acknowledging&notice=confirmation", {
        webgl: false,
        viewport: { width: 480, height: 480 },
      });
      await display.page.waitForSelector(`${DISPLAY_CANVAS}[data-running="true"][data-cloud-renderer]`);
      assert.equal(await attribute(display.page, DISPLAY_CANVAS, "data-cloud-renderer"), "canvas");
      await display.page.waitForTimeout(1200);
      assert.ok((await litPixels(display.page, DISPLAY_CANVAS)) > 500);
      await ctx.screenshot(display.page, "avatar-display-canvas");
      // Covers both pages, since each was opened through the branch that forwards its errors.
      assert.deepEqual(ctx.pageErrors, []);
    },
  },
] satisfies E2ECase[];
