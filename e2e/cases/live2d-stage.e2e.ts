import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { strToU8 } from "fflate";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { setBundleFiles } from "../../tools/workbench-peer/routes/stage-avatar";
import { tinyModelFiles, TINY_MOUTH_RGBA, TINY_TEXTURE_RGBA } from "../../test/support/live2d-model";
import { serveTestCore } from "../support/test-core";
import { pixelAt as pixel } from "../support/pixel";
import type { E2ECase, E2EContext } from "../types";

interface OpenedStage {
  page: Page;
  requests: string[];
}

/**
 * Returns once the stage has been started, not once it is ready: callers wait for data-stage to
 * become ready or failed.
 */
async function openStage(
  ctx: E2EContext,
  options: { core: boolean; peer?: (peer: WorkbenchPeer) => void },
): Promise<OpenedStage> {
  const peer = await startWorkbenchPeer();
  ctx.cleanup(() => peer.close());
  // The package has to be changed before the page starts, because the stage fetches it from this
  // peer.
  options.peer?.(peer);
  const page = await ctx.newPage();
  const requests: string[] = [];
  // Attached before goto, so the list also covers the page's own first loads. The checks that
  // something was not requested depend on that.
  page.on("request", (request) => requests.push(request.url()));
  if (options.core) await serveTestCore(page, ctx.appUrl);
  await page.goto(`${ctx.appUrl}/e2e/pages/live2d-stage.html`);
  // data-ready marks the test page, not the stage; it is awaited before stageTest is called.
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate(({ port, token }) => (window as any).stageTest.start(port, token), {
    port: peer.port,
    token: peer.token,
  });
  return { page, requests };
}

/**
 * Calls a stageTest function by name inside the page. Arguments and result cross as serialised
 * values, and T is the caller's claim, not checked.
 */
const probe = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(({ fn, args }) => (window as any).stageTest[fn](...args), { fn, args }) as Promise<T>;

/**
 * The alpha value is cut off, leaving red, green and blue to compare.
 */
const TEXTURE = TINY_TEXTURE_RGBA.slice(0, 3);
const MOUTH = TINY_MOUTH_RGBA.slice(0, 3);
/** the test page's own background, where the stage's canvas is transparent */
const PAGE_BACKGROUND = [0x1b, 0x17, 0x26];

/**
 * Each channel may differ by up to 3: for the background's red, 0x1b or 27, anything from 24 to 30
 * passes.
 */
function assertColour(actual: number[], expected: number[], where: string) {
  assert.ok(
    actual.every((v, i) => Math.abs(v - expected[i]) <= 3),
    `${where}: ${actual} is not ${expected}`,
  );
}

