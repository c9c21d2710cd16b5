/*
 * Keeps agent logos as PNG data URLs in memory and, where a store is given, in a synchronous text
 * store, and refreshes them by comparing etags with a manifest. Reading a logo never sends a
 * request; wanting one records its id and queues a pass. Passes run one at a time: a pass reads
 * the manifest, fetches a few changed or unknown logos in turn, saves them and then tells the
 * listeners. When the manifest is reported absent, the cache switches to fetching logos directly
 * and goes by their age. The last function connects this logic to the session client's paths.
 */
import type { ClientResult, RequestOptions } from "./client-result";

/**
 * Serves as the age limit both for the last manifest and, without a manifest, for a single logo.
 */
export const ICON_FRESH_MS = 3_600_000;
export const ICON_MANIFEST_BACKOFF_MS = 30_000;
export const ICONS_PER_PASS = 3;
export const ICON_KEY_PREFIX = "velmo.agenticon.";
export const ICON_PROBE_KEY = ICON_KEY_PREFIX + "probe";
/**
 * Counted in base64 characters, so about 300,000 bytes of PNG. Larger logos are shown but not
 * stored.
 */
export const ICON_MAX_BASE64 = 400_000;
export const ICONS_KEPT = 24;

/**
 * Spreading a byte array passes one argument per byte, and engines limit how many a call may take,
 * so the bytes are converted in slices.
 */
const BASE64_SLICE = 8192;
const DATA_URL_PREFIX = "data:image/png;base64,";

export interface IconManifestRow {
  id: string;
  etag: string;
}

/**
 * absent separates a source that has no manifest, which switches the mode, from a failure that is
 * worth retrying after a pause.
 */
export type IconManifestResult = { ok: true; rows: IconManifestRow[] } | { ok: false; absent?: true };
export type IconPngResult = { ok: true; bytes: Uint8Array } | { ok: false };

/** A synchronous text store (the page's local storage). */
export interface IconStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface AgentIconCacheOptions {
  manifest: () => Promise<IconManifestResult>;
  png: (id: string) => Promise<IconPngResult>;
  store?: IconStore | null;
  now?: () => number;
}

export interface AgentIconCache {
  /** the logo as a data URL, or nothing */
  url(id: string): string | undefined;
  /** a screen needs this logo */
  want(id: string): void;
  /** called after a pass brought at least one logo */
  subscribe(listener: () => void): () => void;
}

/**
 * at is the time of the pass that fetched the logo; it decides eviction order and, without a
 * manifest, when to fetch again. etag is empty for logos fetched without a manifest.
 */
interface MemoryEntry {
  url: string;
  etag: string;
  at: number;
}

/**
 * Stored text may be damaged or written in another shape, so each field is checked before use. The
 * plain truth test on value is needed because JSON null also has the type "object".
 */
function parseStored(text: string | null | undefined): MemoryEntry | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value = JSON.parse(text);
    if (
      value &&
      typeof value === "object" &&
      typeof value.etag === "string" &&
      typeof value.base64 === "string" &&
      value.base64 !== "" &&
      typeof value.at === "number" &&
      Number.isFinite(value.at)
    ) {
      return { url: DATA_URL_PREFIX + value.base64, etag: value.etag, at: value.at };
    }
  } catch {
    // an unreadable entry counts as none
  }
  return undefined;
}

