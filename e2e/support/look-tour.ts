// Walks screens one by one: each stop is photographed into .e2e-shots/look-<name>.png and audited; the
// faults of every stop are gathered so one run names all of them.
import type { Locator, Page } from "playwright-core";
import type { E2EContext } from "../types";
import { auditScreen } from "./screen-audit";

export interface LookTour {
  /** photograph and audit the page as it stands, under this screen's name */
  look(page: Page, name: string): Promise<void>;
  /** no element of the page's own may cover this element of a framed page */
  uncovered(page: Page, name: string, frameSelector: string, inner: string, over: string): Promise<void>;
  /**
   * Taps the control and waits until something the user can see changes (a text, a control's state, a screen);
   * then every receipt on screen must be on top at its own middle. The bound is generous: missing it means the
   * tap had no visible answer at all.
   */
  tap(page: Page, screen: string, what: string, control: Locator): Promise<void>;
  /** console errors of this page become faults of the tour, but those `spared` names */
  watch(page: Page, spared?: (text: string, url: string) => boolean): void;
  /** the taps checked so far, per screen */
  readonly taps: Map<string, string[]>;
  /** fail naming every screen that had a fault */
  finish(): void;
  /** the screens seen so far */
  readonly seen: string[];
}

/** Scrolls the tallest visible scroller one page on; false at its end. Runs in the page. */
function scrollOnePage(): boolean {
  const scrollers = [
    ...document.querySelectorAll<HTMLElement>("body *"),
    document.scrollingElement as HTMLElement,
  ].filter((el) => {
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

/** What the user can see, as text: each visible element's own words and control state. Runs in the page. */
function visibleState(): string {
  const lines: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>("body *")) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
      continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.opacity === "0") continue;
    let own = "";
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) own += n.textContent;
    const states = ["aria-checked", "aria-pressed", "aria-expanded", "aria-selected", "aria-busy", "disabled"].map(
      (a) => el.getAttribute(a) ?? "",
    );
    // a switch drawn by its label shows the hidden box's state
    const input =
      el instanceof HTMLLabelElement && el.control instanceof HTMLInputElement
        ? el.control
        : el instanceof HTMLInputElement
          ? el
          : null;
    const value = input
      ? input.type === "checkbox" || input.type === "radio"
        ? String(input.checked)
        : input.value
      : "";
    lines.push(`${el.tagName}|${own.trim()}|${states.join(",")}|${value}`);
  }
  return lines.join("\n");
}

/** The texts of the receipts and notes on screen now. Runs in the page. */
function receiptTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[role="alert"], [role="status"], .vm-toast')].map((el) =>
    (el.textContent ?? "").trim(),
  );
}

/**
 * Receipts that something else covers at their own middle: the toasts always, other notes only when they are new
 * since `before` (an old line of a page that a new page now covers is not a receipt of this tap). Runs in the page.
 */
function buriedReceipts(before: string[] | null): string[] {
  // a layer that lets taps through (a fading hand-off) is a passing picture, not a cover
  const buried: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('[role="alert"], [role="status"], .vm-toast')) {
    if (!el.matches(".vm-toast") && (before === null || before.includes((el.textContent ?? "").trim()))) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || (el.textContent ?? "").trim() === "")
      continue;
    if (getComputedStyle(el).visibility === "hidden") continue;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top && !el.contains(top)) {
      const name = (n: Element) =>
        `<${n.tagName.toLowerCase()}${n.className && typeof n.className === "string" ? "." + n.className.trim().split(/\s+/).join(".") : ""}>`;
      buried.push(`${name(el)} "${(el.textContent ?? "").trim().slice(0, 30)}" lies under ${name(top)}`);
    }
  }
  return buried;
}

/** the bound for a tap's visible answer: generous, so only a tap that answers nothing misses it */
const ANSWER_BOUND_MS = 5000;

function scrollBackToTop(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-look-scrolled]")) {
    el.scrollTop = 0;
    el.removeAttribute("data-look-scrolled");
  }
}

export function lookTour(ctx: E2EContext): LookTour {
  const faults: string[] = [];
  const seen: string[] = [];
  const taps = new Map<string, string[]>();
  return {
    seen,
    taps,
    watch(page, spared) {
      page.on("console", (message) => {
        if (message.type() !== "error" || spared?.(message.text(), message.location().url)) return;
        // a server's refusal (4xx, 5xx) is the browser's log of an answer the page reads and shows
        if (/^Failed to load resource: the server responded with a status of [45]\d\d/.test(message.text())) return;
        faults.push(`console error on ${page.url()}: ${message.text().slice(0, 200)} (${message.location().url})`);
      });
    },
    async tap(page, screen, what, control) {
      taps.set(screen, [...(taps.get(screen) ?? []), what]);
      await control.scrollIntoViewIfNeeded();
      const before = await page.evaluate(visibleState);
      const receipts = await page.evaluate(receiptTexts);
      await control.click();
      const answered = await page
        .waitForFunction(
          ({ state, before }) => new Function(`return (${state})()`)() !== before,
          { state: visibleState.toString(), before },
          { timeout: ANSWER_BOUND_MS, polling: 100 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!answered) {
        faults.push(`${screen}: the tap on ${what} changed nothing the user can see`);
        return;
      }
      for (const line of await page.evaluate(buriedReceipts, receipts))
        faults.push(`${screen}: after ${what}, a receipt is hidden: ${line}`);
    },
    async look(page, name) {
      // the sign-in's hand-off paints over the whole screen until it ends; then let entrance transitions settle
      await page.waitForFunction(() => !document.querySelector("canvas.brand-handoff"), null, { timeout: 30_000 });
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
      for (const line of await page.evaluate(buriedReceipts, null)) found.add(`a receipt is hidden: ${line}`);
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
      if (w > 2 && h > 2)
        faults.push(`${name}: overlap ${Math.round(w)}x${Math.round(h)} px: ${over} covers the framed ${inner}`);
    },
    finish() {
      if (faults.length) throw new Error(`${faults.length} look faults:\n${faults.join("\n")}`);
    },
  };
}
