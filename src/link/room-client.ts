/*
 * Carries the app's requests to the worker through two calls, one for JSON and one for recorded
 * audio, and turns the outcome into a client result. A JSON request first passes the LAN-only
 * table and is then sorted by its body: a recording posted to the speech path goes out as audio,
 * other binary or form bodies are refused on the phone, and the rest goes out as JSON. Replies
 * that carry a status are mapped in one place, whichever call brought them. Each client also
 * remembers whether it has already reported a lost authorization.
 */
import { failure, success, type ClientResult, type RequestOptions } from "./client-result";
import { loadOnce } from "../platform/load-once";
import type { lanOnlyTextFor } from "./endpoints";
import { NOT_RECOGNIZED_TEXT, PROXY_REFUSAL_TEXT, ROOM_CLOSED_TEXT, UNSUPPORTED_REQUEST_MARK } from "./worker-messages";
import type { WorkerRpc, WorkerRpcResult } from "./worker-rpc";
import { UNAUTHORIZED_TEXT, UNAVAILABLE_TEXT, requestFailedText } from "./workbench-client";

/** Names the room as the client's address; it is never dialled. */
export const ROOM_BASE_URL = "wbch://room";
/** The hold-to-talk upload, the one binary body the room carries. */
export const ASR_PATH = "/velmo/proxy/api/asr";
export const ROOM_UNAVAILABLE_TEXT = "这一样在外面还用不了,跟电脑连同一个 Wi-Fi 时才有";
/** How the worker's error ends for a path its room proxy does not carry. */
export const WHITELIST_REFUSAL_SUFFIX = "不在房间代理的白名单里";
export const ROOM_ASR_TIMEOUT_TEXT = "经房间转文字,等了很久没回";
export const ROOM_ASR_OUTDATED_TEXT = "电脑上的维墨还是旧版本,在外面转不了文字";
export const RECORDING_UNREADABLE_TEXT = "这段录音读不出来";

/** The workbench's requests carried by the worker in the relay room. */
export interface RoomClient {
  readonly baseUrl: string;
  /**
   * Failures, thrown errors included, come back as a result, so callers check "ok" and need no
   * catch. T is the caller's claim: the body is cast to it, not checked.
   */
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
  /**
   * Answers with a failure whatever the path; nothing is sent to the worker.
   */
  blob(path: string, options?: RequestOptions): Promise<ClientResult<Blob>>;
}

type LanOnlyText = typeof lanOnlyTextFor;

export interface RoomClientOptions {
  rpc: Pick<WorkerRpc, "http" | "asr">;
  /**
   * Called at most once in a client's life, on its first 401; an exception it throws is swallowed.
   */
  onUnauthorized?: () => void;
  /** the endpoint table's LAN-only refusals; loaded with the first request through the room */
  lanOnly?: () => Promise<LanOnlyText>;
}

/**
 * The import at the top is type-only and disappears at build time, so this dynamic import is what
 * loads the table. The loader sits at module level and is shared by clients that bring none of
 * their own.
 */
const loadLanOnly = loadOnce((): Promise<LanOnlyText> => import("./endpoints").then((m) => m.lanOnlyTextFor));

/** Without the table the request goes on: the worker's own list refuses what its room does not carry. */
async function lanOnlyText(
  load: () => Promise<LanOnlyText>,
  method: string,
  path: string,
): Promise<string | undefined> {
  try {
    // The lookup runs inside the try as well, so a table that loads but throws is treated like one
    // that is missing.
    return (await load())(method, path);
  } catch {
    return undefined;
  }
}

/**
 * The typeof test comes first because naming an undeclared global in instanceof would throw where
 * the runtime has no Blob.
 */
const isBlob = (body: unknown): body is Blob => typeof Blob !== "undefined" && body instanceof Blob;
/**
 * isView covers typed arrays and DataView, which are not ArrayBuffers themselves.
 */
const isBinary = (body: unknown) => isBlob(body) || body instanceof ArrayBuffer || ArrayBuffer.isView(body);
const isForm = (body: unknown) => typeof FormData !== "undefined" && body instanceof FormData;
const withoutQuery = (path: string) => {
  const at = path.indexOf("?");
  // "/velmo/proxy/api/asr?lang=zh" gives "/velmo/proxy/api/asr".
  return at < 0 ? path : path.slice(0, at);
};

