// Everything the radio asks of its own server: where it is, and each request with the reply fields used.
// Plain requests with no credentials and no timer of their own; failures come back as values, never raised.
import { Capacitor } from "@capacitor/core";
import { DEFAULT_API_BASE, SERVER_URL_KEY } from "../account-api";
import { nativeDj } from "../native-dj";
import type {
  CommuteEpisode,
  DigReply,
  DjFeedbackFields,
  DjModeConfig,
  RadioMode,
  RadioQueueItem,
  RadioProgram,
} from "./program";
import { pageOption, pageStorage, readText, type StorageLike } from "./storage";

export { SERVER_URL_KEY };
export const LOCAL_RADIO_SERVER = "http://localhost:3456";

/** The built-in radio server: the same build setting as the account client's server. */
export const DEFAULT_RADIO_SERVER_BASE = DEFAULT_API_BASE;

export interface ServerBaseEnv {
  readNativeServerBaseUrl: () => string;
  isNative: () => boolean;
  search: string;
  storage: StorageLike | undefined;
  protocol: string;
  hostname: string;
  defaultBase: string;
}

function pageEnv(): ServerBaseEnv {
  const loc = typeof location === "undefined" ? undefined : location;
  return {
    readNativeServerBaseUrl: () => nativeDj.readNativeServerBaseUrl(),
    isNative: () => Capacitor.isNativePlatform(),
    search: loc?.search ?? "",
    storage: pageStorage(),
    protocol: loc?.protocol ?? "",
    hostname: loc?.hostname ?? "",
    defaultBase: DEFAULT_RADIO_SERVER_BASE,
  };
}

const cleanBase = (text: string) => text.trim().replace(/\/+$/, "");

/** The radio server's base URL without a trailing slash; empty leaves the radio idle. */
export function resolveRadioServerBase(overrides: Partial<ServerBaseEnv> = {}): string {
  const env = { ...pageEnv(), ...overrides };
  let native = "";
  try {
    native = env.readNativeServerBaseUrl();
  } catch {
    native = "";
  }
  if (typeof native === "string" && native !== "") return cleanBase(native);
  const option = pageOption("server", env.search);
  if (option) return cleanBase(option);
  const stored = readText(env.storage, SERVER_URL_KEY);
  if (stored) return cleanBase(stored);
  let isNative = false;
  try {
    isNative = env.isNative();
  } catch {
    isNative = false;
  }
  if (!isNative && env.protocol === "http:" && (env.hostname === "localhost" || env.hostname === "127.0.0.1")) {
    return LOCAL_RADIO_SERVER;
  }
  return env.defaultBase;
}

/** A reply audio_url: absolute http(s) unchanged, else joined to the base; empty or missing means none. */
export function resolveAudioUrl(base: string, url: unknown): string | undefined {
  if (typeof url !== "string" || url === "") return undefined;
  if (/^https?:\/\//i.test(url)) return url;
  return url.startsWith("/") ? base + url : `${base}/${url}`;
}

export function trackStreamUrl(base: string, queueItemId: string): string {
  return `${base}/api/track/stream?id=${encodeURIComponent(queueItemId)}`;
}

/** Where a queue item can be played from. */
export function radioItemUrl(
  base: string,
  item: Pick<RadioQueueItem, "kind" | "queue_item_id" | "audio_url">,
): string | undefined {
  if (item.kind === "track") return trackStreamUrl(base, item.queue_item_id);
  return resolveAudioUrl(base, item.audio_url);
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const pageFetch: FetchLike = (input, init) => fetch(input, init);

export interface RadioReply<T> {
  /** a reply came with a 2xx status and its body read as JSON */
  ok: boolean;
  status: number;
  data?: T;
}

/**
 * One request; never raises. With `readAnyStatus` the body is read whatever the status (the commute
 * episode), and `ok` then only says that a JSON body came back.
 */
export async function radioRequest<T>(
  url: string,
  init: RequestInit = {},
  fetchImpl: FetchLike = pageFetch,
  readAnyStatus = false,
): Promise<RadioReply<T>> {
  let response: Response;
  try {
    response = await fetchImpl(url, init);
  } catch {
    return { ok: false, status: 0 };
  }
  if (!response.ok && !readAnyStatus) return { ok: false, status: response.status };
  try {
    const data = (await response.json()) as T;
    return { ok: readAnyStatus || response.ok, status: response.status, data };
  } catch {
    return { ok: false, status: response.status };
  }
}

const jsonPost = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

export function fetchProgram(base: string, mode: RadioMode, fetchImpl?: FetchLike) {
  return radioRequest<RadioProgram>(`${base}/api/program/today?mode=${encodeURIComponent(mode)}`, {}, fetchImpl);
}

/** The cover of a catalogue id, or undefined. */
export async function fetchTrackCover(
  base: string,
  ncmId: string | number,
  fetchImpl?: FetchLike,
): Promise<string | undefined> {
  const reply = await radioRequest<{ pic_url?: unknown }>(
    `${base}/api/track/cover?ncm_id=${encodeURIComponent(String(ncmId))}`,
    {},
    fetchImpl,
  );
  const url = reply.ok ? reply.data?.pic_url : undefined;
  return typeof url === "string" && url !== "" ? url : undefined;
}

export interface DjTalkQuery {
  mode: RadioMode;
  daypart: string;
  kind: "intro" | "interlude";
  ncm_id?: string | number;
  title?: string;
  artist?: string;
  city?: string;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The DJ talk query, form-encoded in its fixed order; absent fields leave no key at all. */
export function djTalkUrl(base: string, query: DjTalkQuery): string {
  const params = new URLSearchParams();
  params.set("mode", query.mode);
  params.set("daypart", query.daypart);
  params.set("kind", query.kind);
  for (const key of ["ncm_id", "title", "artist", "city"] as const) {
    if (present(query[key])) params.set(key, String(query[key]));
  }
  return `${base}/api/dj/intro?${params.toString()}`;
}

export function fetchDjTalk(base: string, query: DjTalkQuery, fetchImpl?: FetchLike) {
  return radioRequest<{ text?: unknown; audio_url?: unknown }>(djTalkUrl(base, query), {}, fetchImpl);
}

/** Fire and forget: started, never awaited, never retried; a failure of any kind is dropped. */
export function sendDjFeedback(
  base: string,
  fields: DjFeedbackFields,
  fetchImpl: FetchLike = pageFetch,
  now: () => number = Date.now,
): void {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) body[key] = value;
  try {
    body.ts = now();
    fetchImpl(`${base}/api/dj/feedback`, { ...jsonPost(body), keepalive: true }).catch(() => {});
  } catch {
    // the feedback is lost, nothing else
  }
}

export function fetchCommuteEpisode(base: string, fetchImpl?: FetchLike) {
  return radioRequest<CommuteEpisode>(`${base}/api/dj/commute/today`, {}, fetchImpl, true);
}

export function postCommuteDig(base: string, topic: string, fetchImpl?: FetchLike) {
  return radioRequest<DigReply>(`${base}/api/dj/commute/dig`, jsonPost({ topic }), fetchImpl);
}

export function fetchModeConfig(base: string, fetchImpl?: FetchLike) {
  return radioRequest<Partial<DjModeConfig>>(`${base}/api/dj/mode-config`, {}, fetchImpl);
}

/** Posts only the changed groups; the reply is ignored. */
export function postModeConfig(base: string, change: Partial<DjModeConfig>, fetchImpl: FetchLike = pageFetch): void {
  try {
    fetchImpl(`${base}/api/dj/mode-config`, jsonPost(change)).catch(() => {});
  } catch {
    // ignored like the reply
  }
}