/**
 * Builds one binary string and encodes it once at the end, so slice borders cannot add padding in
 * the middle. For example, 20,000 bytes are taken as 8192, 8192 and 3616; subarray stops at the
 * end by itself.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_SLICE));
  }
  return btoa(binary);
}

export function createAgentIconCache(options: AgentIconCacheOptions): AgentIconCache {
  const { manifest, png } = options;
  const store = options.store ?? null;
  const now = options.now ?? (() => Date.now());

  const memory = new Map<string, MemoryEntry>();
  // Ids whose stored entry was already read, found or not, so a logo that is not stored costs one
  // store read and not one per render.
  const lookedUp = new Set<string>();
  // The array keeps the order in which ids were first wanted and the set keeps out duplicates. Ids
  // are never removed.
  const wanted: string[] = [];
  const wantedSet = new Set<string>();
  // Ids the manifest does not list, or whose direct fetch failed. They do not make a pass due by
  // themselves.
  const missing = new Set<string>();
  const listeners = new Set<() => void>();
  // Undefined until a pass gets past the manifest step, which makes the first want due even when
  // its logo is stored.
  let lastManifest: number | undefined;
  let backoffUntil = 0;
  let legacy = false;
  // queued covers the time until the microtask starts, running the pass itself, and again asks for
  // one more pass afterwards. Together they prevent two passes from overlapping.
  let running = false;
  let queued = false;
  let again = false;

  function lookup(id: string): MemoryEntry | undefined {
    const known = memory.get(id);
    if (known || lookedUp.has(id)) return known;
    lookedUp.add(id);
    if (!store) return undefined;
    let stored: MemoryEntry | undefined;
    try {
      stored = parseStored(store.get(ICON_KEY_PREFIX + id));
    } catch {
      stored = undefined;
    }
    if (stored) memory.set(id, stored);
    return stored;
  }

  // The back-off comes first and overrides the other reasons. After it, a wanted logo with no
  // entry is due at once, while known logos wait until the last manifest is an hour old.
  function due(at: number): boolean {
    if (at < backoffUntil) return false;
    if (wanted.some((id) => !missing.has(id) && !lookup(id))) return true;
    return wanted.length > 0 && (lastManifest === undefined || at - lastManifest >= ICON_FRESH_MS);
  }

  // Expects the entry to be in memory already, since the size check below counts it. Writing comes
  // before eviction, so nothing is evicted when the write throws.
  function keep(id: string, base64: string, entry: MemoryEntry): void {
    if (!store || base64.length > ICON_MAX_BASE64) return;
    try {
      store.set(ICON_KEY_PREFIX + id, JSON.stringify({ etag: entry.etag, base64, at: entry.at }));
      while (memory.size > ICONS_KEPT) {
        let oldest: string | undefined;
        for (const [other, candidate] of memory) {
          // The logo just stored is never chosen, even if its time is the lowest. Among equal
          // times the one that entered the map first goes.
          if (other === id) continue;
          if (oldest === undefined || candidate.at < memory.get(oldest)!.at) oldest = other;
        }
        if (oldest === undefined) break;
        store.remove(ICON_KEY_PREFIX + oldest);
        memory.delete(oldest);
      }
    } catch {
      // a full or failing store keeps the logo in memory only
    }
  }

  function notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one failing screen must not keep the logo from the others
      }
    }
  }

  async function pass(): Promise<void> {
    // Checked again here because want schedules a new id without asking, so this line is what
    // makes the back-off hold for new ids.
    if (!due(now())) return;
    // Ids wanted while the pass is waiting are left to the follow-up pass.
    const ids = [...wanted];
    let passTime: number;
    let candidates: { id: string; etag: string }[];
    if (legacy) {
      passTime = now();
      lastManifest = passTime;
      candidates = ids
        .filter((id) => {
          if (missing.has(id)) return false;
          const entry = lookup(id);
          return !entry || passTime - entry.at >= ICON_FRESH_MS;
        })
        .map((id) => ({ id, etag: "" }));
    } else {
      const answer = await manifest();
      if (!answer.ok) {
        if (answer.absent) {
          legacy = true;
          again = true;
        } else {
          backoffUntil = now() + ICON_MANIFEST_BACKOFF_MS;
        }
        return;
      }
      passTime = now();
      lastManifest = passTime;
      const etags = new Map(answer.rows.map((row) => [row.id, row.etag]));
      // Updates missing in both directions, so an id added to a later manifest becomes eligible
      // again.
      for (const id of ids) {
        if (etags.has(id)) missing.delete(id);
        else missing.add(id);
      }
      // An id without an entry gives undefined here, which differs from any listed etag, so
      // unknown and changed logos take the same path.
      candidates = ids
        .filter((id) => etags.has(id) && lookup(id)?.etag !== etags.get(id))
        .map((id) => ({ id, etag: etags.get(id)! }));
    }

    let arrived = false;
    for (const { id, etag } of candidates.slice(0, ICONS_PER_PASS)) {
      const fetched = await png(id);
      if (!fetched.ok) {
        // Without a manifest nothing would later announce the logo, so a failure is remembered.
        // With one, the id stays without an entry and is tried again.
        if (legacy) missing.add(id);
        continue;
      }
      let base64: string;
      try {
        base64 = bytesToBase64(fetched.bytes);
      } catch {
        continue;
      }
      if (base64 === "") continue;
      const entry: MemoryEntry = { url: DATA_URL_PREFIX + base64, etag, at: passTime };
      memory.set(id, entry);
      lookedUp.add(id);
      missing.delete(id);
      keep(id, base64, entry);
      arrived = true;
    }
    if (arrived) notify();
    // Asks for a follow-up when the cap left some over; due decides again at its start whether it
    // goes ahead.
    if (candidates.length > ICONS_PER_PASS) again = true;
  }

  function schedule(): void {
    if (running) {
      again = true;
      return;
    }
    if (queued) return;
    queued = true;
    // Starting in a microtask lets wants made in the same synchronous run, such as one render,
    // share a single pass.
    queueMicrotask(async () => {
      queued = false;
      running = true;
      try {
        await pass();
      } catch {
        // a pass that breaks leaves the known logos as they are
      } finally {
        running = false;
      }
      // Runs after running is cleared; otherwise schedule would only set again once more and no
      // pass would start.
      if (again) {
        again = false;
        schedule();
      }
    });
  }

  return {
    url(id) {
      if (id === "") return undefined;
      return lookup(id)?.url;
    },
    want(id) {
      if (id === "") return;
      const isNew = !wantedSet.has(id);
      if (isNew) {
        wantedSet.add(id);
        wanted.push(id);
      }
      if (isNew || due(now())) schedule();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What the workbench logos need of the session's client. */
