import type { ClientResult, RequestOptions } from "./client-result";
import { defaultSwarmAppearance, parseAppearanceReply, type SwarmAppearance } from "../avatar/appearance";

export const APPEARANCE_SYNCED_LABEL = "外观:与 Mac 同步";
export const APPEARANCE_UNSYNCED_NOTE = "未同步到 Mac 的外观";

export const APPEARANCE_PATH = "/velmo/appearance";

export type AppearanceStatus = "loading" | "synced" | "default";

export interface AppearanceState {
  status: AppearanceStatus;
  /** the accepted appearance (SVG sanitised), else the default one */
  preset: SwarmAppearance;
  /** only when synced */
  version?: number;
  /** only when synced and the reply named one */
  icon?: string;
  /** only when default */
  note?: string;
}

/** Anything with the dual-path client's json operation. */
export interface AppearanceClient {
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
}

export interface AppearanceSync {
  get(): AppearanceState;
  subscribe(listener: () => void): () => void;
  /** completes once the answer is handled; never fails */
  refresh(): Promise<void>;
  /** the appearance_version of a published snapshot */
  notice(version?: number | null): void;
}

export function createAppearanceSync(client: AppearanceClient): AppearanceSync {
  let state: AppearanceState = { status: "loading", preset: defaultSwarmAppearance() };
  const listeners = new Set<() => void>();
  let counter = 0;
  /** how many requests started for each noticed version are still on their way */
  const inFlight = new Map<number, number>();

  function publish(next: AppearanceState) {
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a screen's fault must not fail the refresh nor keep the later listeners from hearing it
      }
    }
  }

  async function request(version?: number): Promise<void> {
    const mine = ++counter;
    if (version !== undefined) inFlight.set(version, (inFlight.get(version) ?? 0) + 1);
    let result: ClientResult;
    try {
      result = await client.json(APPEARANCE_PATH);
    } catch (error) {
      result = { ok: false, status: 0, kind: "network", error: String(error) };
    }
    if (version !== undefined) {
      const left = (inFlight.get(version) ?? 1) - 1;
      if (left > 0) inFlight.set(version, left);
      else inFlight.delete(version);
    }
    if (mine !== counter) return;
    const reply = result.ok ? await parseAppearanceReply(result.data) : undefined;
    // a later request overtook this one while its SVG was being checked
    if (mine !== counter) return;
    if (reply) {
      const next: AppearanceState = { status: "synced", preset: reply.preset, version: reply.version };
      if (reply.icon !== undefined) next.icon = reply.icon;
      publish(next);
    } else if (state.status !== "synced") {
      publish({ status: "default", preset: defaultSwarmAppearance(), note: APPEARANCE_UNSYNCED_NOTE });
    }
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh: () => request(),
    notice(version) {
      if (version === undefined || version === null) return;
      if (state.status === "synced" && state.version === version) return;
      // every poll repeats the version: one request per version at a time
      // (also while that request was overtaken: a later one will answer for the same appearance)
      if (inFlight.has(version)) return;
      void request(version);
    },
  };
}
