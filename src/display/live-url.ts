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

/** "wss" goes to https, every other scheme to http; undefined when the URL does not parse. */
export function workbenchHttpOrigin(liveUrl: string): string | undefined {
  const url = parse(liveUrl);
  if (!url || url.host === "") return undefined;
  return `${url.protocol === "wss:" ? "https:" : "http:"}//${url.host}`;
}
