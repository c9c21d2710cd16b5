/*
 * Checks the stored progress and resume records against an in-memory storage. The progress tests
 * write through the module and then parse the raw text in the map, so the stored shape is pinned
 * as well as the value read back. The table tests go the other way: they plant raw text and check
 * what the readers accept.
 */
import { describe, expect, it } from "vitest";
import { DJ_PROGRESS_KEY, DJ_RESUME_KEY, readProgress, readResume, writeProgress } from "./records";
import type { StorageLike } from "./storage";

const memory = (initial: Record<string, string> = {}) => {
  const map = new Map(Object.entries(initial));
  const storage: StorageLike = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  return { map, storage };
};

describe("progress", () => {
  it("keeps one day: a write for a new date starts a fresh record", () => {
    const { map, storage } = memory();
    writeProgress(storage, "2025-05-20", "focus", "morning", 2);
    writeProgress(storage, "2025-05-20", "focus", "evening", 1);
    expect(JSON.parse(map.get(DJ_PROGRESS_KEY)!)).toEqual({
      date: "2025-05-20",
      parts: { "focus:morning": 2, "focus:evening": 1 },
    });
    // Reading with another date finds nothing but leaves the record alone; only the write below
    // replaces it, which drops the evening entry too.
    expect(readProgress(storage, "2025-05-21", "focus", "morning")).toBeUndefined();
    writeProgress(storage, "2025-05-21", "focus", "morning", 0);
    expect(JSON.parse(map.get(DJ_PROGRESS_KEY)!)).toEqual({ date: "2025-05-21", parts: { "focus:morning": 0 } });
  });

  it.each([
    ['{"date":"d"}', undefined],
    ['{"date":"d","parts":{"focus:m":1.5}}', undefined],
    ['{"date":"d","parts":{"focus:m":3}}', 3],
    ["not json", undefined],
  ])("reads %s as %j", (text, idx) => {
    expect(readProgress(memory({ [DJ_PROGRESS_KEY]: text }).storage, "d", "focus", "m")).toBe(idx);
  });
});

describe("resume record", () => {
  // The second row fails because idx is text, the third because leftAt is missing.
  it.each([
    ['{"date":"d","mode":"focus","daypartKey":"m","idx":1,"positionMs":5,"leftAt":10}', true],
    ['{"date":"d","idx":"1","leftAt":10}', false],
    ['{"date":"d","idx":1}', false],
  ])("%s is read: %s", (text, read) => {
    expect(readResume(memory({ [DJ_RESUME_KEY]: text }).storage) !== undefined).toBe(read);
  });
});
