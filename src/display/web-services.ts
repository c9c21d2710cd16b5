// Addresses of the public web services the display reads. Each can be set at build time
// (VITE_WEATHER_BASE, VITE_QUOTE_BASE, VITE_GEOCODE_BASE); tests hand in their own.

export interface DisplayWebServices {
  /** forecast service; the display asks "/v1/forecast" under it */
  weatherBase: string;
  /** one-line quote service; the display asks its root path */
  quoteBase: string;
  /** reverse-geocoding service, for the DJ's city */
  geocodeBase: string;
}

function setting(name: string, fallback: string): string {
  const env: Record<string, unknown> = import.meta.env ?? {};
  const value = env[name];
  const text = typeof value === "string" ? value.trim() : "";
  return (text === "" ? fallback : text).replace(/\/+$/, "");
}

export const DISPLAY_WEB_SERVICES: DisplayWebServices = Object.freeze({
  weatherBase: setting("VITE_WEATHER_BASE", "https://api.open-meteo.com"),
  quoteBase: setting("VITE_QUOTE_BASE", "https://v1.hitokoto.cn"),
  geocodeBase: setting("VITE_GEOCODE_BASE", "https://api.bigdatacloud.net"),
});
