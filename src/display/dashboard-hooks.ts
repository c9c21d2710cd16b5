// The dashboard's own timers: clock, lunar day, weather, quote and the song position.
import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { LunarCalendar } from "../platform/lunar-calendar";
import { clockText, localDateKey, readLunarDay, type ClockText, type LunarDay } from "./calendar-texts";
import { formatQuote, quoteRequestUrl } from "./quote";
import { readWeatherReply, WEATHER_COORDS, weatherRequestUrl, type WeatherCoords, type WeatherNow } from "./weather";
import { DISPLAY_WEB_SERVICES } from "./web-services";

export type DashboardFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** What the dashboard reaches outside itself; tests provide their own. */
export interface DashboardServices {
  fetchImpl: DashboardFetch;
  weatherBase: string;
  quoteBase: string;
  weatherCoords: WeatherCoords;
  /** a calendar at hand; without one, loadLunar fetches it after the first paint */
  lunar?: LunarCalendar;
  /**
   * Called again on later checks while no calendar has arrived, so it may run more than once.
   */
  loadLunar: () => Promise<LunarCalendar>;
  now: () => Date;
}

/** The calendar package is large, so the page loads it once it is showing. */
export function loadLunarCalendar(): Promise<LunarCalendar> {
  return import("../platform/lunar-calendar").then((m) => m.lunarCalendar);
}

export const DEFAULT_DASHBOARD_SERVICES: DashboardServices = {
  // The arrow looks up the global fetch at each call, so a global replaced after this module loads
  // is still the one used.
  fetchImpl: (url, init) => fetch(url, init),
  weatherBase: DISPLAY_WEB_SERVICES.weatherBase,
  quoteBase: DISPLAY_WEB_SERVICES.quoteBase,
  weatherCoords: WEATHER_COORDS,
  loadLunar: loadLunarCalendar,
  now: () => new Date(),
};

/**
 * The default value lets the hooks work without a provider above them.
 */
export const DashboardServicesContext = createContext<DashboardServices>(DEFAULT_DASHBOARD_SERVICES);

/**
 * The text shows minutes only, but ticking each second keeps it at most about a second behind the
 * turn of the minute.
 */
export const CLOCK_TICK_MS = 1000;
export const LUNAR_CHECK_MS = 60_000;
export const WEATHER_REFRESH_MS = 600_000;
export const QUOTE_REFRESH_MS = 3_600_000;
export const QUOTE_TIMEOUT_MS = 8000;
export const SONG_POSITION_POLL_MS = 200;

export function useDashboardServices(): DashboardServices {
  return useContext(DashboardServicesContext);
}

/** Keeps the callback's latest version without restarting the timers that call it. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  // Written during render, so a timer that fires later reads the value of the latest render. The
  // ref object itself never changes, which is why listing it as an effect dependency restarts
  // nothing.
  ref.current = value;
  return ref;
}

export function useClock(): ClockText {
  const { now } = useDashboardServices();
  const [text, setText] = useState(() => clockText(now()));
  const latest = useLatest(now);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = clockText(latest.current());
      // Returning the previous object makes React skip the update, so of the sixty ticks in a
      // minute about one re-renders.
      setText((previous) => (previous.time === next.time && previous.date === next.date ? previous : next));
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [latest]);
  return text;
}

/**
 * The lunar day, null until the calendar is at hand; it changes within a minute of midnight. While
 * `held`, the calendar is not fetched (the minute's check still fetches it, so a hold cannot last).
 */
