// Where the display finds the workbench's live socket, and the HTTP origin beside it.

export const DEFAULT_LIVE_URL = "ws://127.0.0.1:8791/live";
export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(["127.0.0.1", "localhost", "::1", "[::1]"]);
const DEFAULT_PORT = "8791";

function buildAddress(): string {
  const env: Record<string, unknown> = import.meta.env ?? {};
  const value = env.VITE_WORKBENCH_ADDRESS;
  return typeof value === "string" ? value.trim() : "";
}

/** The workbench's address fixed at build time (a host, host and port, or a URL); may be empty. */
export const WORKBENCH_BUILD_ADDRESS = buildAddress();

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** A live URL from a build address: "mac.local" gives "ws://mac.local:8791/live". */
export function buildTimeLiveUrl(address: string | undefined | null): string {
  let text = (address ?? "").trim();
  if (text === "") return DEFAULT_LIVE_URL;
  text = text.replace(/^http(s?):\/\//i, (_m, secure: string) => `ws${secure}://`);
  if (!/^wss?:\/\//i.test(text)) text = `ws://${text}`;
  const url = parse(text);
  if (!url) return DEFAULT_LIVE_URL;
  // the parser already drops a port that is the scheme's default, which counts as none
  if (url.port === "") url.port = DEFAULT_PORT;
  if (url.pathname === "" || url.pathname === "/") url.pathname = "/live";
  return url.href;
}

/** The page option workbench, used as it is, else the build's address. */
export function resolveWorkbenchLiveUrl(
  query: string = typeof location === "undefined" ? "" : location.search,
  address: string = WORKBENCH_BUILD_ADDRESS,
): string {
  const option = new URLSearchParams(query).get("workbench");
  return option !== null && option !== "" ? option : buildTimeLiveUrl(address);
}

export function isLoopbackUrl(url: string): boolean {
  const parsed = parse(url);
  return !!parsed && LOOPBACK_HOSTS.includes(parsed.hostname);
}

/** The live URL with the token as query, except on loopback or without a token. */
export function withTokenQuery(liveUrl: string, token: string | null): string {
  if (token === null || token === "") return liveUrl;
  const url = parse(liveUrl);
  if (!url || LOOPBACK_HOSTS.includes(url.hostname)) return liveUrl;
  url.searchParams.set("token", token);
  return url.href;
}

const HTTP_SCHEME: Readonly<Record<string, string>> = {
  "ws:": "http:",
  "wss:": "https:",
  "http:": "http:",
  "https:": "https:",
};

/**
 * The workbench's HTTP origin beside its live URL: ws to http, wss to https, http and https kept, the port
 * as the URL gives it; undefined for any other scheme or a URL that does not parse.
 */
export function workbenchHttpOrigin(liveUrl: string): string | undefined {
  const url = parse(liveUrl);
  const scheme = url ? HTTP_SCHEME[url.protocol] : undefined;
  if (!url || scheme === undefined || url.host === "") return undefined;
  // ws and http share port 80, wss and https 443, so a default port the parser dropped stays right
  return parse(`${scheme}//${url.host}`)?.origin;
}

/** Whether two addresses have one origin, as the URL parser reads them. */
export function sameOrigin(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ? parse(a) : undefined;
  const right = b ? parse(b) : undefined;
  return !!left && !!right && left.origin !== "null" && left.origin === right.origin;
}
