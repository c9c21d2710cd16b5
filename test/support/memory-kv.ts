import type { KeyValueStore } from "../../src/link/key-value-store";

export interface MemoryKeyValueStore extends KeyValueStore {
  data: Map<string, string>;
  /** make every later call raise */
  failing: boolean;
  /** make every later set and remove raise, as a full storage does */
  failingWrites: boolean;
  /** make every later remove raise, while sets still work */
  failingRemoves: boolean;
}

/** An in-memory KeyValueStore for tests; `failing` makes the native store raise. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    data,
    failing: false,
    failingWrites: false,
    failingRemoves: false,
    async get(key) {
      if (store.failing) throw new Error("storage down");
      return data.get(key);
    },
    async set(key, value) {
      if (store.failing || store.failingWrites) throw new Error("storage down");
      data.set(key, value);
    },
    async remove(key) {
      if (store.failing || store.failingWrites || store.failingRemoves) throw new Error("storage down");
      data.delete(key);
    },
  };
  return store;
}
