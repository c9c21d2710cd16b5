// A local stand-in for the workbench on 127.0.0.1: test and demo equipment only.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from "node:http";
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { sampleState } from "./sample-state";
import {
  answerPreflight,
  cors,
  createHeldResponses,
  createRequestLog,
  createScriptedReplies,
  listenOnLoopback,
  readBody,
  sendReply,
  type LoggedRequest,
  type PeerReply,
} from "../peer-kit/http";

export type { LoggedRequest, PeerReply };

/**
 * What a route handler receives. The body has been read to its end before the handler runs, so
 * text() and json() can be called repeatedly and in either order.
 */
export interface PeerRequest {
  method: string;
  path: string;
  url: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text(): string;
  /**
   * Gives undefined for an empty or malformed body, so handlers must allow for that. T is merely
   * asserted; the shape of the parsed value is not checked.
   */
  json<T = unknown>(): T | undefined;
  /**
   * True for the right bearer token or a trusted loopback caller. Routes that are not open answer
   * 401 before their handler runs, so this tells something new only in open routes.
   */
  authorized: boolean;
  /**
   * Values keyed by the name after the colon in the route's path, URI-decoded; what a "*" segment
   * matched is under "rest".
   */
  params: Record<string, string>;
}

/**
 * A handler may throw or reject: the caller then gets a 500 with the error as text.
 */
export type PeerHandler = (req: PeerRequest, peer: WorkbenchPeer) => PeerReply | Promise<PeerReply>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: PeerHandler;
  open: boolean;
}

export interface RouteOptions {
  /** answer without the bearer token (the pairing claim) */
  open?: boolean;
}

export interface PeerOptions {
  port?: number;
  token?: string;
  code?: string;
  name?: string;
  deviceId?: string;
  state?: Record<string, unknown>;
  /** load the route modules beside this file (default yes) */
  routes?: boolean;
  /**
   * Let a caller on this machine in without any token, as the workbench does for a display beside it
   * (the display sends no token to a loopback address). A wrong token is still refused.
   */
  trustLoopback?: boolean;
  /** how often every open live socket gets a ping, as the workbench sends them; 0 turns pings off */
  pingMs?: number;
}

export const PEER_PING_MS = 20_000;

