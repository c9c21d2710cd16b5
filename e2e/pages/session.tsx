/*
 * Shows a session's connection, snapshot time, appearance status and one agent icon, each under
 * its own test id, so a browser test can watch them change. Client error reports go to the
 * session's client from its start until its end, and the test can send one itself through the
 * report hook.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useSession } from "../../src/link/session-context";
import { reportClientError, setErrorReportSink, workbenchErrorSink } from "../../src/link/client-errors";
import { mountSessionPage } from "./support/session-page";

function Logo({ id }: { id: string }) {
  const { agentIcons } = useSession();
  const [url, setUrl] = useState(() => agentIcons.url(id));
  useEffect(() => {
    // Subscribing before asking for the icon means a change announced during want still reaches
    // setUrl.
    const off = agentIcons.subscribe(() => setUrl(agentIcons.url(id)));
    agentIcons.want(id);
    return off;
  }, [agentIcons, id]);
  return url ? <img data-testid={`logo-${id}`} src={url} width={32} height={32} alt={id} /> : null;
}

function Status() {
  const { feed, appearance } = useSession();
  const { state, connected } = useSyncExternalStore(feed.subscribe, feed.get);
  const look = useSyncExternalStore(appearance.subscribe, appearance.get);
  return (
    <main style={{ font: "16px system-ui", padding: 16 }}>
      <p data-testid="connected">{connected ? "已连接" : "未连接"}</p>
      <p data-testid="now">{state.now || "还没有数据"}</p>
      <p data-testid="appearance">{look.status}</p>
      <Logo id="claude" />
    </main>
  );
}

// A real session (real fetch, WebSocket, storage and network events) over the local peer.
const unauthorized: number[] = [];
mountSessionPage({
  render: () => <Status />,
  onUnauthorized: () => unauthorized.push(Date.now()),
  onStart: (session) => setErrorReportSink(workbenchErrorSink(session.client)),
  // Detaches the sink before the session ends, so later reports are not sent through its client.
  onEnd: () => setErrorReportSink(null),
  hooks: {
    unauthorized,
    report: (message: string) => reportClientError({ message, stack: "at e2e (session.tsx:1:1)" }),
  },
});
