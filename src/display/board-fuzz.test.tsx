// The desk board under mutated live frames: every field of a full snapshot given the wrong type in turn,
// read by the live reducer and rendered by the real dashboard. No frame may throw, blank a card, or
// print what the board could not read.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { snapshotMutations } from "../../test/support/snapshot-mutations";
import type { LunarCalendar } from "../platform/lunar-calendar";
import {
  buildQuotaCells,
  countSessions,
  createDefaultWorkbenchState,
  groupSessionsByAgent,
  reduceLiveMessage,
  type QuotaCell,
  type WorkbenchState,
} from "./agent-model";
import { DashboardServicesContext, DEFAULT_DASHBOARD_SERVICES, type DashboardServices } from "./dashboard-hooks";
import { buildDemoSnapshot } from "./demo-snapshot";
import { DeskDashboard, type DeskDashboardProps } from "./desk-dashboard";

/**
 * Months count from zero, so this is 20 May 2025, 09:05 local time. Reducer, quota cells and clock
 * all take this instant, which keeps the rendered texts independent of the day the tests run.
 */
const NOW = new Date(2025, 4, 20, 9, 5, 0);
const lunar: LunarCalendar = {
  factsOf: () => ({ month: "四", day: "20", ganzhiYear: "乙巳", zodiac: "蛇", jieqi: "", yi: ["祭祀"], ji: [] }),
};
const services: DashboardServices = {
  ...DEFAULT_DASHBOARD_SERVICES,
  // A promise that never settles: weather and quote stay null, and no late reply can re-render the
  // board in the middle of a check.
  fetchImpl: () => new Promise(() => {}),
  weatherBase: "http://127.0.0.1:9",
  quoteBase: "http://127.0.0.1:9",
  lunar,
  now: () => NOW,
};
const wrap = (node: ReactNode) => (
  <DashboardServicesContext.Provider value={services}>{node}</DashboardServicesContext.Provider>
);

/**
 * Derives the board's props from a state through the same model functions for each test. The
 * optional cells replace the derived ones, which lets a test hand the quota card data that
 * buildQuotaCells would not be asked for.
 */
function boardProps(state: WorkbenchState, cells?: QuotaCell[]): DeskDashboardProps {
  return {
    groups: groupSessionsByAgent(state.sessions, new Set(["vuv:a7c1e0"])),
    ringing: new Set(["vuv:a7c1e0"]),
    stale: state.stale,
    counts: countSessions(state.sessions),
    cells: cells ?? buildQuotaCells(state.quota, {}, NOW),
  };
}

/**
 * Adds fields to the demo snapshot before it is mutated, since a mutation can only replace a field
 * that is present. The cast drops the types so that extra fields and wrong values fit.
 */
