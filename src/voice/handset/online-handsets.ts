/*
 * Asks the workbench which devices are online and narrows the untyped answer to handsets other
 * than the caller itself. The order of the answer is kept, which matters to a caller that takes
 * the first entry.
 */
import type { ClientResult } from "../../link/client-result";

export interface OnlineHandset {
  identity: string;
  name: string;
}

/** Handsets in the relay room, as the workbench lists them; a failed lookup lists none. */
export async function fetchOnlineHandsets(
  client: { json(path: string): Promise<ClientResult<unknown>> },
  ownIdentity: string | undefined,
): Promise<OnlineHandset[]> {
  const result = await client.json("/devices/online");
  if (!result.ok) return [];
  const list =
    result.data && typeof result.data === "object" ? (result.data as { devices?: unknown }).devices : undefined;
  const out: OnlineHandset[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry || typeof entry !== "object") continue;
    const device = entry as Record<string, unknown>;
    const identity = typeof device.identity === "string" ? device.identity.trim() : "";
    // Identities are compared after trimming. An undefined ownIdentity excludes nobody.
    if (!identity || identity === ownIdentity || device.kind !== "handset") continue;
    // A missing or blank name falls back to the identity, so name is never empty.
    const name = typeof device.name === "string" && device.name.trim() ? device.name.trim() : identity;
    out.push({ identity, name });
  }
  return out;
}
