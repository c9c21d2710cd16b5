/*
 * Checks the order, replacement, failure and drain rules of the segment upload queue without a
 * network. Each test hands the queue an upload function whose promises stay open until the test
 * settles them, so it can look at the queue while a segment is still in flight. Fake timers stand
 * in for the task on which a run starts. After each push or settle the clock must be advanced
 * before the outcome is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingSegment } from "./segment-recorder";
import { createSegmentUploadQueue, type SegmentQueueState, type UploadAnswer } from "./upload-queue";

const seg = (seq: number, tag = ""): MeetingSegment => ({
  seq,
  bytes: new TextEncoder().encode("s" + seq + tag),
  mimeType: "audio/webm",
  ms: 1000,
});
const tagOf = (segment: MeetingSegment) => new TextDecoder().decode(segment.bytes);

/** uploads that wait until the test settles them, oldest first */
function manualUploads() {
  // One entry per upload the queue has started, so the length of this list also counts starts.
  // Settling with an Error rejects the promise; any other answer resolves it, refusals included.
  const calls: Array<{ segment: MeetingSegment; settle(answer: UploadAnswer | Error): void }> = [];
  const upload = (segment: MeetingSegment) =>
    new Promise<UploadAnswer>((resolve, reject) => {
      calls.push({ segment, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
    });
  return { calls, upload };
}

describe("segment upload queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("uploads in seq order whatever order segments arrive in, one at a time", async () => {
    const { calls, upload } = manualUploads();
    const changes: SegmentQueueState[] = [];
    const queue = createSegmentUploadQueue({ upload, onChange: (s) => changes.push(s) });
    queue.push(seg(2));
    queue.push(seg(1));
    expect(calls).toHaveLength(0); // never inside push
    // Advancing by 0 ms fires the setTimeout(run, 0) behind push and lets pending promise steps
    // finish, so the upload has begun by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.segment.seq)).toEqual([1]);
    queue.push(seg(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1); // a second run does nothing while one is active
    calls[0].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    calls[1].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    calls[2].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.segment.seq)).toEqual([1, 2, 3]);
    expect(queue.state()).toEqual({ pending: 0, sent: 3 });
    expect(changes.at(-1)).toEqual({ pending: 0, sent: 3 });
  });

  it("a segment pushed again under the same seq replaces the waiting one", async () => {
    const { calls, upload } = manualUploads();
    const queue = createSegmentUploadQueue({ upload });
    queue.push(seg(1, "a"));
    queue.push(seg(1, "b"));
    await vi.advanceTimersByTimeAsync(0);
    expect(tagOf(calls[0].segment)).toBe("s1b");
    // The segment is already in flight here and still counts: it leaves the waiting list only
    // after an ok answer.
    expect(queue.state().pending).toBe(1);
  });

  it.each([
    ["a refusal", { ok: false, error: "请求失败(500)" } as UploadAnswer, "请求失败(500)"],
    ["a refusal without a reason", { ok: false } as UploadAnswer, "传不上去"],
    ["a throw with a message", new Error("断了"), "断了"],
    ["a throw without a message", new Error(""), "传不上去"],
  ])("%s keeps the segment first and stops the run; the next push retries it first", async (_name, answer, error) => {
    const { calls, upload } = manualUploads();
    const queue = createSegmentUploadQueue({ upload });
    queue.push(seg(1));
    queue.push(seg(2));
    await vi.advanceTimersByTimeAsync(0);
    calls[0].settle(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.state()).toEqual({ pending: 2, sent: 0, error });
    expect(calls).toHaveLength(1);
    queue.push(seg(3));
    await vi.advanceTimersByTimeAsync(0);
    // The second entry is segment 1 again. It never left the front, so pushing 3 starts a run that
    // begins with it, ahead of 2 and 3.
    expect(calls.map((c) => c.segment.seq)).toEqual([1, 1]);
    calls[1].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.state()).toEqual({ pending: 2, sent: 1 }); // the error is cleared on success
  });

  it("drain answers at once when idle, else at the end of the run, failure included", async () => {
    const { calls, upload } = manualUploads();
    const queue = createSegmentUploadQueue({ upload });
    await expect(queue.drain()).resolves.toEqual({ pending: 0, sent: 0 });
    queue.push(seg(1));
    queue.push(seg(2));
    let drained: SegmentQueueState | undefined;
    void queue.drain().then((s) => (drained = s));
    await vi.advanceTimersByTimeAsync(0);
    calls[0].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // One ok answer is not the end of the run: segment 2 is now in flight, so the drain promise
    // must still be open.
    expect(drained).toBeUndefined();
    calls[1].settle({ ok: false, error: "x" });
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toEqual({ pending: 1, sent: 1, error: "x" });
    // retry tries the failed segment again
    queue.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.segment.seq)).toEqual([1, 2, 2]);
  });

  it("removes the uploaded seq even when a sorting push moved it meanwhile", async () => {
    const { calls, upload } = manualUploads();
    const queue = createSegmentUploadQueue({ upload });
    queue.push(seg(3));
    await vi.advanceTimersByTimeAsync(0);
    queue.push(seg(2)); // sorts in front of the one in flight
    calls[0].settle({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // Pushing 2 makes the list [2, 3] while 3 is in flight. Taking out the first entry on success
    // would drop 2 unsent; looking up seq 3 leaves 2, which goes next.
    expect(calls.map((c) => c.segment.seq)).toEqual([3, 2]);
    expect(queue.state()).toEqual({ pending: 1, sent: 1 });
  });
});
