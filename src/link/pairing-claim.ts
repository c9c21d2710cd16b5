/*
 * Trades a pairing code for a PairingRecord in one HTTP request and folds the outcome into a
 * result union. A network failure, a redirect reply and an unusable body each come back as ok
 * false with a text to show, so callers branch on ok instead of catching. The record's host and
 * port are those the caller dialled; token and device id come from the reply.
 */
import { workbenchBaseUrl } from "./addresses";
import type { PairingRecord } from "./records";
import { LAN_UNREACHABLE_TEXT } from "./workbench-client";
import { isRedirectReply, REDIRECT_REFUSED_TEXT, SECRET_REDIRECT } from "../platform/secret-requests";

export type PairingClaimResult =
  { ok: true; pairing: PairingRecord } | { ok: false; error: string; lockedUntil?: string };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ClaimPairingOptions {
  target: { host: string; port: number };
  code: string;
  deviceName: string;
  fetchImpl?: FetchLike;
}

export const claimFailedText = (status: number) => `配对失败(${status})`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** POST "/pair/claim" with the six-digit code; never throws. */
export async function claimPairing(options: ClaimPairingOptions): Promise<PairingClaimResult> {
  const { target } = options;
  const send: FetchLike = options.fetchImpl ?? ((url, init) => fetch(url, init));
  let response: Response;
  try {
    response = await send(`${workbenchBaseUrl(target)}/pair/claim`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: options.code.trim(), device_name: options.deviceName, platform: "android" }),
      redirect: SECRET_REDIRECT,
    });
  } catch {
    return { ok: false, error: LAN_UNREACHABLE_TEXT };
  }
  if (isRedirectReply(response)) return { ok: false, error: REDIRECT_REFUSED_TEXT };
  let reply: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (isObject(parsed)) reply = parsed;
  } catch {
    // A body that is not JSON counts as an empty object, so a 502 with an HTML page ends in the
    // status text.
    reply = {};
  }
  const success = response.status >= 200 && response.status < 300;
  const { token, device_id: deviceId } = reply;
  // A 2xx status alone is not enough: 200 with an empty token fails as 配对失败(200). An empty
  // device_id string passes, a missing one does not.
  if (!success || typeof token !== "string" || token === "" || typeof deviceId !== "string") {
    const error =
      typeof reply.error === "string" && reply.error !== "" ? reply.error : claimFailedText(response.status);
    return typeof reply.locked_until === "string"
      ? { ok: false, error, lockedUntil: reply.locked_until }
      : { ok: false, error };
  }
  return { ok: true, pairing: { token, host: target.host, port: target.port, deviceId } };
}
