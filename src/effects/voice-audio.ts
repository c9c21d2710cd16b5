// Microphone analysis for voice beams: one audio context for the page, one
// reference-counted source node per stream, and an analyser per beam that is
// never connected to an output, so nothing is played.
import { effectsEnv } from "./effects-env";

export const VOICE_LEVEL_GAIN = 5;
export const VOICE_BAND_GAIN = 1.7;
export const VOICE_BANDS_HZ: ReadonlyArray<[number, number]> = [
  [80, 300],
  [300, 2000],
  [2000, 6000],
];
export const VOICE_FFT_SIZE = 1024;
export const VOICE_ANALYSER_SMOOTHING = 0.5;

let context: AudioContext | null = null;

/** The page's single audio context, resumed when suspended; null without Web Audio. */
export function getVoiceAudioContext(): AudioContext | null {
  if (!context) {
    const Ctor = effectsEnv().AudioContext;
    if (!Ctor) return null;
    try {
      context = new Ctor();
    } catch {
      return null;
    }
  }
  if (context.state === "suspended") {
    try {
      void context.resume().catch(() => {});
    } catch {
      // a refused resume leaves the context as it is
    }
  }
  return context;
}

interface SharedSource {
  node: MediaStreamAudioSourceNode;
  count: number;
}

const sources = new WeakMap<MediaStream, SharedSource>();

export interface VoiceAnalyser {
  analyser: AnalyserNode;
  release: () => void;
}

export function attachVoiceAnalyser(stream: MediaStream): VoiceAnalyser | null {
  const audio = getVoiceAudioContext();
  if (!audio || typeof stream.getAudioTracks !== "function" || stream.getAudioTracks().length === 0) return null;
  let shared = sources.get(stream);
  if (!shared) {
    shared = { node: audio.createMediaStreamSource(stream), count: 0 };
    sources.set(stream, shared);
  }
  shared.count += 1;
  const analyser = audio.createAnalyser();
  analyser.fftSize = VOICE_FFT_SIZE;
  analyser.smoothingTimeConstant = VOICE_ANALYSER_SMOOTHING;
  shared.node.connect(analyser);
  let released = false;
  const source = shared;
  return {
    analyser,
    release: () => {
      if (released) return;
      released = true;
      try {
        source.node.disconnect(analyser);
      } catch {
        // already gone
      }
      source.count -= 1;
      if (source.count <= 0) {
        try {
          source.node.disconnect();
        } catch {
          // already gone
        }
        if (sources.get(stream) === source) sources.delete(stream);
      }
    },
  };
}

/** The bins [first, last] of each band at a sample rate; neighbouring bands share their edge bins. */
export function voiceBandBins(sampleRate: number, bins: number, fftSize = VOICE_FFT_SIZE): Array<[number, number]> {
  const width = sampleRate / fftSize;
  return VOICE_BANDS_HZ.map(([lo, hi]) => [
    Math.max(0, Math.floor(lo / width)),
    Math.min(bins - 1, Math.ceil(hi / width)),
  ]);
}

export interface VoiceInput {
  level: number;
  bands: [number, number, number];
}

/** Level (RMS, unclamped for the gate) and the three band magnitudes of one analyser read. */
export function analyseVoice(
  analyser: Pick<
    AnalyserNode,
    "getFloatTimeDomainData" | "getByteFrequencyData" | "frequencyBinCount" | "fftSize" | "context"
  >,
  floats: Float32Array,
  bytes: Uint8Array,
  sensitivity: number,
  out: VoiceInput,
): VoiceInput {
  analyser.getFloatTimeDomainData(floats as Float32Array<ArrayBuffer>);
  let sum = 0;
  for (let i = 0; i < floats.length; i++) sum += floats[i] * floats[i];
  out.level = Math.sqrt(sum / Math.max(1, floats.length)) * VOICE_LEVEL_GAIN * sensitivity;
  analyser.getByteFrequencyData(bytes as Uint8Array<ArrayBuffer>);
  const ranges = voiceBandBins(analyser.context.sampleRate, bytes.length, analyser.fftSize);
  ranges.forEach(([first, last], j) => {
    if (last < first) {
      out.bands[j] = 0;
      return;
    }
    let total = 0;
    for (let i = first; i <= last; i++) total += bytes[i];
    out.bands[j] = (total / (last - first + 1) / 255) * VOICE_BAND_GAIN * sensitivity;
  });
  return out;
}
