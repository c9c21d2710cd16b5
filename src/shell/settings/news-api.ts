// The four feed calls the news preferences use: the news page's feed client, with a raise from the client
// (the room path can throw) turned into a failure so the section never breaks on it.
import type { ClientResult } from "../../link/client-result";
import { createFeedApi, type FeedApi, type FeedClient } from "../news/feed-api";
import { guardedRequest } from "../news/use-feed-summary";
import { UNREACHABLE_TEXT } from "./workbench-settings";

export type NewsPreferencesApi = Pick<FeedApi, "view" | "setConfig" | "aidj" | "setAidjConfig">;

export function createNewsPreferencesApi(client: FeedClient): NewsPreferencesApi {
  const feed = createFeedApi(client);
  const guard = <T>(run: () => Promise<ClientResult<T>>) => guardedRequest(run, UNREACHABLE_TEXT);
  return {
    view: () => guard(() => feed.view()),
    setConfig: (partial) => guard(() => feed.setConfig(partial)),
    aidj: () => guard(() => feed.aidj()),
    setAidjConfig: (partial) => guard(() => feed.setAidjConfig(partial)),
  };
}
