// Runs one case with its own contexts, browsers and cleanups, failing it on uncaught page errors.
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newGuardedContext, screenshot } from "./harness";
import type { E2ECase, E2EContext } from "./types";

/**
 * Its own class lets a caller tell a timeout from other failures with instanceof.
 */
export class CaseTimeout extends Error {}

export async function runCase(browser: Browser, appUrl: string, testCase: E2ECase, timeoutMs: number): Promise<void> {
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
      // Listening on the context also covers popups and pages the case opens itself, not just
      // those from newPage.
      context.on("page", watch);
      cleanups.push(() => context.close());
      return context;
    },
    async newPage(options) {
      // Going through ctx.newContext gives the page the same error watch and closing as other
      // contexts.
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
    // Losing the race does not stop the case: after a timeout it may still be running while the
    // cleanups close its contexts.
    await Promise.race([
      testCase.run(ctx),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new CaseTimeout(`timed out after ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    // Reached only when the case itself succeeded in time, so page errors never replace its own
    // failure.
    if (!testCase.allowPageErrors && pageErrors.length > 0) {
      throw new Error(`uncaught page errors:\n${pageErrors.join("\n")}`);
    }
  } finally {
    clearTimeout(timer);
    // Last registered runs first, one at a time: 1, 2, 3 are undone as 3, 2, 1.
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch {
        // cleanup must not hide the case's own result
      }
    }
  }
}
