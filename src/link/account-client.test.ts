// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:net";
import { startAccountPeer, type AccountPeer, type LoggedRequest } from "../../tools/account-peer/peer";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { accountPeerIssuer, setRelayDeviceIssuer } from "../../tools/workbench-peer/routes/channel";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../../test/support/memory-kv";
import { ACCOUNT_KEY, createAccountStore, type AccountRecord, type AccountStore } from "./records";
import { createWorkbenchClient, LAN_UNREACHABLE_TEXT } from "./workbench-client";
import {
  ACCOUNT_LOGIN_INCOMPLETE_TEXT,
  ACCOUNT_NO_DEVICE_TOKEN_TEXT,
  ACCOUNT_NO_REPLY_TEXT,
  ACCOUNT_UNREADABLE_TEXT,
  CHANNEL_TOKEN_INCOMPLETE_TEXT,
  IDENTIFIER_MISSING_TEXT,
  PASSWORD_MISSING_TEXT,
  RELAY_DEVICE_INCOMPLETE_TEXT,
  RELAY_NOT_CONFIGURED_TEXT,
  accountRefusedText,
  accountRequest,
  fetchChannelCredentials,
  linkRelayDevice,
  loginAccount,
  logoutAccount,
  logoutAndClearAccount,
  registerAccount,
  registerDevice,
  requestChannelToken,
  signInAndRegisterDevice,
} from "./account-client";

/**
 * The two peers are started once and shared by the whole run, while kv and store are replaced
 * before each test. Sessions and devices at the peers outlive clearLog, which is why tests can
 * sign in, clear the log and go on using the token.
 */
let account: AccountPeer;
let workbench: WorkbenchPeer;
let kv: MemoryKeyValueStore;
let store: AccountStore;

beforeAll(async () => {
  account = await startAccountPeer();
  // The token must match the one the LAN clients below pair with, and the device id is the one
  // under which the linked device later turns up at the account peer.
  workbench = await startWorkbenchPeer({ token: "pair-tok", deviceId: "wb-phone-7" });
});
afterAll(async () => {
  await account.close();
  await workbench.close();
});
beforeEach(() => {
  account.clearLog();
  workbench.clearLog();
  // Some tests switch the relay off or set notes on the shared peer; putting both back here keeps
  // that from reaching the next test.
  account.livekit.configured = true;
  account.notes = [];
  // Lets the workbench peer have its relay-device tokens issued by the account peer, so a linked
  // token is one that the account peer knows and accepts.
  setRelayDeviceIssuer(workbench, accountPeerIssuer(account));
  // A new map and a store over it: tests seed or read the raw text through kv and go through the
  // record logic with store.
  kv = createMemoryKeyValueStore();
  store = createAccountStore(kv);
});

async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  // Read before closing, since address() gives null once the server is closed.
  const port = (server.address() as { port: number }).port;
  // Waits until the listener is gone, so that a connection to the returned port is refused instead
  // of being accepted by this server.
  await new Promise((r) => server.close(r));
  return port;
}

/** What went over the wire, in the terms the service reads. */
function wire(request: LoggedRequest) {
  // An empty body becomes undefined because JSON.parse would throw on it. Any other body has to be
  // JSON. Absent headers come out as undefined too, so an expected "authorization: undefined"
  // fails as soon as a token is sent.
  return {
    method: request.method,
    path: request.path,
    authorization: request.headers.authorization,
    contentType: request.headers["content-type"],
    body: request.body === "" ? undefined : JSON.parse(request.body),
  };
}

/**
 * Insists on exactly one request to the path before returning it, so a doubled call fails here.
 * Setup that already used the same path needs a clearLog first.
 */
const only = (method: string, path: string) => {
  const sent = account.requestsTo(method, path);
  expect(sent).toHaveLength(1);
  return wire(sent[0]);
};

/**
 * Reads the raw stored text past the store, so tests can tell an untouched record from one
 * rewritten with equal content. Undefined means that nothing is stored.
 */
const stored = () => kv.data.get(ACCOUNT_KEY);

