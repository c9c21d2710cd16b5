/*
 * Tests the small records the phone keeps in key-value storage: pairing, account and settings,
 * with the storage layer beneath them and the settings hook above. Most cases put raw text under a
 * record's key, go through a store, then look at both the returned value and the text left behind,
 * since what is saved and what is loaded follow different rules. The in-memory storage has
 * switches that make reads, writes or removals fail, which shows what survives a broken disk.
 * Stores built again over the same storage play the part of an app restart.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import { createKeyValueStore, keepUnsavedInMemory } from "./key-value-store";
import {
  ACCOUNT_KEY,
  PAIRING_KEY,
  SETTINGS_KEY,
  createAccountStore,
  createPairingStore,
  createSettingsStore,
  newDeviceId,
} from "./records";
import { useSettings } from "./settings-context";

/**
 * A complete valid record; the cases below spread it and spoil or add one field at a time.
 */
const pairing = { token: "t", host: "192.168.1.8", port: 8791, deviceId: "d" };

describe("pairing store", () => {
  // One bad field rejects the whole record: there is no repair, and the port "8791" is not
  // converted to a number. The caller sees the same undefined as when nothing is stored.
  it.each([
    ["a fractional port", { ...pairing, port: 8791.5 }],
    ["a port as text", { ...pairing, port: "8791" }],
    ["an empty host", { ...pairing, host: "" }],
    ["an empty token", { ...pairing, token: "" }],
    ["no device id", { token: "t", host: "h", port: 1 }],
    ["an array", [pairing]],
  ])("loads %s as none", async (_label, stored) => {
    const kv = createMemoryKeyValueStore({ [PAIRING_KEY]: JSON.stringify(stored) });
    expect(await createPairingStore(kv).load()).toBeUndefined();
  });

  // An empty device id is valid, matching a claim reply that may carry one, whereas the table
  // above rejects a record without the field. Unknown fields are kept.
  it("loads an empty device id and passes extra fields through", async () => {
    const kv = createMemoryKeyValueStore({ [PAIRING_KEY]: JSON.stringify({ ...pairing, deviceId: "", extra: 7 }) });
    expect(await createPairingStore(kv).load()).toEqual({ ...pairing, deviceId: "", extra: 7 });
  });

  it("drops an empty workbench name on save and on load", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createPairingStore(kv);
    await store.save({ ...pairing, workbenchName: "" });
    expect(JSON.parse(kv.data.get(PAIRING_KEY)!)).toEqual(pairing);
    // Written straight into the storage, because save would already have dropped the empty name
    // and load's own handling would go untested.
    kv.data.set(PAIRING_KEY, JSON.stringify({ ...pairing, workbenchName: "" }));
    expect(await store.load()).toEqual(pairing);
    await store.save({ ...pairing, workbenchName: "书房的 Mac" });
    expect(await store.load()).toEqual({ ...pairing, workbenchName: "书房的 Mac" });
  });

  it("swallows storage errors and keeps an invalid record stored", async () => {
    const kv = createMemoryKeyValueStore({ [PAIRING_KEY]: "{broken" });
    let marked = false;
    const store = createPairingStore(kv, {
      // The mark is a flag kept apart from the key-value storage; it says that a pairing was meant
      // to be forgotten.
      isSet: () => marked,
      set: () => void (marked = true),
      unset: () => void (marked = false),
    });
    expect(await store.load()).toBeUndefined();
    // Loading does not tidy up: text that cannot be parsed gives undefined and stays where it is.
    expect(kv.data.get(PAIRING_KEY)).toBe("{broken");
    // From here the storage itself fails. save resolves regardless, clear answers false because
    // the record could not be removed, and load reports no pairing instead of rejecting.
    kv.failing = true;
    await expect(store.save(pairing)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBe(false);
    expect(await store.load()).toBeUndefined();
  });

  describe("forgetting", () => {
    // Keeps the flag in a closure outside any store, so several stores given the same object see
    // it as they would after a restart. marked lets a test read it directly.
    const marks = () => {
      let marked = false;
      return {
        isSet: () => marked,
        set: () => void (marked = true),
        unset: () => void (marked = false),
        marked: () => marked,
      };
    };

    it("a removal that fails writes the token over with nothing", async () => {
      const kv = createMemoryKeyValueStore({ [PAIRING_KEY]: JSON.stringify(pairing) });
      kv.failingRemoves = true;
      const mark = marks();
      expect(await createPairingStore(kv, mark).clear()).toBe(true);
      // The key is still there but its value is empty, so the token is gone. That counts as
      // forgotten: clear answers true, no mark stays behind, and the empty text loads as no
      // pairing.
      expect(kv.data.get(PAIRING_KEY)).toBe("");
      expect(mark.marked()).toBe(false);
      expect(await createPairingStore(kv, mark).load()).toBeUndefined();
    });

    it("a storage that can neither remove nor write answers false, and the next start removes the pairing", async () => {
      const kv = createMemoryKeyValueStore({ [PAIRING_KEY]: JSON.stringify(pairing) });
      kv.failingWrites = true;
      const mark = marks();
      expect(await createPairingStore(kv, mark).clear()).toBe(false);
      // The mark is what remains of the user's wish once both removal and overwriting have failed;
      // without it the next start would sign in with the old token.
      expect(mark.marked()).toBe(true);
      // still broken at the next start: nothing is signed in with the pairing meant to go
      expect(await createPairingStore(kv, mark).load()).toBeUndefined();
      expect(kv.data.has(PAIRING_KEY)).toBe(true);
      // With storage working again, the next load finds the mark, removes the record and then
      // takes the mark away. It still answers undefined, as the pairing was to be forgotten.
      kv.failingWrites = false;
      expect(await createPairingStore(kv, mark).load()).toBeUndefined();
      expect(kv.data.has(PAIRING_KEY)).toBe(false);
      expect(mark.marked()).toBe(false);
      // a new pairing after that loads as usual
      const store = createPairingStore(kv, mark);
      await store.save(pairing);
      // Shows the mark does not outlive its purpose: if it were still set, this fresh pairing
      // would be treated as one to forget.
      expect(await store.load()).toEqual(pairing);
    });
  });
});

