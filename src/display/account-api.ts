// The display's client of its own backend for calls that need the user's account: device id and
// bearer token on every request, a time limit, one renewal of an expired login, typed errors.
// The stored session is cleared only when the server rejects the credentials (401/403): a display
// that starts before its network is up must not lose its account.
import { Capacitor } from "@capacitor/core";
import { isRedirectReply, REDIRECT_REFUSED_TEXT, SECRET_REDIRECT } from "../platform/secret-requests";

export const SERVER_URL_KEY = "tavik:server-url";
export const AUTH_TOKEN_KEY = "tavik:auth-token";
export const REFRESH_TOKEN_KEY = "tavik:refresh-token";
export const USER_KEY = "tavik:user";
export const DEVICE_ID_KEY = "tavik:device-id";
export const LOCAL_GUEST_KEY = "tavik:local-guest";
/** the origin of the server that issued the stored tokens */
export const TOKEN_ORIGIN_KEY = "tavik:token-origin";

/**
 * One minute in milliseconds. send falls back to it when a caller names no timeoutMs of its own.
 */
export const API_TIMEOUT_MS = 60_000;
export const LOCAL_API_BASE = "http://localhost:3456";

function buildSetting(name: string, fallback: string): string {
  const env: Record<string, unknown> = import.meta.env ?? {};
  const value = env[name];
  const text = typeof value === "string" ? value.trim() : "";
  return (text === "" ? fallback : text).replace(/\/+$/, "");
}

/** The display backend's built-in address (build setting VITE_DISPLAY_SERVER_URL). */
export const DEFAULT_API_BASE = buildSetting("VITE_DISPLAY_SERVER_URL", "http://127.0.0.1:3456");

export type AccountUser = Record<string, unknown>;

/**
 * Frozen because this one object is shared by the whole module. loadCurrentUser hands out a spread
 * copy, so a caller may change the user it receives.
 */
export const GUEST_USER: Readonly<AccountUser> = Object.freeze({
  id: -1,
  username: "游客",
  avatar: "🐾",
  nickname: "游客",
  gender: "",
  signature: "本地游客模式",
});

