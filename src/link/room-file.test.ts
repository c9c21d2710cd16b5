/*
 * Feeds hand-made streams to the file receiver and checks the progress reports, the finished files
 * and how much of a stream was read. Streams come in two shapes: one read chunk by chunk, which
 * counts what it gave and notes a cancel, and one that can only be read whole. The cases cover
 * complete files, broken reads, unwanted senders and the size limits. Progress and files are
 * collected apart, so a test can show that a failure was reported and no file delivered.
 */
import { describe, expect, it } from "vitest";
import {
  FILE_OVER_LIMIT_TEXT,
  UNANNOUNCED_FILE_MAX_BYTES,
  fileOverAnnouncedText,
  fileTooLargeText,
  receiveRoomFile,
  type RoomFile,
  type RoomFileProgress,
} from "./room-file";
import type { LiveKitByteStreamReader } from "./livekit-surface";

const WORKER = "wb-channel-worker";

/** A stream read chunk by chunk that keeps giving chunks of the size until it has given the total. */
function streamOf(info: LiveKitByteStreamReader["info"], chunkBytes: number, giveBytes: number) {
  // Counts the bytes handed out, which lets a test prove where reading stopped; the receiver's own
  // figures could not show that.
  let given = 0;
  let cancelled = false;
  // one buffer given again and again: a bound test holds no more memory than one chunk
  const chunk = new Uint8Array(chunkBytes);
  const reader: LiveKitByteStreamReader = {
    info,
    // Returns nothing, so a receiver that read the stream whole by mistake would end up without
    // its bytes.
    readAll: async () => [],
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        // The total is checked before a chunk is given, so a total that is no multiple of the
        // chunk size is overshot by part of a chunk.
        if (cancelled || given >= giveBytes) return { done: true, value: undefined };
        given += chunkBytes;
        return { done: false, value: chunk };
      },
      // This is the call by which a consumer gives up an iterator early; the receiver can cancel
      // without having read anything.
      return: async () => {
        cancelled = true;
        return { done: true, value: undefined };
      },
    }),
  };
  return { reader, given: () => given, cancelled: () => cancelled };
}

function collect() {
  const progress: RoomFileProgress[] = [];
  const files: RoomFile[] = [];
  // The hooks push into the two arrays returned beside them, so a test reads the reports in the
  // order they were made.
  return {
    progress,
    files,
    hooks: { onFileProgress: (p: RoomFileProgress) => progress.push(p), onFile: (f: RoomFile) => files.push(f) },
  };
}

