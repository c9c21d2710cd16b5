/*
 * Tables of inputs and results for the address helpers: codes, ports, typed addresses, host
 * shapes, base URLs and pairing links. In the parsers undefined means refused, so a row that
 * expects it guards a rule and not a gap.
 */
import { describe, expect, it } from "vitest";
import {
  isPairingCode,
  isWorkbenchHost,
  parsePairingLink,
  parsePortText,
  parseWorkbenchAddress,
  workbenchBaseUrl,
} from "./addresses";

describe("pairing code and port text", () => {
  // Blanks around a code are trimmed; the length must be exactly six digits.
  it.each([
    [" 123456 ", true],
    ["12345a", false],
    ["1234567", false],
    ["12345", false],
  ])("isPairingCode(%j) is %s", (text, expected) => expect(isPairingCode(text)).toBe(expected));

  // Missing or empty text gives the default port. " 80" is refused because, unlike a code, a port
  // is not trimmed.
  it.each([
    [undefined, 8791],
    ["", 8791],
    ["1", 1],
    ["65535", 65535],
    ["0", undefined],
    ["65536", undefined],
    ["123456", undefined],
    ["+80", undefined],
    [" 80", undefined],
    ["8o", undefined],
  ])("parsePortText(%j) is %s", (text, expected) => expect(parsePortText(text)).toBe(expected));
});

describe("typed address", () => {
  it.each([
    ["http://192.168.1.8:8791/x", { host: "192.168.1.8", port: 8791 }],
    ["HTTPS://mac.local:9000", { host: "mac.local", port: 9000 }],
    ["  mac-mini.local  ", { host: "mac-mini.local", port: 8791 }],
    ["192.168.1.8:", { host: "192.168.1.8", port: 8791 }],
    ["[fe80::1]", { host: "[fe80::1]", port: 8791 }],
    ["[fe80::1]:9000", { host: "[fe80::1]", port: 9000 }],
    ["192.168.1.8:0", undefined],
    ["192.168.1.8:abc", undefined],
    ["", undefined],
    [":8791", undefined],
    ["http://", undefined],
  ])("%j", (text, expected) => expect(parseWorkbenchAddress(text)).toEqual(expected));

  // "[fe80::1" is split at its last colon into "[fe80:" and "1", and the unclosed bracket then
  // fails the host check.
  it.each(["evil.example?x", "a@b", "a b", "host#frag", "tab\there", "[fe80::1", "[nothex]"])(
    "refuses a host that could redirect the request: %j",
    (text) => expect(parseWorkbenchAddress(text)).toBeUndefined(),
  );
});

describe("host shape", () => {
  // One trailing dot is allowed, a leading hyphen is not.
  it.each([
    ["192.168.1.8", true],
    ["Mac-mini.local.", true],
    ["fe80::1", true],
    ["[::1]", true],
    ["evil.example/x?", false],
    ["a@b", false],
    ["-bad", false],
    ["x\u0000y", false],
  ])("%j → %s", (host, expected) => expect(isWorkbenchHost(host)).toBe(expected));
});

describe("workbenchBaseUrl", () => {
  // Brackets are added to a bare IPv6 host and not doubled on one that has them.
  it.each([
    [{ host: "fe80::1", port: 8791 }, "http://[fe80::1]:8791"],
    [{ host: "[fe80::1]", port: 8791 }, "http://[fe80::1]:8791"],
    [{ host: "192.168.1.8", port: 80 }, "http://192.168.1.8:80"],
  ])("%j → %s", (target, url) => expect(workbenchBaseUrl(target)).toBe(url));
});

describe("pairing link", () => {
  // "+" decodes to a blank, which is trimmed from host and code but makes a port invalid, as
  // "%2080" does. A five-digit code is dropped and the link still counts; a bad port or host
  // refuses the whole link.
  it.each([
    ["WORKBENCH://PAIR/?host=192.168.1.8&code=123456", { host: "192.168.1.8", port: 8791, code: "123456" }],
    ["workbench://pair?host=+mac.local+&port=9000&code=+654321", { host: "mac.local", port: 9000, code: "654321" }],
    ["workbench://pair?host=192.168.1.8&code=12345", { host: "192.168.1.8", port: 8791 }],
    ["workbench://pair?host=%5Bfe80%3A%3A1%5D", { host: "[fe80::1]", port: 8791 }],
    ["workbench://pair?host=192.168.1.8&port=70000", undefined],
    ["workbench://pair?host=192.168.1.8&port=%2080", undefined],
    ["workbench://pairing?host=192.168.1.8", undefined],
    ["workbench://pair?code=123456", undefined],
    ["workbench://pair/x?host=a", undefined],
    ["https://pair?host=a", undefined],
    ["workbench://pair?host=evil.example%2Fx%3F", undefined],
    ["workbench://pair?host=a%40b", undefined],
  ])("%j", (text, expected) => expect(parsePairingLink(text)).toEqual(expected));
});
