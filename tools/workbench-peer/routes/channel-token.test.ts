/*
 * Runs the room channel, its credential store and the workbench client against a locally started
 * peer, to check how a room credential is asked for, stored and refused. Each test starts its own
 * peer before it builds a channel, because the helper reads the token, host and port from the
 * shared variable at that moment. The tests then steer the peer's answer through its per-peer
 * settings and look at the result of a refresh, the credential held by the channel and the request
 * the peer recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { setChannelToken } from "./channel-token";
import { proxySettings } from "./proxy";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { createWorkbenchClient } from "../../../src/link/workbench-client";
import { CHANNEL_KEY, createCredentialStore } from "../../../src/link/room-credential";
import { createRoomChannel } from "../../../src/link/room-channel";
import { CREDENTIAL_INCOMPLETE_TEXT } from "../../../src/link/room-texts";

let peer: WorkbenchPeer;
afterEach(async () => {
  await peer?.close();
});

/**
 * Hands back the key-value store with the channel so a test can look at what was written. Without
 * an argument each call gets an empty store, so nothing carries over from an earlier channel.
 */
function channelOver(kv = createMemoryKeyValueStore(), name?: string) {
  const direct = createWorkbenchClient({ pairing: { token: peer.token, host: peer.host, port: peer.port } });
  return { kv, channel: createRoomChannel({ direct, store: createCredentialStore(kv), name }) };
}

describe("workbench peer: /channel/token", () => {
  it("hands the paired phone a credential under its room identity, which the channel stores", async () => {
    peer = await startWorkbenchPeer({ deviceId: "dev 7" });
    const { kv, channel } = channelOver();
    expect(await channel.refresh()).toEqual({ ok: true });
    // The identity is derived from the peer's device id, with the space in "dev 7" turned into a
    // hyphen.
    expect(channel.credential()).toMatchObject({ identity: "wb-phone-dev-7", room: "wb-room-workbench" });
    expect(JSON.parse(kv.data.get(CHANNEL_KEY)!)).toEqual(channel.credential());
    channel.stop();
  });

  it("answers what the test sets, and refuses a phone without the pairing token", async () => {
    peer = await startWorkbenchPeer();
    const fixed = {
      url: "wss://livekit.fake.invalid",
      room: "r1",
      identity: "wb-phone-x",
      token: "t",
      expires_at: 2e9,
    };
    setChannelToken(peer, fixed);
    const { channel } = channelOver(undefined, "小米");
    await channel.refresh();
    expect(channel.credential()).toEqual(fixed);
    // The name given to the channel must arrive in the request body, even though a fixed
    // credential ignores it.
    expect(JSON.parse(peer.requestsTo("POST", "/channel/token")[0].body)).toEqual({ name: "小米" });

    // A function source replaces the fixed one, and its reply lacks a usable token, so the refresh
    // has to fail although the request itself was answered.
    setChannelToken(peer, () => ({ body: { ...fixed, token: "" } }));
    expect(await channelOver().channel.refresh()).toEqual({ ok: false, error: CREDENTIAL_INCOMPLETE_TEXT });

    const stranger = createWorkbenchClient({ pairing: { token: "wrong", host: peer.host, port: peer.port } });
    // A credential source is still set here, so the 401 comes from the wrong pairing token.
    expect(await stranger.json("/channel/token", { method: "POST", body: {} })).toMatchObject({ status: 401 });
  });

  it("has no room to hand out while its status says no relay room is set up", async () => {
    peer = await startWorkbenchPeer();
    // Must be set before the refresh, as the route reads these settings when the request arrives.
    // Its 503 error text is what the refresh reports.
    proxySettings(peer).channel = { configured: false, server: false, worker: false };
    const { channel } = channelOver();
    expect(await channel.refresh()).toEqual({ ok: false, error: "电脑上没有配置中继房间" });
    expect(channel.credential()).toBeUndefined();
    channel.stop();
  });
});
