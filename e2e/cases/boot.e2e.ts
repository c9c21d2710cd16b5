import assert from "node:assert/strict";
import type { E2ECase } from "../types";

export default [
  {
    name: "the phone page mounts React and shows the brand",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/index.html`);
      // the boot screen gives way to the welcome screen as soon as the stores are read
      await page.waitForSelector("[data-vm-mounted], .vm-signin");
      assert.match(await page.locator("body").innerText(), /维墨/);
    },
  },
  {
    name: "the display page mounts",
    async run({ newPage, appUrl }) {
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${appUrl}/display/index.html`);
      await page.waitForSelector(".device-frame .dp-dash");
    },
  },
] satisfies E2ECase[];
