import { describe, expect, it } from "vitest";
import { act, render } from "@testing-library/react";
import type { FeedState, StateFeed } from "./state-feed";
import { emptySnapshot } from "./state-feed";
import { useFeedState } from "./use-feed-state";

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
    value = next;
    listeners.forEach((fn) => fn());
  };
  return { feed, publish, listeners };
}

function Probe({ feed }: { feed: StateFeed }) {
  const { state, connected } = useFeedState(feed);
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
});
