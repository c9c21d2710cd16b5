/*
 * Checks the step from loose input to the file model: bare names become kinds and MIME types, and
 * unknown JSON values become asks, devices and transfer records. The tables run each parser on
 * good, partial and wrong-typed values, and the answer is either a complete object with defaults
 * filled in or undefined. Comparisons use toEqual, which treats a key set to undefined like a
 * missing one. No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import {
  deviceKindLabel,
  fileKindFromName,
  mimeTypeForName,
  parseFileAsk,
  parseOnlineDevice,
  parseTransferRecord,
  receivedFromSaved,
} from "./file-model";

// The two lookups are independent: a .pptx has a MIME type but no kind of its own, so its kind is
// "other". For "archive.tar.gz" the extension is "gz", which neither table holds. "constructor"
// guards against reading inherited object properties as table entries.
describe("kinds and MIME types by name", () => {
  it.each([
    ["报告.pdf", "pdf", "application/pdf"],
    ["NOTES.TXT", "text", "text/plain"],
    ["a.b.Md", "text", "text/markdown"],
    ["photo.HEIC", "image", "image/heic"],
    ["clip.mov", "video", "video/quicktime"],
    ["voice.m4a", "audio", "audio/mp4"],
    ["deck.pptx", "other", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["archive.tar.gz", "other", "*/*"],
    // without a dot the whole name is the extension
    ["pdf", "pdf", "application/pdf"],
    ["README", "other", "*/*"],
    ["constructor", "other", "*/*"],
  ])("%s → %s, %s", (name, kind, mime) => {
    expect(fileKindFromName(name)).toBe(kind);
    expect(mimeTypeForName(name)).toBe(mime);
  });
});

describe("parseFileAsk", () => {
  // Of five entries two survive. The first has an unknown kind, so its name decides ("txt" gives
  // text), while the string "12" is no number and becomes 0. The NaN total falls back to the hits
  // that were kept, 2, not the 5 sent. Empty texts for device and note count as missing.
  it("reads an ask with defaults and skips hits without offer or name", () => {
    expect(
      parseFileAsk({
        id: "ask-1",
        hits: [
          { offer: "o1", name: "NOTES.TXT", kind: "spreadsheet", bytes: "12", where: 3 },
          { offer: "", name: "x.pdf" },
          { offer: "o2" },
          { offer: "o3", name: "图.png", kind: "image", bytes: 2048, where: "桌面", mtime: "2026-03-05T09:05:00Z" },
          "junk",
        ],
        note: "",
        device: "",
        total: Number.NaN,
      }),
    ).toEqual({
      id: "ask-1",
      request: "",
      query: "",
      device: "电脑",
      hits: [
        { offer: "o1", name: "NOTES.TXT", where: "", bytes: 0, kind: "text" },
        { offer: "o3", name: "图.png", where: "桌面", bytes: 2048, kind: "image", mtime: "2026-03-05T09:05:00Z" },
      ],
      total: 2,
    });
  });

  // The kind follows the cleaned name, so "reportfdp.exe" is "other". The second name is empty
  // once cleaned, which drops its hit.
  it("shows hit names without the characters that make them read as others", () => {
    const ask = parseFileAsk({
      id: "a",
      hits: [
        { offer: "o1", name: "report\u202Efdp.exe" },
        { offer: "o2", name: "\u200B\u2028" },
      ],
    });
    expect(ask?.hits.map((hit) => [hit.name, hit.kind])).toEqual([["reportfdp.exe", "other"]]);
  });

  // A total of 30 stands beside an empty hit list: a given total is kept as it is, never checked
  // against the hits.
  it("keeps the fields it is given", () => {
    expect(
      parseFileAsk({
        id: "a",
        request: "把周报发我",
        query: "周报",
        device: "MacBook",
        hits: [],
        total: 30,
        note: "只看了桌面",
      }),
    ).toEqual({
      id: "a",
      request: "把周报发我",
      query: "周报",
      device: "MacBook",
      hits: [],
      total: 30,
      note: "只看了桌面",
    });
  });

  // Each row is wrapped in an array because it.each spreads rows into arguments, so [[]] passes an
  // empty array as the value. An empty hits list is a valid ask, while missing or non-array hits
  // are not.
  it.each([
    [null],
    ["ask"],
    [[]],
    [{ id: "", hits: [] }],
    [{ id: "a" }],
    [{ id: "a", hits: {} }],
    [{ id: 5, hits: [] }],
  ])("%j is no ask", (value) => expect(parseFileAsk(value)).toBeUndefined());
});

describe("devices and transfers", () => {
  // The identity is the one text a device cannot do without; once trimmed, it also fills in for a
  // missing device_id or name.
  it.each([
    [
      { identity: " wb-phone-2 ", kind: "phone" },
      { identity: "wb-phone-2", device_id: "wb-phone-2", name: "wb-phone-2", kind: "phone" },
    ],
    [
      { identity: "m", device_id: " d ", name: " 书房 Mac ", kind: "mac" },
      { identity: "m", device_id: "d", name: "书房 Mac", kind: "mac" },
    ],
    [{ identity: "  ", kind: "phone" }, undefined],
    [{ identity: "x", kind: "watch" }, undefined],
    [{ identity: "x" }, undefined],
    ["x", undefined],
  ])("device %j", (value, expected) => expect(parseOnlineDevice(value)).toEqual(expected));

  it.each([
    ["mac", "电脑"],
    ["handset", "话筒"],
    ["phone", "手机"],
    ["tv", "手机"],
  ])("kind %s reads %s", (kind, label) => expect(deviceKindLabel(kind)).toBe(label));

  // An ok of 0 still reads as true, since the literal false alone marks a failure. The error text
  // is kept either way.
  it.each([
    [
      { direction: "in", name: "a.pdf" },
      { at: "", direction: "in", peer: "不知道是谁", name: "a.pdf", bytes: 0, ok: true },
    ],
    [
      { at: "t", direction: "out", peer: "书房", name: "b", bytes: 10, ok: 0, error: "断了" },
      { at: "t", direction: "out", peer: "书房", name: "b", bytes: 10, ok: true, error: "断了" },
    ],
    [
      { direction: "out", name: "b", ok: false, error: "" },
      { at: "", direction: "out", peer: "不知道是谁", name: "b", bytes: 0, ok: false },
    ],
    [{ direction: "sideways", name: "b" }, undefined],
    [{ direction: "in", name: "" }, undefined],
    [
      { direction: "in", name: "report\u202Efdp.exe" },
      { at: "", direction: "in", peer: "不知道是谁", name: "reportfdp.exe", bytes: 0, ok: true },
    ],
    [{ direction: "in", name: "\u200B\u202E" }, undefined],
  ])("record %j", (value, expected) => expect(parseTransferRecord(value)).toEqual(expected));
});

// The second argument, 42, becomes mtime, and the human "where" text is not carried over.
it("a saved file becomes a received one only when it has a path", () => {
  expect(receivedFromSaved({ name: "a.pdf", where: "w", path: "维墨/a.pdf", uri: "file:///a", bytes: 3 }, 42)).toEqual({
    name: "a.pdf",
    path: "维墨/a.pdf",
    uri: "file:///a",
    bytes: 3,
    mtime: 42,
    kind: "pdf",
  });
  expect(receivedFromSaved({ name: "a.pdf", where: "浏览器的下载里", bytes: 3 }, 42)).toBeUndefined();
});
