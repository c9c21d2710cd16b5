// The phone stage in a real page: the avatar package comes from the local peer's speech proxy, the
// character is drawn by the shipped renderer over whatever core file the app's root holds.
import { Suspense, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { createVoiceProxyClient } from "../../src/link/voice-proxy";
import { useAvatarPackage } from "../../src/live2d/use-avatar-package";
import { LazyVelmoStage } from "../../src/live2d/lazy-velmo-stage";
import { drawn, vertices } from "./support/stage-probe";

/**
 * A mutable cell outside React: `setLevel` changes it without a render, and the value may be set
 * before the stage exists.
 */
const level = { current: 0 };

function Stage({ port, token }: { port: number; token: string }) {
  // Memoised so that a render caused by the avatar's status reuses the same voice client.
  const session = useMemo(
    () => ({ voice: createVoiceProxyClient(createWorkbenchClient({ pairing: { token, host: "127.0.0.1", port } })) }),
    [port, token],
  );
  const avatar = useAvatarPackage(session, null);
  // Written on every render, so the package status can be read even while nothing is drawn. The
  // stage reports separately under `data-stage`, once the package is ready and it has mounted.
  document.body.dataset.package = avatar.status;
  return (
    <div style={{ position: "relative", width: 390, height: 600 }}>
      {avatar.status === "ready" && (
        <Suspense fallback={null}>
          <LazyVelmoStage
            avatar={avatar.manifest}
            mouthRef={level}
            onStatus={(s) => (document.body.dataset.stage = s)}
          />
        </Suspense>
      )}
    </div>
  );
}

Object.assign(window, {
  stageTest: {
    // Creates a new root on each call, so it is meant to be called once per page load.
    start(port: number, token: string) {
      createRoot(document.getElementById("root")!).render(<Stage port={port} token={token} />);
    },
    setLevel(value: number) {
      level.current = value;
    },
    drawn,
    vertices,
    hasWebGL(): boolean {
      const canvas = document.querySelector<HTMLCanvasElement>(".vm-stage__canvas canvas");
      // Asks for both types because a canvas answers null for any type other than the one it
      // already holds.
      return !!canvas && (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) !== null;
    },
  },
});
document.body.dataset.ready = "1";
