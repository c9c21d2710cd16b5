// The page's side of the desk shell: its DjState player plugin, the synchronous getters it injects
// as MirellNative, and the normalised player state. Nothing here lets a native failure escape:
// a refusal gives the neutral answer (false, null or nothing), and off the shell nothing is called.
import { Capacitor, WebPlugin, registerPlugin } from "@capacitor/core";

export interface NativePlayerState {
  episodeId: string;
  index: number;
  total: number;
  positionMs: number;
  playing: boolean;
  ended: boolean;
  active: boolean;
}

export interface NativeLocation {
  lat: number;
  lon: number;
  city?: string;
}

export interface MusicStartPayload {
  sessionId: string;
  urls: string[];
  titles: string[];
  artists: string[];
  artworks: string[];
  startIndex: number;
  startPositionMs: number;
  title: string;
}

export interface CommuteStartPayload {
  episodeId: string;
  voiceUrls: string[];
  startIndex: number;
  /** "" without a bed */
  bedUrl: string;
}

/** The shell's player plugin, as the page calls it. */
export interface DjStatePlugin {
  musicStart(payload: MusicStartPayload): Promise<unknown>;
  musicSetArtwork(payload: { index: number; url: string }): Promise<unknown>;
  commuteStart(payload: CommuteStartPayload): Promise<unknown>;
  commutePause(): Promise<unknown>;
  commuteResume(): Promise<unknown>;
  commuteStop(): Promise<unknown>;
  commuteSeekIndex(payload: { index: number }): Promise<unknown>;
  commuteState(): Promise<unknown>;
  audioDuck(): Promise<unknown>;
  audioSpeak(payload: { url: string }): Promise<unknown>;
  audioSpeakStop(): Promise<unknown>;
  audioUnduck(): Promise<unknown>;
  getDeviceLocation(): Promise<unknown>;
}

/** The getters the shell injects into the page; each may be missing. */
export interface MirellNativeObject {
  getServerBaseUrl?: () => string | null | undefined;
  getWeatherCity?: () => string | null | undefined;
  getLocationJson?: () => string | null | undefined;
}

export const DJ_STATE_PLUGIN_NAME = "DjState";

/** In a plain browser there is no player: every call is refused, which the wrappers turn neutral. */
class DjStateWeb extends WebPlugin {
  private refuse(): Promise<never> {
    return Promise.reject(this.unavailable("DjState 只在展示台的原生壳里有"));
  }
  musicStart = () => this.refuse();
  musicSetArtwork = () => this.refuse();
  commuteStart = () => this.refuse();
  commutePause = () => this.refuse();
  commuteResume = () => this.refuse();
  commuteStop = () => this.refuse();
  commuteSeekIndex = () => this.refuse();
  commuteState = () => this.refuse();
  audioDuck = () => this.refuse();
  audioSpeak = () => this.refuse();
  audioSpeakStop = () => this.refuse();
  audioUnduck = () => this.refuse();
  getDeviceLocation = () => this.refuse();
}

export const DjState = registerPlugin<DjStatePlugin>(DJ_STATE_PLUGIN_NAME, { web: () => new DjStateWeb() });

/** What the bridge needs of its surroundings; tests hand in fakes. */
export interface DjBridgeEnv {
  isNative: () => boolean;
  plugin: DjStatePlugin;
  /** the page's global object, where the shell injects MirellNative */
  host: { MirellNative?: MirellNativeObject };
}

export interface DjBridge {
  musicStart(payload: MusicStartPayload): Promise<boolean>;
  musicSetArtwork(index: number, url: string): void;
  commuteStart(payload: CommuteStartPayload): Promise<boolean>;
  commutePause(): void;
  commuteResume(): void;
  commuteStop(): void;
  commuteSeekIndex(index: number): void;
  readNativePlayerState(): Promise<NativePlayerState | null>;
  audioDuck(): void;
  /** true at once when the clip was handed over; the page does not wait for the call */
  audioSpeak(url: string): boolean;
  audioSpeakStop(): void;
  audioUnduck(): void;
  readDeviceLocation(): Promise<NativeLocation | null>;
  readNativeServerBaseUrl(): string;
  readNativeWeatherCity(): string;
  readNativeLocation(): NativeLocation | null;
}

/** The getter's answer, or the fallback when the getter is missing, throws, or answers null or nothing. */
export function safeNativeCall<T>(getter: (() => T | null | undefined) | null | undefined, fallback: T): T {
  if (typeof getter !== "function") return fallback;
  try {
    const answer = getter();
    return answer === null || answer === undefined ? fallback : answer;
  } catch {
    return fallback;
  }
}

