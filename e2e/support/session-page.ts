import type { Page } from "playwright-core";
import type { E2EContext } from "../types";

/**
 * Opens e2e/pages/<name>.html, waits for it to be ready, starts its session against the peer
 * and ends it again on cleanup (via velmoTest[endWith]).
 */
export async function openSessionPage(
  ctx: Pick<E2EContext, "newPage" | "appUrl" | "cleanup">,
  name: string,
  peer: { port: number; token: string },
  endWith = "end",
): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${ctx.appUrl}/e2e/pages/${name}.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate(({ port, token }) => (window as any).velmoTest.start(port, token), {
    port: peer.port,
    token: peer.token,
  });
  ctx.cleanup(() => page.evaluate((fn) => (window as any).velmoTest[fn](), endWith).catch(() => {}));
  return page;
}
