/*
 * Renders the slot with an empty call log, then with one missed call, and checks that the card's
 * chunk is requested in the second case and not in the first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { EMPTY_CALL_LOG, type CallLog } from "../voice/ringing/call-log";
import { MissedCallsPanel } from "./lazy-screens";
import { MissedCallsSlot } from "./missed-calls-slot";

afterEach(cleanup);

const missed: CallLog = {
  entries: [{ id: "a", reason: "confirm", item_id: "t1", title: "修登录页", at: "", state: "missed" }],
  missed: 1,
  doneCall: false,
};

describe("MissedCallsSlot", () => {
  it("asks for the card's code only once a call was missed, then draws the card", async () => {
    const props = { onCallBack: vi.fn(() => ({ ok: true })), onClear: vi.fn() };
    const { container, rerender } = render(<MissedCallsSlot log={EMPTY_CALL_LOG} {...props} />);
    expect(container.innerHTML).toBe("");
    // The panel's load state lives in its module and outlasts cleanup(), so a test that loads the
    // card must not run before this check.
    expect(MissedCallsPanel.asked()).toBe(false);
    rerender(<MissedCallsSlot log={missed} {...props} />);
    // findByText waits because the chunk arrives after the rerender, and until then the fallback
    // draws nothing.
    expect(await screen.findByText(/未接来电/)).toBeTruthy();
    expect(MissedCallsPanel.loaded()).toBe(true);
  });
});
