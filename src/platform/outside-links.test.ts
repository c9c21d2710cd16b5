/*
 * Covers the two ways out of the page: opening a web address in a new window, and handing bytes to
 * the browser as a download. Window opening is injected, while the download test replaces the URL
 * functions, the link's click and the timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadInBrowser } from "./browser-download";
import { isWebUrl, openExternal } from "./open-external";

describe("openExternal", () => {
  it("opens web addresses in a new window without opener or referrer", () => {
    const open = vi.fn();
    openExternal("https://example.com/news?id=1", open);
    openExternal("http://example.com/", open);
    expect(open.mock.calls).toEqual([
      ["https://example.com/news?id=1", "_blank", "noopener,noreferrer"],
      ["http://example.com/", "_blank", "noopener,noreferrer"],
    ]);
  });

  // The first four parse as URLs but have a protocol other than http or https. The last three do
  // not parse at all, because no base address is given, so even "//example.com" is refused.
  it.each([
    ["javascript:alert(1)"],
    ["intent://scan#Intent;scheme=x;end"],
    ["file:///etc/passwd"],
    ["data:text/html,hi"],
    ["//example.com"],
    [""],
    ["not a url"],
  ])("never opens %s", (url) => {
    const open = vi.fn();
    openExternal(url, open);
    expect(open).not.toHaveBeenCalled();
    expect(isWebUrl(url)).toBe(false);
  });

  it("ignores a window that refuses", () => {
    expect(() =>
      openExternal("https://example.com", () => {
        throw new Error("blocked");
      }),
    ).not.toThrow();
  });
});

describe("downloadInBrowser", () => {
  afterEach(() => vi.useRealTimers());

  it("clicks a temporary link under the name and revokes it after 1000 ms", () => {
    // Fake timers must be in place before the download schedules its revocation.
    vi.useFakeTimers();
    const create = vi.fn((_blob: Blob) => "blob:x");
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: Array<{ href: string; download: string }> = [];
    // The link's values are noted during the click, since the link is gone from the document
    // afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute("href") ?? "", download: this.download });
    });
    downloadInBrowser("周报.pdf", new Uint8Array([1, 2, 3]), "application/pdf");
    expect(clicked).toEqual([{ href: "blob:x", download: "周报.pdf" }]);
    expect(create.mock.calls[0][0].type).toBe("application/pdf");
    expect(create.mock.calls[0][0].size).toBe(3);
    expect(document.querySelector("a")).toBeNull();
    // The address must outlive the click: still valid at 999 ms, revoked at 1000.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:x");
    click.mockRestore();
  });
});
