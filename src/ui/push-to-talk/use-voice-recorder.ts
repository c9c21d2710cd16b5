// Hold-to-talk recording: opens the microphone, meters its level and keeps the raw samples, which become a
// 16 kHz WAV on stop. The media recorder only stands for the capture session; its compressed output is unused.
// The working part comes as a chunk of its own: a press shows at once, the microphone opens once it is in.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AudioAnalysisFacility, MicrophoneFacility, RecorderFacility } from "../../platform/media";
import { loadOnce } from "../../platform/load-once";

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
  /** fetches the recorder's working part */
  loadEngine?: () => Promise<MakeEngine>;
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

const IDLE: RecorderState = { kind: "idle" };

export const defaultFrame = (callback: () => void) =>
  typeof requestAnimationFrame === "function"
    ? requestAnimationFrame(callback)
    : (setTimeout(callback, 16) as unknown as number);
export const defaultCancelFrame = (handle: number) =>
  typeof cancelAnimationFrame === "function" ? cancelAnimationFrame(handle) : clearTimeout(handle);

/** What the recorder's working part reads and sets of the hook that holds it. */
export interface RecorderHost {
  deps(): VoiceRecorderDeps;
  state(): RecorderState;
  setState(next: RecorderState): void;
  level: { current: number };
}

export interface RecorderEngine {
  startRecording(): Promise<void>;
  stopRecording(): VoiceClip | undefined;
  cancelRecording(): void;
  dispose(): void;
}

export type MakeEngine = (host: RecorderHost) => RecorderEngine;
let loaded: MakeEngine | undefined;

/** Fetches the recorder's working part once; a failed fetch is tried again on the next call. */
export const loadRecorderEngine = loadOnce(() =>
  import("./recorder-engine").then((m): MakeEngine => (loaded = m.createRecorderEngine)),
);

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
  const engine = useRef<RecorderEngine | undefined>(undefined);
  // a press made while the working part is on its way; a cancel or leaving drops it
  const waiting = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const made = useCallback(
    (make: MakeEngine) => {
      engine.current ??= make({ deps: () => depsRef.current, state: () => stateRef.current, setState, level });
      return engine.current;
    },
    [setState],
  );

  const startRecording = useCallback(async () => {
    const kind = stateRef.current.kind;
    if (kind === "requesting" || kind === "recording") return;
    // once the working part is in, a press opens the microphone at once
    const ready = engine.current ?? (loaded && !depsRef.current.loadEngine ? made(loaded) : undefined);
    if (ready) return ready.startRecording();
    clearTimeout(settleTimer.current);
    const mine = ++waiting.current;
    setState({ kind: "requesting" });
    let make: MakeEngine;
    try {
      make = await (depsRef.current.loadEngine ?? loadRecorderEngine)();
    } catch {
      if (mine === waiting.current && mounted.current) setState({ kind: "error", message: MIC_START_FAILED_TEXT });
      return;
    }
    if (mine !== waiting.current || !mounted.current) return;
    return made(make).startRecording();
  }, [made, setState]);

  const stopRecording = useCallback((): VoiceClip | undefined => engine.current?.stopRecording(), []);

  const cancelRecording = useCallback(() => {
    waiting.current += 1;
    if (engine.current) {
      engine.current.cancelRecording();
      return;
    }
    setState({ kind: "cancelled" });
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (stateRef.current.kind === "cancelled") setState(IDLE);
    }, CANCELLED_SETTLE_MS);
  }, [setState]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      waiting.current += 1;
      clearTimeout(settleTimer.current);
      engine.current?.dispose();
    };
  }, []);

  const current = useCallback(() => stateRef.current, []);
  return useMemo(
    () => ({ state, startRecording, stopRecording, cancelRecording, audioLevel: level, current }),
    [state, startRecording, stopRecording, cancelRecording, current],
  );
}
