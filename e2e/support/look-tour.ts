// Walks screens one by one: each stop is photographed into .e2e-shots/look-<name>.png and audited; the
// faults of every stop are gathered so one run names all of them.
import type { Page } from "playwright-core";
import type { E2EContext } from "../types";
import { auditScreen } from "./screen-audit";

export interface LookTour {
  /** photograph and audit the page as it stands, under this screen's name */
  look(page: Page, name: string): Promise<void>;
  /** no element of the page's own may cover this element of a framed page */
  uncovered(page: Page, name: string, frameSelector: string, inner: string, over: string): Promise<void>;
  /** fail naming every screen that had a fault */
  finish(): void;
  /** the screens seen so far */
  readonly seen: string[];
}

/** Scrolls the tallest visible scroller one page on; false at its end. Runs in the page. */
function scrollOnePage(): boolean {
  const scrollers = [...document.querySelectorAll<HTMLElement>("body *"), document.scrollingElement as HTMLElement].filter((el) => {
    if (!el || el.scrollHeight - el.clientHeight < 8) return false;
    if (el !== document.scrollingElement && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 40 && r.bottom > 0 && r.top < innerHeight;
  });
  const open = scrollers.filter((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 2);
  const target = open.sort((a, b) => b.clientHeight - a.clientHeight)[0];
  if (!target) return false;
  target.setAttribute("data-look-scrolled", "");
  target.scrollTop += Math.max(40, target.clientHeight * 0.8);
  return true;
}

function scrollBackToTop(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-look-scrolled]")) {
    el.scrollTop = 0;
    el.removeAttribute("data-look-scrolled");
  }
}

export function lookTour(ctx: E2EContext): LookTour {
  const faults: string[] = [];
  const seen: string[] = [];
  return {
    seen,
    async look(page, name) {
      // let entrance transitions settle before measuring
      await page.waitForTimeout(450);
      await ctx.screenshot(page, `look-${name}`);
      seen.push(name);
      const found = new Set<string>();
      const soft = new Set<string>();
      let checked = 0;
      // audit the first view, then each further page of the longest scroller
      for (let step = 0; step < 8; step++) {
        const result = await auditScreen(page);
        checked += result.checked;
        for (const fault of result.faults) found.add(fault);
        for (const line of result.soft) soft.add(line);
        if (!(await page.evaluate(scrollOnePage))) break;
        await page.waitForTimeout(120);
      }
      await page.evaluate(scrollBackToTop);
      if (checked === 0) faults.push(`${name}: nothing visible to check`);
      for (const fault of found) faults.push(`${name}: ${fault}`);
      if (process.env.LOOK_SOFT) for (const line of soft) console.log(`      (below 4.5) ${name}: ${line}`);
    },
    async uncovered(page, name, frameSelector, inner, over) {
      const target = await page.frameLocator(frameSelector).locator(inner).first().boundingBox();
      const cover = await page.locator(over).first().boundingBox();
      if (!target || !cover) return;
      const w = Math.min(target.x + target.width, cover.x + cover.width) - Math.max(target.x, cover.x);
      const h = Math.min(target.y + target.height, cover.y + cover.height) - Math.max(target.y, cover.y);
      if (w > 2 && h > 2) faults.push(`${name}: overlap ${Math.round(w)}x${Math.round(h)} px: ${over} covers the framed ${inner}`);
    },
    finish() {
      if (faults.length) throw new Error(`${faults.length} look faults:\n${faults.join("\n")}`);
    },
  };
}