/**
 * Signs in over the wire for tests that need a live session. It throws on failure, so a broken
 * setup shows the service's text instead of a later mismatch, and it leaves a login request in the
 * log.
 */
async function demoSession() {
  const login = await loginAccount(account.url, account.demo.identifier, account.demo.password);
  if (!login.ok) throw new Error(login.error);
  return login.value.session_token;
}

/**
 * Takes two requests, a login and then a device registration under that session. Callers clear the
 * log afterwards when they compare what was sent.
 */
async function demoDeviceToken(deviceId = "dev-a") {
  const device = await registerDevice(account.url, await demoSession(), deviceId);
  if (!device.ok) throw new Error(device.error);
  return device.value.token;
}

describe("request step", () => {
  it("joins the base URL with exactly one slash and sends headers only when they apply", async () => {
    // Two trailing slashes here and one in the next call, each with a path that starts with a
    // slash, must both end up with a single slash at the joint.
    await accountRequest(account.url + "//", "/v1/account/login", "POST", { a: 1 });
    // With no body there must be no content type, and the fifth argument becomes the bearer token;
    // the call above has it the other way round.
    await accountRequest(account.url + "/", "/v1/channel-credentials", "GET", undefined, "t-1");
    expect(account.requests.map(wire)).toEqual([
      {
        method: "POST",
        path: "/v1/account/login",
        authorization: undefined,
        contentType: "application/json",
        body: { a: 1 },
      },
      {
        method: "GET",
        path: "/v1/channel-credentials",
        authorization: "Bearer t-1",
        contentType: undefined,
        body: undefined,
      },
    ]);
  });

  // Each row is a scripted reply and the result it must become. A refusal keeps its HTTP status
  // whether or not its body can be read, whereas an unreadable 2xx carries no status. A numeric
  // code such as 7 is dropped. Some rows spell the text out instead of using the constant, so a
  // change of wording shows up.
  it.each([
    [
      "an error with message and code",
      { status: 403, body: { error: { message: "账号被停用", code: "disabled" } } },
      { ok: false, error: "账号被停用", status: 403, code: "disabled" },
    ],
    [
      "an error body that is not JSON",
      { status: 502, body: "<html>bad gateway</html>" },
      { ok: false, error: "账号服务拒绝了这次请求(HTTP 502)", status: 502 },
    ],
    [
      "an error without message",
      { status: 500, body: { error: { code: 7 } } },
      { ok: false, error: accountRefusedText(500), status: 500 },
    ],
    [
      "an error whose body breaks off",
      { status: 503, body: { error: { message: "x" } }, breakAfterBytes: 4 },
      { ok: false, error: accountRefusedText(503), status: 503 },
    ],
    ["a 2xx that is not JSON", { status: 200, body: "ok" }, { ok: false, error: ACCOUNT_UNREADABLE_TEXT }],
    [
      "a 2xx whose body breaks off",
      { status: 200, body: { a: 1 }, breakAfterBytes: 3 },
      { ok: false, error: "账号服务回的内容看不懂" },
    ],
    ["a 2xx with JSON", { status: 201, body: { a: [1] } }, { ok: true, value: { a: [1] } }],
  ])("maps %s", async (_label, reply, result) => {
    account.script("GET", "/probe", reply);
    expect(await accountRequest(account.url, "/probe")).toEqual(result);
  });

  it("gives the no-reply text without status when nothing answers", async () => {
    // The text is written out here and taken from the constant below, which ties the constant to
    // this wording.
    const result = await accountRequest(`http://127.0.0.1:${await closedPort()}`, "/v1/account/login", "POST", {});
    expect(result).toEqual({ ok: false, error: "连不上账号服务(手机这会儿没网,或者服务器还没部署好)" });
    // Throws at once rather than returning a rejected promise, so accountRequest has to guard the
    // call itself as well as the waiting.
    const raising = vi.fn(() => {
      throw new TypeError("offline");
    });
    expect(await accountRequest(account.url, "/x", "GET", undefined, undefined, raising)).toEqual({
      ok: false,
      error: ACCOUNT_NO_REPLY_TEXT,
    });
  });
});

