/*
 * Drives the logo cache with a hand-moved clock, an in-memory store and scripted manifest and PNG
 * replies, so a test can check which requests a want leads to. The usual path is to call want, let
 * the queued passes finish through settle, and then compare the requested ids with what url
 * returns. A second group wraps a stubbed client to check how replies become rows, bytes, a
 * missing manifest or a back-off. The last group runs the same adapter against a peer started by
 * the test, over real requests. Page storage is emptied before each test, because some caches and
 * the probe work on shared state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientResult } from "./client-result";
import {
  ICON_KEY_PREFIX,
  bytesToBase64,
  createAgentIconCache,
  createWorkbenchAgentIcons,
  pageIconStore,
  type IconManifestResult,
  type IconPngResult,
  type IconStore,
} from "./agent-icons";

/**
 * A zero timer fires only after pending microtasks have drained. The cache queues its passes as
 * microtasks and the rig's mocks resolve at once, so even several passes in a row are over when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const MIN = 60_000;

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // The map is exposed beside the store methods so that tests can inspect what was persisted
  // without going through the cache.
  const store: IconStore & { data: Map<string, string> } = {
    data,
    // A missing key becomes null, as the page's local storage reports it.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
  return store;
}

/**
 * The bytes contain the id, so a logo saved under the wrong id gives a different data URL and
 * fails the comparison.
 */
const pngOf = (id: string) => new TextEncoder().encode("png:" + id);
const urlOf = (id: string) => "data:image/png;base64," + bytesToBase64(pngOf(id));
/**
 * Must keep the three fields parseStored checks; an entry of another shape would be treated as not
 * stored, and the tests would then see extra PNG requests.
 */
const storedEntry = (id: string, etag: string, at: number) =>
  JSON.stringify({ etag, base64: bytesToBase64(pngOf(id)), at });

/**
 * Builds a cache with everything it depends on under the test's control. Queued manifestReplies
 * are used up first; after that the manifest is built from rows at the moment of the call, so
 * changing rows later changes what the next manifest lists. The rows passed in are copied, which
 * keeps such changes out of the caller's object.
 */
function rig(options: { store?: IconStore | null; rows?: Record<string, string> } = {}) {
  // Starts at the same time as the stored entries that tests write with 1_000_000, so those
  // entries have age zero until advance is called.
  let clock = 1_000_000;
  const rows = { ...(options.rows ?? {}) };
  const manifestReplies: IconManifestResult[] = [];
  const failingPngs = new Set<string>();
  const manifest = vi.fn(async (): Promise<IconManifestResult> => {
    return manifestReplies.shift() ?? { ok: true, rows: Object.entries(rows).map(([id, etag]) => ({ id, etag })) };
  });
  const png = vi.fn(
    async (id: string): Promise<IconPngResult> =>
      failingPngs.has(id) ? { ok: false } : { ok: true, bytes: pngOf(id) },
  );
  // Compares with undefined instead of using ??, because null is a meaningful choice here: a cache
  // without storage.
  const store = options.store === undefined ? memoryStore() : options.store;
  const cache = createAgentIconCache({ manifest, png, store, now: () => clock });
  return {
    cache,
    manifest,
    png,
    store,
    rows,
    manifestReplies,
    failingPngs,
    advance: (ms: number) => {
      clock += ms;
    },
    fetched: () => png.mock.calls.map(([id]) => id),
  };
}

