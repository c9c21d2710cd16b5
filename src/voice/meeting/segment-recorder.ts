// Records a meeting as numbered audio segments of a fixed length and hands each finished one to its owner:
// through the native MeetingRecorder plugin where there is one (it records on with the screen off), else
// inside the web view with MediaRecorder (which stops when the screen locks).
import {
  MeetingRecorder,
  readSegmentFile,
  type MeetingRecorderListenerHandle,
  type MeetingRecorderPlugin,
  type MeetingSegmentEvent,
} from "../../platform/meeting-recorder";
import {
  platformAudioAnalysis,
  platformMicrophone,
  platformRecorder,
  stopTracks,
  timeDomainRms,
  type AudioAnalysisFacility,
  type MediaRecorderLike,
  type MediaStreamLike,
  type MicrophoneFacility,
  type RecorderFacility,
} from "../../platform/media";

/**
 * In milliseconds: 600000 / 1000 / 60 = 10 minutes. Applies on both paths when the owner gives no
 * segmentMs.
 */
export const MEETING_SEGMENT_MS = 600000;
/**
 * How long a native stop waits for the last segment to be announced; reading its file is not
 * covered by this limit.
 */
export const MEETING_STOP_GRACE_MS = 1500;
export const NATIVE_LEVEL_POLL_MS = 120;
export const STOP_CHECK_MS = 20;
export const LEVEL_METER_MS = 100;

/**
 * The order is the preference, as the first supported entry wins. The entry naming a codec has to
 * stand before plain webm, or it would not be reached where both are supported.
 */
export const MEETING_RECORDER_TYPES: readonly string[] = Object.freeze([
  "audio/mp4",
  "audio/webm;codecs=opus",
  "audio/webm",
]);

export const NATIVE_RECORDER_ERROR_TEXT = "录音出错了";
export const NO_REASON_TEXT = "没说原因";
export const NO_MICROPHONE_TEXT = "这台设备上取不到麦克风";
export const NO_MEDIA_RECORDER_TEXT = "这台设备上没有录音能力(没有 MediaRecorder)";
export const MEETING_MIC_REFUSED_TEXT = "没有录音权限,会议录不了";
export const MEETING_MIC_FAILED_TEXT = "打不开麦克风";
export const RECORDER_FORMAT_TEXT = "起不了录音(这台设备不支持要的格式)";
export const RECORDER_START_TEXT = "起不了录音";
export const WEB_RECORDER_ERROR_TEXT = "录音出错了";
export const SEGMENT_SEAL_TEXT = "这一段封不起来";

const nativeReadFailedText = (seq: number, reason: string) => "第 " + seq + " 段读不回来(录音文件还在手机上):" + reason;
const webReadFailedText = (seq: number) => "第 " + seq + " 段读不出来";

export interface MeetingSegment {
  /** from 1, one per finished segment, in recording order */
  seq: number;
  bytes: Uint8Array;
  mimeType: string;
  /**
   * On the native path this is the plugin's figure, or 0 when it sends no finite number. In the
   * web view it is the clock time from the start of the run to its sealing, pauses included.
   */
  ms: number;
}

export interface SegmentRecorder {
  readonly via: "native" | "webview";
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * Resolves after the pending reads have settled, so the owner has received the last segment by
   * then. Repeated calls share one promise.
   */
  stop(): Promise<void>;
  /** the latest input level, 0 upwards; 0 without a reading */
  level(): number;
}

export interface MeetingRecorderOptions {
  segmentMs?: number;
  onSegment(segment: MeetingSegment): void;
  onError(text: string): void;
}

/** Each optional; a facility given as null counts as missing on this platform. */
export interface MeetingRecorderCollaborators {
  native?: MeetingRecorderPlugin | null;
  /**
   * This and stopGraceMs are used on the native path; microphone, recorder and audio on the web
   * path.
   */
  readFile?: (path: string) => Promise<Uint8Array>;
  stopGraceMs?: number;
  microphone?: MicrophoneFacility | null;
  recorder?: RecorderFacility | null;
  audio?: AudioAnalysisFacility | null;
}

export interface LevelMeter {
  level(): number;
  stop(): void;
}