describe("login and register", () => {
  it("posts the identifier and password and reads the session", async () => {
    const result = await loginAccount(account.url, account.demo.identifier, account.demo.password);
    // The session token differs from login to login, so its prefix is checked; the account's id
    // and identifier are fixed in the peer.
    expect(result).toEqual({
      ok: true,
      value: {
        session_token: expect.stringMatching(/^sess-/),
        account: { id: "acct-1", email_or_phone: account.demo.identifier },
      },
    });
    expect(only("POST", "/v1/account/login")).toEqual({
      method: "POST",
      path: "/v1/account/login",
      authorization: undefined,
      contentType: "application/json",
      body: { email_or_phone: account.demo.identifier, password: account.demo.password },
    });
  });

  it("registers a new account and hands on the service's refusal of a second one", async () => {
    const first = await registerAccount(account.url, "13800000001", "pw");
    expect(first).toMatchObject({ ok: true, value: { account: { email_or_phone: "13800000001" } } });
    // Has to come before the second registration, because only() accepts a single request to this
    // path.
    expect(only("POST", "/v1/account/register").body).toEqual({ email_or_phone: "13800000001", password: "pw" });
    // The same identifier again: the service's own text, status and code must come through
    // unchanged. The login below relies on the same account, this time with a wrong password.
    expect(await registerAccount(account.url, "13800000001", "pw")).toEqual({
      ok: false,
      error: "这个账号已经注册过了",
      status: 409,
      code: "account_exists",
    });
    expect(await loginAccount(account.url, "13800000001", "wrong")).toEqual({
      ok: false,
      error: "账号或密码不对",
      status: 401,
      code: "invalid_credentials",
    });
  });

  // Each row lacks one thing the session needs: a non-empty session token, an account with an id,
  // and an identifier that is a text. The last row is JSON but not an object of that shape.
  it.each([
    ["no account.id", { session_token: "s", account: { email_or_phone: "a" } }],
    ["an empty session token", { session_token: "", account: { id: "1", email_or_phone: "a" } }],
    ["a numeric identifier", { session_token: "s", account: { id: "1", email_or_phone: 5 } }],
    ["no account", { session_token: "s" }],
    ["a list", [1, 2]],
  ])("refuses a reply with %s", async (_label, body) => {
    account.script("POST", "/v1/account/login", { body });
    // The result has no status, since the service did not refuse; the reply was accepted as JSON
    // and then found incomplete.
    expect(await loginAccount(account.url, "a", "b")).toEqual({ ok: false, error: ACCOUNT_LOGIN_INCOMPLETE_TEXT });
  });
});

describe("logout", () => {
  it("posts {} with the session token and ends the session", async () => {
    const session = await demoSession();
    account.clearLog();
    await logoutAccount(account.url, session);
    expect(only("POST", "/v1/account/logout")).toMatchObject({
      authorization: `Bearer ${session}`,
      contentType: "application/json",
      body: {},
    });
    // Asks the peer itself, which shows that the token sent was the right one and not merely that
    // a request went out.
    expect(account.isLiveSession(session)).toBe(false);
  });

  it("never fails, whatever the service does", async () => {
    account.script("POST", "/v1/account/logout", { status: 500, body: "down" });
    // logoutAccount resolves to undefined for a 500 and for a dead port alike, so a caller learns
    // nothing from it and can go on to clear its own data.
    await expect(logoutAccount(account.url, "s")).resolves.toBeUndefined();
    await expect(logoutAccount(`http://127.0.0.1:${await closedPort()}`, "s")).resolves.toBeUndefined();
  });
});

