/*
 * Calls the account service over HTTP and hands back results with ok true or false instead of
 * thrown network errors. Requests go through accountRequest, which handles status and JSON but
 * leaves the reply's fields to the function of each endpoint. Tokens form a chain: sign-in gives a
 * session token, the session token registers a device and gives a device token, and the device
 * token gets the room and then a channel token. The last functions run these steps against the
 * account store; linkRelayDevice takes its device token from the paired computer instead.
 */
import type { JsonClient } from "./client-result";
import { normalizeAccount, type AccountRecord, type AccountStore } from "./records";
import { isRedirectReply, REDIRECT_REFUSED_TEXT, SECRET_REDIRECT } from "../platform/secret-requests";

/** Build configuration may point a build at another account service (tests and the local peer use 127.0.0.1). */
function configuredServiceUrl(): string | undefined {
  // import.meta.env is undefined where Vite does not supply it; the empty object keeps the lookup
  // from throwing at module load.
  const env: Record<string, unknown> = import.meta.env ?? {};
  const value = env.VITE_ACCOUNT_SERVICE_URL;
  // A blank setting has to become undefined, because the ?? that picks the default would keep an
  // empty string.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The account service a fresh install signs in to. */
export const ACCOUNT_SERVICE_DEFAULT_URL = configuredServiceUrl() ?? "https://account.velmo.app";

/**
 * account-relay.test.ts compares against this literal, so a change of wording has to be made there
 * too.
 */
export const ACCOUNT_NO_REPLY_TEXT = "连不上账号服务(手机这会儿没网,或者服务器还没部署好)";
export const accountRefusedText = (status: number) => "账号服务拒绝了这次请求(HTTP " + status + ")";
export const ACCOUNT_UNREADABLE_TEXT = "账号服务回的内容看不懂";
export const ACCOUNT_LOGIN_INCOMPLETE_TEXT = "账号服务回的登录结果缺字段";
export const ACCOUNT_NO_DEVICE_TOKEN_TEXT = "账号服务回的内容里没有设备令牌";
export const RELAY_NOT_CONFIGURED_TEXT = "服务器上还没配好通话服务";
export const CHANNEL_TOKEN_INCOMPLETE_TEXT = "账号服务回的进房凭证缺字段";
export const IDENTIFIER_MISSING_TEXT = "请填登录用的邮箱或手机号";
export const PASSWORD_MISSING_TEXT = "请填密码";
export const RELAY_DEVICE_INCOMPLETE_TEXT = "电脑回的内容缺字段,没拿到令牌";

export type AccountFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The optional fields tell how far a call got. A 2xx reply whose body is unreadable or lacks
 * fields fails without a status as well, so a missing status alone does not prove that the service
 * was silent.
 */
export interface AccountFailure {
  ok: false;
  error: string;
  /** only when a reply came */
  status?: number;
  /** only when the error reply had one */
  code?: string;
  /** the service answered, and it has no relay room to give */
  unconfigured?: true;
}

export type AccountResult<T> = { ok: true; value: T } | AccountFailure;

export interface AccountSession {
  session_token: string;
  account: { id: string; email_or_phone: string };
}

export interface ChannelCredentials {
  url: string;
  room: string;
  configured: true;
}

export interface ChannelToken {
  url: string;
  room: string;
  identity: string;
  token: string;
  /** epoch seconds */
  expires_at: number;
}

export type DeviceKind = "phone" | "handset";
export type SignInMode = "login" | "register";

export type SignInResult = { ok: true; account: AccountRecord } | { ok: false; error: string };
export type LinkResult = { ok: true } | { ok: false; error: string };

/**
 * Looks up the global fetch at call time, so a fetch replaced after this module loads is still the
 * one used.
 */
const defaultFetch: AccountFetch = (url, init) => fetch(url, init);

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Blank text such as "  " passes here; callers that refuse blanks trim first.
 */
const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * typeof null is "object", hence the second test. Arrays pass too, and then fail on the named
 * fields.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
/**
 * Decides whether an optional field goes into a request body: undefined and "" are both left out.
 */
const given = (value: string | undefined): value is string => value !== undefined && value !== "";
const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, "");