export interface IconClient {
  json<T = unknown>(path: string, options?: RequestOptions & { idempotent?: boolean }): Promise<ClientResult<T>>;
  blob(path: string, options?: RequestOptions & { idempotent?: boolean }): Promise<ClientResult<Blob>>;
}

/** The page's local storage, when writing to it works; otherwise none. */
export function pageIconStore(storage: Storage | undefined = globalThis.localStorage): IconStore | undefined {
  try {
    if (!storage) return undefined;
    // Some browsers offer storage but refuse writes, which shows only on a real write; the key is
    // removed again at once.
    storage.setItem(ICON_PROBE_KEY, "1");
    storage.removeItem(ICON_PROBE_KEY);
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    };
  } catch {
    return undefined;
  }
}

/**
 * Leaving out the store uses the page's storage, while null means memory only, because a default
 * applies to undefined alone.
 */
export function createWorkbenchAgentIcons(
  client: IconClient,
  store: IconStore | null | undefined = pageIconStore(),
  now?: () => number,
): AgentIconCache {
  return createAgentIconCache({
    async manifest() {
      const reply = await client.json<{ icons?: unknown }>("/agents/icons", { idempotent: true });
      if (!reply.ok) return reply.status === 404 ? { ok: false, absent: true } : { ok: false };
      const list = reply.data && typeof reply.data === "object" ? reply.data.icons : undefined;
      const rows: IconManifestRow[] = [];
      if (Array.isArray(list)) {
        for (const item of list) {
          if (
            item &&
            typeof item === "object" &&
            typeof item.id === "string" &&
            item.id !== "" &&
            typeof item.etag === "string" &&
            item.etag !== ""
          ) {
            rows.push({ id: item.id, etag: item.etag });
          }
        }
      }
      return { ok: true, rows };
    },
    async png(id) {
      const reply = await client.blob("/agents/icon/" + encodeURIComponent(id), { idempotent: true });
      if (!reply.ok) return { ok: false };
      // Reading the body can still fail after a successful reply; that counts as a failed PNG and
      // does not end the pass.
      try {
        return { ok: true, bytes: new Uint8Array(await reply.data.arrayBuffer()) };
      } catch {
        return { ok: false };
      }
    },
    store,
    now,
  });
}
