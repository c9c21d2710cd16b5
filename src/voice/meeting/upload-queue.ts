/*
 * Keeps recorded segments sorted by seq and uploads them one at a time. A push, a retry or a drain
 * on a busy queue only schedules a run; the run takes the front segment until the list is empty or
 * an upload fails. A failed segment stays in front, so the next run starts with it.
 */
import type { MeetingSegment } from "./segment-recorder";

export const UPLOAD_THREW_TEXT = "传不上去";

export interface SegmentQueueState {
  pending: number;
  sent: number;
  error?: string;
}

export type UploadAnswer = { ok: boolean; error?: string };

export interface SegmentUploadQueue {
  push(segment: MeetingSegment): void;
  retry(): void;
  drain(): Promise<SegmentQueueState>;
  state(): SegmentQueueState;
}

export interface SegmentUploadQueueOptions {
  upload(segment: MeetingSegment): Promise<UploadAnswer>;
  onChange?(state: SegmentQueueState): void;
  /** where a run is scheduled; the next task by default */
  schedule?(run: () => void): void;
}

const nextTask = (run: () => void) => void setTimeout(run, 0);

export function createSegmentUploadQueue(options: SegmentUploadQueueOptions): SegmentUploadQueue {
  const schedule = options.schedule ?? nextTask;
  const waiting: MeetingSegment[] = [];
  let sent = 0;
  let error: string | undefined;
  let active = false;
  let drains: Array<(state: SegmentQueueState) => void> = [];

  const state = (): SegmentQueueState =>
    error === undefined ? { pending: waiting.length, sent } : { pending: waiting.length, sent, error };
  const tell = () => options.onChange?.(state());

  async function run(): Promise<void> {
    // Kicks may pile up, but one run holds the queue at a time. Nothing is lost by returning,
    // since the active loop checks the list again after each upload.
    if (active) return;
    active = true;
    try {
      while (waiting.length > 0) {
        const segment = waiting[0];
        let answer: UploadAnswer;
        try {
          answer = await options.upload(segment);
        } catch (thrown) {
          answer = { ok: false, error: (thrown instanceof Error && thrown.message) || UPLOAD_THREW_TEXT };
        }
        if (!answer.ok) {
          error = answer.error || UPLOAD_THREW_TEXT;
          break;
        }
        // The list may have shifted during the await: with 3 in flight, a push of 2 moves it from
        // index 0 to 1.
        const at = waiting.findIndex((entry) => entry.seq === segment.seq);
        if (at >= 0) waiting.splice(at, 1);
        sent += 1;
        error = undefined;
        tell();
      }
    } finally {
      active = false;
      const now = state();
      options.onChange?.(now);
      // The list is swapped before the callbacks are called, so each drain is answered once.
      const answered = drains;
      drains = [];
      for (const answer of answered) answer(now);
    }
  }

  const kick = () => schedule(() => void run());

  return {
    push(segment) {
      const at = waiting.findIndex((entry) => entry.seq === segment.seq);
      if (at >= 0) waiting[at] = segment;
      else {
        // The first larger seq marks the place: 2 goes before 3 in [1, 3], and a seq above the
        // rest is appended.
        const before = waiting.findIndex((entry) => entry.seq > segment.seq);
        if (before < 0) waiting.push(segment);
        else waiting.splice(before, 0, segment);
      }
      kick();
    },
    retry: kick,
    drain() {
      if (!active && waiting.length === 0) return Promise.resolve(state());
      return new Promise((resolve) => {
        drains.push(resolve);
        kick();
      });
    },
    state,
  };
}
