import { failure, type ClientFailure, type ClientResult, type RequestOptions } from "./client-result";
import type { LinkMode } from "./link-mode";
import { errorMessage } from "./room-texts";
import { LAN_UNREACHABLE_TEXT } from "./workbench-client";

export interface DualPathRequestOptions extends RequestOptions {
  /** safe to send twice: bounded on an unconfirmed LAN like a GET */
  idempotent?: boolean;
}

/** What the dual-path client needs of either way to the workbench. */
export interface PathClient {
  readonly baseUrl: string;
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
  blob(path: string, options?: RequestOptions): Promise<ClientResult<Blob>>;
}

export type RemoteClientAnswer = { ok: true; client: Omit<PathClient, "baseUrl"> } | { ok: false; error: string };

export interface DualPathClient {
  readonly baseUrl: string;
  mode(): LinkMode;
  subscribe(fn: (mode: LinkMode) => void): () => void;
  json<T = unknown>(path: string, options?: DualPathRequestOptions): Promise<ClientResult<T>>;
  blob(path: string, options?: DualPathRequestOptions): Promise<ClientResult<Blob>>;
}

/** The session's own dual-path client: it can also be told that the LAN answered outside a request. */
export interface DirectAwareClient extends DualPathClient {
  /** the LAN answered some other way (the live socket opened): take it as confirmed and use it at once */
  confirmDirect(): void;
}

export interface DualPathClientOptions {
  direct: PathClient;
  /** the room channel's remote */
  remote: () => Promise<RemoteClientAnswer>;
  /** the room channel's releaseRemote */
  onBackToDirect?: () => unknown;
  networkChanges?: (onChange: () => void) => () => void;
  /** how often a GET tries the LAN again while remote or offline */
  recheckMs?: number;
  /** how long a GET or idempotent request waits on a LAN that is not confirmed */
  directProbeMs?: number;
  /** false when the pairing has no LAN to ask (an account-only sign-in): every request goes to the room */
  lan?: boolean;
  now?: () => number;
}

export const DIRECT_RECHECK_MS = 30000;
export const DIRECT_PROBE_MS = 5000;

type Run<T> = (client: Omit<PathClient, "baseUrl">, options: RequestOptions) => Promise<ClientResult<T>>;

