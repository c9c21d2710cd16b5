// Test page: one phone or display avatar, driven from the e2e case through window.__avatar.
// Query: host=phone|display, mode, notice, theme, degrade=1 (no 2D context), quiet=<ms>.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { browserAvatarPlatform, AvatarPlatformContext } from "../../src/avatar/avatar-platform";
import {
  ensureDisplaySpin,
  type AvatarMode,
  type AvatarNotice,
  type DisplayAvatarMode,
} from "../../src/avatar/avatar-moods";
import { DisplayParticleAvatar } from "../../src/avatar/display-particle-avatar";
import { ParticleAvatar } from "../../src/avatar/particle-avatar";
import { defaultSwarmAppearance } from "../../src/avatar/appearance";
import { startHandoffQuietWindow } from "../../src/avatar/handoff-quiet";

const query = new URLSearchParams(location.search);
const host = query.get("host") === "display" ? "display" : "phone";
/**
 * The degraded platform is a copy with one method replaced, so the shared browser platform stays
 * unchanged.
 */
const platform =
  query.get("degrade") === "1" ? { ...browserAvatarPlatform, getContext2D: () => null } : browserAvatarPlatform;
/**
 * Made once outside the component, so both settings objects keep their identity across renders.
 */
const settings = defaultSwarmAppearance().settings;
const displaySettings = ensureDisplaySpin(settings);

interface Controls {
  setMode(mode: string): void;
  setNotice(notice: string): void;
  setTheme(theme: "dark" | "light"): void;
  degraded: string[];
}
/**
 * The no-op setters stand in until App first renders; a call made before then is lost. `degraded`
 * stays the same array throughout, so the test can read it at any time.
 */
const controls: Controls = { setMode: () => {}, setNotice: () => {}, setTheme: () => {}, degraded: [] };
(window as unknown as { __avatar: Controls }).__avatar = controls;

function App() {
  const [mode, setMode] = useState(query.get("mode") ?? "idle");
  const [notice, setNotice] = useState(query.get("notice") ?? "neutral");
  const [theme, setTheme] = useState<"dark" | "light">(query.get("theme") === "light" ? "light" : "dark");
  // Rendering swaps the placeholders for the real state setters, which is how calls from outside
  // React reach the component.
  controls.setMode = setMode;
  controls.setNotice = setNotice;
  // The theme lives in two places that must change together: the attribute on the root element and
  // the state passed to the display avatar. The phone avatar gets no theme prop.
  controls.setTheme = (next) => {
    document.documentElement.dataset.displayScheme = next;
    setTheme(next);
  };
  const onDegraded = (reason: string) => controls.degraded.push(reason);
  return (
    <AvatarPlatformContext.Provider value={platform}>
      {host === "display" ? (
        <DisplayParticleAvatar
          mode={mode as DisplayAvatarMode}
          notice={notice as AvatarNotice}
          settings={displaySettings}
          theme={theme}
          onDegraded={onDegraded}
        />
      ) : (
        <ParticleAvatar
          mode={mode as AvatarMode}
          notice={notice as AvatarNotice}
          settings={settings}
          onDegraded={onDegraded}
        />
      )}
    </AvatarPlatformContext.Provider>
  );
}

const quiet = Number(query.get("quiet") ?? "0");
// Started before the first render, so the window is already running when the avatar mounts. A
// missing, zero or non-numeric value starts none, since NaN > 0 is false.
if (quiet > 0) startHandoffQuietWindow(window, quiet);
const stage = document.getElementById("stage")!;
if (host === "display") stage.className = "display";
// Set here for the first render, because App writes the attribute only when setTheme is called.
document.documentElement.dataset.displayScheme = query.get("theme") === "light" ? "light" : "dark";
createRoot(stage).render(<App />);
