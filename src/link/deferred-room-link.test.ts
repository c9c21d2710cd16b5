/*
 * Checks the wrapper that stands in for a room link until its loader has run. A hand-made link
 * records what is forwarded to it, and a mocked loader counts or fails the loads. The first case
 * walks through the whole life in order: settings and listeners before the load, the first real
 * use, then calls on the loaded link.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeferredRoomLink } from "./deferred-room-link";
import type { RoomLink, RoomLinkListener } from "./room-link";

function handLink() {
  const listeners = new Set<RoomLinkListener>();
  const link: RoomLink = {
    state: () => "connected",
    workerPresent: () => true,
    acquire: vi.fn(async () => {}),
    release: vi.fn(async () => {}),
    switchRoom: vi.fn(async () => {}),
    sendText: vi.fn(async () => {}),
    sendBytes: vi.fn(async () => {}),
    sendFile: vi.fn(async () => {}),
    setSpeakerEnabled: vi.fn(),
    setMicrophoneEnabled: vi.fn(async () => true),
    stopMicrophone: vi.fn(async () => {}),
    // The comma expression adds the listener and then yields its remover, so `listeners` shows who
    // is attached at the moment.
    listen: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
  };
  return { link, listeners };
}

describe("a room link loaded on first use", () => {
  it("is closed and loads nothing until the room is wanted, then hands listeners and the speaker over", async () => {
    const hand = handLink();
    const load = vi.fn(async () => hand.link);
    const link = createDeferredRoomLink(load);
    const heard: boolean[] = [];
    const gone = { onWorker: vi.fn() };
    link.listen({ onWorker: (present) => heard.push(present) });
    const remove = link.listen(gone);
    // Removed before the load, this listener must not be attached when the link arrives.
    remove();
    link.setSpeakerEnabled(false);
    // Nothing is held yet, so release and stopMicrophone finish without starting a load, which
    // keeps the count at 0.
    await link.release("call");
    await link.stopMicrophone();
    expect([link.state(), link.workerPresent(), load.mock.calls.length]).toEqual(["closed", false, 0]);

    await link.acquire("call", { url: "wss://r", token: "t" });
    expect(hand.link.acquire).toHaveBeenCalledWith("call", { url: "wss://r", token: "t" });
    // The choice made before the load was remembered and is applied as soon as the link is in,
    // ahead of the forwarded acquire.
    expect(hand.link.setSpeakerEnabled).toHaveBeenCalledWith(false);
    expect([link.state(), link.workerPresent()]).toEqual(["connected", true]);
    for (const listener of hand.listeners) listener.onWorker?.(true);
    expect(heard).toEqual([true]);
    expect(gone.onWorker).not.toHaveBeenCalled();
    await link.release("call");
    expect(hand.link.release).toHaveBeenCalledWith("call");
    expect(load).toHaveBeenCalledOnce();
  });

  it("tries the load again after one failed", async () => {
    const hand = handLink();
    const load = vi
      .fn<() => Promise<RoomLink>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(hand.link);
    const link = createDeferredRoomLink(load);
    // The caller gets the loader's own error; the next use starts a fresh load instead of
    // repeating the failure.
    await expect(link.sendText("hi", "rpc")).rejects.toThrow("offline");
    await link.sendText("hi", "rpc");
    // The wrapper passes on all three parameters, so the omitted recipient arrives as an explicit
    // undefined.
    expect(hand.link.sendText).toHaveBeenCalledWith("hi", "rpc", undefined);
  });
});
