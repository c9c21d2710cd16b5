import { useSyncExternalStore } from "react";
import type { FeedState, StateFeed } from "./state-feed";

/** The feed's current value; the caller re-renders on every snapshot the feed publishes. */
export function useFeedState(feed: StateFeed): FeedState {
  return useSyncExternalStore(feed.subscribe, feed.get, feed.get);
}
