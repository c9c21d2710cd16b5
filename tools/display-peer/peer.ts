// A local stand-in on 127.0.0.1 for what the desk display reaches besides the workbench: the
// account endpoints of its own backend, a weather forecast, a one-line quote service and a reverse geocoder.
// Test and demo equipment only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import {
  answerPreflight,
  cors,
  createHeldResponses,
  createRequestLog,
  createScriptedReplies,
  listenOnLoopback,
  readBody,
  replyDue,
  type LoggedRequest,
  type PeerReply,
} from "../peer-kit/http";

export type { LoggedRequest, PeerReply };

export interface DisplayPeerUser {
  id: number;
  username: string;
  nickname: string;
  [field: string]: unknown;
}

export interface DisplayPeerSession {
  token: string;
  refreshToken: string;
  user: DisplayPeerUser;
}

export interface DisplayPeerOptions {
  port?: number;
  /** seconds an access token lives (default 3600) */
  tokenLifeSec?: number;
}

/**
 * The fields without `readonly` may be reassigned while the server runs: answers read them from
 * this object on each request, so a change shows in the next reply.
 */
export interface DisplayPeer {
  readonly port: number;
  readonly url: string;
  readonly requests: LoggedRequest[];
  user: DisplayPeerUser;
  /** what GET /v1/forecast answers as `current` */
  weather: { temperature_2m?: number; weather_code?: number };
  /** what the quote service answers */
  quote: Record<string, unknown>;
  /** the city the reverse geocoder names for any place */
  city: string;
  /** a signed-in session the peer accepts (the access token may be made already expired) */
  issueSession(options?: { expired?: boolean }): DisplayPeerSession;
  /** forget every access and refresh token */
  revokeAll(): void;
  /**
   * Queued replies are used once each, in order, ahead of the built-in answer for that method and
   * path.
   */
  script(method: string, path: string, ...replies: PeerReply[]): void;
  requestsTo(method: string, path: string): LoggedRequest[];
  close(): Promise<void>;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** An unsigned JWT-shaped token; the display only reads its expiry. */
export function makeJwt(payload: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${b64url(JSON.stringify(payload))}.${b64url(randomBytes(8))}`;
}

const CORS = { methods: "GET,POST,OPTIONS", allowHeaders: "authorization,content-type,x-device-id" };

export async function startDisplayPeer(options: DisplayPeerOptions = {}): Promise<DisplayPeer> {
  const lifeSec = options.tokenLifeSec ?? 3600;
  const log = createRequestLog();
  const scripted = createScriptedReplies();
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();
  const held = createHeldResponses();

  // Registers both new tokens in the sets that `answer` checks. It reads `peer.user` when called,
  // so a replaced user shows up in later sessions.
  const issue = (expired = false): DisplayPeerSession => {
    // JWT expiry counts in seconds. At second 1,000,000 a default token gets 1,003,600 and an
    // expired one 999,940. The expired token still joins the accepted set, so it is its date that
    // gets it refused.
    const exp = Math.floor(Date.now() / 1000) + (expired ? -60 : lifeSec);
    const token = makeJwt({ sub: String(peer.user.id), exp, name: "展示台-测试" });
    const refreshToken = "rt-" + randomBytes(9).toString("base64url");
    accessTokens.add(token);
    refreshTokens.add(refreshToken);
    return { token, refreshToken, user: peer.user };
  };

  // `port` and `url` are placeholders until the server listens. The object has to exist earlier
  // because the request handler and `issue` close over it.
  const peer: DisplayPeer = {
    port: 0,
    url: "",
    requests: log.requests,
    user: { id: 7, username: "desk", nickname: "桌面屏用户", avatar: "🌿" },
    weather: { temperature_2m: 26.4, weather_code: 2 },
    quote: { hitokoto: "山高月小,水落石出", from_who: "苏轼", from: "后赤壁赋" },
    city: "杭州市",
    issueSession: (o = {}) => issue(o.expired),
    revokeAll() {
      accessTokens.clear();
      refreshTokens.clear();
    },
    script: scripted.add,
    requestsTo: log.requestsTo,
    async close() {
      // Held responses go first: `server.close` calls back only once its connections have ended,
      // and a silent reply would otherwise keep one open.
      held.destroyAll();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  // Writes nothing for a silent reply. A missing or null body goes out empty with no content type
  // added, a string goes as it is, and anything else becomes JSON.
  async function reply(res: ServerResponse, answer: PeerReply) {
    if (!(await replyDue(res, answer, held))) return;
    const body = answer.body;
    const text = body === undefined || body === null ? "" : typeof body === "string" ? body : JSON.stringify(body);
    const headers: Record<string, string> = { ...answer.headers };
    // Header names are compared without regard to case, so a scripted "Content-Type" is not joined
    // by a second, lower-case one.
    if (text !== "" && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["content-type"] = typeof body === "string" ? "text/plain; charset=utf-8" : "application/json";
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(text);
  }

  // Built-in answers, tried in turn with 404 as the last resort. Besides reading `peer`, a refresh
  // changes the token sets.
  function answer(method: string, url: URL, headers: IncomingMessage["headers"], body: string): PeerReply {
    const bearer = String(headers.authorization ?? "").replace(/^Bearer /, "");
    if (method === "POST" && url.pathname === "/api/auth/refresh") {
      let refreshToken: unknown;
      // A body that is not JSON ends in the same 401 as an unknown token instead of throwing out
      // of the request handler.
      try {
        refreshToken = JSON.parse(body).refreshToken;
      } catch {
        refreshToken = undefined;
      }
      // `delete` both checks and spends the token: it returns true only if the token was there, so
      // sending the same refresh token twice gives 200, then 401.
      if (typeof refreshToken !== "string" || !refreshTokens.delete(refreshToken)) {
        return { status: 401, body: { error: "刷新令牌无效", code: "auth_required" } };
      }
      // Only the refresh token is replaced. Earlier access tokens stay in their set and work until
      // they expire or `revokeAll` clears them.
      const next = issue();
      return { body: next };
    }
    if (method === "GET" && url.pathname === "/api/user/profile") {
      if (!accessTokens.has(bearer)) return { status: 401, body: { error: "登录已过期" } };
      // The set lookup above must come first: it leaves only tokens built by `makeJwt`, so the
      // middle part is known to decode to JSON with an `exp`.
      const exp = Number(JSON.parse(Buffer.from(bearer.split(".")[1], "base64url").toString("utf8")).exp);
      if (exp * 1000 <= Date.now()) return { status: 401, body: { error: "登录已过期" } };
      return { body: { user: peer.user } };
    }
    if (method === "GET" && url.pathname === "/v1/forecast") {
      return {
        body: {
          latitude: Number(url.searchParams.get("latitude")),
          longitude: Number(url.searchParams.get("longitude")),
          current: peer.weather,
        },
      };
    }
    if (method === "GET" && url.pathname === "/" && url.searchParams.get("c") !== null) return { body: peer.quote };
    if (method === "GET" && url.pathname === "/data/reverse-geocode-client") return { body: { city: peer.city } };
    return { status: 404, body: { error: "没有这个接口" } };
  }

  const server = createServer(async (req, res) => {
    // Set before any branch, so preflights, errors and scripted replies all carry the CORS
    // headers; `writeHead` merges them in later.
    cors(req, res, CORS);
    if (answerPreflight(req, res)) return;
    const body = (await readBody(req)).toString("utf8");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    // Logged before answering, so delayed and silent requests appear too. Preflights have already
    // returned and are not logged.
    log.record(method, url, req.headers, body);
    await reply(res, scripted.take(method, url.pathname) ?? answer(method, url, req.headers, body));
  });

  const port = await listenOnLoopback(server, options.port);
  // Fills in the existing object, not a copy, so the closures above and the caller share one
  // `peer`. Without `options.port` the system picks a free port, known only now.
  Object.assign(peer, { port, url: `http://127.0.0.1:${port}` });
  return peer;
}
