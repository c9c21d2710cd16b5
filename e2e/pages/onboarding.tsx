import { useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/link/records";
import { createSession, endSession, type WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { SettingsContext } from "../../src/link/settings-context";
import { OnboardingChatPage } from "../../src/voice/onboarding/onboarding-chat-page";
import "../../src/shell/app.css";

// The text onboarding over a real session, with the settings held in memory and shown on the root.
function Settings({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS, onboarding: "pending" });
  document.body.dataset.onboarding = settings.onboarding;
  return (
    <SettingsContext.Provider value={{ settings, update: async (partial) => setSettings((s) => ({ ...s, ...partial })) }}>
      {children}
    </SettingsContext.Provider>
  );
}

let session: WorkbenchSession | undefined;
let root: Root | undefined;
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
          <Settings>
            <OnboardingChatPage note="这次用打字做引导:电脑上的通话还没配好" onClose={() => (document.body.dataset.closed = "1")} />
          </Settings>
        </SessionContext.Provider>,
      );
    },
    end() {
      root?.unmount();
      if (session) endSession(session);
    },
  },
});
document.body.dataset.ready = "1";
