// The brand hand-off's quiet window: while it is open, other animations (the home avatar) hold
// their start back so the hand-off's first frames run alone; when it closes they start one per
// idle period of the page.

export interface IdleDeadlineLike {
  didTimeout: boolean;
  timeRemaining(): number;
}

/** What the quiet window needs of the page's window. */
export interface QuietWindowHost {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  requestIdleCallback?(callback: (deadline: IdleDeadlineLike) => void, options?: { timeout: number }): unknown;
  cancelIdleCallback?(id: unknown): void;
}

const IDLE_TIMEOUT_MS = 120;
const IDLE_FALLBACK_MS = 16;

interface Waiter {
  run: () => void;
  cancelled: boolean;
}

const quiet: {
  active: boolean;
  queue: Waiter[];
  endTimer: unknown;
  host: QuietWindowHost | undefined;
  releasing: boolean;
} = { active: false, queue: [], endTimer: undefined, host: undefined, releasing: false };

/** Runs the callback in the page's next idle period (a 16 ms timer where there are none). */
export function whenIdle(
  host: QuietWindowHost,
  callback: (deadline: IdleDeadlineLike) => void,
  timeoutMs: number,
): () => void {
  if (typeof host.requestIdleCallback === "function") {
    const id = host.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(id);
  }
  const id = host.setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 8 }), IDLE_FALLBACK_MS);
  return () => host.clearTimeout(id);
}

export function isHandoffQuietWindow(): boolean {
  return quiet.active;
}

/** Runs the callback now, or queues it until the quiet window closes; the result cancels a queued one. */
export function whenHandoffQuiet(callback: () => void): () => void {
  if (!quiet.active) {
    callback();
    return () => {};
  }
  const waiter: Waiter = { run: callback, cancelled: false };
  quiet.queue.push(waiter);
  return () => {
    waiter.cancelled = true;
    const at = quiet.queue.indexOf(waiter);
    if (at >= 0) quiet.queue.splice(at, 1);
  };
}

export function startHandoffQuietWindow(host: QuietWindowHost | undefined, ms: number): void {
  if (quiet.host && quiet.endTimer !== undefined) quiet.host.clearTimeout(quiet.endTimer);
  quiet.host = host;
  quiet.active = true;
  quiet.endTimer = host?.setTimeout(() => {
    quiet.endTimer = undefined;
    endHandoffQuietWindow();
  }, ms);
}

function runWaiter(waiter: Waiter): void {
  try {
    waiter.run();
  } catch {
    // one failing starter must not hold back the others
  }
}

function nextLive(): Waiter | undefined {
  while (quiet.queue.length > 0) {
    const waiter = quiet.queue.shift()!;
    if (!waiter.cancelled) return waiter;
  }
  return undefined;
}

function releaseStep(): void {
  // a window opened again holds the rest until it closes
  if (quiet.active) {
    quiet.releasing = false;
    return;
  }
  const waiter = nextLive();
  if (!waiter) {
    quiet.releasing = false;
    return;
  }
  runWaiter(waiter);
  if (quiet.queue.length > 0 && quiet.host) whenIdle(quiet.host, releaseStep, IDLE_TIMEOUT_MS);
  else quiet.releasing = false;
}

export function endHandoffQuietWindow(): void {
  if (!quiet.active) return;
  quiet.active = false;
  if (quiet.host && quiet.endTimer !== undefined) quiet.host.clearTimeout(quiet.endTimer);
  quiet.endTimer = undefined;
  const host = quiet.host;
  if (!host) {
    for (let waiter = nextLive(); waiter; waiter = nextLive()) runWaiter(waiter);
    return;
  }
  if (quiet.releasing || quiet.queue.length === 0) return;
  quiet.releasing = true;
  whenIdle(host, releaseStep, IDLE_TIMEOUT_MS);
}
