/*
 * Pins the exact wording and rounding that the file screens show for sizes, progress, transfer
 * lines and arrival times. Each block feeds a table of inputs to one pure formatter and compares
 * whole strings, so a changed space or separator fails too. The dates are written without a zone
 * or built from local parts, which keeps the expected clock times the same in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { fileSizeText, receiveProgressText, receivedTimeText, transferLine } from "./file-texts";
import type { TransferRecord } from "./file-model";

describe("fileSizeText", () => {
  // The unit is chosen before rounding: 1_048_575 is still below the MB limit, and 1023.999 rounds
  // up to "1024.0 KB". Negative and non-finite counts give the unknown-size text.
  it.each([
    [0, "0 字节"],
    [1023, "1023 字节"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [5 * 1_048_576, "5.0 MB"],
    [-1, "大小不详"],
    [Number.NaN, "大小不详"],
    [Number.POSITIVE_INFINITY, "大小不详"],
  ])("%s → %s", (bytes, text) => expect(fileSizeText(bytes)).toBe(text));
});

describe("receiveProgressText", () => {
  // Percent is floored and capped: 999 of 1000 is 99.9 and shows 99%, while 2000 of 1024 would be
  // 195 and shows 100%. A total of 0 is treated like no total, which avoids dividing by it.
  it.each([
    ["a.pdf", 512, 1024, "正在收「a.pdf」50% · 512 字节 / 1.0 KB"],
    ["a.pdf", 2000, 1024, "正在收「a.pdf」100% · 2.0 KB / 1.0 KB"],
    ["a.pdf", 999, 1000, "正在收「a.pdf」99% · 999 字节 / 1000 字节"],
    ["a.pdf", 300, undefined, "正在收「a.pdf」· 已收 300 字节"],
    ["a.pdf", 300, 0, "正在收「a.pdf」· 已收 300 字节"],
  ])("%s %s of %s", (name, received, total, text) => expect(receiveProgressText(name, received, total)).toBe(text));
});

describe("transferLine", () => {
  const record = (fields: Partial<TransferRecord>): TransferRecord => ({
    at: "2026-03-05T09:05:00",
    direction: "out",
    peer: "书房 Mac",
    name: "周报.pdf",
    bytes: 1536,
    ok: true,
    ...fields,
  });
  it.each([
    [record({}), "03-05 09:05 发给 书房 Mac:周报.pdf 1.5 KB"],
    [record({ direction: "in", at: "2026-11-30T23:59:10" }), "11-30 23:59 收自 书房 Mac:周报.pdf 1.5 KB"],
    [record({ ok: false, error: "对方不在线" }), "03-05 09:05 发给 书房 Mac:周报.pdf 没成 —— 对方不在线"],
    [record({ ok: false }), "03-05 09:05 发给 书房 Mac:周报.pdf 没成 —— 没说原因"],
    // not a date: its characters 6 to 16, with the T made a blank
    [record({ at: "9999-03-05T09:05 左右" }), "03-05 09:05 发给 书房 Mac:周报.pdf 1.5 KB"],
    [record({ at: "" }), " 发给 书房 Mac:周报.pdf 1.5 KB"],
  ])("%j", (value, line) => expect(transferLine(value)).toBe(line));
});

describe("receivedTimeText", () => {
  // Months count from 0 in the Date constructor, so this is 5 March 2026, 18:00 local time.
  const now = new Date(2026, 2, 5, 18, 0).getTime();
  // The last row has the same month and day but another year, so it must show the date and not the
  // time alone.
  it.each([
    [undefined, ""],
    [new Date(2026, 2, 5, 0, 1).getTime(), "00:01"],
    [new Date(2026, 2, 4, 23, 59).getTime(), "03-04 23:59"],
    [new Date(2025, 2, 5, 9, 5).getTime(), "03-05 09:05"],
  ])("%s", (mtime, text) => expect(receivedTimeText(mtime, now)).toBe(text));
});
