import { startTransition, useEffect, useState } from "react";
import type { FeedState, StateFeed } from "./state-feed";

/** When the hook takes the feed's newest value after a publish: at once unless a test holds it back. */
export type FeedFlushSchedule = (flush: () => void) => void;

const atOnce: FeedFlushSchedule = (flush) => flush();

/**
 * The feed's current value; the caller re-renders after every snapshot the feed publishes, with the newest
 * one. The render is a transition: it yields to input, and snapshots that arrive while it runs are not
 * drawn one by one: the next render takes only the newest.
 */
export function useFeedState(feed: StateFeed, schedule: FeedFlushSchedule = atOnce): FeedState {
  const [held, setHeld] = useState(() => ({ feed, value: feed.get() }));
  useEffect(() => {
    let pending = false;
    let live = true;
    const flush = () => {
      pending = false;
      if (!live) return;
      const value = feed.get();
      startTransition(() => setHeld((last) => (last.feed === feed && last.value === value ? last : { feed, value })));
    };
    const unsubscribe = feed.subscribe(() => {
      if (pending) return;
      pending = true;
      schedule(flush);
    });
    // a publish between the first render and this subscription
    flush();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [feed, schedule]);
  return held.feed === feed ? held.value : feed.get();
}
