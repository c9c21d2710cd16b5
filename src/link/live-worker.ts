// The page's side of a live link held in a worker: sockets that look like the page's own, whose message events
// carry the frame already read (`message`, no `data`). Where the page has no module workers, or the worker
// fails, sockets are the page's own again and bodies are read here: a socket open in a failed worker reports
// an error, so its owner redials as for any dropped link and gets a fresh snapshot.
import type { HostReply, HostRequest } from "./live-worker-host";

type SocketEventName = "open" | "message" | "close" | "error";
export type LiveSocketEvent = { data?: unknown; message?: unknown };

/** A message event's frame: already read where the socket is held in a worker, else read here from its data. */
export function eventMessage<T>(event: LiveSocketEvent | undefined, readHere: (data: unknown) => T): T {
  return event && Object.hasOwn(event, "message") ? (event.message as T) : readHere(event?.data);
}
type Listener = (event: LiveSocketEvent) => void;

/** The few parts of a WebSocket a live link uses. */
export interface WorkerLiveSocket {
  addEventListener(type: SocketEventName, listener: Listener): void;
  close(): void;
}

/** What the page needs of a Worker. */
export interface LiveWorkerPort {
  postMessage(message: HostRequest, transfer?: Transferable[]): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

export interface LiveWorker {
  /** a socket held in the worker, or the page's own once there is no worker */
  socket(url: string): WorkerLiveSocket;
  /** a body read in the worker (or here); rejects when it cannot be read */
  read(body: string | Uint8Array): Promise<unknown>;
  stop(): void;
}

export interface LiveWorkerOptions {
  pageSocket: (url: string) => WorkerLiveSocket;
  /** how this thread reads a body when the worker cannot; raises for one that cannot be read */
  readHere: (text: string) => unknown;
}

const isReply = (value: unknown): value is HostReply => typeof value === "object" && value !== null;

/** A live link whose sockets and reads go to the worker `make` gives, or stay on this thread. */
export function liveWorker(make: (() => LiveWorkerPort) | undefined, options: LiveWorkerOptions): LiveWorker {
  const sockets = new Map<number, Map<SocketEventName, Listener[]>>();
  const reads = new Map<number, { body: string | Uint8Array; resolve: (value: unknown) => void; reject: () => void }>();
  let nextId = 0;
  let worker: LiveWorkerPort | undefined;

  const readHere = (body: string | Uint8Array) =>
    new Promise<unknown>((resolve) =>
      resolve(options.readHere(typeof body === "string" ? body : new TextDecoder().decode(body))),
    );

  function emit(id: number, type: SocketEventName, event: LiveSocketEvent) {
    for (const listener of sockets.get(id)?.get(type) ?? []) listener(event);
  }

  function fallBack() {
    const failed = worker;
    worker = undefined;
    try {
      failed?.terminate();
    } catch {
      // already ended
    }
    for (const id of [...sockets.keys()]) {
      emit(id, "error", {});
      sockets.delete(id);
    }
    for (const [id, entry] of reads) {
      reads.delete(id);
      readHere(entry.body).then(entry.resolve, entry.reject);
    }
  }

  function onReply(data: unknown) {
    if (!isReply(data)) return;
    if ("socket" in data) {
      if (!sockets.has(data.socket)) return;
      if (data.event === "message") emit(data.socket, "message", { message: data.message });
      else emit(data.socket, data.event, {});
      if (data.event === "close" || data.event === "error") sockets.delete(data.socket);
      return;
    }
    const entry = reads.get(data.id);
    if (!entry) return;
    reads.delete(data.id);
    if ("failed" in data) entry.reject();
    else entry.resolve(data.message);
  }

  try {
    worker = make?.();
    worker?.addEventListener("message", (event) => onReply(event.data));
    worker?.addEventListener("error", fallBack);
    worker?.addEventListener("messageerror", fallBack);
  } catch {
    worker = undefined;
  }

  function post(message: HostRequest, transfer: Transferable[] = []): boolean {
    if (!worker) return false;
    try {
      worker.postMessage(message, transfer);
      return true;
    } catch {
      fallBack();
      return false;
    }
  }

  return {
    socket(url) {
      if (!worker) return options.pageSocket(url);
      const id = nextId++;
      const listeners = new Map<SocketEventName, Listener[]>();
      sockets.set(id, listeners);
      if (!post({ op: "open", socket: id, url })) {
        sockets.delete(id);
        return options.pageSocket(url);
      }
      return {
        addEventListener(type, listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
        close() {
          if (!sockets.delete(id)) return;
          post({ op: "close", socket: id });
        },
      };
    },
    read(body) {
      if (!worker) return readHere(body);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reads.set(id, { body, resolve, reject });
        if (typeof body === "string") post({ id, text: body });
        else {
          // a copy moves to the worker, so the body stays here to be read should the worker fail
          const bytes = body.slice().buffer;
          post({ id, bytes }, [bytes]);
        }
      });
    },
    stop() {
      const last = worker;
      worker = undefined;
      try {
        last?.terminate();
      } catch {
        // already ended
      }
      sockets.clear();
      for (const entry of reads.values()) entry.reject();
      reads.clear();
    },
  };
}
