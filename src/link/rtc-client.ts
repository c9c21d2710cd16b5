/*
 * Turns an injected JSON client into the requests a voice call needs. The two status requests
 * reduce whatever comes back to a CallServiceStatus, and a failed result becomes checked false
 * with the error as its reason. The token, start, stop and record requests are POSTs whose
 * results, failures included, go back to the caller unchanged. Nothing is kept between calls.
 */
import type { ClientResult } from "./client-result";
import type { ProxyRequestOptions } from "./voice-proxy";
import { VELMO_PROXY_PATH } from "./voice-proxy";

/** Whether calls can start, and why not. */
export interface CallServiceStatus {
  configured: boolean;
  /** false when the status request itself failed */
  checked: boolean;
  /**
   * Can be missing even when configured is false: status() sets it only from a non-empty reason in
   * the reply, whereas channelStatus() then has a built-in text to fall back on.
   */
  reason?: string;
}

export const RELAY_NOT_CONFIGURED_REASON = "电脑上还没配 LiveKit 的 api key / secret";
export const RELAY_SERVER_REASON = "连不上 LiveKit 服务器";
export const RELAY_WORKER_REASON = "电脑上的维墨工人没在跑";

export interface RtcJsonClient {
  json<T = unknown>(path: string, options?: ProxyRequestOptions): Promise<ClientResult<T>>;
}

export interface RtcTokenData {
  appId: string;
  roomId: string;
  userId: string;
  token: string;
  [field: string]: unknown;
}

export interface CallRecordInput {
  durationSeconds?: number;
  /** the call's lines, as the call hook keeps them */
  transcript: Array<{ who: "me" | "velmo"; text: string }>;
  kind?: string;
}

export interface RtcClient {
  status(): Promise<CallServiceStatus>;
  channelStatus(): Promise<CallServiceStatus>;
  token(): Promise<ClientResult<RtcTokenData>>;
  start(input: {
    roomId: string;
    userId: string;
    avatarId?: string;
  }): Promise<ClientResult<{ taskId?: string; [field: string]: unknown }>>;
  stop(body: unknown): Promise<ClientResult<unknown>>;
  record(input: CallRecordInput): Promise<ClientResult<unknown>>;
}

/**
 * Treats "" like a missing value, so an empty note cannot hide the built-in reason.
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Replies are untyped, so null and primitives read as undefined here instead of throwing.
 */
function field(reply: unknown, name: string): unknown {
  return typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;
}

/** The LiveKit relay's readiness from the reply of "/channel/status". */
export function channelStatusFromReply(reply: unknown): CallServiceStatus {
  const note = nonEmptyText(field(reply, "note"));
  // Order matters, since the first flag that is not true picks the reason: { configured: true,
  // server: false, worker: false } reports the server, not the worker.
  const checks: Array<[string, string]> = [
    ["configured", RELAY_NOT_CONFIGURED_REASON],
    ["server", RELAY_SERVER_REASON],
    ["worker", RELAY_WORKER_REASON],
  ];
  for (const [flag, reason] of checks) {
    // Strict comparison: a missing flag or the string "true" counts as not ready.
    if (field(reply, flag) !== true) return { configured: false, checked: true, reason: note ?? reason };
  }
  return { configured: true, checked: true };
}

export function createRtcClient(client: RtcJsonClient): RtcClient {
  const post = <T>(path: string, body: unknown) => client.json<T>(path, { method: "POST", body });
  return {
    async status() {
      const result = await client.json(`${VELMO_PROXY_PATH}/rtc/status`);
      if (!result.ok) return { configured: false, checked: false, reason: result.error };
      const status: CallServiceStatus = { configured: field(result.data, "configured") === true, checked: true };
      const reason = nonEmptyText(field(result.data, "reason"));
      if (reason !== undefined) status.reason = reason;
      return status;
    },
    async channelStatus() {
      const result = await client.json("/channel/status");
      if (!result.ok) return { configured: false, checked: false, reason: result.error };
      return channelStatusFromReply(result.data);
    },
    token: () => post(`${VELMO_PROXY_PATH}/rtc/token`, {}),
    start({ roomId, userId, avatarId }) {
      const body: { roomId: string; userId: string; avatarId?: string } = { roomId, userId };
      // The key is added only when a value was given, so the body has no avatarId otherwise.
      if (avatarId !== undefined) body.avatarId = avatarId;
      return post(`${VELMO_PROXY_PATH}/rtc/start`, body);
    },
    stop: (body) => post(`${VELMO_PROXY_PATH}/rtc/stop`, body),
    record({ durationSeconds, transcript, kind }) {
      const body: Record<string, unknown> = {};
      // Sends whole seconds, 61.6 as 62. Only undefined is skipped, so a duration of 0 is still
      // sent.
      if (durationSeconds !== undefined) body.durationSeconds = Math.round(durationSeconds);
      body.transcript = transcript;
      if (kind !== undefined) body.kind = kind;
      return post("/velmo/call/record", body);
    },
  };
}
