// A display-frame clock driven by hand. Page clocks are far from 0 by the time
// an animation starts, so start it above 1000 ms as a real page would be.
export interface FakeFrames {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  /** the time of the last frame delivered */
  readonly now: number;
  /** how many callbacks wait for the next frame */
  pending(): number;
  /** delivers one frame at the given time (default: now + 16.67 ms) */
  frame(time?: number): void;
  /** delivers frames every `step` ms for `ms` ms */
  run(ms: number, step?: number): void;
}

export function createFakeFrames(start = 1000): FakeFrames {
  let now = start;
  let next = 1;
  const waiting = new Map<number, (time: number) => void>();
  const frames: FakeFrames = {
    request(callback) {
      const handle = next++;
      waiting.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
    get now() {
      return now;
    },
    pending: () => waiting.size,
    frame(time = now + 1000 / 60) {
      now = time;
      const due = [...waiting.entries()];
      waiting.clear();
      for (const [, callback] of due) callback(time);
    },
    run(ms, step = 1000 / 60) {
      const end = now + ms;
      while (now + step <= end + 1e-9) frames.frame(now + step);
    },
  };
  return frames;
}
