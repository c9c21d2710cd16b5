import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAppearance, type AppearanceSource } from "./use-appearance";

function store<S>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  const source: AppearanceSource<S> & { set(next: S): void; listeners: Set<() => void> } = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  return source;
}

function Probe({ sync }: { sync: AppearanceSource<{ status: string; count: number }> }) {
  const state = useAppearance(sync);
  return <p>{`${state.status} ${state.count}`}</p>;
}

describe("useAppearance", () => {
  it("shows the store's state and re-renders on every notification", () => {
    const sync = store({ status: "loading", count: 3600 });
    const view = render(<Probe sync={sync} />);
    expect(view.container.textContent).toBe("loading 3600");
    act(() => sync.set({ status: "synced", count: 800 }));
    expect(view.container.textContent).toBe("synced 800");
    view.unmount();
    expect(sync.listeners.size).toBe(0);
  });

  it("follows a new store", () => {
    const a = store({ status: "synced", count: 1 });
    const b = store({ status: "default", count: 2 });
    const view = render(<Probe sync={a} />);
    view.rerender(<Probe sync={b} />);
    expect(view.container.textContent).toBe("default 2");
    expect(a.listeners.size).toBe(0);
  });
});
