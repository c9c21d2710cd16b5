/*
 * Renders the configuration hook with an in-memory store and a fetch whose replies the tests
 * release by hand. That makes the order explicit: stored text gives the first values, a server
 * reply then replaces them, and a setter updates the value, the store and the server. An empty
 * base stands for having no server.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DJ_MODE_CONFIG_KEY, useDjModeConfig } from "./mode-config";
import type { StorageLike } from "./storage";

const B = "http://127.0.0.1:3456";

/**
 * The map comes back with the storage so a test can read the exact text the hook wrote. Without an
 * initial text the key is absent, not empty.
 */
function memory(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[DJ_MODE_CONFIG_KEY, initial]]);
  const storage: StorageLike = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  return { map, storage };
}

/**
 * Each request is recorded and stays pending until its answer is called, so tests can settle
 * requests in a chosen order or leave them open.
 */
function manualFetch() {
  const calls: Array<{ url: string; init?: RequestInit; answer: (body: unknown, status?: number) => Promise<void> }> =
    [];
  const fetch = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        calls.push({
          url,
          init,
          answer: async (body, status = 200) => {
            // Resolving inside act lets the state updates that follow the reply finish before the
            // test goes on.
            await act(async () => resolve(new Response(JSON.stringify(body), { status })));
          },
        });
      }),
  );
  return { fetch, calls };
}

describe("useDjModeConfig", () => {
  it("a stored focus group alone reads as its pomodoro, lullaby off and the other defaults", () => {
    const { storage } = memory('{"focus":{"pomodoroMin":50}}');
    const { fetch } = manualFetch();
    const { result } = renderHook(() => useDjModeConfig(true, { storage, fetch, resolveBase: () => B }));
    // No reply is released here, so the values come from storage and the defaults alone.
    expect(result.current.pomodoroMin).toBe(50);
    expect(result.current.lullaby).toBe(false);
  });

  it("takes and stores the server's configuration; a group it lacks keeps its default", async () => {
    const { storage, map } = memory('{"focus":{"pomodoroMin":50},"rest":{"lullaby":true}}');
    const { fetch, calls } = manualFetch();
    const { result } = renderHook(() => useDjModeConfig(true, { storage, fetch, resolveBase: () => B }));
    expect(calls[0].url).toBe(`${B}/api/dj/mode-config`);
    await calls[0].answer({ focus: { pomodoroMin: 40 } });
    expect(result.current.pomodoroMin).toBe(40);
    // The stored lullaby was true, but the reply has no rest group, so the default false wins over
    // the stored value, and the full set is written back.
    expect(result.current.lullaby).toBe(false);
    expect(JSON.parse(map.get(DJ_MODE_CONFIG_KEY)!)).toEqual({
      focus: { pomodoroMin: 40 },
      rest: { lullaby: false },
      commute: { interests: "" },
    });
  });

  it("drops a reply that arrives after open changed, and asks again", async () => {
    const { storage } = memory();
    const { fetch, calls } = manualFetch();
    const { result, rerender } = renderHook(
      ({ open }) => useDjModeConfig(open, { storage, fetch, resolveBase: () => B }),
      {
        initialProps: { open: true },
      },
    );
    // Closing is a change of open as well, so it sends a second request while the first is still
    // pending.
    rerender({ open: false });
    expect(calls).toHaveLength(2);
    // The same body is released twice: from the outdated request it must change nothing, from the
    // current one it is taken.
    await calls[0].answer({ rest: { lullaby: true } });
    expect(result.current.lullaby).toBe(false);
    await calls[1].answer({ rest: { lullaby: true } });
    expect(result.current.lullaby).toBe(true);
  });

  it("a setter merges into its group, stores it and posts only the change", async () => {
    const { storage, map } = memory('{"rest":{"lullaby":false,"fade":3}}');
    const { fetch, calls } = manualFetch();
    const { result } = renderHook(() => useDjModeConfig(true, { storage, fetch, resolveBase: () => B }));
    act(() => result.current.setLullaby(true));
    expect(result.current.lullaby).toBe(true);
    // fade is not touched by the setter; it must survive in storage yet stay out of the posted
    // body.
    expect(JSON.parse(map.get(DJ_MODE_CONFIG_KEY)!).rest).toEqual({ lullaby: true, fade: 3 });
    // The request made on opening is recorded too, so the post is found by its method.
    const post = calls.find((c) => c.init?.method === "POST")!;
    expect(post.url).toBe(`${B}/api/dj/mode-config`);
    expect(post.init?.body).toBe('{"rest":{"lullaby":true}}');
  });

  it("with no server base makes no request at all", () => {
    const { storage } = memory();
    const { fetch } = manualFetch();
    const { result } = renderHook(() => useDjModeConfig(true, { storage, fetch, resolveBase: () => "" }));
    act(() => result.current.setPomodoroMin(30));
    // The setter still works locally when there is nowhere to post.
    expect(result.current.pomodoroMin).toBe(30);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("an unreadable stored text gives the defaults", () => {
    const { storage } = memory("{oops");
    const { result } = renderHook(() =>
      useDjModeConfig(false, { storage, fetch: manualFetch().fetch, resolveBase: () => "" }),
    );
    // The broken text must not throw during render; with no request possible either, only the
    // defaults remain.
    expect(result.current).toMatchObject({ pomodoroMin: 25, lullaby: false });
  });
});