describe("receiveRoomFile", () => {
  it("adds up a stream that can only be read whole, without reports in between", async () => {
    // The second chunk is filled with ones so that byte 300000, the first after the seam, shows
    // whether the chunks were joined in the right place.
    const chunks = [new Uint8Array(300_000), new Uint8Array(300_000).fill(1)];
    // The id is empty, so the key is built from the name and the clock, which the test fixes at
    // 1234.
    const reader: LiveKitByteStreamReader = {
      info: { id: "", name: "clip.wav", size: 600_000, mimeType: "audio/wav" },
      readAll: async () => chunks,
    };
    const { progress, files, hooks } = collect();
    await receiveRoomFile(reader, WORKER, hooks, () => 1234);
    // 600000 bytes is more than two progress steps, yet there is only the opening and the closing
    // report, because a whole read gives no chance to report in between.
    expect(progress).toEqual([
      { key: "clip.wav-1234", name: "clip.wav", from: WORKER, received: 0, total: 600_000 },
      { key: "clip.wav-1234", name: "clip.wav", from: WORKER, received: 600_000, total: 600_000, done: true },
    ]);
    expect(files[0].bytes.length).toBe(600_000);
    expect(files[0].bytes[300_000]).toBe(1);
    expect(files[0]).toMatchObject({ from: WORKER, mimeType: "audio/wav" });
    // The field must be missing altogether; a field set to undefined would pass a looser
    // comparison.
    expect("attributes" in files[0]).toBe(false);
  });

  it.each([
    ["a library's words", "Stream reader aborted by remote (DataChannel closed)", "传到一半断了"],
    ["the app's own words", "对方取消了", "传到一半断了:对方取消了"],
  ])("reports a failed whole read with %s only when they are the app's own", async (_what, message, failed) => {
    // No size is announced, so the failure text has no percentage and the two rows differ only in
    // whether the error's words are added.
    const reader: LiveKitByteStreamReader = {
      info: { id: "s1" },
      readAll: async () => {
        throw new Error(message);
      },
    };
    const { progress, hooks } = collect();
    await receiveRoomFile(reader, "wb-channel-worker", hooks);
    expect(progress.at(-1)).toMatchObject({ failed });
  });

  it("reports a failed whole read", async () => {
    const reader: LiveKitByteStreamReader = {
      info: { id: "s1" },
      readAll: async () => {
        throw new Error("reset");
      },
    };
    const { progress, files, hooks } = collect();
    await receiveRoomFile(reader, "wb-channel-worker", hooks);
    // Without a name the placeholder is used, and with an id the clock is not needed for the key.
    // Nothing was counted, because the read failed before it returned a chunk.
    expect(progress.at(-1)).toEqual({
      key: "s1",
      name: "未命名文件",
      from: "wb-channel-worker",
      received: 0,
      failed: "传到一半断了",
    });
    expect(files).toEqual([]);
  });

  it.each([
    ["another participant", "wb-phone-other"],
    ["a handset", "wb-handset-1"],
    ["no known sender", undefined],
  ])("a stream from %s is not read: nothing is reported or kept, and it is cancelled", async (_who, sender) => {
    const stream = streamOf({ id: "s", name: "a.pdf", size: 10 }, 10, 10);
    const { progress, files, hooks } = collect();
    await receiveRoomFile(stream.reader, sender, hooks);
    expect(progress).toEqual([]);
    expect(files).toEqual([]);
    // Cancelling must not pull a chunk first: the iterator is opened and closed without a call to
    // next.
    expect(stream.given()).toBe(0);
    expect(stream.cancelled()).toBe(true);
  });

  it("a stream that passes its announced size (4 MiB for 10 bytes) is stopped at the first chunk past it", async () => {
    const stream = streamOf({ id: "s", name: "a.pdf", size: 10 }, 65_536, 4 * 1024 * 1024);
    const { progress, files, hooks } = collect();
    await receiveRoomFile(stream.reader, WORKER, hooks);
    // The first chunk of 65536 bytes already exceeds the announced 10, so one chunk is all that is
    // taken of the 4 MiB on offer.
    expect(stream.given()).toBe(65_536);
    expect(stream.cancelled()).toBe(true);
    // The chunk that broke the limit is counted in "received" although it is not kept.
    expect(progress.at(-1)).toMatchObject({ received: 65_536, total: 10, failed: fileOverAnnouncedText(10) });
    expect(progress.at(-1)?.failed).toBe("发来的比说好的 10 字节多,停下没收");
    expect(files).toEqual([]);
  });

  it("a whole read longer than announced is refused too", async () => {
    // Without an iterator the size is known only after the read, so the 11 bytes are caught by the
    // check that follows it.
    const reader: LiveKitByteStreamReader = { info: { id: "s", size: 10 }, readAll: async () => [new Uint8Array(11)] };
    const { progress, files, hooks } = collect();
    await receiveRoomFile(reader, WORKER, hooks);
    expect(progress.at(-1)?.failed).toBe(fileOverAnnouncedText(10));
    expect(files).toEqual([]);
  });

  it("a stream without a size is bounded", async () => {
    const chunk = 16 * 1024 * 1024;
    // The source offers four chunks more than the bound, so it cannot be its own end that stops
    // the reading.
    const stream = streamOf({ id: "s", name: "a.bin" }, chunk, UNANNOUNCED_FILE_MAX_BYTES + 4 * chunk);
    const { progress, files, hooks } = collect();
    await receiveRoomFile(stream.reader, WORKER, hooks);
    // 32 chunks of 16 MiB make exactly 512 MiB, which is still allowed; the 33rd passes the bound
    // and stops the stream.
    expect(stream.given()).toBe(UNANNOUNCED_FILE_MAX_BYTES + chunk);
    expect(stream.cancelled()).toBe(true);
    expect(progress.at(-1)?.failed).toBe(FILE_OVER_LIMIT_TEXT);
    expect(FILE_OVER_LIMIT_TEXT).toBe("没说大小的文件最多收 512 MB,这个超了,停下没收");
    expect(files).toEqual([]);
  });

  // The second row has no size field, so the total comes from the "bytes" attribute, a text that
  // is turned into a number.
  it.each([
    ["in its size", { id: "s", name: "big.iso", size: 600 * 1024 * 1024 }],
    ["in its attributes", { id: "s", name: "big.iso", attributes: { bytes: String(600 * 1024 * 1024) } }],
  ])("a stream that announces 600 MiB %s is refused before a byte of it is read", async (_where, info) => {
    const stream = streamOf(info, 65_536, 600 * 1024 * 1024);
    const { progress, files, hooks } = collect();
    await receiveRoomFile(stream.reader, WORKER, hooks);
    // An announced size is enough for the refusal; compare the stream without one, which has to be
    // read up to the bound.
    expect(stream.given()).toBe(0);
    expect(stream.cancelled()).toBe(true);
    expect(progress.at(-1)).toMatchObject({ received: 0, failed: fileTooLargeText(600 * 1024 * 1024) });
    expect(progress.at(-1)?.failed).toBe("这个文件有 600 MB,手机这边一次最多收 512 MB,没收");
    expect(files).toEqual([]);
  });

  it("a stream without a size up to the bound arrives whole", async () => {
    // Five chunks of 1000 bytes stay far below the bound, and with no announced size the end of
    // the stream counts as complete.
    const stream = streamOf({ id: "s", name: "a.bin" }, 1000, 5000);
    const { files, hooks } = collect();
    await receiveRoomFile(stream.reader, WORKER, hooks);
    expect(files.map((f) => f.bytes.length)).toEqual([5000]);
  });
});