export function createDualPathClient(options: DualPathClientOptions): DirectAwareClient {
  const { direct } = options;
  const recheckMs = options.recheckMs ?? DIRECT_RECHECK_MS;
  const directProbeMs = options.directProbeMs ?? DIRECT_PROBE_MS;
  const now = options.now ?? (() => Date.now());
  const lanUsable = options.lan !== false;

  // without a LAN the room is the only route there is
  let mode: LinkMode = lanUsable ? "direct" : "remote";
  let lastDirectTry = 0;
  let directConfirmed = false;
  // bumped whenever the LAN is known to answer: a request begun before that has no say on the mode any more
  let confirmations = 0;
  const subscribers = new Set<(mode: LinkMode) => void>();

  function setMode(next: LinkMode): void {
    if (next === mode) return;
    const old = mode;
    mode = next;
    if (next === "direct" && old !== "direct") {
      try {
        Promise.resolve(options.onBackToDirect?.()).catch(() => {});
      } catch {
        // the room lets go on its own terms
      }
    }
    for (const fn of [...subscribers]) {
      try {
        fn(next);
      } catch {
        // a subscriber's fault stays with it
      }
    }
  }

  try {
    options.networkChanges?.(() => {
      // a new network: the LAN's old verdict no longer holds, and the next GET asks it at once
      directConfirmed = false;
      lastDirectTry = 0;
    });
  } catch {
    // without change reports the 30 s recheck still brings the LAN back
  }

  async function guarded<T>(run: () => Promise<ClientResult<T>>, fallback: string): Promise<ClientResult<T>> {
    try {
      return await run();
    } catch (error) {
      return failure(0, "network", errorMessage(error, fallback));
    }
  }

  /** The LAN's answer, and whether the probe bound gave up on it (the request may have reached the workbench). */
  async function onLan<T>(
    run: Run<T>,
    request: RequestOptions,
    boundable: boolean,
  ): Promise<{ lan: ClientResult<T>; probed: boolean }> {
    if (!boundable || (directConfirmed && mode === "direct")) {
      return { lan: await guarded(() => run(direct, request), LAN_UNREACHABLE_TEXT), probed: false };
    }
    // a LAN that swallows packets must not hold a read for long: give up and try the room
    const controller = new AbortController();
    const caller = request.signal;
    const abort = () => controller.abort();
    let probed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (caller?.aborted) controller.abort();
    else {
      caller?.addEventListener("abort", abort);
      timer = setTimeout(() => {
        probed = true;
        abort();
      }, directProbeMs);
    }
    try {
      const lan = await guarded(() => run(direct, { ...request, signal: controller.signal }), LAN_UNREACHABLE_TEXT);
      return { lan, probed };
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener("abort", abort);
    }
  }

  function confirm() {
    directConfirmed = true;
    confirmations += 1;
    setMode("direct");
  }

  async function request<T>(run: Run<T>, requestOptions: DualPathRequestOptions = {}): Promise<ClientResult<T>> {
    const { idempotent, ...rest } = requestOptions;
    const isGet = (rest.method ?? "GET").toUpperCase() === "GET";
    const begun = confirmations;
    // a failure only speaks for the link when nothing newer has shown the LAN answering
    const fallBack = (next: LinkMode) => {
      if (confirmations === begun) setMode(next);
    };
    let lanFailure: ClientFailure | undefined;
    // "offline" means the room gave nothing either: the LAN is the only way left to try
    if (lanUsable && (mode === "direct" || mode === "offline" || (isGet && now() - lastDirectTry >= recheckMs))) {
      lastDirectTry = now();
      const safeTwice = isGet || idempotent === true;
      // offline, a request that must not run twice still gets only the probe's wait on a silent LAN
      const wasOffline = mode === "offline";
      const { lan, probed } = await onLan(run, rest, safeTwice || wasOffline);
      if (lan.ok || lan.kind !== "network") {
        confirm();
        return lan;
      }
      lanFailure = lan;
      // a caller that gave up (an abandoned poll) wants nothing more sent, and its abort says nothing of the LAN
      if (rest.signal?.aborted) return lan;
      // given up unanswered, it may have reached the workbench: carrying it through the room could do it twice
      if (probed && !safeTwice) return lan;
    }
    let answer: RemoteClientAnswer;
    try {
      answer = await options.remote();
    } catch (error) {
      answer = { ok: false, error: errorMessage(error, LAN_UNREACHABLE_TEXT) };
    }
    if (!answer.ok) {
      fallBack("offline");
      return lanFailure ?? failure(0, "network", answer.error);
    }
    const room = answer.client;
    const viaRoom = await guarded(() => run(room, rest), LAN_UNREACHABLE_TEXT);
    if (viaRoom.ok || viaRoom.kind !== "network") {
      fallBack("remote");
      return viaRoom;
    }
    fallBack("offline");
    return lanFailure ?? viaRoom;
  }

  return {
    baseUrl: direct.baseUrl,
    mode: () => mode,
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    confirmDirect() {
      if (lanUsable) confirm();
    },
    json: <T = unknown>(path: string, requestOptions?: DualPathRequestOptions) =>
      request<T>((client, o) => client.json<T>(path, o), requestOptions),
    blob: (path: string, requestOptions?: DualPathRequestOptions) =>
      request<Blob>((client, o) => client.blob(path, o), requestOptions),
  };
}

/** Calls back on the page's online and offline events and on changes of the phone's connection. */
export function watchNetworkChanges(onChange: () => void): () => void {
  const removers: Array<() => void> = [];
  const handler = () => {
    try {
      onChange();
    } catch {
      // the caller's fault stays with it
    }
  };
  try {
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      window.addEventListener("online", handler);
      window.addEventListener("offline", handler);
      removers.push(() => {
        window.removeEventListener("online", handler);
        window.removeEventListener("offline", handler);
      });
    }
  } catch {
    // no page events here
  }
  try {
    const connection = (globalThis.navigator as { connection?: EventTarget } | undefined)?.connection;
    if (connection && typeof connection.addEventListener === "function") {
      connection.addEventListener("change", handler);
      removers.push(() => connection.removeEventListener("change", handler));
    }
  } catch {
    // the platform has no connection information
  }
  return () => {
    for (const remove of removers.splice(0)) {
      try {
        remove();
      } catch {
        // already gone
      }
    }
  };
}
