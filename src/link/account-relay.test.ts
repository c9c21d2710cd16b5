/*
 * Runs the account relay against a local account peer, with a memory-backed store and the default
 * fetch. Each test puts a record in the store, may change how the peer answers, then asks for one
 * credential. The checks cover the answer itself and, where it matters, which requests reached the
 * peer and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountPeer, type AccountPeer } from "../../tools/account-peer/peer";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import { createAccountRelay } from "./account-relay";
import { createAccountStore, type AccountStore } from "./records";
import { DEVICE_REMOVED_TEXT } from "./room-texts";

let peer: AccountPeer;
let store: AccountStore;

// A new peer and store for each test: the checks on peer.requests and channelTokens[0] count from
// an empty start.
beforeEach(async () => {
  peer = await startAccountPeer();
  store = createAccountStore(createMemoryKeyValueStore());
});
afterEach(async () => {
  await peer.close();
});

/**
 * Takes the device token straight from the peer, without the sign-in calls, so the request lists
 * hold just what the relay sent.
 */
async function signedInDevice(deviceId: string) {
  const deviceToken = peer.issueDeviceToken(peer.demo.identifier, deviceId);
  await store.save({ relayUrl: peer.url, deviceId, deviceToken });
  return deviceToken;
}

describe("account relay", () => {
  it("asks for the room, then a token under this phone's identity with its device id attribute", async () => {
    await signedInDevice("dev 1/x");
    const answer = await createAccountRelay({ store, deviceId: "dev 1/x", name: "小米" }).credential();
    const issued = peer.channelTokens[0];
    expect(answer).toEqual({
      ok: true,
      credential: {
        url: peer.livekit.url,
        room: issued.room,
        identity: "wb-phone-dev-1-x",
        token: issued.token,
        expires_at: issued.expires_at,
      },
    });
    // The blank and the slash in "dev 1/x" become hyphens in the identity, while the attribute
    // keeps the device id unchanged.
    expect(issued).toMatchObject({
      identity: "wb-phone-dev-1-x",
      name: "小米",
      attributes: { wb_device_id: "dev 1/x" },
    });
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /v1/channel-credentials",
      "POST /v1/channel-token",
    ]);
  });

  // The second case points at a port with no peer: a request there would give a failure answer
  // instead of undefined.
  it.each([
    ["no account record", async () => {}],
    ["a record without a device token", async () => store.save({ relayUrl: "http://127.0.0.1:1", deviceId: "dev1" })],
    ["a record of another device", async () => void (await signedInDevice("dev-other"))],
  ])("answers none for %s and asks nothing", async (_label, prepare) => {
    await prepare();
    expect(await createAccountRelay({ store, deviceId: "dev1" }).credential()).toBeUndefined();
    expect(peer.requests).toEqual([]);
  });

  it("takes any device's record when the session gives no device id", async () => {
    await signedInDevice("dev-other");
    expect(await createAccountRelay({ store }).credential()).toMatchObject({ ok: true });
  });

  it("answers DEVICE_REMOVED_TEXT, revoked, when the account service no longer knows the device", async () => {
    await signedInDevice("dev1");
    peer.removeDevice("dev1");
    expect(await createAccountRelay({ store, deviceId: "dev1" }).credential()).toEqual({
      ok: false,
      error: DEVICE_REMOVED_TEXT,
      revoked: true,
    });
  });

  it("answers 401 on the token step as revoked too, and other failures with the client's text", async () => {
    await signedInDevice("dev1");
    peer.script("POST", "/v1/channel-token", { status: 401, body: { error: { message: "gone" } } });
    expect(await createAccountRelay({ store, deviceId: "dev1" }).credential()).toMatchObject({ revoked: true });
    // With no room configured the relay stops at its first step, so the token step scripted above
    // plays no part in the second answer.
    peer.livekit.configured = false;
    peer.notes = ["服务器还在维护"];
    expect(await createAccountRelay({ store, deviceId: "dev1" }).credential()).toEqual({
      ok: false,
      error: "服务器还在维护",
      answered: true,
    });
  });

  it("answers the no-reply text when the service cannot be reached", async () => {
    await store.save({ relayUrl: "http://127.0.0.1:1", deviceId: "dev1", deviceToken: "t" });
    const answer = await createAccountRelay({ store, deviceId: "dev1" }).credential();
    // No answered flag here: without a status or unconfigured, the relay does not claim that the
    // service said no.
    expect(answer).toEqual({ ok: false, error: "连不上账号服务(手机这会儿没网,或者服务器还没部署好)" });
  });
});
