// The page-wide quiet window: while the brand hand-off starts, other animations wait for it.

export interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

type IdleWindow = Pick<Window, "setTimeout" | "clearTimeout"> & {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The platform's idle callback, or a 16 ms timer that reports 8 ms left. */
export function whenIdle(win: IdleWindow, callback: (deadline: IdleDeadline) => void, timeoutMs: number): () => void {
  if (typeof win.requestIdleCallback === "function") {
    const handle = win.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => win.cancelIdleCallback?.(handle);
  }
  const handle = win.setTimeout(() => callback({ timeRemaining: () => 8, didTimeout: true }), 16);
  return () => win.clearTimeout(handle);
}

interface QueuedCallback {
  run: () => void;
  cancelled: boolean;
}

const quiet: {
  active: boolean;
  queue: QueuedCallback[];
  timer: number | undefined;
  win: IdleWindow | undefined;
} = { active: false, queue: [], timer: undefined, win: undefined };

export function isHandoffQuietWindow(): boolean {
  return quiet.active;
}

/** Runs the callback now, or when the quiet window ends; returns a canceller. */
export function whenHandoffQuiet(callback: () => void): () => void {
  if (!quiet.active) {
    callback();
    return () => {};
  }
  const entry: QueuedCallback = { run: callback, cancelled: false };
  quiet.queue.push(entry);
  return () => {
    entry.cancelled = true;
    const at = quiet.queue.indexOf(entry);
    if (at >= 0) quiet.queue.splice(at, 1);
  };
}

export function startHandoffQuietWindow(win: IdleWindow, ms: number): void {
  quiet.win = win;
  if (quiet.timer !== undefined) win.clearTimeout(quiet.timer);
  quiet.active = true;
  quiet.timer = win.setTimeout(() => {
    quiet.timer = undefined;
    endHandoffQuietWindow();
  }, ms);
}

const runSafely = (entry: QueuedCallback) => {
  try {
    entry.run();
  } catch {
    // one waiter's failure must not hold the others back
  }
};

export function endHandoffQuietWindow(): void {
  if (!quiet.active) return;
  quiet.active = false;
  const win = quiet.win;
  if (quiet.timer !== undefined) {
    win?.clearTimeout(quiet.timer);
    quiet.timer = undefined;
  }
  const waiting = quiet.queue.splice(0);
  if (!win) {
    for (const entry of waiting) if (!entry.cancelled) runSafely(entry);
    return;
  }
  // one waiter per idle step, so the released animations do not all start in the same frame
  const step = () => {
    while (waiting.length > 0) {
      const entry = waiting.shift()!;
      if (entry.cancelled) continue;
      runSafely(entry);
      break;
    }
    if (waiting.some((entry) => !entry.cancelled)) whenIdle(win, step, 120);
  };
  if (waiting.some((entry) => !entry.cancelled)) whenIdle(win, step, 120);
}
