import assert from "node:assert/strict";
import type { E2ECase } from "../types";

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
      assert.ok(results.length > 50);
      const problems = results.filter((r) => r.problem !== null).map((r) => `${r.name}: ${r.problem}`);
      assert.deepEqual(problems, []);
    },
  },
] satisfies E2ECase[];
