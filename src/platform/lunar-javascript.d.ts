// The part of lunar-javascript the display reads; the package ships no types.
declare module "lunar-javascript" {
  export interface Lunar {
    getMonthInChinese(): string;
    getDayInChinese(): string;
    getYearInGanZhi(): string;
    getYearShengXiao(): string;
    getJieQi(): string;
    getDayYi(): string[];
    getDayJi(): string[];
  }
  export const Solar: {
    fromDate(date: Date): { getLunar(): Lunar };
  };
}
