// A local stand-in for the account service on 127.0.0.1: test and demo equipment only.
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
  sendReply,
  type LoggedRequest,
  type PeerReply,
} from "../peer-kit/http";

export type { LoggedRequest, PeerReply };

/**
 * Applied by the command-line start at the bottom. startAccountPeer does not fall back to it and
 * hands an absent port to listenOnLoopback as undefined.
 */
export const ACCOUNT_PEER_DEFAULT_PORT = 8792;

export interface AccountPeerOptions {
  port?: number;
  /** the login that exists from the start */
  demo?: { identifier: string; password: string };
  /** what the channel credentials name as the LiveKit server */
  livekitUrl?: string;
}

export interface PeerAccount {
  id: string;
  identifier: string;
  password: string;
}

/**
 * A device id is unique across the whole peer, not per account, because addDevice first drops any
 * entry with the same id. The token is what the channel routes search for.
 */
export interface PeerDevice {
  accountId: string;
  deviceId: string;
  kind: string;
  name?: string;
  token: string;
}

export interface IssuedChannelToken {
  accountId: string;
  deviceId: string;
  identity: string;
  room: string;
  name?: string;
  attributes?: unknown;
  token: string;
  expires_at: number;
}

export interface AccountPeer {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly demo: { identifier: string; password: string };
  readonly requests: LoggedRequest[];
  readonly devices: PeerDevice[];
  readonly channelTokens: IssuedChannelToken[];
  /** what GET /v1/channel-credentials reports; set configured false to play a server without relay */
  livekit: { configured: boolean; url: string };
  notes: string[];
  /** one-shot replies for the next requests to method+path, taking priority over the service's own answers */
  script(method: string, path: string, ...replies: PeerReply[]): void;
  addAccount(identifier: string, password: string): PeerAccount;
  accountFor(identifier: string): PeerAccount | undefined;
  /** the room every device of an account shares */
  roomFor(accountId: string): string;
  /** register a device as if its session had asked (the workbench does this for a freshly paired phone) */
  issueDeviceToken(identifier: string, deviceId: string, kind?: string, name?: string): string;
  /** forget a device, so its token is refused with 401 */
  removeDevice(deviceId: string): void;
  isLiveSession(token: string): boolean;
  requestsTo(method: string, path: string): LoggedRequest[];
  waitForRequest(method: string, path: string, timeoutMs?: number): Promise<LoggedRequest>;
  clearLog(): void;
  close(): Promise<void>;
}

type Reply = { status?: number; body?: unknown };

