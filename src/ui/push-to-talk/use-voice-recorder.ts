// Hold-to-talk recording: opens the microphone, meters its level and keeps the raw samples, which become a
// 16 kHz WAV on stop. The media recorder only stands for the capture session; its compressed output is unused.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  platformAudioAnalysis,
  platformMicrophone,
  platformRecorder,
  stopTracks,
  timeDomainRms,
  type AnalyserLike,
  type AudioAnalysisFacility,
  type AudioContextLike,
  type MediaRecorderLike,
  type MediaStreamLike,
  type MicrophoneFacility,
  type ProcessorLike,
  type RecorderFacility,
} from "../../platform/media";
import { encodeWav16k } from "./wav";

export const RECORDING_CAP_MS = 20000;
export const SHORTEST_CLIP_MS = 500;
export const ELAPSED_TICK_MS = 200;
export const CANCELLED_SETTLE_MS = 300;

export const MIC_REFUSED_TEXT = "没有录音权限:到手机设置里给这个 App 打开麦克风,再按住说";
export const MIC_START_FAILED_TEXT = "无法启动录音";
export const RECORDER_FAILED_TEXT = "录音出错，请重试";
export const CAP_REACHED_TEXT = "已到上限（20秒）";

export type RecorderState =
  | { kind: "idle" }
  | { kind: "requesting" }
  | { kind: "recording"; elapsedMs: number }
  | { kind: "cancelled" }
  | { kind: "error"; message: string };

export interface VoiceClip {
  /** encoded after the stop: the low-pass renders off the main thread */
  wavBlob: Promise<Blob>;
  durationMs: number;
}

export interface VoiceRecorderDeps {
  microphone?: MicrophoneFacility;
  recorder?: RecorderFacility;
  audio?: AudioAnalysisFacility;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  now?: () => number;
}

export interface VoiceRecorder {
  state: RecorderState;
  startRecording(): Promise<void>;
  stopRecording(): VoiceClip | undefined;
  cancelRecording(): void;
  /** the live input level, 0..1, read on each display frame */
  audioLevel: { readonly current: number };
  /** the state as of now, also between renders */
  current(): RecorderState;
}

const ASSUMED_SAMPLE_RATE = 48000;
const RECORDER_TYPES = ["audio/mp4", "audio/webm"];
const IDLE: RecorderState = { kind: "idle" };

function isPermissionRefusal(error: unknown): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "PermissionDeniedError";
}

