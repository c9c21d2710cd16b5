// The beam effects: border beams around boxes, the voice beam, and the effect
// layer through which the phone's screens use them.
export * from "./beam-types";
export * from "./beam-presets";
export { buildBorderBeamCss } from "./beam-css";
export { glowBlurPx, beamPauseRule } from "./beam-css-frame";
export { rotateBeamCss, smallBeamCss } from "./beam-css-rotate";
export {
  lineBeamCss,
  lineGlowGradients,
  lineInnerGradients,
  lineSpikeGradients,
  scaleAlpha,
  setAlpha,
} from "./beam-css-line";
export * from "./beam-css-pulse";
export * from "./beam-oscillators";
export { resolveBeamTheme, useSystemColorScheme, usePrefersReducedMotion } from "./beam-hooks";
export * from "./BorderBeam";
export {
  effectsEnv,
  setEffectsEnv,
  detectWebKitEngine,
  detectCanvasFilter,
  type EffectsEnv,
  type FrameScheduler,
} from "./effects-env";
export * from "./voice-types";
export * from "./voice-tables";
export * from "./voice-color";
export { resolveVoiceBeam, type VoiceBeamSettings } from "./voice-resolve";
export { voiceBeamCss, voiceLobeGradients, voiceRangeMask, voiceCoreLightCss, rgbWithAlpha } from "./voice-css";
export {
  registerVoiceBeam,
  startVoiceLoop,
  stopVoiceLoopIfIdle,
  voiceFrameState,
  VOICE_FRAME_INTERVAL_MS,
  SLOW_FRAME_MS,
  SLOW_RUN_MS,
  HALF_RATE_MS,
  type VoiceFrameState,
  type VoiceBeamEntry,
} from "./voice-driver";
export {
  gateLevel,
  easeToward,
  clampCornerRadius,
  cornerDrop,
  wrapLobeOffset,
  lobeEdgeFade,
  bellShape,
  tailShape,
  bandLinePoints,
  writeBandClips,
  fitWarpFilter,
  drawBand,
  type BandPoint,
  type BandFrame,
} from "./voice-band";
export * from "./voice-audio";
export * from "./VoiceBeam";
export * from "./screen-beam-specs";
export * from "./fx-policy";
export * from "./floor-level";
export { usePageHidden, useMatchMediaAvailable, useSmoothedVoiceLevel } from "./fx-hooks";
export { FxBeam, type FxBeamProps } from "./FxBeam";
export { VoiceFloor } from "./VoiceFloor";