describe("account store", () => {
  it("writes exactly the record's fields in order, without empty optional ones", async () => {
    const kv = createMemoryKeyValueStore();
    // The fields are given out of order, with an empty identifier and an unknown junk key; the
    // cast gets them past the type check. Unlike the pairing store, this one drops unknown fields.
    await createAccountStore(kv).save({
      sessionToken: "s",
      identifier: "",
      deviceId: "dev",
      relayUrl: "https://relay",
      junk: 1,
    } as never);
    // Compared as text, not as a parsed object, because the key order is part of what is checked.
    expect(kv.data.get(ACCOUNT_KEY)).toBe('{"relayUrl":"https://relay","deviceId":"dev","sessionToken":"s"}');
  });

  it("writes a record without device id that then loads as none", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createAccountStore(kv);
    // save does not validate, load does: the record is written with its relay URL, yet without a
    // device id it cannot be used and reads as none.
    await store.save({ relayUrl: "https://relay", deviceId: "" });
    expect(kv.data.has(ACCOUNT_KEY)).toBe(true);
    expect(await store.load()).toBeUndefined();
  });

  it("links over the stored record, the partial winning field by field", async () => {
    const kv = createMemoryKeyValueStore({
      [ACCOUNT_KEY]: JSON.stringify({ relayUrl: "https://relay", deviceId: "old", identifier: "a@b.c" }),
    });
    const store = createAccountStore(kv);
    // The partial has no relayUrl, so a usable result depends on the stored record. deviceId goes
    // from old to new, deviceToken is added, and relayUrl and identifier stay.
    await store.link({ deviceId: "new", deviceToken: "dt" });
    expect(await store.load()).toEqual({
      relayUrl: "https://relay",
      deviceId: "new",
      deviceToken: "dt",
      identifier: "a@b.c",
    });
  });

  // When the stored text yields no valid record there is nothing to merge with, so no part of the
  // old one leaks in; the empty accountId is dropped as on save.
  it.each([
    ["nothing stored", undefined],
    ["an invalid record", '{"relayUrl":""}'],
    ["a broken text", "{"],
  ])("links the normalised partial alone over %s", async (_label, stored) => {
    const kv = createMemoryKeyValueStore(stored === undefined ? {} : { [ACCOUNT_KEY]: stored });
    await createAccountStore(kv).link({ relayUrl: "https://r", deviceId: "d", accountId: "" });
    expect(JSON.parse(kv.data.get(ACCOUNT_KEY)!)).toEqual({ relayUrl: "https://r", deviceId: "d" });
  });
});

