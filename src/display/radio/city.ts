// The city the DJ may mention: found once by location (native location, device location, reverse
// geocoding) and kept for the page's life, else the configured city, read afresh each time.
import { nativeDj, type DjBridge, type NativeLocation } from "../native-dj";
import type { FetchLike } from "./server-api";
import { pageOption, pageStorage, readText, type StorageLike } from "./storage";
import { DISPLAY_WEB_SERVICES } from "../web-services";

export const WEATHER_CITY_KEY = "tavik:weather-city";

/** The public reverse-geocoding service's host, a build setting shared with the dashboard's services. */
export const REVERSE_GEOCODE_BASE = DISPLAY_WEB_SERVICES.geocodeBase;

export interface CityEnv {
  bridge: Pick<DjBridge, "readNativeLocation" | "readDeviceLocation" | "readNativeWeatherCity">;
  fetch: FetchLike;
  geocodeBase: string;
  search: () => string;
  storage: () => StorageLike | undefined;
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The native shell's weather city, else the page option city, else the stored one; trimmed; else "". */
export function resolveConfiguredCity(env: Pick<CityEnv, "bridge" | "search" | "storage">): string {
  let native = "";
  try {
    native = env.bridge.readNativeWeatherCity();
  } catch {
    native = "";
  }
  for (const candidate of [native, pageOption("city", env.search()), readText(env.storage(), WEATHER_CITY_KEY)]) {
    if (filled(candidate)) return candidate.trim();
  }
  return "";
}

export function createCityResolver(overrides: Partial<CityEnv> = {}): () => Promise<string> {
  const env: CityEnv = {
    bridge: nativeDj,
    fetch: (input, init) => fetch(input, init),
    geocodeBase: REVERSE_GEOCODE_BASE,
    search: () => (typeof location === "undefined" ? "" : location.search),
    storage: pageStorage,
    ...overrides,
  };
  let cached: string | undefined;

  async function locate(): Promise<NativeLocation | null> {
    try {
      const native = env.bridge.readNativeLocation();
      if (native) return native;
    } catch {
      // fall through to the device
    }
    try {
      return await env.bridge.readDeviceLocation();
    } catch {
      return null;
    }
  }

  async function geocode(location: NativeLocation): Promise<string | undefined> {
    const query = new URLSearchParams({
      latitude: String(location.lat),
      longitude: String(location.lon),
      localityLanguage: "zh",
    });
    try {
      const response = await env.fetch(`${env.geocodeBase}/data/reverse-geocode-client?${query.toString()}`);
      if (!response.ok) return undefined;
      const body = (await response.json()) as Record<string, unknown>;
      return [body?.city, body?.locality, body?.principalSubdivision].find(filled);
    } catch {
      return undefined;
    }
  }

  return async function resolveCityName(): Promise<string> {
    if (cached !== undefined) return cached;
    const location = await locate();
    if (location && filled(location.city)) return (cached = location.city.trim());
    if (location && Number.isFinite(location.lat) && Number.isFinite(location.lon)) {
      const found = await geocode(location);
      if (found) return (cached = found.trim());
    }
    return resolveConfiguredCity(env);
  };
}

/** The page's own resolver. */
export const resolveCityName = createCityResolver();
