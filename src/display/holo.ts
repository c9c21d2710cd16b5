// The holo character's pieces: theme, page options, DJ costume table, mouth mapping and the layered
// presence composer from which the character's overrides are composed.
import type { AvatarManifest, StageTransform } from "../live2d/manifest";
import type { ExpressionMixEntry, ParamOverride } from "../live2d/stage-state";
import type { FramingSurface } from "../live2d/framing";

export type HoloTheme = "day" | "night";
export const HOLO_THEME_KEY = "holo:theme";

/**
 * Writes 0 to Param67, the parameter the DJ costumes use, so night sets it outright instead of
 * just leaving it out.
 */
export const NIGHT_COSTUME: readonly ParamOverride[] = Object.freeze([
  { id: "Param67", value: 0 },
  { id: "Param57", value: 1 },
]);

export const HOLO_ROOM_BACKGROUNDS: Readonly<Record<HoloTheme, string>> = Object.freeze({
  day: "/backgrounds/holo-room-day.jpg",
  night: "/backgrounds/holo-room-night.jpg",
});

export const IDENTITY_TRANSFORM: StageTransform = Object.freeze({ scale: 1, offsetX: 0, offsetY: 0 });
export const HOLO_SURFACE: FramingSurface = "holo";

export interface DjAvatarMapping {
  modelAvatarId: string;
  costume: ParamOverride[];
}

export const DJ_AVATAR_MAP: Readonly<Record<string, DjAvatarMapping>> = Object.freeze({
  zazodovazer: { modelAvatarId: "zazodovazer-dj", costume: [{ id: "Param67", value: 1 }] },
  "zazodovazer-p30": { modelAvatarId: "zazodovazer-p30", costume: [{ id: "Param67", value: 1 }] },
  "zazodovazer-p20": { modelAvatarId: "zazodovazer-p20", costume: [{ id: "Param67", value: 0 }] },
});

export interface MouthParamSpec {
  avatarId: string;
  parameterId: string;
  min: number;
  max: number;
  neutral: number;
}

export const MOUTH_PARAMETER_ID = "ParamMouthOpenY";

export function mouthSpecFor(avatarId: string): MouthParamSpec {
  return { avatarId, parameterId: MOUTH_PARAMETER_ID, min: 0, max: 1, neutral: 0 };
}

/**
 * The level is clamped to 0..1 and spread over min..max: 0.25 on a range of -1 to 1 gives -0.5.
 * NaN and both infinities count as 0, so an infinite level gives min, not max.
 */
export function mapMouthLevel(level: number, spec: MouthParamSpec = mouthSpecFor("")): number {
  const l = Math.min(Math.max(Number.isFinite(level) ? level : 0, 0), 1);
  const value = spec.min + l * (spec.max - spec.min);
  return Math.min(Math.max(value, spec.min), spec.max);
}

/**
 * Up to 0.001 the mouth takes neutral, which a spec may place elsewhere than min; NaN fails the
 * comparison and ends there too.
 */
export function mouthOverridesFor(level: number, spec: MouthParamSpec = mouthSpecFor("")): ParamOverride[] {
  return [{ id: spec.parameterId, value: level > 0.001 ? mapMouthLevel(level, spec) : spec.neutral }];
}

interface StorageReader {
  getItem(key: string): string | null;
}
interface StorageWriter {
  setItem(key: string, value: string): void;
}

/**
 * Merely reading localStorage can throw where the browser blocks it, and so does window outside a
 * page; null then means no storage.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readHoloTheme(storage: StorageReader | null = pageStorage()): HoloTheme {
  try {
    return storage?.getItem(HOLO_THEME_KEY) === "night" ? "night" : "day";
  } catch {
    return "day";
  }
}

export function saveHoloTheme(theme: HoloTheme, storage: StorageWriter | null = pageStorage()): void {
  try {
    storage?.setItem(HOLO_THEME_KEY, theme);
  } catch {
    // the theme is kept for this page only
  }
}

export function toggleHoloTheme(theme: HoloTheme): HoloTheme {
  return theme === "night" ? "day" : "night";
}

/** A numeric page option inside its inclusive range, else the default. */
export function rangedOption(query: string, name: string, min: number, max: number, fallback: number): number {
  const raw = new URLSearchParams(query.startsWith("?") ? query.slice(1) : query).get(name);
  // Number of a blank string is 0, which would pass as a real value in a range that includes 0, so
  // blanks leave first.
  if (raw === null || raw.trim() === "") return fallback;
  const value = Number(raw);
  return Number.isFinite(value) && value >= min && value <= max ? value : fallback;
}

export interface HoloFraming {
  faceScreenFrac: number;
  headScreenY: number;
}

export function readHoloFraming(query: string): HoloFraming {
  return {
    faceScreenFrac: 0.11 * rangedOption(query, "scale", 0.2, 3, 1),
    headScreenY: rangedOption(query, "head", 0.02, 0.6, 0.2),
  };
}

export function readNativeFps(query: string): number {
  return rangedOption(query, "fps", 5, 60, 60);
}

const djFramings = new WeakMap<object, StageTransform>();

/**
 * The transform is built once per djFraming record, so callers that compare by identity see no
 * change between calls. Later edits to the record don't show, and the weak key lets the entry go
 * with the record.
 */
