// The lunar calendar facility, over the lunar-javascript package.
import { Solar } from "lunar-javascript";

export interface LunarFacts {
  /** the lunar month in Chinese, e.g. "正", "闰二" */
  month: string;
  /** the lunar day in Chinese, e.g. "初一" */
  day: string;
  /** the year's GanZhi, e.g. "乙巳" */
  ganzhiYear: string;
  /** the year's zodiac animal, e.g. "蛇" */
  zodiac: string;
  /** the solar term falling on this day; "" when none */
  jieqi: string;
  yi: string[];
  ji: string[];
}

export interface LunarCalendar {
  factsOf(date: Date): LunarFacts;
}

const asList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export const lunarCalendar: LunarCalendar = {
  factsOf(date) {
    const lunar = Solar.fromDate(date).getLunar();
    return {
      month: String(lunar.getMonthInChinese()),
      day: String(lunar.getDayInChinese()),
      ganzhiYear: String(lunar.getYearInGanZhi()),
      zodiac: String(lunar.getYearShengXiao()),
      jieqi: String(lunar.getJieQi() ?? ""),
      yi: asList(lunar.getDayYi()),
      ji: asList(lunar.getDayJi()),
    };
  },
};