function replyText(body: unknown): string | undefined {
  // Arrays need their own test, since typeof calls them objects too.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const error = (body as { error?: unknown }).error;
  // Undefined tells the caller to use the fallback for the status; an empty text would otherwise
  // show as a blank message.
  if (typeof error !== "string" || error === "") return undefined;
  if (error === PROXY_REFUSAL_TEXT) return NOT_RECOGNIZED_TEXT;
  // Matched by its end because the refused path stands in front, as in "/x 不在房间代理的白名单里".
  if (error.endsWith(WHITELIST_REFUSAL_SUFFIX)) return ROOM_UNAVAILABLE_TEXT;
  return error;
}

export function createRoomClient(options: RoomClientOptions): RoomClient {
  const { rpc } = options;
  const loadTable = options.lanOnly ?? loadLanOnly;
  let reportedUnauthorized = false;

  function mapReply<T>(status: number, body: unknown): ClientResult<T> {
    if (status >= 200 && status <= 299) return success(status, body as T);
    const text = replyText(body);
    if (status === 401) {
      if (!reportedUnauthorized) {
        // Set before the callback runs, so a callback that throws or sends another request cannot
        // cause a second report.
        reportedUnauthorized = true;
        try {
          options.onUnauthorized?.();
        } catch {
          // the session's own trouble; the answer stands
        }
      }
      // Later 401 replies still give this failure; only the callback is limited to one call.
      return failure(401, "unauthorized", text ?? UNAUTHORIZED_TEXT);
    }
    if (status === 503) return failure(503, "unavailable", text ?? UNAVAILABLE_TEXT);
    if (status === 403) return failure(403, "unavailable", text ?? ROOM_UNAVAILABLE_TEXT);
    return failure(status, "http", text ?? requestFailedText(status));
  }

  async function speechUpload<T>(audio: Blob): Promise<ClientResult<T>> {
    let bytes: Uint8Array;
    try {
      // Caught here to give a 400 of its own; left to the outer catch it would look like a network
      // failure.
      bytes = new Uint8Array(await audio.arrayBuffer());
    } catch {
      return failure(400, "http", RECORDING_UNREADABLE_TEXT);
    }
    const result: WorkerRpcResult = await rpc.asr(bytes, audio.type || "audio/wav");
    // The worker was reached, so even an error status such as 502 is mapped like any other reply.
    if (result.ok) return mapReply(result.status, result.body);
    if (result.cause === "timeout") return failure(504, "http", ROOM_ASR_TIMEOUT_TEXT);
    // The cause "worker" also covers ordinary errors, which fall through to the network failure
    // below; only the mark in the text singles out a worker that does not know the request.
    if (result.cause === "worker" && result.error.includes(UNSUPPORTED_REQUEST_MARK)) {
      return failure(501, "http", ROOM_ASR_OUTDATED_TEXT);
    }
    return failure(0, "network", result.error);
  }

  async function json<T>(path: string, request: RequestOptions = {}): Promise<ClientResult<T>> {
    const method = request.method ?? "GET";
    const lanOnly = await lanOnlyText(loadTable, method, path);
    if (lanOnly !== undefined) return failure(0, "unavailable", lanOnly);
    const { body } = request;
    // Must stand before the next check, which counts a Blob as binary and would refuse the
    // recording.
    if (isBlob(body) && method === "POST" && withoutQuery(path) === ASR_PATH) return speechUpload(body);
    if (isBinary(body) || isForm(body)) return failure(0, "unavailable", ROOM_UNAVAILABLE_TEXT);
    // Only undefined and null become null; false, 0 and the empty string are sent as they are.
    const result = await rpc.http({ method, path, body: body ?? null });
    if (!result.ok) return failure(0, "network", result.error);
    return mapReply(result.status, result.body);
  }

  return {
    baseUrl: ROOM_BASE_URL,
    async json<T = unknown>(path: string, request?: RequestOptions) {
      try {
        // The await is needed: without it a rejected promise would leave the try block and reach
        // the caller.
        return await json<T>(path, request);
      } catch (error) {
        return failure(0, "network", error instanceof Error && error.message ? error.message : ROOM_CLOSED_TEXT);
      }
    },
    async blob(path, request = {}) {
      // A failed table load yields undefined here, so the general text takes over.
      const lanOnly = await lanOnlyText(loadTable, request.method ?? "GET", path);
      return failure(0, "unavailable", lanOnly ?? ROOM_UNAVAILABLE_TEXT);
    },
  };
}
