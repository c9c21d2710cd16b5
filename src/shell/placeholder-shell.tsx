/*
 * Shows which workbench the phone is paired with, the current route and lamp text, and a sign-out
 * button. Two live sources drive it: the feed supplies the state and the connected flag, and the
 * client supplies the route mode. A change in either one redraws the page.
 */
import { useState, useSyncExternalStore } from "react";
import { linkLampText, workbenchDisplayName } from "../link/link-texts";
import { ROUTE_LABELS } from "../link/link-mode";
import { useSession } from "../link/session-context";
import { useFeedState } from "../link/use-feed-state";

/** Stands in for the shell until it exists: who is paired, how it is reached, and a way out. */
export function PlaceholderShell() {
  const session = useSession();
  const { state, connected } = useFeedState(session.feed);
  // The inner arrow drops whatever the client passes to subscribers, because React's listener
  // takes no arguments and reads mode() again itself.
  const mode = useSyncExternalStore(
    (listener) => session.client.subscribe(() => listener()),
    () => session.client.mode(),
  );
  const [leaving, setLeaving] = useState(false);
  return (
    <main className="vm-shell-placeholder" data-vm-shell="placeholder">
      <h1 className="vm-shell-placeholder__name">{workbenchDisplayName(session.pairing, state)}</h1>
      <p className="vm-shell-placeholder__mode" data-mode={mode}>
        {ROUTE_LABELS[mode]} · {linkLampText({ kind: "linked", connected, mode })}
      </p>
      <button
        type="button"
        className="vm-btn"
        disabled={leaving}
        onClick={() => {
          // Set first so the button is disabled while the unpair runs.
          setLeaving(true);
          void session.unpair();
        }}
      >
        退出登录
      </button>
    </main>
  );
}
