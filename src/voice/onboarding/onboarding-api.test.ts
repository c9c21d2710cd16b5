/*
 * Tests two separate pieces of the onboarding: the requests its api sends and the hook behind the
 * scan line. The first part sends real requests through a workbench client to a local peer and
 * reads back what the peer recorded. The second renders the hook under fake timers and watches its
 * state over time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../../tools/workbench-peer/peer";
import { createWorkbenchClient } from "../../link/workbench-client";
import { createOnboardingApi } from "./onboarding-api";
import type { ScanLineInput, ScanLineState } from "./scan-progress";
import { useScanLine } from "./use-scan-line";

describe("createOnboardingApi against the peer", () => {
  let peer: WorkbenchPeer;
  beforeEach(async () => {
    // A new peer for each test keeps its recorded requests free of those from earlier tests.
    peer = await startWorkbenchPeer();
  });
  afterEach(() => peer.close());

  it("sends the six requests with their bodies", async () => {
    const api = createOnboardingApi(
      createWorkbenchClient({ pairing: { token: peer.token, host: "127.0.0.1", port: peer.port } }),
    );
    const detail = await api.detail();
    expect(detail.ok).toBe(true);
    expect((await api.session()).ok).toBe(true);
    expect((await api.say("我叫林")).ok).toBe(true);
    expect((await api.turns(12)).ok).toBe(true);
    expect((await api.restart("all")).ok).toBe(true);
    expect((await api.leader("phone")).ok).toBe(true);
    // Keeps only onboarding traffic, in arrival order. The awaits above run one after another, so
    // the order of the list is fixed.
    const sent = peer.requests.filter((r) => r.path.startsWith("/onboarding")).map((r) => [r.method, r.url, r.body]);
    expect(sent).toEqual([
      ["GET", "/onboarding", ""],
      ["POST", "/onboarding/session", "{}"],
      ["POST", "/onboarding/say", JSON.stringify({ text: "我叫林" })],
      ["GET", "/onboarding/turns?after=12", ""],
      ["POST", "/onboarding/restart", JSON.stringify({ scope: "all" })],
      ["POST", "/onboarding/leader", JSON.stringify({ leader: "phone" })],
    ]);
  });
});

describe("useScanLine", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("closes an open line by itself 40000 ms after the last news", () => {
    const states: ScanLineState[] = [];
    function Probe(props: { input: ScanLineInput }) {
      // Records the state of each render; the last entry is what the hook currently returns.
      states.push(useScanLine(props.input));
      return null;
    }
    const input: ScanLineInput = { scan: { scanning: true, id: 1 }, busy: true, speaking: false, voice: true };
    const view = render(createElement(Probe, { input }));
    expect(states.at(-1)?.open).toBe(true);
    // the workbench goes quiet: no scan any more, the line waits for its time
    view.rerender(createElement(Probe, { input: { busy: true, speaking: false, voice: true } }));
    act(() => void vi.advanceTimersByTime(39000));
    expect(states.at(-1)?.open).toBe(true);
    // 39000 + 1100 = 40100 ms since the last news, just past the 40000 ms limit. No new input
    // arrives, so the hook's own timer must cause the render.
    act(() => void vi.advanceTimersByTime(1100));
    expect(states.at(-1)).toEqual({ open: false, closedId: 1 });
  });
});
