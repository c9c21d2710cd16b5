// The dashboard's date texts: the clock, the lunar day and the song time.
import type { LunarCalendar } from "../platform/lunar-calendar";

export interface ClockText {
  /** "HH:MM", 24-hour */
  time: string;
  /** "5月20日 星期二" */
  date: string;
}

export interface LunarDay {
  lunarDate: string;
  ganzhiYear: string;
  jieqi: string | null;
  yi: string[];
  ji: string[];
}

const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];
const two = (n: number) => String(n).padStart(2, "0");

export function clockText(at: Date): ClockText {
  return {
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
    date: `${at.getMonth() + 1}月${at.getDate()}日 ${WEEKDAYS[at.getDay()]}`,
  };
}

const firstThree = (list: readonly string[]) => (list.length > 0 ? list.slice(0, 3) : ["—"]);

export function readLunarDay(date: Date, calendar: LunarCalendar): LunarDay {
  const facts = calendar.factsOf(date);
  return {
    lunarDate: `${facts.month}月${facts.day}`,
    ganzhiYear: `${facts.ganzhiYear}${facts.zodiac}年`,
    jieqi: facts.jieqi === "" ? null : facts.jieqi,
    yi: firstThree(facts.yi),
    ji: firstThree(facts.ji),
  };
}

/** Local day, month and year, for noticing that the date changed. */
export function localDateKey(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

/** "mm:ss" with at least two digits of minutes (70 minutes read 70:00). */
export function formatSongTime(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