export function djFramingOf(preset: Pick<AvatarManifest, "djFraming">): StageTransform {
  const f = preset.djFraming;
  if (!f) return IDENTITY_TRANSFORM;
  let transform = djFramings.get(f);
  if (!transform) {
    transform = { scale: f.scale, offsetX: f.offsetX, offsetY: f.offsetY, absolute: true };
    djFramings.set(f, transform);
  }
  return transform;
}

export function holoCostumeLayers(
  theme: HoloTheme,
  djCostume: readonly ParamOverride[],
): { dj: readonly ParamOverride[] | null; night: readonly ParamOverride[] | null } {
  if (theme === "night") return { dj: null, night: NIGHT_COSTUME };
  return { dj: djCostume.length > 0 ? djCostume : null, night: null };
}

export interface PresenceLayer {
  id: string;
  expressionMix?: ExpressionMixEntry[];
  parameterOverrides?: readonly ParamOverride[];
  costumeParamOverrides?: readonly ParamOverride[];
  /**
   * Read by applyEmotion only; a layer set as apparel or morph has no timed end.
   */
  holdMs?: number;
}

export interface ComposedPresence {
  expressionMix: ExpressionMixEntry[];
  parameterOverrides: ParamOverride[];
  costumeParamOverrides: ParamOverride[];
  nativeTriggers: Array<{ id: string; nonce: number }>;
}

export type PresenceComposer = ReturnType<typeof createPresenceComposer>;

export interface ComposerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: ComposerTimers = {
  // The wrappers look up the global at call time, so a clock swapped in after this module loaded
  // is used.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Holds the character's layers in its closure. Changes to layers and gestures notify listeners at
 * once but carry no data; a listener calls compose() to get the new state, which is built afresh
 * at each call.
 */
export function createPresenceComposer(options: { neutralExpressionId: string }, timers: ComposerTimers = pageTimers) {
  let neutral = options.neutralExpressionId;
  let emotion: PresenceLayer | null = null;
  let holdTimer: unknown = null;
  const apparel = new Map<string, PresenceLayer>();
  let morph: PresenceLayer | null = null;
  let gesture: { id: string; nonce: number } | null = null;
  let nonce = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    // A copy is walked, so listeners that join or leave during a round don't change who is called
    // in it.
    for (const listener of [...listeners]) listener();
  };
  const cancelHold = () => {
    if (holdTimer !== null) timers.clearTimeout(holdTimer);
    holdTimer = null;
  };

  return {
    applyEmotion(layer: PresenceLayer) {
      // Without this the old emotion's timer would end the new one: a hold of 1000 ms replaced
      // after 600 would clear its successor 400 ms later.
      cancelHold();
      emotion = layer;
      if (typeof layer.holdMs === "number" && layer.holdMs >= 0) {
        holdTimer = timers.setTimeout(() => {
          holdTimer = null;
          emotion = null;
          notify();
        }, layer.holdMs);
      }
      notify();
    },
    resetEmotion() {
      cancelHold();
      emotion = null;
      notify();
    },
    setApparel(layer: PresenceLayer) {
      // Map keeps a known key's place, so setting a layer again doesn't raise it; to put it on
      // top, remove it first.
      apparel.set(layer.id, layer);
      notify();
    },
    removeApparel(id: string) {
      if (apparel.delete(id)) notify();
    },
    setMorph(layer: PresenceLayer) {
      morph = layer;
      notify();
    },
    clearMorph() {
      if (morph === null) return;
      morph = null;
      notify();
    },
    playGesture(id: string) {
      // Repeating a gesture gives a new nonce, which is what tells it from the one compose() still
      // lists.
      nonce += 1;
      gesture = { id, nonce };
      notify();
    },
    compose(): ComposedPresence {
      const layers = [...apparel.values()];
      // Expressions add up in the order apparel, morph, emotion; a key in two layers appears
      // twice. The neutral one stands in when the sum is empty.
      const mix = [...layers, ...(morph ? [morph] : []), ...(emotion ? [emotion] : [])].flatMap(
        (l) => l.expressionMix ?? [],
      );
      // Later lists win by id, while the entry keeps the place of its first writing. For
      // parameters that makes emotion weakest and morph strongest; costume overrides take nothing
      // from the emotion.
      const write = (sources: Array<readonly ParamOverride[] | undefined>) => {
        const byId = new Map<string, number>();
        for (const list of sources) for (const { id, value } of list ?? []) byId.set(id, value);
        return [...byId].map(([id, value]) => ({ id, value }));
      };
      return {
        expressionMix: mix.length > 0 ? mix : [{ key: neutral, weight: 1 }],
        parameterOverrides: write([
          emotion?.parameterOverrides,
          ...layers.map((l) => l.parameterOverrides),
          morph?.parameterOverrides,
        ]),
        costumeParamOverrides: write([...layers.map((l) => l.costumeParamOverrides), morph?.costumeParamOverrides]),
        nativeTriggers: gesture ? [gesture] : [],
      };
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners, the neutral expression and the nonce counter survive.
    resetAll() {
      cancelHold();
      emotion = null;
      apparel.clear();
      morph = null;
      gesture = null;
      notify();
    },
    // Doesn't notify, so the new id shows at the next compose().
    setNeutralExpressionId(id: string) {
      neutral = id;
    },
  };
}
