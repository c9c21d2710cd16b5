// The workbench's feed endpoints.
import type { ClientResult } from "../../link/client-result";
import type { DualPathClient } from "../../link/dual-path-client";
import type { AidjConfig, AidjView, FeedAction, FeedConfig, FeedView } from "./feed-texts";

/**
 * Narrowed to the two request methods used here, so any object with a matching json and blob will
 * do.
 */
export type FeedClient = Pick<DualPathClient, "json" | "blob">;

export interface FeedApi {
  view(): Promise<ClientResult<FeedView>>;
  feedback(id: string, action: FeedAction): Promise<ClientResult>;
  /** the reply carries the whole config */
  setConfig(partial: Partial<FeedConfig>): Promise<ClientResult<FeedConfig>>;
  /** the reply carries a note */
  run(): Promise<ClientResult<{ note?: string }>>;
  /** the single-voice podcast's audio */
  podcast(date?: string): Promise<ClientResult<Blob>>;
  aidj(): Promise<ClientResult<AidjView>>;
  /**
   * Takes some config fields or a token on its own; the config type has a token_set flag and no
   * field for the token.
   */
  setAidjConfig(partial: Partial<AidjConfig> | { token: string }): Promise<ClientResult<AidjConfig>>;
}

/**
 * Each method builds one request and returns the client's promise as it is. Replies are typed here
 * but not checked; the readers in feed-texts are what rebuild an unknown value into these shapes.
 */
export function createFeedApi(client: FeedClient): FeedApi {
  return {
    view: () => client.json("/feed"),
    feedback: (id, action) => client.json("/feed/feedback", { method: "POST", body: { id, action } }),
    setConfig: (partial) => client.json("/feed/config", { method: "POST", body: partial }),
    run: () => client.json("/feed/run", { method: "POST" }),
    // The audio comes back as a blob, not JSON. Leaving the date undefined drops the query
    // altogether.
    podcast: (date) =>
      client.blob(date === undefined ? "/feed/podcast" : "/feed/podcast?date=" + encodeURIComponent(date)),
    aidj: () => client.json("/feed/aidj"),
    setAidjConfig: (partial) => client.json("/feed/aidj/config", { method: "POST", body: partial }),
  };
}
