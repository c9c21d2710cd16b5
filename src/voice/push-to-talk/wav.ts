/**
 * Packs recorded float blocks into a WAV byte array: the blocks are joined, samples are picked at
 * a fractional stride to reach 16 kHz, and a 44-byte little-endian header goes in front. The Blob
 * form wraps those same bytes for upload or playback.
 */
export const WAV_SAMPLE_RATE = 16000;
const HEADER_BYTES = 44;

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

/** The raw samples as a 16 kHz mono 16-bit WAV; resampled by plain picking, which speech-to-text is fine with. */
export function encodeWavBytes16k(blocks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const source = joinBlocks(blocks);
  const ratio = sampleRate / WAV_SAMPLE_RATE;
  // A zero, negative or NaN rate gives n = 0, so the result is a bare header. At 48000 Hz the
  // ratio is 3, and 4800 samples become 1600, or 3200 data bytes.
  const n = ratio > 0 && Number.isFinite(ratio) ? Math.floor(source.length / ratio) : 0;
  const dataBytes = 2 * n;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let k = 0; k < n; k++) {
    const raw = source[Math.floor(k * ratio)];
    const sample = Number.isNaN(raw) ? 0 : Math.max(-1, Math.min(1, raw));
    // The clamp matters because setInt16 wraps out-of-range values; -1 maps to -32768 and 1 to
    // 32767.
    view.setInt16(HEADER_BYTES + 2 * k, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return bytes;
}

export function encodeWav16k(blocks: readonly Float32Array[], sampleRate: number): Blob {
  return new Blob([encodeWavBytes16k(blocks, sampleRate) as BlobPart], { type: "audio/wav" });
}
