/*
 * Sends authenticated requests to one paired workbench and returns results instead of throwing for
 * transport, status and reading errors. The json, blob and download methods all go through one
 * send step, which checks the path, sets the token and body headers, and turns replies outside 2xx
 * into failures. It leaves the body of a 2xx reply unread, and the calling method then reads it in
 * its own way. The one piece of state a client keeps is whether it has already reported a 401 to
 * its owner.
 */
import { failure, success, type ClientResult, type RequestOptions } from "./client-result";
import { workbenchBaseUrl } from "./addresses";
import { isRedirectReply, REDIRECT_REFUSED_TEXT, SECRET_REDIRECT } from "../platform/secret-requests";

export const LAN_UNREACHABLE_TEXT =
  "连不上工作台:确认手机和 Mac 在同一局域网,且工作台设置里「允许手机在局域网访问」是开着的";
export const UNAUTHORIZED_TEXT = "设备令牌已失效:请重新配对";
export const UNAVAILABLE_TEXT = "本机没有配这项能力";
export const UNREADABLE_REPLY_TEXT = "工作台回了一段读不懂的内容";
export const TRANSFER_BROKEN_TEXT = "传到一半断了(手机和电脑之间的网断了一下)";
export const NOT_A_PATH_TEXT = "请求地址不对:只能是工作台上的路径";

export const requestFailedText = (status: number) => `请求失败(${status})`;
/**
 * Rounds down, so 999 of 1000 shows 99% and not 100%. The total must not be zero, which
 * positiveNumber ensures for the callers here.
 */
export const transferBrokenPercentText = (received: number, total: number) =>
  `传到一半断了(收到 ${Math.floor((received / total) * 100)}%)`;

/**
 * 256 KiB, the least number of new bytes between two progress reports during a download.
 */
const PROGRESS_STEP_BYTES = 262_144;

/** The data of a successful download. */
export interface WorkbenchDownload {
  bytes: Uint8Array;
  /**
   * The announced content-length, absent when the reply gave none. For a compressed reply it can
   * differ from the length of bytes.
   */
  total?: number;
  mimeType?: string;
  /**
   * Copied from the x-wb-sha256 reply header, not computed from the bytes.
   */
  sha256?: string;
}

export interface DownloadOptions extends RequestOptions {
  /**
   * Gets running totals, not increments. The last value can be reported twice, because a final
   * call follows the end of the stream.
   */
  onProgress?(received: number, total: number | undefined): void;
}

/**
 * Must reject when no reply was obtained; any Response, whatever its status, counts as a reply.
 */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

export interface WorkbenchClient {
  readonly baseUrl: string;
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
  blob(path: string, options?: RequestOptions): Promise<ClientResult<Blob>>;
  download(path: string, options?: DownloadOptions): Promise<ClientResult<WorkbenchDownload>>;
}

export interface WorkbenchClientOptions {
  pairing: { token: string; host: string; port: number };
  /**
   * Called at most once in a client's lifetime, at the first 401, even if later requests succeed.
   */
  onUnauthorized?: () => void;
  transport?: HttpTransport;
}

/**
 * Decides which bodies go out as they are; send turns everything else into JSON. The typeof guards
 * keep instanceof from throwing where Blob or FormData is not defined.
 */
