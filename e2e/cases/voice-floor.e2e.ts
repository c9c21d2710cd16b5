import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { E2ECase } from "../types";

/** Sum of alpha over the band canvas of each case, read in one go so every line is from the same frame. */
function bandInk(page: Page, keys: string[]): Promise<number[]> {
  return page.evaluate(
    (ks) =>
      ks.map((k) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-case="${k}"] canvas[data-voice-beam-band]`);
        if (!canvas?.width) return 0;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let sum = 0;
        for (let i = 3; i < data.length; i += 4) sum += data[i];
        return sum;
      }),
    keys,
  );
}

export default [
  {
    name: "the voice floor at levels 0, 0.5 and 1 and while connecting",
    async run({ newPage, appUrl, screenshot }) {
      const page = await newPage({ viewport: { width: 720, height: 820 } });
      await page.goto(`${appUrl}/e2e/pages/voice-floor.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // the shown beams have faded in fully and the smoothed levels have settled (slower on a loaded machine)
      await page.waitForFunction(() => {
        const faded = ["level-0.5", "level-1", "processing"].every((k) => {
          const root = document.querySelector<HTMLElement>(`[data-case="${k}"] [data-voice-beam]`);
          return (
            root && getComputedStyle(root).getPropertyValue(`--vb-opacity-${root.dataset.voiceBeam}`).trim() === "1"
          );
        });
        const floor = (k: string) =>
          document.querySelector<HTMLElement>(`[data-case="${k}"] .vm-fx__voicefloor`)?.dataset;
        return (
          faded &&
          floor("level-0.5")?.fxShown === "0.500" &&
          floor("level-1")?.fxShown === "1.000" &&
          floor("processing")?.fxSweep === "1.000"
        );
      });
      const attrs = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".vm-fx__voicefloor")].map((f) => ({
          case: f.closest("section")!.dataset.case,
          shown: f.dataset.fxShown,
          sweep: f.dataset.fxSweep,
          paused: f.dataset.fxPaused,
          opacity: f.style.opacity,
          box: Math.round((f.getBoundingClientRect().height / f.parentElement!.getBoundingClientRect().height) * 100),
        })),
      );
      assert.deepEqual(attrs, [
        { case: "level-0", shown: "0.000", sweep: "0.000", paused: "true", opacity: "0", box: 26 },
        { case: "level-0.5", shown: "0.500", sweep: "0.000", paused: "false", opacity: "1", box: 26 },
        { case: "level-1", shown: "1.000", sweep: "0.000", paused: "false", opacity: "1", box: 26 },
        { case: "processing", shown: "0.000", sweep: "1.000", paused: "false", opacity: "1", box: 26 },
      ]);
      // a band line is drawn at the listening and full levels, taller at the full one; the beam smooths the
      // floor's level once more, frame by frame, so wait until its own level at full is well on its way
      await page.waitForFunction(
        () => {
          const root = document.querySelector<HTMLElement>('[data-case="level-1"] [data-voice-beam]');
          const c = root?.querySelector<HTMLCanvasElement>("canvas[data-voice-beam-band]");
          return (
            !!c && c.width > 0 && Number(root!.style.getPropertyValue(`--vb-level-${root!.dataset.voiceBeam}`)) >= 0.5
          );
        },
        undefined,
        { timeout: 60_000 },
      );
      const [half, full] = await bandInk(page, ["level-0.5", "level-1"]);
      assert.ok(half > 0, "no band line at level 0.5");
      assert.ok(full > half, `the band line at level 1 (${full}) is not above the one at 0.5 (${half})`);
      // captions and dock lie above the floor
      const dockOnTop = await page.evaluate(() => {
        const dock = document.querySelector('[data-case="level-1"] .vm-call__dock span')!;
        const box = dock.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === dock;
      });
      assert.equal(dockOnTop, true);
      await screenshot(page, "voice-floor");
    },
  },
  {
    name: "a voice beam on a media stream takes its level from the analyser",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/voice-floor.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate(() => (window as any).voiceTest.mountToneBeam());
      await page.waitForSelector("[data-tone][data-listening]", { state: "attached" });
      // the tone's level passes the gate and the smoothed level rises
      await page.waitForFunction(
        () => Number((document.querySelector("[data-tone]")!.parentElement as HTMLElement).dataset.level ?? 0) > 0.3,
      );
      const written = await page.evaluate(() => {
        const root = document.querySelector<HTMLElement>("[data-tone]")!;
        return Number(root.style.getPropertyValue(`--vb-level-${root.dataset.voiceBeam}`));
      });
      assert.ok(written > 0.3, String(written));
    },
  },
] satisfies E2ECase[];
