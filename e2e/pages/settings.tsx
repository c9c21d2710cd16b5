/*
 * Renders the settings page over a back stack, settings and large text. A change on the page goes
 * through update, which merges it into local state and renders the page again with the result; a
 * new mount starts from the defaults.
 */
import { useMemo, useState } from "react";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/link/records";
import { SettingsContext } from "../../src/link/settings-context";
import { BackStackProvider } from "../../src/ui/back-context";
import { createBackStack } from "../../src/ui/back-stack";
import { LargeTextProvider } from "../../src/shell/large-text";
import { SettingsPage } from "../../src/shell/settings/settings-page";
import "../../src/shell/app.css";
import { mountSessionPage } from "./support/session-page";

/**
 * The second entry has no summary, so the page is given both kinds.
 */
const AVATARS = [
  { id: "mo", name: "小墨", summary: "短发,穿蓝色外套" },
  { id: "bai", name: "阿白" },
];

function Page() {
  const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS });
  const value = useMemo(
    () => ({ settings, update: async (patch: Partial<AppSettings>) => setSettings((old) => ({ ...old, ...patch })) }),
    [settings],
  );
  // The empty dependency list keeps one stack across renders, so entries put on it are not lost
  // when a setting changes.
  const stack = useMemo(() => createBackStack(), []);
  return (
    <BackStackProvider stack={stack}>
      <SettingsContext.Provider value={value}>
        <LargeTextProvider>
          <SettingsPage avatars={AVATARS} onBack={() => undefined} />
        </LargeTextProvider>
      </SettingsContext.Provider>
    </BackStackProvider>
  );
}

// A real session (fetch, live socket, storage) over the local peer.
mountSessionPage({ render: () => <Page />, pairing: { workbenchName: "书房的 Mac" } });
