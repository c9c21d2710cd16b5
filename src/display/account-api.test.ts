import { afterEach, describe, expect, it, vi } from "vitest";
import { makeJwt, startDisplayPeer } from "../../tools/display-peer/peer";
import {
  ApiAuthError,
  ApiError,
  ApiNetworkError,
  ApiQuotaError,
  AUTH_TOKEN_KEY,
  createAccountApi,
  DEFAULT_API_BASE,
  DEVICE_ID_KEY,
  GUEST_USER,
  LOCAL_GUEST_KEY,
  readJwtPayload,
  REFRESH_TOKEN_KEY,
  resolveApiBase,
  SERVER_URL_KEY,
  TOKEN_ORIGIN_KEY,
  USER_KEY,
  type AccountApiEnv,
} from "./account-api";

const BASE = "http://127.0.0.1:3456";
const NOW = Date.UTC(2025, 4, 20, 1, 0, 0);
const live = () => makeJwt({ exp: NOW / 1000 + 600 });
const expired = () => makeJwt({ exp: NOW / 1000 - 1 });

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

function json(body: unknown, status = 200) {
  return new Response(body === undefined ? null : typeof body === "string" ? body : JSON.stringify(body), { status });
}

function setup(handler: Handler, stored: Record<string, string> = {}, over: Partial<AccountApiEnv> = {}) {
  const store = new Map(Object.entries({ [SERVER_URL_KEY]: BASE, ...stored }));
  const calls: Array<{ url: string; method: string; headers: Headers; body?: string }> = [];
  const logs: unknown[][] = [];
  const env: AccountApiEnv = {
    fetch: async (url, init) => {
      calls.push({
        url,
        method: String(init.method),
        headers: new Headers(init.headers),
        body: init.body as string | undefined,
      });
      return handler(url, init);
    },
    storage: () => ({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    }),
    isNative: () => false,
    page: () => ({ protocol: "http:", hostname: "192.168.1.8" }),
    log: (...parts) => logs.push(parts),
    now: () => NOW,
    randomUUID: () => "uuid-1",
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...over,
  };
  const api = createAccountApi(env);
  api.setTokenRefresher(api.defaultRefresher);
  return { api, store, calls, logs };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("apiFetch", () => {
  it("sends the device id and the bearer token, logging only whether a token went", async () => {
    const { api, calls, logs, store } = setup(() => json({ ok: 1 }), { [AUTH_TOKEN_KEY]: "secret.tok.en" });
    expect(await api.apiGet("/api/x", { headers: { Authorization: "Bearer mine", "X-Extra": "1" } })).toEqual({
      ok: 1,
    });
    const sent = calls[0];
    expect(sent.url).toBe(`${BASE}/api/x`);
    expect(sent.headers.get("content-type")).toBe("application/json");
    expect(sent.headers.get("x-device-id")).toBe("uuid-1");
    expect(sent.headers.get("x-extra")).toBe("1");
    expect(sent.headers.get("authorization")).toBe("Bearer secret.tok.en");
    expect(store.get(DEVICE_ID_KEY)).toBe("uuid-1");
    expect(logs).toEqual([
      ["[apiFetch]", "GET", `${BASE}/api/x`, "token=yes"],
      ["[apiFetch] response", 200, `${BASE}/api/x`],
    ]);
    expect(JSON.stringify(logs)).not.toContain("secret");
  });

  it("a caller's headers may replace the content type and device id", async () => {
    const { api, calls } = setup(() => json({}));
    await api.apiPost("/api/y", { a: 1 }, { headers: { "content-type": "text/plain", "x-device-id": "other" } });
    expect(calls[0].headers.get("content-type")).toBe("text/plain");
    expect(calls[0].headers.get("x-device-id")).toBe("other");
    expect(calls[0].headers.get("authorization")).toBeNull();
    expect(calls[0].body).toBe('{"a":1}');
    expect(calls[0].method).toBe("POST");
  });

  it.each([
    ["204", () => new Response(null, { status: 204 }), null],
    ["a 200 whose body is not JSON", () => json("<html>"), null],
    ["an empty 200", () => json(undefined), null],
  ])("%s gives null", async (_what, answer, expected) => {
    expect(await setup(answer).api.apiFetch("/p")).toBe(expected);
  });

  it.each([
    [
      "a 403 with code quota_exhausted",
      () => json({ error: "额度没了", code: "quota_exhausted" }, 403),
      ApiQuotaError,
      429,
      "quota_exhausted",
      "额度没了",
    ],
    ["a 429", () => json({ message: "慢一点" }, 429), ApiQuotaError, 429, "quota_exhausted", "慢一点"],
    ["a 500 without a body", () => json(undefined, 500), ApiError, 500, undefined, "请求失败 (500)"],
    ["a 404 with an error and a code", () => json({ error: "没有", code: "nf" }, 404), ApiError, 404, "nf", "没有"],
    [
      "a refused connection",
      () => Promise.reject(new TypeError("fetch failed")),
      ApiNetworkError,
      0,
      "network_error",
      "fetch failed",
    ],
    [
      "a failure without a message",
      () => Promise.reject(new TypeError("")),
      ApiNetworkError,
      0,
      "network_error",
      "网络请求失败",
    ],
  ])("%s", async (_what, answer, kind, status, code, message) => {
    const error = await setup(answer)
      .api.apiFetch("/p")
      .catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ name: "ApiError", status, code, message });
  });

  it("gives up after 60 s by default with the time-out text; timeoutMs 0 sets no timer", async () => {
    vi.useFakeTimers();
    const hang: Handler = (_url, init) =>
      new Promise((_r, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const { api } = setup(hang);
    const pending = api.apiFetch("/slow").then(
      () => undefined,
      (e: unknown) => e as ApiError,
    );
    await vi.advanceTimersByTimeAsync(59_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending)!;
    expect(error).toBeInstanceOf(ApiNetworkError);
    expect(error.message).toBe("请求超时，请检查网络后重试");
    expect(vi.getTimerCount()).toBe(0);
    void api.apiFetch("/slow", { timeoutMs: 0 }).catch(() => {});
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a caller's abort rejects with the caller's own abort error and clears the timer", async () => {
    vi.useFakeTimers();
    const hang: Handler = (_url, init) =>
      new Promise((_r, reject) => {
        if (init.signal?.aborted) reject(init.signal.reason);
        init.signal?.addEventListener("abort", () => reject(init.signal!.reason));
      });
    const { api } = setup(hang);
    const controller = new AbortController();
    const reason = new DOMException("用户关了", "AbortError");
    const pending = api.apiFetch("/slow", { signal: controller.signal }).catch((e) => e);
    controller.abort(reason);
    expect(await pending).toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
    const already = new AbortController();
    already.abort(reason);
    expect(await api.apiFetch("/slow", { signal: already.signal }).catch((e) => e)).toBe(reason);
  });
});

describe("expired logins", () => {
  function authServer(options: { refresh?: () => Response } = {}) {
    let current = "old.tok.en";
    const refreshes: string[] = [];
    const handler: Handler = async (url, init) => {
      if (url.endsWith("/api/auth/refresh")) {
        refreshes.push(String(init.body));
        await new Promise((r) => setTimeout(r, 5));
        if (options.refresh) return options.refresh();
        current = live();
        return json({ token: current, refreshToken: "rt-2", user: { id: 7, nickname: "甲" } });
      }
      const auth = new Headers(init.headers).get("authorization");
      return auth === `Bearer ${current}` ? json({ me: url }) : json({ error: "登录已过期" }, 401);
    };
    return { handler, refreshes, token: () => current };
  }

  it("a 401 whose refresh succeeds is sent again once with the new token", async () => {
    const server = authServer();
    const { api, calls, store } = setup(server.handler, { [AUTH_TOKEN_KEY]: "stale", [REFRESH_TOKEN_KEY]: "rt-1" });
    expect(await api.apiGet("/api/a")).toEqual({ me: `${BASE}/api/a` });
    expect(calls.map((c) => c.url.replace(BASE, ""))).toEqual(["/api/a", "/api/auth/refresh", "/api/a"]);
    expect(calls[2].headers.get("authorization")).toBe(`Bearer ${server.token()}`);
    expect(JSON.parse(server.refreshes[0])).toEqual({ refreshToken: "rt-1" });
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("rt-2");
    expect(JSON.parse(store.get(USER_KEY)!)).toEqual({ id: 7, nickname: "甲" });
  });

  it("two requests answered 401 at the same moment cause a single refresh", async () => {
    const server = authServer();
    const { api } = setup(server.handler, { [AUTH_TOKEN_KEY]: "stale", [REFRESH_TOKEN_KEY]: "rt-1" });
    const [a, b] = await Promise.all([api.apiGet("/api/a"), api.apiGet("/api/b")]);
    expect([a, b]).toEqual([{ me: `${BASE}/api/a` }, { me: `${BASE}/api/b` }]);
    expect(server.refreshes).toHaveLength(1);
  });

  it("a 401 on the retry gives ApiAuthError without another refresh, clears token and user, and calls the handler", async () => {
    const { api, calls, store } = setup(
      (url) =>
        url.endsWith("/api/auth/refresh")
          ? json({ token: live(), refreshToken: "rt-2", user: {} })
          : json({ error: "不认" }, 401),
      { [AUTH_TOKEN_KEY]: "stale", [REFRESH_TOKEN_KEY]: "rt-1", [USER_KEY]: "{}" },
    );
    const expiredHandler = vi.fn();
    api.setAuthExpiredHandler(expiredHandler);
    const error = await api.apiGet("/api/a").catch((e) => e);
    expect(error).toBeInstanceOf(ApiAuthError);
    expect(error).toMatchObject({ status: 401, code: "auth_required", message: "不认" });
    expect(calls.filter((c) => c.url.endsWith("/refresh"))).toHaveLength(1);
    expect(store.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(store.has(USER_KEY)).toBe(false);
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("rt-2");
    expect(expiredHandler).toHaveBeenCalledTimes(1);
  });

  it("skipAuthHandler leaves a 401 alone", async () => {
    const { api, store, calls } = setup(() => json({ error: "不认" }, 401), {
      [AUTH_TOKEN_KEY]: "t",
      [REFRESH_TOKEN_KEY]: "rt",
    });
    const error = await api.apiGet("/api/a", { skipAuthHandler: true }).catch((e) => e);
    expect(error).not.toBeInstanceOf(ApiAuthError);
    expect(error).toMatchObject({ name: "ApiError", status: 401 });
    expect(store.get(AUTH_TOKEN_KEY)).toBe("t");
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["refused by the server (401)", () => json({ error: "no" }, 401), "cleared"],
    ["refused by the server (403)", () => json({ error: "no" }, 403), "cleared"],
    [
      "unreachable",
      () => {
        throw new TypeError("fetch failed");
      },
      "kept",
    ],
    ["a server error", () => json({}, 502), "kept"],
    ["over quota", () => json({ code: "quota_exhausted" }, 403), "kept"],
  ])("a refresh that is %s: the session is %s", async (_what, refresh, outcome) => {
    const stored = {
      [AUTH_TOKEN_KEY]: "stale",
      [REFRESH_TOKEN_KEY]: "rt-1",
      [USER_KEY]: '{"id":7}',
      [LOCAL_GUEST_KEY]: "0",
    };
    const { api, store } = setup(authServer({ refresh: refresh as () => Response }).handler, stored);
    expect(await api.refreshAuthSession()).toBeNull();
    const left = [AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY, LOCAL_GUEST_KEY].filter((k) => store.has(k));
    expect(left).toEqual(outcome === "cleared" ? [] : [AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY, LOCAL_GUEST_KEY]);
  });

  it("without a refresh token nothing is sent", async () => {
    const { api, calls } = setup(() => json({}), { [AUTH_TOKEN_KEY]: "stale" });
    expect(await api.refreshAuthSession()).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe("loadCurrentUser", () => {
  it.each([
    ["local guest with nothing stored", { [LOCAL_GUEST_KEY]: "1" }, GUEST_USER],
    [
      "local guest with a stored user",
      { [LOCAL_GUEST_KEY]: "1", [USER_KEY]: '{"id":3,"nickname":"乙"}' },
      { id: 3, nickname: "乙" },
    ],
    ["a live token and a stored user", { [AUTH_TOKEN_KEY]: live(), [USER_KEY]: '{"id":4}' }, { id: 4 }],
  ])("%s, without a request", async (_what, stored, user) => {
    const { api, calls } = setup(() => json({}), stored);
    expect(await api.loadCurrentUser()).toEqual(user);
    expect(calls).toHaveLength(0);
  });

  it("with no session at all gives null without a request", async () => {
    const { api, calls, store } = setup(() => json({}), { [USER_KEY]: '{"id":1}' });
    expect(await api.loadCurrentUser()).toBeNull();
    expect(calls).toHaveLength(0);
    expect(store.has(USER_KEY)).toBe(false);
  });

  it("a live token without a stored user loads and stores the profile", async () => {
    const { api, store, calls } = setup(() => json({ user: { id: 9, nickname: "丙" } }), { [AUTH_TOKEN_KEY]: live() });
    expect(await api.loadCurrentUser()).toEqual({ id: 9, nickname: "丙" });
    expect(calls[0].url).toBe(`${BASE}/api/user/profile`);
    expect(JSON.parse(store.get(USER_KEY)!)).toEqual({ id: 9, nickname: "丙" });
  });

  it("an expired token is renewed before the user is given", async () => {
    const { api, calls, store } = setup(
      (url) =>
        url.endsWith("/refresh") ? json({ token: live(), refreshToken: "rt-2", user: { id: 5 } }) : json({}, 500),
      { [AUTH_TOKEN_KEY]: expired(), [REFRESH_TOKEN_KEY]: "rt-1" },
    );
    expect(await api.loadCurrentUser()).toEqual({ id: 5 });
    expect(calls.map((c) => c.url.replace(BASE, ""))).toEqual(["/api/auth/refresh"]);
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("rt-2");
  });

  it("a profile request that fails for lack of network keeps the session and gives null", async () => {
    const stored = { [AUTH_TOKEN_KEY]: live(), [REFRESH_TOKEN_KEY]: "rt" };
    const { api, store } = setup(() => Promise.reject(new TypeError("fetch failed")), stored);
    expect(await api.loadCurrentUser()).toBeNull();
    expect(store.get(AUTH_TOKEN_KEY)).toBe(stored[AUTH_TOKEN_KEY]);
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("rt");
  });

  it("an expired token while the server is unreachable keeps the session", async () => {
    const stored = { [AUTH_TOKEN_KEY]: expired(), [REFRESH_TOKEN_KEY]: "rt", [USER_KEY]: '{"id":1}' };
    const { api, store } = setup(() => Promise.reject(new TypeError("fetch failed")), stored);
    expect(await api.loadCurrentUser()).toBeNull();
    expect([...store.keys()].sort()).toEqual(
      [AUTH_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SERVER_URL_KEY, TOKEN_ORIGIN_KEY, USER_KEY].sort(),
    );
  });

  it("a profile refused with 403 clears the session", async () => {
    const { api, store } = setup(() => json({ error: "封禁" }, 403), {
      [AUTH_TOKEN_KEY]: live(),
      [REFRESH_TOKEN_KEY]: "rt",
    });
    expect(await api.loadCurrentUser()).toBeNull();
    expect(store.has(AUTH_TOKEN_KEY) || store.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it("no refresher for a local guest", async () => {
    const { api, calls } = setup(() => json({ error: "x" }, 401), {
      [LOCAL_GUEST_KEY]: "1",
      [AUTH_TOKEN_KEY]: "t",
      [REFRESH_TOKEN_KEY]: "rt",
    });
    await api.apiGet("/api/a").catch(() => {});
    expect(calls).toHaveLength(1);
  });
});

describe("tokens, base and device id", () => {
  it.each([
    ["a live token", () => makeJwt({ exp: NOW / 1000 + 1 }), true],
    ["an expired token", () => makeJwt({ exp: NOW / 1000 }), false],
    ["no exp", () => makeJwt({ sub: "1" }), false],
    ["an unreadable payload", () => "a.%%%.c", false],
    ["not a JWT", () => "opaque", false],
  ])("%s", (_what, token, expected) => {
    expect(setup(() => json({}), { [AUTH_TOKEN_KEY]: token() }).api.hasLiveToken()).toBe(expected);
  });

  it("reads a payload whose base64url uses - and _", () => {
    // the payload {"n":"\u00fb\u00ff","exp":1} encodes with both url-safe characters
    const payload = Buffer.from(JSON.stringify({ n: "ûÿ?>", exp: 1 })).toString("base64url");
    expect(payload).toMatch(/[-_]/);
    expect(readJwtPayload(`h.${payload}.s`)).toEqual({ n: "ûÿ?>", exp: 1 });
  });

  it.each([
    [
      "a stored address",
      { [SERVER_URL_KEY]: "http://h:3456" },
      { protocol: "http:", hostname: "localhost" },
      false,
      "http://h:3456",
    ],
    ["a page on localhost", {}, { protocol: "http:", hostname: "localhost" }, false, "http://localhost:3456"],
    ["a page on [::1]", {}, { protocol: "http:", hostname: "[::1]" }, false, "http://localhost:3456"],
    ["a page on https localhost", {}, { protocol: "https:", hostname: "localhost" }, false, DEFAULT_API_BASE],
    ["the native shell", {}, { protocol: "http:", hostname: "localhost" }, true, DEFAULT_API_BASE],
  ])("base from %s", (_what, stored, page, native, base) => {
    const { api, store } = setup(() => json({}), {}, { page: () => page, isNative: () => native });
    store.delete(SERVER_URL_KEY);
    for (const [k, v] of Object.entries(stored)) store.set(k, v);
    expect(api.resolveApiBase()).toBe(base);
  });

  it("saveServerUrl drops every trailing slash", () => {
    const { api, store } = setup(() => json({}));
    api.saveServerUrl("http://h:3456///");
    expect(store.get(SERVER_URL_KEY)).toBe("http://h:3456");
  });

  it("a device id without random UUIDs, made once", () => {
    const { api, store } = setup(() => json({}), {}, { randomUUID: undefined });
    const id = api.getDeviceId();
    expect(id).toMatch(new RegExp(`^dev-${NOW.toString(36)}-[0-9a-z]{8}$`));
    expect(api.getDeviceId()).toBe(id);
    expect(store.get(DEVICE_ID_KEY)).toBe(id);
  });

  it("a failing storage reads as empty and still answers", async () => {
    const { api } = setup(
      () => json({}),
      {},
      {
        storage: () => {
          throw new Error("denied");
        },
      },
    );
    expect(api.getDeviceId()).toBe("uuid-1");
    expect(api.hasLiveToken()).toBe(false);
    expect(await api.loadCurrentUser()).toBeNull();
  });

  it("the page's client resolves a base", () => {
    expect(resolveApiBase()).toMatch(/^https?:\/\//);
  });
});

describe("tokens stay with the server that issued them", () => {
  const session = () => ({ [AUTH_TOKEN_KEY]: live(), [REFRESH_TOKEN_KEY]: "rt-1", [USER_KEY]: '{"id":7}' });
  const tokenKeys = [AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY, TOKEN_ORIGIN_KEY];

  it.each([
    ["another host", "https://any.host", false],
    ["another port", "http://127.0.0.1:3457", false],
    ["another scheme", "https://127.0.0.1:3456", false],
    ["userinfo in front of another host", "http://127.0.0.1:3456@any.host", false],
    ["no address at all", "javascript:alert(1)", false],
    ["the same origin with slashes", "http://127.0.0.1:3456///", true],
  ])("a crafted ?server= naming %s", async (_what, server, kept) => {
    const { api, store, calls } = setup(
      (url) => (url.endsWith("/refresh") ? json({ token: live(), refreshToken: "rt-2" }) : json({ user: { id: 1 } })),
      { ...session(), [TOKEN_ORIGIN_KEY]: BASE },
    );
    api.saveServerUrl(server);
    expect(tokenKeys.filter((k) => store.has(k))).toEqual(kept ? tokenKeys : []);
    await api.apiGet("/api/user/profile").catch(() => {});
    await api.refreshAuthSession();
    await api.loadCurrentUser();
    const leaked = calls.filter((c) => c.headers.has("authorization") || (c.body ?? "").includes("rt-1"));
    expect(leaked.length > 0).toBe(kept);
  });

  it("tokens stored before their origin was kept are bound to the server they are used with", async () => {
    const { api, store, calls } = setup(() => json({ ok: 1 }), session());
    await api.apiGet("/api/x");
    expect(calls[0].headers.get("authorization")).toBe(`Bearer ${store.get(AUTH_TOKEN_KEY)}`);
    expect(store.get(TOKEN_ORIGIN_KEY)).toBe(BASE);
    api.saveServerUrl("https://any.host");
    expect(store.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it("tokens of another origin than the stored server are dropped before the request", async () => {
    const { api, store, calls } = setup(() => json({}), { ...session(), [TOKEN_ORIGIN_KEY]: "https://old.host" });
    await api.apiGet("/api/x");
    expect(calls[0].headers.has("authorization")).toBe(false);
    expect(tokenKeys.filter((k) => store.has(k))).toEqual([]);
  });

  it("a renewed session is stored with the origin that issued it, unless the server changed meanwhile", async () => {
    let release = () => {};
    const { api, store } = setup(
      () => new Promise<Response>((r) => (release = () => r(json({ token: live(), refreshToken: "rt-2" })))),
      { [AUTH_TOKEN_KEY]: expired(), [REFRESH_TOKEN_KEY]: "rt-1" },
    );
    const first = api.refreshAuthSession();
    release();
    expect(await first).not.toBeNull();
    expect(store.get(TOKEN_ORIGIN_KEY)).toBe(BASE);

    const second = api.refreshAuthSession();
    api.saveServerUrl("https://any.host");
    release();
    expect(await second).toBeNull();
    expect(tokenKeys.filter((k) => store.has(k))).toEqual([]);
  });
});

describe("against the display peer", () => {
  it("renews an expired login once and loads the profile", async () => {
    const peer = await startDisplayPeer();
    try {
      const session = peer.issueSession({ expired: true });
      const { api, store } = setup(
        (url, init) => fetch(url, init),
        { [SERVER_URL_KEY]: peer.url, [AUTH_TOKEN_KEY]: session.token, [REFRESH_TOKEN_KEY]: session.refreshToken },
        { now: () => Date.now() },
      );
      expect(await api.loadCurrentUser()).toEqual(peer.user);
      expect(peer.requestsTo("POST", "/api/auth/refresh")).toHaveLength(1);
      expect(store.get(AUTH_TOKEN_KEY)).not.toBe(session.token);
      // a stored user answers without another request; an unknown profile token is refused once renewed
      store.delete(USER_KEY);
      expect(await api.apiGet("/api/user/profile")).toEqual({ user: peer.user });
      expect(peer.requestsTo("GET", "/api/user/profile").at(-1)!.headers["x-device-id"]).toBe("uuid-1");
      peer.revokeAll();
      const error = await api.apiGet("/api/user/profile").catch((e) => e);
      expect(error).toBeInstanceOf(ApiAuthError);
      expect(peer.requestsTo("POST", "/api/auth/refresh")).toHaveLength(2);
      expect(store.has(REFRESH_TOKEN_KEY)).toBe(false);
    } finally {
      await peer.close();
    }
  });
});
