/*
 * Obtains the relay address and token that a handset needs to belong to an account. A stored
 * session registers the device directly with the account service; without one the request goes
 * through the paired computer's client. Expected failures come back as an answer with text to show
 * rather than as exceptions.
 */
import { registerDevice, type AccountFetch } from "../../link/account-client";
import type { DualPathClient } from "../../link/dual-path-client";
import type { AccountStore } from "../../link/records";
import { HANDSET_MESSAGES } from "./handset-setup";

export type HandsetLinkAnswer = { ok: true; relayUrl: string; token: string } | { ok: false; error: string };

export interface LinkHandsetInput {
  store?: AccountStore;
  client?: Pick<DualPathClient, "json">;
  deviceId: string;
  name: string;
  fetchImpl?: AccountFetch;
}

/**
 * Accepts any value: a field that is missing, blank or not a string becomes empty, and one empty
 * field is enough to refuse the reply.
 */
export function parseRelayHandsetReply(data: unknown): HandsetLinkAnswer {
  const reply = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const relayUrl = typeof reply.relay_url === "string" ? reply.relay_url.trim() : "";
  const token = typeof reply.token === "string" ? reply.token.trim() : "";
  if (!relayUrl || !token) return { ok: false, error: HANDSET_MESSAGES.linkRelayBad };
  return { ok: true, relayUrl, token };
}

/** Gets the handset a device token: from the account service when signed in, else through the workbench. */
export async function linkHandsetToAccount(input: LinkHandsetInput): Promise<HandsetLinkAnswer> {
  const record = input.store ? await input.store.load() : undefined;
  if (record?.sessionToken) {
    const registered = await registerDevice(
      record.relayUrl,
      record.sessionToken,
      input.deviceId,
      "handset",
      input.name,
      input.fetchImpl,
    );
    // Registration supplies just the token; the address is the stored one. A refusal is final here
    // and does not fall through to the client.
    return registered.ok
      ? { ok: true, relayUrl: record.relayUrl, token: registered.value.token }
      : { ok: false, error: registered.error };
  }
  if (!input.client) return { ok: false, error: HANDSET_MESSAGES.needAccount };
  const result = await input.client.json("/channel/relay-handset", {
    method: "POST",
    body: { device_id: input.deviceId, name: input.name },
  });
  if (result.ok) return parseRelayHandsetReply(result.data);
  if (result.kind === "network") return { ok: false, error: HANDSET_MESSAGES.linkNoComputer };
  if (result.kind === "unauthorized") return { ok: false, error: HANDSET_MESSAGES.linkNotPaired };
  return { ok: false, error: result.error + "(座机的网已经配好了,不用重配)" };
}
