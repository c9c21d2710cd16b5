import { createRoot, type Root } from "react-dom/client";
import { createSession, endSession, type WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { BackStackProvider } from "../../src/shell/back-context";
import { createBackStack } from "../../src/shell/back-stack";
import { InboxPage } from "../../src/shell/inbox/inbox-page";
import "../../src/shell/app.css";

// The inbox pane alone over a real session; the test presses "back" through the stack by hand.
let session: WorkbenchSession | undefined;
let root: Root | undefined;
const stack = createBackStack();
Object.assign(window, {
  velmoTest: {
    start(port: number, token: string) {
      session = createSession({
        pairing: { token, host: "127.0.0.1", port, deviceId: "e2e-phone" },
        onUnauthorized: () => undefined,
        unpair: async () => undefined,
      });
      root = createRoot(document.getElementById("root")!);
      root.render(
        <SessionContext.Provider value={session}>
          <BackStackProvider stack={stack}>
            <InboxPage />
          </BackStackProvider>
        </SessionContext.Provider>,
      );
    },
    back: () => stack.dispatch(),
    end() {
      root?.unmount();
      if (session) endSession(session);
    },
  },
});
document.body.dataset.ready = "1";
