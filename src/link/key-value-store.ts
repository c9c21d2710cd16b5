import { Capacitor } from "@capacitor/core";
import { loadOnce } from "../platform/load-once";

/** Asynchronous text store over the phone's native preferences. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The storage a KeyValueStore sits on: secure storage on the device, local storage in a browser. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function pageStorageBackend(storage: Storage): KeyValueBackend {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}

// The pairing, account and room tokens are secrets: on the device they live in Keystore/Keychain-backed storage.
export async function loadDefaultBackend(): Promise<KeyValueBackend> {
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    // a plugin proxy answers every property, "then" too: a promise resolved with it never settles
    return {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    };
  }
  if (typeof localStorage !== "undefined") return pageStorageBackend(localStorage);
  throw new Error("no key-value storage on this platform");
}

export function createKeyValueStore(loadBackend: () => Promise<KeyValueBackend> = loadDefaultBackend): KeyValueStore {
  // a failed load is retried on the next call rather than remembered
  const ready = loadOnce(loadBackend);
  return {
    async get(key) {
      const value = await (await ready()).getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await (await ready()).setItem(key, value);
    },
    async remove(key) {
      await (await ready()).removeItem(key);
    },
  };
}

/**
 * A store that keeps working from memory when the native store refuses a write: the value is kept for this run
 * and read back from memory, and `onUnsaved` hears of each key the first time one of its writes is lost.
 * A refused removal is held in memory the same way.
 * Reads of keys that were never refused go to the native store as before.
 */
export function keepUnsavedInMemory(store: KeyValueStore, onUnsaved: (key: string) => void): KeyValueStore {
  // undefined marks a key whose removal was refused
  const unsaved = new Map<string, string | undefined>();
  const told = new Set<string>();
  const refused = (key: string, value: string | undefined) => {
    unsaved.set(key, value);
    // a lost removal is held in memory too, but only a lost value is news to the user
    if (value === undefined || told.has(key)) return;
    told.add(key);
    try {
      onUnsaved(key);
    } catch {
      // the value is kept whatever the listener does
    }
  };
  return {
    async get(key) {
      if (unsaved.has(key)) return unsaved.get(key);
      return store.get(key);
    },
    async set(key, value) {
      try {
        await store.set(key, value);
        unsaved.delete(key);
      } catch {
        refused(key, value);
      }
    },
    async remove(key) {
      try {
        await store.remove(key);
        unsaved.delete(key);
      } catch {
        refused(key, undefined);
      }
    },
  };
}
