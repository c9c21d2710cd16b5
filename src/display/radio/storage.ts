// The web view's local storage as the radio uses it: every read and write tolerates a failing store.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage, or none where reaching it throws (a sandboxed frame). */
export function pageStorage(): StorageLike | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readText(storage: StorageLike | undefined, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeText(storage: StorageLike | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // a full or locked store only loses the value
  }
}

export function removeText(storage: StorageLike | undefined, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // see writeText
  }
}

export function readJson(storage: StorageLike | undefined, key: string): unknown {
  const text = readText(storage, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The page's query option, or null. */
export function pageOption(
  name: string,
  search: string = typeof location === "undefined" ? "" : location.search,
): string | null {
  try {
    return new URLSearchParams(search).get(name);
  } catch {
    return null;
  }
}
