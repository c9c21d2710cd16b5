// The phone's particle avatar: one canvas, swarm and painter; it waits for the brand hand-off's
// quiet window, and falls back once and for good to the voice orb when the canvas cannot run.
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { isHandoffQuietWindow, whenHandoffQuiet } from "./handoff-quiet";
import { AvatarHostLoop, errorText, type HostInputs } from "./avatar-host-loop";
import {
  NO_CANVAS_2D_REASON,
  NO_CANVAS_REASON,
  PARTICLE_DEGRADE_PREFIX,
  fallbackOrbMode,
  orbSwarmMode,
  orbSwarmSettings,
  particleAvatarName,
  type AvatarMode,
  type AvatarNotice,
} from "./avatar-moods";
import { AvatarPlatformContext } from "./avatar-platform";
import type { SwarmSettings } from "./swarm-settings";
import { VoiceOrb } from "./voice-orb";
import { useHostDegrade } from "./use-host-degrade";
import "./particle-avatar.css";

export interface ParticleAvatarProps {
  mode: AvatarMode;
  notice?: AvatarNotice;
  settings: SwarmSettings;
  paused?: boolean;
  note?: string;
  onFps?: (rate: number) => void;
  onDegraded?: (reason: string) => void;
}

export function ParticleAvatar({
  mode,
  notice,
  settings,
  paused = false,
  note,
  onFps,
  onDegraded,
}: ParticleAvatarProps) {
  const platform = useContext(AvatarPlatformContext);
  // Read once, in the first render. Outside the quiet window the avatar starts at once; after that
  // the value changes only from false to true.
  const [started, setStarted] = useState(() => !isHandoffQuietWindow());
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const { degraded, degrade, loopRef } = useHostDegrade(PARTICLE_DEGRADE_PREFIX, platform, onDegraded);
  const noticeKey = notice ?? "neutral";
  // Memoised because the update effect compares it by identity; a new object per render would
  // update the loop on every render.
  const effective = useMemo(() => orbSwarmSettings(settings, mode), [settings, mode]);
  const inputs: HostInputs = {
    settings: effective,
    swarmMode: orbSwarmMode(mode),
    theme: "dark",
    notice: noticeKey,
    paused,
    mode,
    writeNotice: false,
    onFps,
    measureFps: true,
  };
  const inputsRef = useRef(inputs);

  // Declared before the other effects, and effects run in order, so those below read the inputs of
  // the render just committed.
  useEffect(() => {
    inputsRef.current = inputs;
  });

  // hold the start back while the hand-off keeps its quiet window
  useEffect(() => {
    if (started) return;
    // Returning the canceller ends the wait if the component unmounts first.
    return whenHandoffQuiet(() => setStarted(true));
  }, [started]);

  // Builds the loop once the start is allowed and disposes of it on unmount or when a dependency
  // changes. Mode, notice and settings are left out on purpose of the list, since a change there
  // should keep the particles and goes through the update effect instead.
  useEffect(() => {
    if (!started || degraded) return;
    const canvas = canvasRef.current;
    if (!canvas) {
      degrade(NO_CANVAS_REASON);
      return;
    }
    if (!platform.hasCanvas2D()) {
      degrade(NO_CANVAS_2D_REASON);
      return;
    }
    const loop = new AvatarHostLoop(canvas, platform, degrade);
    loopRef.current = loop;
    try {
      const ctx = platform.getContext2D(canvas);
      // Thrown so that a missing context and a failing start share the one path to the fallback
      // below.
      if (!ctx) throw new Error("Canvas unavailable");
      loop.start(ctx, inputsRef.current);
    } catch (error) {
      degrade(errorText(error));
      return;
    }
    return () => {
      loop.dispose();
      // Clears the reference only if it still points to this loop, so a newer one is not lost.
      if (loopRef.current === loop) loopRef.current = null;
    };
  }, [started, degraded, platform, degrade]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loop reads the latest inputs; these are the changes it is told about
  useEffect(() => {
    // Does nothing while the quiet window holds the start back; start() then reads the latest
    // inputs from the ref.
    loopRef.current?.update(inputsRef.current);
  }, [mode, noticeKey, effective, paused]);

  // Replaces the canvas for good; mode and note keep flowing to the orb.
  if (degraded) return <VoiceOrb mode={fallbackOrbMode(mode)} note={note} />;
  return (
    <div className="vm-particles" data-mode={mode} data-notice={noticeKey}>
      <canvas ref={canvasRef} className="vm-particles__canvas" aria-hidden="true" />
      <div className="vm-particles__a11y" role="img" aria-label={particleAvatarName(mode)} />
      {note ? <p className="vm-orb__note">{note}</p> : null}
    </div>
  );
}
