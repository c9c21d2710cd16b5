// The grey voice glow along the bottom of the call screen: a voice beam fed by
// the call state through a level smoother. It glows while the user speaks,
// falls away quickly when the assistant speaks and sweeps while connecting.
import { useCallback, useMemo } from "react";
import { floorOpacity, isFloorPaused, FLOOR_BAND_COLORS, type FloorVoice } from "./floor-level";
import { useMatchMediaAvailable, usePageHidden, useSmoothedVoiceLevel } from "./fx-hooks";
import { VoiceBeam } from "./VoiceBeam";
import "./fx.css";

export function VoiceFloor({ voice }: { voice: FloorVoice }) {
  const mediaQueries = useMatchMediaAvailable();
  const pageHidden = usePageHidden();
  const { shown, current } = useSmoothedVoiceLevel(voice);
  const paused = isFloorPaused(shown, pageHidden);
  // the beam reads the running value every frame, not the published one
  const level = useCallback(() => current.current.level, [current]);
  const processing = voice.processing;

  const beam = useMemo(
    () =>
      mediaQueries ? (
        <VoiceBeam
          className="vm-fx__voice"
          type="mobile"
          theme="dark"
          colorVariant="mono"
          staticColors
          reach={1.6}
          idle={0}
          distortion={0}
          bandColors={FLOOR_BAND_COLORS}
          level={level}
          processing={processing}
          paused={paused}
        >
          <div className="vm-fx__voicebox" />
        </VoiceBeam>
      ) : null,
    [mediaQueries, level, processing, paused],
  );

  if (!voice.on) return null;
  return (
    <div
      className="vm-fx vm-fx__voicefloor"
      data-fx="voice"
      data-fx-level={String(voice.level)}
      data-fx-shown={shown.level.toFixed(3)}
      data-fx-sweep={shown.sweep.toFixed(3)}
      data-fx-processing={voice.processing ? "true" : "false"}
      data-fx-paused={paused ? "true" : "false"}
      aria-hidden="true"
      style={{ opacity: floorOpacity(shown.level, shown.sweep) }}
    >
      {beam}
    </div>
  );
}
