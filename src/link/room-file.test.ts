import { describe, expect, it } from "vitest";
import { receiveRoomFile, type RoomFile, type RoomFileProgress } from "./room-file";
import type { LiveKitByteStreamReader } from "./livekit-surface";

function collect() {
  const progress: RoomFileProgress[] = [];
  const files: RoomFile[] = [];
  return { progress, files, hooks: { onFileProgress: (p: RoomFileProgress) => progress.push(p), onFile: (f: RoomFile) => files.push(f) } };
}

describe("receiveRoomFile", () => {
  it("adds up a stream that can only be read whole, without reports in between", async () => {
    const chunks = [new Uint8Array(300_000), new Uint8Array(300_000).fill(1)];
    const reader: LiveKitByteStreamReader = {
      info: { id: "", name: "clip.wav", size: 600_000, mimeType: "audio/wav" },
      readAll: async () => chunks,
    };
    const { progress, files, hooks } = collect();
    await receiveRoomFile(reader, undefined, hooks, () => 1234);
    expect(progress).toEqual([
      { key: "clip.wav-1234", name: "clip.wav", from: "", received: 0, total: 600_000 },
      { key: "clip.wav-1234", name: "clip.wav", from: "", received: 600_000, total: 600_000, done: true },
    ]);
    expect(files[0].bytes.length).toBe(600_000);
    expect(files[0].bytes[300_000]).toBe(1);
    expect(files[0]).toMatchObject({ from: "", mimeType: "audio/wav" });
    expect("attributes" in files[0]).toBe(false);
  });

  it("reports a failed whole read with its message", async () => {
    const reader: LiveKitByteStreamReader = {
      info: { id: "s1" },
      readAll: async () => {
        throw new Error("reset");
      },
    };
    const { progress, files, hooks } = collect();
    await receiveRoomFile(reader, "wb-channel-worker", hooks);
    expect(progress.at(-1)).toEqual({
      key: "s1",
      name: "未命名文件",
      from: "wb-channel-worker",
      received: 0,
      failed: "传到一半断了:reset",
    });
    expect(files).toEqual([]);
  });
});
