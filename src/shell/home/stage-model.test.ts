/*
 * Pins the home screen's rules at their exact boundaries: when a caption changes phase, which
 * sentences are visible, how the quiet-hours texts fall back, when the onboarding banner is
 * offered and what the call readiness says. Most cases are tables of input and expected result.
 * Only the banner's dismissal touches shared state, the session storage, which is reset after each
 * of its tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CAPTION_TIMING,
  callReadinessFrom,
  captionPhase,
  dismissOnboardingBanner,
  isOnboardingBannerDismissed,
  isQuietHoursActive,
  quietHoursBadge,
  quietHoursNotice,
  revealCaption,
  shouldOfferOnboarding,
} from "./stage-model";

describe("captionPhase", () => {
  // Ten characters at 190 ms take 1900 ms to reveal; 5000 ms of hold end at 6900 and 600 ms of
  // fade at 7500. The table tests both sides of each boundary, and the boundary itself belongs to
  // the later phase.
  const phase = (sinceMs: number, speaking = false) =>
    captionPhase({ length: 10, sinceMs, speaking, timing: CAPTION_TIMING });
  it.each([
    [0, "revealing"],
    [1899, "revealing"],
    [1900, "hold"],
    [6899, "hold"],
    [6900, "leaving"],
    [7499, "leaving"],
    [7500, "gone"],
  ])("a 10-character reply at %i ms is %s", (since, expected) => {
    expect(phase(since)).toBe(expected);
  });

  it("stays revealing while the speech plays, however long", () => {
    expect(phase(60_000, true)).toBe("revealing");
  });
});

describe("revealCaption", () => {
  it.each([
    [0, "一二三。"],
    [759, "一二三。"],
    [760, "一二三。"],
    [761, "一二三。四五六。"],
  ])("two four-character sentences at %i ms show %s", (since, shown) => {
    // The first sentence shows at once. 760 ms pays for exactly its four characters, and the next
    // sentence needs strictly more, so it appears at 761.
    expect(revealCaption("一二三。四五六。", since)).toBe(shown);
  });

  it("keeps a trailing run without an ender as the last sentence and reveals nothing of an empty text", () => {
    expect(revealCaption("好的!还有", 100_000)).toBe("好的!还有");
    expect(revealCaption("", 100_000)).toBe("");
    // A line break ends a sentence too and stays part of it.
    expect(revealCaption("第一行\n第二行", 0)).toBe("第一行\n");
  });
});

describe("quiet hours", () => {
  it.each([
    [undefined, false],
    [{ active: false }, false],
    [{ active: true }, true],
  ])("%j active -> %s", (quiet, active) => {
    expect(isQuietHoursActive(quiet)).toBe(active);
  });

  it.each([
    [{ active: true }, "免打扰中"],
    [{ active: true, until: "" }, "免打扰中"],
    [{ active: true, until: "08:00" }, "免打扰中 · 08:00 后恢复"],
  ])("badge of %j is %s", (quiet, badge) => {
    // An empty until counts as missing, so the badge doesn't show a gap where the time belongs.
    expect(quietHoursBadge(quiet)).toBe(badge);
  });

  it.each([
    [{ from: "22:00", until: "07:00", to: "08:00" }, "22:00 到 07:00"],
    [{ from: "22:00", to: "08:00" }, "22:00 到 08:00"],
    [{ from: "22:00" }, "免打扰时段里"],
    [undefined, "免打扰时段里"],
  ])("notice of %j starts with %s", (quiet, head) => {
    // until wins over to when both are given, hence 07:00 and not 08:00. If either end of the
    // range is missing, the general wording replaces it.
    expect(quietHoursNotice(quiet)).toBe(
      head + "不念出声:回答照样出字,想听就点「记录」里的「重听」。时段在设置里改(「座机」那一节)。",
    );
  });
});

describe("onboarding banner", () => {
  afterEach(() => {
    // The dismissal test leaves its flag in storage and its throwing mocks on the Storage
    // prototype; both would leak into later tests.
    sessionStorage.clear();
    vi.restoreAllMocks();
  });

  it.each([
    ["pending", undefined, true],
    ["pending", { done: true }, false],
    ["pending", { done: false }, true],
    ["none", undefined, false],
    ["done", undefined, false],
  ] as const)("settings %s with state onboarding %j -> %s", (onboarding, record, offer) => {
    // A finished record in the state overrides a setting that still says "pending".
    expect(shouldOfferOnboarding({ onboarding }, { onboarding: record })).toBe(offer);
  });

  it("remembers the dismissal for the run and reads as not dismissed when storage fails", () => {
    expect(isOnboardingBannerDismissed()).toBe(false);
    dismissOnboardingBanner();
    expect(isOnboardingBannerDismissed()).toBe(true);
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    // The flag from above is still stored, so false here comes from the failed read and not from a
    // missing value.
    expect(isOnboardingBannerDismissed()).toBe(false);
    expect(() => dismissOnboardingBanner()).not.toThrow();
  });
});

describe("callReadinessFrom", () => {
  it.each([
    ["livekit", { configured: true, checked: true }, { state: "ready" }],
    ["volc", { configured: false, checked: true, reason: "没开" }, { state: "off", note: "电脑上还没配通话供应商" }],
    ["volc", { configured: false, checked: false }, { state: "off", note: "电脑上还没配通话供应商" }],
    ["volc", { configured: false, checked: false, reason: "连不上" }, { state: "off", note: "连不上" }],
    ["livekit", { configured: false, checked: true }, { state: "off", note: "电脑上还没配通话供应商" }],
    ["livekit", { configured: false, checked: true, reason: "中继没配" }, { state: "off", note: "中继没配" }],
  ] as const)("%s %j -> %j", (provider, status, readiness) => {
    // For a checked "volc" the given reason is replaced by the standard text; unchecked, its
    // reason is shown. "livekit" shows its reason in either case listed here.
    expect(callReadinessFrom(provider, status)).toEqual(readiness);
  });
});