const error = (status: number, message: string, code: string): Reply => ({
  status,
  body: { error: { message, code } },
});
const newToken = (prefix: string) => prefix + randomBytes(16).toString("hex");
/**
 * Refuses a string made only of spaces, yet the value is used untrimmed afterwards, so an
 * identifier with a trailing space is a different map key.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

const CORS = { methods: "GET,POST,OPTIONS", allowHeaders: "authorization,content-type" };

export async function startAccountPeer(options: AccountPeerOptions = {}): Promise<AccountPeer> {
  const accounts = new Map<string, PeerAccount>();
  // Maps a session token to its account id. Device tokens are kept in the devices list instead, so
  // a session token cannot open the channel routes and a device token cannot register a device.
  const sessions = new Map<string, string>();
  const devices: PeerDevice[] = [];
  const channelTokens: IssuedChannelToken[] = [];
  const log = createRequestLog();
  const scripted = createScriptedReplies();
  const held = createHeldResponses();
  let nextAccount = 1;

  const server = createServer((req, res) => void handle(req, res));

  // Port and url are placeholders until the server listens; callers receive the object only after
  // they are filled in. The devices and channelTokens arrays are the live ones that the routes
  // change, so a test can hold on to them and see later entries.
  const peer: AccountPeer = {
    host: "127.0.0.1",
    port: 0,
    url: "",
    demo: options.demo ?? { identifier: "demo@velmo.local", password: "velmo-demo" },
    requests: log.requests,
    devices,
    channelTokens,
    livekit: { configured: true, url: options.livekitUrl ?? "ws://127.0.0.1:7880" },
    notes: [],
    script: scripted.add,
    // Does not look for a duplicate; the register route does that before calling here. Adding a
    // known identifier again points it at a new account with the next id, while sessions opened
    // earlier keep the old id.
    addAccount(identifier, password) {
      const account = { id: `acct-${nextAccount++}`, identifier, password };
      accounts.set(identifier, account);
      return account;
    },
    accountFor: (identifier) => accounts.get(identifier),
    roomFor: (accountId) => `wb-room-${accountId}`,
    // Skips the session and kind checks of POST /register-device and goes straight to addDevice.
    // An unknown identifier throws instead of producing an error reply.
    issueDeviceToken(identifier, deviceId, kind = "phone", name) {
      const account = accounts.get(identifier);
      if (!account) throw new Error(`no account ${identifier}`);
      return addDevice(account.id, deviceId, kind, name);
    },
    removeDevice(deviceId) {
      // Walks backwards so that a splice does not shift entries still to be checked.
      for (let i = devices.length - 1; i >= 0; i--) if (devices[i].deviceId === deviceId) devices.splice(i, 1);
    },
    isLiveSession: (token) => sessions.has(token),
    requestsTo: log.requestsTo,
    waitForRequest: log.waitForRequest,
    clearLog: log.clear,
    // server.close calls back only when every connection has ended, so held responses and open
    // connections are dropped first. A client still waiting for its reply could otherwise keep
    // this promise pending.
    async close() {
      held.destroyAll();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  // Runs before any other account can be added, so the demo login is acct-1 and its room is
  // wb-room-acct-1.
  peer.addAccount(peer.demo.identifier, peer.demo.password);

  // Matches on the device id alone: registering an id under a second account takes it away from
  // the first. The old token stops working at once, since the channel routes look it up in this
  // same list.
  function addDevice(accountId: string, deviceId: string, kind: string, name?: string): string {
    // registering the same device again replaces its token
    for (let i = devices.length - 1; i >= 0; i--) if (devices[i].deviceId === deviceId) devices.splice(i, 1);
    const device: PeerDevice = { accountId, deviceId, kind, token: newToken("dev-") };
    if (name !== undefined) device.name = name;
    devices.push(device);
    return device.token;
  }

  // Gives undefined for a missing header or another scheme. The prefix is matched exactly,
  // including its capital letter and the space.
  function bearer(req: IncomingMessage): string | undefined {
    const header = req.headers.authorization;
    return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
  }

  // Each sign-in adds a session and leaves earlier ones in place, so one account can be signed in
  // several times and logout ends just the session whose token was sent.
  function signedIn(account: PeerAccount): Reply {
    const token = newToken("sess-");
    sessions.set(token, account.id);
    return { body: { session_token: token, account: { id: account.id, email_or_phone: account.identifier } } };
  }

  // Works out the service's own reply and updates the state, but sends nothing; handle does that.
  // The body is undefined for an empty request and may be any JSON value, null included, hence the
  // optional chaining on the first access. Once a filled check has passed, plain property access
  // cannot hit null.
  function answer(method: string, path: string, req: IncomingMessage, body: any): Reply {
    const route = `${method} ${path}`;
    if (route === "POST /v1/account/login" || route === "POST /v1/account/register") {
      if (!filled(body?.email_or_phone) || typeof body?.password !== "string" || body.password === "") {
        return error(400, "缺少账号或密码", "bad_request");
      }
      const existing = accounts.get(body.email_or_phone);
      if (route === "POST /v1/account/register") {
        if (existing) return error(409, "这个账号已经注册过了", "account_exists");
        return signedIn(peer.addAccount(body.email_or_phone, body.password));
      }
      // An unknown account and a wrong password get the same reply, so this answer does not tell a
      // client which of the two it was.
      if (!existing || existing.password !== body.password) return error(401, "账号或密码不对", "invalid_credentials");
      return signedIn(existing);
    }
    if (route === "POST /v1/account/logout" || route === "POST /register-device") {
      const token = bearer(req);
      const accountId = token === undefined ? undefined : sessions.get(token);
      if (token === undefined || accountId === undefined) return error(401, "登录已失效,请重新登录", "session_invalid");
      if (route === "POST /v1/account/logout") {
        sessions.delete(token);
        return { body: {} };
      }
      if (!filled(body?.device_id)) return error(400, "缺少设备编号", "bad_request");
      // The default covers a missing or null kind; an empty string is kept and refused by the next
      // check.
      const kind = body.kind ?? "phone";
      if (kind !== "phone" && kind !== "handset") return error(400, "不认识这种设备", "bad_kind");
      const name = typeof body.name === "string" ? body.name : undefined;
      return { body: { token: addDevice(accountId, body.device_id, kind, name) } };
    }
    if (route === "GET /v1/channel-credentials" || route === "POST /v1/channel-token") {
      const token = bearer(req);
      // A request without a bearer token searches for undefined, which matches no device because
      // every stored token is a string.
      const device = devices.find((d) => d.token === token);
      if (!device) return error(401, "这台设备已经不在账号里了", "device_unknown");
      const room = peer.roomFor(device.accountId);
      if (route === "GET /v1/channel-credentials") {
        // With the relay switched off this route still answers 200 and says so in the body, while
        // the token route below answers 503.
        if (!peer.livekit.configured) return { body: { livekit: { configured: false }, notes: peer.notes } };
        return { body: { livekit: { configured: true, url: peer.livekit.url, room }, notes: peer.notes } };
      }
      if (!peer.livekit.configured) return error(503, "服务器上还没配好通话服务", "relay_unconfigured");
      if (!filled(body?.identity)) return error(400, "缺少身份", "bad_request");
      // Naming a room is optional, but a named one must be the account's own: a device of acct-1
      // may send wb-room-acct-1 or leave it out, and wb-room-acct-2 gives 403.
      if (body.room !== undefined && body.room !== room) return error(403, "不能进这个房间", "forbidden_room");
      const issued: IssuedChannelToken = {
        accountId: device.accountId,
        deviceId: device.deviceId,
        identity: body.identity,
        room,
        token: newToken("lk-"),
        expires_at: Math.floor(Date.now() / 1000) + 3600,
      };
      if (body.name !== undefined) issued.name = body.name;
      if (body.attributes !== undefined) issued.attributes = body.attributes;
      // The record keeps name and attributes as they were sent, though the reply leaves them out,
      // so a test can read them in channelTokens.
      channelTokens.push(issued);
      return {
        body: {
          url: peer.livekit.url,
          room,
          identity: issued.identity,
          token: issued.token,
          expires_at: issued.expires_at,
        },
      };
    }
    return error(404, "没有这个接口", "not_found");
  }

  const send = (res: ServerResponse, reply: PeerReply) => sendReply(res, reply, held);

  // The order matters here. CORS headers are set first so that error replies carry them too, and
  // preflights end before the log. Everything else is logged once its body is read and before any
  // answer is chosen, so malformed and refused requests are recorded as well.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    cors(req, res, CORS);
    if (answerPreflight(req, res)) return;
    const text = (await readBody(req)).toString("utf8");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    log.record(method, url, req.headers, text);
    // Taken before the JSON is parsed, so a scripted reply answers even a malformed body, and the
    // service's state stays untouched. The match uses the path without its query string.
    const scriptedReply = scripted.take(method, url.pathname);
    if (scriptedReply) {
      await send(res, scriptedReply);
      return;
    }
    // Stays undefined for an empty body, which lets GET requests and a logout without a body
    // through.
    let body: unknown;
    if (text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        await send(res, error(400, "请求体不是 JSON", "bad_json"));
        return;
      }
    }
    await send(res, answer(method, url.pathname, req, body));
  }

  const port = await listenOnLoopback(server, options.port);
  // Object.assign writes these two fields although the interface marks them readonly for callers.
  Object.assign(peer, { port, url: `http://127.0.0.1:${port}` });
  return peer;
}

/** The line to print when the peer starts for a person to try the login. */
export function accountPeerBanner(peer: AccountPeer): string {
  return `账号服务(本机模拟) ${peer.url},演示账号 ${peer.demo.identifier} / 密码 ${peer.demo.password}`;
}

// `tsx tools/account-peer/peer.ts [port]` runs it on its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const port = Number(process.argv[2] ?? ACCOUNT_PEER_DEFAULT_PORT);
  const peer = await startAccountPeer({ port });
  console.log(accountPeerBanner(peer));
}
