// The hold-to-talk recorder's working part: the microphone, its level meter, the raw samples and their
// WAV. A chunk of its own, fetched with the first press (or ahead, once the page is idle).
import {
  platformAudioAnalysis,
  platformMicrophone,
  platformRecorder,
  stopTracks,
  timeDomainRms,
  type AnalyserLike,
  type MediaRecorderLike,
  type MediaStreamLike,
  type ProcessorLike,
  type AudioContextLike,
} from "../../platform/media";
import {
  CANCELLED_SETTLE_MS,
  CAP_REACHED_TEXT,
  ELAPSED_TICK_MS,
  MIC_REFUSED_TEXT,
  MIC_START_FAILED_TEXT,
  RECORDER_FAILED_TEXT,
  RECORDING_CAP_MS,
  defaultCancelFrame,
  defaultFrame,
  type RecorderEngine,
  type RecorderHost,
  type RecorderState,
  type VoiceClip,
} from "./use-voice-recorder";
import { encodeWav16k } from "./wav";

/**
 * Used for the WAV until an audio context reports a usable rate of its own.
 */
const ASSUMED_SAMPLE_RATE = 48000;
/**
 * In order of preference. If neither is supported, the recorder is created without a type and
 * picks its own; the clip handed out is the WAV built from raw samples, not this recorder's
 * output.
 */
const RECORDER_TYPES = ["audio/mp4", "audio/webm"];
const IDLE: RecorderState = { kind: "idle" };

const box = <T>(current: T): { current: T } => ({ current });

function isPermissionRefusal(error: unknown): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "PermissionDeniedError";
}

/**
 * What one recording's metering holds open. The object also serves as a token: callbacks compare
 * it with `analysis.current` to learn whether their recording is still the live one.
 */
interface Analysis {
  context?: AudioContextLike;
  processor?: ProcessorLike;
  frame?: number;
}

/**
 * Keeps one recording's state in boxes outside React and reports through `host.setState` and the
 * shared level. `startRecording` fills the boxes, `stopRecording` turns the samples into a clip,
 * and `cancelRecording` and `dispose` drop them.
 */
