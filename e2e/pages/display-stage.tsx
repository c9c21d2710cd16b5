// The display's Live2D stage in a real page, on the page path: the shipped renderer draws the local
// peer's avatar in the holo framing with a room picture, its mouth set by the test.
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { createVoiceProxyClient } from "../../src/link/voice-proxy";
import { useAvatarPackage } from "../../src/live2d/use-avatar-package";
import { Live2DStage } from "../../src/live2d/live2d-stage";
import type { Live2DStageState, ModelBounds, ParamOverride } from "../../src/live2d/stage-state";
import { playStageMotion } from "../../src/live2d/runtime";
import { drawn, vertices } from "./support/stage-probe";

/**
 * These two constants sit at module level so the stage gets the same references on every render;
 * inline literals would look like changed props each time the mouth moves.
 */
const IDENTITY = { scale: 1, offsetX: 0, offsetY: 0 };
const NONE: never[] = [];
/**
 * A no-op until `Stage` first renders, so setting the mouth before `start` is ignored and not
 * queued.
 */
let setMouth: (list: ParamOverride[]) => void = () => {};
let bounds: ModelBounds | null = null;
let stage: Live2DStageState | null = null;

function Stage({ port, token }: { port: number; token: string }) {
  // The voice client is rebuilt only when port or token change, so a mouth update hands the avatar
  // hook the same session.
  const session = useMemo(
    () => ({ voice: createVoiceProxyClient(createWorkbenchClient({ pairing: { token, host: "127.0.0.1", port } })) }),
    [port, token],
  );
  const avatar = useAvatarPackage(session, null);
  const [mouth, setMouthState] = useState<ParamOverride[]>(NONE);
  // Hands React's state setter out of the component, so that code outside the tree can move the
  // mouth.
  setMouth = setMouthState;
  return (
    <div className="viewer-panel" style={{ position: "fixed", left: 0, top: 0, width: "33%", height: "100%" }}>
      {avatar.status === "ready" && (
        <Live2DStage
          avatar={avatar.manifest}
          expressionMix={NONE}
          parameterOverrides={NONE}
          mouthSyncOverrides={mouth}
          transform={IDENTITY}
          surface="holo"
          interactive={false}
          backgroundUrl="/backgrounds/holo-room-day.jpg"
          viewportSize={{ width: innerWidth, height: innerHeight }}
          onReady={() => (document.body.dataset.stage = "ready")}
          onModelBounds={(b) => (bounds = b)}
          onRuntimeReady={(s) => (stage = s)}
        />
      )}
    </div>
  );
}

Object.assign(window, {
  stageTest: {
    start(port: number, token: string) {
      createRoot(document.getElementById("root")!).render(<Stage port={port} token={token} />);
    },
    mouth(value: number) {
      // A new array each time makes React render again even for an unchanged value. The number is
      // passed on without clamping.
      setMouth([{ id: "ParamMouthOpenY", value }]);
    },
    drawn,
    vertices,
    bounds: () => bounds,
    /** what the renderer's motion manager says is playing */
    motion() {
      // Before the runtime has reported in, `stage` is null and the result is null, not an object
      // with empty fields.
      const manager = stage?.model.internalModel.motionManager;
      return manager
        ? { idleGroup: manager.idleGroup, playing: manager.isPlaying(), priority: manager.currentPriority() }
        : null;
    },
    // Resolves to false when there is no stage yet, so a caller can await the result in either
    // case.
    play: (key: string) => (stage ? playStageMotion(stage, stage.avatar, key) : Promise.resolve(false)),
    hasWebGL(): boolean {
      const canvas = document.querySelector<HTMLCanvasElement>(".stage-canvas canvas");
      // A canvas returns its existing context only for the type it was created with and null for
      // another, hence the second request for "webgl". With no canvas on the page the answer is
      // false.
      return !!canvas && (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) !== null;
    },
  },
});
document.body.dataset.ready = "1";