/**
 * The ok flag is needed because null and false are valid JSON values and could not signal a
 * failure. Empty text does not parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The one request step of every account-service call; never raises. */
export async function accountRequest<T = unknown>(
  relayUrl: string,
  path: string,
  method = "GET",
  body?: unknown,
  token?: string,
  fetchImpl: AccountFetch = defaultFetch,
): Promise<AccountResult<T>> {
  const headers: Record<string, string> = {};
  // A GET without a body goes out without a content type; logout passes {} and so does send one.
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token !== undefined) headers.authorization = "Bearer " + token;
  let status: number;
  let text: string;
  // A body that JSON.stringify cannot turn into text throws in here as well, and is reported with
  // the no-reply text.
  try {
    const response = await fetchImpl(withoutTrailingSlashes(relayUrl) + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: SECRET_REDIRECT,
    });
    // Checked before the body is read, so a redirect returns its own text and not the general
    // refusal for a status outside 2xx.
    if (isRedirectReply(response)) return { ok: false, error: REDIRECT_REFUSED_TEXT, status: response.status };
    status = response.status;
    // a body that breaks off reads as unreadable, not as no reply: the status is known
    text = await response.text().catch(() => "");
  } catch {
    return { ok: false, error: ACCOUNT_NO_REPLY_TEXT };
  }
  // Parsed before the status is judged, because an error reply may carry its message and code as
  // JSON.
  const parsed = parseJson(text);
  // A 500 with an HTML body does not parse, so error becomes {} and the text falls back to the one
  // with "HTTP 500", without a code.
  if (status < 200 || status >= 300) {
    const error = parsed.ok && isObject(parsed.value) && isObject(parsed.value.error) ? parsed.value.error : {};
    const failure: AccountFailure = {
      ok: false,
      error: isText(error.message) ? error.message : accountRefusedText(status),
      status,
    };
    if (isText(error.code)) failure.code = error.code;
    return failure;
  }
  if (!parsed.ok) return { ok: false, error: ACCOUNT_UNREADABLE_TEXT };
  // The cast checks nothing at run time. The callers in this module that use the value leave T as
  // unknown and test the fields themselves.
  return { ok: true, value: parsed.value as T };
}

/**
 * Login and registration differ just in the path; both must answer with a session token and an
 * account.
 */
async function signIn(
  path: string,
  relayUrl: string,
  identifier: string,
  password: string,
  fetchImpl?: AccountFetch,
): Promise<AccountResult<AccountSession>> {
  const result = await accountRequest(
    relayUrl,
    path,
    "POST",
    { email_or_phone: identifier, password },
    undefined,
    fetchImpl,
  );
  if (!result.ok) return result;
  const reply = result.value;
  // The session token must not be empty, since it is the bearer token of the next step. The
  // account's id and identifier need only be text.
  if (
    !isObject(reply) ||
    !isFilledText(reply.session_token) ||
    !isObject(reply.account) ||
    !isText(reply.account.id) ||
    !isText(reply.account.email_or_phone)
  ) {
    return { ok: false, error: ACCOUNT_LOGIN_INCOMPLETE_TEXT };
  }
  // Copied field by field, so extra fields in the reply do not travel on into the stored record.
  return {
    ok: true,
    value: {
      session_token: reply.session_token,
      account: { id: reply.account.id, email_or_phone: reply.account.email_or_phone },
    },
  };
}

export function loginAccount(relayUrl: string, identifier: string, password: string, fetchImpl?: AccountFetch) {
  return signIn("/v1/account/login", relayUrl, identifier, password, fetchImpl);
}

export function registerAccount(relayUrl: string, identifier: string, password: string, fetchImpl?: AccountFetch) {
  return signIn("/v1/account/register", relayUrl, identifier, password, fetchImpl);
}

