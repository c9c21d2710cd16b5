import { createFakeLiveKit, FAKE_LIVEKIT_URL } from "../../test/support/fake-livekit";
import { createFakeWorker } from "../../test/support/fake-worker";
import { createAccountRelay } from "../../src/link/account-relay";
import { createDualPathClient, watchNetworkChanges } from "../../src/link/dual-path-client";
import { createKeyValueStore } from "../../src/link/key-value-store";
import { ROUTE_LABELS } from "../../src/link/link-mode";
import { createAccountStore } from "../../src/link/records";
import { createRoomChannel } from "../../src/link/room-channel";
import { createCredentialStore, roomIdentityFor } from "../../src/link/room-credential";
import { createRoomLink } from "../../src/link/room-link";
import { createStateFeed, type FeedState } from "../../src/link/state-feed";
import { createWorkbenchClient } from "../../src/link/workbench-client";

// The real dual-path client, room channel and room link in Chromium, with the LiveKit double and the scripted worker
// running in the page: the workbench itself is the local peer on loopback.
const ROOM = "wb-room-workbench";

async function setup(options: { port: number; token: string; deviceId: string }) {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  await worker.join(ROOM);
  worker.route("POST", "/velmo/item", (request) => ({
    status: 200,
    body: { task_id: "t-room", heard: (request.fields.body as { text?: string } | null)?.text },
  }));
  worker.route("GET", "/state", { status: 200, body: { now: "via-room" } });

  const kv = createKeyValueStore();
  const direct = createWorkbenchClient({ pairing: { token: options.token, host: "127.0.0.1", port: options.port } });
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never });
  const channel = createRoomChannel({
    direct,
    store: createCredentialStore(kv),
    relay: createAccountRelay({ store: createAccountStore(kv), deviceId: options.deviceId }),
    expectedIdentity: roomIdentityFor(options.deviceId),
    link,
  });
  const client = createDualPathClient({
    direct,
    remote: channel.remote,
    onBackToDirect: () => channel.releaseRemote(),
    networkChanges: watchNetworkChanges,
  });
  const modeLine = document.getElementById("mode")!;
  const show = () => {
    modeLine.textContent = ROUTE_LABELS[client.mode()];
    modeLine.dataset.mode = client.mode();
  };
  show();
  client.subscribe(show);

  const identity = roomIdentityFor(options.deviceId);
  // the state feed over this client, on demand: every state it publishes is logged with its time
  const published: Array<{ at: number; connected: boolean; now: string; stale: boolean }> = [];
  const startFeed = () => {
    const feed = createStateFeed({ client, pairing: { host: "127.0.0.1", port: options.port, token: options.token } });
    const note = (value: FeedState) =>
      published.push({ at: Date.now(), connected: value.connected, now: value.state.now, stale: value.state.stale });
    feed.subscribe(() => note(feed.get()));
    return feed;
  };
  Object.assign(window, {
    velmo: { livekit, worker, link, channel, client, kv, startFeed, published },
  });
  return {
    // a credential that the in-page LiveKit double honours, for the peer to hand out on "/channel/token"
    credential: {
      url: FAKE_LIVEKIT_URL,
      room: ROOM,
      identity,
      token: livekit.token(ROOM, identity),
      expires_at: Math.floor(Date.now() / 1000) + 3600,
    },
  };
}

Object.assign(window, { velmoTest: { setup } });
document.body.dataset.ready = "1";
