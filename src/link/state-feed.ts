import { bool, finite, isRecord, mended, text, type Read } from "../platform/read";
import { failure, type ClientResult, type JsonClient } from "./client-result";
import { DIRECT_PROBE_MS } from "./dual-path-client";
import { eventMessage, type LiveSocketEvent } from "./live-worker";
import type { LinkMode } from "./link-mode";
import { RPC_TIMEOUT_MS } from "./room-constants";
import { cutSnapshot, parseFrame } from "./snapshot-cut";
import { LAN_UNREACHABLE_TEXT, UNREADABLE_REPLY_TEXT } from "./workbench-client";

/** One agent session row of the snapshot; the reading screens narrow the fields they use. */
export interface AgentSession {
  agent: string;
  session_id: string;
  project?: string;
  status?: string;
  reason?: string;
  title?: string;
  summary?: string;
  unread?: number;
  updated_at?: string;
  [field: string]: unknown;
}

// The few fields the link itself hands on are read here; the rest each screen reads as it shows them.
const readQuiet = mended({ active: bool, from: text, to: text, until: text });
const readSnapshotFields = mended({
  quiet: readQuiet,
  workbench: mended({ name: text }),
  appearance_version: finite,
});

/**
 * The workbench's JSON snapshot, taken as it comes: checked as an object with the link's own fields read,
 * so every other field is what the screen that shows it reads it as. The phone writes only stale, and
 * `cut_lists` with the true lengths of the lists cut on arrival.
 */
export interface WorkbenchState {
  /** ISO time of the snapshot; "" for no data */
  now: string;
  stale: boolean;
  sessions: unknown;
  tasks?: unknown;
  velmo_inbox?: unknown;
  questions?: unknown;
  approvals?: unknown;
  materialize?: unknown;
  onboarding?: unknown;
  quiet?: Read<typeof readQuiet>;
  composer?: unknown;
  agent_registry?: unknown;
  workbench?: { name?: string; [field: string]: unknown };
  appearance_version?: number;
  agent_caps?: unknown;
  agent_quota?: unknown;
  phone_apk?: unknown;
  update_available_apk?: unknown;
  waiting?: unknown;
  [field: string]: unknown;
}

export interface FeedState {
  state: WorkbenchState;
  /** the last poll or socket message succeeded */
  connected: boolean;
  /** the error text of the last failed poll */
  error?: string;
}

export const emptySnapshot: WorkbenchState = Object.freeze({
  now: "",
  stale: true,
  sessions: Object.freeze([]),
}) as WorkbenchState;

export function hasSnapshotData(state: WorkbenchState): boolean {
  return state.now !== "";
}

export const POLL_MS = 3000;
export const POLL_WHILE_LIVE_MS = 30000;
export const RECONNECT_MS = 5000;
/** A poll may take the LAN probe and then the room's whole window before it is given up. */
export const POLL_BOUND_MS = DIRECT_PROBE_MS + RPC_TIMEOUT_MS + 1000;
/** A live socket that says nothing for this long (the workbench pings well within it) counts as gone. */
export const LIVE_IDLE_MS = 60_000;