export function useLunarDay(held = false): LunarDay | null {
  const { now, lunar, loadLunar } = useDashboardServices();
  const [calendar, setCalendar] = useState<LunarCalendar | undefined>(lunar);
  const first = useRef<{ key: string; day: LunarDay } | null>(null);
  // With a calendar given by the services, the day is worked out during the first render and is
  // there on the first paint. Otherwise this waits until a loaded calendar is in state.
  if (first.current === null && calendar) {
    const at = now();
    first.current = { key: localDateKey(at), day: readLunarDay(at, calendar) };
  }
  const [day, setDay] = useState<LunarDay | null>(first.current?.day ?? null);
  const latest = useLatest({ now, calendar, loadLunar });
  useEffect(() => {
    let alive = true;
    let key = first.current?.key;
    const show = (from: LunarCalendar) => {
      const at = latest.current.now();
      const next = localDateKey(at);
      // The key is the date last shown, or undefined before any, so a calendar that has just
      // loaded always shows its day and later checks do nothing until the date changes.
      if (next === key) return;
      key = next;
      setDay(readLunarDay(at, from));
    };
    const load = () => {
      latest.current.loadLunar().then(
        (loaded) => {
          if (!alive) return;
          setCalendar(loaded);
          // The ref would otherwise get the calendar only at the next render, and a check running
          // before that would load it again.
          latest.current.calendar = loaded;
          show(loaded);
        },
        () => undefined,
      );
    };
    // When held turns false the effect runs anew and loads at once, without waiting for the
    // minute's check. A load still pending from the earlier run is dropped by its alive flag.
    if (!latest.current.calendar && !held) load();
    // A failed load is swallowed above, so this check is also the retry: about a minute later it
    // asks again.
    const timer = setInterval(() => {
      const current = latest.current.calendar;
      if (current) show(current);
      else load();
    }, LUNAR_CHECK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [latest, held]);
  return day;
}

function replyOk(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

export function useWeather(): WeatherNow | null {
  const services = useDashboardServices();
  const [weather, setWeather] = useState<WeatherNow | null>(null);
  const latest = useLatest(services);
  useEffect(() => {
    let alive = true;
    // Requests are numbered as they start, and shown holds the number of the reply on screen. If
    // request 2 answers first, shown becomes 2, and the late reply of request 1 is dropped because
    // 1 < 2.
    let asked = 0;
    let shown = 0;
    const ask = async () => {
      const mine = ++asked;
      // Read at each request, so services that change between two refreshes are used without
      // restarting the timer.
      const { fetchImpl, weatherBase, weatherCoords } = latest.current;
      try {
        const response = await fetchImpl(weatherRequestUrl(weatherBase, weatherCoords));
        if (!replyOk(response)) return;
        const next = readWeatherReply(await response.json());
        // requests have no time limit: an older reply never overwrites a newer one
        if (!alive || mine < shown) return;
        shown = mine;
        setWeather(next);
      } catch {
        // keep what is shown
      }
    };
    void ask();
    const timer = setInterval(() => void ask(), WEATHER_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [latest]);
  return weather;
}

export function useDailyQuote(): string | null {
  const services = useDashboardServices();
  const [quote, setQuote] = useState<string | null>(null);
  const latest = useLatest(services);
  useEffect(() => {
    let alive = true;
    // Holds each request in flight with its timeout, so that unmounting can stop both.
    const pending = new Map<AbortController, ReturnType<typeof setTimeout>>();
    const ask = async () => {
      const { fetchImpl, quoteBase } = latest.current;
      const controller = new AbortController();
      // The timeout is cleared only in the finally below, after the body is read, so the 8 seconds
      // cover the whole reply and not just its headers. Being far shorter than the hourly refresh,
      // it also keeps replies in order without numbering them.
      const timer = setTimeout(() => controller.abort(), QUOTE_TIMEOUT_MS);
      pending.set(controller, timer);
      try {
        const response = await fetchImpl(quoteRequestUrl(quoteBase), { signal: controller.signal });
        if (!replyOk(response)) return;
        const reply: unknown = await response.json();
        if (alive) setQuote(formatQuote(reply));
      } catch {
        // aborted, unreachable or not JSON: keep the last quote
      } finally {
        clearTimeout(timer);
        pending.delete(controller);
      }
    };
    void ask();
    const timer = setInterval(() => void ask(), QUOTE_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
      // Aborting rejects the waiting fetch, whose catch ignores it. Its finally then runs on an
      // already emptied map, which does no harm.
      for (const [controller, timeout] of pending) {
        clearTimeout(timeout);
        controller.abort();
      }
      pending.clear();
    };
  }, [latest]);
  return quote;
}

/**
 * A missing getter, one that throws, and NaN or an infinite value all read as 0, so callers get a
 * finite number.
 */
function readNumber(getter: (() => number) | undefined): number {
  if (!getter) return 0;
  try {
    const value = getter();
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** The getter's value, read now and every 200 ms; 0 without a getter. */
export function usePolledValue(getter: (() => number) | undefined): number {
  const [value, setValue] = useState(() => readNumber(getter));
  const latest = useLatest(getter);
  useEffect(() => {
    // The initial state is read only on mount, so a getter that changed is read here at once
    // instead of 200 ms later. When it was removed, this sets 0 and no timer starts.
    setValue(readNumber(latest.current));
    if (!getter) return;
    const timer = setInterval(() => setValue(readNumber(latest.current)), SONG_POSITION_POLL_MS);
    return () => clearInterval(timer);
  }, [getter, latest]);
  return value;
}

export { readNumber as readGetterNumber };