describe("device registration", () => {
  it("posts the device id and kind with the session token, the name only when given", async () => {
    const session = await demoSession();
    account.clearLog();
    // Kind and name are left out here: the kind falls back to "phone" and the name must be missing
    // from the body. The next call gives both.
    const plain = await registerDevice(account.url, session, "dev-1");
    const handset = await registerDevice(account.url, session, "hs-1", "handset", "书房座机");
    expect(plain).toEqual({ ok: true, value: { token: expect.stringMatching(/^dev-/) } });
    expect(handset.ok).toBe(true);
    expect(account.requestsTo("POST", "/register-device").map(wire)).toEqual([
      {
        method: "POST",
        path: "/register-device",
        authorization: `Bearer ${session}`,
        contentType: "application/json",
        body: { device_id: "dev-1", kind: "phone" },
      },
      {
        method: "POST",
        path: "/register-device",
        authorization: `Bearer ${session}`,
        contentType: "application/json",
        body: { device_id: "hs-1", kind: "handset", name: "书房座机" },
      },
    ]);
    // Checks what the peer recorded, so the names of the body's fields are proved to be the ones
    // the service reads.
    expect(account.devices.find((d) => d.deviceId === "hs-1")).toMatchObject({ kind: "handset", name: "书房座机" });
  });

  // The token must be a non-empty text; the number 12 is refused, not turned into "12".
  it.each([
    ["no token", {}],
    ["an empty token", { token: "" }],
    ["a numeric token", { token: 12 }],
  ])("refuses a reply with %s", async (_label, body) => {
    account.script("POST", "/register-device", { body });
    expect(await registerDevice(account.url, "s", "d")).toEqual({ ok: false, error: ACCOUNT_NO_DEVICE_TOKEN_TEXT });
  });

  it("hands on a refused request with its status and code", async () => {
    // Nothing is scripted here: the peer itself turns down a session it does not know, and the
    // refusal passes through registerDevice as it is.
    expect(await registerDevice(account.url, "not-a-session", "d")).toEqual({
      ok: false,
      error: "登录已失效,请重新登录",
      status: 401,
      code: "session_invalid",
    });
  });
});

describe("channel credentials", () => {
  it("gets the room with the device token", async () => {
    // Channel credentials are asked for with the device token, not with the session token that was
    // used to obtain it.
    const token = await demoDeviceToken();
    account.clearLog();
    expect(await fetchChannelCredentials(account.url, token)).toEqual({
      ok: true,
      value: { url: account.livekit.url, room: "wb-room-acct-1", configured: true },
    });
    expect(only("GET", "/v1/channel-credentials")).toEqual({
      method: "GET",
      path: "/v1/channel-credentials",
      authorization: `Bearer ${token}`,
      contentType: undefined,
      body: undefined,
    });
  });

  // Credentials count as configured only with a true boolean, so the text "true" fails, and a
  // missing room fails as well. The error is the first text in notes: [5, "n", "m"] gives "n".
  // Without notes, with an empty list or with notes that are not a list, the fixed text is used.
  it.each([
    ["configured false with notes", { livekit: { configured: false }, notes: [5, "n", "m"] }, "n"],
    ["configured false without notes", { livekit: { configured: false } }, RELAY_NOT_CONFIGURED_TEXT],
    [
      "configured as a text",
      { livekit: { configured: "true", url: "u", room: "r" }, notes: [] },
      "服务器上还没配好通话服务",
    ],
    ["no room", { livekit: { configured: true, url: "u" }, notes: "n" }, RELAY_NOT_CONFIGURED_TEXT],
  ])("refuses %s", async (_label, body, error) => {
    account.script("GET", "/v1/channel-credentials", { body });
    // The unconfigured flag sets these replies apart from a refusal, which would carry a status
    // instead.
    expect(await fetchChannelCredentials(account.url, "t")).toEqual({ ok: false, error, unconfigured: true });
  });

  it("reads the service's own notes when relay is not set up", async () => {
    const token = await demoDeviceToken();
    // Changes the shared peer; beforeEach sets it back for the next test.
    account.livekit.configured = false;
    account.notes = ["LiveKit 没配"];
    expect(await fetchChannelCredentials(account.url, token)).toEqual({
      ok: false,
      error: "LiveKit 没配",
      unconfigured: true,
    });
  });

  it("hands on the 401 of a device removed from the account", async () => {
    const token = await demoDeviceToken("dev-gone");
    // The token is obtained first and its device removed afterwards, so it was good once and is
    // turned down for the removal.
    account.removeDevice("dev-gone");
    expect(await fetchChannelCredentials(account.url, token)).toMatchObject({ ok: false, status: 401 });
  });
});

