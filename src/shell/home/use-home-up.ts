import { useState } from "react";
import { hasSnapshotData, type StateFeed } from "../../link/state-feed";
import { useFeedState } from "../../link/use-feed-state";

/**
 * True from the first snapshot (or the first failed ask, when the workbench does not answer) on:
 * the home's cards are drawn, and what they do not need may load.
 */
export function useHomeUp(feed: StateFeed): boolean {
  const { state, error } = useFeedState(feed);
  const now = hasSnapshotData(state) || error !== undefined;
  const [up, setUp] = useState(now);
  if (now && !up) setUp(true);
  return up || now;
}
