// The worker's side of a live link: it holds the live sockets itself, reads each frame where it arrives and
// posts the page only what the frame's reader keeps of it, so a frame of many megabytes is never received,
// decoded or parsed on the page's thread. It reads reply bodies handed to it the same way.

/** The page asks: open or close a socket, or read a body (`text` or UTF-8 `bytes`). */
export type HostRequest =
  | { op: "open"; socket: number; url: string }
  | { op: "close"; socket: number }
  | { id: number; text?: string; bytes?: ArrayBuffer };

/** The worker tells: a socket's event (with a message event the frame's reading), or a body's reading. */
export type HostReply =
  | { socket: number; event: "open" | "close" | "error" }
  | { socket: number; event: "message"; message: unknown }
  | { id: number; message: unknown }
  | { id: number; failed: true };

export interface HostScope {
  addEventListener(type: "message", listener: (event: { data: HostRequest }) => void): void;
  postMessage(message: HostReply): void;
}

export interface HostOptions {
  /** a frame's text read into what the page gets (undefined for a frame that says nothing) */
  readFrame: (data: unknown) => unknown;
  /** a body read into what the page gets; raises for a body that cannot be read */
  readBody?: (text: string) => unknown;
  makeSocket?: (url: string) => WebSocket;
}

export function hostLiveWorker(scope: HostScope, options: HostOptions): void {
  const makeSocket = options.makeSocket ?? ((url: string) => new WebSocket(url));
  const sockets = new Map<number, WebSocket>();
  const decoder = new TextDecoder();

  function open(id: number, url: string) {
    let socket: WebSocket;
    try {
      socket = makeSocket(url);
    } catch {
      scope.postMessage({ socket: id, event: "error" });
      return;
    }
    sockets.set(id, socket);
    socket.addEventListener("open", () => scope.postMessage({ socket: id, event: "open" }));
    socket.addEventListener("message", (event) =>
      scope.postMessage({ socket: id, event: "message", message: options.readFrame(event.data) }),
    );
    const end = (event: "close" | "error") => () => {
      if (sockets.get(id) !== socket) return;
      sockets.delete(id);
      scope.postMessage({ socket: id, event });
    };
    socket.addEventListener("close", end("close"));
    socket.addEventListener("error", end("error"));
  }

  scope.addEventListener("message", (event) => {
    const request = event.data;
    if ("op" in request) {
      if (request.op === "open") open(request.socket, request.url);
      else {
        const socket = sockets.get(request.socket);
        sockets.delete(request.socket);
        try {
          socket?.close();
        } catch {
          // already gone
        }
      }
      return;
    }
    const { id } = request;
    try {
      const text = request.text ?? decoder.decode(request.bytes);
      scope.postMessage({ id, message: (options.readBody ?? options.readFrame)(text) });
    } catch {
      scope.postMessage({ id, failed: true });
    }
  });
}
