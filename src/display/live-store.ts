// The display's live mirror of the workbench: one socket on "/live", redialled after it goes down,
// closed when it stays silent, with the ringing sessions kept beside the latest state.
import { createDefaultWorkbenchState, reduceLiveMessage, type WorkbenchState } from "./agent-model";
import { djTrace } from "./dj-trace";
import { isReadSnapshot, readLiveFrame, type ReadFrame } from "./live-frame";
import { eventMessage, type LiveSocketEvent } from "../link/live-worker";

export interface LiveLinkState {
  state: WorkbenchState;
  /** ring keys ("<agent>:<session id>") of the sessions ringing now */
  ringing: ReadonlySet<string>;
  /** the socket is open and has not gone quiet */
  connected: boolean;
}

export const INITIAL_LIVE_LINK_STATE: LiveLinkState = Object.freeze({
  state: createDefaultWorkbenchState(),
  ringing: new Set<string>(),
  connected: false,
});

type SocketEventName = "open" | "message" | "close" | "error";

/**
 * What the store needs of a WebSocket (the page's own, or the ws package's in Node); a socket held in a
 * worker gives its frames already read (`message`).
 */
export interface LiveSocket {
  addEventListener(type: SocketEventName, listener: (event: LiveSocketEvent) => void): void;
  close(): void;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

export interface LiveStoreOptions {
  /** the live URL, token included */
  url: string;
  socketFactory: LiveSocketFactory;
  reconnectMs?: number;
  ringVisibleMs?: number;
  idleTimeoutMs?: number;
  setTimeoutImpl?: (run: () => void, ms: number) => unknown;
  clearTimeoutImpl?: (handle: unknown) => void;
  trace?: (text: string) => void;
}

export type LiveListener = (value: LiveLinkState) => void;

export interface WorkbenchLiveStore {
  get(): LiveLinkState;
  subscribe(listener: LiveListener): () => void;
  stop(): void;
}

export const LIVE_RECONNECT_MS = 3000;
export const RING_VISIBLE_MS = 60_000;
export const LIVE_IDLE_TIMEOUT_MS = 60_000;

function closeQuietly(socket: LiveSocket) {
  try {
    socket.close();
  } catch {
    // already closed or never opened
  }
}

export function createWorkbenchLiveStore(options: LiveStoreOptions): WorkbenchLiveStore {
  const reconnectMs = options.reconnectMs ?? LIVE_RECONNECT_MS;
  const ringVisibleMs = options.ringVisibleMs ?? RING_VISIBLE_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? LIVE_IDLE_TIMEOUT_MS;
  const setTimer = options.setTimeoutImpl ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimeoutImpl ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const trace = options.trace ?? ((text: string) => djTrace(text));

  let value: LiveLinkState = { state: createDefaultWorkbenchState(), ringing: new Set(), connected: false };
  // one entry per subscription, so the same function subscribed twice is called twice
  const listeners: Array<{ listener: LiveListener }> = [];
  const ringTimers = new Set<unknown>();
  let socket: LiveSocket | undefined;
  let reconnectTimer: unknown;
  let idleTimer: unknown;
  let running = true;
  let generation = 0;

  function publish(next: LiveLinkState) {
    value = next;
    for (const entry of [...listeners]) {
      try {
        entry.listener(value);
      } catch {
        // one broken listener must not starve the others
      }
    }
  }

  function cancelIdle() {
    if (idleTimer !== undefined) clearTimer(idleTimer);
    idleTimer = undefined;
  }

  function scheduleReconnect() {
    if (reconnectMs <= 0) return;
    if (reconnectTimer !== undefined) clearTimer(reconnectTimer);
    reconnectTimer = setTimer(() => {
      reconnectTimer = undefined;
      connect();
    }, reconnectMs);
  }

  function removeRing(key: string) {
    if (!value.ringing.has(key)) return;
    const ringing = new Set(value.ringing);
    ringing.delete(key);
    publish({ ...value, ringing });
  }

  function handleFrame(event: LiveSocketEvent | undefined) {
    applyMessage(eventMessage(event, readLiveFrame));
  }

  function applyMessage(message: ReadFrame) {
    if (message === undefined) return;
    // a snapshot is checked and read where the frame was parsed; reading it again here would be the same
    const reduction = isReadSnapshot(message) ? { state: message.state } : reduceLiveMessage(value.state, message);
    if (reduction.ignored !== undefined) trace(`实时消息形状不对,已忽略: ${reduction.ignored}`);
    if (reduction.ringStop !== undefined) {
      const key = reduction.ringStop;
      if (!value.ringing.has(key)) return;
      const ringing = new Set(value.ringing);
      ringing.delete(key);
      publish({ ...value, state: reduction.state, ringing });
      return;
    }
    if (reduction.ring !== undefined) {
      const key = reduction.ring;
      const ringing = new Set(value.ringing);
      ringing.add(key);
      publish({ ...value, state: reduction.state, ringing });
      // each ring has its own expiry; the first to fire ends it, so a repeat does not lengthen it
      const timer = setTimer(() => {
        ringTimers.delete(timer);
        removeRing(key);
      }, ringVisibleMs);
      ringTimers.add(timer);
      return;
    }
    publish({ ...value, state: reduction.state });
  }

  function connect() {
    if (!running) return;
    const previous = socket;
    socket = undefined;
    if (previous) closeQuietly(previous);
    cancelIdle();
    const mine = ++generation;
    let created: LiveSocket;
    try {
      created = options.socketFactory(options.url);
    } catch (error) {
      // a live URL the socket cannot even be made from: keep trying, as for a workbench that is away
      trace(`实时连接建不起来: ${error instanceof Error ? error.message : String(error)}`);
      if (value.connected || !value.state.stale)
        publish({ ...value, connected: false, state: { ...value.state, stale: true } });
      scheduleReconnect();
      return;
    }
    socket = created;
    let down = false;
    const counts = () => running && generation === mine && !down;

    const armIdle = () => {
      if (idleTimeoutMs <= 0 || !counts()) return;
      cancelIdle();
      idleTimer = setTimer(() => {
        idleTimer = undefined;
        goDown();
      }, idleTimeoutMs);
    };

    const goDown = () => {
      if (!counts()) return;
      down = true;
      cancelIdle();
      closeQuietly(created);
      if (socket === created) socket = undefined;
      publish({ ...value, connected: false, state: { ...value.state, stale: true } });
      scheduleReconnect();
    };

    created.addEventListener("open", () => {
      if (!counts()) return;
      armIdle();
      publish({ ...value, connected: true });
    });
    created.addEventListener("message", (event) => {
      if (!counts()) return;
      armIdle();
      handleFrame(event);
    });
    created.addEventListener("close", goDown);
    created.addEventListener("error", goDown);
    armIdle();
  }

  connect();

  return {
    get: () => value,
    subscribe(listener) {
      if (!running) return () => {};
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    stop() {
      if (!running) return;
      running = false;
      generation += 1;
      if (reconnectTimer !== undefined) clearTimer(reconnectTimer);
      reconnectTimer = undefined;
      cancelIdle();
      for (const timer of ringTimers) clearTimer(timer);
      ringTimers.clear();
      listeners.length = 0;
      const last = socket;
      socket = undefined;
      if (last) closeQuietly(last);
    },
  };
}
