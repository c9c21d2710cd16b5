import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2ECase, E2EContext } from "../types";

async function openStage(ctx: E2EContext, query: string): Promise<Page> {
  const peer = await startWorkbenchPeer();
  ctx.cleanup(() => peer.close());
  const page = await ctx.newPage();
  await page.goto(`${ctx.appUrl}/e2e/pages/live2d-stage.html${query}`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate(({ port, token }) => (window as any).stageTest.start(port, token), {
    port: peer.port,
    token: peer.token,
  });
  return page;
}

const drawn = (page: Page, id: string) => page.evaluate((param) => (window as any).stageTest.drawn(param), id);

export default [
  {
    name: "the phone stage draws the workbench's avatar in WebGL and opens its mouth with the speech level",
    async run(ctx) {
      const page = await openStage(ctx, "");
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 15_000 });
      assert.equal(await page.evaluate(() => (window as any).stageTest.hasWebGL()), true);
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") === 0);
      await page.evaluate(() => (window as any).stageTest.setLevel(0.6));
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") === 0.6);
      await ctx.screenshot(page, "live2d-stage-mouth-open");
      await page.evaluate(() => (window as any).stageTest.setLevel(0.25));
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") === 0.25);
      // the neutral expression eases in through the overlay
      assert.ok((await drawn(page, "ParamMouthForm")) > 0);
    },
  },
  {
    name: "without the Cubism core the phone stage shows its failure text",
    async run(ctx) {
      const page = await openStage(ctx, "?core=none");
      await page.waitForSelector("body[data-stage=failed]", { state: "attached", timeout: 15_000 });
      const note = await page.locator(".vm-stage__note").textContent();
      assert.equal(note, "形象加载失败:live2dcubismcore.min.js is not loaded.");
      assert.equal(await page.locator(".vm-stage canvas").count(), 0);
      await ctx.screenshot(page, "live2d-stage-no-core");
    },
  },
] satisfies E2ECase[];
