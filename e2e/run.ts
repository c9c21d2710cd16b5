// Runs every case of e2e/cases/*.e2e.ts against the built pages in Chromium.
// Usage: tsx e2e/run.ts [--only <substring>] [--no-build]
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import {
  ROOT,
  buildFixturePages,
  buildPages,
  launchBrowser,
  newGuardedContext,
  screenshot,
  serveStatic,
} from "./harness";
import type { E2ECase, E2EContext } from "./types";

const args = process.argv.slice(2);
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : undefined;
const CASE_TIMEOUT_MS = 90_000;

async function loadCases(): Promise<Array<{ file: string; testCase: E2ECase }>> {
  const dir = join(ROOT, "e2e", "cases");
  const out: Array<{ file: string; testCase: E2ECase }> = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".e2e.ts")).sort()) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    for (const testCase of (mod.default ?? []) as E2ECase[]) {
      if (!only || file.includes(only) || testCase.name.includes(only)) out.push({ file, testCase });
    }
  }
  return out;
}

async function runCase(browser: Browser, appUrl: string, testCase: E2ECase): Promise<void> {
  const cleanups: Array<() => unknown> = [];
  const pageErrors: string[] = [];
  const watch = (page: Page) => {
    page.on("pageerror", (error) => pageErrors.push(String(error?.stack ?? error)));
  };
  const ctx: E2EContext = {
    browser,
    appUrl,
    pageErrors,
    async newContext(options) {
      const context = await newGuardedContext(browser, options);
      context.on("page", watch);
      cleanups.push(() => context.close());
      return context;
    },
    async newPage(options) {
      const context = await ctx.newContext(options);
      const page = await context.newPage();
      return page;
    },
    async launch(options) {
      const other = await launchBrowser(options);
      cleanups.push(() => other.close());
      return other;
    },
    cleanup(fn) {
      cleanups.push(fn);
    },
    screenshot,
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      testCase.run(ctx),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${CASE_TIMEOUT_MS} ms`)), CASE_TIMEOUT_MS);
      }),
    ]);
    if (!testCase.allowPageErrors && pageErrors.length > 0) {
      throw new Error(`uncaught page errors:\n${pageErrors.join("\n")}`);
    }
  } finally {
    clearTimeout(timer);
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch {
        // cleanup must not hide the case's own result
      }
    }
  }
}

async function main() {
  if (!args.includes("--no-build")) {
    await buildPages();
    await buildFixturePages();
  }
  const cases = await loadCases();
  const server = await serveStatic();
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  const failures: string[] = [];
  for (const { file, testCase } of cases) {
    const started = Date.now();
    try {
      await runCase(browser, server.url, testCase);
      passed += 1;
      console.log(`  ✓ ${file} › ${testCase.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed += 1;
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      failures.push(`${file} › ${testCase.name}\n${text}`);
      console.log(`  ✗ ${file} › ${testCase.name}\n${text.replace(/^/gm, "      ")}`);
    }
  }
  await browser.close();
  await server.close();
  if (process.env.E2E_SUMMARY) writeFileSync(process.env.E2E_SUMMARY, JSON.stringify({ passed, failed, failures }));
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  if (process.env.E2E_SUMMARY) writeFileSync(process.env.E2E_SUMMARY, JSON.stringify({ passed: 0, failed: 1 }));
  console.log("e2e: 0 passed, 1 failed");
  process.exit(1);
});
