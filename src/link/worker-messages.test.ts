/*
 * Checks the three functions that guard the worker's messages: the reader of raw text, the choice
 * of error text, and the maker of request ids. Most of it is tables: one of texts that read as
 * nothing, one of good messages with the exact result expected, and one of messages dropped for a
 * single bad field. Objects are turned into JSON before they reach the reader, while rows that are
 * already text go in as they stand. The id tests replace the global crypto object and put it back
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  NOT_RECOGNIZED_TEXT,
  PROXY_REFUSAL_TEXT,
  newRequestId,
  parseWorkerMessage,
  workerErrorText,
} from "./worker-messages";

/**
 * Sends the value through real JSON text, so a row meets the same parsing as a message from the
 * room. JSON cannot carry every value, so rows that need broken or extreme text call
 * parseWorkerMessage directly.
 */
const parse = (value: unknown) => parseWorkerMessage(JSON.stringify(value));

describe("parseWorkerMessage", () => {
  // The inputs stop at different guards: 42 and the blank text before parsing, "{id:" when
  // JSON.parse throws, the rest on the parsed value. The "toString" row needs the own-property
  // check: a plain lookup in the reader table would find the inherited function, call it, and
  // return the text "[object Object]" instead of nothing.
  it.each([
    ["not a text", 42],
    ["blank", "   "],
    ["not JSON", "{id:"],
    ["an array", "[1,2]"],
    ["null", "null"],
    ["a number", "7"],
    ["no type", '{"id":"a","status":200}'],
    ["an unknown type", '{"id":"a","type":"hello"}'],
    ["a type from the prototype", '{"id":"a","type":"toString"}'],
  ])("reads nothing from %s", (_, input) => {
    expect(parseWorkerMessage(input)).toBeUndefined();
  });

  // Each row is a title, the message sent and the exact message expected. In the full ring row
  // only i2 survives of five merged entries: one has no item_id, "x" and null are not records, and
  // i3 has a number as its title. An empty title is allowed, an empty id is not.
  it.each([
    [
      "http with a body, field order kept",
      { body: { error: "x" }, status: 404, type: "http", id: "a" },
      { type: "http", id: "a", status: 404, body: { error: "x" } },
    ],
    ["http without a body", { type: "http", id: "a", status: 204 }, { type: "http", id: "a", status: 204 }],
    [
      "http with a null body",
      { type: "http", id: "a", status: 200, body: null },
      { type: "http", id: "a", status: 200, body: null },
    ],
    [
      "token, ids and tokens untrimmed",
      { type: "token", id: " a ", token: " t ", expires_at: 1700000000 },
      { type: "token", id: " a ", token: " t ", expires_at: 1700000000 },
    ],
    ["error", { type: "error", id: "a", error: " boom " }, { type: "error", id: "a", error: " boom " }],
    [
      "onboarding, blank optional fields left out",
      { type: "onboarding", id: "a", ok: true, stage: "scan", error: "  ", leader: 3 },
      { type: "onboarding", id: "a", ok: true, stage: "scan" },
    ],
    ["call", { type: "call", id: "a", ok: false, error: "忙" }, { type: "call", id: "a", ok: false, error: "忙" }],
    [
      "file_pull, bytes must be a number",
      { type: "file_pull", id: "a", ok: true, name: "a.pdf", bytes: "12" },
      { type: "file_pull", id: "a", ok: true, name: "a.pdf" },
    ],
    [
      "file_status",
      { type: "file_status", name: "a.pdf", ok: false, error: "满了" },
      { type: "file_status", name: "a.pdf", ok: false, error: "满了" },
    ],
    [
      "caption: text trimmed, final given as a text is false",
      { type: "caption", role: "velmo", text: "  你好  ", final: "true" },
      { type: "caption", role: "velmo", text: "你好", final: false },
    ],
    [
      "caption: final exactly true",
      { type: "caption", role: "me", text: "嗯", final: true },
      { type: "caption", role: "me", text: "嗯", final: true },
    ],
    [
      "ring with the empty title and defaults",
      { type: "ring", call_id: "c1", reason: "ask", title: "" },
      { type: "ring", call_id: "c1", reason: "ask", title: "", item_id: "", at: "", silent: false, until: 0 },
    ],
    [
      "ring with every field",
      {
        type: "ring",
        call_id: "c1",
        reason: "done",
        title: "好了",
        item_id: "i1",
        note: "  看一下  ",
        at: "",
        silent: true,
        until: 1700000000,
        merged: [{ item_id: "i2", title: "" }, { title: "no id" }, "x", null, { item_id: "i3", title: 5 }],
      },
      {
        type: "ring",
        call_id: "c1",
        reason: "done",
        title: "好了",
        item_id: "i1",
        note: "看一下",
        at: "",
        silent: true,
        until: 1700000000,
        merged: [{ item_id: "i2", title: "" }],
      },
    ],
    [
      "ring: silent only when exactly true, merged left out when no entry is whole",
      { type: "ring", call_id: "c1", reason: "relay", title: "t", silent: "yes", until: "9", merged: [{ title: "a" }] },
      { type: "ring", call_id: "c1", reason: "relay", title: "t", item_id: "", at: "", silent: false, until: 0 },
    ],
    [
      "ring_end: an unknown by is left out, text trimmed",
      { type: "ring_end", call_id: "c1", outcome: "hung_up", by: "worker", by_identity: "wb-phone-2", text: " 挂了 " },
      { type: "ring_end", call_id: "c1", outcome: "hung_up", by_identity: "wb-phone-2", text: "挂了" },
    ],
    [
      "call_state with defaults",
      { type: "call_state", state: "in_call", by: "handset" },
      { type: "call_state", state: "in_call", by: "handset", started_at: 0 },
    ],
    [
      "filler_voice_changed: voice trimmed",
      { type: "filler_voice_changed", voice: " 晓晓 ", at: 12 },
      { type: "filler_voice_changed", voice: "晓晓", at: 12 },
    ],
    [
      "filler: voiced_by other than worker left out, tool trimmed",
      { type: "filler", kind: "tool", round: 2, voiced_by: "phone", tool: " grep " },
      { type: "filler", kind: "tool", round: 2, at: 0, tool: "grep" },
    ],
    [
      "filler voiced by the worker",
      { type: "filler", kind: "thinking", round: 1, at: 5, voiced_by: "worker" },
      { type: "filler", kind: "thinking", round: 1, at: 5, voiced_by: "worker" },
    ],
  ])("reads %s", (_, input, expected) => {
    const message = parse(input);
    expect(message).toEqual(expected);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared as well.
    // This proves that an unread optional field is absent, and that the order is the reader's own:
    // body, status, type, id comes out as type, id, status, body.
    expect(Object.keys(message!)).toEqual(Object.keys(expected));
  });

  // One unreadable required field drops the whole message, unlike the optional and defaulted
  // fields above. The infinite status is written as raw text because JSON.stringify would turn
  // Infinity into null, while JSON.parse reads 1e999 as Infinity.
  it.each([
    ["http without id", { type: "http", status: 200 }],
    ["http with a blank id", { type: "http", id: "  ", status: 200 }],
    ["http with a text status", { type: "http", id: "a", status: "200" }],
    ["http with an infinite status", '{"type":"http","id":"a","status":1e999}'],
    ["token without expiry", { type: "token", id: "a", token: "t" }],
    ["error without error", { type: "error", id: "a" }],
    ["onboarding with ok as text", { type: "onboarding", id: "a", ok: "true" }],
    ["call without ok", { type: "call", id: "a" }],
    ["file_pull without id", { type: "file_pull", ok: true }],
    ["file_status without name", { type: "file_status", ok: true }],
    ["caption with role assistant", { type: "caption", role: "assistant", text: "hi" }],
    ["caption with a blank text", { type: "caption", role: "me", text: "   " }],
    ["ring without title", { type: "ring", call_id: "c1", reason: "ask" }],
    ["ring with an unknown reason", { type: "ring", call_id: "c1", reason: "later", title: "" }],
    ["ring with a number title", { type: "ring", call_id: "c1", reason: "ask", title: 5 }],
    ["ring_end with an unknown outcome", { type: "ring_end", call_id: "c1", outcome: "rejected" }],
    ["call_state with an unknown by", { type: "call_state", state: "idle", by: "server" }],
    ["filler_voice_changed without voice", { type: "filler_voice_changed", at: 1 }],
    ["filler without round", { type: "filler", kind: "tool" }],
    ["filler with an unknown kind", { type: "filler", kind: "sleep", round: 1 }],
  ])("drops %s", (_, input) => {
    expect(typeof input === "string" ? parseWorkerMessage(input) : parse(input)).toBeUndefined();
  });
});

