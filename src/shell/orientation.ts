/*
 * Turns media queries into booleans that re-render their caller on change. The first render reads
 * the match directly, then an effect listens for changes until unmount.
 */
import { useEffect, useState } from "react";

export const LANDSCAPE_QUERY = "(orientation: landscape)";
export const TABLET_PORTRAIT_QUERY = "(orientation: portrait) and (min-width: 600px)";

/**
 * Checks for the window and for matchMedia first, so rendering without either gives false instead
 * of an error.
 */
function matches(query: string): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches;
}

function useMediaQuery(query: string): boolean {
  const [on, setOn] = useState(() => matches(query));
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
    const list = window.matchMedia(query);
    // The list's match is live, so the handler reads it afresh.
    const onChange = () => setOn(list.matches);
    list.addEventListener("change", onChange);
    // the match may have moved between the first render and now
    setOn(list.matches);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return on;
}

export const useLandscape = () => useMediaQuery(LANDSCAPE_QUERY);
export const useTabletPortrait = () => useMediaQuery(TABLET_PORTRAIT_QUERY);