function fullSnapshot() {
  const snapshot = buildDemoSnapshot(NOW) as unknown as Record<string, unknown>;
  const quota = snapshot.quota as Record<string, { windows?: Array<Record<string, unknown>> }>;
  quota.claude.windows![0].reset_at = new Date(2025, 4, 20, 14, 20).toISOString();
  return { ...snapshot, quiet: { active: false }, appearance_version: 3 };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the desk board under mutated live frames", () => {
  it("reads every mutated frame and renders it without throwing, blanking a card or printing unread values", () => {
    // The spy both silences console.error and records its calls. React reports errors caught by a
    // boundary there, so the last expectation also catches failures that left no mark in the DOM.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // One mounted board takes all the frames through rerender, so going from one bad frame to the
    // next is exercised as well as a first render.
    const view = render(wrap(<DeskDashboard {...boardProps(createDefaultWorkbenchState(NOW))} />));
    const faults: string[] = [];
    let frames = 0;
    // The snapshot reaches the reducer as an object, not as JSON text, which would have turned NaN
    // into null.
    for (const { path, snapshot } of snapshotMutations(fullSnapshot(), [null, 7, Number.NaN, "x", { a: 1 }, [null]])) {
      frames += 1;
      try {
        // Each frame is reduced onto a new default state, so a fault belongs to the mutation named
        // by its path and not to what an earlier frame left behind.
        const { state } = reduceLiveMessage(
          createDefaultWorkbenchState(NOW),
          { kind: "snapshot", state: snapshot },
          NOW,
        );
        view.rerender(wrap(<DeskDashboard {...boardProps(state)} />));
      } catch (error) {
        // Faults are collected rather than thrown, so one run names all the failing paths. The DOM
        // checks are skipped here because they would read whatever an earlier frame left on
        // screen.
        faults.push(`${path}: ${String(error)}`);
        continue;
      }
      const failed = view.container.querySelectorAll("[data-card-failed]").length;
      const shown = view.container.querySelector(".dp-dash")?.textContent ?? "";
      if (failed > 0) faults.push(`${path}: ${failed} card(s) blanked`);
      if (/NaN|undefined|\[object Object\]/.test(shown))
        faults.push(`${path}: printed ${shown.match(/NaN|undefined|\[object Object\]/)![0]}`);
    }
    view.unmount();
    // Guards against an empty pass: with no mutations generated, the list of faults would be empty
    // too.
    expect(frames).toBeGreaterThan(500);
    expect(faults).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  }, 300_000);

  it.each([
    ["a quota entry that is a number", { quota: { vuv: 7 } }],
    ["a null window", { quota: { claude: { kind: "quota", windows: [null] } } }],
    [
      "a window label that is an object",
      { quota: { claude: { kind: "quota", windows: [{ label: { a: 1 }, left_pct: 5 }] } } },
    ],
    [
      "a session title that is an object",
      { sessions: [{ agent: "vuv", session_id: "s1", status: "running", title: { a: 1 } }] },
    ],
    ["a project that is a list", { sessions: [{ agent: "vuv", session_id: "s1", status: "waiting", project: ["x"] }] }],
  ])("the frame with %s is shown, its bad field read as absent", (_what, fields) => {
    const { state, ignored } = reduceLiveMessage(createDefaultWorkbenchState(NOW), {
      kind: "snapshot",
      state: { sessions: [], ...fields },
    });
    // Nothing ignored means the reducer took the frame in; without this, a frame refused whole
    // would pass the checks below just by showing the default board.
    expect(ignored).toBeUndefined();
    const view = render(wrap(<DeskDashboard {...boardProps(state)} />));
    expect(view.container.querySelectorAll("[data-card-failed]")).toHaveLength(0);
    expect(view.container.textContent).not.toMatch(/NaN|undefined|\[object Object\]/);
    view.unmount();
  });

  it("a card that still fails to render hides itself alone, and comes back with good data", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const state = buildDemoSnapshot(NOW);
    const good = buildQuotaCells(state.quota, {}, NOW);
    // An object has no length, so shownNote's comparison is false and it returns the note as it
    // is. React then throws on an object given as a child, which is the render failure this test
    // needs.
    const bad = good.map((cell) => ({ ...cell, note: { a: 1 } as unknown as string }));
    const view = render(wrap(<DeskDashboard {...boardProps(state, bad)} />));
    // The fallback frame keeps the class name of its card, which tells that the quota card failed
    // and no other did.
    expect([...view.container.querySelectorAll("[data-card-failed]")].map((e) => e.className)).toEqual([
      "dp-card dp-quota",
    ]);
    expect(view.container.querySelector(".dp-card--fill .dp-sess")).not.toBeNull();
    expect(view.container.querySelector(".dp-clock")).not.toBeNull();
    // Only the cells differ from the failed render, so the card's return depends on the boundary
    // being reset by its new data.
    view.rerender(wrap(<DeskDashboard {...boardProps(state, good)} />));
    expect(view.container.querySelectorAll("[data-card-failed]")).toHaveLength(0);
    expect(view.container.querySelector(".dp-quota .dp-uname")?.textContent).toBe("DeepSeek");
    view.unmount();
  });
});
