/*
 * Runs the call hook behind a plain panel, on a session assembled from an in-page room double and
 * a client for a workbench on loopback. Loading the page only publishes `velmoTest` and sets
 * `data-ready`; nothing renders until `setup` is called with the peer's port, token and device id.
 * `setup` joins the worker to the room, stores a credential, builds the clients over it, publishes
 * `window.velmo` and renders the panel last. From then on the panel's effect writes the phases it
 * has seen back to that object, where they can be read from outside React.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { createFakeLiveKit, FAKE_LIVEKIT_URL } from "../../test/support/fake-livekit";
import { createFakeWorker } from "../../test/support/fake-worker";
import { createDualPathClient } from "../../src/link/dual-path-client";
import { createKeyValueStore } from "../../src/link/key-value-store";
import { createRoomChannel } from "../../src/link/room-channel";
import { CHANNEL_KEY, createCredentialStore, roomIdentityFor } from "../../src/link/room-credential";
import { createRoomLink } from "../../src/link/room-link";
import { createRtcClient } from "../../src/link/rtc-client";
import type { WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { useCall } from "../../src/voice/call/use-call";
import { loadVolcSdk } from "../../src/voice/call/volc-sdk";

// The real call hook and room call engine in Chromium: the relay room is the LiveKit double with the scripted
// worker in the page, the workbench itself the local peer on loopback.
const ROOM = "wb-room-workbench";

function CallPanel() {
  const [active, setActive] = useState(false);
  const [ended, setEnded] = useState(0);
  // When the call ends, the count goes up and `active` drops, which enables the call button for
  // another round. The updater form counts correctly even if the hook holds a callback from an
  // earlier render.
  const view = useCall({ active, onEnded: () => (setEnded((n) => n + 1), setActive(false)) });
  const phases = useRef<string[]>([]);
  useEffect(() => {
    // Only changes are logged: ["a"] followed by "a" stays ["a"], followed by "b" becomes ["a",
    // "b"]. On an empty list `at(-1)` is undefined, so the first phase is recorded too.
    if (phases.current.at(-1) !== view.phase) phases.current.push(view.phase);
    // A copy is published, so a list read earlier does not grow under its reader. `window.velmo`
    // must exist by now.
    (window as any).velmo.phases = [...phases.current];
  }, [view.phase]);
  return (
    <main>
      <button id="call" onClick={() => setActive(true)} disabled={active}>
        通话
      </button>
      <p id="status" data-phase={view.phase} role="status">
        {view.statusText}
      </p>
      <p id="elapsed">{view.elapsedText}</p>
      <p id="talk">{view.talkMode}</p>
      <ul id="lines">
        {view.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are only appended, so a line's place is its identity
          <li key={i} data-who={line.who}>
            {(line.who === "me" ? "我:" : "维墨:") + line.text}
          </li>
        ))}
      </ul>
      {view.interim && <p id="interim">{view.interim.text}…</p>}
      {view.micBlocked && <p id="mic-blocked">{view.micBlocked.text}</p>}
      {view.note && <p id="note">{view.note}</p>}
      <button id="hangup" onClick={() => void view.hangup()} disabled={!active || view.ending}>
        挂断
      </button>
      <p id="ended">{ended}</p>
    </main>
  );
}

async function setup(options: { port: number; token: string; deviceId: string }) {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  await worker.join(ROOM);

  // One identity goes into the token, the stored credential and the channel's `expectedIdentity`;
  // the three must agree.
  const identity = roomIdentityFor(options.deviceId);
  const kv = createKeyValueStore();
  // `expires_at` is in whole seconds, not milliseconds, and lies one hour ahead.
  const credential = {
    url: FAKE_LIVEKIT_URL,
    room: ROOM,
    identity,
    token: livekit.token(ROOM, identity),
    expires_at: Math.floor(Date.now() / 1000) + 3600,
  };
  await kv.set(CHANNEL_KEY, JSON.stringify(credential));

  const pairing = { token: options.token, host: "127.0.0.1", port: options.port, deviceId: options.deviceId };
  const direct = createWorkbenchClient({ pairing });
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never });
  const channel = createRoomChannel({ direct, store: createCredentialStore(kv), link, expectedIdentity: identity });
  const client = createDualPathClient({
    direct,
    remote: channel.remote,
    onBackToDirect: () => channel.releaseRemote(),
  });
  // The cast hides that only these five fields exist; a hook that reads another session field gets
  // undefined here.
  const session = { pairing, direct, client, channel, call: createRtcClient(client) } as unknown as WorkbenchSession;

  // This has to come before the render, because the panel's first effect assigns to
  // `window.velmo.phases`.
  Object.assign(window, { velmo: { livekit, worker, link, channel, phases: [] as string[] } });
  createRoot(document.getElementById("root")!).render(
    <SessionContext.Provider value={session}>
      <CallPanel />
    </SessionContext.Provider>,
  );
}

Object.assign(window, { velmoTest: { setup, loadVolcSdk } });
document.body.dataset.ready = "1";
