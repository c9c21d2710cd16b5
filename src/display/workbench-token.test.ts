/*
 * Checks when a pairing token is stored, handed out, held back or dropped, using in-memory
 * storages and hand-made pages. The cases move from plain reads of a query and a storage to whole
 * pages whose address is rewritten, and end with pages shown inside a frame. Listeners and framed
 * tokens live in the module and not in a test's storage, so the tests that add them also remove
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  WORKBENCH_TOKEN_KEY,
  WORKBENCH_TOKEN_ORIGIN_KEY,
  clearWorkbenchToken,
  pendingLinkToken,
  readPageWorkbenchToken,
  readWorkbenchToken,
  saveWorkbenchToken,
  subscribeWorkbenchToken,
  type TokenPage,
  type TokenStorage,
} from "./workbench-token";

const LIVE = "ws://192.168.1.8:8791/live";

/**
 * With failing set, the three storage methods throw, as a browser may when access is denied. The
 * data map lets tests check the raw keys.
 */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const data = new Map(Object.entries(initial));
  const storage: TokenStorage & { data: Map<string, string> } = {
    data,
    getItem: (k) => {
      if (failing) throw new Error("denied");
      return data.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (failing) throw new Error("denied");
      data.set(k, v);
    },
    removeItem: (k) => {
      if (failing) throw new Error("denied");
      data.delete(k);
    },
  };
  return storage;
}

