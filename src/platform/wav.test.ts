/*
 * Encodes six samples and reads the bytes back through a DataView, checking the header fields and
 * then the sample conversion.
 */
import { describe, expect, it } from "vitest";
import { encodeWavMono16 } from "./wav";

describe("encodeWavMono16", () => {
  it("writes a 44-byte PCM header and rounded, clamped samples", () => {
    const bytes = encodeWavMono16([1, -1, 0.5, Number.NaN, 2, -0.25], 24000);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(36 + 12);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([1, 1, 24000]);
    expect([view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([48000, 2, 16]);
    expect(view.getUint32(40, true)).toBe(12);
    // Negatives scale by 32768, the rest by 32767: 0.5 gives 16383.5, rounded to 16384, and -0.25
    // gives -8192. The 2 is clamped to 1, and NaN becomes 0.
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, -32768, 16384, 0, 32767, -8192]);
  });
});
