// HTTP pieces every local stand-in server shares: CORS, body reading, the request log with its
// waiters, one-shot scripted replies, held ("silent") responses and the loopback listen.
// Test and demo equipment only.
import type { IncomingMessage, Server, ServerResponse } from "node:http";

export interface PeerReply {
  status?: number;
  /** object → JSON, string → text, Uint8Array → bytes */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** accept the request and never answer */
  silent?: boolean;
  /** send the headers (with the full content-length) and this many body bytes, then cut the socket */
  breakAfterBytes?: number;
  /** write the body in chunks of this size (each flushed on its own) */
  chunkBytes?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  at: number;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface CorsOptions {
  methods: string;
  /** allowed when the preflight names none */
  allowHeaders: string;
  exposeHeaders?: string;
}

export function cors(req: IncomingMessage, res: ServerResponse, options: CorsOptions) {
  res.setHeader("access-control-allow-origin", req.headers.origin ?? "*");
  res.setHeader("vary", "origin");
  res.setHeader("access-control-allow-methods", options.methods);
  res.setHeader("access-control-allow-headers", req.headers["access-control-request-headers"] ?? options.allowHeaders);
  if (options.exposeHeaders !== undefined) res.setHeader("access-control-expose-headers", options.exposeHeaders);
  res.setHeader("access-control-max-age", "600");
}

/** Answers a preflight with 204; true when it did. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204);
  res.end();
  return true;
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface RequestLog {
  readonly requests: LoggedRequest[];
  /** log a request and wake whoever waits for it */
  record(method: string, url: URL, headers: IncomingMessage["headers"], body: string): LoggedRequest;
  requestsTo(method: string, path: string): LoggedRequest[];
  waitForRequest(method: string, path: string, timeoutMs?: number): Promise<LoggedRequest>;
  clear(): void;
}

/** `unrefTimers`: a pending wait does not keep the process alive. */
export function createRequestLog(options: { unrefTimers?: boolean } = {}): RequestLog {
  const requests: LoggedRequest[] = [];
  const waiters: Array<{ method: string; path: string; resolve: (r: LoggedRequest) => void }> = [];
  const log: RequestLog = {
    requests,
    record(method, url, headers, body) {
      const logged: LoggedRequest = {
        method,
        path: url.pathname,
        url: url.pathname + url.search,
        headers,
        body,
        at: Date.now(),
      };
      requests.push(logged);
      for (const w of [...waiters]) {
        if (w.method === method && w.path === url.pathname) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(logged);
        }
      }
      return logged;
    },
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
    },
    waitForRequest(method, path, timeoutMs = 5000) {
      const found = log.requestsTo(method, path)[0];
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = { method: method.toUpperCase(), path, resolve };
        waiters.push(waiter);
        const timer = setTimeout(() => {
          const i = waiters.indexOf(waiter);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no ${method} ${path} within ${timeoutMs} ms`));
          }
        }, timeoutMs);
        if (options.unrefTimers) timer.unref?.();
      });
    },
    clear() {
      requests.length = 0;
    },
  };
  return log;
}

export interface ScriptedReplies {
  add(method: string, path: string, ...replies: PeerReply[]): void;
  /** the next one-shot reply for method+path, if any is left */
  take(method: string, path: string): PeerReply | undefined;
}

export function createScriptedReplies(): ScriptedReplies {
  const scripted = new Map<string, PeerReply[]>();
  return {
    add(method, path, ...replies) {
      const key = `${method.toUpperCase()} ${path}`;
      scripted.set(key, [...(scripted.get(key) ?? []), ...replies]);
    },
    take(method, path) {
      const queue = scripted.get(`${method} ${path}`);
      return queue && queue.length > 0 ? queue.shift()! : undefined;
    },
  };
}

/** Responses held open by silent replies, cut when the peer closes. */
export interface HeldResponses {
  hold(res: ServerResponse): void;
  destroyAll(): void;
}

export function createHeldResponses(): HeldResponses {
  const hanging = new Set<ServerResponse>();
  return {
    hold(res) {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
    },
    destroyAll() {
      for (const res of hanging) res.destroy();
    },
  };
}

/** Waits out the reply's delay; false when it is silent (the response is then held, not answered). */
export async function replyDue(res: ServerResponse, reply: PeerReply, held: HeldResponses): Promise<boolean> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.silent) {
    held.hold(res);
    return false;
  }
  return true;
}

export function encodeBody(body: unknown): { bytes: Buffer; type?: string } {
  if (body === undefined || body === null) return { bytes: Buffer.alloc(0) };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), type: "application/octet-stream" };
  if (typeof body === "string") return { bytes: Buffer.from(body, "utf8"), type: "text/plain; charset=utf-8" };
  return { bytes: Buffer.from(JSON.stringify(body), "utf8"), type: "application/json" };
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((h) => h.toLowerCase() === name);

/** Sends a reply with its content type and length filled in, cut short or chunked when it asks. */
export async function sendReply(res: ServerResponse, reply: PeerReply, held: HeldResponses) {
  if (!(await replyDue(res, reply, held))) return;
  const { bytes, type } = encodeBody(reply.body);
  const headers: Record<string, string> = { ...reply.headers };
  if (type && !hasHeader(headers, "content-type")) headers["content-type"] = type;
  if (!hasHeader(headers, "content-length")) headers["content-length"] = String(bytes.length);
  res.writeHead(reply.status ?? 200, headers);
  if (reply.breakAfterBytes !== undefined) {
    res.write(bytes.subarray(0, reply.breakAfterBytes));
    setTimeout(() => res.socket?.destroy(), 30);
    return;
  }
  if (reply.chunkBytes && reply.chunkBytes > 0) {
    for (let at = 0; at < bytes.length; at += reply.chunkBytes) {
      res.write(bytes.subarray(at, at + reply.chunkBytes));
      await sleep(1);
    }
    res.end();
    return;
  }
  res.end(bytes);
}

/** Listens on 127.0.0.1 and resolves with the port; `rejectOnError` turns a failed listen into a rejection. */
export async function listenOnLoopback(
  server: Server,
  port = 0,
  options: { rejectOnError?: boolean } = {},
): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    if (options.rejectOnError) server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}