function isBinaryOrText(body: unknown): body is BodyInit {
  return (
    typeof body === "string" ||
    (typeof Blob !== "undefined" && body instanceof Blob) ||
    (typeof FormData !== "undefined" && body instanceof FormData) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/**
 * Never throws: an HTML page, an empty body, JSON null or a non-string error gives undefined, and
 * the caller then uses its default text.
 */
function errorField(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed.error === "string" && parsed.error !== "" ? parsed.error : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads a length header. A missing, blank, non-numeric or zero value gives undefined, so "0" is
 * treated as an unknown length.
 */
function positiveNumber(text: string | null): number | undefined {
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The request URL of a path on the paired workbench, or undefined when the path is not a plain path
 * ("/" then no second "/", no backslash, blank or control character) or would leave the paired origin.
 */
export function workbenchRequestUrl(baseUrl: string, path: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a path may not hold
  if (!/^\/(?![/\\])[^\\\u0000-\u0020\u007f]*$/.test(path)) return undefined;
  // Joined as text, so the path is sent exactly as given. The parsed form below is only used for
  // the check and is not returned, since parsing could normalise the path.
  const url = baseUrl + path;
  try {
    const base = new URL(baseUrl);
    const joined = new URL(url);
    // A second check after the pattern: the joined URL must keep the origin of the base and carry
    // no user info.
    return joined.origin === base.origin && joined.username === "" && joined.password === "" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The body, or null as soon as it is known to be longer than `max` (the rest is never read). */
async function readWithin(response: Response, max: number): Promise<Uint8Array | null> {
  const declared = positiveNumber(response.headers.get("content-length"));
  const reader = response.body?.getReader();
  // An absent length counts as 0 here, so such a body is judged by the bytes actually received.
  if ((declared ?? 0) > max) {
    // Not awaited, because the refusal is already certain; the catch keeps a failed cancel from
    // becoming an unhandled rejection.
    void reader?.cancel().catch(() => undefined);
    return null;
  }
  // Without a stream to read piecewise, the body is taken whole and measured afterwards.
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > max ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joinChunks(chunks, received);
    received += value.length;
    // Tested before the chunk is stored. With a limit of 1000 and 400-byte chunks, the third
    // brings the count to 1200 and ends the read; exactly 1000 would pass.
    if (received > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

/**
 * length must be the sum of the chunk lengths: with a smaller value set() throws, with a larger
 * one zeros remain at the end.
 */
function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export function createWorkbenchClient(options: WorkbenchClientOptions): WorkbenchClient {
  const { pairing } = options;
  // The wrapper looks fetch up at each call, so a global replaced later is still picked up.
  const transport: HttpTransport = options.transport ?? ((url, init) => fetch(url, init));
  const baseUrl = workbenchBaseUrl(pairing);
  // Shared by all three methods and never reset.
  let reportedUnauthorized = false;

  // Returns a Response only for a 2xx status, otherwise a finished failure. Callers tell the two
  // apart with instanceof Response and hand a failure straight on.
  async function send(path: string, request: RequestOptions): Promise<Response | ClientResult<never>> {
    const url = workbenchRequestUrl(baseUrl, path);
    if (url === undefined) return failure(0, "http", NOT_A_PATH_TEXT);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // Header names ignore case, so any spelling is dropped. Otherwise "Authorization" and
      // "authorization" would be two keys here and be merged into one header value.
      if (name.toLowerCase() !== "authorization") headers[name] = value;
    }
    headers.authorization = `Bearer ${pairing.token}`;
    let body: BodyInit | undefined;
    if (request.body !== undefined && request.body !== null) {
      // No content type is set in this branch: the caller's stays, or else the platform derives
      // one from the body.
      if (isBinaryOrText(request.body)) body = request.body;
      else {
        body = JSON.stringify(request.body);
        // Removes any spelling of the header first, so that application/json does not end up
        // combined with another value.
        for (const name of Object.keys(headers)) if (name.toLowerCase() === "content-type") delete headers[name];
        headers["content-type"] = "application/json";
      }
    }
    let response: Response;
    try {
      response = await transport(url, {
        method: request.method ?? "GET",
        headers,
        body,
        signal: request.signal,
        redirect: SECRET_REDIRECT,
      });
    } catch {
      // An abort through the signal lands here as well and gives the same failure as an
      // unreachable host.
      return failure(0, "network", LAN_UNREACHABLE_TEXT);
    }
    if (response.status >= 200 && response.status < 300) return response;
    // Handled before the error body is read, so a redirect gets its own fixed text.
    if (isRedirectReply(response)) return failure(response.status, "http", REDIRECT_REFUSED_TEXT);
    let text = "";
    try {
      text = await response.text();
    } catch {
      // A body that cannot be read must not hide the status, so the mapping goes on with the
      // default texts.
      text = "";
    }
    const replyError = errorField(text);
    if (response.status === 401) {
      if (!reportedUnauthorized) {
        // Set before the callback runs, so a request started from within it cannot cause a second
        // report.
        reportedUnauthorized = true;
        options.onUnauthorized?.();
      }
      return failure(401, "unauthorized", replyError ?? UNAUTHORIZED_TEXT);
    }
    if (response.status === 503) return failure(503, "unavailable", replyError ?? UNAVAILABLE_TEXT);
    return failure(response.status, "http", replyError ?? requestFailedText(response.status));
  }

  return {
    baseUrl,
    async json(path, request = {}) {
      const sent = await send(path, request);
      if (!(sent instanceof Response)) return sent;
      try {
        // A custom reader gets the raw bytes, and its result becomes the data. If it throws or
        // rejects, that counts as an unreadable reply.
        if (request.readBody)
          return success(sent.status, await request.readBody(new Uint8Array(await sent.arrayBuffer())));
        const text = await sent.text();
        // An empty body, such as that of a 204, gives undefined, because JSON.parse would throw on
        // an empty string.
        return success(sent.status, text === "" ? undefined : JSON.parse(text));
      } catch {
        return failure(sent.status, "http", UNREADABLE_REPLY_TEXT);
      }
    },
    async blob(path, request = {}) {
      const sent = await send(path, request);
      if (!(sent instanceof Response)) return sent;
      try {
        if (!request.limit) return success(sent.status, await sent.blob());
        const bytes = await readWithin(sent, request.limit.bytes);
        // Only null means too long. An empty body gives an empty Uint8Array, which is truthy and
        // passes.
        if (!bytes) return failure(sent.status, "http", request.limit.text);
        // The bytes were collected by hand, so the type must be carried over from the header.
        return success(sent.status, new Blob([bytes as BlobPart], { type: sent.headers.get("content-type") ?? "" }));
      } catch {
        // The status is that of the reply whose body broke off, so a network failure can carry 200
        // here.
        return failure(sent.status, "network", TRANSFER_BROKEN_TEXT);
      }
    },
    async download(path, request = {}) {
      const sent = await send(path, request);
      if (!(sent instanceof Response)) return sent;
      const total = positiveNumber(sent.headers.get("content-length"));
      const mimeType = sent.headers.get("content-type") ?? undefined;
      const sha256 = sent.headers.get("x-wb-sha256") ?? undefined;
      const encoded = sent.headers.get("content-encoding");
      // Leaves out keys without a value instead of setting them to undefined.
      const done = (bytes: Uint8Array) => {
        const data: WorkbenchDownload = { bytes };
        if (total !== undefined) data.total = total;
        if (mimeType !== undefined) data.mimeType = mimeType;
        if (sha256 !== undefined) data.sha256 = sha256;
        return data;
      };
      // Declared outside the try block so that the catch can still work out how much had arrived.
      let received = 0;
      // Judges a stream that ended without an error. With 1000 announced and no content-encoding,
      // 300 or 1200 received bytes fail and 1000 pass; with an encoding, 1200 pass too. Without a
      // total nothing is compared.
      const check = (bytes: Uint8Array): ClientResult<WorkbenchDownload> => {
        // a decoded (compressed) body can be longer than its content-length; only a short one is broken
        if (total !== undefined && (received < total || (received > total && !encoded))) {
          return failure(sent.status, "network", transferBrokenPercentText(received, total));
        }
        return success(sent.status, done(bytes));
      };
      try {
        const reader = sent.body?.getReader();
        if (!reader) {
          const bytes = new Uint8Array(await sent.arrayBuffer());
          received = bytes.length;
          request.onProgress?.(received, total);
          return check(bytes);
        }
        const chunks: Uint8Array[] = [];
        let reported = 0;
        for (;;) {
          const { done: finished, value } = await reader.read();
          if (finished) break;
          chunks.push(value);
          received += value.length;
          // Measured from the last report, not from fixed multiples: after a report at 300,000 the
          // next one is due at 562,144 or later.
          if (received - reported >= PROGRESS_STEP_BYTES) {
            reported = received;
            request.onProgress?.(received, total);
          }
        }
        // Runs whatever the step count, so short bodies get a report too. It comes before the
        // length check, so a body that ended too early is reported as well.
        request.onProgress?.(received, total);
        return check(joinChunks(chunks, received));
      } catch {
        // The percentage needs a known total and at least one byte: 300 of 1000 gives 30%.
        // Otherwise the general text for a broken transfer is used.
        if (total !== undefined && received > 0 && received < total) {
          return failure(sent.status, "network", transferBrokenPercentText(received, total));
        }
        return failure(sent.status, "network", TRANSFER_BROKEN_TEXT);
      }
    },
  };
}
export * from "./addresses";