/** The few parts of a WebSocket the feed uses; a socket held in a worker gives its frames already read (`message`). */
export interface LiveSocket {
  addEventListener(type: "open" | "message" | "close" | "error", listener: (event: LiveSocketEvent) => void): void;
  close(): void;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

export interface FeedPairing {
  host: string;
  port: number;
  token: string;
}

export interface StateFeedOptions {
  client: JsonClient;
  pairing: FeedPairing;
  pollMs?: number;
  pollWhileLiveMs?: number;
  /** 0 or less turns reconnecting off */
  reconnectMs?: number;
  /** how long a poll may stay out before it is abandoned */
  pollBoundMs?: number;
  /** silence after which the live socket counts as gone; 0 or less turns the watch off */
  liveIdleMs?: number;
  socketFactory?: LiveSocketFactory;
  /** how a /state reply body is read (default: on this thread) */
  readBody?: (bytes: Uint8Array) => Promise<unknown>;
  /** false when the pairing has no LAN to dial: the feed only polls */
  live?: boolean;
  /** the live socket to the LAN opened or spoke: the workbench answers there */
  onLanOpen?: () => void;
}

export interface StateFeed {
  get(): FeedState;
  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  stop(): void;
}

/** The live socket always dials the pairing's LAN address. */
export function liveSocketUrl(pairing: FeedPairing): string {
  const host = pairing.host.includes(":") && !pairing.host.startsWith("[") ? `[${pairing.host}]` : pairing.host;
  return `ws://${host}:${pairing.port}/live?${new URLSearchParams({ token: pairing.token }).toString()}`;
}

/** A snapshot must at least be an object; anything else would break every reader. Long lists come cut. */
function readSnapshot(value: unknown): WorkbenchState | undefined {
  const read = readSnapshotFields(value) as WorkbenchState | undefined;
  return read && cutSnapshot(read);
}

const platformSocket: LiveSocketFactory = (url) => new WebSocket(url);

export function createStateFeed(options: StateFeedOptions): StateFeed {
  const { client, pairing } = options;
  const pollMs = options.pollMs ?? POLL_MS;
  const pollWhileLiveMs = options.pollWhileLiveMs ?? POLL_WHILE_LIVE_MS;
  const reconnectMs = options.reconnectMs ?? RECONNECT_MS;
  const socketFactory = options.socketFactory ?? platformSocket;
  const pollBoundMs = options.pollBoundMs ?? POLL_BOUND_MS;
  const liveIdleMs = options.liveIdleMs ?? LIVE_IDLE_MS;

  let current: FeedState = { state: emptySnapshot, connected: false };
  const listeners = new Set<() => void>();
  let stopped = false;
  let generation = 0;
  let socket: LiveSocket | undefined;
  let socketOpen = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // counts the snapshots pushed over the socket, so a poll can tell whether one came while it was out
  let pushed = 0;
  let inFlight: Promise<void> | undefined;
  let followUp: Promise<void> | undefined;
  let abandon: (() => void) | undefined;
  let pollStartedAt = 0;

  function publish(next: FeedState) {
    current = next;
    for (const listener of [...listeners]) listener();
  }

  function schedulePoll() {
    if (stopped) return;
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = setTimeout(
      () => {
        pollTimer = undefined;
        // a poll still out schedules the next one when it ends
        if (!inFlight) void poll();
      },
      socketOpen ? pollWhileLiveMs : pollMs,
    );
  }

  /** One poll at a time: a poll asked for while one is out runs right after it. */
  function poll(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (inFlight) {
      followUp ??= inFlight.then(() => {
        followUp = undefined;
        return poll();
      });
      return followUp;
    }
    const running = pollOnce().finally(() => {
      inFlight = undefined;
    });
    inFlight = running;
    return running;
  }

  function publishFailure(error: string) {
    publish({ state: { ...current.state, stale: true }, connected: false, error });
  }

  /** On the LAN a poll later than its period means a hung workbench; through the room it may take longer. */
  function lateCounts(): boolean {
    if (socketOpen) return false;
    try {
      const mode = (client as { mode?: () => LinkMode }).mode;
      return typeof mode !== "function" || mode.call(client) === "direct";
    } catch {
      return true;
    }
  }

  async function pollOnce(): Promise<void> {
    const pushedBefore = pushed;
    pollStartedAt = Date.now();
    const controller = new AbortController();
    // a poll that outlives its period is shown as failed at once, but is given up only at its bound, so that
    // the LAN probe and the room behind it can still answer
    let lateTimer: ReturnType<typeof setTimeout> | undefined;
    let boundTimer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<ClientResult<unknown>>((resolve) => {
      const give = () => {
        controller.abort();
        resolve(failure(0, "network", LAN_UNREACHABLE_TEXT));
      };
      abandon = give;
      boundTimer = setTimeout(give, Math.max(pollBoundMs, socketOpen ? pollWhileLiveMs : pollMs));
      lateTimer = setTimeout(
        () => {
          if (!stopped && pushed === pushedBefore && lateCounts()) publishFailure(LAN_UNREACHABLE_TEXT);
        },
        socketOpen ? pollWhileLiveMs : pollMs,
      );
    });
    const result = await Promise.race([
      client.json<unknown>("/state", {
        signal: controller.signal,
        ...(options.readBody ? { readBody: options.readBody } : {}),
      }),
      late,
    ]);
    clearTimeout(boundTimer);
    clearTimeout(lateTimer);
    abandon = undefined;
    if (stopped) return;
    if (!result.ok && result.kind === "unauthorized") {
      stop();
      return;
    }
    // the timer goes first, so a listener that raises cannot end the polling
    schedulePoll();
    // the socket pushed a newer snapshot meanwhile: this answer is older news
    if (pushed !== pushedBefore) return;
    const snapshot = result.ok ? readSnapshot(result.data) : undefined;
    if (snapshot) {
      publish({ state: snapshot, connected: true });
      return;
    }
    // with the live socket up the workbench is there: one failed poll is not "offline"
    if (socketOpen) return;
    publishFailure(result.ok ? UNREADABLE_REPLY_TEXT : result.error);
  }

  function cancelIdle() {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
  }

  function scheduleReconnect() {
    if (stopped || reconnectMs <= 0) return;
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, reconnectMs);
  }

