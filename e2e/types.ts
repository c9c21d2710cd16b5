import type { Browser, BrowserContext, Page } from "playwright-core";
import type { LaunchOptions } from "./harness";

export interface E2EContext {
  browser: Browser;
  /** where dist/ is served: `${appUrl}/index.html`, `${appUrl}/display/index.html`, `${appUrl}/e2e/pages/<name>.html` */
  appUrl: string;
  /** a fresh guarded context (390×844, zh-CN) whose page errors fail the case */
  newPage(options?: Parameters<Browser["newContext"]>[0]): Promise<Page>;
  newContext(options?: Parameters<Browser["newContext"]>[0]): Promise<BrowserContext>;
  /** a browser launched with other switches (closed after the case) */
  launch(options: LaunchOptions): Promise<Browser>;
  /** run after the case, last registered first */
  cleanup(fn: () => unknown): void;
  screenshot(page: Page, name: string): Promise<string>;
  /** uncaught page errors seen so far */
  pageErrors: string[];
}

export interface E2ECase {
  name: string;
  /** uncaught page errors do not fail this case */
  allowPageErrors?: boolean;
  run(ctx: E2EContext): Promise<void>;
}
