// A local stand-in for the display's radio server on 127.0.0.1: today's programme, track streams, DJ
// talk, feedback, the commute podcast, the mode settings, and the account's token refresh and profile.
// All audio is made in code. Test and demo equipment only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { pathToFileURL } from "node:url";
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
import { toneWav } from "./wav";

export type { LoggedRequest, PeerReply };

/**
 * Applies only when the module is run from the command line; startRadioPeer itself passes on
 * whatever port its caller gave, even none.
 */
export const RADIO_PEER_DEFAULT_PORT = 3456;
const HOUR = 3_600_000;

export interface PeerProgramItem {
  kind: string;
  id: string;
  duration_ms: number;
  ncm_id?: string;
  title?: string;
  artist?: string;
  pic_url?: string;
  role?: string;
  audio_url?: string;
}

export interface PeerDaypart {
  key: string;
  name: string;
  /**
   * Milliseconds from the start of the day. Each built daypart starts where the one before it
   * ends: morning runs from 6 * 3,600,000 = 21,600,000 to 43,200,000.
   */
  start_ms: number;
  end_ms: number;
  items: PeerProgramItem[];
}

export interface PeerProgram {
  date: string;
  dayparts: PeerDaypart[];
}

export interface RadioPeerOptions {
  port?: number;
  /** length of every track (default 8 s) */
  trackSeconds?: number;
  /** length of a DJ clip (default 2 s) */
  djSeconds?: number;
  tracksPerDaypart?: number;
  /** the programme's date (default today, local) */
  date?: string;
}

