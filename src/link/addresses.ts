/**
 * Turns typed addresses and pairing links into a host and port, and a host and port into a base
 * URL. Both parsers use the same host and port checks and give undefined when either fails, so a
 * caller gets a whole target or none.
 */
export const DEFAULT_WORKBENCH_PORT = 8791;

/** Where to pair: from a typed address or a pairing link. */
export interface PairingTarget {
  /**
   * An IPv6 host may be bare or in brackets; workbenchBaseUrl accepts both.
   */
  host: string;
  port: number;
  code?: string;
}

export function isPairingCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text.trim());
}

/** undefined = invalid. */
export function parsePortText(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || text === "") return DEFAULT_WORKBENCH_PORT;
  // Digits only, because Number would also take "+80", " 80" or "1e3".
  if (!/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * Labels have 1 to 63 characters and no hyphen at either end; the lookahead limits the whole to
 * 253 before an optional final dot.
 */
const HOST_NAME =
  /^(?=.{1,253}\.?$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

function isIpv6Literal(text: string): boolean {
  // Three parts mean at least two colons, so "host:80" is not taken for IPv6. The URL parser then
  // judges the address itself and throws on a bad one.
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || text.split(":").length < 3) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== "";
  } catch {
    return false;
  }
}

/**
 * A host name, an IPv4 address, or an IPv6 address bare or in brackets. Anything that could change
 * where a request goes ("/", "?", "#", "@", blanks, control characters) is refused.
 */
export function isWorkbenchHost(host: string): boolean {
  if (host.startsWith("[") || host.endsWith("]")) {
    return host.startsWith("[") && host.endsWith("]") && isIpv6Literal(host.slice(1, -1));
  }
  if (host.includes(":")) return isIpv6Literal(host);
  return HOST_NAME.test(host);
}

/** A typed address: host with optional scheme, port and path. */
export function parseWorkbenchAddress(text: string): { host: string; port: number } | undefined {
  let rest = text.trim();
  if (rest === "") return undefined;
  // The scheme has to go first, or the cut at the first slash would leave "http:".
  rest = rest.replace(/^https?:\/\//i, "");
  const slash = rest.indexOf("/");
  if (slash >= 0) rest = rest.slice(0, slash);
  const colon = rest.lastIndexOf(":");
  let hostText = rest;
  let portText: string | undefined;
  // Colons inside "[fe80::1]" are not port separators; in "[fe80::1]:9000" the last colon lies
  // past the bracket.
  if (colon > 0 && (!rest.startsWith("[") || colon > rest.lastIndexOf("]"))) {
    hostText = rest.slice(0, colon);
    portText = rest.slice(colon + 1);
  }
  const host = hostText.trim();
  if (host === "" || !isWorkbenchHost(host)) return undefined;
  const port = parsePortText(portText);
  if (port === undefined) return undefined;
  return { host, port };
}

export function workbenchBaseUrl(target: { host: string; port: number }): string {
  const host = target.host.includes(":") && !target.host.startsWith("[") ? `[${target.host}]` : target.host;
  return `http://${host}:${target.port}`;
}

const PAIRING_LINK = /^workbench:\/\/pair\/?(?:\?(.*))?$/is;

/** "workbench://pair?host=…&port=…&code=…" */
export function parsePairingLink(text: string): PairingTarget | undefined {
  const match = PAIRING_LINK.exec(text.trim());
  if (!match) return undefined;
  // Decodes the query before the host check, so "a%40b" is tested as "a@b" and refused.
  const query = new URLSearchParams(match[1] ?? "");
  const host = (query.get("host") ?? "").trim();
  if (host === "" || !isWorkbenchHost(host)) return undefined;
  const port = parsePortText(query.get("port"));
  if (port === undefined) return undefined;
  const code = (query.get("code") ?? "").trim();
  return isPairingCode(code) ? { host, port, code } : { host, port };
}
