/*
 * Opens generated avatar packages with very many entries in Chromium and checks the outcome
 * together with the workers and object URLs the page reports. One package must open cheaply, the
 * other must be refused.
 */
import assert from "node:assert/strict";
import { AVATAR_TOO_MANY_FILES_TEXT } from "../../src/live2d/avatar-package";
import type { OpenReport } from "../pages/avatar-package";
import type { E2ECase } from "../types";

export default [
  {
    name: "crowded avatar packages in Chromium: 803 streamed entries open without a worker per entry, 20,000 empty entries are refused",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/avatar-package.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      const open = (kind: string, entries: number) =>
        page.evaluate(([k, n]) => (window as any).packageTest.open(k, n), [
          kind,
          entries,
        ] as const) as Promise<OpenReport>;

      // The 803 entries are 8 that the avatar uses plus 795 others.
      const streamed = await open("streamed", 803);
      assert.equal(streamed.ok, true, streamed.error);
      assert.equal(streamed.expressions, 2);
      assert.ok(streamed.workers <= 2, `${streamed.workers} workers`);
      // moc, texture, display info, two expressions, two motions and the settings: none for the 795 others
      assert.equal(streamed.urls, 8);

      const empty = await open("empty", 20_000);
      // Zero URLs and zero workers pin down that the refusal costs nothing: a package rejected
      // only after unpacking began would fail here.
      assert.deepEqual([empty.ok, empty.error, empty.urls, empty.workers], [false, AVATAR_TOO_MANY_FILES_TEXT, 0, 0]);
    },
  },
] satisfies E2ECase[];