export default [
  {
    name: "the phone stage draws the workbench's package through the renderer chunk and opens the mouth with the level",
    async run(ctx) {
      const { page, requests } = await openStage(ctx, { core: true });
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 20_000 });
      assert.equal(await probe(page, "hasWebGL"), true);
      assert.ok(
        requests.some((url) => /\/pixi-layer-[\w-]+\.js$/.test(url)),
        "the renderer chunk was not loaded",
      );
      // the package is unpacked into object URLs: nothing of the model is fetched from an address
      assert.deepEqual(
        requests.filter((url) => /\.(moc3|png|json)$/.test(url) && !url.includes("/e2e")),
        [],
      );
      // the home framing puts the head at 0.3 of the 600 px box, centred (the head quad spans 114 to 246)
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") !== null);
      // Height 180 is 0.3 of the 600 px box, the middle of the head quad's span from 114 to 246.
      assertColour(await pixel(page, 195, 180), TEXTURE, "the head");
      assertColour(await pixel(page, 195, 420), TEXTURE, "the body");
      assertColour(await pixel(page, 20, 20), PAGE_BACKGROUND, "the empty corner");
      // above the head the model's box is empty too
      assertColour(await pixel(page, 195, 90), PAGE_BACKGROUND, "above the head");
      // the mouth, a slit at 209 to 212, opens down to 225 at level 0.6
      assertColour(await pixel(page, 195, 218), TEXTURE, "below the closed mouth");
      // Read before the level changes, as the baseline for the open mouth.
      const closed = await probe<number[]>(page, "vertices", "Mouth");
      await page.evaluate(() => (window as any).stageTest.setLevel(0.6));
      // Setting the level does not mean a frame has used it yet, so this waits until the drawn
      // parameter reaches 0.6 before the vertices are read.
      await page.waitForFunction(() => Math.abs((window as any).stageTest.drawn("ParamMouthOpenY") - 0.6) < 1e-6);
      const open = await probe<number[]>(page, "vertices", "Mouth");
      // the mouth's bottom edge (the last two corners) moved down, its top stayed
      assert.ok(open[5] < closed[5] - 0.01 && open[7] < closed[7] - 0.01, `mouth ${closed} → ${open}`);
      // Vertices are a flat list of x, y pairs: the first four numbers are the two top corners,
      // while indexes 5 and 7 are the heights of the bottom two. Smaller values lie lower.
      assert.deepEqual(open.slice(0, 4), closed.slice(0, 4));
      // The same point as before: 218 is below the closed slit, which ends at 212, but inside the
      // opened one, which reaches 225.
      assertColour(await pixel(page, 195, 218), MOUTH, "the open mouth");
      await ctx.screenshot(page, "live2d-stage-mouth-open");
      // the idle motion and the breathing turn the head (ParamAngleX moves its quad sideways)
      const head = await probe<number[]>(page, "vertices", "Head");
      // Compares the x of the head's first corner; any change from the earlier reading is enough,
      // whatever its direction.
      await page.waitForFunction((before) => (window as any).stageTest.vertices("Head")[0] !== before, head[0]);
      // the neutral expression eases in through the overlay
      assert.ok((await probe<number>(page, "drawn", "ParamMouthForm")) > 0);
    },
  },
  {
    name: "a package whose model names files outside it loads none of them and still draws",
    async run(ctx) {
      const base = JSON.parse(
        new TextDecoder().decode(tinyModelFiles({ dir: "model/", modelName: "model3.json" })["model/model3.json"]),
      );
      const refs = base.FileReferences;
      // Most outside references sit on the app's own origin and carry "outside" in their path, the
      // word the request filter looks for; the file: one is caught by its scheme.
      const origin = ctx.appUrl;
      // The outside names are added beside the model's own references, and the idle motion keeps
      // its own file, gaining only an outside sound. The package therefore still has what it needs
      // to draw.
      const model = {
        ...base,
        FileReferences: {
          ...refs,
          Physics: `${origin}/outside/physics3.json`,
          Pose: "file:///etc/passwd",
          UserData: "../../outside/user.json",
          Expressions: [...refs.Expressions, { Name: "far", File: `${origin}/outside/far.exp3.json` }],
          Motions: {
            ...refs.Motions,
            idle: [{ ...refs.Motions.idle[0], Sound: `${origin}/outside/idle.wav` }],
            far: [{ File: `${origin}/outside/far.motion3.json` }],
          },
        },
      };
      const { page, requests } = await openStage(ctx, {
        core: true,
        // The altered model goes in under the path the original was read from.
        peer: (peer) => setBundleFiles(peer, { "model/model3.json": strToU8(JSON.stringify(model)) }),
      });
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 20_000 });
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") !== null);
      assertColour(await pixel(page, 195, 180), TEXTURE, "the head");
      // Checked after the model has been drawn, since an empty list before that could just mean
      // that loading had not got far.
      assert.deepEqual(
        requests.filter((url) => url.includes("outside") || url.startsWith("file:")),
        [],
      );
    },
  },
  {
    name: "without the Cubism core the phone stage shows its failure text and never asks for the renderer",
    async run(ctx) {
      // With core off, nothing is put in place of the core's address, so the page's request for it
      // goes unanswered by the test.
      const { page, requests } = await openStage(ctx, { core: false });
      await page.waitForSelector("body[data-stage=failed]", { state: "attached", timeout: 15_000 });
      const note = await page.locator(".vm-stage__note").textContent();
      assert.equal(note, "形象加载失败:live2dcubismcore.min.js is not loaded.");
      // The failure leaves the note alone on the stage, with no canvas behind it.
      assert.equal(await page.locator(".vm-stage canvas").count(), 0);
      // the core was asked for at the app's root, the renderer never
      assert.ok(requests.includes(`${ctx.appUrl}/live2dcubismcore.min.js`));
      assert.deepEqual(
        requests.filter((url) => url.includes("pixi-layer")),
        [],
      );
      await ctx.screenshot(page, "live2d-stage-no-core");
    },
  },
] satisfies E2ECase[];
