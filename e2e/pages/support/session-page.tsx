import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { PairingRecord } from "../../../src/link/records";
import { createSession, endSession, type WorkbenchSession } from "../../../src/link/session";
import { SessionContext } from "../../../src/link/session-context";

interface SessionPageOptions {
  /** What goes inside the session provider. */
  render: (session: WorkbenchSession) => ReactNode;
  /** Extra pairing fields on top of the loopback peer's. */
  pairing?: Partial<PairingRecord>;
  onUnauthorized?: () => void;
  /** Runs right after the session is made, before the first render. */
  onStart?: (session: WorkbenchSession) => void;
  /** Runs first on end(), before the root unmounts. */
  onEnd?: () => void;
  /** More hooks to put on window.velmoTest beside start and end. */
  hooks?: Record<string, unknown>;
}

/**
 * Puts velmoTest.start(port, token) / end() on window for a page that renders over a real session
 * to the local peer, then marks the page ready.
 */
export function mountSessionPage(options: SessionPageOptions): void {
  let session: WorkbenchSession | undefined;
  let root: Root | undefined;
  Object.assign(window, {
    velmoTest: {
      ...options.hooks,
      start(port: number, token: string) {
        session = createSession({
          pairing: { token, host: "127.0.0.1", port, deviceId: "e2e-phone", ...options.pairing },
          onUnauthorized: options.onUnauthorized ?? (() => undefined),
          unpair: async () => undefined,
        });
        options.onStart?.(session);
        root = createRoot(document.getElementById("root")!);
        root.render(<SessionContext.Provider value={session}>{options.render(session)}</SessionContext.Provider>);
      },
      end() {
        options.onEnd?.();
        root?.unmount();
        if (session) endSession(session);
      },
    },
  });
  document.body.dataset.ready = "1";
}
