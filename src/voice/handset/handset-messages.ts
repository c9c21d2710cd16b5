/**
 * Defines what is exchanged with a handset over Bluetooth and turns its decoded JSON into typed
 * values. Incoming messages are treated as unknown: one without its required part gives undefined,
 * while unusable optional fields become empty, zero or false. The remaining functions order and
 * label Wi-Fi networks and name handsets for display.
 */
export const HANDSET_SERVICE_UUID = "8f5a7b10-4c3d-4a9e-9b21-6d0c5e7a1f00";
export const HANDSET_STATUS_CHAR_UUID = "8f5a7b11-4c3d-4a9e-9b21-6d0c5e7a1f00";
export const HANDSET_NETWORKS_CHAR_UUID = "8f5a7b12-4c3d-4a9e-9b21-6d0c5e7a1f00";
export const HANDSET_COMMAND_CHAR_UUID = "8f5a7b13-4c3d-4a9e-9b21-6d0c5e7a1f00";

export type HandsetCommand =
  | { op: "status" }
  | { op: "scan" }
  | { op: "connect"; ssid: string; psk: string }
  | { op: "link"; relay: string; token: string; device_id: string; name: string };

export interface HandsetStatus {
  phase: string;
  text: string;
  ssid: string;
  ip: string;
  error: string;
  linked: boolean;
  deviceId: string;
  name: string;
}

export interface WifiNetwork {
  ssid: string;
  signal: number;
  security: string;
  inUse: boolean;
  saved: boolean;
}

export interface HandsetCandidate {
  id: string;
  name: string;
  rssi?: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Only a non-empty phase is required. linked must be the boolean true; 1 or "true" counts as not
 * linked.
 */
export function parseHandsetStatus(message: unknown): HandsetStatus | undefined {
  if (!isObject(message) || typeof message.phase !== "string" || message.phase === "") return undefined;
  return {
    phase: message.phase,
    text: textOf(message.text),
    ssid: textOf(message.ssid),
    ip: textOf(message.ip),
    error: textOf(message.error),
    linked: message.linked === true,
    deviceId: textOf(message.device_id),
    name: textOf(message.name),
  };
}

/** Reads a list of Wi-Fi entries; entries without an SSID are skipped. */
export function readWifiList(list: unknown[]): WifiNetwork[] {
  const out: WifiNetwork[] = [];
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.ssid !== "string" || entry.ssid === "") continue;
    // Clamped to 0..100: 130 becomes 100, -5 becomes 0, and a missing or non-finite value becomes
    // 0.
    const signal =
      typeof entry.signal === "number" && Number.isFinite(entry.signal) ? Math.min(100, Math.max(0, entry.signal)) : 0;
    out.push({
      ssid: entry.ssid,
      signal,
      security: textOf(entry.security),
      inUse: entry.in_use === true,
      saved: entry.saved === true,
    });
  }
  return out;
}

/**
 * An empty array means the handset saw no networks; undefined means the message was not a network
 * list.
 */
export function parseWifiNetworks(message: unknown): WifiNetwork[] | undefined {
  if (!isObject(message) || !Array.isArray(message.networks)) return undefined;
  return readWifiList(message.networks);
}

export function sortWifiNetworks(list: readonly WifiNetwork[], phoneSsid?: string): WifiNetwork[] {
  const phone = phoneSsid?.trim() ? phoneSsid : undefined;
  // The phone's own network comes first, then the one in use, then saved ones. With phoneSsid
  // "Home", Home at signal 40 precedes an in-use network at 90.
  const rank = (n: WifiNetwork) => (phone !== undefined && n.ssid === phone ? 0 : n.inUse ? 1 : n.saved ? 2 : 3);
  // Sorts a copy, so the caller's list keeps its order; equal ranks go by stronger signal, then by
  // name.
  return [...list].sort((a, b) => rank(a) - rank(b) || b.signal - a.signal || a.ssid.localeCompare(b.ssid));
}

export function wifiSignalBars(signal: number): number {
  // The lowest result is 1, so even signal 0 shows a bar; 60 gives 3.
  return signal >= 75 ? 4 : signal >= 55 ? 3 : signal >= 35 ? 2 : 1;
}

export function wifiNeedsPassword(network: WifiNetwork): boolean {
  return network.security.trim() !== "";
}

export function wifiNetworkLabel(network: WifiNetwork): string {
  const tags: string[] = [];
  if (network.inUse) tags.push("座机连着");
  // A network in use is normally saved too, so the weaker tag is left out.
  if (network.saved && !network.inUse) tags.push("连过");
  if (!wifiNeedsPassword(network)) tags.push("不要密码");
  const label = network.ssid + "  " + "▂▄▆█".slice(0, wifiSignalBars(network.signal));
  return tags.length > 0 ? label + "  · " + tags.join(" · ") : label;
}

export function handsetDisplayName(localName?: string, deviceName?: string): string {
  const name = (localName || deviceName || "").trim();
  return name || "座机(名字还没报上来)";
}