export function createRecorderEngine(host: RecorderHost): RecorderEngine {
  const level = host.level;
  // Raised by each start, cancel and dispose. A start remembers its own number and compares it
  // after waiting for the microphone, so an outdated request cannot take over.
  const generation = box(0);
  const cancelled = box(false);
  const recorder = box<MediaRecorderLike | undefined>(undefined);
  const stream = box<MediaStreamLike | undefined>(undefined);
  const samples = box<Float32Array[]>([]);
  const sampleRate = box(ASSUMED_SAMPLE_RATE);
  const startedAt = box(0);
  const ticker = box<ReturnType<typeof setInterval> | undefined>(undefined);
  const settleTimer = box<ReturnType<typeof setTimeout> | undefined>(undefined);
  const analysis = box<Analysis>({});

  const now = () => (host.deps().now ?? Date.now)();

  const stopTicking = () => {
    clearInterval(ticker.current);
    ticker.current = undefined;
  };

  const releaseAnalysis = () => {
    const { context, processor, frame } = analysis.current;
    // Emptied before anything is closed: a callback that still fires no longer matches its token,
    // and a second call, as when `onstop` follows a cancel, finds nothing to release.
    analysis.current = {};
    if (frame !== undefined) (host.deps().cancelFrame ?? defaultCancelFrame)(frame);
    try {
      processor?.disconnect();
    } catch {
      // already apart
    }
    try {
      if (processor) processor.onaudioprocess = null;
    } catch {
      // nothing to unhook
    }
    try {
      // `close` can throw or reject, so both are caught; with no context, `Promise.resolve` simply
      // takes undefined.
      void Promise.resolve(context?.close()).catch(() => {});
    } catch {
      // already closed
    }
    level.current = 0;
  };

  const startAnalysis = (media: MediaStreamLike) => {
    // Reset first, so a rate from an earlier recording is not kept when this one has no audio
    // context.
    sampleRate.current = ASSUMED_SAMPLE_RATE;
    const open = host.deps().audio ?? platformAudioAnalysis();
    if (!open) return;
    const held: Analysis = {};
    // Stored before the context is opened, so if a later step throws, whatever was already created
    // can still be released.
    analysis.current = held;
    try {
      const context = open();
      held.context = context;
      if (Number.isFinite(context.sampleRate) && context.sampleRate > 0) sampleRate.current = context.sampleRate;
      const source = context.createMediaStreamSource(media);
      const analyser: AnalyserLike = context.createAnalyser();
      analyser.fftSize = 512;
      source.connect(analyser);
      const bytes = new Uint8Array(analyser.fftSize);
      const requestFrame = host.deps().requestFrame ?? defaultFrame;
      const onFrame = () => {
        if (analysis.current !== held) return;
        try {
          analyser.getByteTimeDomainData(bytes);
          // Speech gives small RMS values, so they are tripled and capped: 0.2 becomes 0.6, and
          // 0.5 would be 1.5 but becomes 1.
          level.current = Math.min(1, 3 * timeDomainRms(bytes));
        } catch {
          level.current = 0;
        }
        // The newest frame id replaces the last one, so `releaseAnalysis` cancels the request that
        // is actually pending.
        held.frame = requestFrame(onFrame);
      };
      held.frame = requestFrame(onFrame);
      const processor = context.createScriptProcessor(4096, 1, 1);
      held.processor = processor;
      processor.onaudioprocess = (event) => {
        if (analysis.current !== held) return;
        // Copied because the browser may reuse the event's buffer. A block is 4096 samples, about
        // 85 ms at 48000 Hz.
        samples.current.push(new Float32Array(event.inputBuffer.getChannelData(0)));
      };
      source.connect(processor);
      // Some browsers run a script processor only while it is connected to the destination. The
      // handler writes no output, so the microphone is not played back.
      processor.connect(context.destination);
    } catch {
      // no level and no samples: the recording goes on, and its WAV will hold nothing
    }
  };

  const startRecording = async () => {
    clearTimeout(settleTimer.current);
    cancelled.current = false;
    const mine = ++generation.current;
    host.setState({ kind: "requesting" });

    const microphone = host.deps().microphone ?? platformMicrophone();
    let media: MediaStreamLike;
    try {
      if (!microphone) throw new Error(MIC_START_FAILED_TEXT);
      media = await microphone({ audio: true });
    } catch (error) {
      // A refusal that arrives after a cancel or a newer start must not overwrite the state shown
      // by then.
      if (mine !== generation.current) return;
      host.setState({ kind: "error", message: isPermissionRefusal(error) ? MIC_REFUSED_TEXT : MIC_START_FAILED_TEXT });
      return;
    }
    // The grant came too late. This stream is not yet in any box, so its tracks must be stopped
    // here or the microphone would stay open.
    if (mine !== generation.current || cancelled.current) {
      stopTracks(media);
      return;
    }

    let session: MediaRecorderLike;
    try {
      const facility = host.deps().recorder ?? platformRecorder();
      if (!facility) throw new Error(MIC_START_FAILED_TEXT);
      // A type check that throws counts as unsupported, and the search goes on to the next type.
      const type = RECORDER_TYPES.find((t) => {
        try {
          return facility.isTypeSupported(t);
        } catch {
          return false;
        }
      });
      session = facility.create(media, type ? { mimeType: type } : undefined);
      // Runs once the recorder has really ended, so a normal stop leaves the tracks and the
      // metering to be released here.
      session.onstop = () => {
        stopTracks(media);
        if (stream.current === media) stream.current = undefined;
        releaseAnalysis();
        if (cancelled.current && mine === generation.current) host.setState({ kind: "cancelled" });
      };
      session.onerror = () => {
        stopTracks(media);
        releaseAnalysis();
        if (mine !== generation.current) return;
        stopTicking();
        if (recorder.current === session) recorder.current = undefined;
        host.setState({ kind: "error", message: RECORDER_FAILED_TEXT });
      };
      session.start();
    } catch {
      stopTracks(media);
      host.setState({ kind: "error", message: MIC_START_FAILED_TEXT });
      return;
    }
    // Set only after `start` has succeeded; until then `stopRecording` finds no session and
    // returns undefined.
    recorder.current = session;
    stream.current = media;
    // Emptied before the metering starts, so blocks from the last hold do not end up in this one's
    // WAV.
    samples.current = [];
    startAnalysis(media);
    startedAt.current = now();
    host.setState({ kind: "recording", elapsedMs: 0 });
    stopTicking();
    ticker.current = setInterval(() => {
      // Measured from the start time instead of by counting ticks, so a delayed timer does not
      // make the display fall behind.
      const elapsedMs = Math.min(now() - startedAt.current, RECORDING_CAP_MS);
      if (elapsedMs < RECORDING_CAP_MS) {
        host.setState({ kind: "recording", elapsedMs });
        return;
      }
      // the cap: this hold's speech is dropped
      stopTicking();
      const capped = recorder.current;
      // With the box cleared, the release that follows finds no session and gets no clip, which is
      // how the capped speech is dropped.
      recorder.current = undefined;
      try {
        capped?.stop();
      } catch {
        stopTracks(media);
        releaseAnalysis();
      }
      host.setState({ kind: "error", message: CAP_REACHED_TEXT });
    }, ELAPSED_TICK_MS);
  };

  const stopRecording = (): VoiceClip | undefined => {
    const session = recorder.current;
    if (!session) return undefined;
    stopTicking();
    const durationMs = Math.min(now() - startedAt.current, RECORDING_CAP_MS);
    // Encoded before the session is stopped, from the blocks delivered so far; sound still waiting
    // in an unfinished block is not included.
    const wavBlob = encodeWav16k(samples.current, sampleRate.current);
    recorder.current = undefined;
    let stopped = true;
    try {
      session.stop();
    } catch {
      // A stop that throws may not lead to `onstop`, so tracks and metering are released here and
      // the caller gets no clip.
      stopped = false;
      stopTracks(stream.current);
      releaseAnalysis();
    }
    host.setState(IDLE);
    return stopped ? { wavBlob, durationMs } : undefined;
  };

  const cancelRecording = () => {
    cancelled.current = true;
    // Makes a microphone request still in progress outdated, so its grant is dropped on arrival.
    generation.current += 1;
    stopTicking();
    releaseAnalysis();
    const session = recorder.current;
    recorder.current = undefined;
    try {
      session?.stop();
    } catch {
      stopTracks(stream.current);
    }
    host.setState({ kind: "cancelled" });
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      // Returns to idle only from "cancelled", so another state set during the delay is left
      // alone.
      if (host.state().kind === "cancelled") host.setState(IDLE);
    }, CANCELLED_SETTLE_MS);
  };

  /** leaving the screen lets go of everything, and a late microphone grant is dropped */
  const dispose = () => {
    cancelled.current = true;
    generation.current += 1;
    stopTicking();
    clearTimeout(settleTimer.current);
    releaseAnalysis();
    const session = recorder.current;
    recorder.current = undefined;
    try {
      session?.stop();
    } catch {
      // the tracks go below
    }
    // Stops the tracks directly instead of waiting for `onstop`, which also covers a recorder
    // whose `stop` threw. No state is set here, since the screen is going away.
    stopTracks(stream.current);
    stream.current = undefined;
  };

  return { startRecording, stopRecording, cancelRecording, dispose };
}
