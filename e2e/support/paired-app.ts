/*
 * Seeds localStorage with a pairing built from the peer's token and port, so the shell page finds
 * it on load and the caller gets a page already showing its panes.
 */
import type { Page } from "playwright-core";
import type { WorkbenchPeer } from "../../tools/workbench-peer/peer";
import type { E2EContext } from "../types";

/** Opens the app (e2e/pages/shell.html) already paired with the peer, and waits for the shell's panes. */
export async function openPairedApp(
  ctx: Pick<E2EContext, "newPage" | "appUrl">,
  peer: Pick<WorkbenchPeer, "token" | "port">,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await ctx.newPage(viewport ? { viewport } : undefined);
  // Must come before goto: an init script runs ahead of the page's own scripts on every
  // navigation, so a reload also writes this pairing again.
  await page.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
    token: peer.token,
    host: "127.0.0.1",
    port: peer.port,
    deviceId: "phone-e2e",
  });
  await page.goto(`${ctx.appUrl}/e2e/pages/shell.html`);
  await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
  return page;
}
