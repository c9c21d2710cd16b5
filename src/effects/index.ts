// The beam effects: border beams around boxes, the voice beam, and the effect
// layer through which the phone's screens use them.
export * from "./beam-types";
export * from "./beam-presets";
export { buildBorderBeamCss } from "./beam-css";
export { glowBlurPx, beamPauseRule } from "./beam-css-frame";
export { rotateBeamCss, smallBeamCss } from "./beam-css-rotate";
export { lineBeamCss, lineGlowGradients, lineInnerGradients, lineSpikeGradients, scaleAlpha, setAlpha } from "./beam-css-line";
export * from "./beam-css-pulse";
export * from "./beam-oscillators";
export { resolveBeamTheme, useSystemColorScheme, usePrefersReducedMotion } from "./beam-hooks";
export * from "./BorderBeam";
export { effectsEnv, setEffectsEnv, detectWebKitEngine, detectCanvasFilter, type EffectsEnv, type FrameScheduler } from "./effects-env";
