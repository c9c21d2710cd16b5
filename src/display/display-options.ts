// The display page's query options, stored keys, root marks and double-tap rules.
import { getCharacterPreset } from "../live2d/presets";

export const LAST_AVATAR_KEY = "tavik:last-avatar";
export const BACKGROUND_INDEX_KEY = "mirell:display-bg-index";
/**
 * Must name an existing preset, because resolveCharacterId returns it without a check.
 */
export const DEFAULT_AVATAR_ID = "zazodovazer";
export const DOUBLE_TAP_MS = 800;
export const DOUBLE_TAP_PX = 40;

export type AvatarChoice = { kind: "particles" } | { kind: "live2d"; avatarId: string };
export type DemoMode = "off" | "fixture" | "live";
export type DisplayScheme = "dark" | "light";

export interface DisplayBackground {
  url: string;
  scheme: DisplayScheme;
}

/**
 * The order matters beyond this page load: storage keeps an index into this list, so reordering
 * the entries changes which picture a saved index shows.
 */
export const DISPLAY_BACKGROUNDS: readonly DisplayBackground[] = Object.freeze([
  { url: "/backgrounds/display-bg.jpg", scheme: "dark" },
  { url: "/backgrounds/display-bg-2.jpg", scheme: "light" },
]);

/**
 * Keep these in lower case; the query value is lowercased before the lookup.
 */
const PARTICLE_WORDS = ["particles", "particle", "粒子"];

/**
 * Null means the option is absent, while `?avatar=` gives an empty string. The query may come with
 * or without its leading question mark.
 */
function option(query: string, name: string): string | null {
  return new URLSearchParams(query.startsWith("?") ? query.slice(1) : query).get(name);
}

export function parseAvatarChoice(query: string): AvatarChoice {
  const value = (option(query, "avatar") ?? "").trim();
  // An absent, empty or blank option ends up here as an empty string and so means particles.
  if (value === "" || PARTICLE_WORDS.includes(value.toLowerCase())) return { kind: "particles" };
  return { kind: "live2d", avatarId: value };
}

export function parseDemoMode(query: string): DemoMode {
  const value = option(query, "demo");
  if (value === "1") return "fixture";
  if (value === "live") return "live";
  return "off";
}

export interface KeyReader {
  getItem(key: string): string | null;
}
export interface KeyWriter {
  setItem(key: string, value: string): void;
}

export function pageStorage(): Storage | null {
  // Merely reading `localStorage` can throw when the browser denies storage, so the access itself
  // sits inside the try.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readLastAvatar(storage: KeyReader | null = pageStorage()): string | null {
  try {
    const value = storage?.getItem(LAST_AVATAR_KEY) ?? null;
    // Blank text counts as nothing stored. Any other value is returned untrimmed, so an id with
    // stray spaces will not match a preset later.
    return value === null || value.trim() === "" ? null : value;
  } catch {
    return null;
  }
}

/** The Live2D character: the option's preset, else the stored last one, else the default. */
export function resolveCharacterId(
  choice: AvatarChoice,
  lastAvatar: string | null,
  known: (id: string) => boolean = (id) => getCharacterPreset(id) !== undefined,
): string {
  // An unknown id in the option is skipped without an error, and the stored one gets its turn.
  if (choice.kind === "live2d" && known(choice.avatarId)) return choice.avatarId;
  if (lastAvatar !== null && known(lastAvatar)) return lastAvatar;
  return DEFAULT_AVATAR_ID;
}

export function readBackgroundIndex(storage: KeyReader | null = pageStorage()): number {
  try {
    const text = storage?.getItem(BACKGROUND_INDEX_KEY) ?? null;
    // Only plain digits pass, apart from surrounding spaces, so signs, fractions and words read as
    // the first picture.
    if (text === null || !/^\d+$/.test(text.trim())) return 0;
    const index = Number(text.trim());
    // A number saved when the list was longer would point past its end; it falls back to 0.
    return index < DISPLAY_BACKGROUNDS.length ? index : 0;
  } catch {
    return 0;
  }
}

export function saveBackgroundIndex(index: number, storage: KeyWriter | null = pageStorage()): void {
  try {
    // Null storage makes this a no-op, and a full or denied storage throws into the catch below.
    storage?.setItem(BACKGROUND_INDEX_KEY, String(index));
  } catch {
    // the index holds for this page only
  }
}

/**
 * Wraps at the end of the list: with two pictures, 0 goes to 1 and 1 back to 0.
 */
export function nextBackgroundIndex(index: number): number {
  return (index + 1) % DISPLAY_BACKGROUNDS.length;
}

export const DESIGN_WIDTH = 1200;

/**
 * The layout is drawn 1200 units wide and scaled to the window, so the height is converted to the
 * same units. A 600 by 400 window gives scale 0.5 and height 800.
 */
export function designBox(width: number, height: number): { designScale: number; designHeight: number } {
  const designScale = width === 0 ? 1 : width / DESIGN_WIDTH;
  const designHeight = designScale === 0 ? 750 : height / designScale;
  return { designScale, designHeight };
}

export interface AppHeightWindow {
  innerWidth: number;
  innerHeight: number;
  addEventListener(type: "resize", listener: () => void): void;
}

/** `--app-height` follows the window, except a resize of the height alone (a soft keyboard). */
export function installAppHeight(win: AppHeightWindow = window, root: HTMLElement = document.documentElement): void {
  let lastWidth = win.innerWidth;
  const set = () => root.style.setProperty("--app-height", `${win.innerHeight}px`);
  set();
  win.addEventListener("resize", () => {
    // The height is taken over only together with a new width. From 800 by 600, a change to 800 by
    // 300 is ignored, while 600 by 300 sets 300px.
    if (win.innerWidth === lastWidth) return;
    lastWidth = win.innerWidth;
    set();
  });
}

export function markNativeRoot(native: boolean, root: HTMLElement = document.documentElement): void {
  if (native) root.setAttribute("data-native", "1");
  else root.removeAttribute("data-native");
}

/**
 * Day is the absence of the attribute, so style rules need a selector for night only.
 */
export function applyHoloTheme(theme: "day" | "night", root: HTMLElement = document.documentElement): void {
  if (theme === "night") root.setAttribute("data-holo-theme", "night");
  else root.removeAttribute("data-holo-theme");
}

export interface TapMark {
  time: number;
  x: number;
  y: number;
}

/** The display's own double tap: two pointer-ups within 800 ms and 40 px; a third starts a new pair. */
export function createDisplayTapTracker(now: () => number = () => Date.now()) {
  let last: TapMark | null = null;
  return {
    tap(x: number, y: number): { hit: boolean; dt: number } {
      const t = now();
      // -1 marks a tap with no earlier one to measure from; the check on `last` below keeps it
      // from passing as a short interval.
      const dt = last ? t - last.time : -1;
      if (
        last &&
        dt <= DOUBLE_TAP_MS &&
        Math.abs(x - last.x) <= DOUBLE_TAP_PX &&
        Math.abs(y - last.y) <= DOUBLE_TAP_PX
      ) {
        // Forgetting the pair keeps a third quick tap from hitting again with the second.
        last = null;
        return { hit: true, dt };
      }
      // A miss replaces the stored tap, so the next one is measured from the latest. Taps in one
      // spot at 0, 900 and 1000 ms give miss, miss, hit, the last with a `dt` of 100.
      last = { time: t, x, y };
      return { hit: false, dt };
    },
  };
}