describe("agent logo cache", () => {
  // url reads the store synchronously and never schedules a pass, so a screen can draw a stored
  // logo in its first render. Only want may lead to requests.
  it("shows a stored logo at once without any request", async () => {
    const store = memoryStore({ [ICON_KEY_PREFIX + "claude"]: storedEntry("claude", "e1", 1_000_000) });
    const r = rig({ store });
    expect(r.cache.url("claude")).toBe(urlOf("claude"));
    await settle();
    expect(r.manifest).not.toHaveBeenCalled();
    expect(r.png).not.toHaveBeenCalled();
  });

  // Both logos are stored, yet the first want is still due because this cache has had no manifest
  // answer. The etag comparison then drops claude ("same" equals "same") and leaves codex ("old"
  // against "new") as the one PNG to fetch.
  it("asks for no PNG when the manifest's etag matches the stored one, and for one when it changed", async () => {
    const store = memoryStore({
      [ICON_KEY_PREFIX + "claude"]: storedEntry("claude", "same", 1_000_000),
      [ICON_KEY_PREFIX + "codex"]: storedEntry("codex", "old", 1_000_000),
    });
    const r = rig({ store, rows: { claude: "same", codex: "new" } });
    r.cache.want("claude");
    r.cache.want("codex");
    await settle();
    expect(r.fetched()).toEqual(["codex"]);
    expect(JSON.parse(store.data.get(ICON_KEY_PREFIX + "codex")!).etag).toBe("new");
    expect(JSON.parse(store.data.get(ICON_KEY_PREFIX + "claude")!).etag).toBe("same");
  });

  // With ICONS_PER_PASS at 3, the first pass brings a, b and c and asks for another pass. That
  // pass finds d and e without an entry, reads the manifest again and fetches them. Listeners are
  // told once per pass rather than once per logo, hence two calls for five logos.
  it("fetches five wanted logos as three, then two in a pass that asks for the manifest again", async () => {
    const ids = ["a", "b", "c", "d", "e"];
    const r = rig({ rows: Object.fromEntries(ids.map((id) => [id, "t-" + id])) });
    const listener = vi.fn();
    r.cache.subscribe(listener);
    for (const id of ids) r.cache.want(id);
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(2);
    expect(r.fetched()).toEqual(ids);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ids.map((id) => r.cache.url(id))).toEqual(ids.map(urlOf));
  });

  it("marks an id the manifest lacks as missing and fetches it once a later manifest lists it", async () => {
    const r = rig({ rows: { claude: "e" } });
    r.cache.want("claude");
    r.cache.want("newbot");
    await settle();
    expect(r.fetched()).toEqual(["claude"]);
    // Wanting it again is not due: newbot is marked missing, claude is known and the manifest is
    // still fresh, so the manifest count stays at one.
    r.cache.want("newbot");
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(1);
    r.rows.newbot = "n1";
    // 60 * 60,000 is 3,600,000 ms, exactly ICON_FRESH_MS, and the age check uses >=, so the next
    // want reads the manifest again. The etag of claude is unchanged, which is why only newbot is
    // fetched.
    r.advance(60 * MIN);
    r.cache.want("newbot");
    await settle();
    expect(r.fetched()).toEqual(["claude", "newbot"]);
    expect(r.cache.url("newbot")).toBe(urlOf("newbot"));
  });

  it("without a manifest fetches directly, never asks again for a failed logo, refreshes after 60 min", async () => {
    const r = rig();
    // The absent reply turns on direct fetching and requests a second pass at once, so both PNG
    // requests go out within the same settle without a second manifest call.
    r.manifestReplies.push({ ok: false, absent: true });
    r.failingPngs.add("broken");
    r.cache.want("claude");
    r.cache.want("broken");
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(1);
    expect(r.fetched()).toEqual(["claude", "broken"]);
    // At ten minutes claude is still fresh, and broken was marked missing when its direct fetch
    // failed, so neither want leads to a request.
    r.advance(10 * MIN);
    r.cache.want("broken");
    r.cache.want("claude");
    await settle();
    expect(r.fetched()).toEqual(["claude", "broken"]);
    // Together with the earlier ten minutes this makes 60, the limit at which a directly fetched
    // logo is due again. The failed one stays marked, so only claude is refetched.
    r.advance(50 * MIN);
    r.cache.want("claude");
    await settle();
    expect(r.fetched()).toEqual(["claude", "broken", "claude"]);
    expect(r.manifest).toHaveBeenCalledTimes(1);
  });

  it("backs off for 30 s after a failed manifest and keeps the known logos", async () => {
    const store = memoryStore({ [ICON_KEY_PREFIX + "claude"]: storedEntry("claude", "e", 1_000_000) });
    const r = rig({ store, rows: { claude: "e", codex: "c" } });
    // The failure comes at clock 1,000,000 and sets the back-off to end at 1,030,000. At 1,029,999
    // nothing is due; one millisecond later the strict comparison lets the pass through.
    r.manifestReplies.push({ ok: false });
    r.cache.want("codex");
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(1);
    r.advance(29_999);
    r.cache.want("codex");
    // claude is a new id here, so want does schedule a pass, but the pass checks the back-off
    // itself and ends before asking for the manifest. The stored logo stays readable meanwhile.
    r.cache.want("claude");
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(1);
    expect(r.cache.url("claude")).toBe(urlOf("claude"));
    r.advance(1);
    r.cache.want("codex");
    await settle();
    expect(r.manifest).toHaveBeenCalledTimes(2);
    expect(r.fetched()).toEqual(["codex"]);
  });

  // With a manifest in use, a failed PNG is not marked missing. The id still has no entry, so the
  // very next want is due, without any advance of the clock.
  it("retries a PNG that failed in manifest mode on the next due pass", async () => {
    const r = rig({ rows: { claude: "e" } });
    r.failingPngs.add("claude");
    r.cache.want("claude");
    await settle();
    r.failingPngs.clear();
    r.cache.want("claude");
    await settle();
    expect(r.fetched()).toEqual(["claude", "claude"]);
    expect(r.cache.url("claude")).toBe(urlOf("claude"));
  });

  it("folds wants made during a pass into one more pass", async () => {
    let release!: () => void;
    // A Promise runs its executor synchronously, so release is assigned before anything below can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rows = [
      { id: "a", etag: "1" },
      { id: "b", etag: "2" },
      { id: "c", etag: "3" },
    ];
    const manifest = vi.fn(async (): Promise<IconManifestResult> => {
      // Holds only the first manifest call open, which keeps the first pass running while b and c
      // are wanted.
      if (manifest.mock.calls.length === 1) await gate;
      return { ok: true, rows };
    });
    const png = vi.fn(async (id: string): Promise<IconPngResult> => ({ ok: true, bytes: pngOf(id) }));
    const cache = createAgentIconCache({ manifest, png, store: null });
    cache.want("a");
    await settle();
    cache.want("b");
    cache.want("c");
    await settle();
    expect(manifest).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(manifest).toHaveBeenCalledTimes(2);
    // The first pass took its list of ids before b and c were wanted, so it fetches only a
    // although the manifest lists all three rows. The two later wants share one follow-up pass.
    expect(png.mock.calls.map(([id]) => id)).toEqual(["a", "b", "c"]);
  });

  it("keeps 24 logos, evicting the oldest by time from storage and memory", async () => {
    const initial: Record<string, string> = {};
    // Times run from 1000 to 1023, which makes old0 the oldest and therefore the one to go.
    for (let i = 0; i < 24; i++) initial[ICON_KEY_PREFIX + "old" + i] = storedEntry("old" + i, "e", 1000 + i);
    const store = memoryStore(initial);
    const r = rig({ store, rows: { fresh: "f" } });
    // Reading them moves the entries into memory. Eviction counts and removes what is in memory,
    // so without this loop the 25th logo would push nothing out.
    for (let i = 0; i < 24; i++) expect(r.cache.url("old" + i)).toBeDefined();
    r.cache.want("fresh");
    await settle();
    expect(store.data.has(ICON_KEY_PREFIX + "fresh")).toBe(true);
    expect(store.data.has(ICON_KEY_PREFIX + "old0")).toBe(false);
    expect(store.data.has(ICON_KEY_PREFIX + "old1")).toBe(true);
    expect(r.cache.url("old0")).toBeUndefined();
    expect(r.cache.url("fresh")).toBe(urlOf("fresh"));
  });

  it("shows but does not store a logo over 400,000 base64 characters", async () => {
    const store = memoryStore();
    // 300,003 bytes divide evenly by three, giving 300,003 / 3 * 4 = 400,004 base64 characters,
    // just above the limit of 400,000. The logo is shown from memory and the store stays empty.
    const big = new Uint8Array(300_003);
    const cache = createAgentIconCache({
      manifest: async () => ({ ok: true, rows: [{ id: "big", etag: "b" }] }),
      png: async () => ({ ok: true, bytes: big }),
      store,
    });
    cache.want("big");
    await settle();
    expect(cache.url("big")?.length).toBe("data:image/png;base64,".length + 400_004);
    expect(store.data.size).toBe(0);
  });

  it("ignores stored values of the wrong shape and a failing store", async () => {
    const store = memoryStore({
      [ICON_KEY_PREFIX + "a"]: "not json",
      [ICON_KEY_PREFIX + "b"]: JSON.stringify({ etag: "e", base64: "", at: 1 }),
      [ICON_KEY_PREFIX + "c"]: JSON.stringify([1, 2]),
    });
    const r = rig({ store });
    // These cover text that is not JSON, an entry with no image text, and an array, which passes
    // an object check but has no etag.
    expect(["a", "b", "c"].map((id) => r.cache.url(id))).toEqual([undefined, undefined, undefined]);
    const broken: IconStore = {
      get: () => {
        throw new Error("denied");
      },
      set: () => {
        throw new Error("full");
      },
      remove: () => {
        throw new Error("denied");
      },
    };
    // Reading and writing both throw here. Each is caught where it happens, so the fetched logo
    // still reaches memory and url returns it.
    const b = rig({ store: broken, rows: { claude: "e" } });
    expect(b.cache.url("claude")).toBeUndefined();
    b.cache.want("claude");
    await settle();
    expect(b.cache.url("claude")).toBe(urlOf("claude"));
  });

  it("guards listeners and stops calling one after unsubscribe", async () => {
    const r = rig({ rows: { a: "1", b: "2" } });
    const second = vi.fn();
    const gone = vi.fn();
    // Registered first on purpose: the listener after it is only reached if the error is caught
    // per listener.
    r.cache.subscribe(() => {
      throw new Error("bad screen");
    });
    r.cache.subscribe(second);
    r.cache.subscribe(gone)();
    r.cache.want("a");
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it("ignores the empty id", async () => {
    // The manifest lists the empty id, so the absence of requests comes from the check in want and
    // not from a missing row.
    const r = rig({ rows: { "": "x" } });
    r.cache.want("");
    await settle();
    expect(r.manifest).not.toHaveBeenCalled();
    expect(r.cache.url("")).toBeUndefined();
  });
});

