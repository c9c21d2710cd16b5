/*
 * Sends avatar, text-to-speech and speech-to-text requests through a client it is given, and
 * shapes the replies for display. Avatar lists are filtered and named, and speech-to-text failures
 * are mapped to a kind and a user-facing text; other failures pass through as they came.
 * Availability is kept by the caller: it feeds results into updateVoiceAvailability, stores the
 * returned record, and asks shouldTryVoice before another attempt. The module itself holds no
 * mutable state.
 */
import type { ClientFailure, ClientResult, ReplyLimit, RequestOptions } from "./client-result";

/**
 * Has no trailing slash; the callers append "/avatars", "/tts" or "/asr".
 */
export const VELMO_PROXY_PATH = "/velmo/proxy/api";

/** Request options of the session's dual-path client (idempotent lets it give up an unconfirmed LAN early). */
export interface ProxyRequestOptions extends RequestOptions {
  idempotent?: boolean;
}

/** What the speech-proxy clients need of the client they send through. */
export interface ProxyClient {
  json<T = unknown>(path: string, options?: ProxyRequestOptions): Promise<ClientResult<T>>;
  blob(path: string, options?: ProxyRequestOptions): Promise<ClientResult<Blob>>;
}

export const ASR_EMPTY_TEXT = "没听清,再说一遍?";
export const ASR_OFFLINE_TEXT = "连不上电脑,这段没转成文字:等手机和电脑都连上网,再按住说";
export const ASR_COMPUTER_ABSENT_TEXT = "电脑不在线,这段没转成文字:等电脑开机、连上网,再按住说";
export const ASR_PHONE_OFFLINE_TEXT = "手机没连上网,这段没转成文字:连上网再按住说";
export const ASR_SLOW_TEXT = "转文字等得太久,这段没转成:网可能慢,再按住说一遍,或者先打字";
export const ASR_FAILED_TEXT = "电脑那边转文字出了错,这段没转成:过一会儿再按住说,或者先打字";
export const ASR_UNAVAILABLE_TEXT = "电脑那边暂时转不了文字,这段先打字吧;好了之后不用你做什么,直接按住说就行";
export const ASR_TOO_LONG_TEXT = "这段太长了,一次最多说 20 秒:分两段说";
export const ASR_OUTDATED_TEXT = "电脑上的工作台要更新一下,才能在外面转文字:回到电脑前点一下更新,这会儿先打字";

/**
 * The kind "http" is the catch-all for failures that match none of the more specific ones.
 */
export type AsrFailureKind =
  "empty" | "network" | "unavailable" | "unauthorized" | "slow" | "too_long" | "outdated" | "http";

export type AsrResult = { ok: true; text: string } | { ok: false; kind: AsrFailureKind; error: string };

export const VOICE_UNAVAILABLE_NOTE = "语音暂时用不了,先打字;好了会自己恢复";
/**
 * In milliseconds, counted from the moment voice was last found unavailable.
 */
export const VOICE_RETRY_MS = 60000;

/**
 * "unknown" means no result has settled the question yet, and it allows an attempt. Without since,
 * an unavailable record has no waiting time.
 */
export type VoiceAvailability = "unknown" | { available: true } | { available: false; note: string; since?: number };

/** An avatar as the workbench sends it; name falls back to the id. */
export interface AvatarEntry {
  id: string;
  name: string;
  status?: string;
  summary?: string;
  /**
   * Keeps fields this code does not know, since avatarsFromReply copies entries whole.
   */
  [field: string]: unknown;
}

export type AvatarListResult = { ok: true; avatars: AvatarEntry[] } | ClientFailure;

/** The room channel's verdict on the worker, as far as the offline text reads it. */
export interface PresenceLike {
  kind: string;
  error?: string;
}

export interface VoiceProxyOptions {
  /** the text for a speech-to-text request that got no reply */
  offlineText?: () => string;
}

export interface VoiceProxyClient {
  listAvatars(): Promise<AvatarListResult>;
  getAvatar(id: string): Promise<ClientResult<unknown>>;
  /** a bundle past the limit is refused with its text */
  fetchBundle(id: string, limit?: ReplyLimit): Promise<ClientResult<Blob>>;
  tts(text: string, avatarId?: string): Promise<ClientResult<Blob>>;
  /**
   * Unlike the other methods, its failures are AsrResult values with a ready text, not the
   * ClientFailure of the transport.
   */
  asr(audio: Blob): Promise<AsrResult>;
}

/**
 * Encoding keeps the id within one segment: "a/b" becomes "a%2Fb" and cannot address a different
 * route.
 */
const avatarPath = (id: string) => `${VELMO_PROXY_PATH}/avatars/${encodeURIComponent(id)}`;

/**
 * Arrays are excluded because typeof reports them as "object" too, and null for the same reason.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Published avatars with a text id, in the workbench's order. */
export function avatarsFromReply(data: unknown): AvatarEntry[] {
  // Accepts a bare array or an object with an avatars array; any other reply gives an empty list.
  const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.avatars) ? data.avatars : [];
  const avatars: AvatarEntry[] = [];
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.id !== "string") continue;
    // A missing status counts as published, so only an explicit different value, such as "draft",
    // removes an entry.
    if (entry.status !== undefined && entry.status !== "published") continue;
    const name = typeof entry.name === "string" && entry.name !== "" ? entry.name : entry.id;
    // The spread comes first so that the checked id and the chosen name override the raw fields.
    avatars.push({ ...entry, id: entry.id, name } as AvatarEntry);
  }
  return avatars;
}

