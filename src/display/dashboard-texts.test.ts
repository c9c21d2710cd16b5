/*
 * Checks the pure helpers that turn raw values into what the dashboard shows: clock and lunar
 * texts, song time, weather, quote, turntable gestures and spectrum bars. Most cases are table
 * rows handed straight to one function, with no component rendered and no request sent. The lunar
 * tests go through the same factsOf interface twice, first with a stub returning chosen facts and
 * then with the real calendar.
 */
import { describe, expect, it } from "vitest";
import { lunarCalendar, type LunarFacts } from "../platform/lunar-calendar";
import { clockText, formatSongTime, localDateKey, readLunarDay } from "./calendar-texts";
import { formatQuote, quoteRequestUrl } from "./quote";
import { spectrumBars } from "./spectrum-wave";
import { turntableGesture } from "./vinyl-turntable";
import { describeWeatherCode, readWeatherReply, weatherRequestUrl, weatherText } from "./weather";

describe("clock text", () => {
  // Months count from zero in the Date constructor, so (2025, 4, 20) is 20 May. The dates are
  // built from local parts, which makes the rows hold in any time zone. Hours and minutes are
  // padded to two digits, month and day are not.
  it.each([
    [new Date(2025, 4, 20, 9, 5), "09:05", "5月20日 星期二"],
    [new Date(2025, 0, 5, 23, 59), "23:59", "1月5日 星期日"],
    [new Date(2024, 11, 28, 0, 0), "00:00", "12月28日 星期六"],
  ])("%s", (at, time, date) => {
    expect(clockText(at)).toEqual({ time, date });
  });

  it("the date key follows the local day", () => {
    // The two moments are two seconds apart on either side of local midnight. A key taken from the
    // UTC day would give both the same value wherever UTC midnight falls at another hour.
    expect(localDateKey(new Date(2025, 4, 20, 23, 59, 59))).not.toBe(localDateKey(new Date(2025, 4, 21, 0, 0, 1)));
  });
});

describe("lunar day", () => {
  // The default has four yi entries while the expected lists hold three, so rows that leave yi
  // alone also check the cut. Overrides are spread last and therefore win.
  const facts = (over: Partial<LunarFacts>): LunarFacts => ({
    month: "四",
    day: "廿三",
    ganzhiYear: "乙巳",
    zodiac: "蛇",
    jieqi: "",
    yi: ["a", "b", "c", "d"],
    ji: ["x"],
    ...over,
  });
  // The date is ignored here, which is why the rows can pass the current time without becoming
  // unstable.
  const calendar = (f: LunarFacts) => ({ factsOf: () => f });

  // An empty jieqi must come out as null and an empty list as a single dash. In the leap row the
  // month text already carries its 闰 prefix, so 闰二 and 初一 join to 闰二月初一.
  it.each([
    [
      "a day without a solar term",
      facts({}),
      { lunarDate: "四月廿三", ganzhiYear: "乙巳蛇年", jieqi: null, yi: ["a", "b", "c"], ji: ["x"] },
    ],
    [
      "a day with a solar term",
      facts({ jieqi: "清明" }),
      { lunarDate: "四月廿三", ganzhiYear: "乙巳蛇年", jieqi: "清明", yi: ["a", "b", "c"], ji: ["x"] },
    ],
    [
      "no listed activities",
      facts({ yi: [], ji: [] }),
      { lunarDate: "四月廿三", ganzhiYear: "乙巳蛇年", jieqi: null, yi: ["—"], ji: ["—"] },
    ],
    ["a leap month", facts({ month: "闰二", day: "初一" }), expect.objectContaining({ lunarDate: "闰二月初一" })],
  ])("%s", (_what, f, expected) => {
    expect(readLunarDay(new Date(), calendar(f))).toEqual(expected);
  });

  // pinned against the calendar package; the GanZhi year turns at the lunar new year
  it.each([
    [
      new Date(2025, 3, 4, 12),
      {
        lunarDate: "三月初七",
        ganzhiYear: "乙巳蛇年",
        jieqi: "清明",
        yi: ["嫁娶", "出行", "合帐"],
        ji: ["词讼", "开光", "开市"],
      },
    ],
    [
      new Date(2024, 1, 9, 12),
      {
        lunarDate: "腊月三十",
        ganzhiYear: "癸卯兔年",
        jieqi: null,
        yi: ["嫁娶", "安床", "开光"],
        ji: ["掘井", "词讼"],
      },
    ],
    [new Date(2024, 1, 10, 12), expect.objectContaining({ lunarDate: "正月初一", ganzhiYear: "甲辰龙年" })],
  ])("the real calendar on %s", (at, expected) => {
    // The February 2024 rows are neighbouring days on either side of the new year. The ninth also
    // shows that a list shorter than three is passed on without padding.
    expect(readLunarDay(at, lunarCalendar)).toEqual(expected);
  });
});

