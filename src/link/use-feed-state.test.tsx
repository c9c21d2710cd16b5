/*
 * Checks that the hook redraws after a publish, unsubscribes on unmount and folds a burst of
 * publishes into one draw. A hand-driven feed keeps one value and a listener set, and a small
 * component renders what the hook returns. The burst case passes its own schedule, which stores
 * each flush in an array, so the test decides when the hook reads the feed.
 */
import { describe, expect, it } from "vitest";
import { act, render } from "@testing-library/react";
import type { FeedState, StateFeed } from "./state-feed";
import { emptySnapshot } from "./state-feed";
import { useFeedState, type FeedFlushSchedule } from "./use-feed-state";

function handFeed() {
  let value: FeedState = { state: emptySnapshot, connected: false };
  const listeners = new Set<() => void>();
  const feed: StateFeed = {
    get: () => value,
    subscribe: (fn) => (listeners.add(fn), () => void listeners.delete(fn)),
    refresh: async () => {},
    stop: () => {},
  };
  const publish = (next: FeedState) => {
    // The value must change before the listeners run: with the default schedule the hook calls
    // get() inside its listener.
    value = next;
    listeners.forEach((fn) => fn());
  };
  return { feed, publish, listeners };
}

function Probe({ feed, schedule, drawn }: { feed: StateFeed; schedule?: FeedFlushSchedule; drawn?: string[] }) {
  const { state, connected } = useFeedState(feed, schedule);
  drawn?.push(state.now);
  return <p>{`${state.now || "空"} ${connected ? "在线" : "离线"}`}</p>;
}

describe("useFeedState", () => {
  it("re-renders on every publish and lets go when unmounted", () => {
    const { feed, publish, listeners } = handFeed();
    const view = render(<Probe feed={feed} />);
    expect(view.container.textContent).toBe("空 离线");
    act(() => publish({ state: { now: "t1", stale: false, sessions: [] }, connected: true }));
    expect(view.container.textContent).toBe("t1 在线");
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it("draws only the newest of the snapshots that queued up before it could draw", () => {
    const { feed, publish } = handFeed();
    const flushes: Array<() => void> = [];
    const drawn: string[] = [];
    const schedule: FeedFlushSchedule = (flush) => void flushes.push(flush);
    const view = render(<Probe feed={feed} schedule={schedule} drawn={drawn} />);
    // Drops the draws made while mounting, so the list holds only what the publishes cause.
    drawn.length = 0;
    act(() => {
      for (let i = 1; i <= 40; i += 1)
        publish({ state: { now: `t${i}`, stale: false, sessions: [] }, connected: true });
    });
    // one flush asked for, however many came
    expect(flushes).toHaveLength(1);
    expect(drawn).toEqual([]);
    // The flush reads the feed when it runs, so it finds t40 and never sees t1 to t39.
    act(() => flushes.shift()!());
    expect(view.container.textContent).toBe("t40 在线");
    expect(drawn.filter((now) => now !== "t40")).toEqual([]);

    // The flush that ran cleared the hook's pending mark, so this publish queues a new one.
    act(() => publish({ state: { now: "t41", stale: false, sessions: [] }, connected: false }));
    expect(flushes).toHaveLength(1);
    act(() => flushes.shift()!());
    expect(view.container.textContent).toBe("t41 离线");
  });
});