/**
 * The order decides the outcome. Kind network is tested before the remaining statuses because it
 * means the transfer failed, whatever status came with it. Kind unavailable is not consulted: with
 * status 0 it falls to the last line.
 */
export function mapAsrFailure(result: ClientFailure, offlineText: () => string = () => ASR_OFFLINE_TEXT): AsrResult {
  const { status, kind } = result;
  if (status === 422) return { ok: false, kind: "empty", error: ASR_EMPTY_TEXT };
  // The text is asked for now, so it reflects the connection at the time of the failure rather
  // than at creation.
  if (kind === "network") return { ok: false, kind: "network", error: offlineText() };
  if (status === 503 || status === 404) return { ok: false, kind: "unavailable", error: ASR_UNAVAILABLE_TEXT };
  // The one branch that shows the failure's own text, which can say why access was refused.
  if (status === 401 || status === 403) return { ok: false, kind: "unauthorized", error: result.error };
  if (status === 408 || status === 504) return { ok: false, kind: "slow", error: ASR_SLOW_TEXT };
  if (status === 413) return { ok: false, kind: "too_long", error: ASR_TOO_LONG_TEXT };
  if (status === 501) return { ok: false, kind: "outdated", error: ASR_OUTDATED_TEXT };
  return { ok: false, kind: "http", error: ASR_FAILED_TEXT };
}

/**
 * Checks run from the phone outwards: its own connection first, then the presence verdict. With
 * online false and presence absent, the phone text wins.
 */
export function asrOfflineText(facts: { online?: boolean; presence?: PresenceLike }): string {
  // Compares with false strictly, so an unknown (undefined) state is not taken for offline.
  if (facts.online === false) return ASR_PHONE_OFFLINE_TEXT;
  const presence = facts.presence;
  if (presence?.kind === "revoked" && typeof presence.error === "string" && presence.error !== "")
    return presence.error;
  if (presence?.kind === "absent") return ASR_COMPUTER_ABSENT_TEXT;
  return ASR_OFFLINE_TEXT;
}

export function updateVoiceAvailability(
  previous: VoiceAvailability,
  result: { ok: boolean; kind?: string; status?: number },
  now: number = Date.now(),
): VoiceAvailability {
  if (result.ok) return { available: true };
  // Kind unavailable counts here whatever the status, and a 404 counts whatever the kind. since is
  // renewed on each such failure, so the waiting time starts over.
  if (result.kind === "unavailable" || result.status === 404) {
    return { available: false, note: VOICE_UNAVAILABLE_NOTE, since: now };
  }
  // Other failures say nothing about voice itself; returning the same object keeps since and its
  // identity.
  return previous;
}

export function shouldTryVoice(
  availability: VoiceAvailability,
  now: number = Date.now(),
  retryMs: number = VOICE_RETRY_MS,
): boolean {
  if (availability === "unknown" || availability.available) return true;
  // With since 10,000 and the default wait, 69,999 gives false and 70,000 gives true.
  return availability.since === undefined || now - availability.since >= retryMs;
}

export function createVoiceProxyClient(client: ProxyClient, options: VoiceProxyOptions = {}): VoiceProxyClient {
  // Resolved to a function once, but called per failure inside mapAsrFailure.
  const offlineText = options.offlineText ?? (() => ASR_OFFLINE_TEXT);
  return {
    async listAvatars() {
      const result = await client.json(`${VELMO_PROXY_PATH}/avatars`);
      if (!result.ok) return result;
      return { ok: true, avatars: avatarsFromReply(result.data) };
    },
    getAvatar: (id) => client.json(avatarPath(id)),
    fetchBundle: (id, limit) => client.blob(`${avatarPath(id)}/bundle.zip`, limit ? { limit } : {}),
    tts(text, avatarId) {
      const body: { text: string; avatarId?: string } = { text };
      // The key is added only when given, so the body otherwise holds just the text.
      if (avatarId !== undefined) body.avatarId = avatarId;
      return client.blob(`${VELMO_PROXY_PATH}/tts`, { method: "POST", body });
    },
    async asr(audio) {
      // A Blob without a type has an empty string here, hence || rather than ??.
      const type = audio.type || "audio/wav";
      // The re-wrap gives the body the same type as the header; a typed recording is sent as the
      // same object.
      const body = audio.type ? audio : new Blob([audio], { type });
      const result = await client.json<{ text?: unknown }>(`${VELMO_PROXY_PATH}/asr`, {
        method: "POST",
        body,
        headers: { "content-type": type },
        idempotent: true,
      });
      if (!result.ok) return mapAsrFailure(result, offlineText);
      // The reply is unchecked data despite the type parameter: null, an array or a numeric text
      // all end up as an empty transcript.
      const raw = isObject(result.data) ? result.data.text : undefined;
      const text = typeof raw === "string" ? raw.trim() : "";
      // A successful reply without words is reported like a 422, so a caller never gets ok with
      // empty text.
      if (text === "") return { ok: false, kind: "empty", error: ASR_EMPTY_TEXT };
      return { ok: true, text };
    },
  };
}
