/*
 * Checks the WAV encoders against the bytes they write. The async one is checked for size and
 * header fields, the synchronous one for exact sample values, which plain picking makes
 * predictable.
 */
import { describe, expect, it } from "vitest";
import { encodeWav16k, encodeWavBytes16k } from "./wav";

const ascii = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

describe("encodeWav16k", () => {
  it("turns 1 s at 48000 Hz into a 16 kHz mono 16-bit WAV of 16000 samples", async () => {
    // Two unequal blocks are joined to 48000 samples; at a ratio of 3 that leaves 16000, or 32000
    // bytes.
    const blocks = [new Float32Array(20000), new Float32Array(28000)];
    const blob = await encodeWav16k(blocks, 48000);
    expect(blob.type).toBe("audio/wav");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 32000);
    expect(ascii(bytes, 0, 4)).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(36 + 32000);
    expect(ascii(bytes, 8, 8)).toBe("WAVEfmt ");
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16000, 32000, 2, 16]);
    expect(ascii(bytes, 36, 4)).toBe("data");
    expect(view.getUint32(40, true)).toBe(32000);
  });

  it("without an offline context picks every third sample at 48 kHz, clamps and scales asymmetrically", () => {
    // The ratio of 3 reads indexes 0, 3, 6 and so on; the 9s fill the places that must be skipped.
    const source = new Float32Array([-1, 9, 9, 1, 9, 9, 1.5, 9, 9, 0.5, 9, 9, -0.5, 9, 9, -2, 9, 9]);
    const bytes = encodeWavBytes16k([source], 48000);
    const view = new DataView(bytes.buffer);
    const samples = Array.from({ length: 6 }, (_, k) => view.getInt16(44 + 2 * k, true));
    // Negative values scale by 32768 and positive ones by 32767: 0.5 gives 16383.5, rounded to
    // 16384. 1.5 and -2 are clamped to 1 and -1 first.
    expect(samples).toEqual([-32768, 32767, 32767, 16384, -16384, -32768]);
  });

  it("keeps the rate as it is at 16 kHz and writes a bare header for no samples", () => {
    expect(encodeWavBytes16k([new Float32Array(10)], 16000).length).toBe(44 + 20);
    expect(encodeWavBytes16k([], 48000).length).toBe(44);
  });
});