export interface PeerSession {
  token: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

export interface RadioPeer {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /** what GET /api/program/today answers; replace it freely */
  program: PeerProgram;
  /** what GET /api/dj/commute/today answers */
  episode: Record<string, unknown>;
  /**
   * Settings by group name, then by field. A POST to the mode-config endpoint merges into this
   * object, and the GET answers with it.
   */
  modeConfig: Record<string, Record<string, unknown>>;
  /** the text of every DJ talk reply (an audio clip goes with it unless `djAudio` is false) */
  djText: string;
  /**
   * Read at each intro request, so a test can switch it while the peer is running.
   */
  djAudio: boolean;
  readonly requests: LoggedRequest[];
  /** the bodies of every feedback received, in order */
  readonly feedback: Array<Record<string, unknown>>;
  /** one-shot replies for the next requests to method+path, taking priority over the server's own */
  script(method: string, path: string, ...replies: PeerReply[]): void;
  /** a signed-in account session the refresh and profile endpoints accept */
  issueSession(user?: Record<string, unknown>, expiresInS?: number): PeerSession;
  requestsTo(method: string, path: string): LoggedRequest[];
  waitForRequest(method: string, path: string, timeoutMs?: number): Promise<LoggedRequest>;
  /**
   * Empties the feedback list along with the request log; sessions, mode settings and the
   * programme stay as they are.
   */
  clearLog(): void;
  close(): Promise<void>;
}

/**
 * Key, shown name, first hour and end hour. The rows must stay in order and join up from 0 to 24,
 * or the programme no longer covers the whole day. A row's position also goes into the ids of its
 * tracks.
 */
const DAYPARTS: Array<[string, string, number, number]> = [
  ["late-night", "深夜电台", 0, 6],
  ["morning", "清晨专注", 6, 12],
  ["afternoon", "午后时光", 12, 18],
  ["evening", "晚间放松", 18, 24],
];
const ARTISTS = ["林间", "海岸线", "北方以北", "小河"];

/**
 * Uses the local calendar getters because toISOString would give the UTC date, which differs from
 * the local one for part of the day in most time zones. Months count from 0, hence the + 1.
 */
function todayLocal(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A whole day in four dayparts; every other track comes without a cover, for the cover lookup. */
export function buildPeerProgram(
  options: { date?: string; trackSeconds?: number; tracksPerDaypart?: number; coverBase?: string } = {},
): PeerProgram {
  const trackMs = Math.round((options.trackSeconds ?? 8) * 1000);
  const count = options.tracksPerDaypart ?? 4;
  return {
    date: options.date ?? todayLocal(),
    dayparts: DAYPARTS.map(([key, name, from, to], p) => ({
      key,
      name,
      start_ms: from * HOUR,
      end_ms: to * HOUR,
      items: [
        { kind: "tts", id: `${key}-intro`, duration_ms: 2000, role: "intro", audio_url: "/audio/dj/intro.wav" },
        ...Array.from({ length: count }, (_, i) => {
          // Daypart index times 100 plus track index: the third track of the morning is 1000 + 100
          // + 2 = 1102. The numbers stay unique as long as a daypart has at most 100 tracks.
          const ncm = String(1000 + p * 100 + i);
          const item: PeerProgramItem = {
            kind: "track",
            id: `${key}-${i + 1}`,
            duration_ms: trackMs,
            ncm_id: ncm,
            title: `${name} 第${i + 1}首`,
            artist: ARTISTS[i % ARTISTS.length],
          };
          // With the default of 4 tracks, the second and fourth get a cover. Without a coverBase
          // the address is only a path, such as /covers/1101.svg.
          if (i % 2 === 1) item.pic_url = `${options.coverBase ?? ""}/covers/${ncm}.svg`;
          return item;
        }),
      ],
    })),
  };
}

/**
 * The three segments differ on purpose in their audio: s1 has an address without a leading slash,
 * s2 has one with it, and s3 has no audio and a duration of 0. Keep that spread when editing,
 * since it gives a client each of the three cases.
 */
function buildEpisode(date: string): Record<string, unknown> {
  return {
    status: "ready",
    date,
    topics: [
      { id: "t1", title: "早高峰" },
      { id: "t2", title: "今日科技" },
    ],
    bed: { id: "bed-1", ncm_id: "9001" },
    segments: [
      {
        id: "s1",
        duration_ms: 2000,
        audio_url: "audio/commute/s1.wav",
        speaker: "主播甲",
        text: "早上好，这里是通勤播客。",
        topicId: "t1",
      },
      {
        id: "s2",
        duration_ms: 2000,
        audio_url: "/audio/commute/s2.wav",
        speaker: "主播乙",
        text: "今天的科技新闻。",
        topicId: "t2",
      },
      { id: "s3", duration_ms: 0, speaker: "主播甲", text: "没有音频的一段。", topicId: "t2" },
    ],
  };
}

const CORS = {
  methods: "GET,POST,OPTIONS",
  allowHeaders: "authorization,content-type,x-device-id",
  exposeHeaders: "content-length,content-range,accept-ranges",
};

const b64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/**
 * Builds a token in the three-part JWT shape, with exp in whole seconds since the epoch. The last
 * part is random bytes, not a computed signature, so two tokens for the same account in the same
 * second still differ and can both be keys in the sessions map.
 */
function jwt(sub: string, expiresInS: number): string {
  const header = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload = b64url(JSON.stringify({ sub, exp: Math.floor(Date.now() / 1000) + expiresInS }));
  return `${header}.${payload}.${b64url(randomBytes(16))}`;
}

/**
 * Gives the expiry in milliseconds, ready to compare with Date.now(). A token that cannot be
 * parsed, or has no numeric exp, gives 0 and so counts as expired.
 */
function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
    return typeof payload.exp === "number" ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

export async function startRadioPeer(options: RadioPeerOptions = {}): Promise<RadioPeer> {
  const log = createRequestLog({ unrefTimers: true });
  const feedback: Array<Record<string, unknown>> = [];
  const scripted = createScriptedReplies();
  const held = createHeldResponses();
  // Keyed by access token, for the profile endpoint. The map below is keyed by refresh token, for
  // the refresh endpoint; issueSession fills both.
  const sessions = new Map<string, { refreshToken: string; user: Record<string, unknown> }>();
  const refreshTokens = new Map<string, Record<string, unknown>>();
  const audio = new Map<string, Uint8Array>();
  const djSeconds = options.djSeconds ?? 2;
  let nextUser = 1;
  let djCount = 0;

  // Renders a clip on first use and keeps it under its key, so repeated and ranged requests for
  // one clip are cut from the same bytes. Whatever changes the sound has to be part of the key.
  const wav = (key: string, make: () => Uint8Array) => {
    let bytes = audio.get(key);
    if (!bytes) audio.set(key, (bytes = make()));
    return bytes;
  };
  const trackAudio = (id: string) => {
    // Looks in the programme as it is at the time of the request, so a programme a test has put in
    // place is served too. The closure uses peer before its declaration below, which works because
    // it runs only once requests arrive.
    const item = peer.program.dayparts.flatMap((p) => p.items).find((i) => i.id === id);
    // The commute episode's bed is not a programme item, so its id gets a fixed 6 s. Other unknown
    // ids give 0, which ends in a 404.
    const seconds = item ? item.duration_ms / 1000 : id === "bed-1" ? 6 : 0;
    if (seconds <= 0) return undefined;
    let hash = 0;
    // Turns the id into a stable number below 997, so a track keeps its pitch between runs. For an
    // id "t1": 116, then (116 * 31 + 49) % 997 = 654; 654 % 12 = 6 gives 220 + 6 * 30 = 400 Hz.
    // The twelve possible pitches run from 220 to 550 Hz.
    for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) % 997;
    // The length is in the key so that a changed duration_ms renders a new clip instead of
    // returning the old one.
    return wav(`track:${id}:${seconds}`, () =>
      toneWav({ seconds, frequencies: [220 + (hash % 12) * 30], amplitude: 0.4 }),
    );
  };
  const djClip = () =>
    wav(`dj:${djSeconds}`, () =>
      toneWav({ seconds: djSeconds, frequencies: [300, 700, 1200, 2100], amplitude: 0.8, pulsePerSecond: 4 }),
    );

  const server = createServer((req, res) => void handle(req, res));

  const peer: RadioPeer = {
    host: "127.0.0.1",
    port: 0,
    url: "",
    program: buildPeerProgram({
      date: options.date,
      trackSeconds: options.trackSeconds,
      tracksPerDaypart: options.tracksPerDaypart,
    }),
    episode: buildEpisode(options.date ?? todayLocal()),
    modeConfig: { focus: { pomodoroMin: 25 }, rest: { lullaby: false }, commute: { interests: "" } },
    djText: "欢迎收听 AI 电台，接下来这首歌送给专注中的你。",
    djAudio: true,
    requests: log.requests,
    feedback,
    script: scripted.add,
    // The counter moves on even when a user is passed in. The account object is stored as given,
    // and its own id, if it has one, becomes the token's subject. A zero or negative expiresInS
    // makes a session that has already expired, handy for testing the 401.
    issueSession(user, expiresInS = 3600) {
      const id = nextUser++;
      const account = user ?? { id, username: `listener${id}`, nickname: `听众${id}` };
      const token = jwt(String(account.id ?? id), expiresInS);
      const refreshToken = `rt-${randomBytes(12).toString("hex")}`;
      sessions.set(token, { refreshToken, user: account });
      refreshTokens.set(refreshToken, account);
      return { token, refreshToken, user: account };
    },
    requestsTo: log.requestsTo,
    waitForRequest: log.waitForRequest,
    clearLog() {
      log.clear();
      // Emptied in place, because peer.feedback and the request handler hold this same array.
      feedback.length = 0;
    },
    close() {
      // Replies still being held are dropped first, then open connections are cut; server.close
      // calls back only once its connections have ended, so a kept-alive one could otherwise delay
      // it.
      held.destroyAll();
      return new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };

  function json(res: ServerResponse, status: number, body: unknown) {
    if (status === 204) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  }

  /** Audio with byte ranges, as media elements ask for it. */
  function sendAudio(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array) {
    const total = bytes.length;
    // Accepts one range only. A list of ranges does not match, and neither does a missing header;
    // both get the whole file with a 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    const headers = { "content-type": "audio/wav", "accept-ranges": "bytes", "cache-control": "no-store" };
    if (range && (range[1] !== "" || range[2] !== "")) {
      // An empty first number asks for the last bytes: "bytes=-100" of 88,244 gives 88,144 to
      // 88,243. A suffix longer than the file goes below zero and is raised to 0.
      let start = range[1] === "" ? total - Number(range[2]) : Number(range[1]);
      const end = range[1] === "" || range[2] === "" ? total - 1 : Math.min(total - 1, Number(range[2]));
      if (start < 0) start = 0;
      // A start at or past the end, or a reversed range, gets a 416 that names the total length.
      if (start >= total || start > end) {
        res.writeHead(416, { "content-range": `bytes */${total}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        "content-range": `bytes ${start}-${end}/${total}`,
        "content-length": end - start + 1,
      });
      // The range's end is inclusive while subarray's is exclusive, hence the + 1. HEAD gets the
      // same headers with no body.
      res.end(req.method === "HEAD" ? undefined : Buffer.from(bytes.subarray(start, end + 1)));
      return;
    }
    res.writeHead(200, { ...headers, "content-length": total });
    res.end(req.method === "HEAD" ? undefined : Buffer.from(bytes));
  }

  async function sendScripted(res: ServerResponse, reply: PeerReply) {
    // Waits until the reply is due; on false, nothing is written to the response here.
    if (!(await replyDue(res, reply, held))) return;
    const body = reply.body;
    // Copied so that the default content type below is not written into the caller's reply object.
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let bytes: Buffer;
    // The byte check has to come before the general object branch, which would turn bytes into
    // JSON text. A missing or null body is sent empty.
    if (body === undefined || body === null) bytes = Buffer.alloc(0);
    else if (body instanceof Uint8Array) bytes = Buffer.from(body);
    else if (typeof body === "string") {
      bytes = Buffer.from(body, "utf8");
      headers["content-type"] ??= "text/plain; charset=utf-8";
    } else {
      bytes = Buffer.from(JSON.stringify(body), "utf8");
      headers["content-type"] ??= "application/json; charset=utf-8";
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(bytes);
  }

  function bearer(req: IncomingMessage): string {
    const header = String(req.headers.authorization ?? "");
    return header.startsWith("Bearer ") ? header.slice(7) : "";
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Runs before any branch, so scripted replies and errors pass through it as well.
    cors(req, res, CORS);
    const method = (req.method ?? "GET").toUpperCase();
    // A preflight ends here, before the log, so tests do not see it among the recorded requests.
    if (answerPreflight(req, res)) return;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const body = await readBody(req);
    log.record(method, url, req.headers, body.toString("utf8"));
    let parsed: any;
    try {
      // The body is parsed whatever its content type. Bad JSON counts as no body instead of
      // failing the request, and the raw text is already in the log.
      parsed = body.length ? JSON.parse(body.toString("utf8")) : undefined;
    } catch {
      parsed = undefined;
    }
    // Recorded before scripted replies are looked up, so feedback answered with a scripted error
    // still shows up in the list.
    if (method === "POST" && path === "/api/dj/feedback" && parsed && typeof parsed === "object") feedback.push(parsed);

    // Matched on the path without its query string, so a script for /api/program/today also
    // answers a request with ?mode=focus.
    const scriptedReply = scripted.take(method, path);
    if (scriptedReply) {
      await sendScripted(res, scriptedReply);
      return;
    }
    const q = url.searchParams;
    const route = `${method} ${path}`;
    switch (route) {
      case "GET /api/program/today":
        return json(res, 200, peer.program);
      case "GET /api/track/stream":
      case "HEAD /api/track/stream": {
        const bytes = trackAudio(q.get("id") ?? "");
        if (!bytes) return json(res, 404, { error: "没有这首歌" });
        return sendAudio(req, res, bytes);
      }
      case "GET /api/track/cover": {
        const ncm = q.get("ncm_id") ?? "";
        return json(res, 200, ncm ? { pic_url: `${peer.url}/covers/${encodeURIComponent(ncm)}.svg` } : {});
      }
      case "GET /api/dj/intro": {
        // The number gives each talk its own address, such as /audio/dj/intro-1.wav and then
        // intro-2.wav, though the audio route answers them with the same clip.
        djCount += 1;
        const reply: Record<string, unknown> = { text: peer.djText };
        if (peer.djAudio) reply.audio_url = `/audio/dj/${q.get("kind") ?? "intro"}-${djCount}.wav`;
        return json(res, 200, reply);
      }
      case "POST /api/dj/feedback":
        return json(res, 204, undefined);
      case "GET /api/dj/commute/today":
        return json(res, 200, peer.episode);
      case "POST /api/dj/commute/dig": {
        const topic = typeof parsed?.topic === "string" ? parsed.topic : "";
        return json(res, 200, {
          audio_url: "/audio/dj/dig.wav",
          text: `关于「${topic}」，我们再多聊几句。`,
          speaker: "主播甲",
          duration_ms: Math.round(djSeconds * 1000),
        });
      }
      case "GET /api/dj/mode-config":
        return json(res, 200, peer.modeConfig);
      case "POST /api/dj/mode-config": {
        if (parsed && typeof parsed === "object") {
          for (const [group, fields] of Object.entries(parsed)) {
            // Merges one level deep: fields that are sent replace the old ones, and the rest of
            // the group stays. A group whose value is not an object is skipped.
            if (fields && typeof fields === "object")
              peer.modeConfig[group] = { ...(peer.modeConfig[group] ?? {}), ...(fields as object) };
          }
        }
        return json(res, 200, { ok: true });
      }
      case "POST /api/auth/refresh": {
        const old = typeof parsed?.refreshToken === "string" ? parsed.refreshToken : "";
        const user = refreshTokens.get(old);
        if (!user) return json(res, 401, { error: "登录已过期，请重新登录", code: "auth_required" });
        // Removed before the new session is issued, so a refresh token works once and a repeat
        // gets the 401 above.
        refreshTokens.delete(old);
        const next = peer.issueSession(user);
        return json(res, 200, next);
      }
      case "GET /api/user/profile": {
        const token = bearer(req);
        const session = sessions.get(token);
        // The token must have been issued by this peer and its own exp must still lie ahead.
        if (!session || tokenExpiry(token) <= Date.now()) {
          return json(res, 401, { error: "登录已过期，请重新登录", code: "auth_required" });
        }
        return json(res, 200, { user: session.user });
      }
    }
    // Commute paths are cached one by one; other paths under /audio/ share the DJ clip, so no
    // audio address here ends in a 404.
    if ((method === "GET" || method === "HEAD") && path.startsWith("/audio/")) {
      return sendAudio(
        req,
        res,
        path.startsWith("/audio/commute/")
          ? wav(path, () => toneWav({ seconds: 2, frequencies: [500, 900], amplitude: 0.6, pulsePerSecond: 3 }))
          : djClip(),
      );
    }
    if (method === "GET" && /^\/covers\/[\w-]+\.svg$/.test(path)) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#2a5d4f"/><circle cx="150" cy="150" r="60" fill="#f2e8cf"/></svg>',
      );
      return;
    }
    json(res, 404, { error: "没有这个接口" });
  }

  const port = await listenOnLoopback(server, options.port, { rejectOnError: true });
  // The address is known only once the server is listening, so the placeholders in peer are filled
  // in now.
  Object.assign(peer, { port, url: `http://127.0.0.1:${port}` });
  // Built a second time because the cover addresses need the final url. This happens before the
  // peer is returned, so it cannot overwrite a programme set by the caller.
  peer.program = buildPeerProgram({
    date: options.date,
    trackSeconds: options.trackSeconds,
    tracksPerDaypart: options.tracksPerDaypart,
    coverBase: peer.url,
  });
  return peer;
}

/** One line for the start-up banner. */
export function radioPeerBanner(peer: RadioPeer): string {
  return `今日节目 ${peer.program.date}，${peer.program.dayparts.length} 个时段`;
}

// True only when this module is the script being run; importing it, as the tests do, starts no
// server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const peer = await startRadioPeer({ port: Number(process.env.RADIO_PORT ?? RADIO_PEER_DEFAULT_PORT) });
  console.log(`电台服务(本机模拟) ${peer.url}  ${radioPeerBanner(peer)}`);
}