describe("settings store", () => {
  const defaults = { voiceEnabled: true, onboarding: "none", stage: "particles", callProvider: "livekit" };

  // Covers valid JSON of the wrong shape, empty text and broken JSON. Settings have a full set of
  // defaults, so unlike the other two records they load as a usable object.
  it.each(["[]", "null", "42", "", "{not json", '"text"'])("loads %j as the defaults", async (stored) => {
    const kv = createMemoryKeyValueStore({ [SETTINGS_KEY]: stored });
    const settings = await createSettingsStore(kv).load();
    expect(settings).toEqual(defaults);
    // Checked separately because toEqual would accept avatarId set to undefined.
    expect(settings).not.toHaveProperty("avatarId");
  });

  // Left is the stored object, right is what differs from the defaults after loading. Each field
  // is judged alone, so one bad value does not cost the others, and the match is case-sensitive:
  // "LIVE2D" becomes particles while "live2d" is kept.
  it.each([
    [{ stage: "LIVE2D" }, { stage: "particles" }],
    [{ stage: "live2d" }, { stage: "live2d" }],
    [{ avatarId: "" }, {}],
    [{ avatarId: "mirell" }, { avatarId: "mirell" }],
    [{ voiceEnabled: "no" }, { voiceEnabled: true }],
    [{ voiceEnabled: false }, { voiceEnabled: false }],
    [
      { onboarding: "done", callProvider: "volc" },
      { onboarding: "done", callProvider: "volc" },
    ],
    [{ onboarding: "later", callProvider: "VOLC", other: 1 }, {}],
  ])("normalises %j", async (stored, expected) => {
    const kv = createMemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(stored) });
    expect(await createSettingsStore(kv).load()).toEqual({ ...defaults, ...expected });
  });

  it("update merges, writes and returns; a value out of vocabulary is normalised on the next load", async () => {
    const kv = createMemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ voiceEnabled: false }) });
    const store = createSettingsStore(kv);
    expect(await store.update({ onboarding: "pending" })).toEqual({
      ...defaults,
      voiceEnabled: false,
      onboarding: "pending",
    });
    expect(JSON.parse(kv.data.get(SETTINGS_KEY)!).onboarding).toBe("pending");
    // update writes the value as given; the vocabulary is applied on load, so "cube" sits in
    // storage until it is read back as particles.
    await store.update({ stage: "cube" as never });
    expect(JSON.parse(kv.data.get(SETTINGS_KEY)!).stage).toBe("cube");
    expect((await store.load()).stage).toBe("particles");
  });

  it("a failed write still returns the merged settings", async () => {
    const kv = createMemoryKeyValueStore();
    // Breaks writing alone. The change then holds for the caller although nothing was stored, so a
    // switch in the settings still responds.
    kv.set = async () => {
      throw new Error("full");
    };
    expect(await createSettingsStore(kv).update({ onboarding: "pending" })).toEqual({
      ...defaults,
      onboarding: "pending",
    });
  });
});

describe("key-value store", () => {
  it("loads its backend once, passes errors on and retries a failed load", async () => {
    let loads = 0;
    const map = new Map<string, string>();
    const kv = createKeyValueStore(async () => {
      loads += 1;
      // The first load fails and its error reaches the caller. The failure is not remembered: set
      // loads again, and the later calls share that second backend, so the count ends at 2.
      if (loads === 1) throw new Error("plugin missing");
      return {
        getItem: async (k) => map.get(k) ?? null,
        setItem: async (k, v) => void map.set(k, v),
        removeItem: async (k) => void map.delete(k),
      };
    });
    await expect(kv.get("a")).rejects.toThrow("plugin missing");
    await kv.set("a", "1");
    expect(await kv.get("a")).toBe("1");
    await kv.remove("a");
    expect(await kv.get("a")).toBeUndefined();
    expect(loads).toBe(2);
  });

  it("falls back to the page's local storage in a browser", async () => {
    const kv = createKeyValueStore();
    await kv.set("velmo.test", "x");
    expect(localStorage.getItem("velmo.test")).toBe("x");
    // getItem gives null for a missing key, but the store's contract is undefined.
    expect(await kv.get("velmo.missing")).toBeUndefined();
  });
});

