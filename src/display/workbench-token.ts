// The display's pairing token. It is kept with the workbench origin it was given for, and a stored
// token is only handed out for that same origin, so a crafted workbench option cannot collect it.
import { workbenchHttpOrigin } from "./live-url";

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
  try {
    storage?.removeItem(WORKBENCH_TOKEN_KEY);
    storage?.removeItem(WORKBENCH_TOKEN_ORIGIN_KEY);
  } catch {
    // nothing stored that could be sent
  }
  announce();
}

/** A non-empty token query wins and is stored; else the token stored for this workbench, or null. */
export function readWorkbenchToken(query: string, storage: TokenStorage | null, liveUrl: string): string | null {
  const fromQuery = new URLSearchParams(query).get("token");
  if (fromQuery !== null && fromQuery !== "") {
    saveWorkbenchToken(storage, fromQuery, liveUrl);
    return fromQuery;
  }
  try {
    const token = storage?.getItem(WORKBENCH_TOKEN_KEY) ?? null;
    if (token === null || token === "") return null;
    const origin = workbenchHttpOrigin(liveUrl);
    return origin !== undefined && storage?.getItem(WORKBENCH_TOKEN_ORIGIN_KEY) === origin ? token : null;
  } catch {
    return null;
  }
}

export interface TokenPage {
  location: { search: string; href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  localStorage: TokenStorage;
}

function pageStorage(page: TokenPage): TokenStorage | null {
  try {
    return page.localStorage;
  } catch {
    return null;
  }
}

/**
 * readWorkbenchToken over the page's address and local storage. Once a token from the address is
 * safely stored it is taken out of the address bar, so it does not linger in history or referrers.
 */
export function readPageWorkbenchToken(liveUrl: string, page: TokenPage = window): string | null {
  const query = page.location.search;
  const storage = pageStorage(page);
  const token = readWorkbenchToken(query, storage, liveUrl);
  const fromQuery = new URLSearchParams(query).get("token");
  if (token !== null && token === fromQuery && readWorkbenchToken("", storage, liveUrl) === token) {
    try {
      const url = new URL(page.location.href);
      url.searchParams.delete("token");
      page.history.replaceState(page.history.state, "", url.href);
    } catch {
      // the address keeps its token; nothing is lost
    }
  }
  return token;
}
