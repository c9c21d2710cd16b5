// Cuts the silence at the head and tail of a synthesized clip, and writes the kept samples as a WAV file.
import { encodeWavMono16 } from "../../platform/wav";

export interface TrimOptions {
  sampleRate: number;
  thresholdDb?: number;
  headKeepMs?: number;
  tailKeepMs?: number;
  maxHeadMs?: number;
  maxTailMs?: number;
  minKeepMs?: number;
}

export interface TrimResult {
  /**
   * Sample indexes, not milliseconds; start is the first sample kept.
   */
  start: number;
  /** exclusive */
  end: number;
  trimmedHeadMs: number;
  trimmedTailMs: number;
  trimmed: boolean;
}

type Samples = ArrayLike<number>;

export function findSilenceTrim(samples: Samples, options: TrimOptions): TrimResult {
  const length = samples.length;
  const rate = options.sampleRate;
  const untrimmed: TrimResult = { start: 0, end: length, trimmedHeadMs: 0, trimmedTailMs: 0, trimmed: false };
  // Handled first because a zero or non-finite rate would spoil the conversions and the divisions
  // below.
  if (length === 0 || !(typeof rate === "number" && Number.isFinite(rate) && rate > 0)) return untrimmed;
  // At 24000 Hz, 20 ms is 480 samples; negative settings count as 0.
  const toSamples = (ms: number) => Math.max(0, Math.round((ms / 1000) * rate));
  const headKeep = toSamples(options.headKeepMs ?? 20);
  const tailKeep = toSamples(options.tailKeepMs ?? 50);
  const maxHead = toSamples(options.maxHeadMs ?? 1500);
  const maxTail = toSamples(options.maxTailMs ?? 1500);
  const minKeep = toSamples(options.minKeepMs ?? 200);
  if (length < minKeep) return untrimmed;

  // Decibels relative to a full scale of 1: -45 gives 10^-2.25, about 0.0056.
  const floor = Math.pow(10, (options.thresholdDb ?? -45) / 20);
  // Judges single samples without averaging, so one loud click counts as sound.
  const loud = (i: number) => {
    const v = samples[i];
    return Number.isFinite(v) && Math.abs(v) >= floor;
  };
  let first = -1;
  for (let i = 0; i < length; i++) {
    if (loud(i)) {
      first = i;
      break;
    }
  }
  if (first < 0) return untrimmed;
  // The backward scan stops short of first, so this start value covers a clip with a single loud
  // sample.
  let last = first;
  for (let i = length - 1; i > first; i--) {
    if (loud(i)) {
      last = i;
      break;
    }
  }
  // Clamped to 0 when the sound begins within the kept margin. The limit can only move the start
  // earlier, so it does not cut into the sound.
  const start = Math.min(Math.max(0, first - headKeep), maxHead);
  // The later of the two ends wins, which limits the cut to maxTail. At 24000 Hz, with 48000
  // samples and sound from 12000 to 35999, the range is 11520 to 37200: 480 ms go from the head
  // and 450 from the tail.
  const end = Math.max(Math.min(length, last + 1 + tailKeep), length - maxTail);
  // Too short a result keeps the whole clip: 100 ms of sound with its margins comes to 170 ms,
  // under the default 200.
  if (end - start < minKeep || (start === 0 && end === length)) return untrimmed;
  return {
    start,
    end,
    trimmedHeadMs: (start / rate) * 1000,
    trimmedTailMs: ((length - end) / rate) * 1000,
    trimmed: true,
  };
}

export interface DecodedAudio {
  channels: Float32Array[];
  sampleRate: number;
}

export type AudioDecoder = (bytes: ArrayBuffer) => Promise<DecodedAudio>;

export const DECODE_FAILED_TEXT = "解码失败";
export const READ_FAILED_TEXT = "读不出这一份音频";

type OfflineContextClass = new (
  channels: number,
  length: number,
  rate: number,
) => {
  decodeAudioData(
    bytes: ArrayBuffer,
  ): Promise<{ numberOfChannels: number; sampleRate: number; getChannelData(i: number): Float32Array }>;
};

