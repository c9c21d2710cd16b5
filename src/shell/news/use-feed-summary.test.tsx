/*
 * Runs the feed summary hook and its loader against a fake dual-path client, with fake timers in
 * place of the poll's clock. The rig routes both requests, renders the hook and hands back the
 * client, a count of feed requests and the current state. Hook cases let pending promises run
 * inside act before they read that state. The loader case goes back to real timers and awaits the
 * loader directly.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { fail, ok } from "../../../test/support/fake-json-client";
import { createFeedApi } from "./feed-api";
import * as feedTexts from "./feed-texts";
import { loadFeedSummary, useFeedSummary, type FeedSummaryOptions } from "./use-feed-summary";

/**
 * One function shared by all renders: the hook's effect depends on the readers' identity, so a new
 * function per render would restart the poll.
 */
const readers = () => Promise.resolve(feedTexts);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms reaches no 15-minute tick but lets replies and readers resolve, with their
 * state updates flushed by act.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Setup runs after the default routes and before the first render, so a case can replace a route
 * in time for the load made on mount.
 */
function rig(options: FeedSummaryOptions = {}, setup?: (dual: ReturnType<typeof createFakeDualPath>) => void) {
  const dual = createFakeDualPath();
  dual.route("GET", "/feed", ok({ date: "2026-03-05", groups: [], config: {}, last_run_at: 5 }));
  dual.route("GET", "/feed/aidj", ok({ status: "off" }));
  setup?.(dual);
  // The session object is new on each render, yet the poll goes on, because the hook memoises its
  // api on the client alone.
  const view = renderHook(({ o }) => useFeedSummary({ client: dual.client }, { readers, ...o }), {
    initialProps: { o: options },
  });
  // Each load sends two requests; counting only this path makes one load count as one.
  const loads = () => dual.requests.filter((r) => r.path === "/feed").length;
  return { dual, view, loads, state: () => view.result.current };
}

function setVisibility(state: "visible" | "hidden") {
  // Configurable, because a later call defines the property again and would throw otherwise.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("useFeedSummary", () => {
  it("starts unasked, then holds the view and the programme", async () => {
    const r = rig();
    expect(r.state()).toEqual({ asked: false, unavailable: false });
    await settle();
    expect(r.state()).toMatchObject({
      asked: true,
      unavailable: false,
      view: { date: "2026-03-05", last_run_at: 5 },
      aidj: { status: "off" },
    });
    expect(r.state().error).toBeUndefined();
  });

  it("loads again every 15 minutes and when the page becomes visible", async () => {
    const r = rig();
    await settle();
    expect(r.loads()).toBe(1);
    // 15 minutes are 900,000 ms, so this stops 1 ms short and the next single millisecond fires
    // the interval.
    await act(() => vi.advanceTimersByTimeAsync(899_999));
    expect(r.loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(r.loads()).toBe(2);
    // The event fires for hiding too; the handler's state check is what keeps the count at 2.
    act(() => setVisibility("hidden"));
    expect(r.loads()).toBe(2);
    act(() => setVisibility("visible"));
    expect(r.loads()).toBe(3);
  });

  it("runs no timer with refreshMs 0, and stops everything but its state when turned off", async () => {
    const r = rig({ refreshMs: 0 });
    await settle();
    // An hour would hold four default intervals, so a count of 1 shows that no timer runs.
    await act(() => vi.advanceTimersByTimeAsync(3_600_000));
    expect(r.loads()).toBe(1);

    const r2 = rig();
    await settle();
    // Turning it off runs the effect's cleanup, which clears the timer and drops the listener but
    // leaves the summary in state.
    r2.view.rerender({ o: { enabled: false } });
    await act(() => vi.advanceTimersByTimeAsync(3_600_000));
    act(() => setVisibility("visible"));
    expect(r2.loads()).toBe(1);
    expect(r2.state().asked).toBe(true);
  });

  it.each([
    ["a 404", fail(404, "http", "请求失败(404)"), { unavailable: true, error: undefined }],
    ["another failure", fail(0, "network", "连不上工作台"), { unavailable: false, error: "连不上工作台" }],
  ])("after %s", async (_l, reply, expected) => {
    const r = rig({}, (dual) => {
      dual.route("GET", "/feed", reply);
      dual.route("GET", "/feed/aidj", fail(500, "http", "x"));
    });
    await settle();
    expect(r.state()).toEqual({
      asked: true,
      ...expected,
      aidj: null,
      ...(expected.error === undefined ? {} : { error: expected.error }),
    });
    expect(r.state().view).toBeUndefined();
  });

  it("counts a raising request as no reply with its message", async () => {
    const r = rig({}, (dual) => {
      dual.route("GET", "/feed", () => {
        throw new Error("");
      });
      // The programme's own message appears nowhere in the summary: its failure only makes aidj
      // null.
      dual.route("GET", "/feed/aidj", () => {
        throw new Error("boom");
      });
    });
    await settle();
    expect(r.state()).toEqual({ asked: true, unavailable: false, error: "连不上电脑", aidj: null });
  });

  it("reads the replies with readers it loads itself, and a failed load reads as no reply", async () => {
    // The default readers come through a real dynamic import, and nothing here would advance a
    // fake clock.
    vi.useRealTimers();
    const dual = createFakeDualPath();
    dual.route("GET", "/feed", ok({ date: "2026-03-05", groups: [], config: {}, last_run_at: 5 }));
    dual.route("GET", "/feed/aidj", ok({ status: "off" }));
    const api = createFeedApi(dual.client);
    expect(await loadFeedSummary(api)).toMatchObject({ asked: true, view: { date: "2026-03-05" } });
    // Both requests still succeed here; without readers their data cannot be read, so the whole
    // load falls back to the no-reply text.
    const broken = () => Promise.reject(new Error("Failed to fetch dynamically imported module"));
    expect(await loadFeedSummary(api, broken)).toEqual({
      asked: true,
      unavailable: false,
      error: "连不上电脑",
      aidj: null,
    });
  });

  it("keeps only the newest load's answer", async () => {
    // Parks one resolver per request: index 0 belongs to the load on mount, index 1 to the one on
    // becoming visible.
    const answers: Array<(value: unknown) => void> = [];
    const r = rig({}, (dual) =>
      dual.route("GET", "/feed", () => new Promise((resolve) => answers.push(resolve as never))),
    );
    await settle();
    act(() => setVisibility("visible"));
    answers[1](ok({ date: "new" }));
    await settle();
    // The older load holds number 1 while the counter stands at 2, so its late answer is dropped.
    answers[0](ok({ date: "old" }));
    await settle();
    expect(r.state().view?.date).toBe("new");
  });
});