describe("workbench logos", () => {
  const ok = <T>(data: T): ClientResult<T> => ({ ok: true, status: 200, data });
  const fail = (status: number): ClientResult<never> => ({
    ok: false,
    status,
    kind: status === 0 ? "network" : "http",
    error: "x",
  });

  // Replies are fixed per client and the blob is the same whichever id is asked for, so expected
  // URLs below are urlOf("x") under any id.
  function client(manifestReply: ClientResult, pngReply: ClientResult<Blob> = ok(new Blob([pngOf("x")]))) {
    return {
      json: vi.fn(async () => manifestReply as ClientResult<never>),
      blob: vi.fn(async () => pngReply),
    };
  }

  // Only the first row has both a non-empty id and a non-empty etag, so x and y count as not
  // listed and are never requested. Encoding turns the slash into %2F and the space into %20,
  // which keeps such an id a single path segment.
  it("reads the manifest's good rows and asks for each logo by its encoded id, marked idempotent", async () => {
    const c = client(
      ok({ icons: [{ id: "a/b c", etag: "1" }, { id: "", etag: "2" }, { id: "x" }, "junk", { id: "y", etag: "" }] }),
    );
    const cache = createWorkbenchAgentIcons(c, null);
    cache.want("a/b c");
    cache.want("x");
    cache.want("y");
    await settle();
    expect(c.json).toHaveBeenCalledWith("/agents/icons", { idempotent: true });
    expect(c.blob.mock.calls).toEqual([["/agents/icon/a%2Fb%20c", { idempotent: true }]]);
    expect(cache.url("a/b c")).toBe(urlOf("x"));
  });

  // A 404 is passed on as an absent manifest rather than a failure, so no back-off starts and the
  // direct fetch follows in the next pass.
  it("treats a 404 manifest as an older workbench and fetches logos directly", async () => {
    const c = client(fail(404));
    const cache = createWorkbenchAgentIcons(c, null);
    cache.want("claude");
    await settle();
    expect(c.blob).toHaveBeenCalledTimes(1);
    expect(cache.url("claude")).toBe(urlOf("x"));
  });

  // A successful reply without a list is an empty manifest: claude is marked missing and no PNG is
  // requested. A 500 starts the 30-second back-off instead, so the second want, made right after,
  // sends nothing.
  it("a reply without a list gives no rows; another failure backs off", async () => {
    const c = client(ok({ nothing: true }));
    const cache = createWorkbenchAgentIcons(c, null);
    cache.want("claude");
    await settle();
    expect(c.blob).not.toHaveBeenCalled();
    const d = client(fail(500));
    const other = createWorkbenchAgentIcons(d, null);
    other.want("claude");
    await settle();
    other.want("claude");
    await settle();
    expect(d.json).toHaveBeenCalledTimes(1);
  });

  it("uses the page's local storage after a probe, and none when it refuses", () => {
    const store = pageIconStore(window.localStorage);
    expect(store).toBeDefined();
    expect(window.localStorage.getItem("velmo.agenticon.probe")).toBeNull();
    // Only setItem is needed, because the probe's write throws before any other method is reached.
    const refusing = {
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    } as unknown as Storage;
    expect(pageIconStore(refusing)).toBeUndefined();
  });
});

