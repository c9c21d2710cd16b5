// The display's pairing token. It is kept with the workbench origin it was given for, and a stored
// token is only handed out for that same origin, so a crafted workbench option cannot collect it.
import { sameOrigin, workbenchHttpOrigin } from "./live-url";

export const WORKBENCH_TOKEN_KEY = "workbench.token";
export const WORKBENCH_TOKEN_ORIGIN_KEY = "workbench.tokenOrigin";

/** The part of the page's local storage the token needs. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type TokenListener = () => void;
const listeners = new Set<TokenListener>();

/** Called after the stored token is saved or cleared (the pairing form listens to show itself again). */
export function subscribeWorkbenchToken(listener: TokenListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce() {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one broken listener must not keep the others from hearing it
    }
  }
}

/** Stores the token for the live URL's workbench; false when the storage refused it. */
export function saveWorkbenchToken(storage: TokenStorage | null, token: string, liveUrl: string): boolean {
  const origin = workbenchHttpOrigin(liveUrl);
  if (!storage || origin === undefined) return false;
  try {
    storage.setItem(WORKBENCH_TOKEN_KEY, token);
    storage.setItem(WORKBENCH_TOKEN_ORIGIN_KEY, origin);
  } catch {
    return false;
  }
  announce();
  return true;
}

export function clearWorkbenchToken(storage: TokenStorage | null): void {
  handed.clear();
  try {
    storage?.removeItem(WORKBENCH_TOKEN_KEY);
    storage?.removeItem(WORKBENCH_TOKEN_ORIGIN_KEY);
  } catch {
    // nothing stored that could be sent
  }
  announce();
}

/** The token stored, and the workbench origin it was stored for; null when none is. */
function storedToken(storage: TokenStorage | null): { token: string; origin: string | null } | null {
  try {
    const token = storage?.getItem(WORKBENCH_TOKEN_KEY) ?? null;
    if (token === null || token === "") return null;
    return { token, origin: storage?.getItem(WORKBENCH_TOKEN_ORIGIN_KEY) ?? null };
  } catch {
    return null;
  }
}

/** A token stored for another workbench: a link must not swap it without the user's word. */
function storedForAnother(storage: TokenStorage | null, liveUrl: string): string | null {
  const stored = storedToken(storage);
  if (stored === null || stored.origin === null || stored.origin === "") return null;
  return sameOrigin(stored.origin, workbenchHttpOrigin(liveUrl)) ? null : stored.origin;
}

/**
 * A non-empty token query wins and is stored, unless a token for another workbench is stored (that one is
 * replaced only once the user confirms, see pendingLinkToken); else the token stored for this workbench, or null.
 */
export function readWorkbenchToken(query: string, storage: TokenStorage | null, liveUrl: string): string | null {
  const fromQuery = new URLSearchParams(query).get("token");
  if (fromQuery !== null && fromQuery !== "" && storedForAnother(storage, liveUrl) === null) {
    saveWorkbenchToken(storage, fromQuery, liveUrl);
    return fromQuery;
  }
  const stored = storedToken(storage);
  if (stored === null) return null;
  const origin = workbenchHttpOrigin(liveUrl);
  return origin !== undefined && sameOrigin(stored.origin, origin) ? stored.token : null;
}

export interface PendingLinkToken {
  token: string;
  /** the origin the link's token is for */
  origin: string;
  /** the origin of the pairing it would replace */
  replaces: string;
}

/** A link's token that waits for the user's word because it would replace the pairing with another workbench. */
export function pendingLinkToken(
  query: string,
  storage: TokenStorage | null,
  liveUrl: string,
): PendingLinkToken | null {
  const token = new URLSearchParams(query).get("token");
  const origin = workbenchHttpOrigin(liveUrl);
  if (token === null || token === "" || origin === undefined) return null;
  const replaces = storedForAnother(storage, liveUrl);
  return replaces === null ? null : { token, origin, replaces };
}

export interface TokenPage {
  location: { search: string; href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  localStorage: TokenStorage;
  /** a page inside a frame (the phone's landscape pane) has a top other than itself */
  self?: unknown;
  top?: unknown;
}

function pageStorage(page: TokenPage): TokenStorage | null {
  try {
    return page.localStorage;
  } catch {
    return null;
  }
}

/** A page shown inside another (the phone's landscape pane) keeps what its phone hands it in memory only. */
export function isFramedPage(page: TokenPage): boolean {
  try {
    return page.top !== undefined && page.self !== undefined && page.top !== page.self;
  } catch {
    // a top that cannot even be compared is another page's
    return true;
  }
}

// tokens handed to a framed page by its phone, by workbench origin: never written to the page's storage
const handed = new Map<string, string>();

/** Takes the token out of the page's address, so it does not linger in history or referrers. */
export function dropTokenFromAddress(page: TokenPage): void {
  try {
    const url = new URL(page.location.href);
    if (!url.searchParams.has("token")) return;
    url.searchParams.delete("token");
    page.history.replaceState(page.history.state, "", url.href);
  } catch {
    // the address keeps its token; nothing is lost
  }
}

/** The token this page holds for the live URL's workbench: handed to it in memory, else stored. */
export function currentWorkbenchToken(liveUrl: string, page: TokenPage): string | null {
  const origin = workbenchHttpOrigin(liveUrl);
  const inMemory = origin !== undefined ? handed.get(origin) : undefined;
  return inMemory ?? readWorkbenchToken("", pageStorage(page), liveUrl);
}

/**
 * readWorkbenchToken over the page's address and local storage. Once a token from the address is safely
 * stored it is taken out of the address bar. A framed page keeps the token in memory only and takes it out
 * of the address at once.
 */
export function readPageWorkbenchToken(liveUrl: string, page: TokenPage = window): string | null {
  const query = page.location.search;
  const fromQuery = new URLSearchParams(query).get("token");
  if (fromQuery !== null && fromQuery !== "" && isFramedPage(page)) {
    const origin = workbenchHttpOrigin(liveUrl);
    if (origin !== undefined) handed.set(origin, fromQuery);
    dropTokenFromAddress(page);
    return origin !== undefined ? fromQuery : null;
  }
  const storage = pageStorage(page);
  if (fromQuery === null || fromQuery === "") return currentWorkbenchToken(liveUrl, page);
  const token = readWorkbenchToken(query, storage, liveUrl);
  if (token !== null && token === fromQuery && readWorkbenchToken("", storage, liveUrl) === token)
    dropTokenFromAddress(page);
  return token;
}
