/*
 * Checks that a lazy screen suspends on its first mount and draws at once after its chunk is in,
 * that a failed load can be repeated, and that warming goes from home to idle moment to chunks.
 * Promises settled by hand let a test stop between two steps, and act() flushes the React updates
 * that follow.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen, type IdleScheduler } from "./lazy-screens";
import { useWarmScreens } from "./use-warm-screens";

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Page = ({ label }: { label: string }) => <p>{label}</p>;

describe("lazyScreen", () => {
  it("shows its frame at once, the screen when the chunk is in, and later mounts draw straight away", async () => {
    const chunk = deferred<typeof Page>();
    let asked = 0;
    // The comma expression counts the request, then hands back the one pending promise.
    const lazy = lazyScreen(() => ((asked += 1), chunk.promise));
    const view = render(
      <Suspense fallback={<p>设置框</p>}>
        <lazy.Screen label="设置页" />
      </Suspense>,
    );
    expect(screen.getByText("设置框")).toBeTruthy();
    expect(lazy.loaded()).toBe(false);
    await act(async () => chunk.resolve(Page));
    expect(screen.getByText("设置页")).toBeTruthy();
    view.unmount();
    render(
      <Suspense fallback={<p>不该出现</p>}>
        <lazy.Screen label="又一次" />
      </Suspense>,
    );
    expect(screen.getByText("又一次")).toBeTruthy();
    // Two mounts but one request: the second mount took the component already stored.
    expect(asked).toBe(1);
  });

  it("asks for a failed chunk again on the next load", async () => {
    let asked = 0;
    // The first call rejects and later ones resolve, so a load that kept its rejection would fail
    // the second expectation.
    const lazy = lazyScreen(() => (++asked === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Page)));
    await expect(lazy.load()).rejects.toThrow("offline");
    await expect(lazy.load()).resolves.toBe(Page);
    expect(asked).toBe(2);
    expect(lazy.loaded()).toBe(true);
  });
});

describe("useWarmScreens", () => {
  function Probe({ ready, idle, preload }: { ready: boolean; idle: IdleScheduler; preload: () => Promise<void> }) {
    return <p data-testid="warm">{useWarmScreens(ready, idle, preload) ? "warm" : "cold"}</p>;
  }

  it("waits for the home, then for an idle moment, then for the chunks", async () => {
    const idles: Array<() => void> = [];
    // Stores the callback instead of running it, so the test picks the idle moment; the returned
    // cancel does nothing.
    const idle: IdleScheduler = { request: (run) => (idles.push(run), () => undefined) };
    const chunks = deferred<void>();
    let preloads = 0;
    const preload = () => ((preloads += 1), chunks.promise);
    const view = render(<Probe ready={false} idle={idle} preload={preload} />);
    expect(idles).toHaveLength(0);
    view.rerender(<Probe ready idle={idle} preload={preload} />);
    expect(idles).toHaveLength(1);
    // Being ready has queued the idle callback and nothing more; the chunks wait until it runs.
    expect(preloads).toBe(0);
    act(() => idles[0]());
    expect(preloads).toBe(1);
    expect(screen.getByTestId("warm").textContent).toBe("cold");
    await act(async () => chunks.resolve());
    expect(screen.getByTestId("warm").textContent).toBe("warm");
  });
});