describe("workerErrorText", () => {
  // Only the exact refusal text is replaced. An empty error counts as no error text, so it gives
  // the fallback just as undefined does.
  it.each([
    [PROXY_REFUSAL_TEXT, "引导没接上", NOT_RECOGNIZED_TEXT],
    ["电脑忙", "引导没接上", "电脑忙"],
    [undefined, "引导没接上", "引导没接上"],
    ["", "招呼没说出去", "招呼没说出去"],
  ])("%s with fallback %s gives %s", (error, fallback, expected) => {
    expect(workerErrorText(error, fallback)).toBe(expected);
  });
});

describe("newRequestId", () => {
  // The crypto stub is global, so without this it would leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it("uses the platform's UUID", () => {
    // This works after the import because newRequestId looks up globalThis.crypto on every call.
    vi.stubGlobal("crypto", { randomUUID: () => "8c9a-uuid" });
    expect(newRequestId()).toBe("8c9a-uuid");
  });

  // Three ways to have no usable UUID: the optional call gives undefined, the empty text fails the
  // check, and the throw is caught. All must end in the same fallback.
  it.each([
    ["no randomUUID", {}],
    ["an empty UUID", { randomUUID: () => "" }],
    [
      "a raising randomUUID",
      {
        randomUUID: () => {
          throw new Error("insecure");
        },
      },
    ],
  ])("falls back to a time-and-random id with %s", (_, crypto) => {
    vi.stubGlobal("crypto", crypto);
    const id = newRequestId();
    // The last part may be shorter than 8 characters or even empty: a random value of 0.5 is "0.i"
    // in base 36 and leaves just "i", and 0 leaves nothing.
    expect(id).toMatch(/^wbch-[0-9a-z]+-[0-9a-z]{0,8}$/);
    // The middle part is the time in base 36, so reading it back must give roughly now; 5000 ms
    // leaves room for a slow run.
    expect(Math.abs(parseInt(id.split("-")[1], 36) - Date.now())).toBeLessThan(5000);
    // Both ids may be made within the same millisecond, and then only the random part tells them
    // apart.
    expect(newRequestId()).not.toBe(id);
  });
});
