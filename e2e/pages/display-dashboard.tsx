// The desk display's dashboard and board, over the demo snapshot (?mode=demo) or over a live link to
// the workbench named by ?workbench= (?mode=live), with the weather and quote services at ?svc=.
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { useWorkbenchAppearance } from "../../src/display/use-workbench-appearance";
import { buildQuotaCells, countSessions, groupSessionsByAgent } from "../../src/display/agent-model";
import { DashboardServicesContext, DEFAULT_DASHBOARD_SERVICES } from "../../src/display/dashboard-hooks";
import { buildDemoSnapshot } from "../../src/display/demo-snapshot";
import { DeskDashboard, DESIGN_WIDTH } from "../../src/display/desk-dashboard";
import { resolveWorkbenchLiveUrl } from "../../src/display/live-url";
import { DisplayPairingForm } from "../../src/display/pairing-form";
import { useWorkbenchLive } from "../../src/display/use-workbench-live";

const query = new URLSearchParams(location.search);
/**
 * Only the exact value "live" selects the link; a missing or different value falls back to the
 * demo.
 */
const mode = query.get("mode") === "live" ? "live" : "demo";
const svc = query.get("svc") ?? "";
// Both attributes are set on the root element before React renders, so styles that depend on them
// apply from the first paint. The scheme is dark unless the query says "light".
document.documentElement.dataset.holo = "1";
document.documentElement.dataset.displayScheme = query.get("scheme") === "light" ? "light" : "dark";

/**
 * Weather and quotes share one base while the other defaults stay. Built once at module level, the
 * object keeps its identity, so the context does not signal a change on later renders.
 */
const services = { ...DEFAULT_DASHBOARD_SERVICES, weatherBase: svc, quoteBase: svc };

// a steady fake spectrum so the wave strip shows bars
const analyser = {
  frequencyBinCount: 64,
  // Fills the caller's array in place. Values stay within 110 ± 90, so 20 to 200 and inside a
  // byte: index 0 gives 110, index 3 gives 193. Time plays no part, so repeated reads give the
  // same bars.
  getByteFrequencyData(bytes: Uint8Array) {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(110 + 90 * Math.sin(i * 0.45) * Math.cos(i * 0.11));
  },
};

function useWindowSize() {
  const [size, setSize] = useState({ width: innerWidth, height: innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener("resize", onResize);
    return () => removeEventListener("resize", onResize);
  }, []);
  return size;
}

function Display() {
  // The live hooks run in demo mode as well, since hooks may not be called conditionally; `mode`
  // only picks which value is shown.
  const live = useWorkbenchLive();
  const liveUrl = useMemo(() => resolveWorkbenchLiveUrl(), []);
  useWorkbenchAppearance(liveUrl, live.state.appearance_version);
  const value = mode === "demo" ? { state: buildDemoSnapshot(), ringing: new Set<string>(), connected: true } : live;
  const groups = useMemo(
    () => groupSessionsByAgent(value.state.sessions, value.ringing),
    [value.state.sessions, value.ringing],
  );
  const counts = useMemo(() => countSessions(value.state.sessions), [value.state.sessions]);
  const cells = useMemo(() => buildQuotaCells(value.state.quota), [value.state.quota]);
  const { width, height } = useWindowSize();
  // The scale maps the design width onto the window, and the height is divided by it to match. A
  // window twice `DESIGN_WIDTH` wide and 800 high gives scale 2 and design height 400. At width 0
  // the scale is 1, which keeps that division finite.
  const designScale = width > 0 ? width / DESIGN_WIDTH : 1;
  // Fixed at the first render, so the song position starts at 83 s and follows the clock: ten
  // seconds later it reads 93,000 ms.
  const started = useMemo(() => Date.now(), []);
  // Rewritten on each render, and taken from the live link even in demo mode. The set is spread
  // into an array because a Set does not survive JSON serialisation.
  (window as unknown as { displayTest: unknown }).displayTest = {
    connected: live.connected,
    ringing: [...live.ringing],
  };
  return (
    <div className="device-frame">
      <section className="viewer-panel" />
      {mode === "live" ? <DisplayPairingForm wsUrl={liveUrl} connected={live.connected} /> : null}
      <DeskDashboard
        designScale={designScale}
        designHeight={height / designScale}
        nowTitle="夜空中最亮的星"
        nowArtist="逃跑计划"
        nowCover={null}
        playing
        analyser={analyser}
        getPositionMs={() => 83_000 + (Date.now() - started)}
        getDurationMs={() => 252_000}
        groups={groups}
        ringing={value.ringing}
        stale={value.state.stale}
        counts={counts}
        cells={cells}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <DashboardServicesContext.Provider value={services}>
    <Display />
  </DashboardServicesContext.Provider>,
);
document.body.dataset.ready = "1";
