// Opens generated avatar packages with the page's own object URLs and reports what it took: the outcome, the
// object URLs made, the workers started and the longest main-thread task while it ran.
import { openAvatarBundle } from "../../src/live2d/avatar-package";
import { crowdedStreamedPackage, emptyEntriesPackage } from "../../test/support/crowded-zip";

interface PageCounters {
  __workers: number;
  __longTasks: Array<{ start: number; ms: number }>;
}

export interface OpenReport {
  ok: boolean;
  error?: string;
  expressions?: number;
  urls: number;
  workers: number;
  /** longest main-thread task between the start of the opening and its end */
  longestTaskMs: number;
  ms: number;
}

const counters = window as unknown as PageCounters;

async function open(kind: "streamed" | "empty", entries: number): Promise<OpenReport> {
  const zip = kind === "streamed" ? crowdedStreamedPackage(entries) : emptyEntriesPackage(entries);
  let urls = 0;
  const made: string[] = [];
  const pageUrls = {
    create(blob: Blob) {
      urls += 1;
      const url = URL.createObjectURL(blob);
      made.push(url);
      return url;
    },
    revoke: (url: string) => URL.revokeObjectURL(url),
  };
  const workersBefore = counters.__workers;
  // a frame first, so the package's making is not counted as the opening's
  await new Promise((resolve) => setTimeout(resolve, 0));
  const start = performance.now();
  let report: Omit<OpenReport, "urls" | "workers" | "longestTaskMs" | "ms">;
  try {
    const opened = await openAvatarBundle({ id: "crowded", name: "挤" }, zip, { urls: pageUrls });
    report = { ok: true, expressions: opened.manifest.expressions.length };
    opened.release();
  } catch (error) {
    report = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  const end = performance.now();
  // the long-task observer reports after the task; one more turn lets it
  await new Promise((resolve) => setTimeout(resolve, 50));
  const longest = counters.__longTasks
    .filter((task) => task.start + task.ms >= start && task.start <= end)
    .reduce((most, task) => Math.max(most, task.ms), 0);
  return { ...report, urls, workers: counters.__workers - workersBefore, longestTaskMs: longest, ms: end - start };
}

(window as unknown as { packageTest: { open: typeof open } }).packageTest = { open };
document.body.dataset.ready = "1";
