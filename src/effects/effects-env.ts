// The browser facilities the beams use, gathered in one place so tests (and
// web views that lack some of them) can swap them out. Every consumer reads
// through effectsEnv() at the moment it needs a facility, never at import.

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

type MatchMedia = (query: string) => MediaQueryList;

export interface EffectsEnv {
  /** null: the web view has no media queries */
  matchMedia: MatchMedia | null;
  IntersectionObserver: typeof IntersectionObserver | null;
  ResizeObserver: typeof ResizeObserver | null;
  MutationObserver: typeof MutationObserver | null;
  /** display frames; null: none offered */
  frames: FrameScheduler | null;
  /** the engine is WebKit proper (Safari, iOS web views), not a Chromium fork */
  isWebKit: boolean;
  /** a 2D canvas context offers the filter property */
  canvasHasFilter: boolean;
  devicePixelRatio(): number;
  /** a canvas's 2D context (null when the canvas offers none) */
  canvasContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
  /** the page's audio context constructor; null: no Web Audio */
  AudioContext: typeof AudioContext | null;
  document: Document | null;
}

/** True for WebKit proper: "AppleWebKit" without the marks of the Chromium family. */
export function detectWebKitEngine(userAgent: string): boolean {
  if (!userAgent.includes("AppleWebKit")) return false;
  return !["Chrome/", "Chromium/", "Edg/", "OPR/"].some((mark) => userAgent.includes(mark));
}

/** True when a 2D context has a filter property; also true without a document. */
export function detectCanvasFilter(doc: Document | null): boolean {
  if (!doc) return true;
  try {
    const context = doc.createElement("canvas").getContext("2d");
    return !!context && "filter" in context;
  } catch {
    return false;
  }
}

let engineFlags: { isWebKit: boolean; canvasHasFilter: boolean } | null = null;

// Read once, on first use, and kept for the page's life.
function loadEngineFlags() {
  if (!engineFlags) {
    const ua = typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
    engineFlags = {
      isWebKit: detectWebKitEngine(ua),
      canvasHasFilter: detectCanvasFilter(typeof document !== "undefined" ? document : null),
    };
  }
  return engineFlags;
}

function windowFrames(): FrameScheduler | null {
  if (typeof window === "undefined" || typeof window.requestAnimationFrame !== "function") return null;
  return {
    request: (callback) => window.requestAnimationFrame(callback),
    cancel: (handle) => window.cancelAnimationFrame(handle),
  };
}

function pageEnv(): Omit<EffectsEnv, "isWebKit" | "canvasHasFilter"> {
  const win = typeof window !== "undefined" ? window : undefined;
  const audio = win
    ? ((win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext })
        .AudioContext ??
      (win as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext ??
      null)
    : null;
  return {
    matchMedia: win && typeof win.matchMedia === "function" ? (query) => win.matchMedia(query) : null,
    IntersectionObserver: typeof IntersectionObserver === "function" ? IntersectionObserver : null,
    ResizeObserver: typeof ResizeObserver === "function" ? ResizeObserver : null,
    MutationObserver: typeof MutationObserver === "function" ? MutationObserver : null,
    frames: windowFrames(),
    devicePixelRatio: () => (win && typeof win.devicePixelRatio === "number" ? win.devicePixelRatio : 1),
    canvasContext: (canvas) => {
      try {
        return canvas.getContext("2d");
      } catch {
        return null;
      }
    },
    AudioContext: audio,
    document: typeof document !== "undefined" ? document : null,
  };
}

let overrides: Partial<EffectsEnv> = {};

export function effectsEnv(): EffectsEnv {
  const env = { ...pageEnv(), ...overrides } as EffectsEnv;
  if (overrides.isWebKit === undefined) env.isWebKit = loadEngineFlags().isWebKit;
  if (overrides.canvasHasFilter === undefined) env.canvasHasFilter = loadEngineFlags().canvasHasFilter;
  return env;
}

/** Replaces some facilities (tests, odd web views); returns the undo. */
export function setEffectsEnv(next: Partial<EffectsEnv>): () => void {
  const before = overrides;
  overrides = { ...overrides, ...next };
  return () => {
    overrides = before;
  };
}

/** Whether a media query matches now; a missing facility counts as not matching. */
export function mediaMatches(query: string): boolean {
  const matchMedia = effectsEnv().matchMedia;
  if (!matchMedia) return false;
  try {
    return matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** Follows a media query's change events; returns the unsubscribe. */
export function watchMedia(query: string, onChange: (matches: boolean) => void): () => void {
  const matchMedia = effectsEnv().matchMedia;
  if (!matchMedia) return () => {};
  let list: MediaQueryList;
  try {
    list = matchMedia(query);
  } catch {
    return () => {};
  }
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  if (typeof list.addEventListener === "function") {
    list.addEventListener("change", listener);
    return () => list.removeEventListener("change", listener);
  }
  if (typeof list.addListener === "function") {
    list.addListener(listener);
    return () => list.removeListener(listener);
  }
  return () => {};
}
