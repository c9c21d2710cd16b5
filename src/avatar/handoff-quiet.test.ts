/*
 * Tests the quiet window that holds callbacks back and then releases them one per idle period. The
 * module keeps a single window and queue for the whole page, so the tests share that state and the
 * afterEach hook has to close it. Timers are faked throughout. Idle periods come either from a
 * hand-driven host or, where jsdom's window is used, from the 16 ms timer fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  endHandoffQuietWindow,
  isHandoffQuietWindow,
  startHandoffQuietWindow,
  whenHandoffQuiet,
  whenIdle,
  type QuietWindowHost,
} from "./handoff-quiet";

/**
 * Builds a host whose idle requests wait in a list until the test calls runIdle, while its timers
 * go to the faked global ones. The list is exposed so that tests can count the pending requests.
 */
function idleHost() {
  const idle: Array<{
    cb: (d: { didTimeout: boolean; timeRemaining(): number }) => void;
    timeout?: number;
    id: number;
  }> = [];
  let next = 1;
  const host: QuietWindowHost = {
    setTimeout: (h, ms) => setTimeout(h, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    requestIdleCallback: (cb, options) => {
      idle.push({ cb, timeout: options?.timeout, id: next });
      return next++;
    },
    cancelIdleCallback: (id) => {
      const at = idle.findIndex((e) => e.id === id);
      if (at >= 0) idle.splice(at, 1);
    },
  };
  // Takes the request off the list before running it, because the callback may file the next
  // request. An empty list does nothing.
  const runIdle = () => idle.shift()?.cb({ didTimeout: false, timeRemaining: () => 10 });
  return { host, idle, runIdle };
}

beforeEach(() => vi.useFakeTimers());
// The window is closed first, which may leave a fallback timer pending; that timer has to run
// before the real timers return, or the queue would leak into the next test.
afterEach(() => {
  endHandoffQuietWindow();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("hand-off quiet window", () => {
  it("runs a callback at once when no window is open", () => {
    const cb = vi.fn();
    const cancel = whenHandoffQuiet(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(isHandoffQuietWindow()).toBe(false);
    cancel();
  });

  it("queues while open and releases one callback per idle period, in order, after the window's time", () => {
    const { host, idle, runIdle } = idleHost();
    startHandoffQuietWindow(host, 600);
    const order: string[] = [];
    whenHandoffQuiet(() => order.push("a"));
    const cancelB = whenHandoffQuiet(() => order.push("b"));
    whenHandoffQuiet(() => {
      // Records its turn before throwing, so the order proves both that it ran and that "d" was
      // still released after the failure.
      order.push("c");
      throw new Error("starter failed");
    });
    whenHandoffQuiet(() => order.push("d"));
    // Cancelling takes "b" out of the queue, so it uses up no idle period and "c" comes right
    // after "a".
    cancelB();
    expect(isHandoffQuietWindow()).toBe(true);
    vi.advanceTimersByTime(599);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(isHandoffQuietWindow()).toBe(false);
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBe(120);
    runIdle();
    expect(order).toEqual(["a"]);
    runIdle();
    expect(order).toEqual(["a", "c"]);
    runIdle();
    expect(order).toEqual(["a", "c", "d"]);
    // Nothing is left in the queue after "d", so no further idle period is requested.
    expect(idle).toHaveLength(0);
  });

  it("uses a 16 ms timer where the page has no idle requests", () => {
    startHandoffQuietWindow(window, 0);
    const cb = vi.fn();
    whenHandoffQuiet(cb);
    // The same function queued twice makes two waiters, and both run.
    whenHandoffQuiet(cb);
    endHandoffQuietWindow();
    vi.advanceTimersByTime(15);
    expect(cb).not.toHaveBeenCalled();
    // The second callback's timer is not started until the first has run, so they fire at 16 and
    // 32 ms.
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(16);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("a restart extends the window and clears the old end", () => {
    const { host } = idleHost();
    startHandoffQuietWindow(host, 600);
    vi.advanceTimersByTime(500);
    startHandoffQuietWindow(host, 600);
    // At 1000 ms in total the first end at 600 has long passed, but the restart at 500 moved the
    // end to 1100.
    vi.advanceTimersByTime(500);
    expect(isHandoffQuietWindow()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(isHandoffQuietWindow()).toBe(false);
  });

  it("ending a closed window does nothing; a cancelled waiter never runs", () => {
    const { host, idle, runIdle } = idleHost();
    endHandoffQuietWindow();
    startHandoffQuietWindow(host, 600);
    const cb = vi.fn();
    // Queued and cancelled in one go, which empties the queue, so closing the window requests no
    // idle period.
    whenHandoffQuiet(cb)();
    endHandoffQuietWindow();
    runIdle();
    expect(cb).not.toHaveBeenCalled();
    expect(idle).toHaveLength(0);
  });

  it("whenIdle passes a deadline and can be cancelled", () => {
    const seen = vi.fn();
    whenIdle(window, seen, 120);
    // The fallback ignores the 120 ms timeout and fires after 16 ms, with a made-up deadline that
    // reports a timeout and 8 ms left.
    vi.advanceTimersByTime(16);
    expect(seen.mock.calls[0][0].didTimeout).toBe(true);
    expect(seen.mock.calls[0][0].timeRemaining()).toBe(8);
    const never = vi.fn();
    whenIdle(window, never, 120)();
    vi.advanceTimersByTime(50);
    expect(never).not.toHaveBeenCalled();
  });
});