describe("channel token", () => {
  it("posts identity, room, name and attributes, each of the last three only when given", async () => {
    const token = await demoDeviceToken();
    account.clearLog();
    const full = await requestChannelToken(account.url, token, "wb-phone-dev-a", "wb-room-acct-1", "我的手机", {
      wb_device_id: "dev-a",
    });
    // The same call without the optional arguments, to show that they are missing from the body
    // and not sent as null.
    await requestChannelToken(account.url, token, "wb-phone-dev-a");
    expect(full).toEqual({
      ok: true,
      value: {
        url: account.livekit.url,
        room: "wb-room-acct-1",
        identity: "wb-phone-dev-a",
        token: expect.stringMatching(/^lk-/),
        expires_at: expect.any(Number),
      },
    });
    expect(account.requestsTo("POST", "/v1/channel-token").map(wire)).toEqual([
      {
        method: "POST",
        path: "/v1/channel-token",
        authorization: `Bearer ${token}`,
        contentType: "application/json",
        body: {
          identity: "wb-phone-dev-a",
          room: "wb-room-acct-1",
          name: "我的手机",
          attributes: { wb_device_id: "dev-a" },
        },
      },
      {
        method: "POST",
        path: "/v1/channel-token",
        authorization: `Bearer ${token}`,
        contentType: "application/json",
        body: { identity: "wb-phone-dev-a" },
      },
    ]);
  });

  // Blanks and line breaks around the four texts are cut off, "r\n" becoming "r", while the
  // numeric expiry stays as it is.
  it("trims the texts of the reply", async () => {
    account.script("POST", "/v1/channel-token", {
      body: { url: " ws://127.0.0.1:7880 ", room: "r\n", identity: " i", token: "t ", expires_at: 1700000000 },
    });
    expect(await requestChannelToken(account.url, "d", "i")).toEqual({
      ok: true,
      value: { url: "ws://127.0.0.1:7880", room: "r", identity: "i", token: "t", expires_at: 1700000000 },
    });
  });

  // A complete reply from which each row spoils one field. A field set to undefined disappears
  // when the body is written as JSON, so it is truly missing on the wire. The blank token is
  // refused because nothing is left of it after trimming, and an expiry given as text is not
  // converted.
  const good = { url: "u", room: "r", identity: "i", token: "t", expires_at: 1 };
  it.each([
    ["expires_at as a text", { ...good, expires_at: "1700000000" }],
    ["no expires_at", { ...good, expires_at: undefined }],
    ["a blank token", { ...good, token: "  " }],
    ["a numeric room", { ...good, room: 3 }],
    ["no url", { ...good, url: undefined }],
  ])("refuses a reply with %s", async (_label, body) => {
    account.script("POST", "/v1/channel-token", { body });
    expect(await requestChannelToken(account.url, "d", "i")).toEqual({
      ok: false,
      error: CHANNEL_TOKEN_INCOMPLETE_TEXT,
    });
  });

  it("hands on the service's refusal", async () => {
    const token = await demoDeviceToken();
    // The fourth argument asks for a room that does not belong to the demo account; the peer
    // answers 403 and its code is handed on.
    expect(await requestChannelToken(account.url, token, "i", "someone-elses-room")).toEqual({
      ok: false,
      error: "不能进这个房间",
      status: 403,
      code: "forbidden_room",
    });
  });
});

