// Serves the test Cubism core at the app's root for one page, as if the user had put a core file there.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { ROOT } from "../harness";

export const CORE_FILE = "live2dcubismcore.min.js";

let script: Promise<string> | undefined;

function buildScript(): Promise<string> {
  script ??= (async () => {
    const out = (await build({
      root: ROOT,
      configFile: false,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: { entry: join(ROOT, "e2e/pages/support/cubism-core-script.ts"), formats: ["iife"], name: "velmoTestCore" },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const chunk = (Array.isArray(out) ? out[0] : out).output.find((o) => o.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("test core did not build");
    return chunk.code;
  })();
  return script;
}

/** Answers the page's request for the core file at the app's root with the test core. */
export async function serveTestCore(page: Page, appUrl: string): Promise<void> {
  const body = await buildScript();
  await page.route(`${appUrl}/${CORE_FILE}`, (route) => route.fulfill({ body, contentType: "text/javascript" }));
}
