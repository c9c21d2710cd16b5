// The display's pairing claim: a six-digit code from the workbench's settings buys a token.
import { workbenchHttpOrigin } from "./live-url";
import { isRedirectReply, REDIRECT_REFUSED_TEXT, SECRET_REDIRECT } from "../platform/secret-requests";

export const DISPLAY_DEVICE_NAME = "展示台";
export const PAIRING_UNREACHABLE_TEXT = "连不上工作台:确认设置里「允许手机在局域网访问」已打开";

export type PairingClaimResult = { ok: true; token: string; deviceId: string } | { ok: false; error: string };

export type ClaimFetch = (url: string, init: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Failures come back as a result with a text ready to show. A live URL without an origin and a
 * rejected fetch share the unreachable text, a redirect reply has its own, and any other bad reply
 * gives the workbench's error text or one built from the status.
 */
export async function claimDisplayPairing(
  fetchImpl: ClaimFetch,
  liveUrl: string,
  code: string,
  deviceName: string,
): Promise<PairingClaimResult> {
  const origin = workbenchHttpOrigin(liveUrl);
  if (origin === undefined) return { ok: false, error: PAIRING_UNREACHABLE_TEXT };
  let response: Response;
  try {
    response = await fetchImpl(`${origin}/pair/claim`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: code.trim(), device_name: deviceName, platform: "android" }),
      redirect: SECRET_REDIRECT,
    });
  } catch {
    return { ok: false, error: PAIRING_UNREACHABLE_TEXT };
  }
  if (isRedirectReply(response)) return { ok: false, error: REDIRECT_REFUSED_TEXT };
  // A body that is not JSON becomes an empty record, so a 500 with an HTML page still ends as
  // 配对失败(500) instead of a rejected promise.
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  // null, an array or a bare number has no fields to read and counts as empty too: status 200 with
  // the body null ends as 配对失败(200).
  const reply = isRecord(body) ? body : {};
  const success = response.status >= 200 && response.status <= 299;
  // an empty token pairs nothing: taking it as success would reload into the same form
  if (!success || typeof reply.token !== "string" || reply.token === "" || typeof reply.device_id !== "string") {
    const error = typeof reply.error === "string" && reply.error !== "" ? reply.error : `配对失败(${response.status})`;
    return { ok: false, error };
  }
  return { ok: true, token: reply.token, deviceId: reply.device_id };
}
