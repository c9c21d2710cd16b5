/*
 * Checks the small readers that turn unknown input into typed values, giving undefined for what
 * does not fit, and the two ways of combining them over records. One way builds a new object from
 * the listed fields only; the other keeps the given record and takes out just the listed fields
 * that are wrong.
 */
import { describe, expect, it } from "vitest";
import { bool, entries, filledText, finite, mended, oneOf, optional, orElse, shape, text, trimmed } from "./read";

describe("readers of one value", () => {
  // Each row holds a title, a reader, the input and the expected result. Nothing is converted: the
  // text "3" is not a finite number, and "true" is not a boolean.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ["text keeps an empty text", text, "", ""],
    ["text refuses a number", text, 3, undefined],
    ["filled text refuses blanks", filledText, "  ", undefined],
    ["finite refuses NaN", finite, Number.NaN, undefined],
    ["finite refuses Infinity", finite, Number.POSITIVE_INFINITY, undefined],
    ["finite refuses a numeric text", finite, "3", undefined],
    ["bool refuses a truthy text", bool, "true", undefined],
    ["oneOf refuses a prototype name", oneOf("me", "velmo"), "toString", undefined],
    ["oneOf keeps a listed value", oneOf("me", "velmo"), "velmo", "velmo"],
    ["trimmed trims", trimmed(filledText), " a ", "a"],
    ["orElse falls back", orElse(finite, 0), "7", 0],
    ["entries skip what does not read", entries(filledText), ["a", 1, "", null, "b"], ["a", "b"]],
    ["entries of no list", entries(filledText), { 0: "a" }, undefined],
    ["non-empty entries with nothing read", entries(filledText, true), [1, 2], undefined],
  ])("%s", (_name, reader, value, read) => expect(reader(value)).toEqual(read));
});

describe("shape", () => {
  // One field of each kind: required, defaulted and optional. Only a bad id fails the whole
  // record; a bad n becomes 0 and a bad note is left out.
  const read = shape({ id: filledText, n: orElse(finite, 0), note: optional(text) });

  it.each<[string, unknown, unknown]>([
    ["all fields", { id: "a", n: 2, note: "x" }, { id: "a", n: 2, note: "x" }],
    ["a wrong optional field is left out", { id: "a", n: 2, note: 5 }, { id: "a", n: 2 }],
    ["a defaulted field falls back", { id: "a", n: "2" }, { id: "a", n: 0 }],
    ["extra fields are dropped", { id: "a", n: 1, __proto__x: 1, more: [1] }, { id: "a", n: 1 }],
    ["a missing required field drops the whole", { n: 1 }, undefined],
    ["an array is no object", [["id", "a"]], undefined],
    ["null", null, undefined],
  ])("%s", (_name, value, expected) => expect(read(value)).toEqual(expected));

  it("gives the fields in the shape's order, not the sender's", () => {
    expect(Object.keys(read({ note: "x", n: 1, id: "a" })!)).toEqual(["id", "n", "note"]);
  });
});

describe("mended", () => {
  const read = mended({ title: text, done: bool, inner: mended({ line: text }) });

  // The check is on identity, not equality: an intact record comes back as the same object, with
  // its unlisted fields.
  it("gives a record with nothing to mend back as it is", () => {
    const value = { title: "t", done: false, inner: { line: "l" }, extra: { deep: 1 } };
    expect(read(value)).toBe(value);
  });

  it.each<[string, unknown, unknown]>([
    ["a wrong field reads as absent, others come along", { title: 3, done: true, extra: 1 }, { done: true, extra: 1 }],
    ["a nested wrong field is mended in a copy", { inner: { line: 1, keep: 2 } }, { inner: { keep: 2 } }],
    ["a nested non-record reads as absent", { inner: "x" }, {}],
    ["no record", "x", undefined],
  ])("%s", (_name, value, expected) => expect(read(value)).toEqual(expected));

  it("never changes the record it was given", () => {
    // Both levels are frozen, and writing to a frozen object throws in module code, so a reader
    // that mended in place would fail here.
    const value = Object.freeze({ title: 3, inner: Object.freeze({ line: 1 }) });
    expect(() => read(value)).not.toThrow();
    expect(value).toEqual({ title: 3, inner: { line: 1 } });
  });
});
