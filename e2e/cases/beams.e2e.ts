/*
 * Checks the border beams on a page that shows one row per size, first at rest and then while
 * scrolling. Both cases wait until the body's activated list holds all five rows, because
 * assertions made during a fade-in would see partial values. They then compare the animations'
 * play states and the data-paused attribute with beamTest.loop(), which reports how many entries
 * the shared loop has and whether it runs.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { E2ECase } from "../types";

const ROWS = ["line", "md", "pulse-inner", "sm", "pulse-outside"];

/** The play state of every running animation of a beam's wrapper and its layers. */
async function playStates(page: Page, row: string): Promise<string[]> {
  return page.evaluate((key) => {
    const wrapper = document.querySelector(`[data-row="${key}"]`)!;
    // The subtree option brings in descendants and pseudo-elements. Finished animations, such as
    // an ended fade-in, are dropped because they would report neither running nor paused.
    return wrapper
      .getAnimations({ subtree: true })
      .filter((a) => a.playState !== "finished")
      .map((a) => `${(a as CSSAnimation).animationName}:${a.playState}`);
  }, row);
}

export default [
  {
    name: "each border beam size fades in and draws around its box",
    async run({ newPage, appUrl, screenshot }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/beams.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // every fade-in has ended (onActivate), so the light is at full strength
      await page.waitForFunction(
        (n) => (document.body.dataset.activated ?? "").split(" ").filter(Boolean).length === n,
        ROWS.length,
      );
      for (const row of ROWS) {
        const attrs = await page.getAttribute(`[data-row="${row}"]`, "data-active");
        // An attribute without a value reads as an empty string; a beam that is off would give
        // null.
        assert.equal(attrs, "", `${row} is on`);
      }
      // the stroke of the md beam is drawn with the product of its factors
      const mdStroke = await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-row="md"]')!, "::after").opacity,
      );
      assert.equal(Number(mdStroke), 0.78);
      const loop = await page.evaluate(() => (window as any).beamTest.loop());
      // Five beams are on but just two of them have an entry in the loop.
      assert.deepEqual(loop, { entries: 2, running: true });
      await screenshot(page, "beams-sizes");
    },
  },
  {
    name: "a beam scrolled far off screen pauses its animations and leaves the loop",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/beams.html`);
      // The literal 5 equals ROWS.length, which the callback cannot see from inside the page.
      await page.waitForFunction(() => (document.body.dataset.activated ?? "").split(" ").filter(Boolean).length === 5);
      const before = await playStates(page, "line");
      assert.ok(before.length >= 5 && before.every((s) => s.endsWith(":running")), before.join());

      // 300 px of scroll leaves the top beam within the 256 px margin: still running
      const box = await page.locator('[data-row="line"]').boundingBox();
      // Guards the layout the next step relies on: with the bottom edge between 44 and 300,
      // scrolling by 300 puts it 0 to 256 px above the viewport, out of sight but inside the
      // margin. A bottom edge at 120 lands at -180.
      assert.ok(box && box.y + box.height < 300 && box.y + box.height > 300 - 256);
      await page.evaluate(() => window.scrollTo(0, 300));
      // observer reports are delivered with the next frames
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await page.getAttribute('[data-row="line"]', "data-paused"), null);

      await page.evaluate(() => window.scrollTo(0, 2400));
      await page.waitForSelector('[data-row="line"][data-paused]', { state: "attached" });
      await page.waitForSelector('[data-row="pulse-inner"][data-paused]', { state: "attached" });
      const paused = await playStates(page, "line");
      assert.ok(
        paused.every((s) => s.endsWith(":paused")),
        paused.join(),
      );
      const loop = await page.evaluate(() => (window as any).beamTest.loop());
      // With both entries gone the loop itself must stop, not idle on empty frames.
      assert.deepEqual(loop, { entries: 0, running: false });

      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForSelector('[data-row="line"]:not([data-paused])', { state: "attached" });
      // Waits for both entries to rejoin, as the attribute of one row says nothing about the other
      // beam.
      await page.waitForFunction(() => (window as any).beamTest.loop().entries === 2);
      const resumed = await playStates(page, "line");
      assert.ok(
        resumed.every((s) => s.endsWith(":running")),
        resumed.join(),
      );
    },
  },
] satisfies E2ECase[];
