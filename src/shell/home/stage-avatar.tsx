// The stage itself: the Live2D avatar when its package is ready and asked for, the particle avatar otherwise.
import { Suspense, useContext } from "react";
import type { ParticleAvatarProps } from "../../avatar/particle-avatar";
import { useAppearance } from "../../avatar/use-appearance";
import { VoiceOrb } from "../../avatar/voice-orb";
import type { WorkbenchSession } from "../../link/session";
import { useSettings } from "../../link/settings-context";
import { AvatarPackageContext } from "../../live2d/use-avatar-package";
import { LazyVelmoStage } from "../lazy-parts";
import { HomeAvatar } from "./home-avatar";

export interface StageAvatarProps {
  /**
   * Only the appearance part is required, so a caller can pass a smaller object than a full
   * session.
   */
  session: Pick<WorkbenchSession, "appearance">;
  mode: ParticleAvatarProps["mode"];
  notice: NonNullable<ParticleAvatarProps["notice"]>;
  /**
   * A mutable holder rather than a number, so the mouth value can change without rendering this
   * component again. Only the Live2D branch receives it.
   */
  mouthRef: { current: number };
}

/**
 * Live2D needs both the setting and a ready package; if either is missing, the particle avatar is
 * drawn. Mode and notice reach only that avatar. The appearance hook runs in both cases, because
 * hooks may not be called conditionally.
 */
export function StageAvatar({ session, mode, notice, mouthRef }: StageAvatarProps) {
  const { settings } = useSettings();
  const avatarPackage = useContext(AvatarPackageContext);
  const appearance = useAppearance(session.appearance);
  return (
    <div className="vm-stage__avatar" data-vm-kb-anchor="orb">
      {settings.stage === "live2d" && avatarPackage.status === "ready" ? (
        <Suspense fallback={<VoiceOrb mode="idle" />}>
          <LazyVelmoStage avatar={avatarPackage.manifest} mouthRef={mouthRef} />
        </Suspense>
      ) : (
        <HomeAvatar mode={mode} notice={notice} settings={appearance.preset.settings} />
      )}
    </div>
  );
}