/** Ends the session at the service; its outcome does not matter to anyone. */
export async function logoutAccount(relayUrl: string, sessionToken: string, fetchImpl?: AccountFetch): Promise<void> {
  // accountRequest reports failure as a value and that value is dropped, so a caller can go on to
  // clear its store even when offline.
  await accountRequest(relayUrl, "/v1/account/logout", "POST", {}, sessionToken, fetchImpl);
}

/**
 * Trades the session token for a device token, the one that fetchChannelCredentials and
 * requestChannelToken send.
 */
export async function registerDevice(
  relayUrl: string,
  sessionToken: string,
  deviceId: string,
  kind: DeviceKind = "phone",
  name?: string,
  fetchImpl?: AccountFetch,
): Promise<AccountResult<{ token: string }>> {
  const body: Record<string, string> = { device_id: deviceId, kind };
  if (given(name)) body.name = name;
  const result = await accountRequest(relayUrl, "/register-device", "POST", body, sessionToken, fetchImpl);
  if (!result.ok) return result;
  // A reply that is not an object ends in the same error as one without a token.
  const token = isObject(result.value) ? result.value.token : undefined;
  if (!isFilledText(token)) return { ok: false, error: ACCOUNT_NO_DEVICE_TOKEN_TEXT };
  return { ok: true, value: { token } };
}

/**
 * First of two steps to a room: it yields the room name that account-relay.ts passes on to
 * requestChannelToken.
 */
export async function fetchChannelCredentials(
  relayUrl: string,
  deviceToken: string,
  fetchImpl?: AccountFetch,
): Promise<AccountResult<ChannelCredentials>> {
  const result = await accountRequest(relayUrl, "/v1/channel-credentials", "GET", undefined, deviceToken, fetchImpl);
  if (!result.ok) return result;
  const reply = isObject(result.value) ? result.value : {};
  const livekit = isObject(reply.livekit) ? reply.livekit : {};
  // configured must be exactly true; "true" or 1 counts as not configured.
  if (livekit.configured === true && isText(livekit.url) && isText(livekit.room)) {
    return { ok: true, value: { url: livekit.url, room: livekit.room, configured: true } };
  }
  // The first text among the notes becomes the error: [5, "x"] gives "x". Without one, the fixed
  // text is used.
  const note = Array.isArray(reply.notes) ? reply.notes.find(isText) : undefined;
  // This refusal came in a 2xx reply and carries no status, so unconfigured is what lets
  // account-relay.ts see that the service answered.
  return { ok: false, error: note ?? RELAY_NOT_CONFIGURED_TEXT, unconfigured: true };
}

export async function requestChannelToken(
  relayUrl: string,
  deviceToken: string,
  identity: string,
  room?: string,
  name?: string,
  attributes?: Record<string, string>,
  fetchImpl?: AccountFetch,
): Promise<AccountResult<ChannelToken>> {
  const body: Record<string, unknown> = { identity };
  if (given(room)) body.room = room;
  if (given(name)) body.name = name;
  if (attributes !== undefined) body.attributes = attributes;
  const result = await accountRequest(relayUrl, "/v1/channel-token", "POST", body, deviceToken, fetchImpl);
  if (!result.ok) return result;
  const reply = isObject(result.value) ? result.value : {};
  // The order of these names must match the destructuring below. A field of another type becomes
  // "" and is refused together with blank ones.
  const texts = (["url", "room", "identity", "token"] as const).map((field) =>
    isText(reply[field]) ? reply[field].trim() : "",
  );
  const expiresAt = reply.expires_at;
  // JSON.parse turns a number such as 1e999 into Infinity, which typeof accepts; the finite test
  // refuses it.
  if (texts.some((text) => text === "") || typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) {
    return { ok: false, error: CHANNEL_TOKEN_INCOMPLETE_TEXT };
  }
  // Room and identity are taken from the reply, not from the arguments, so they are the values the
  // service returned along with the token.
  const [url, roomName, roomIdentity, token] = texts;
  return { ok: true, value: { url, room: roomName, identity: roomIdentity, token, expires_at: expiresAt } };
}

