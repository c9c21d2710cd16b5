// The desk display's particle avatar, with the light cloud; falls back once to a glowing orb.
import { useContext, useEffect, useRef } from "react";
import { AvatarHostLoop, errorText, type HostInputs } from "./avatar-host-loop";
import {
  DISPLAY_DEGRADE_PREFIX,
  NO_CANVAS_2D_REASON,
  NO_CANVAS_REASON,
  NO_CONTEXT_REASON,
  displayAvatarName,
  displaySwarmMode,
  type AvatarNotice,
  type DisplayAvatarMode,
} from "./avatar-moods";
import { AvatarPlatformContext, type AvatarPlatform } from "./avatar-platform";
import type { SwarmSettings } from "./swarm-settings";
import { useHostDegrade } from "./use-host-degrade";
import "./display-particle-avatar.css";

export interface DisplayParticleAvatarProps {
  mode: DisplayAvatarMode;
  notice: AvatarNotice;
  settings: SwarmSettings;
  theme: "dark" | "light";
  /**
   * Receives the bare reason, such as "画这一帧时抛了:bad step"; the display prefix appears in the
   * console warning but not here.
   */
  onDegraded?: (reason: string) => void;
}

/** Why the canvas cannot be drawn on, checked in this order; nothing when it can. */
export function canvasFailureReason(
  canvas: HTMLCanvasElement | null,
  platform: Pick<AvatarPlatform, "hasCanvas2D" | "getContext2D">,
): string | undefined {
  if (!canvas) return NO_CANVAS_REASON;
  if (!platform.hasCanvas2D()) return NO_CANVAS_2D_REASON;
  // Asking for the context may throw as well as return nothing, and both end in the same reason,
  // so callers need no try of their own.
  try {
    if (!platform.getContext2D(canvas)) return NO_CONTEXT_REASON;
  } catch {
    return NO_CONTEXT_REASON;
  }
  return undefined;
}

export function DisplayParticleAvatar({ mode, notice, settings, theme, onDegraded }: DisplayParticleAvatarProps) {
  const platform = useContext(AvatarPlatformContext);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const { degraded, degrade, loopRef } = useHostDegrade(DISPLAY_DEGRADE_PREFIX, platform, onDegraded);
  // Built anew on each render. The loop effect reads it through inputsRef, so a changed prop does
  // not have to restart the loop.
  const inputs: HostInputs = {
    settings,
    swarmMode: displaySwarmMode(mode),
    theme,
    notice,
    paused: false,
    mode,
    writeNotice: true,
    measureFps: false,
  };
  const inputsRef = useRef(inputs);

  // Has no dependency list, so it runs after each render. It must stay above the other effects:
  // React runs them in order, and both of those read inputsRef.
  useEffect(() => {
    inputsRef.current = inputs;
  });

  useEffect(() => {
    // Once degraded turns true, React first runs the old cleanup, which disposes the loop, and
    // then this run stops here. No path below can start another loop.
    if (degraded) return;
    const canvas = canvasRef.current;
    const reason = canvasFailureReason(canvas, platform);
    if (reason !== undefined) {
      degrade(reason);
      return;
    }
    const loop = new AvatarHostLoop(canvas!, platform, degrade);
    loopRef.current = loop;
    try {
      // The non-null assertions hold because canvasFailureReason has just checked this same canvas
      // and its context. Settings, theme and mode come from the ref, which keeps them out of the
      // dependencies.
      loop.start(platform.getContext2D(canvas!)!, inputsRef.current);
    } catch (error) {
      degrade(errorText(error));
      return;
    }
    return () => {
      loop.dispose();
      // Cleared only while it still holds this loop, so the cleanup cannot drop a newer one.
      if (loopRef.current === loop) loopRef.current = null;
    };
  }, [degraded, platform, degrade]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loop reads the latest inputs; these are the changes it is told about
  useEffect(() => {
    // Also runs on mount, after the loop effect, so a fresh loop gets the inputs twice. With no
    // loop the call does nothing.
    loopRef.current?.update(inputsRef.current);
  }, [mode, notice, settings, theme]);

  const name = displayAvatarName(mode);
  if (degraded) return <div className="dp-avatar__orb" data-mode={mode} role="img" aria-label={name} />;
  // The canvas is hidden from assistive technology, and the sibling element carries the role and
  // name in its place.
  return (
    <div className="dp-avatar__wrap" data-mode={mode} data-notice={notice}>
      <canvas ref={canvasRef} className="dp-avatar__canvas" aria-hidden="true" />
      <div className="dp-avatar__a11y" role="img" aria-label={name} />
    </div>
  );
}
