// The four feed calls the news preferences use, in the shape of the news page's feed client.
import type { ClientResult } from "../../link/client-result";
import type { AidjView, FeedConfig, FeedView } from "../news/feed-summary";
import type { AidjConfig } from "./news-model";
import { askWorkbench, postJson, type SettingsClient } from "./workbench-settings";

export interface NewsPreferencesApi {
  view(): Promise<ClientResult<FeedView>>;
  setConfig(partial: Partial<FeedConfig>): Promise<ClientResult<FeedConfig>>;
  aidj(): Promise<ClientResult<AidjView>>;
  setAidjConfig(partial: Partial<AidjConfig> | { token: string }): Promise<ClientResult<AidjConfig>>;
}

export function createNewsPreferencesApi(client: SettingsClient): NewsPreferencesApi {
  return {
    view: () => askWorkbench(client, "/feed"),
    setConfig: (partial) => askWorkbench(client, "/feed/config", postJson(partial)),
    aidj: () => askWorkbench(client, "/feed/aidj"),
    setAidjConfig: (partial) => askWorkbench(client, "/feed/aidj/config", postJson(partial)),
  };
}
