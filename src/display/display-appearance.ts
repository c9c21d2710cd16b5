import { parseDisplayAppearanceReply } from "../avatar/appearance";
import { SWARM_DEFAULT_SETTINGS, type SwarmSettings } from "../avatar/swarm-settings";
import { APPEARANCE_PATH } from "../link/appearance-sync";
import { workbenchHttpOrigin } from "./live-url";
import { SECRET_REDIRECT } from "../platform/secret-requests";

export const DISPLAY_APPEARANCE_NOTE = "没拿到 Mac 上那份外观,用的是核心默认值";

export interface DisplayAppearance {
  status: "synced" | "default";
  settings: SwarmSettings;
  /** only when synced */
  version?: number;
  /** only when a fetch fell back to the defaults */
  note?: string;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface WorkbenchAppearanceOptions {
  /** the live socket URL; its host and port name the workbench */
  liveUrl: string;
  token?: string | null;
  signal?: AbortSignal;
  fetchImpl?: FetchLike;
  /** the workbench refused the token (401) */
  onUnauthorized?: () => void;
}

/** ws → http, wss → https, http(s) stay; any other scheme or a text that is not a URL gives undefined. */
export function appearanceOriginFromLiveUrl(url: string): string | undefined {
  return workbenchHttpOrigin(url);
}

export function defaultDisplayAppearance(note?: string): DisplayAppearance {
  const appearance: DisplayAppearance = { status: "default", settings: { ...SWARM_DEFAULT_SETTINGS } };
  if (note !== undefined) appearance.note = note;
  return appearance;
}

export async function fetchWorkbenchAppearance(options: WorkbenchAppearanceOptions): Promise<DisplayAppearance> {
  const origin = appearanceOriginFromLiveUrl(options.liveUrl);
  if (origin === undefined) return defaultDisplayAppearance(DISPLAY_APPEARANCE_NOTE);
  const fetchImpl: FetchLike = options.fetchImpl ?? ((url, init) => fetch(url, init));
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  try {
    const response = await fetchImpl(origin + APPEARANCE_PATH, {
      method: "GET",
      headers,
      signal: options.signal,
      redirect: SECRET_REDIRECT,
    });
    if (response.status === 401 && options.token) options.onUnauthorized?.();
    if (response.status < 200 || response.status > 299) return defaultDisplayAppearance(DISPLAY_APPEARANCE_NOTE);
    const reply = parseDisplayAppearanceReply(await response.json());
    if (!reply) return defaultDisplayAppearance(DISPLAY_APPEARANCE_NOTE);
    return { status: "synced", settings: reply.settings, version: reply.version };
  } catch {
    return defaultDisplayAppearance(DISPLAY_APPEARANCE_NOTE);
  }
}