describe("sign-in with device registration", () => {
  it("signs in, registers this phone and stores the whole record", async () => {
    // An earlier record is put in place so that the test can show it being replaced as a whole,
    // with none of its values left over.
    kv.data.set(ACCOUNT_KEY, JSON.stringify({ relayUrl: "https://old", deviceId: "old", deviceToken: "old-token" }));
    // The blanks around the identifier must be gone both in the login request and in the stored
    // record.
    const result = await signInAndRegisterDevice(
      account.url,
      `  ${account.demo.identifier} `,
      account.demo.password,
      "login",
      "phone-1",
      store,
      "小米手机",
    );
    const device = account.devices.find((d) => d.deviceId === "phone-1")!;
    expect(device).toMatchObject({ accountId: "acct-1", kind: "phone", name: "小米手机" });
    expect(only("POST", "/v1/account/login").body).toEqual({
      email_or_phone: account.demo.identifier,
      password: account.demo.password,
    });
    expect(only("POST", "/register-device").body).toEqual({ device_id: "phone-1", kind: "phone", name: "小米手机" });
    // The password has no place in the record, and toEqual would fail if it were stored along with
    // the rest.
    const expected: AccountRecord = {
      relayUrl: account.url,
      deviceId: "phone-1",
      deviceToken: device.token,
      identifier: account.demo.identifier,
      accountId: "acct-1",
      sessionToken: expect.stringMatching(/^sess-/),
    };
    expect(result).toEqual({ ok: true, account: expected });
    // written whole, in the record's field order, the old device token gone
    expect(Object.keys(JSON.parse(stored()!))).toEqual([
      "relayUrl",
      "deviceId",
      "deviceToken",
      "identifier",
      "accountId",
      "sessionToken",
    ]);
    expect(await store.load()).toEqual(expected);
    expect(account.isLiveSession((await store.load())!.sessionToken!)).toBe(true);
  });

  it("registers a new account when asked to", async () => {
    // The password is a single blank and is posted as it stands: trimming applies to the
    // identifier, and a password of blanks is not taken for a missing one.
    const result = await signInAndRegisterDevice(account.url, "new@velmo.local", " ", "register", "phone-2", store);
    expect(result).toMatchObject({
      ok: true,
      account: { identifier: "new@velmo.local", deviceToken: expect.any(String) },
    });
    expect(only("POST", "/v1/account/register").body).toEqual({ email_or_phone: "new@velmo.local", password: " " });
    expect(only("POST", "/register-device").body).toEqual({ device_id: "phone-2", kind: "phone" });
  });

  it.each([
    ["an identifier of blanks", " \t ", "pw", IDENTIFIER_MISSING_TEXT],
    ["an empty password", "a@b.c", "", PASSWORD_MISSING_TEXT],
  ])("stops at %s without sending anything", async (_label, identifier, password, error) => {
    expect(await signInAndRegisterDevice(account.url, identifier, password, "login", "p", store)).toEqual({
      ok: false,
      error,
    });
    // Both checks come before the first request, so neither the service nor the store sees
    // anything of the attempt.
    expect(account.requests).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it("keeps the stored record when the login fails", async () => {
    const before = JSON.stringify({ relayUrl: "https://old", deviceId: "old", sessionToken: "s" });
    kv.data.set(ACCOUNT_KEY, before);
    const result = await signInAndRegisterDevice(account.url, account.demo.identifier, "wrong", "login", "p", store);
    // loginAccount reports status 401 and a code for the same refusal; here they are left out and
    // the text alone is passed on.
    expect(result).toEqual({ ok: false, error: "账号或密码不对" });
    expect(stored()).toBe(before);
  });

  it("leaves the signed-in record without device token when the registration fails", async () => {
    // The login goes through to the peer and only the second step is made to fail.
    account.script("POST", "/register-device", { status: 500, body: { error: { message: "设备太多了" } } });
    const result = await signInAndRegisterDevice(
      account.url,
      account.demo.identifier,
      account.demo.password,
      "login",
      "p",
      store,
    );
    expect(result).toEqual({ ok: false, error: "设备太多了" });
    const record = await store.load();
    // The record is written although the call reports failure: the session is kept, and no device
    // token appears because none was issued.
    expect(record).toEqual({
      relayUrl: account.url,
      deviceId: "p",
      identifier: account.demo.identifier,
      accountId: "acct-1",
      sessionToken: expect.stringMatching(/^sess-/),
    });
  });
});

describe("relay-device link after a LAN pairing", () => {
  // A function rather than a constant, because the describe body runs before beforeAll has started
  // the workbench and its port is not yet known.
  const lan = () => createWorkbenchClient({ pairing: { token: "pair-tok", host: "127.0.0.1", port: workbench.port } });

  it("asks the workbench with the pairing token, the name only when given", async () => {
    // The device id in the third argument does not travel in the body, which is empty here; it is
    // used for the record that gets stored.
    await linkRelayDevice(lan(), store, "wb-phone-7");
    await linkRelayDevice(lan(), store, "wb-phone-7", "小米手机");
    expect(workbench.requestsTo("POST", "/channel/relay-device").map(wire)).toEqual([
      {
        method: "POST",
        path: "/channel/relay-device",
        authorization: "Bearer pair-tok",
        contentType: "application/json",
        body: {},
      },
      {
        method: "POST",
        path: "/channel/relay-device",
        authorization: "Bearer pair-tok",
        contentType: "application/json",
        body: { name: "小米手机" },
      },
    ]);
  });

  it("links the device token over a sign-in at the same service and keeps the session", async () => {
    // Signs in with a trailing slash on the URL, while the workbench names the service without
    // one. The two must still count as the same service, or the session would be dropped.
    await signInAndRegisterDevice(
      account.url + "/",
      account.demo.identifier,
      account.demo.password,
      "login",
      "own-id",
      store,
    );
    const signedIn = (await store.load())!;
    expect(await linkRelayDevice(lan(), store, "wb-phone-7")).toEqual({ ok: true });
    const linked = (await store.load())!;
    const issued = account.devices.find((d) => d.deviceId === "wb-phone-7")!;
    // The device id and token are replaced by the linked ones, while identifier, account id and
    // session are carried over from the sign-in.
    expect(linked).toEqual({
      relayUrl: account.url,
      deviceId: "wb-phone-7",
      deviceToken: issued.token,
      identifier: signedIn.identifier,
      accountId: signedIn.accountId,
      sessionToken: signedIn.sessionToken,
    });
    // the linked token is good for the room credential
    expect(await fetchChannelCredentials(linked.relayUrl, linked.deviceToken!)).toMatchObject({ ok: true });
  });

  it("writes the link alone when no account is stored, trimmed", async () => {
    // Only the blanks and the line break around the values are removed; the slash at the end of
    // the URL stays in the record.
    workbench.script("POST", "/channel/relay-device", {
      body: { relay_url: " https://relay.example/ ", token: " t-1\n" },
    });
    expect(await linkRelayDevice(lan(), store, "wb-phone-7")).toEqual({ ok: true });
    expect(JSON.parse(stored()!)).toEqual({
      relayUrl: "https://relay.example/",
      deviceId: "wb-phone-7",
      deviceToken: "t-1",
    });
  });

  it("drops the session, identifier and account id when the workbench names another service", async () => {
    await signInAndRegisterDevice(
      account.url,
      account.demo.identifier,
      account.demo.password,
      "login",
      "own-id",
      store,
    );
    workbench.script("POST", "/channel/relay-device", { body: { relay_url: "https://other.example", token: "t-2" } });
    expect(await linkRelayDevice(lan(), store, "wb-phone-7")).toEqual({ ok: true });
    expect(JSON.parse(stored()!)).toEqual({
      relayUrl: "https://other.example",
      deviceId: "wb-phone-7",
      deviceToken: "t-2",
    });
    // so the old session token is never posted to the other service
    const sent = vi.fn<typeof fetch>();
    // The second argument takes the place of fetch, so a logout request would be recorded by it.
    // The record has no session token any more, and nothing is sent.
    await logoutAndClearAccount(store, sent);
    expect(sent).not.toHaveBeenCalled();
  });

  it("skips the link when the pairing gave no device id, keeping the stored sign-in", async () => {
    await signInAndRegisterDevice(
      account.url,
      account.demo.identifier,
      account.demo.password,
      "login",
      "own-id",
      store,
    );
    const before = stored();
    // The empty device id is noticed before the workbench is asked, as the empty request log below
    // shows, so no token is issued that could not be stored under an id.
    expect(await linkRelayDevice(lan(), store, "")).toEqual({ ok: false, error: RELAY_DEVICE_INCOMPLETE_TEXT });
    expect(stored()).toBe(before);
    expect(await store.load()).toMatchObject({ deviceId: "own-id", sessionToken: expect.any(String) });
    expect(workbench.requestsTo("POST", "/channel/relay-device")).toEqual([]);
  });

  // A link needs a relay URL and a token that is a non-blank text. In the refusal row the
  // workbench's error is a plain text, unlike the account service, which puts a message inside an
  // object.
  it.each([
    ["a blank token", { body: { relay_url: "https://r", token: "  " } }, RELAY_DEVICE_INCOMPLETE_TEXT],
    ["no relay URL", { body: { token: "t" } }, "电脑回的内容缺字段,没拿到令牌"],
    ["a numeric token", { body: { relay_url: "https://r", token: 5 } }, RELAY_DEVICE_INCOMPLETE_TEXT],
    ["an empty reply", { status: 200 }, RELAY_DEVICE_INCOMPLETE_TEXT],
    ["a refusal", { status: 500, body: { error: "电脑上没登账号" } }, "电脑上没登账号"],
  ])("leaves the store untouched on %s", async (_label, reply, error) => {
    const before = JSON.stringify({ relayUrl: "https://r", deviceId: "d", sessionToken: "s" });
    kv.data.set(ACCOUNT_KEY, before);
    workbench.script("POST", "/channel/relay-device", reply);
    expect(await linkRelayDevice(lan(), store, "wb-phone-7")).toEqual({ ok: false, error });
    // Compares the raw text, so even writing the same record again in another field order would
    // fail.
    expect(stored()).toBe(before);
  });

  it("gives the LAN client's text when the workbench is out of reach", async () => {
    const gone = createWorkbenchClient({ pairing: { token: "pair-tok", host: "127.0.0.1", port: await closedPort() } });
    // The text comes from the LAN client and not from the account service, since it is the
    // workbench that could not be reached.
    expect(await linkRelayDevice(gone, store, "wb-phone-7")).toEqual({ ok: false, error: LAN_UNREACHABLE_TEXT });
    expect(stored()).toBeUndefined();
  });
});

describe("logout and clear", () => {
  it("logs out at the record's service with its session token, then clears", async () => {
    await signInAndRegisterDevice(account.url, account.demo.identifier, account.demo.password, "login", "p", store);
    // Taken from the store beforehand, because the record is gone after the call and the token is
    // needed for the checks.
    const session = (await store.load())!.sessionToken!;
    account.clearLog();
    await logoutAndClearAccount(store);
    expect(only("POST", "/v1/account/logout")).toMatchObject({ authorization: `Bearer ${session}`, body: {} });
    expect(account.isLiveSession(session)).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it("sends nothing without a session token and clears all the same", async () => {
    // A record as a LAN link alone leaves it: there is a device token but no session. The device
    // token must not be used for a logout.
    kv.data.set(ACCOUNT_KEY, JSON.stringify({ relayUrl: account.url, deviceId: "d", deviceToken: "t" }));
    await logoutAndClearAccount(store);
    expect(account.requests).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it("clears when the service is out of reach", async () => {
    // A session is present, so a logout is tried at the closed port; its failure must not keep the
    // record from being removed.
    kv.data.set(
      ACCOUNT_KEY,
      JSON.stringify({ relayUrl: `http://127.0.0.1:${await closedPort()}`, deviceId: "d", sessionToken: "s" }),
    );
    await logoutAndClearAccount(store);
    expect(stored()).toBeUndefined();
  });
});

describe("default service URL", () => {
  it("comes from the build configuration when set", async () => {
    vi.stubEnv("VITE_ACCOUNT_SERVICE_URL", "http://127.0.0.1:8792");
    // The default URL is fixed when the module is loaded, and the import at the top has already
    // loaded it. Without the reset, import() would return the cached module and the stubbed
    // variable would have no effect; the second case needs a reset for the same reason.
    vi.resetModules();
    expect((await import("./account-client")).ACCOUNT_SERVICE_DEFAULT_URL).toBe("http://127.0.0.1:8792");
    vi.stubEnv("VITE_ACCOUNT_SERVICE_URL", "");
    vi.resetModules();
    expect((await import("./account-client")).ACCOUNT_SERVICE_DEFAULT_URL).toMatch(/^https:\/\//);
    // Puts the real environment back, so the stubbed URL does not reach code that runs later in
    // this process.
    vi.unstubAllEnvs();
  });
});
