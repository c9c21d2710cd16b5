import type { MeetingRecorderOptions, MeetingSegment, SegmentRecorder } from "../../src/voice/meeting/segment-recorder";

/** A segment recorder driven by hand: `emit(seq)` hands a segment over, `level` is set by the test. */
export function fakeSegmentRecorder(via: SegmentRecorder["via"] = "webview") {
  const made: { options?: MeetingRecorderOptions } = {};
  const calls: string[] = [];
  let level = 0;
  const recorder: SegmentRecorder = {
    via,
    pause: async () => void calls.push("pause"),
    resume: async () => void calls.push("resume"),
    stop: async () => {
      calls.push("stop");
      onStop?.();
    },
    level: () => level,
  };
  let onStop: (() => void) | undefined;
  return {
    calls,
    recorder,
    setLevel: (value: number) => void (level = value),
    /** runs while stop completes, e.g. to hand over the last segment */
    onStop: (fn: () => void) => void (onStop = fn),
    emit(seq: number, ms = 600000): MeetingSegment {
      const segment = { seq, bytes: new TextEncoder().encode("seg-" + seq), mimeType: "audio/webm;codecs=opus", ms };
      made.options?.onSegment(segment);
      return segment;
    },
    error: (text: string) => made.options?.onError(text),
    start: async (options: MeetingRecorderOptions) => {
      made.options = options;
      return recorder;
    },
    refuse: async (options: MeetingRecorderOptions) => {
      options.onError("打不开麦克风");
      return undefined;
    },
  };
}
