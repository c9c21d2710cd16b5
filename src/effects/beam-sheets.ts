// The beam's style sheets come with their preset tables, which are large: a box shows at once and
// its beam's sheet follows as soon as they are in.
import { useSyncExternalStore } from "react";
import { loadOnce } from "../platform/load-once";
import type { buildBorderBeamCss } from "./beam-css";

type BuildSheet = typeof buildBorderBeamCss;

let loaded: BuildSheet | undefined;
const listeners = new Set<() => void>();
let held = false;

/** Loads the sheet builder once; a failed load is tried again on the next call. */
export const loadBeamSheets = loadOnce(() =>
  import("./beam-css").then((m) => {
    loaded = m.buildBorderBeamCss;
    for (const listener of listeners) listener();
    return m.buildBorderBeamCss;
  }),
);

/** Whether the sheets have been asked for (or are in). */
export const beamSheetsAsked = loadBeamSheets.asked;

/**
 * Keeps the sheets from loading while a first screen is still on its way (its boxes show without a
 * beam meanwhile); the returned release lets them come, at once if a beam is waiting.
 */
export function holdBeamSheets(): () => void {
  held = true;
  return () => {
    if (!held) return;
    held = false;
    if (listeners.size > 0) void loadBeamSheets().catch(() => undefined);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!held) void loadBeamSheets().catch(() => undefined);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The sheet builder, undefined until it has loaded. */
export function useBeamSheets(): BuildSheet | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