describe("readWorkbenchToken", () => {
  it("stores a token from the query with its workbench and returns it", () => {
    const storage = memoryStorage();
    expect(readWorkbenchToken("?token=abc", storage, LIVE)).toBe("abc");
    // The origin is kept in its http form although the live URL is ws, and the path is dropped.
    expect(Object.fromEntries(storage.data)).toEqual({
      [WORKBENCH_TOKEN_KEY]: "abc",
      [WORKBENCH_TOKEN_ORIGIN_KEY]: "http://192.168.1.8:8791",
    });
    // The query is empty now, so this answer can only come from storage.
    expect(readWorkbenchToken("", storage, LIVE)).toBe("abc");
  });

  it("stores a query token for a loopback workbench too", () => {
    const storage = memoryStorage();
    expect(readWorkbenchToken("?token=t", storage, "ws://127.0.0.1:8791/live")).toBe("t");
    expect(storage.data.get(WORKBENCH_TOKEN_KEY)).toBe("t");
  });

  it("hands a stored token only to the workbench it was stored for", () => {
    const storage = memoryStorage();
    saveWorkbenchToken(storage, "secret", LIVE);
    // Path and query are not part of an origin, so this still matches. The next three differ in
    // host, port and scheme, and each difference alone is enough for null.
    expect(readWorkbenchToken("", storage, "ws://192.168.1.8:8791/live?x=1")).toBe("secret");
    expect(readWorkbenchToken("", storage, "ws://evil.example:8791/live")).toBeNull();
    expect(readWorkbenchToken("", storage, "ws://192.168.1.8:9999/live")).toBeNull();
    expect(readWorkbenchToken("", storage, "wss://192.168.1.8:8791/live")).toBeNull();
    // A token stored without an origin cannot be matched to a workbench, so it is not handed out.
    expect(readWorkbenchToken("", memoryStorage({ [WORKBENCH_TOKEN_KEY]: "legacy" }), LIVE)).toBeNull();
  });

  // An empty token counts as none, in the query as in storage, and a storage that throws reads
  // like an empty one.
  it.each([
    ["an empty query token and nothing stored", "?token=", memoryStorage()],
    [
      "an empty stored token",
      "",
      memoryStorage({ [WORKBENCH_TOKEN_KEY]: "", [WORKBENCH_TOKEN_ORIGIN_KEY]: "http://192.168.1.8:8791" }),
    ],
    ["a failing storage", "", memoryStorage({}, true)],
    ["no storage", "", null],
  ])("gives null for %s", (_label, query, storage) => {
    expect(readWorkbenchToken(query, storage, LIVE)).toBeNull();
  });

  it("still returns a query token when the storage fails", () => {
    // The failing storage looks as if nothing were paired, so the query token wins; that it could
    // not be saved does not change the result.
    expect(readWorkbenchToken("?token=q", memoryStorage({}, true), LIVE)).toBe("q");
  });

  it("tells listeners when the token is saved or cleared", () => {
    const storage = memoryStorage();
    const listener = vi.fn();
    const stop = subscribeWorkbenchToken(listener);
    saveWorkbenchToken(storage, "t", LIVE);
    clearWorkbenchToken(storage);
    // One call for the save and one for the clear, although each touches two keys.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(storage.data.size).toBe(0);
    stop();
    // Clearing announces even when nothing is stored, so a count that stays at 2 shows that the
    // listener is gone.
    clearWorkbenchToken(storage);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("readPageWorkbenchToken", () => {
  function page(href: string, storage: TokenStorage) {
    const url = new URL(href);
    // Uses fake before its declaration, which works because the function is not called until the
    // page has been built. It keeps href and search in step, so a second read sees the shortened
    // address.
    const replaceState = vi.fn((_d: unknown, _u: string, next?: string) => {
      if (next) {
        const moved = new URL(next);
        fake.location.href = moved.href;
        fake.location.search = moved.search;
      }
    });
    const fake: TokenPage = {
      location: { href: url.href, search: url.search },
      history: { state: { keep: 1 }, replaceState },
      localStorage: storage,
    };
    return { fake, replaceState };
  }

  it("takes a stored query token out of the address bar, keeping the other options", () => {
    const { fake, replaceState } = page(
      "http://127.0.0.1:4173/display/?workbench=x&token=abc&avatar=y#top",
      memoryStorage(),
    );
    expect(readPageWorkbenchToken(LIVE, fake)).toBe("abc");
    // The history state, the other options and the hash pass through unchanged; only the token is
    // missing.
    expect(replaceState).toHaveBeenCalledWith(
      { keep: 1 },
      "",
      "http://127.0.0.1:4173/display/?workbench=x&avatar=y#top",
    );
    // This read finds the token in storage, and with none in the address there is nothing to
    // rewrite.
    expect(readPageWorkbenchToken(LIVE, fake)).toBe("abc");
    expect(replaceState).toHaveBeenCalledTimes(1);
  });

  it("leaves the address alone when the token could not be stored", () => {
    const { fake, replaceState } = page("http://127.0.0.1:4173/display/?token=abc", memoryStorage({}, true));
    // The address is shortened only after the token has been read back from storage. Here that
    // fails, and dropping it would lose the only copy on a reload.
    expect(readPageWorkbenchToken(LIVE, fake)).toBe("abc");
    expect(replaceState).not.toHaveBeenCalled();
  });
});

describe("tokens that a link cannot steer", () => {
  it("a token stored for http://host is not handed out for an https live URL on the same host", () => {
    const storage = memoryStorage();
    saveWorkbenchToken(storage, "secret", "http://host.example/live");
    expect(storage.data.get(WORKBENCH_TOKEN_ORIGIN_KEY)).toBe("http://host.example");
    expect(readWorkbenchToken("", storage, "https://host.example/live")).toBeNull();
    // A ws URL maps to http, and 80 is the default port of http, so this is the stored origin
    // written another way.
    expect(readWorkbenchToken("", storage, "ws://host.example:80/live")).toBe("secret");
  });

  it("a link's token for another workbench waits for the user's word and leaves the pairing as it was", () => {
    const storage = memoryStorage();
    saveWorkbenchToken(storage, "mine", LIVE);
    const other = "ws://evil.example:8791/live";
    // The query token is passed over because another origin is paired, and the fallback finds
    // "mine", which does not belong to this origin either, so the result is null.
    expect(readWorkbenchToken("?token=theirs", storage, other)).toBeNull();
    expect(storage.data.get(WORKBENCH_TOKEN_KEY)).toBe("mine");
    // Carries both origins, the link's and the one it would replace, so a caller can name them
    // when asking the user.
    expect(pendingLinkToken("?token=theirs", storage, other)).toEqual({
      token: "theirs",
      origin: "http://evil.example:8791",
      replaces: "http://192.168.1.8:8791",
    });
    // for the paired workbench itself, or with nothing paired, nothing waits
    expect(pendingLinkToken("?token=new", storage, LIVE)).toBeNull();
    expect(pendingLinkToken("?token=theirs", memoryStorage(), other)).toBeNull();
    // The link is for the paired workbench itself, so its token replaces "mine" without asking.
    expect(readWorkbenchToken("?token=new", storage, LIVE)).toBe("new");
  });
});

describe("a display framed by its phone", () => {
  // Self and top are two separate empty objects. They are compared only by identity, and being
  // different makes the page count as framed.
  function framedPage(search: string, stored: Record<string, string> = {}) {
    const storage = memoryStorage(stored);
    const replaced: string[] = [];
    const page: TokenPage & { location: { search: string; href: string } } = {
      location: { search, href: `http://127.0.0.1/display/${search}` },
      history: {
        state: null,
        replaceState: (_d, _u, url) => {
          if (!url) return;
          replaced.push(url);
          page.location.href = url;
          page.location.search = new URL(url).search;
        },
      },
      localStorage: storage,
      self: {},
      top: {},
    };
    return { page, storage, replaced };
  }

  it("keeps the phone's token in memory only and takes it out of the address at once", () => {
    const { page, storage, replaced } = framedPage("?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive&token=handed");
    expect(readPageWorkbenchToken(LIVE, page)).toBe("handed");
    // Neither the token nor its origin has been written.
    expect(storage.data.size).toBe(0);
    expect(replaced).toEqual(["http://127.0.0.1/display/?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive"]);
    // later reads, the address now without it, still find it; only for its workbench
    expect(readPageWorkbenchToken(LIVE, page)).toBe("handed");
    // Tokens in memory are kept by origin, so this one falls through to the storage, which is
    // empty.
    expect(readPageWorkbenchToken("ws://other.example:8791/live", page)).toBeNull();
    // Clearing empties the memory as well as the storage, which also keeps this token out of the
    // next test.
    clearWorkbenchToken(storage);
    expect(readPageWorkbenchToken(LIVE, page)).toBeNull();
  });

  it("leaves a pairing stored for another workbench untouched", () => {
    const stored = { [WORKBENCH_TOKEN_KEY]: "mine", [WORKBENCH_TOKEN_ORIGIN_KEY]: "http://10.0.0.2:8791" };
    const { page, storage } = framedPage("?token=handed", stored);
    // A framed page does not consult the stored pairing when its address has a token, so it takes
    // this one at once; an unframed page would return null and leave it pending.
    expect(readPageWorkbenchToken(LIVE, page)).toBe("handed");
    expect(Object.fromEntries(storage.data)).toEqual(stored);
    // A null storage is enough here: only the token in memory has to go, since it would outlast
    // this test.
    clearWorkbenchToken(null);
  });
});