export const defaultFrame = (callback: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(callback) : (setTimeout(callback, 16) as unknown as number);
export const defaultCancelFrame = (handle: number) =>
  typeof cancelAnimationFrame === "function" ? cancelAnimationFrame(handle) : clearTimeout(handle);

interface Analysis {
  context?: AudioContextLike;
  processor?: ProcessorLike;
  frame?: number;
}

export function useVoiceRecorder(deps: VoiceRecorderDeps = {}): VoiceRecorder {
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const stateRef = useRef<RecorderState>(IDLE);
  const [state, setStateValue] = useState<RecorderState>(IDLE);
  const mounted = useRef(true);
  const setState = useCallback((next: RecorderState) => {
    stateRef.current = next;
    if (mounted.current) setStateValue(next);
  }, []);

  const level = useRef(0);
  const generation = useRef(0);
  const cancelled = useRef(false);
  const recorder = useRef<MediaRecorderLike | undefined>(undefined);
  const stream = useRef<MediaStreamLike | undefined>(undefined);
  const samples = useRef<Float32Array[]>([]);
  const sampleRate = useRef(ASSUMED_SAMPLE_RATE);
  const startedAt = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const analysis = useRef<Analysis>({});

  const now = useCallback(() => (depsRef.current.now ?? Date.now)(), []);

  const stopTicking = useCallback(() => {
    clearInterval(ticker.current);
    ticker.current = undefined;
  }, []);

  const releaseAnalysis = useCallback(() => {
    const { context, processor, frame } = analysis.current;
    analysis.current = {};
    if (frame !== undefined) (depsRef.current.cancelFrame ?? defaultCancelFrame)(frame);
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
      void Promise.resolve(context?.close()).catch(() => {});
    } catch {
      // already closed
    }
    level.current = 0;
  }, []);

  const startAnalysis = useCallback((media: MediaStreamLike) => {
    sampleRate.current = ASSUMED_SAMPLE_RATE;
    const open = depsRef.current.audio ?? platformAudioAnalysis();
    if (!open) return;
    const held: Analysis = {};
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
      const requestFrame = depsRef.current.requestFrame ?? defaultFrame;
      const onFrame = () => {
        if (analysis.current !== held) return;
        try {
          analyser.getByteTimeDomainData(bytes);
          level.current = Math.min(1, 3 * timeDomainRms(bytes));
        } catch {
          level.current = 0;
        }
        held.frame = requestFrame(onFrame);
      };
      held.frame = requestFrame(onFrame);
      const processor = context.createScriptProcessor(4096, 1, 1);
      held.processor = processor;
      processor.onaudioprocess = (event) => {
        if (analysis.current !== held) return;
        samples.current.push(new Float32Array(event.inputBuffer.getChannelData(0)));
      };
      source.connect(processor);
      processor.connect(context.destination);
    } catch {
      // no level and no samples: the recording goes on, and its WAV will hold nothing
    }
  }, []);

  const startRecording = useCallback(async () => {
    const kind = stateRef.current.kind;
    if (kind === "requesting" || kind === "recording") return;
    clearTimeout(settleTimer.current);
    cancelled.current = false;
    const mine = ++generation.current;
    setState({ kind: "requesting" });

    const microphone = depsRef.current.microphone ?? platformMicrophone();
    let media: MediaStreamLike;
    try {
      if (!microphone) throw new Error(MIC_START_FAILED_TEXT);
      media = await microphone({ audio: true });
    } catch (error) {
      if (mine !== generation.current) return;
      setState({ kind: "error", message: isPermissionRefusal(error) ? MIC_REFUSED_TEXT : MIC_START_FAILED_TEXT });
      return;
    }
    if (mine !== generation.current || cancelled.current) {
      stopTracks(media);
      return;
    }

    let session: MediaRecorderLike;
    try {
      const facility = depsRef.current.recorder ?? platformRecorder();
      if (!facility) throw new Error(MIC_START_FAILED_TEXT);
      const type = RECORDER_TYPES.find((t) => {
        try {
          return facility.isTypeSupported(t);
        } catch {
          return false;
        }
      });
      session = facility.create(media, type ? { mimeType: type } : undefined);
      session.onstop = () => {
        stopTracks(media);
        if (stream.current === media) stream.current = undefined;
        releaseAnalysis();
        if (cancelled.current && mine === generation.current) setState({ kind: "cancelled" });
      };
      session.onerror = () => {
        stopTracks(media);
        releaseAnalysis();
        if (mine !== generation.current) return;
        stopTicking();
        if (recorder.current === session) recorder.current = undefined;
        setState({ kind: "error", message: RECORDER_FAILED_TEXT });
      };
      session.start();
    } catch {
      stopTracks(media);
      setState({ kind: "error", message: MIC_START_FAILED_TEXT });
      return;
    }
    recorder.current = session;
    stream.current = media;
    samples.current = [];
    startAnalysis(media);
    startedAt.current = now();
    setState({ kind: "recording", elapsedMs: 0 });
    stopTicking();
    ticker.current = setInterval(() => {
      const elapsedMs = Math.min(now() - startedAt.current, RECORDING_CAP_MS);
      if (elapsedMs < RECORDING_CAP_MS) {
        setState({ kind: "recording", elapsedMs });
        return;
      }
      // the cap: this hold's speech is dropped
      stopTicking();
      const capped = recorder.current;
      recorder.current = undefined;
      try {
        capped?.stop();
      } catch {
        stopTracks(media);
        releaseAnalysis();
      }
      setState({ kind: "error", message: CAP_REACHED_TEXT });
    }, ELAPSED_TICK_MS);
  }, [now, releaseAnalysis, setState, startAnalysis, stopTicking]);

  const stopRecording = useCallback((): VoiceClip | undefined => {
    const session = recorder.current;
    if (!session) return undefined;
    stopTicking();
    const durationMs = Math.min(now() - startedAt.current, RECORDING_CAP_MS);
    const wavBlob = encodeWav16k(samples.current, sampleRate.current);
    recorder.current = undefined;
    let stopped = true;
    try {
      session.stop();
    } catch {
      stopped = false;
      stopTracks(stream.current);
      releaseAnalysis();
    }
    setState(IDLE);
    return stopped ? { wavBlob, durationMs } : undefined;
  }, [now, releaseAnalysis, setState, stopTicking]);

  const cancelRecording = useCallback(() => {
    cancelled.current = true;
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
    setState({ kind: "cancelled" });
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (stateRef.current.kind === "cancelled") setState(IDLE);
    }, CANCELLED_SETTLE_MS);
  }, [releaseAnalysis, setState, stopTicking]);

  // leaving the screen lets go of everything, and a late microphone grant is dropped
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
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
      stopTracks(stream.current);
      stream.current = undefined;
    };
  }, [releaseAnalysis, stopTicking]);

  const current = useCallback(() => stateRef.current, []);
  return useMemo(
    () => ({ state, startRecording, stopRecording, cancelRecording, audioLevel: level, current }),
    [state, startRecording, stopRecording, cancelRecording, current],
  );
}