function offlineContextClass(): OfflineContextClass | undefined {
  const scope = globalThis as {
    OfflineAudioContext?: OfflineContextClass;
    webkitOfflineAudioContext?: OfflineContextClass;
  };
  return scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext;
}

function reasonOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/** Decodes compressed audio at the given rate; none where the platform has no offline audio context. */
export function createAudioDecoder(sampleRate = 24000, Context = offlineContextClass()): AudioDecoder | undefined {
  if (!Context) return undefined;
  return async (bytes) => {
    try {
      // The context is there only to decode and renders nothing, so a length of one sample is
      // enough. Its rate matters, because decodeAudioData resamples to it.
      const context = new Context(1, 1, sampleRate);
      const buffer = await context.decodeAudioData(bytes);
      const channels: Float32Array[] = [];
      for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i));
      // The buffer's own rate is passed on, since the sample indexes and the WAV header must agree
      // with the data.
      return { channels, sampleRate: buffer.sampleRate };
    } catch (error) {
      throw new Error(reasonOf(error, DECODE_FAILED_TEXT));
    }
  };
}

export interface TrimmedClip {
  blob: Blob;
  trimmedHeadMs: number;
  trimmedTailMs: number;
  trimmed: boolean;
}

export type SilenceTrimmer = (blob: Blob) => Promise<TrimmedClip>;

export interface SilenceTrimmerOptions {
  decode?: AudioDecoder;
  log?: (text: string) => void;
  trim?: Omit<TrimOptions, "sampleRate">;
}

/** The mean of the channels per sample; non-finite samples count 0; as long as the first channel. */
export function mixToMono(channels: Float32Array[]): Float32Array {
  // Without this the length of a missing first channel would be read.
  if (channels.length === 0) return new Float32Array(0);
  const out = new Float32Array(channels[0].length);
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (const channel of channels) {
      // Past the end of a shorter channel this is undefined, which counts 0 like any non-finite
      // value.
      const v = channel[i];
      sum += Number.isFinite(v) ? v : 0;
    }
    out[i] = sum / channels.length;
  }
  return out;
}

async function readBytes(blob: Blob): Promise<ArrayBuffer> {
  try {
    return await blob.arrayBuffer();
  } catch (error) {
    // Gives a read failure its own fallback text, so that it is not logged as a decoding failure
    // when the error has no message.
    throw new Error(reasonOf(error, READ_FAILED_TEXT));
  }
}

export function createSilenceTrimmer(options: SilenceTrimmerOptions = {}): SilenceTrimmer | undefined {
  const decode = options.decode ?? createAudioDecoder();
  if (!decode) return undefined;
  return async (blob) => {
    // Carries the caller's own blob, so a clip that is not cut keeps its compressed form and type.
    const untouched: TrimmedClip = { blob, trimmedHeadMs: 0, trimmedTailMs: 0, trimmed: false };
    if (blob.size === 0) return untouched;
    try {
      const bytes = await readBytes(blob);
      if (bytes.byteLength === 0) return untouched;
      const decoded = await decode(bytes);
      const mono = mixToMono(decoded.channels);
      if (mono.length === 0) return untouched;
      // The rate is spread in last, so the decoded one holds even if the trim settings carry
      // another.
      const cut = findSilenceTrim(mono, { ...options.trim, sampleRate: decoded.sampleRate });
      if (!cut.trimmed) return untouched;
      // The subarray is a view of exactly the kept range, its end exclusive like cut.end. The
      // result is mono whatever the source had.
      const wav = encodeWavMono16(mono.subarray(cut.start, cut.end), decoded.sampleRate);
      return {
        blob: new Blob([wav as BlobPart], { type: "audio/wav" }),
        trimmedHeadMs: cut.trimmedHeadMs,
        trimmedTailMs: cut.trimmedTailMs,
        trimmed: true,
      };
    } catch (error) {
      // Reading, decoding and encoding errors all end here, so the caller gets a playable clip
      // instead of a rejection; a throwing log must not undo that.
      try {
        options.log?.("[filler] 掐静音没成:" + reasonOf(error, DECODE_FAILED_TEXT) + ",用原样那一份");
      } catch {
        // the log sink's fault is its own
      }
      return untouched;
    }
  };
}
