import { useMemo, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/link/records";
import { createSession, endSession, type WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { SettingsContext } from "../../src/link/settings-context";
import { BackStackProvider } from "../../src/shell/back-context";
import { createBackStack } from "../../src/shell/back-stack";
import { LargeTextProvider } from "../../src/shell/large-text";
import { SettingsPage } from "../../src/shell/settings/settings-page";
import "../../src/shell/app.css";

const AVATARS = [
  { id: "mo", name: "小墨", summary: "短发,穿蓝色外套" },
  { id: "bai", name: "阿白" },
];

function Page({ session }: { session: WorkbenchSession }) {
  const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS });
  const value = useMemo(
    () => ({ settings, update: async (patch: Partial<AppSettings>) => setSettings((old) => ({ ...old, ...patch })) }),
    [settings],
  );
  const stack = useMemo(() => createBackStack(), []);
  return (
    <BackStackProvider stack={stack}>
      <SessionContext.Provider value={session}>
        <SettingsContext.Provider value={value}>
          <LargeTextProvider>
            <SettingsPage avatars={AVATARS} onBack={() => undefined} />
          </LargeTextProvider>
        </SettingsContext.Provider>
      </SessionContext.Provider>
    </BackStackProvider>
  );
}

// A real session (fetch, live socket, storage) over the local peer.
let session: WorkbenchSession | undefined;
let root: Root | undefined;
Object.assign(window, {
  velmoTest: {
    start(port: number, token: string) {
      session = createSession({
        pairing: { token, host: "127.0.0.1", port, deviceId: "e2e-phone", workbenchName: "书房的 Mac" },
        onUnauthorized: () => undefined,
        unpair: async () => undefined,
      });
      root = createRoot(document.getElementById("root")!);
      root.render(<Page session={session} />);
    },
    end() {
      root?.unmount();
      if (session) endSession(session);
    },
  },
});
document.body.dataset.ready = "1";
