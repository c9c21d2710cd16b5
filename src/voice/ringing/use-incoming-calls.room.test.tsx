/*
 * Runs the ring hook on the real room channel and link, with doubles for LiveKit and the worker.
 * The single scenario puts the phone in the room through another holder first, mounts the hook,
 * lets the other holder go and checks that the phone is still a participant. A ring sent by the
 * worker then has to reach the hook's state, and unmounting has to close the link. The order
 * matters: the hook must take its hold before the first one is released.
 */
import { describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { createFakeLiveKit } from "../../../test/support/fake-livekit";
import { createFakeWorker } from "../../../test/support/fake-worker";
import { ok } from "../../../test/support/fake-json-client";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { failure } from "../../link/client-result";
import { createRoomChannel } from "../../link/room-channel";
import { CHANNEL_KEY, createCredentialStore } from "../../link/room-credential";
import { createRoomLink } from "../../link/room-link";
import { useIncomingCalls } from "./use-incoming-calls";

const IDENTITY = "wb-phone-dev1";

// The hook over the real room channel and link, with the LiveKit double.
async function roomRig() {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  await worker.join("room-a");
  // The credential is valid for an hour and is seeded into the store below, because the direct
  // client fails each request and cannot supply one.
  const credential = livekit.credential("room-a", IDENTITY, Math.floor(Date.now() / 1000) + 3600);
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never, attachAudio: () => {}, detachAudio: () => {} });
  const channel = createRoomChannel({
    direct: { json: async () => failure(0, "network", "LAN 不通") },
    store: createCredentialStore(createMemoryKeyValueStore({ [CHANNEL_KEY]: JSON.stringify(credential) })),
    link,
    expectedIdentity: IDENTITY,
  });
  // The log request gets an empty reply, so only the room side matters here.
  const client = { json: vi.fn(async () => ok({ entries: [], missed: 0 }) as never) };
  return { livekit, worker, link, channel, client };
}

describe("useIncomingCalls over the room channel", () => {
  it("holds the room for rings even while another holder has it connected, so the room stays when that one lets go", async () => {
    const r = await roomRig();
    // the dual-path client is in the room already for a request
    const remote = await r.channel.remote();
    expect(remote.ok).toBe(true);
    expect(r.link.state()).toBe("connected");

    // The hold option is left out and defaults to true, so mounting takes the ring hold on a link
    // that is already connected.
    const view = renderHook(() =>
      useIncomingCalls(
        { channel: r.channel, client: r.client },
        {
          ring: async () => ({ ok: true, fullScreen: false }),
          stopRing: () => {},
          makeRingtone: () => ({ start: async () => ({ ok: true }), stop() {}, dispose() {} }),
        },
      ),
    );
    // Lets the hook's hold settle before the other holder leaves.
    await act(() => r.livekit.flush());
    await r.channel.releaseRemote();
    await act(() => r.livekit.flush());
    expect(r.link.state()).toBe("connected");
    expect(r.livekit.participants("room-a")).toContain(IDENTITY);

    // and a ring still arrives
    await act(async () => {
      await r.worker.send({
        type: "ring",
        call_id: "c1",
        reason: "ask",
        title: "要不要先跑测试?",
        until: Date.now() + 30000,
      });
      await r.livekit.flush();
    });
    // Without a hold of its own the hook would have lost the room above, and this ring could not
    // arrive.
    await waitFor(() => expect(view.result.current.state.kind).toBe("ringing"));

    // the shell goes: the phone leaves the room
    view.unmount();
    // The unmount cleanup releases the ring hold, the last one left, and the link closes.
    await waitFor(() => expect(r.link.state()).toBe("closed"));
    r.channel.stop();
  });
});