describe("song time", () => {
  it.each([
    [0, "00:00"],
    [61_500, "01:01"],
    [70 * 60_000, "70:00"],
    [-5000, "00:00"],
    [Number.NaN, "00:00"],
    [3_599_999, "59:59"],
  ])("%s ms reads %s", (ms, text) => {
    // Time is cut down to whole seconds: 61_500 ms is 61 s, hence 01:01, and 3_599_999 ms stays at
    // 59:59. Minutes do not roll over into hours, and negative or NaN input reads as zero.
    expect(formatSongTime(ms)).toBe(text);
  });
});

describe("weather", () => {
  it.each([
    [0, "晴", "☀️"],
    [2, "多云", "⛅"],
    [4, "未知", "🌡️"],
    [57, "冻毛毛雨", "🌧️"],
    [81, "阵雨", "🌦️"],
    [99, "强雷阵雨伴冰雹", "⛈️"],
    [-1, "未知", "🌡️"],
  ])("code %s is %s %s", (code, zh, icon) => {
    expect(describeWeatherCode(code)).toEqual({ zh, icon });
  });

  it("partly cloudy carries no variation selector, the others do", () => {
    // Spreading a string splits it by code point, so an invisible U+FE0F shows up as a second
    // element. Icons are compared as exact strings elsewhere, where its presence matters.
    expect([...describeWeatherCode(2).icon].map((c) => c.codePointAt(0))).toEqual([0x26c5]);
    expect([...describeWeatherCode(0).icon].map((c) => c.codePointAt(0))).toEqual([0x2600, 0xfe0f]);
  });

  it.each([
    ["a full reply", { current: { temperature_2m: 26.4, weather_code: 2 } }, { temp: 26, icon: "⛅", zh: "多云" }],
    ["no weather_code reads as clear", { current: { temperature_2m: -0.6 } }, { temp: -1, icon: "☀️", zh: "晴" }],
    ["a code as text", { current: { temperature_2m: 20, weather_code: "61" } }, { temp: 20, icon: "🌧️", zh: "小雨" }],
    [
      "an unreadable code",
      { current: { temperature_2m: 20, weather_code: "rain" } },
      { temp: 20, icon: "☀️", zh: "晴" },
    ],
    ["no current temperature", { current: { weather_code: 3 } }, { temp: null, icon: "☁️", zh: "阴" }],
    ["no current at all", {}, { temp: null, icon: "☀️", zh: "晴" }],
    ["a JSON null", null, { temp: null, icon: "☀️", zh: "晴" }],
  ])("%s", (_what, reply, expected) => {
    // Temperatures round to whole degrees, 26.4 to 26 and -0.6 to -1. A missing or unreadable code
    // falls back to 0, which is clear sky, whereas a readable but unlisted number such as 4 gives
    // 未知.
    expect(readWeatherReply(reply)).toEqual(expected);
  });

  it.each([
    [{ temp: 26, icon: "⛅", zh: "多云" }, " · 深圳 26℃ 多云"],
    [{ temp: null, icon: "☁️", zh: "阴" }, " · 深圳 阴"],
    [null, ""],
  ])("text of %j", (weather, text) => {
    // The separator belongs to the weather text, so a null weather gives an empty string and the
    // date before it ends cleanly.
    expect(weatherText(weather)).toBe(text);
  });

  it("asks the forecast path with the current fields and the coordinates", () => {
    // This base ends in a slash and the quote test's base does not; both must yield exactly one
    // slash before the path or query.
    expect(weatherRequestUrl("http://127.0.0.1:9/")).toBe(
      "http://127.0.0.1:9/v1/forecast?current=temperature_2m,weather_code&latitude=22.5431&longitude=114.0579",
    );
  });
});

