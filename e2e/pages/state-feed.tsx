/*
 * Shows a live state feed and keeps a timed log of its changes for a browser test. start builds
 * the feed from a port and token, attaches the log and only then renders the view, so both follow
 * the same feed. The log shows the sequence of states, where the page shows just the latest.
 */
import { createRoot } from "react-dom/client";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { createStateFeed, hasSnapshotData, type StateFeed } from "../../src/link/state-feed";
import { useFeedState } from "../../src/link/use-feed-state";

interface FeedLogEntry {
  at: number;
  now: string;
  connected: boolean;
  stale: boolean;
  error?: string;
}

function FeedView({ feed }: { feed: StateFeed }) {
  const { state, connected, error } = useFeedState(feed);
  return (
    <main style={{ font: "16px system-ui", padding: 16 }}>
      <p data-testid="now">{hasSnapshotData(state) ? state.now : "还没有数据"}</p>
      <p data-testid="connected">{connected ? "已连接" : "未连接"}</p>
      <p data-testid="sessions">{`${Array.isArray(state.sessions) ? state.sessions.length : 0} 个会话`}</p>
      {error ? <p data-testid="error">{error}</p> : null}
    </main>
  );
}

// Lets the browser test subscribe a real feed (real fetch, real WebSocket) to the local peer.
const log: FeedLogEntry[] = [];
let feed: StateFeed | undefined;
Object.assign(window, {
  velmoTest: {
    log,
    start(port: number, token: string) {
      const pairing = { host: "127.0.0.1", port, token };
      feed = createStateFeed({ client: createWorkbenchClient({ pairing }), pairing });
      feed.subscribe(() => {
        const { state, connected, error } = feed!.get();
        // Each entry copies plain values at that moment, so later changes to the feed leave
        // earlier entries as they were.
        log.push({ at: Date.now(), now: state.now, connected, stale: state.stale, error });
      });
      createRoot(document.getElementById("root")!).render(<FeedView feed={feed} />);
    },
    // Before start there is no feed, and stop then does nothing.
    stop: () => feed?.stop(),
  },
});
document.body.dataset.ready = "1";
