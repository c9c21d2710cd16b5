/*
 * Checks the search for silence on synthetic clips first, then decoding, mixing and the whole
 * trimmer with stub decoders. At 1000 samples a second an index equals a millisecond, so the
 * expected bounds can be read straight from the clip's lengths. No real audio is decoded, so the
 * tests depend on an environment without an offline audio context where they expect no decoder.
 */
import { describe, expect, it, vi } from "vitest";
import { createAudioDecoder, createSilenceTrimmer, findSilenceTrim, mixToMono } from "./silence-trim";

/** Silence, then a tone at 0.5, then silence, at 1000 samples a second (one sample per ms). */
function clip(headMs: number, soundMs: number, tailMs: number): Float32Array {
  // A new Float32Array is all zeros, so only the middle part has to be filled.
  const out = new Float32Array(headMs + soundMs + tailMs);
  out.fill(0.5, headMs, headMs + soundMs);
  return out;
}

const rate = 1000;

describe("findSilenceTrim", () => {
  it("keeps 20 ms before and 50 ms after the sound", () => {
    // The sound covers samples 1000 to 1299, so the cut runs from 1000 - 20 to 1299 + 1 + 50, and
    // 2300 - 1350 leaves 950 for the tail.
    expect(findSilenceTrim(clip(1000, 300, 1000), { sampleRate: rate })).toEqual({
      start: 980,
      end: 1350,
      trimmedHeadMs: 980,
      trimmedTailMs: 950,
      trimmed: true,
    });
  });

  it("cuts at most 1500 ms at either end", () => {
    // Of 4300 samples the sound would allow a cut from 1980 to 2350, but the limits hold it to
    // 1500 and 4300 - 1500.
    expect(findSilenceTrim(clip(2000, 300, 2000), { sampleRate: rate })).toMatchObject({
      start: 1500,
      end: 2800,
      trimmedHeadMs: 1500,
      trimmedTailMs: 1500,
    });
  });

  // The bounds are close: 190 ms falls just under the minimum, and 0.005 just under the threshold
  // of about 0.0056.
  it.each([
    ["shorter than 200 ms", clip(50, 100, 40), rate],
    ["without a sample at -45 dB or louder", new Float32Array(3000).fill(0.005), rate],
    ["with nothing to cut", clip(0, 500, 0), rate],
    ["with a sample rate that is not positive", clip(1000, 300, 1000), 0],
    ["with no samples", new Float32Array(0), rate],
  ])("leaves a clip %s untrimmed", (_name, samples, sampleRate) => {
    expect(findSilenceTrim(samples, { sampleRate })).toEqual({
      start: 0,
      end: samples.length,
      trimmedHeadMs: 0,
      trimmedTailMs: 0,
      trimmed: false,
    });
  });

  it("does not count non-finite samples as sound", () => {
    const samples = clip(1000, 300, 1000);
    // Had this sample counted as sound, the start would have dropped to 0.
    samples[10] = Number.NaN;
    samples[2200] = Number.POSITIVE_INFINITY;
    expect(findSilenceTrim(samples, { sampleRate: rate }).start).toBe(980);
  });
});

describe("audio decoding and the trimmer", () => {
  it("decodes at 24000 Hz through an offline context and hands back every channel", async () => {
    const made: number[][] = [];
    class Context {
      constructor(...args: number[]) {
        made.push(args);
      }
      async decodeAudioData() {
        return { numberOfChannels: 2, sampleRate: 24000, getChannelData: (i: number) => new Float32Array([i, i]) };
      }
    }
    const decode = createAudioDecoder(24000, Context as never)!;
    const out = await decode(new ArrayBuffer(4));
    // The arguments are one channel, a length of one sample and the rate.
    expect(made).toEqual([[1, 1, 24000]]);
    expect(out.channels.map((c) => Array.from(c))).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // An explicit undefined still triggers the default parameter, so this also looks for the
    // platform's class and finds none.
    expect(createAudioDecoder(24000, undefined)).toBeUndefined();
  });

  it("a decode failure without words of its own reads 解码失败", async () => {
    class Context {
      decodeAudioData() {
        // A plain object is neither an Error nor a string, so the fallback text is used.
        return Promise.reject({});
      }
    }
    await expect(createAudioDecoder(24000, Context as never)!(new ArrayBuffer(1))).rejects.toThrow("解码失败");
  });

  it("mixes channels by their mean and returns a trimmed WAV", async () => {
    // The NaN counts as 0 but its channel still counts in the divisor: (0.5 + 0) / 2 is 0.25.
    expect(Array.from(mixToMono([new Float32Array([1, 0.5]), new Float32Array([0, Number.NaN])]))).toEqual([0.5, 0.25]);
    const left = clip(1000, 300, 1000);
    const decode = vi.fn(async () => ({ channels: [left, left], sampleRate: rate }));
    const trim = createSilenceTrimmer({ decode })!;
    const out = await trim(new Blob([new Uint8Array([1, 2, 3])], { type: "audio/mpeg" }));
    expect(out).toMatchObject({ trimmedHeadMs: 980, trimmedTailMs: 950, trimmed: true });
    expect(out.blob.type).toBe("audio/wav");
    // A 44-byte header and 370 samples of two bytes each make 784 bytes.
    expect(out.blob.size).toBe(44 + (1350 - 980) * 2);
  });

  it("hands back the clip untouched, with a log line, when it cannot be decoded", async () => {
    const log = vi.fn();
    const input = new Blob([new Uint8Array([9])], { type: "audio/mpeg" });
    const trim = createSilenceTrimmer({ decode: async () => Promise.reject(new Error("bad header")), log })!;
    expect(await trim(input)).toEqual({ blob: input, trimmedHeadMs: 0, trimmedTailMs: 0, trimmed: false });
    expect(log).toHaveBeenCalledWith("[filler] 掐静音没成:bad header,用原样那一份");

    const empty = new Blob([]);
    // An empty blob is returned as the same object before decoding is tried, so the failing
    // decoder does not matter.
    expect((await trim(empty)).blob).toBe(empty);
  });

  it("is none without a decoder", () => {
    expect(createSilenceTrimmer({ decode: undefined })).toBeUndefined();
  });
});