  function connect() {
    if (stopped) return;
    if (socket) {
      const previous = socket;
      socket = undefined;
      socketOpen = false;
      safeClose(previous);
    }
    const mine = ++generation;
    let created: LiveSocket;
    try {
      created = socketFactory(liveSocketUrl(pairing));
    } catch {
      scheduleReconnect();
      return;
    }
    socket = created;
    const counts = () => !stopped && mine === generation;
    let down = false;
    const lanAnswered = () => {
      try {
        options.onLanOpen?.();
      } catch {
        // the feed goes on whatever the owner does with the news
      }
    };
    // a half-open socket says nothing: past the idle bound it is taken down, and the polls speak again
    const armIdle = () => {
      if (liveIdleMs <= 0 || !counts() || down) return;
      cancelIdle();
      idleTimer = setTimeout(() => {
        idleTimer = undefined;
        goDown();
      }, liveIdleMs);
    };
    created.addEventListener("open", () => {
      if (!counts()) return;
      socketOpen = true;
      armIdle();
      schedulePoll();
      lanAnswered();
    });
    created.addEventListener("message", (event) => {
      if (!counts()) return;
      armIdle();
      if (socketOpen) lanAnswered();
      const message: unknown = eventMessage(event, parseFrame);
      const snapshot = isRecord(message) && message.kind === "snapshot" ? readSnapshot(message.state) : undefined;
      if (!snapshot) return;
      pushed += 1;
      publish({ state: snapshot, connected: true });
    });
    function goDown() {
      if (!counts() || down) return;
      down = true;
      cancelIdle();
      socketOpen = false;
      safeClose(created);
      // a poll already out past its period while the socket stood in for it: now it speaks
      if (inFlight && Date.now() - pollStartedAt >= pollMs && lateCounts()) publishFailure(LAN_UNREACHABLE_TEXT);
      schedulePoll();
      scheduleReconnect();
    }
    created.addEventListener("close", goDown);
    created.addEventListener("error", goDown);
  }

  function stop() {
    if (stopped) return;
    stopped = true;
    generation += 1;
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    pollTimer = reconnectTimer = undefined;
    cancelIdle();
    socketOpen = false;
    if (socket) safeClose(socket);
    socket = undefined;
    abandon?.();
  }

  void poll();
  if (options.live !== false) connect();

  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh() {
      if (stopped) return;
      if (pollTimer !== undefined) clearTimeout(pollTimer);
      pollTimer = undefined;
      await poll();
    },
    stop,
  };
}

function safeClose(socket: LiveSocket) {
  try {
    socket.close();
  } catch {
    // a socket that is already gone has nothing to close
  }
}
