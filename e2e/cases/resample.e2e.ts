/*
 * Plays two-tone signals through the page's resampler and compares its low-passed output with
 * plain sample picking at the same probe frequencies. Both input rates run in one page, and the
 * figures come back to Node for checking.
 */
import assert from "node:assert/strict";
import type { E2ECase } from "../types";

export default [
  {
    name: "hold-to-talk's 16 kHz WAV keeps the speech band and drops what would fold back into it",
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(`${ctx.appUrl}/e2e/pages/resample.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // Each row is the input rate, a tone above the 8000 Hz limit of 16 kHz audio, and where that
      // tone lands: 16000 - 12000 = 4000, 16000 - 11025 = 4975.
      for (const [rate, high, alias] of [
        [48000, 12000, 4000],
        [44100, 11025, 4975],
      ] as const) {
        const result = await page.evaluate(
          ([r, h]) =>
            (window as any).velmoTest.tones(
              r,
              1,
              [
                [1000, 0.4],
                [h, 0.4],
              ],
              [1000, 16000 - h],
            ),
          [rate, high],
        );
        // One sample of slack covers rounding at the end of the second.
        assert.ok(Math.abs(result.length - 16000) <= 1, `${rate} Hz: one second gives ${result.length} samples`);
        const [speech, folded] = result.filtered;
        assert.ok(Math.abs(speech - 0.4) < 0.04, `${rate} Hz: 1 kHz kept at ${speech.toFixed(3)}`);
        assert.ok(
          folded < 0.02,
          `${rate} Hz: ${high} Hz folds to ${alias} Hz at ${folded.toFixed(3)} after the low-pass`,
        );
        // plain picking lets it fold back almost whole: the figure the low-pass is there to remove
        assert.ok(result.picked[1] > 0.2, `${rate} Hz: picking folds ${high} Hz to ${result.picked[1].toFixed(3)}`);
      }
    },
  },
] satisfies E2ECase[];