/**
 * Yields undefined for an empty or non-string message too, so that the caller can put its own text
 * in place with ??.
 */
const messageOf = (error: unknown): string | undefined => {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
};
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Calls into the owner never break the recorder. */
function guarded(options: MeetingRecorderOptions) {
  return {
    // The callback is called synchronously and its result is not awaited, so a slow owner does not
    // hold up the recording.
    segment(segment: MeetingSegment) {
      try {
        options.onSegment(segment);
      } catch {
        // the owner's trouble
      }
    },
    error(text: string) {
      try {
        options.onError(text);
      } catch {
        // the owner's trouble
      }
    },
  };
}

// ---- native

export async function startNativeMeetingRecorder(
  plugin: MeetingRecorderPlugin,
  options: MeetingRecorderOptions,
  collaborators: MeetingRecorderCollaborators = {},
): Promise<SegmentRecorder | undefined> {
  const segmentMs = options.segmentMs ?? MEETING_SEGMENT_MS;
  const readFile = collaborators.readFile ?? readSegmentFile;
  const stopGraceMs = collaborators.stopGraceMs ?? MEETING_STOP_GRACE_MS;
  const owner = guarded(options);

  const reads = new Set<Promise<void>>();
  // Counts up and is never reduced, so stop() can tell that a new segment was announced even if
  // its read has already settled.
  let readsStarted = 0;
  // Two stages of ending: stopped is set when stop() is called and blocks pause, resume and
  // polling, while finished is set after the last reads. Segment events are still accepted in
  // between, since the last one normally arrives then.
  let stopped = false;
  let finished = false;

  const onSegmentEvent = (event: MeetingSegmentEvent) => {
    if (finished) return;
    const seq = typeof event?.seq === "number" ? event.seq : 0;
    const path = typeof event?.path === "string" ? event.path : "";
    // Written as a negation so that NaN is refused as well; seq < 1 would let it through.
    if (!(seq >= 1) || path === "") return;
    const mimeType = typeof event.mimeType === "string" && event.mimeType !== "" ? event.mimeType : "audio/mp4";
    const ms = typeof event.ms === "number" && Number.isFinite(event.ms) ? event.ms : 0;
    readsStarted += 1;
    // Reads run side by side, so a small later file may reach the owner before an earlier one; seq
    // carries the order. Failures are caught inside, so this promise does not reject.
    const read = (async () => {
      try {
        const bytes = await readFile(path);
        // An empty file is dropped without a report, which leaves a gap in the numbers the owner
        // sees.
        if (bytes && bytes.length > 0) owner.segment({ seq, bytes, mimeType, ms });
      } catch (error) {
        owner.error(nativeReadFailedText(seq, messageOf(error) ?? NO_REASON_TEXT));
      }
    })();
    reads.add(read);
  };
  const onErrorEvent = (event: { message?: unknown }) => {
    if (finished) return;
    const message =
      typeof event?.message === "string" && event.message !== "" ? event.message : NATIVE_RECORDER_ERROR_TEXT;
    owner.error(message);
  };

  const handles: MeetingRecorderListenerHandle[] = [];
  const removeListeners = async () => {
    // splice(0) empties the list as it hands it over, so a handle is removed at most once. One
    // failing removal does not keep the next from being tried.
    for (const handle of handles.splice(0)) {
      try {
        await handle.remove();
      } catch {
        // gone already
      }
    }
  };
  try {
    // The listeners go in before the start so that an early event is not missed. If any of the
    // three steps fails, those already added are taken out again and undefined is returned. The
    // owner is not told, which lets startMeetingRecorder move on to the web view quietly.
    handles.push(await plugin.addListener("segment", onSegmentEvent));
    handles.push(await plugin.addListener("error", onErrorEvent));
    await plugin.start({ segmentMs });
  } catch {
    await removeListeners();
    return undefined;
  }

  let latest = 0;
  let polling = false;
  const poll = setInterval(() => {
    // A reply may take longer than the 120 ms interval; the flag skips ticks until it is in, so
    // calls do not pile up or overtake one another.
    if (polling || stopped) return;
    polling = true;
    void (async () => {
      let value = 0;
      try {
        const reply = (await plugin.level()) as { level?: unknown } | undefined;
        value = typeof reply?.level === "number" && Number.isFinite(reply.level) ? reply.level : 0;
      } catch {
        value = 0;
      }
      polling = false;
      // A reply that arrives after stop() is ignored, so the level stays at its last value.
      if (!stopped) latest = value;
    })();
  }, NATIVE_LEVEL_POLL_MS);

  let stopping: Promise<void> | undefined;
  const pass = async (run: () => Promise<unknown>) => {
    if (stopped) return;
    try {
      await run();
    } catch {
      // the plugin records on as it can
    }
  };

  return {
    via: "native",
    pause: () => pass(() => plugin.pause()),
    resume: () => pass(() => plugin.resume()),
    level: () => latest,
    stop() {
      stopping ??= (async () => {
        stopped = true;
        clearInterval(poll);
        // Taken before the plugin is told to stop, because the last segment may be announced while
        // that call is still running. Taken later, it would already include that segment and the
        // loop below would wait out the whole grace.
        const before = readsStarted;
        try {
          await plugin.stop();
        } catch {
          // the last segment may still come
        }
        // the last, partial segment normally follows the stop
        const since = Date.now();
        // Ends at the next 20 ms check after a segment is announced, or once the grace is over.
        // With the default of 1500 ms and no segment, that is about 1.5 s.
        while (readsStarted === before && Date.now() - since < stopGraceMs) await sleep(STOP_CHECK_MS);
        // Another segment can be announced while these reads are awaited, so the set is looked at
        // again until it is empty.
        while (reads.size > 0) {
          const pending = [...reads];
          await Promise.allSettled(pending);
          for (const read of pending) reads.delete(read);
        }
        // Must come after the reads: set earlier, it would make onSegmentEvent drop the last
        // segment.
        finished = true;
        await removeListeners();
      })();
      return stopping;
    },
  };
}

