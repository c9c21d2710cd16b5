/*
 * Mounts the onboarding chat so that a browser test can follow it through two attributes on the
 * body: data-onboarding, rewritten on each render of the settings holder, and data-closed, set
 * when the chat asks to close.
 */
import { useState, type ReactNode } from "react";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/link/records";
import { SettingsContext } from "../../src/link/settings-context";
import { OnboardingChatPage } from "../../src/voice/onboarding/onboarding-chat-page";
import "../../src/shell/app.css";
import { mountSessionPage } from "./support/session-page";

// The text onboarding over a real session, with the settings held in memory and shown on the root.
function Settings({ children }: { children: ReactNode }) {
  // The override comes after the spread, so a mount starts at "pending" whatever the defaults
  // hold.
  const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS, onboarding: "pending" });
  document.body.dataset.onboarding = settings.onboarding;
  return (
    <SettingsContext.Provider
      value={{ settings, update: async (partial) => setSettings((s) => ({ ...s, ...partial })) }}
    >
      {children}
    </SettingsContext.Provider>
  );
}

mountSessionPage({
  render: () => (
    <Settings>
      <OnboardingChatPage
        note="这次用打字做引导:电脑上的通话还没配好"
        onClose={() => (document.body.dataset.closed = "1")}
      />
    </Settings>
  ),
});
