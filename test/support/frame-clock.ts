import { vi } from "vitest";

/** Display frames and performance.now driven by hand: frame(at) sets the clock and runs the pending frames. */
export function installFrameClock(win: Window = window) {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, FrameRequestCallback>();
  vi.spyOn(win.performance, "now").mockImplementation(() => now);
  win.requestAnimationFrame = ((cb: FrameRequestCallback) => {
    const id = nextId++;
    pending.set(id, cb);
    return id;
  }) as typeof win.requestAnimationFrame;
  win.cancelAnimationFrame = ((id: number) => {
    pending.delete(id);
  }) as typeof win.cancelAnimationFrame;
  return {
    get now() {
      return now;
    },
    set(at: number) {
      now = at;
    },
    pending: () => pending.size,
    frame(at: number) {
      now = at;
      const due = [...pending.entries()];
      pending.clear();
      for (const [, cb] of due) cb(at);
    },
    /** frames every `step` ms from `from` up to `to` */
    frames(from: number, to: number, step: number) {
      for (let at = from; at <= to; at += step) this.frame(at);
    },
  };
}
