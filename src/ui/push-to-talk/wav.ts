// The held speech as a 16 kHz mono 16-bit WAV for speech-to-text. Going down from 48 kHz, everything above
// 8 kHz must go first or it folds back into the speech band: a low-pass at the source rate (rendered by an
// OfflineAudioContext), then samples taken at 16 kHz.
import { encodeWavMono16 } from "../../platform/wav";

export const WAV_SAMPLE_RATE = 16000;

/** Below the new Nyquist frequency (8 kHz), with room for the filter's slope. */
export const RESAMPLE_CUTOFF_HZ = 7000;
/** An 8th-order Butterworth low-pass as four biquads; the Web Audio biquad takes its Q in dB. */
const BUTTERWORTH_Q = [0.5098, 0.6013, 0.9, 2.5629].map((q) => 20 * Math.log10(q));

export interface OfflineContextLike {
  createBuffer(
    channels: number,
    length: number,
    rate: number,
  ): { copyToChannel(source: Float32Array, channel: number): void };
  createBufferSource(): { buffer: unknown; connect(node: unknown): unknown; start(): void };
  createBiquadFilter(): {
    type: string;
    frequency: { value: number };
    Q: { value: number };
    connect(node: unknown): unknown;
  };
  readonly destination: unknown;
  startRendering(): Promise<{ getChannelData(channel: number): Float32Array }>;
}

export type OfflineContextMaker = (channels: number, length: number, rate: number) => OfflineContextLike;

function platformOfflineContext(): OfflineContextMaker | undefined {
  const Offline = (globalThis as { OfflineAudioContext?: new (c: number, l: number, r: number) => OfflineContextLike })
    .OfflineAudioContext;
  return Offline ? (c, l, r) => new Offline(c, l, r) : undefined;
}

function joinBlocks(blocks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const block of blocks) length += block.length;
  const joined = new Float32Array(length);
  let at = 0;
  for (const block of blocks) {
    joined.set(block, at);
    at += block.length;
  }
  return joined;
}

/** n = floor(length / ratio) samples at 16 kHz, each read between its two neighbours. */
function take16k(source: Float32Array, sampleRate: number, interpolate: boolean): Float32Array {
  const ratio = sampleRate / WAV_SAMPLE_RATE;
  const n = ratio > 0 && Number.isFinite(ratio) ? Math.floor(source.length / ratio) : 0;
  const out = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    const at = k * ratio;
    const i = Math.floor(at);
    const next = i + 1 < source.length ? source[i + 1]! : source[i]!;
    out[k] = interpolate ? source[i]! + (next - source[i]!) * (at - i) : source[i]!;
  }
  return out;
}

/** The samples low-passed below 8 kHz; the source itself where no offline context can render. */
export async function lowPassForSixteenK(
  source: Float32Array,
  sampleRate: number,
  makeContext: OfflineContextMaker | undefined = platformOfflineContext(),
): Promise<Float32Array | undefined> {
  if (!makeContext || source.length === 0 || sampleRate <= WAV_SAMPLE_RATE) return undefined;
  try {
    const context = makeContext(1, source.length, sampleRate);
    const buffer = context.createBuffer(1, source.length, sampleRate);
    buffer.copyToChannel(source, 0);
    const node = context.createBufferSource();
    node.buffer = buffer;
    let last: { connect(node: unknown): unknown } = node;
    for (const q of BUTTERWORTH_Q) {
      const filter = context.createBiquadFilter();
      filter.type = "lowpass";
      filter.frequency.value = RESAMPLE_CUTOFF_HZ;
      filter.Q.value = q;
      last.connect(filter);
      last = filter;
    }
    last.connect(context.destination);
    node.start();
    return (await context.startRendering()).getChannelData(0);
  } catch {
    // a context that cannot render this rate: plain picking still gives usable speech
    return undefined;
  }
}

/** The samples as 16 kHz WAV bytes by plain picking (no filter): the way where nothing can render. */
export function encodeWavBytes16k(blocks: readonly Float32Array[], sampleRate: number): Uint8Array {
  return encodeWavMono16(take16k(joinBlocks(blocks), sampleRate, false), WAV_SAMPLE_RATE);
}

export async function encodeWav16k(
  blocks: readonly Float32Array[],
  sampleRate: number,
  makeContext?: OfflineContextMaker,
): Promise<Blob> {
  const source = joinBlocks(blocks);
  const filtered = await lowPassForSixteenK(source, sampleRate, makeContext ?? platformOfflineContext());
  const samples = filtered ? take16k(filtered, sampleRate, true) : take16k(source, sampleRate, false);
  return new Blob([encodeWavMono16(samples, WAV_SAMPLE_RATE) as BlobPart], { type: "audio/wav" });
}