describe("quote", () => {
  it.each([
    [{ hitokoto: "山高月小", from_who: " 苏轼 ", from: "后赤壁赋" }, "「山高月小」—— 苏轼"],
    [{ hitokoto: "山高月小", from_who: "  ", from: "后赤壁赋" }, "「山高月小」—— 后赤壁赋"],
    [{ hitokoto: "山高月小", from_who: null, from: " " }, "「山高月小」"],
    [{ hitokoto: "山高月小" }, "「山高月小」"],
    [{ hitokoto: "   " }, null],
    [{ hitokoto: 5 }, null],
    [null, null],
    ["山高月小", null],
  ])("%j reads %j", (reply, text) => {
    // The author wins over the work, but only after trimming: a blank from_who counts as missing.
    // Without usable quote text the result is null, not empty brackets.
    expect(formatQuote(reply)).toBe(text);
  });

  it("asks the root path with its query", () => {
    expect(quoteRequestUrl("http://127.0.0.1:9")).toBe("http://127.0.0.1:9/?c=i&max_length=24");
  });
});

describe("turntable gestures", () => {
  const at = (x: number, y: number, time: number) => ({ x, y, time });
  it.each([
    ["60 px left and 10 down", at(-60, 10, 300), "next"],
    ["60 px right", at(60, 0, 300), "prev"],
    ["exactly 40 px left", at(-40, 0, 300), "next"],
    ["30 right and 30 down within 700 ms", at(30, 30, 700), "toggle"],
    ["the same after 800 ms", at(30, 30, 800), null],
    ["50 px down alone", at(0, 50, 100), null],
    ["45 right and 50 down", at(45, 50, 100), null],
  ])("%s", (_what, end, gesture) => {
    // The gesture starts at the origin at time 0, so the end point's numbers are the distances and
    // the duration. The row with 45 right and 50 down yields nothing because the movement is more
    // vertical than horizontal.
    expect(turntableGesture(at(0, 0, 0), end)).toBe(gesture);
  });
});

describe("spectrum bars", () => {
  it("forty centred bars: flat 2 px without data, scaled by the byte at each bar's bin", () => {
    const flat = spectrumBars(400, 24, null);
    expect(flat).toHaveLength(40);
    expect(flat[0]).toEqual({ x: 2, y: 11, width: 5, height: 2 });
    // Bars start 10 px apart, 400 / 40, so bar 39 sits at 2 + 39 * 10 = 392.
    expect(flat[39].x).toBeCloseTo(392);
    // With 80 bytes for 40 bars, bar 1 reads byte 2: 51 / 255 * 24 = 4.8. Bar 2 finds a zero and
    // keeps the 2 px minimum.
    const bytes = new Uint8Array(80);
    bytes[0] = 255;
    bytes[2] = 51;
    const bars = spectrumBars(400, 24, bytes);
    expect(bars[0]).toEqual({ x: 2, y: 0, width: 5, height: 24 });
    expect(bars[1].height).toBeCloseTo(4.8);
    expect(bars[2].height).toBe(2);
  });
});