// ---- web view

/** The first encoding of the list that the recorder supports; none leaves the recorder its own default. */
export function pickRecorderMimeType(recorder: Pick<RecorderFacility, "isTypeSupported">): string | undefined {
  return MEETING_RECORDER_TYPES.find((type) => {
    try {
      return recorder.isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

/** The bytes of a piece of encoded audio. */
export async function readBlobBytes(blob: Blob): Promise<Uint8Array> {
  // Where Blob has no arrayBuffer method, FileReader does the same job through callbacks; without
  // either the promise rejects.
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  if (typeof FileReader === "undefined") throw new Error("no reader for the audio");
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (result instanceof ArrayBuffer) resolve(new Uint8Array(result));
      else reject(new Error("the audio did not read as bytes"));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the audio could not be read"));
    reader.readAsArrayBuffer(blob);
  });
}

export function createLevelMeter(
  stream: MediaStreamLike,
  collaborators: Pick<MeetingRecorderCollaborators, "audio"> = {},
): LevelMeter {
  // Left out means the platform's facility, while null means there is none and leads to the silent
  // meter.
  const open = collaborators.audio === undefined ? platformAudioAnalysis() : collaborators.audio;
  const silent: LevelMeter = { level: () => 0, stop: () => {} };
  if (!open) return silent;
  let context: ReturnType<AudioAnalysisFacility> | undefined;
  try {
    context = open();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    // Half the analyser's window of 512 samples, as the read fills no more than the array holds.
    // The buffer is reused on each tick.
    const bytes = new Uint8Array(256);
    let latest = 0;
    const timer = setInterval(() => {
      try {
        analyser.getByteTimeDomainData(bytes);
        latest = timeDomainRms(bytes);
      } catch {
        latest = 0;
      }
    }, LEVEL_METER_MS);
    // A const keeps its narrowed type inside the stop closure, which the possibly undefined let
    // above may not.
    const held = context;
    let stopped = false;
    return {
      level: () => latest,
      stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        try {
          // close() may throw or reject. The catch on the promise handles the one and the
          // surrounding try the other, so stopping a meter does not fail.
          void Promise.resolve(held.close()).catch(() => {});
        } catch {
          // closed already
        }
      },
    };
  } catch {
    try {
      // When a step after opening failed, the context exists and has to be closed; when opening
      // itself failed, it is undefined and the optional call does nothing.
      void Promise.resolve(context?.close()).catch(() => {});
    } catch {
      // nothing to close
    }
    return silent;
  }
}

/**
 * One MediaRecorder from start to stop, giving at most one segment. The promise ended is resolved
 * by end() after sealing, and stop() waits on it.
 */
interface Run {
  recorder: MediaRecorderLike;
  chunks: Blob[];
  startedAt: number;
  sealed: boolean;
  ended: Promise<void>;
  end(): void;
}

export async function startWebMeetingRecorder(
  options: MeetingRecorderOptions,
  collaborators: MeetingRecorderCollaborators = {},
): Promise<SegmentRecorder | undefined> {
  const segmentMs = options.segmentMs ?? MEETING_SEGMENT_MS;
  const owner = guarded(options);
  const microphone = collaborators.microphone === undefined ? platformMicrophone() : collaborators.microphone;
  const facility = collaborators.recorder === undefined ? platformRecorder() : collaborators.recorder;
  if (!microphone) {
    owner.error(NO_MICROPHONE_TEXT);
    return undefined;
  }
  if (!facility) {
    owner.error(NO_MEDIA_RECORDER_TEXT);
    return undefined;
  }
  let stream: MediaStreamLike;
  try {
    stream = await microphone({ audio: true });
  } catch (error) {
    // The name is read without assuming an Error object. Anything other than NotAllowedError gets
    // the general text.
    const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
    owner.error(name === "NotAllowedError" ? MEETING_MIC_REFUSED_TEXT : MEETING_MIC_FAILED_TEXT);
    return undefined;
  }
  const mimeType = pickRecorderMimeType(facility);
  const meter = createLevelMeter(stream, collaborators);

  // These variables are shared by all the functions below. current is set while a run is
  // recording, and timer belongs to that run; both are undefined after a run that could not start.
  let stopped = false;
  let paused = false;
  let seq = 0;
  let current: Run | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reads = new Set<Promise<void>>();

  function seal(run: Run): void {
    if (run.sealed) return;
    // Set before anything else, so a second call does nothing and data arriving later is not
    // added.
    run.sealed = true;
    const chunks = run.chunks;
    run.chunks = [];
    // Leaves before a number is taken, so a run without data makes no gap: if run 1 is empty, run
    // 2 delivers seq 1.
    if (chunks.length === 0) return;
    let audio: Blob;
    try {
      // The chosen encoding comes first, then whatever the recorder says it uses. If both are
      // missing the type is empty, and the segment is labelled "audio/webm" below.
      audio = new Blob(chunks, { type: mimeType ?? run.recorder.mimeType ?? "" });
    } catch {
      owner.error(SEGMENT_SEAL_TEXT);
      return;
    }
    const ms = Date.now() - run.startedAt;
    // The number is taken before the asynchronous read, so it follows the recording order even if
    // a later blob is read sooner. A failed read has still used up its number.
    const mine = ++seq;
    const read = readBlobBytes(audio).then(
      (bytes) => owner.segment({ seq: mine, bytes, mimeType: audio.type || "audio/webm", ms }),
      () => owner.error(webReadFailedText(mine)),
    );
    reads.add(read);
    void read.finally(() => reads.delete(read));
  }

  function sealSafely(run: Run): void {
    try {
      seal(run);
    } catch {
      owner.error(SEGMENT_SEAL_TEXT);
    }
  }

  /** A run ends on its recorder's stop event; then, unless stopped, the next one starts. */
  function finishRun(run: Run): void {
    // Sealing comes before end() because it registers the read: when stop() wakes from waiting on
    // ended, the read is already in the set it waits for next. sealSafely does not throw, so end()
    // is reached in any case.
    sealSafely(run);
    run.end();
    // A stop event can still come for a run already finished through a catch branch. The
    // comparison keeps that late event from starting a second run beside the current one.
    if (current === run) {
      current = undefined;
      if (!stopped) startRun();
    }
  }

  function endRun(run: Run): void {
    if (current !== run) return;
    clearTimeout(timer);
    timer = undefined;
    try {
      // An inactive recorder will send no further stop event, so this goes to the catch branch,
      // where the run is finished directly. Otherwise finishRun is called from onstop.
      if (run.recorder.state === "inactive") throw new Error("not running");
      run.recorder.stop();
    } catch {
      finishRun(run);
    }
  }

  function armTimer(run: Run): void {
    clearTimeout(timer);
    // Counts a full segment length from now, both for a new run and after a resume.
    timer = setTimeout(() => endRun(run), segmentMs);
  }

  function startRun(): void {
    let recorder: MediaRecorderLike;
    try {
      recorder = facility!.create(stream, mimeType ? { mimeType } : undefined);
    } catch {
      owner.error(RECORDER_FORMAT_TEXT);
      // Returning with current undefined and no timer ends the recording for good. The returned
      // recorder still answers, and its stop() still releases the stream.
      return;
    }
    let end!: () => void;
    const ended = new Promise<void>((done) => (end = done));
    const run: Run = { recorder, chunks: [], startedAt: Date.now(), sealed: false, ended, end };
    recorder.ondataavailable = (event) => {
      if (event?.data && event.data.size > 0 && !run.sealed) run.chunks.push(event.data);
    };
    recorder.onerror = () => owner.error(WEB_RECORDER_ERROR_TEXT);
    recorder.onstop = () => finishRun(run);
    try {
      // Started without a time slice, so the recorder keeps its data until it is stopped and
      // delivers it just before the stop event. That order is what fills chunks before finishRun
      // seals them.
      recorder.start();
    } catch {
      owner.error(RECORDER_START_TEXT);
      return;
    }
    // Set after start() has succeeded, so a recorder that failed to start is not paused, stopped
    // or waited for.
    current = run;
    paused = false;
    armTimer(run);
  }

  startRun();

  let stopping: Promise<void> | undefined;
  return {
    via: "webview",
    async pause() {
      const run = current;
      if (stopped || !run || paused) return;
      paused = true;
      // Without this the segment would be cut while paused. The run stays open, and its ms goes on
      // counting because startedAt is not moved.
      clearTimeout(timer);
      timer = undefined;
      try {
        run.recorder.pause();
      } catch {
        // it records on
      }
    },
    async resume() {
      const run = current;
      if (stopped || !run || !paused) return;
      paused = false;
      try {
        run.recorder.resume();
      } catch {
        // it stays as it is
      }
      // A run paused at 400 ms of 1000 gets another 1000 ms here, not 600, so a segment with a
      // pause holds more sound than segmentMs.
      armTimer(run);
    },
    level: () => meter.level(),
    stop() {
      stopping ??= (async () => {
        // Must be set before the recorder is stopped, or finishRun would open a new run when the
        // stop event comes.
        stopped = true;
        clearTimeout(timer);
        timer = undefined;
        meter.stop();
        const run = current;
        if (run) {
          try {
            if (run.recorder.state === "inactive") throw new Error("not running");
            run.recorder.stop();
          } catch {
            finishRun(run);
          }
          // The stop event follows later, and the last data comes before it. Waiting here puts the
          // last segment's read into reads before the loop below looks.
          await run.ended;
        }
        while (reads.size > 0) await Promise.allSettled([...reads]);
        // Releases the microphone last, after the recorder has handed over its data.
        stopTracks(stream);
      })();
      return stopping;
    },
  };
}

// ---- either

export async function startMeetingRecorder(
  options: MeetingRecorderOptions,
  collaborators: MeetingRecorderCollaborators = {},
): Promise<SegmentRecorder | undefined> {
  // Left out means the imported plugin; null skips the native path altogether.
  const native = collaborators.native === undefined ? MeetingRecorder : collaborators.native;
  if (native) {
    const recorder = await startNativeMeetingRecorder(native, options, collaborators);
    // An undefined result means that the plugin could not be started, and the web recorder gets
    // its turn. If that fails as well, it has told the owner why through onError.
    if (recorder) return recorder;
  }
  return startWebMeetingRecorder(options, collaborators);
}
