// The test Cubism core as a classic script, the way a user's core file defines its global. e2e cases
// and the demo (LIVE2D_TEST_CORE=1) serve it at the app's root; the app itself never ships it.
import { join, resolve } from "node:path";
import { build, type Rollup } from "vite";

export const CORE_FILE = "live2dcubismcore.min.js";
const root = resolve(import.meta.dirname, "..");

let script: Promise<string> | undefined;

export function testCoreScript(): Promise<string> {
  script ??= (async () => {
    const out = (await build({
      root,
      configFile: false,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: { entry: join(root, "e2e/pages/support/cubism-core-script.ts"), formats: ["iife"], name: "velmoTestCore" },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const chunk = (Array.isArray(out) ? out[0] : out).output.find((o) => o.type === "chunk");
    if (chunk?.type !== "chunk") throw new Error("test core did not build");
    return chunk.code;
  })();
  return script;
}