export interface WorkbenchPeer {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /**
   * Compared afresh on every request and upgrade, so assigning a new token shuts out the old one
   * from then on. Live sockets that are already open stay open.
   */
  token: string;
  code: string;
  name: string;
  deviceId: string;
  state: Record<string, any>;
  readonly requests: LoggedRequest[];
  /**
   * Path and query of every upgrade attempt, refused ones included.
   */
  readonly liveUrls: string[];
  /**
   * The latest registration wins when several patterns match, so a test can override a built-in
   * route by registering the same path again.
   */
  on(method: string, path: string, handler: PeerHandler, options?: RouteOptions): void;
  /** one-shot replies for the next requests to method+path, taking priority over routes */
  script(method: string, path: string, ...replies: PeerReply[]): void;
  /** replace the state and push it to every open live socket */
  setState(state: Record<string, any>): void;
  pushLive(message: unknown): void;
  closeLiveSockets(): void;
  liveSocketCount(): number;
  /** refuse new live sockets (upgrade answered 503) */
  refuseLive(refuse: boolean): void;
  /** hold every request to method+path unanswered while stalled (a hung endpoint); false lets new ones through */
  stall(method: string, path: string, stalled: boolean): void;
  /** how many stalled requests the phone still keeps open */
  stalledOpen(): number;
  requestsTo(method: string, path: string): LoggedRequest[];
  waitForRequest(method: string, path: string, timeoutMs?: number): Promise<LoggedRequest>;
  clearLog(): void;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Turns a route path into an anchored pattern plus the names of its groups, in the same order.
 * "/agents/icon/:id" becomes ^/agents/icon/([^/]+)$ with keys ["id"], so "/agents/icon/claude"
 * matches and "/agents/icon/claude/x" does not.
 */
function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split("/")
    .map((seg) => {
      if (seg.startsWith(":")) {
        keys.push(seg.slice(1));
        return "([^/]+)";
      }
      // Unlike a named segment, "*" may span slashes and may match nothing.
      if (seg === "*") {
        keys.push("rest");
        return "(.*)";
      }
      // Literal segments are escaped, so a dot in a path matches a dot and not any character.
      return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return { pattern: new RegExp(`^${source}$`), keys };
}

function randomCode(): string {
  // The range is 100000 to 999999, so the code has six digits without a leading zero.
  return String(Math.floor(100000 + Math.random() * 900000));
}

/**
 * The last form is how an IPv4 loopback caller appears on a socket that listens on IPv6 as well.
 */
const LOOPBACK_ADDRESSES = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

const CORS = {
  methods: "GET,POST,PUT,PATCH,DELETE,OPTIONS",
  allowHeaders: "authorization,content-type",
  exposeHeaders: "content-length,content-type,etag,x-wb-sha256,x-wb-name",
};

export async function startWorkbenchPeer(options: PeerOptions = {}): Promise<WorkbenchPeer> {
  const routes: Route[] = [];
  const scripted = createScriptedReplies();
  const log = createRequestLog();
  const liveUrls: string[] = [];
  const held = createHeldResponses();
  let liveRefused = false;
  // Keys such as "GET /state", compared with the exact pathname; route patterns like ":id" have no
  // meaning here.
  const stalled = new Set<string>();
  const stalledResponses = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => void handle(req, res));
  // With noServer the upgrade listener below decides about path and token before any handshake
  // takes place.
  const wss = new WebSocketServer({ noServer: true });

  // The given state is cloned, so changes here do not reach the caller's object. Port and url are
  // placeholders until the server listens at the end, so route modules must not read them while
  // registering.
  const peer: WorkbenchPeer = {
    host: "127.0.0.1",
    port: 0,
    url: "",
    token: options.token ?? "peer-token-" + Math.random().toString(36).slice(2, 10),
    code: options.code ?? randomCode(),
    name: options.name ?? "测试工作台",
    deviceId: options.deviceId ?? "phone-device-1",
    state: structuredClone(options.state ?? sampleState()),
    requests: log.requests,
    liveUrls,
    on(method, path, handler, routeOptions = {}) {
      const { pattern, keys } = compile(path);
      // Put at the front because handle takes the first match; this is what gives later
      // registrations priority.
      routes.unshift({ method: method.toUpperCase(), pattern, keys, handler, open: !!routeOptions.open });
    },
    script: scripted.add,
    setState(state) {
      // The new object replaces the old one whole, with no merging, so callers spread the current
      // state to keep its other keys. It is assigned before the push, so GET /state and the
      // sockets agree.
      peer.state = state;
      peer.pushLive({ kind: "snapshot", state });
    },
    pushLive(message) {
      // A string goes out unchanged, which lets a caller push text that is not JSON.
      const text = typeof message === "string" ? message : JSON.stringify(message);
      for (const client of wss.clients) if (client.readyState === 1) client.send(text);
    },
    closeLiveSockets() {
      // Terminating skips the closing handshake, so the other side sees a dropped connection.
      for (const client of wss.clients) client.terminate();
    },
    liveSocketCount() {
      return [...wss.clients].filter((c) => c.readyState === 1).length;
    },
    refuseLive(refuse) {
      liveRefused = refuse;
    },
    stall(method, path, on) {
      const key = `${method.toUpperCase()} ${path}`;
      // Lifting a stall affects new requests; those already held stay unanswered until their
      // connection closes.
      if (on) stalled.add(key);
      else stalled.delete(key);
    },
    stalledOpen: () => stalledResponses.size,
    requestsTo: log.requestsTo,
    waitForRequest: log.waitForRequest,
    clearLog() {
      log.clear();
      // Emptied in place, because peer.liveUrls is this same array and a new one would leave it
      // behind.
      liveUrls.length = 0;
    },
    async close() {
      if (pings) clearInterval(pings);
      // Held responses and live sockets go first: server.close calls back once its connections
      // have ended, so a stalled request would keep it waiting.
      held.destroyAll();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  function trustedWithoutToken(req: IncomingMessage): boolean {
    return !!options.trustLoopback && LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? "");
  }

  function authorized(req: IncomingMessage): boolean {
    const given = req.headers.authorization;
    return given === `Bearer ${peer.token}` || (given === undefined && trustedWithoutToken(req));
  }

  function liveAuthorized(req: IncomingMessage, url: URL): boolean {
    const given = url.searchParams.get("token");
    // The token travels in the query because a browser's WebSocket cannot set an authorization
    // header. Only an absent parameter counts as no token: "?token=" gives an empty string, not
    // null, and gets no loopback trust.
    return given === peer.token || (given === null && trustedWithoutToken(req));
  }

  const send = (res: ServerResponse, reply: PeerReply) => sendReply(res, reply, held);

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Set before anything is answered, so error replies carry the headers too; without them a page
    // in the browser could not read a 401.
    cors(req, res, CORS);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (answerPreflight(req, res)) return;
    const body = await readBody(req);
    const method = (req.method ?? "GET").toUpperCase();
    // Logging precedes stalls, scripts and the token check, so requestsTo also counts requests
    // that are held or refused.
    const logged = log.record(method, url, req.headers, body.toString("utf8"));
    if (stalled.has(`${method} ${url.pathname}`)) {
      stalledResponses.add(res);
      res.on("close", () => stalledResponses.delete(res));
      held.hold(res);
      return;
    }
    // Taken before the token check, so a scripted reply goes out whatever token the request
    // carries.
    const scriptedReply = scripted.take(method, url.pathname);
    if (scriptedReply) {
      await send(res, scriptedReply);
      return;
    }
    for (const route of routes) {
      if (route.method !== method && route.method !== "*") continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      // Checked after the path has matched, so an unknown path gets the 404 below even without a
      // token.
      const ok = authorized(req);
      if (!route.open && !ok) {
        await send(res, { status: 401, body: { error: "设备令牌已失效:请重新配对" } });
        return;
      }
      const params: Record<string, string> = {};
      // Index 0 of the match is the whole path, so key i belongs to group i + 1: for
      // "/agents/icon/claude", match[1] gives params.id "claude".
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(match[i + 1] ?? "")));
      const request: PeerRequest = {
        method,
        path: url.pathname,
        url: logged.url,
        query: url.searchParams,
        headers: req.headers,
        body,
        text: () => body.toString("utf8"),
        json: () => {
          try {
            return JSON.parse(body.toString("utf8"));
          } catch {
            return undefined;
          }
        },
        authorized: ok,
        params,
      };
      try {
        // The handler is awaited inside the try, so a rejected promise becomes a 500 just as a
        // synchronous throw does.
        await send(res, await route.handler(request, peer));
      } catch (error) {
        await send(res, { status: 500, body: { error: String(error) } });
      }
      return;
    }
    await send(res, { status: 404, body: { error: "没有这个接口" } });
  }

  const pingMs = options.pingMs ?? PEER_PING_MS;
  const pings = pingMs > 0 ? setInterval(() => peer.pushLive({ kind: "ping" }), pingMs) : undefined;
  // Unreferenced so that the timer alone does not keep the process running.
  pings?.unref?.();

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    liveUrls.push(url.pathname + url.search);
    // A wrong path is answered 401 like a wrong token; while live sockets are refused, every
    // upgrade gets 503.
    if (url.pathname !== "/live" || liveRefused || !liveAuthorized(req, url)) {
      socket.write(`HTTP/1.1 ${liveRefused ? "503 Service Unavailable" : "401 Unauthorized"}\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      // With noServer the library leaves this event to the caller. The snapshot follows at once,
      // so a client has the current state without waiting for a change.
      wss.emit("connection", ws, req);
      ws.send(JSON.stringify({ kind: "snapshot", state: peer.state }));
    });
  });

  // Built-in routes; route modules (the pairing claim among them) registered later take priority.
  peer.on("GET", "/state", (_req, p) => ({ body: p.state }));

  if (options.routes !== false) {
    const dir = join(here, "routes");
    let files: string[] = [];
    try {
      files = readdirSync(dir).filter((f) => /\.(ts|mjs|js)$/.test(f) && !f.includes(".test."));
    } catch {
      // Without a readable routes directory the peer still starts, with its built-in route alone.
      files = [];
    }
    // Sorting makes the registration order the same on every machine; where two modules register
    // the same route, the later file name wins.
    for (const file of files.sort()) {
      // Dynamic import needs a file URL here, since a Windows path with a drive letter would be
      // read as a URL scheme.
      const mod = await import(pathToFileURL(join(dir, file)).href);
      if (typeof mod.default === "function") mod.default(peer);
    }
  }

  // Listening comes last, so no request can arrive before the route modules have registered.
  const port = await listenOnLoopback(server, options.port);
  Object.assign(peer, { port, url: `http://127.0.0.1:${port}` });
  return peer;
}
