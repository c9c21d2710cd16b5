// The hold-to-talk gesture: press starts, sliding up past the cancel distance arms a cancel, release sends the
// WAV to the owner's transcribe and hands the text on. Where the speech goes is the owner's business.
import { useCallback, useEffect, useRef, useState } from "react";
import { ASR_FAILED_TEXT } from "../../link/voice-proxy";
import {
  SHORTEST_CLIP_MS,
  defaultCancelFrame,
  defaultFrame,
  useVoiceRecorder,
  type VoiceRecorderDeps,
} from "./use-voice-recorder";

export const CANCEL_DISTANCE_PX = 80;
export const TOO_SHORT_TEXT = "太短了,按住再说";

/**
 * A failed transcription may come back as ok: false or as a rejected promise; end turns both into
 * a text for onError.
 */
export type TranscribeResult = { ok: true; text: string } | { ok: false; error: string };

export interface PushToTalkOptions {
  transcribe(wav: Blob): Promise<TranscribeResult>;
  onText(text: string): void;
  onError(message: string): void;
  onLevel?(level: number): void;
  /** the recorder's platform, for tests */
  recorderDeps?: VoiceRecorderDeps;
}

export interface PushToTalkView {
  recording: boolean;
  transcribing: boolean;
  cancelHint: boolean;
  level: number;
  elapsedMs: number;
  begin(y: number): void;
  move(y: number): void;
  end(): Promise<void>;
  abort(): void;
}

/**
 * begin starts the recorder, move only sets the cancel flag, and end reads the recorder's state
 * and that flag to choose between cancel, too short and send. These decisions read refs, so events
 * that arrive between two renders still see the latest values.
 */
export function usePushToTalk(options: PushToTalkOptions): PushToTalkView {
  const recorder = useVoiceRecorder(options.recorderDeps);
  // Keeps the callbacks stable while they still call the newest handlers, even when a
  // transcription outlasts several renders.
  const owner = useRef(options);
  owner.current = options;

  const [cancelHint, setCancelHintValue] = useState(false);
  // move and end read the ref, the render reads the state; setCancelHint keeps the two equal.
  const hint = useRef(false);
  const setCancelHint = useCallback((on: boolean) => {
    hint.current = on;
    setCancelHintValue(on);
  }, []);
  const [transcribing, setTranscribing] = useState(false);
  const [level, setLevel] = useState(0);
  const startY = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs cleanup and effect once more on the same
    // refs; otherwise the flag would stay false and reports would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = useCallback((message: string) => {
    if (!mounted.current) return;
    try {
      owner.current.onError(message);
    } catch {
      // the owner's trouble
    }
  }, []);

  const isRecording = useCallback(() => {
    const kind = recorder.current().kind;
    return kind === "requesting" || kind === "recording";
  }, [recorder.current]);

  const begin = useCallback(
    (y: number) => {
      startY.current = y;
      setCancelHint(false);
      void recorder.startRecording();
    },
    [recorder.startRecording, setCancelHint],
  );

  const move = useCallback(
    (y: number) => {
      if (!isRecording()) return;
      // y grows downwards, so a rise is start minus now: from 500 to 419 is 81 and arms the
      // cancel, 420 does not. Sliding back disarms it.
      const armed = startY.current - y > CANCEL_DISTANCE_PX;
      if (armed !== hint.current) setCancelHint(armed);
    },
    [isRecording, setCancelHint],
  );

  const end = useCallback(async () => {
    // After the cap or an error the kind is neither of these two, so the late release does
    // nothing.
    const kind = recorder.current().kind;
    if (kind !== "requesting" && kind !== "recording") return;
    // Comes before the too-short cases so that a slid-up release stays silent, even while the
    // grant is pending.
    if (hint.current) {
      recorder.cancelRecording();
      setCancelHint(false);
      return;
    }
    if (kind === "requesting") {
      recorder.cancelRecording();
      report(TOO_SHORT_TEXT);
      return;
    }
    const clip = recorder.stopRecording();
    if (!clip) return;
    if (clip.durationMs < SHORTEST_CLIP_MS) {
      report(TOO_SHORT_TEXT);
      return;
    }
    setTranscribing(true);
    let result: { ok: true; text: string } | { ok: false; error: string };
    // The try also covers the encoding: a rejected wavBlob becomes an error text like a failed
    // request, and transcribing does not stick at true.
    try {
      result = await owner.current.transcribe(await clip.wavBlob);
    } catch (error) {
      const message =
        typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
      result = { ok: false, error: typeof message === "string" && message !== "" ? message : ASR_FAILED_TEXT };
    }
    // The screen may have been left during the wait; then neither text nor error is delivered.
    if (!mounted.current) return;
    setTranscribing(false);
    if (result.ok) {
      try {
        owner.current.onText(result.text);
      } catch {
        // the owner's trouble
      }
    } else report(result.error || ASR_FAILED_TEXT);
  }, [recorder.current, recorder.cancelRecording, recorder.stopRecording, report, setCancelHint]);

  // Drops a recording without a message. A transcription already running is not stopped and still
  // delivers its result.
  const abort = useCallback(() => {
    recorder.cancelRecording();
    setCancelHint(false);
  }, [recorder.cancelRecording, setCancelHint]);

  // each new error of the recorder reaches the owner once
  const { state } = recorder;
  // The effect compares the state object, so a new error with the same text is reported again.
  useEffect(() => {
    if (state.kind === "error") report(state.message);
  }, [state, report]);

  // the level follows the microphone on every frame while recording
  const recording = state.kind === "requesting" || state.kind === "recording";
  // recording is a boolean, so the step from requesting to recording and the elapsed ticks leave
  // the frame loop running.
  useEffect(() => {
    const push = (value: number) => {
      setLevel(value);
      try {
        owner.current.onLevel?.(value);
      } catch {
        // the owner's trouble
      }
    };
    if (!recording) {
      push(0);
      return;
    }
    const frame = recorder.audioLevel;
    // read through the owner's ref: a new options object each render does not restart the frames
    const request = owner.current.recorderDeps?.requestFrame ?? defaultFrame;
    const cancel = owner.current.recorderDeps?.cancelFrame ?? defaultCancelFrame;
    let handle = 0;
    // Lies outside the 0..1 range, so the first frame pushes even a level of 0.
    let last = -1;
    const onFrame = () => {
      if (frame.current !== last) {
        last = frame.current;
        push(last);
      }
      handle = request(onFrame);
    };
    handle = request(onFrame);
    return () => cancel(handle);
  }, [recording, recorder.audioLevel]);

  return {
    recording,
    transcribing,
    cancelHint,
    level,
    elapsedMs: state.kind === "recording" ? state.elapsedMs : 0,
    begin,
    move,
    end,
    abort,
  };
}