function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The player's answer with every missing field made "", 0 or false. */
export function normaliseNativePlayerState(answer: unknown): NativePlayerState {
  const a = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  return {
    episodeId: a.episodeId === null || a.episodeId === undefined ? "" : String(a.episodeId),
    index: toNumber(a.index),
    total: toNumber(a.total),
    positionMs: toNumber(a.positionMs),
    playing: !!a.playing,
    ended: !!a.ended,
    active: !!a.active,
  };
}

/** {lat, lon, city?} when lat and lon are numbers; else null. */
export function readLocation(value: unknown): NativeLocation | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.lat !== "number" || typeof v.lon !== "number") return null;
  const location: NativeLocation = { lat: v.lat, lon: v.lon };
  if (typeof v.city === "string") location.city = v.city;
  return location;
}

export function createDjBridge(env: DjBridgeEnv): DjBridge {
  const native = () => {
    try {
      return env.isNative();
    } catch {
      return false;
    }
  };

  /** The plugin call's promise, with a synchronous throw turned into a refusal. */
  const call = (run: (plugin: DjStatePlugin) => Promise<unknown>): Promise<unknown> => {
    try {
      return Promise.resolve(run(env.plugin));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** Fire and forget: never awaited, never reported. */
  const send = (run: (plugin: DjStatePlugin) => Promise<unknown>): void => {
    if (!native()) return;
    call(run).catch(() => {});
  };

  const taken = async (run: (plugin: DjStatePlugin) => Promise<unknown>): Promise<boolean> => {
    if (!native()) return false;
    try {
      await call(run);
      return true;
    } catch {
      return false;
    }
  };

  const mirell = (): MirellNativeObject | undefined => {
    try {
      const object = env.host.MirellNative;
      return typeof object === "object" && object !== null ? object : undefined;
    } catch {
      return undefined;
    }
  };

  const getterText = (name: keyof MirellNativeObject): string => {
    const object = mirell();
    const getter = object?.[name];
    const answer = safeNativeCall(typeof getter === "function" ? () => getter.call(object) : undefined, "");
    return typeof answer === "string" ? answer : String(answer);
  };

  return {
    musicStart: (payload) => taken((p) => p.musicStart(payload)),
    musicSetArtwork(index, url) {
      if (url === "") return;
      send((p) => p.musicSetArtwork({ index, url }));
    },
    commuteStart: (payload) => taken((p) => p.commuteStart(payload)),
    commutePause: () => send((p) => p.commutePause()),
    commuteResume: () => send((p) => p.commuteResume()),
    commuteStop: () => send((p) => p.commuteStop()),
    commuteSeekIndex: (index) => send((p) => p.commuteSeekIndex({ index })),
    async readNativePlayerState() {
      if (!native()) return null;
      try {
        return normaliseNativePlayerState(await call((p) => p.commuteState()));
      } catch {
        return null;
      }
    },
    audioDuck: () => send((p) => p.audioDuck()),
    audioSpeak(url) {
      if (!native()) return false;
      send((p) => p.audioSpeak({ url }));
      return true;
    },
    audioSpeakStop: () => send((p) => p.audioSpeakStop()),
    audioUnduck: () => send((p) => p.audioUnduck()),
    async readDeviceLocation() {
      if (!native()) return null;
      try {
        return readLocation(await call((p) => p.getDeviceLocation()));
      } catch {
        return null;
      }
    },
    readNativeServerBaseUrl: () => getterText("getServerBaseUrl"),
    readNativeWeatherCity: () => getterText("getWeatherCity"),
    readNativeLocation() {
      const object = mirell();
      if (!object || typeof object.getLocationJson !== "function") return null;
      const text = getterText("getLocationJson");
      if (text === "") return null;
      try {
        return readLocation(JSON.parse(text));
      } catch {
        return null;
      }
    },
  };
}

/** The bridge of this page: the shell's own native check, the registered plugin, the page's globals. */
export const nativeDj: DjBridge = createDjBridge({
  isNative: () => Capacitor.isNativePlatform(),
  plugin: DjState,
  host: globalThis as { MirellNative?: MirellNativeObject },
});

export const readNativePlayerState = (): Promise<NativePlayerState | null> => nativeDj.readNativePlayerState();
export const readNativeLocation = (): NativeLocation | null => nativeDj.readNativeLocation();
export const readDeviceLocation = (): Promise<NativeLocation | null> => nativeDj.readDeviceLocation();
export const readNativeServerBaseUrl = (): string => nativeDj.readNativeServerBaseUrl();
export const readNativeWeatherCity = (): string => nativeDj.readNativeWeatherCity();
