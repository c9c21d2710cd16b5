// The browser's microphone, media recorder and audio analysis, behind the small shapes the recorders use,
// so that tests can hand in their own and a platform that lacks one is told apart from a failure.

export interface MediaTrackLike {
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
}

export type MicrophoneFacility = (constraints: { audio: true }) => Promise<MediaStreamLike>;

export interface RecorderDataEvent {
  data: Blob;
}

export interface MediaRecorderLike {
  readonly state: "inactive" | "recording" | "paused";
  readonly mimeType?: string;
  ondataavailable: ((event: RecorderDataEvent) => void) | null;
  onstop: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
}

export interface RecorderFacility {
  create(stream: MediaStreamLike, options?: { mimeType: string }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

export interface AudioNodeLike {
  connect(target: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface AnalyserLike extends AudioNodeLike {
  fftSize: number;
  getByteTimeDomainData(into: Uint8Array): void;
}

export interface ProcessorLike extends AudioNodeLike {
  onaudioprocess: ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null;
}

export interface AudioContextLike {
  readonly sampleRate: number;
  readonly destination: AudioNodeLike;
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike;
  createAnalyser(): AnalyserLike;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ProcessorLike;
  close(): Promise<void> | void;
}

export type AudioAnalysisFacility = () => AudioContextLike;

/** The page's microphone, or none where there is no media capture. */
export function platformMicrophone(): MicrophoneFacility | undefined {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") return undefined;
  return (constraints) => media.getUserMedia(constraints) as Promise<MediaStreamLike>;
}

/** The page's MediaRecorder, or none. */
export function platformRecorder(): RecorderFacility | undefined {
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (typeof Recorder !== "function") return undefined;
  return {
    create: (stream, options) => new Recorder(stream as MediaStream, options) as unknown as MediaRecorderLike,
    isTypeSupported: (type) =>
      typeof Recorder.isTypeSupported === "function" ? Recorder.isTypeSupported(type) : false,
  };
}

/** The page's audio context, or none. */
export function platformAudioAnalysis(): AudioAnalysisFacility | undefined {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = g.AudioContext ?? g.webkitAudioContext;
  if (typeof Context !== "function") return undefined;
  return () => new Context() as unknown as AudioContextLike;
}

/** Stops every track of a stream; a track that refuses is left to the platform. */
export function stopTracks(stream: MediaStreamLike | undefined): void {
  if (!stream) return;
  let tracks: MediaTrackLike[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/** The RMS of unsigned time-domain bytes centred on 128: 0 for silence, 1 for full scale. */
export function timeDomainRms(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const b of bytes) {
    const v = (b - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / bytes.length);
}
