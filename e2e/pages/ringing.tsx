/*
 * Gives a browser test a page on which an incoming call can ring, be put off and be answered. The
 * test calls velmoTest.setup first: it joins the scripted worker to the room, builds the channel
 * and clients, leaves them on window.velmo and returns a room credential. mount then renders the
 * probe over that same session. Each render puts the hook's latest view on window.velmo, so the
 * test can read it beside the DOM.
 */
import { createRoot } from "react-dom/client";
import { createFakeLiveKit, FAKE_LIVEKIT_URL } from "../../test/support/fake-livekit";
import { createFakeWorker } from "../../test/support/fake-worker";
import { createDualPathClient } from "../../src/link/dual-path-client";
import { createKeyValueStore } from "../../src/link/key-value-store";
import { createRoomChannel } from "../../src/link/room-channel";
import { createCredentialStore, roomIdentityFor } from "../../src/link/room-credential";
import { createRoomLink } from "../../src/link/room-link";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { RING_REASON_LABELS } from "../../src/voice/ringing/ring-state";
import { useIncomingCalls, type IncomingCallsSession } from "../../src/voice/ringing/use-incoming-calls";

// The real ring hook over the real room channel and link, with the LiveKit double and the scripted worker in the
// page; the workbench (call log, room credential) is the local peer on loopback.
const ROOM = "wb-room-workbench";

function RingProbe({ session }: { session: IncomingCallsSession }) {
  const view = useIncomingCalls(session);
  // This assignment needs the window.velmo object that setup creates, so rendering has to come
  // after setup.
  (window as any).velmo.view = view;
  const { state } = view;
  return (
    <main style={{ fontFamily: "sans-serif", padding: 24 }}>
      <h1 id="ring-state" data-kind={state.kind}>
        {state.kind}
      </h1>
      {state.kind === "ringing" ? (
        <p id="ring-call">
          {RING_REASON_LABELS[state.call.reason]} · {state.call.title}
        </p>
      ) : null}
      <button id="later" onClick={() => view.later()}>
        稍后
      </button>{" "}
      <button id="answer" onClick={() => void view.answer()}>
        接起
      </button>
      <p id="missed">未接来电 {view.log.missed}</p>
      <p id="note">{view.note ?? ""}</p>
    </main>
  );
}

/**
 * Filled by setup and read by mount, which asserts that it is set without checking.
 */
let mountSession: IncomingCallsSession | undefined;

async function setup(options: { port: number; token: string; deviceId: string }) {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  // The worker is in the room before the app side is built, so a later join finds it there.
  await worker.join(ROOM);

  const kv = createKeyValueStore();
  const direct = createWorkbenchClient({ pairing: { token: options.token, host: "127.0.0.1", port: options.port } });
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never });
  // One identity serves both as the one the channel expects and as the one in the returned
  // credential, so the two agree.
  const identity = roomIdentityFor(options.deviceId);
  const channel = createRoomChannel({ direct, store: createCredentialStore(kv), expectedIdentity: identity, link });
  const client = createDualPathClient({
    direct,
    remote: channel.remote,
    onBackToDirect: () => channel.releaseRemote(),
  });
  mountSession = { channel, client };
  Object.assign(window, { velmo: { livekit, worker, link, channel, client } });
  // expires_at is in whole seconds, one hour ahead: a clock at 5000 ms gives 5 + 3600 = 3605.
  return {
    credential: {
      url: FAKE_LIVEKIT_URL,
      room: ROOM,
      identity,
      token: livekit.token(ROOM, identity),
      expires_at: Math.floor(Date.now() / 1000) + 3600,
    },
  };
}

function mount() {
  createRoot(document.getElementById("root")!).render(<RingProbe session={mountSession!} />);
}

Object.assign(window, { velmoTest: { setup, mount } });
document.body.dataset.ready = "1";