// Registered at the top level, so it also runs before the tests in the groups above it.
beforeEach(() => window.localStorage.clear());

describe("logos from the workbench peer", () => {
  it("are fetched over the LAN client by manifest and kept by etag", async () => {
    const { startWorkbenchPeer } = await import("../../tools/workbench-peer/peer");
    const { createWorkbenchClient } = await import("./workbench-client");
    const peer = await startWorkbenchPeer();
    try {
      const lan = createWorkbenchClient({ pairing: { token: peer.token, host: peer.host, port: peer.port } });
      const store = memoryStore();
      const cache = createWorkbenchAgentIcons(lan, store);
      cache.want("claude");
      // Real requests outlast a settle, so this polls. Base64 of the fixed PNG file signature
      // begins with iVBOR, which shows that real image bytes arrived.
      await vi.waitFor(() => expect(cache.url("claude")).toMatch(/^data:image\/png;base64,iVBOR/));
      expect(peer.requestsTo("GET", "/agents/icons")).toHaveLength(1);
      expect(peer.requestsTo("GET", "/agents/icon/claude")).toHaveLength(1);
      // a new cache over the same storage shows it at once and asks the manifest only
      const again = createWorkbenchAgentIcons(lan, store);
      expect(again.url("claude")).toBe(cache.url("claude"));
      again.want("claude");
      await vi.waitFor(() => expect(peer.requestsTo("GET", "/agents/icons")).toHaveLength(2));
      await settle();
      expect(peer.requestsTo("GET", "/agents/icon/claude")).toHaveLength(1);
    } finally {
      // Closes the peer even when an assertion above fails, so it does not keep running after the
      // test.
      await peer.close();
    }
  });
});
