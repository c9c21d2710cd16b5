// Requests for the settings that live on the workbench. A raise from the client (the room path can throw)
// becomes a failure, so a section never breaks on it.
import type { ClientResult } from "../../link/client-result";
import type { DualPathClient, DualPathRequestOptions } from "../../link/dual-path-client";

export type SettingsClient = Pick<DualPathClient, "json">;

export const UNREACHABLE_TEXT = "连不上工作台";

export function thrownText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : UNREACHABLE_TEXT;
}

export async function askWorkbench<T = any>(
  client: SettingsClient,
  path: string,
  options?: DualPathRequestOptions,
): Promise<ClientResult<T>> {
  try {
    return await client.json<T>(path, options);
  } catch (error) {
    return { ok: false, status: 0, kind: "network", error: thrownText(error) };
  }
}

export const postJson = (body: unknown): DualPathRequestOptions => ({ method: "POST", body });
