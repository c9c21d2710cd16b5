/*
 * Runs the same two cases over both orientation hooks, with a fake matchMedia whose matches the
 * test sets.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeMedia } from "../../test/support/fake-observers";
import { LANDSCAPE_QUERY, TABLET_PORTRAIT_QUERY, useLandscape, useTabletPortrait } from "./orientation";

afterEach(() => vi.unstubAllGlobals());

describe.each([
  ["useLandscape", useLandscape, LANDSCAPE_QUERY],
  ["useTabletPortrait", useTabletPortrait, TABLET_PORTRAIT_QUERY],
] as const)("%s", (_name, hook, query) => {
  it("starts from the current match, follows changes and stops listening when it goes", () => {
    // Starting from true shows that the first value is read from the query and is not just a false
    // default.
    const media = createFakeMedia({ [query]: true });
    vi.stubGlobal("matchMedia", media.matchMedia);
    const { result, unmount } = renderHook(() => hook());
    expect(result.current).toBe(true);
    act(() => media.set(query, false));
    expect(result.current).toBe(false);
    expect(media.listenerCount(query)).toBe(1);
    unmount();
    // A listener left behind after unmount would keep setting state for a component that is gone.
    expect(media.listenerCount(query)).toBe(0);
  });

  it("is false where the platform has no media queries", () => {
    // With the function missing, both the first read and the effect must skip the call instead of
    // throwing.
    vi.stubGlobal("matchMedia", undefined);
    expect(renderHook(() => hook()).result.current).toBe(false);
  });
});