/** The account login form's one step: sign in (or register), then register this phone. */
export async function signInAndRegisterDevice(
  relayUrl: string,
  identifier: string,
  password: string,
  mode: SignInMode,
  deviceId: string,
  store: AccountStore,
  deviceName?: string,
  fetchImpl?: AccountFetch,
): Promise<SignInResult> {
  // Both input checks run before any request or save, so a form left empty changes nothing. The
  // trimmed identifier is the one sent.
  const trimmed = identifier.trim();
  if (trimmed === "") return { ok: false, error: IDENTIFIER_MISSING_TEXT };
  // blanks are a password like any other
  if (password === "") return { ok: false, error: PASSWORD_MISSING_TEXT };
  const signedIn =
    mode === "register"
      ? await registerAccount(relayUrl, trimmed, password, fetchImpl)
      : await loginAccount(relayUrl, trimmed, password, fetchImpl);
  // Rebuilt with the text alone: SignInResult has no place for the status or code.
  if (!signedIn.ok) return { ok: false, error: signedIn.error };
  const { session_token, account } = signedIn.value;
  // The identifier is the service's spelling of it, which may differ from what was typed.
  const record: AccountRecord = {
    relayUrl,
    deviceId,
    identifier: account.email_or_phone,
    accountId: account.id,
    sessionToken: session_token,
  };
  // stored before the device step, so a failed registration still leaves a session to log out with
  await store.save(record);
  const device = await registerDevice(relayUrl, session_token, deviceId, "phone", deviceName, fetchImpl);
  if (!device.ok) return { ok: false, error: device.error };
  // Adds the device token to the record saved above. The saved value is also the one returned, so
  // caller and store agree.
  const linked = normalizeAccount({ ...record, deviceToken: device.value.token });
  await store.save(linked);
  return { ok: true, account: linked };
}

/** After a LAN pairing: take the workbench's account device token into the stored account. */
export async function linkRelayDevice(
  client: JsonClient,
  store: AccountStore,
  deviceId: string,
  deviceName?: string,
): Promise<LinkResult> {
  // a record without a device id loads as none: linking it would lose the stored sign-in
  if (deviceId === "") return { ok: false, error: RELAY_DEVICE_INCOMPLETE_TEXT };
  // The computer is asked before the store is read or written, so a failed call leaves the stored
  // account as it was.
  const result = await client.json("/channel/relay-device", {
    method: "POST",
    body: given(deviceName) ? { name: deviceName } : {},
  });
  if (!result.ok) return { ok: false, error: result.error };
  const data = isObject(result.data) ? result.data : {};
  // Trimmed before the test, so a blank address or token counts as missing and is not stored.
  const relayUrl = isText(data.relay_url) ? data.relay_url.trim() : "";
  const token = isText(data.token) ? data.token.trim() : "";
  if (relayUrl === "" || token === "") return { ok: false, error: RELAY_DEVICE_INCOMPLETE_TEXT };
  const stored = await store.load();
  if (stored && withoutTrailingSlashes(stored.relayUrl) !== withoutTrailingSlashes(relayUrl)) {
    // the session belongs to the service that issued it; it must not travel to another one
    await store.save({ relayUrl, deviceId, deviceToken: token });
    return { ok: true };
  }
  // Reached when nothing is stored or when the stored record is of the same service.
  await store.link({ relayUrl, deviceId, deviceToken: token });
  return { ok: true };
}

/** On unpair and re-pair: end the session at its service, then forget the account. */
export async function logoutAndClearAccount(store: AccountStore, fetchImpl?: AccountFetch): Promise<void> {
  // Loaded before the clear, because the logout needs the stored address and session token. A
  // record without a session token is cleared without a request.
  const record = await store.load();
  if (record?.sessionToken) await logoutAccount(record.relayUrl, record.sessionToken, fetchImpl);
  await store.clear();
}