describe("stores over a storage that refuses writes", () => {
  // A storage that can be read but refuses writes, already holding one setting, wrapped so that
  // refused values are kept in memory. unsaved collects the keys reported as not stored.
  function full() {
    const native = createMemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ stage: "live2d" }) });
    native.failingWrites = true;
    const unsaved: string[] = [];
    const kv = keepUnsavedInMemory(native, (key) => unsaved.push(key));
    return { native, kv, unsaved };
  }

  it("keep the pairing and the account from memory for this run, telling once per record", async () => {
    const { native, kv, unsaved } = full();
    const pairings = createPairingStore(kv);
    const accounts = createAccountStore(kv);
    await pairings.save(pairing);
    await pairings.save({ ...pairing, port: 9000 });
    await accounts.link({ relayUrl: "http://127.0.0.1:1", deviceId: "d" });
    expect(await pairings.load()).toEqual({ ...pairing, port: 9000 });
    expect(await accounts.load()).toEqual({ relayUrl: "http://127.0.0.1:1", deviceId: "d" });
    // Three writes were refused but two keys are reported: the second save of the pairing, with
    // port 9000, replaces the one in memory without another notice.
    expect(unsaved).toEqual([PAIRING_KEY, ACCOUNT_KEY]);
    expect(native.data.has(PAIRING_KEY)).toBe(false);

    // once storage takes writes again the record lands there
    native.failingWrites = false;
    await pairings.save(pairing);
    expect(JSON.parse(native.data.get(PAIRING_KEY)!)).toEqual(pairing);
    // Loading has to give port 8791 from storage again; a leftover copy in memory would still
    // answer 9000.
    expect(await pairings.load()).toEqual(pairing);
  });

  it("keep every changed setting, the second change built on the first", async () => {
    const { kv, unsaved } = full();
    const settings = createSettingsStore(kv);
    await settings.update({ voiceEnabled: false });
    // stage comes from storage, while voiceEnabled false was refused there and can come from
    // memory alone. Reading past the memory copy would bring it back to true.
    expect(await settings.update({ callProvider: "volc" })).toMatchObject({
      stage: "live2d",
      voiceEnabled: false,
      callProvider: "volc",
    });
    expect(await settings.load()).toMatchObject({ voiceEnabled: false, callProvider: "volc" });
    expect(unsaved).toEqual([SETTINGS_KEY]);
  });

  it("hold a refused removal in memory without a word", async () => {
    const native = createMemoryKeyValueStore({ [PAIRING_KEY]: JSON.stringify(pairing) });
    native.failingWrites = true;
    const unsaved: string[] = [];
    const pairings = createPairingStore(keepUnsavedInMemory(native, (key) => unsaved.push(key)));
    await pairings.clear();
    // The native storage still holds the old pairing, so the wrapper has to remember the removal;
    // otherwise the load would bring the pairing back.
    expect(await pairings.load()).toBeUndefined();
    expect(unsaved).toEqual([]);
  });
});

describe("newDeviceId", () => {
  it("gives 32 lowercase hex digits", () => {
    // A byte below 16 has to be padded to two digits or the id comes out short. Twenty ids draw
    // 320 random bytes, about 20 of them that small, so missing padding would almost surely show.
    for (let i = 0; i < 20; i += 1) expect(newDeviceId()).toMatch(/^[0-9a-f]{32}$/);
    // Passing the fill function makes the result exact: 16 bytes of 0xab give 32 characters.
    expect(newDeviceId((b) => b.fill(0xab))).toBe("ab".repeat(16));
  });
});

describe("useSettings", () => {
  it("outside a provider gives the defaults and an update that does nothing", async () => {
    // Carries the hook's update out of the component, since a hook can be called only while
    // rendering and the test wants to call it afterwards.
    let update: (() => Promise<unknown>) | undefined;
    function Probe() {
      const value = useSettings();
      update = () => value.update({ stage: "live2d" });
      return <span>{value.settings.stage}</span>;
    }
    render(<Probe />);
    expect(screen.getByText("particles")).toBeTruthy();
    // Resolves to undefined, not to merged settings, so a component rendered without a provider
    // can call update without failing.
    await expect(update!()).resolves.toBeUndefined();
  });
});
