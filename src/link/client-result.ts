/** How a workbench request failed. */
export type ClientFailureKind = "network" | "unauthorized" | "unavailable" | "http";

export interface ClientSuccess<T> {
  ok: true;
  status: number;
  /** absent for an empty JSON body */
  data: T;
}

export interface ClientFailure {
  ok: false;
  /** 0 when no reply came */
  status: number;
  kind: ClientFailureKind;
  /** user-facing text */
  error: string;
}

/** The outcome of every workbench request; clients never raise. */
export type ClientResult<T = unknown> = ClientSuccess<T> | ClientFailure;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
  /** a reply body longer than `bytes` is refused with `text`, without reading it to its end */
  limit?: ReplyLimit;
  /** how a JSON reply's body is read (default: parsed on this thread); rejects for a body it cannot read */
  readBody?: (bytes: Uint8Array) => Promise<unknown>;
}

export interface ReplyLimit {
  bytes: number;
  text: string;
}

/** Any client that answers JSON requests with ClientResult records. */
export interface JsonClient {
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
}

export function failure(status: number, kind: ClientFailureKind, error: string): ClientFailure {
  return { ok: false, status, kind, error };
}

export function success<T>(status: number, data: T): ClientSuccess<T> {
  return { ok: true, status, data };
}
