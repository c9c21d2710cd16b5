/*
 * Checks the pure functions around the room credential and its store, with the clock passed in as
 * a number and an in-memory store in place of the device's. Parsing is tested first because
 * loading from the store relies on it to turn away incomplete values. The time tests mix units on
 * purpose: expiries are epoch seconds, while "now" is epoch milliseconds.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import {
  CHANNEL_KEY,
  createCredentialStore,
  credentialExpiryText,
  isCredentialExpired,
  isRenewalDue,
  msUntilRenewal,
  parseRoomCredential,
  roomIdentityFor,
} from "./room-credential";

/**
 * Only the url carries outer blanks, so the trimming test needs to change just that field.
 */
const good = {
  url: " wss://lk.example ",
  room: "room-a",
  identity: "wb-phone-1",
  token: "t0k",
  expires_at: 1_900_000_000,
};

describe("parseRoomCredential", () => {
  it("takes the texts trimmed", () => {
    expect(parseRoomCredential(good)).toEqual({ ...good, url: "wss://lk.example" });
  });

  // Nothing is converted: an expiry given as text is refused although it would read as a valid
  // number.
  it.each([
    ["null", null],
    ["an array", [good]],
    ["a blank room", { ...good, room: "   " }],
    ["a token that is a number", { ...good, token: 5 }],
    ["no identity", { ...good, identity: undefined }],
    ["an expiry given as text", { ...good, expires_at: "1900000000" }],
    ["an infinite expiry", { ...good, expires_at: Infinity }],
  ])("reads none from %s", (_label, value) => {
    expect(parseRoomCredential(value)).toBeUndefined();
  });
});

describe("credential store", () => {
  it("keeps the credential as JSON under velmo.channel and reads it back", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createCredentialStore(kv);
    const credential = parseRoomCredential(good)!;
    await store.save(credential);
    // Reads the raw entry first, so the stored format is checked apart from the store's own load.
    expect(JSON.parse(kv.data.get(CHANNEL_KEY)!)).toEqual(credential);
    expect(await store.load()).toEqual(credential);
    await store.clear();
    expect(kv.data.has(CHANNEL_KEY)).toBe(false);
  });

  // The four cases leave by different ways: absent and empty text return early, broken JSON is
  // caught, and the blank token is turned away by the parser.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["not JSON", "{room"],
    ["missing a field", JSON.stringify({ ...good, token: "" })],
  ])("loads none when the stored value is %s", async (_label, text) => {
    const kv = createMemoryKeyValueStore(text === undefined ? {} : { [CHANNEL_KEY]: text });
    expect(await createCredentialStore(kv).load()).toBeUndefined();
  });

  it("swallows storage failures", async () => {
    const kv = createMemoryKeyValueStore();
    kv.failing = true;
    const store = createCredentialStore(kv);
    await expect(store.save(parseRoomCredential(good)!)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    // A failing store looks the same as an empty one to the caller.
    await expect(store.load()).resolves.toBeUndefined();
  });
});

describe("roomIdentityFor", () => {
  it.each([
    ["a b/c", "wb-phone-a-b-c"],
    ["Pixel_8-pro", "wb-phone-Pixel_8-pro"],
    ["手机", "wb-phone---"],
    // one emoji is two UTF-16 units, each replaced
    ["x😀", "wb-phone-x--"],
    ["", "wb-phone-"],
  ])("%j gives %j", (deviceId, identity) => {
    expect(roomIdentityFor(deviceId)).toBe(identity);
  });

  it("cuts the device id, not the prefix, to 48 units", () => {
    const id = "a".repeat(60);
    // The prefix is added after the cut, so the full identity can reach 9 + 48 = 57 units.
    expect(roomIdentityFor(id)).toBe("wb-phone-" + "a".repeat(48));
  });
});

describe("renewal arithmetic", () => {
  const now = 1_800_000_000_000;
  // Gives an expiry in epoch seconds that lies s seconds after "now".
  const inSeconds = (s: number) => now / 1000 + s;

  // Renewal is due 600 s before expiry: 900 s left gives (900 - 600) * 1000 = 300000 ms. At
  // exactly 600 it is due, at 601 it is not, and at 0 left the credential already counts as
  // expired. Past times give 0, not a negative wait.
  it.each([
    [900, 300_000, false, false],
    [600, 0, true, false],
    [601, 1000, false, false],
    [0, 0, true, true],
    [-5, 0, true, true],
  ])("with %d s left: %d ms until renewal, due %s, expired %s", (left, ms, due, expired) => {
    expect(msUntilRenewal(inSeconds(left), now)).toBe(ms);
    expect(isRenewalDue(inSeconds(left), now)).toBe(due);
    expect(isCredentialExpired(inSeconds(left), now)).toBe(expired);
  });

  it("treats a non-finite expiry as due and never expired", () => {
    expect(msUntilRenewal(NaN, now)).toBe(0);
    expect(isRenewalDue(NaN, now)).toBe(true);
    expect(isCredentialExpired(NaN, now)).toBe(false);
  });

  // Halves round up: 89 s is 1.48 minutes and reads 1, 90 s is 1.5 and reads 2. The unit is chosen
  // before rounding, so 3599 s reads 60 minutes and not 1 hour.
  it.each([
    [30, "1 分钟后到期"],
    [89, "1 分钟后到期"],
    [90, "2 分钟后到期"],
    [3599, "60 分钟后到期"],
    [3600, "1 小时后到期"],
    [90 * 60, "2 小时后到期"],
    [36 * 3600, "2 天后到期"],
    [0, "已过期"],
    [-3600, "已过期"],
  ])("with %d s left reads %s", (left, text) => {
    expect(credentialExpiryText(inSeconds(left), now)).toBe(text);
  });
});
