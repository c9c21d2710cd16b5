// A WorkbenchSession for screen tests: a hand-answered JSON client, a logo cache driven by hand, and a
// state feed that publishes what the test gives it. Members a screen does not use are left out.
import type { AgentIconCache } from "../../src/link/agent-icons";
import type { WorkbenchSession } from "../../src/link/session";
import { emptySnapshot, type FeedState, type StateFeed, type WorkbenchState } from "../../src/link/state-feed";
import { createManualClient } from "./fake-json-client";

export interface FakeIconCache extends AgentIconCache {
  /** ids asked for, in order, one entry per call */
  wants: string[];
  /** sets (or with undefined, drops) a logo and tells the subscribers */
  setUrl(id: string, url: string | undefined): void;
}

export function createFakeIconCache(): FakeIconCache {
  const urls = new Map<string, string>();
  const listeners = new Set<() => void>();
  const wants: string[] = [];
  return {
    wants,
    url: (id) => urls.get(id),
    want: (id) => void wants.push(id),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setUrl(id, url) {
      if (url === undefined) urls.delete(id);
      else urls.set(id, url);
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface FakeFeed extends StateFeed {
  publish(state: WorkbenchState, connected?: boolean): void;
  refreshes: number;
}

export function createFakeFeed(state: WorkbenchState = emptySnapshot): FakeFeed {
  let current: FeedState = { state, connected: state !== emptySnapshot };
  const listeners = new Set<() => void>();
  const feed: FakeFeed = {
    refreshes: 0,
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async refresh() {
      feed.refreshes += 1;
    },
    stop() {},
    publish(next, connected = true) {
      current = { state: next, connected };
      for (const listener of [...listeners]) listener();
    },
  };
  return feed;
}

export function createFakeSession(options: { state?: WorkbenchState } = {}) {
  const manual = createManualClient();
  const icons = createFakeIconCache();
  const feed = createFakeFeed(options.state);
  const session = {
    pairing: { token: "tok", host: "127.0.0.1", port: 8791, deviceId: "phone-1" },
    client: manual.client,
    feed,
    agentIcons: icons,
    unpair: async () => undefined,
  } as unknown as WorkbenchSession;
  return { session, manual, icons, feed };
}
