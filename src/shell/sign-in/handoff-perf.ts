// The brand hand-off's timing report: frame gaps and long tasks of its first 3 s.

export type HandoffMode = "fly" | "fade" | "degraded";
/**
 * The empty string means the run was not cut short; the other values name the check that turned it
 * into a fade.
 */
export type HandoffDegradeReason = "first-frame" | "gate-timeout" | "slow-frame" | "";

/** The run's live timing fields, updated while it lasts. */
export interface HandoffPerfRecord {
  side: string;
  mode: HandoffMode;
  count: number;
  paintMs: number;
  syncMs: number;
  /**
   * Stays 0 until the start gate opens or times out, and for a run without a gate.
   */
  gateMs: number;
  /**
   * Null until the run has had its first frame, so a report can tell "no frame came" from a quick
   * one.
   */
  firstFrameMs: number | null;
  degraded: boolean;
  degradeReason: HandoffDegradeReason;
}

export interface FrameGapStats {
  frames: number;
  maxGapMs: number;
  p95GapMs: number;
  medianGapMs: number;
  over50: number;
  over100: number;
}

export interface HandoffPerfReport extends HandoffPerfRecord, FrameGapStats {
  v: 1;
  at: string;
  /**
   * Null means the window can't observe long tasks, while 0 means it watched and saw none.
   */
  longtasks: number | null;
  longtaskMaxMs: number | null;
  longtaskTotalMs: number | null;
  viewport: string;
}

export const PROBE_FRAMES_MS = 3000;
/**
 * Must stay above PROBE_FRAMES_MS, so that the timer ends the probe only when frames stop coming
 * or come too late.
 */
export const PROBE_LIMIT_MS = 3500;

/**
 * Percentiles are picked by index from a sorted copy, so the caller's list keeps its order. For
 * 10, 20, 30, 40 the median index is floor(2) = 2, giving 30, and the 95 % index is floor(3.8) =
 * 3, giving 40. The two counters compare unrounded gaps strictly: 50.4 is reported as 50 yet
 * counts in over50, and a gap over 100 counts in both.
 */
export function frameGapStats(gaps: readonly number[]): FrameGapStats {
  const sorted = [...gaps].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { frames: 0, maxGapMs: 0, p95GapMs: 0, medianGapMs: 0, over50: 0, over100: 0 };
  return {
    frames: n,
    maxGapMs: Math.round(sorted[n - 1]),
    p95GapMs: Math.round(sorted[Math.min(n - 1, Math.floor(0.95 * n))]),
    medianGapMs: Math.round(sorted[Math.floor(0.5 * n)]),
    over50: sorted.filter((g) => g > 50).length,
    over100: sorted.filter((g) => g > 100).length,
  };
}

type ReportListener = (report: HandoffPerfReport) => void;
const listeners: ReportListener[] = [];

export function onHandoffPerfReport(listener: ReportListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export function publishHandoffPerfReport(report: HandoffPerfReport): void {
  // Loops over a copy, because a listener that unsubscribes while it runs would shift the list and
  // make the loop skip its neighbour.
  for (const listener of [...listeners]) {
    try {
      listener(report);
    } catch {
      // a failing listener does not stop the others
    }
  }
}

type ProbeWindow = Window & { PerformanceObserver?: typeof PerformanceObserver };

function observesLongTasks(win: ProbeWindow): boolean {
  const Observer = win.PerformanceObserver;
  if (typeof Observer !== "function") return false;
  const types = (Observer as unknown as { supportedEntryTypes?: readonly string[] }).supportedEntryTypes;
  // Asks first because observe() ignores an unknown type instead of throwing; without this the
  // report would show 0 long tasks rather than null.
  return Array.isArray(types) && types.includes("longtask");
}

/** Watches the frames of the next 3 s and publishes one report. */
export function probeHandoffPerf(win: ProbeWindow, perf: HandoffPerfRecord): { finish(): void } {
  const clock = () => win.performance.now();
  const start = clock();
  const gaps: number[] = [];
  let finished = false;
  let last: number | undefined;
  let frame = 0;
  let observer: PerformanceObserver | undefined;
  const tasks = { count: 0, max: 0, total: 0 };
  const canObserve = observesLongTasks(win);
  if (canObserve) {
    try {
      observer = new win.PerformanceObserver!((list) => {
        for (const entry of list.getEntries()) {
          // Buffered delivery also replays tasks from before the probe. The 50 ms of slack keeps
          // one that was just under way: a start 30 ms early counts, 80 ms early does not.
          if (entry.startTime < start - 50) continue;
          tasks.count += 1;
          tasks.max = Math.max(tasks.max, entry.duration);
          tasks.total += entry.duration;
        }
      });
      observer.observe({ type: "longtask", buffered: true });
    } catch {
      observer = undefined;
    }
  }
  const observed = canObserve && observer !== undefined;
  const finish = () => {
    // The last frame, the time limit and the caller can all get here; the flag keeps it to one
    // report.
    if (finished) return;
    finished = true;
    win.cancelAnimationFrame(frame);
    win.clearTimeout(limit);
    try {
      if (observer) {
        // entries still buffered in the observer count too
        const pending = observer.takeRecords?.() ?? [];
        for (const entry of pending) {
          if (entry.startTime < start - 50) continue;
          tasks.count += 1;
          tasks.max = Math.max(tasks.max, entry.duration);
          tasks.total += entry.duration;
        }
      }
      observer?.disconnect();
    } catch {
      // nothing more to read
    }
    const dpr = Math.min(3, win.devicePixelRatio || 1);
    publishHandoffPerfReport({
      v: 1,
      at: new Date().toISOString(),
      side: perf.side,
      mode: perf.mode,
      count: perf.count,
      paintMs: perf.paintMs,
      syncMs: perf.syncMs,
      gateMs: perf.gateMs,
      firstFrameMs: perf.firstFrameMs,
      degraded: perf.degraded,
      degradeReason: perf.degradeReason,
      ...frameGapStats(gaps),
      longtasks: observed ? tasks.count : null,
      longtaskMaxMs: observed ? Math.round(tasks.max) : null,
      longtaskTotalMs: observed ? Math.round(tasks.total) : null,
      viewport: `${win.innerWidth}x${win.innerHeight}@${dpr}`,
    });
  };
  const onFrame = () => {
    if (finished) return;
    const now = clock();
    // The first frame only sets the mark, so n frames give n - 1 gaps and the wait for the first
    // frame is not among them.
    if (last !== undefined) gaps.push(now - last);
    last = now;
    if (now - start >= PROBE_FRAMES_MS) {
      finish();
      return;
    }
    frame = win.requestAnimationFrame(onFrame);
  };
  frame = win.requestAnimationFrame(onFrame);
  const limit = win.setTimeout(finish, PROBE_LIMIT_MS);
  return { finish };
}
