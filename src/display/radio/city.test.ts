/*
 * Checks where the city name comes from and what is remembered, with a fake bridge, fetch, search
 * string and storage. A name found by location is kept by the resolver, while the configured
 * fallback is worked out again at each call. Each resolver test therefore builds its own through
 * setup, to start with nothing cached.
 */
import { describe, expect, it, vi } from "vitest";
import { createCityResolver, resolveConfiguredCity, WEATHER_CITY_KEY } from "./city";
import type { NativeLocation } from "../native-dj";

function setup(options: {
  native?: NativeLocation | null;
  device?: NativeLocation | null | Error;
  weatherCity?: string;
  search?: string;
  stored?: string;
  geocode?: () => Promise<Response>;
}) {
  // The default reply is an empty object, which names no place, so the lookup ends at the
  // configured city.
  const fetch = vi.fn(options.geocode ?? (async () => new Response("{}")));
  // The fakes close over these two variables, so the setters returned below change what the same
  // resolver reads on its next call.
  let search = options.search ?? "";
  let stored = options.stored ?? null;
  const resolve = createCityResolver({
    bridge: {
      readNativeLocation: () => options.native ?? null,
      readDeviceLocation: async () => {
        // Thrown inside an async function, so the resolver meets a rejected promise, as with a
        // refused permission.
        if (options.device instanceof Error) throw options.device;
        return options.device ?? null;
      },
      readNativeWeatherCity: () => options.weatherCity ?? "",
    },
    fetch,
    geocodeBase: "http://127.0.0.1:9",
    search: () => search,
    storage: () => ({
      getItem: (k) => (k === WEATHER_CITY_KEY ? stored : null),
      setItem: () => {},
      removeItem: () => {},
    }),
  });
  return {
    resolve,
    fetch,
    setSearch: (s: string) => (search = s),
    setStored: (s: string | null) => (stored = s),
  };
}

describe("resolveCityName", () => {
  it("takes a city the location carries, trimmed", async () => {
    const { resolve, fetch } = setup({ native: { lat: 1, lon: 2, city: " 深圳 " } });
    expect(await resolve()).toBe("深圳");
    // A name carried by the location ends the lookup before its coordinates are used.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("asks the reverse-geocoding service once for the page's life", async () => {
    const { resolve, fetch } = setup({
      device: { lat: 22.54, lon: 114.06 },
      geocode: async () =>
        new Response(JSON.stringify({ city: "", locality: " 南山区 ", principalSubdivision: "广东省" })),
    });
    // The blank city is passed over, and locality, the next filled field, wins over
    // principalSubdivision.
    expect(await resolve()).toBe("南山区");
    expect(await resolve()).toBe("南山区");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((fetch.mock.calls[0] as unknown[])[0]).toBe(
      "http://127.0.0.1:9/data/reverse-geocode-client?latitude=22.54&longitude=114.06&localityLanguage=zh",
    );
  });

  it("without a location falls back to the configured city, read afresh at every call", async () => {
    const { resolve, setSearch, setStored } = setup({
      device: new Error("denied"),
      search: "?city=%20%E6%9D%AD%E5%B7%9E",
    });
    expect(await resolve()).toBe("杭州");
    setSearch("");
    setStored("北京");
    expect(await resolve()).toBe("北京");
    setStored(null);
    expect(await resolve()).toBe("");
  });

  it("a failing geocoder falls back to the configured city and tries again next time", async () => {
    const { resolve, fetch } = setup({
      native: { lat: 1, lon: 2 },
      weatherCity: "成都",
      geocode: async () => new Response("x", { status: 500 }),
    });
    expect(await resolve()).toBe("成都");
    expect(await resolve()).toBe("成都");
    // Two requests show that the failure was not cached; a cached fallback would have stopped the
    // second lookup.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("the configured city prefers the shell, then the option, then storage", () => {
    const env = (weather: string, search: string, stored: string | null) => ({
      bridge: { readNativeWeatherCity: () => weather } as never,
      search: () => search,
      storage: () => ({ getItem: () => stored, setItem: () => {}, removeItem: () => {} }),
    });
    expect(resolveConfiguredCity(env("上海", "?city=x", "y"))).toBe("上海");
    // A weather city of spaces only counts as unset, so the next source is tried.
    expect(resolveConfiguredCity(env(" ", "?city=x", "y"))).toBe("x");
    expect(resolveConfiguredCity(env("", "", "y"))).toBe("y");
  });
});
