// The clock card's weather: the forecast request, the reply as the card reads it, and its text.

export interface WeatherNow {
  /** whole degrees Celsius; null when the reply had no current temperature */
  temp: number | null;
  icon: string;
  zh: string;
}

export interface WeatherCoords {
  latitude: number;
  longitude: number;
}

export const WEATHER_COORDS: WeatherCoords = Object.freeze({ latitude: 22.5431, longitude: 114.0579 });
export const WEATHER_LABEL = "深圳";

const UNKNOWN_WEATHER = Object.freeze({ zh: "未知", icon: "🌡️" });

// WMO weather interpretation codes
const WEATHER_CODES: Readonly<Record<number, { zh: string; icon: string }>> = {
  0: { zh: "晴", icon: "☀️" },
  1: { zh: "多云间晴", icon: "🌤️" },
  2: { zh: "多云", icon: "⛅" },
  3: { zh: "阴", icon: "☁️" },
  45: { zh: "雾", icon: "🌫️" },
  48: { zh: "雾凇", icon: "🌫️" },
  51: { zh: "小毛毛雨", icon: "🌦️" },
  53: { zh: "毛毛雨", icon: "🌦️" },
  55: { zh: "大毛毛雨", icon: "🌦️" },
  56: { zh: "冻毛毛雨", icon: "🌧️" },
  57: { zh: "冻毛毛雨", icon: "🌧️" },
  61: { zh: "小雨", icon: "🌧️" },
  63: { zh: "中雨", icon: "🌧️" },
  65: { zh: "大雨", icon: "🌧️" },
  66: { zh: "冻雨", icon: "🌧️" },
  67: { zh: "冻雨", icon: "🌧️" },
  71: { zh: "小雪", icon: "🌨️" },
  73: { zh: "中雪", icon: "🌨️" },
  75: { zh: "大雪", icon: "❄️" },
  77: { zh: "雪粒", icon: "🌨️" },
  80: { zh: "阵雨", icon: "🌦️" },
  81: { zh: "阵雨", icon: "🌦️" },
  82: { zh: "强阵雨", icon: "⛈️" },
  85: { zh: "阵雪", icon: "🌨️" },
  86: { zh: "强阵雪", icon: "❄️" },
  95: { zh: "雷阵雨", icon: "⛈️" },
  96: { zh: "雷阵雨伴冰雹", icon: "⛈️" },
  99: { zh: "强雷阵雨伴冰雹", icon: "⛈️" },
};

export function describeWeatherCode(code: number): { zh: string; icon: string } {
  const known = Object.hasOwn(WEATHER_CODES, code) ? WEATHER_CODES[code] : undefined;
  return { ...(known ?? UNKNOWN_WEATHER) };
}

export function weatherRequestUrl(base: string, coords: WeatherCoords = WEATHER_COORDS): string {
  return `${base.replace(/\/+$/, "")}/v1/forecast?current=temperature_2m,weather_code&latitude=${coords.latitude}&longitude=${coords.longitude}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The current temperature and weather of a forecast reply; an absent `current` counts as empty. */
export function readWeatherReply(reply: unknown): WeatherNow {
  const current = isRecord(reply) && isRecord(reply.current) ? reply.current : {};
  const code = Number(current.weather_code ?? 0);
  const temperature = current.temperature_2m;
  const temp = typeof temperature === "number" && Number.isFinite(temperature) ? Math.round(temperature) : null;
  return { temp, ...describeWeatherCode(Number.isFinite(code) ? code : 0) };
}

/** " · 深圳 26℃ 多云" after the date, or nothing while the weather is unknown. */
export function weatherText(weather: WeatherNow | null): string {
  if (!weather) return "";
  return weather.temp === null
    ? ` · ${WEATHER_LABEL} ${weather.zh}`
    : ` · ${WEATHER_LABEL} ${weather.temp}℃ ${weather.zh}`;
}
