// The phone's Live2D stage: one character, framed for the home screen, its mouth following the speech level.
import { useEffect, useRef, useState } from "react";
import type { AvatarManifest } from "./manifest";
import { disposeLive2DStage, installAbsoluteUrlPassThrough, mountLive2DStage } from "./runtime";
import { setExpressionMix, setMouthSync } from "./overlay";
import { applyStageTransform, relayoutStage, setFramingTarget } from "./framing";
import type { Live2DStageState } from "./stage-state";
import "./velmo-stage.css";

export type StageStatus = "loading" | "ready" | "failed";

export interface VelmoStageProps {
  avatar: AvatarManifest;
  /** the speech level, 0 to 0.9; 0 when silent */
  mouthRef: { current: number };
  onStatus?: (status: StageStatus) => void;
}

const MOUTH_PARAM = "ParamMouthOpenY";

export function VelmoStage({ avatar, mouthRef, onStatus }: VelmoStageProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const statusRef = useRef(onStatus);
  // Kept in a ref so the effect calls the newest callback without listing it as a dependency; a
  // new onStatus function must not tear down and reload the character.
  statusRef.current = onStatus;
  // a new cell object does not remount the character
  const levelRef = useRef(mouthRef);
  levelRef.current = mouthRef;

  useEffect(() => {
    const host = hostRef.current!;
    // Set by the cleanup. The mount cannot be cancelled, so the async code checks this after each
    // await before touching state or reporting.
    let abandoned = false;
    let state: Live2DStageState | null = null;
    // Below the range of levels, so the first frame with a mounted stage always sends, even for
    // level 0, which sends an empty list.
    let lastLevel = -1;
    setFailure(null);
    statusRef.current?.("loading");
    installAbsoluteUrlPassThrough();

    void (async () => {
      let mounted: Live2DStageState;
      try {
        mounted = await mountLive2DStage(host, avatar);
      } catch (error) {
        if (abandoned) return;
        setFailure(error instanceof Error ? error.message : String(error));
        statusRef.current?.("failed");
        return;
      }
      // The cleanup ran while state was still null and had nothing to dispose, so the late result
      // must be released here.
      if (abandoned) {
        disposeLive2DStage(mounted);
        return;
      }
      // From here the frame loop may drive the mouth and the cleanup owns disposal, even while the
      // expression is still loading.
      state = mounted;
      try {
        await setExpressionMix(mounted, avatar, [{ key: "neutral", weight: 1 }]);
        if (abandoned) return;
        setFramingTarget(mounted, "home");
        applyStageTransform(mounted, host, avatar.transformDefaults);
        statusRef.current?.("ready");
      } catch (error) {
        if (abandoned) return;
        setFailure(error instanceof Error ? error.message : String(error));
        statusRef.current?.("failed");
      }
    })();

    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => state && relayoutStage(state, host)) : null;
    observer?.observe(host);

    let frame = requestAnimationFrame(function step() {
      // Queued before the early return below, so a frame with nothing to send still keeps the loop
      // alive.
      frame = requestAnimationFrame(step);
      const level = levelRef.current.current;
      // lastLevel stays untouched while there is no stage: a level of 0.3 set during loading is
      // still new on the first frame after the mount.
      if (!state || level === lastLevel) return;
      lastLevel = level;
      setMouthSync(state, level > 0 ? [{ id: MOUTH_PARAM, value: level }] : []);
    });

    return () => {
      abandoned = true;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      if (state) disposeLive2DStage(state);
      // Clearing it turns any late frame or resize callback into a no-op.
      state = null;
    };
  }, [avatar]);

  return (
    <div className="vm-stage">
      <div className="vm-stage__canvas" ref={hostRef} />
      {failure !== null && <p className="vm-stage__note">{"形象加载失败:" + failure}</p>}
    </div>
  );
}
