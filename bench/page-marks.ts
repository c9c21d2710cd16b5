// Marks a page leaves for the browser benchmarks: when a screen was first drawn, and which scripts
// the page had asked for by then.
import type { Page } from "playwright-core";

export interface DrawnMark {
  selector?: string;
  text?: string;
}

/** An init script: stores performance.now() in window.__drawnAt once the mark is in the document. */
export function firstDrawMark(mark: DrawnMark): void {
  const w = window as unknown as { __drawnAt?: number };
  const check = () => {
    if (w.__drawnAt !== undefined) return true;
    const found = mark.selector
      ? document.querySelector(mark.selector) !== null
      : (document.body?.textContent ?? "").includes(mark.text ?? "");
    if (found) w.__drawnAt = performance.now();
    return found;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Counts the page's script requests in flight; settled() resolves once none is. */
export function watchScriptRequests(page: Page): { settled(): Promise<void> } {
  let inFlight = 0;
  const done = () => (inFlight = Math.max(0, inFlight - 1));
  page.on("request", (request) => {
    if (request.resourceType() === "script") inFlight += 1;
  });
  page.on("requestfinished", (request) => request.resourceType() === "script" && done());
  page.on("requestfailed", (request) => request.resourceType() === "script" && done());
  return {
    async settled() {
      while (inFlight > 0) {
        const options = { timeout: 30_000 };
        await Promise.race([
          page.waitForEvent("requestfinished", options),
          page.waitForEvent("requestfailed", options),
        ]).catch(() => undefined);
      }
    },
  };
}

/** The paths of the scripts whose requests started before the screen was drawn, in request order. */
export function scriptsStartedBefore(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= drawnAt && /\.m?js$/.test(new URL(entry.name).pathname))
      .sort((a, b) => a.startTime - b.startTime)
      .map((entry) => new URL(entry.name).pathname);
  });
}