export class ApiError extends Error {
  override name = "ApiError";
  status: number;
  code?: string;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export class ApiAuthError extends ApiError {
  constructor(message = "登录已过期，请重新登录") {
    super(message, 401, "auth_required");
  }
}

export class ApiQuotaError extends ApiError {
  constructor(message = "配额已用完，请联系管理员") {
    super(message, 429, "quota_exhausted");
  }
}

/**
 * Status 0 stands for "no HTTP answer". It can never match the 401/403 test in rejectsCredentials,
 * so an outage leaves the stored session alone.
 */
export class ApiNetworkError extends ApiError {
  constructor(message = "网络连接失败，请检查网络") {
    super(message, 0, "network_error");
  }
}

export interface ApiFetchOptions extends RequestInit {
  /** default API_TIMEOUT_MS; 0 or less: no timer */
  timeoutMs?: number;
  /** a 401 is not handled (no refresh, nothing cleared) */
  skipAuthHandler?: boolean;
}

export interface AccountStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Everything the client needs from its surroundings passes through here, so createAccountApi can
 * run with other storage, clock, timers or network. pageAccountEnv at the end supplies the
 * browser's versions.
 */
export interface AccountApiEnv {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  storage: () => AccountStorage | null | undefined;
  isNative: () => boolean;
  /** where the page is served from */
  page: () => { protocol: string; hostname: string } | undefined;
  log: (...parts: unknown[]) => void;
  now: () => number;
  randomUUID?: () => string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * A refresher must have stored the new token by the time it resolves: send tests the returned text
 * just for being non-empty and reads the token for the retry from storage.
 */
type Refresher = () => Promise<string | null> | string | null;
/**
 * The reason decides what happens to the session: "none" means there was no refresh token,
 * "rejected" means the session has already been cleared, and "unreachable" means it was kept for a
 * later attempt.
 */
type RenewOutcome = { token: string } | { token: null; why: "none" | "rejected" | "unreachable" };

/**
 * IPv6 loopback is listed twice because a page's hostname carries the brackets, as in "[::1]".
 */
const LOCAL_HOSTS = ["localhost", "127.0.0.1", "::1", "[::1]"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The origin of an http(s) address; undefined for anything else. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The payload of a JWT, read from base64url; undefined when it cannot be read. */
export function readJwtPayload(token: string): Record<string, unknown> | undefined {
  const part = token.split(".")[1];
  if (!part) return undefined;
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    // atob wants lengths in multiples of four, while JWT parts come unpadded. A length of 6 gets
    // (4 - 2) % 4 = 2 signs; a length of 8 gets (4 - 0) % 4 = 0, where the outer remainder
    // prevents four superfluous ones.
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    // atob returns one character per byte. Going through bytes and TextDecoder restores UTF-8
    // text, so a non-ASCII name in the payload survives.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** The credentials were refused by the server itself (as opposed to an outage or a quota). */
function rejectsCredentials(error: unknown): boolean {
  return (
    error instanceof ApiError && !(error instanceof ApiQuotaError) && (error.status === 401 || error.status === 403)
  );
}

/**
 * The handler, the refresher and the running refresh live in this closure, so each client made
 * here has its own. Session data stays in storage and is read afresh at each use.
 */
export function createAccountApi(env: AccountApiEnv) {
  let authExpiredHandler: (() => void) | null = null;
  let refresher: Refresher | null = null;
  let refreshing: Promise<string | null> | null = null;

  const read = (key: string): string | null => {
    try {
      // The storage lookup sits inside the try as well, because browsers can throw on merely
      // touching localStorage. A failure reads as "nothing stored".
      return env.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      env.storage()?.setItem(key, value);
    } catch {
      // a failing storage only costs the remembered value
    }
  };
  const remove = (key: string) => {
    try {
      env.storage()?.removeItem(key);
    } catch {
      // nothing to remove
    }
  };

  const isLocalGuest = () => read(LOCAL_GUEST_KEY) === "1";

  function dropTokens() {
    remove(AUTH_TOKEN_KEY);
    remove(USER_KEY);
    remove(REFRESH_TOKEN_KEY);
    remove(TOKEN_ORIGIN_KEY);
  }

  // Unlike dropTokens this also ends guest mode. A change of server uses dropTokens and so leaves
  // the guest flag as it is.
  function clearSession() {
    dropTokens();
    remove(LOCAL_GUEST_KEY);
  }

  /**
   * Tokens only ever go back to the server that issued them: stored tokens without an origin are
   * bound to the current server, and tokens of another origin are dropped before anything is sent.
   */
  function keepTokensToTheirServer() {
    if (read(AUTH_TOKEN_KEY) === null && read(REFRESH_TOKEN_KEY) === null) return;
    const origin = httpOrigin(resolveApiBase());
    const issuer = read(TOKEN_ORIGIN_KEY);
    // With an address that has no http(s) origin there is nothing to bind to, so the second branch
    // drops the tokens even when no issuer was recorded.
    if (origin !== undefined && issuer === null) write(TOKEN_ORIGIN_KEY, origin);
    else if (origin === undefined || issuer !== origin) dropTokens();
  }

  function storedUser(): AccountUser | null {
    const text = read(USER_KEY);
    if (text === null || text === "") return null;
    try {
      const user: unknown = JSON.parse(text);
      return isRecord(user) ? user : null;
    } catch {
      return null;
    }
  }

  function saveServerUrl(address: string) {
    // The first call binds tokens without an origin to the old server while its address is still
    // stored; the second compares them with the new one and drops them if the origin differs.
    // Without the first, such tokens would be bound to the new server.
    keepTokensToTheirServer();
    write(SERVER_URL_KEY, String(address).replace(/\/+$/, ""));
    keepTokensToTheirServer();
  }

  function defaultApiBase(): string {
    let native = false;
    try {
      native = env.isNative();
    } catch {
      native = false;
    }
    // Native is decided before the page is looked at, since a native app's page may also report
    // localhost as its host.
    if (native) return DEFAULT_API_BASE;
    const page = env.page();
    if (page && page.protocol === "http:" && LOCAL_HOSTS.includes(page.hostname)) return LOCAL_API_BASE;
    return DEFAULT_API_BASE;
  }

  function resolveApiBase(): string {
    const stored = read(SERVER_URL_KEY);
    return stored !== null && stored !== "" ? stored : defaultApiBase();
  }

  function getDeviceId(): string {
    const stored = read(DEVICE_ID_KEY);
    if (stored !== null && stored !== "") return stored;
    let id: string | undefined;
    try {
      id = env.randomUUID?.();
    } catch {
      id = undefined;
    }
    if (!id) {
      let tail = "";
      // Each round adds one base-36 digit, since the floored value lies between 0 and 35. The id
      // joins the clock in base 36 with eight such digits.
      for (let i = 0; i < 8; i++) tail += Math.floor(Math.random() * 36).toString(36);
      id = `dev-${env.now().toString(36)}-${tail}`;
    }
    write(DEVICE_ID_KEY, id);
    return id;
  }

  function hasLiveToken(): boolean {
    const token = read(AUTH_TOKEN_KEY);
    if (!token) return false;
    const exp = readJwtPayload(token)?.exp;
    // exp counts seconds and the clock milliseconds: 1800000000 becomes 1800000000000. A token
    // whose payload is unreadable or has no numeric exp counts as not live, which sends
    // loadCurrentUser to a renewal.
    return typeof exp === "number" && exp * 1000 > env.now();
  }

  /** One refresh at a time: every caller meanwhile gets the same promise. */
  function refreshOnce(): Promise<string | null> {
    if (!refresher) return Promise.resolve(null);
    if (!refreshing) {
      const run = refresher;
      refreshing = (async () => {
        try {
          return nonEmptyText(await run()) ?? null;
        } catch {
          return null;
        }
      })().finally(() => {
        // Clearing the slot once the run settles lets the next 401 start a new refresh. Otherwise
        // every later caller would get the old result.
        refreshing = null;
      });
    }
    return refreshing;
  }

  // Runs one request from headers to typed error. On a 401 it may call itself once more with
  // retried set, which caps a call at one renewal and one repeat.
  async function send(path: string, options: ApiFetchOptions, retried: boolean): Promise<unknown> {
    const {
      timeoutMs = API_TIMEOUT_MS,
      skipAuthHandler = false,
      signal: callerSignal,
      headers: callerHeaders,
      ...init
    } = options;
    // Must come before the token is read below, so that a token of another origin is gone before
    // the headers are built.
    keepTokensToTheirServer();
    const url = resolveApiBase() + path;
    const method = init.method ?? "GET";

    const headers = new Headers();
    headers.set("Content-Type", "application/json");
    headers.set("X-Device-Id", getDeviceId());
    // Caller headers overwrite the content type and device id set above. Authorization is set
    // afterwards, so a stored token wins over one the caller passed.
    new Headers(callerHeaders ?? undefined).forEach((value, key) => headers.set(key, value));
    const token = read(AUTH_TOKEN_KEY);
    if (token) headers.set("Authorization", `Bearer ${token}`);

    const controller = new AbortController();
    // The timer and the caller abort through the same controller. This flag is how the catch below
    // tells a timeout from a cancellation.
    let timedOut = false;
    let timer: unknown;
    if (timeoutMs > 0) {
      timer = env.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
    }
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    // A signal that is already aborted fires no further event, so it has to be passed on by hand.
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener("abort", onCallerAbort);

    env.log("[apiFetch]", method, url, `token=${token ? "yes" : "no"}`);
    let response: Response;
    try {
      response = await env.fetch(url, {
        ...init,
        method,
        headers,
        signal: controller.signal,
        redirect: SECRET_REDIRECT,
      });
    } catch (error) {
      if (timedOut) throw new ApiNetworkError("请求超时，请检查网络后重试");
      // A caller's own cancellation is rethrown as it came, so it isn't reported as a network
      // failure.
      if (callerSignal?.aborted) throw error;
      const message = error instanceof Error && error.message ? error.message : "网络请求失败";
      throw new ApiNetworkError(message);
    } finally {
      if (timer !== undefined) env.clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }
    env.log("[apiFetch] response", response.status, url);
    if (isRedirectReply(response)) throw new ApiError(REDIRECT_REFUSED_TEXT, response.status);

    if (response.status === 204) return null;
    let body: unknown = null;
    try {
      const text = await response.text();
      body = text === "" ? null : JSON.parse(text);
    } catch {
      // An unreadable body isn't an error in itself: a successful reply yields null, and a failed
      // one falls back to the message built from its status.
      body = null;
    }
    if (response.ok) return body;

    const reply = isRecord(body) ? body : {};
    const message = nonEmptyText(reply.error) ?? nonEmptyText(reply.message) ?? `请求失败 (${response.status})`;
    if (response.status === 401 && !skipAuthHandler) {
      // The repeat goes through send from the top, so it picks up the renewed token from storage.
      // Requests that fail together share one renewal through refreshOnce.
      if (!retried && refresher && (await refreshOnce())) return send(path, options, true);
      // The refresh token stays, so a later loadCurrentUser can still renew after an outage. If
      // the server refused the renewal, renewSession has already removed it.
      remove(AUTH_TOKEN_KEY);
      remove(USER_KEY);
      try {
        authExpiredHandler?.();
      } catch {
        // the handler's trouble is not the caller's
      }
      throw new ApiAuthError(message);
    }
    // The reply's code counts as well as the status: a 403 carrying "quota_exhausted" becomes a
    // quota error and doesn't cost the user the session.
    if (response.status === 429 || reply.code === "quota_exhausted") throw new ApiQuotaError(message);
    throw new ApiError(message, response.status, typeof reply.code === "string" ? reply.code : undefined);
  }

  const apiFetch = (path: string, options: ApiFetchOptions = {}) => send(path, options, false);
  const apiGet = (path: string, options: ApiFetchOptions = {}) => apiFetch(path, { ...options, method: "GET" });
  const apiPost = (path: string, body: unknown, options: ApiFetchOptions = {}) =>
    apiFetch(path, { ...options, method: "POST", body: JSON.stringify(body) });

  async function renewSession(): Promise<RenewOutcome> {
    keepTokensToTheirServer();
    // Remembered before the request so that the reply can be checked against the server in use
    // when it arrives.
    const issuer = httpOrigin(resolveApiBase());
    const refreshToken = read(REFRESH_TOKEN_KEY);
    if (!refreshToken) return { token: null, why: "none" };
    let reply: unknown;
    try {
      // skipAuthHandler is essential: this call usually runs inside refreshOnce, and handling its
      // own 401 would wait for the very promise it is part of. The 401 then arrives as a plain
      // ApiError that rejectsCredentials recognises.
      reply = await apiPost("/api/auth/refresh", { refreshToken }, { skipAuthHandler: true });
    } catch (error) {
      if (rejectsCredentials(error)) {
        clearSession();
        return { token: null, why: "rejected" };
      }
      return { token: null, why: "unreachable" };
    }
    const r = isRecord(reply) ? reply : {};
    const token = nonEmptyText(r.token);
    // a reply that comes back after the server was changed belongs to the old one
    if (!token || issuer === undefined || httpOrigin(resolveApiBase()) !== issuer)
      return { token: null, why: "unreachable" };
    write(TOKEN_ORIGIN_KEY, issuer);
    write(AUTH_TOKEN_KEY, token);
    const nextRefresh = nonEmptyText(r.refreshToken);
    // A reply without a new refresh token leaves the old one in place, so the next renewal can
    // still use it.
    if (nextRefresh) write(REFRESH_TOKEN_KEY, nextRefresh);
    if (isRecord(r.user)) write(USER_KEY, JSON.stringify(r.user));
    return { token };
  }

  async function refreshAuthSession(): Promise<string | null> {
    return (await renewSession()).token;
  }

  async function loadCurrentUser(): Promise<AccountUser | null> {
    keepTokensToTheirServer();
    // Guests are answered before any token check, so this path makes no request and needs no
    // network.
    if (isLocalGuest()) return storedUser() ?? { ...GUEST_USER };
    if (!hasLiveToken()) {
      const renewed = await renewSession();
      if (renewed.token === null) {
        // nothing left to renew with; a session the server refused is already gone
        if (renewed.why === "none") clearSession();
        return null;
      }
    }
    // A stored user, possibly just written by the renewal, spares the profile request.
    const user = storedUser();
    if (user) return user;
    try {
      const reply = await apiGet("/api/user/profile");
      const profile = isRecord(reply) && isRecord(reply.user) ? reply.user : null;
      if (profile) write(USER_KEY, JSON.stringify(profile));
      return profile;
    } catch (error) {
      // A 401 arrives here as ApiAuthError and has been dealt with in send, refresh token kept.
      // What remains is a 403, which ends the whole session.
      if (!(error instanceof ApiAuthError) && rejectsCredentials(error)) clearSession();
      return null;
    }
  }

  return {
    apiFetch,
    apiGet,
    apiPost,
    loadCurrentUser,
    refreshAuthSession,
    hasLiveToken,
    saveServerUrl,
    resolveApiBase,
    getDeviceId,
    setAuthExpiredHandler(handler: (() => void) | null) {
      authExpiredHandler = handler;
    },
    setTokenRefresher(next: Refresher | null) {
      refresher = next;
    },
    /** the refresher the display registers at start: none for a local guest */
    defaultRefresher: (): Promise<string | null> | null => (isLocalGuest() ? null : refreshAuthSession()),
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;

const pageAccountEnv: AccountApiEnv = {
  // The wrappers call the browser functions as plain globals. Stored directly and called as
  // env.fetch, they would get this object as their receiver, which browsers reject.
  fetch: (url, init) => fetch(url, init),
  storage: () => (typeof localStorage === "undefined" ? null : localStorage),
  isNative: () => Capacitor.isNativePlatform(),
  page: () =>
    typeof location === "undefined" ? undefined : { protocol: location.protocol, hostname: location.hostname },
  log: (...parts) => console.log(...parts),
  now: () => Date.now(),
  randomUUID:
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? () => crypto.randomUUID() : undefined,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page's own account client, with its refresher registered when the script loads. */
export const accountApi = createAccountApi(pageAccountEnv);
// The function itself is registered, not its result, so the guest flag is read at each refresh and
// not once at load.
accountApi.setTokenRefresher(accountApi.defaultRefresher);

/**
 * The methods can be taken off the object because they work on closure variables and never use
 * "this".
 */
export const apiFetch = accountApi.apiFetch;
export const apiGet = accountApi.apiGet;
export const apiPost = accountApi.apiPost;
export const loadCurrentUser = accountApi.loadCurrentUser;
export const setAuthExpiredHandler = accountApi.setAuthExpiredHandler;
export const setTokenRefresher = accountApi.setTokenRefresher;
export const saveServerUrl = accountApi.saveServerUrl;
export const resolveApiBase = accountApi.resolveApiBase;
export const getDeviceId = accountApi.getDeviceId;
