/*
 * Defines the record that holds everything one mounted stage remembers, along with the clock and
 * random source that stages share. The mount creates the record once the model is loaded, the
 * frame step then changes it in place, and disposal uses it to release timers, watchers and the
 * application. Apart from stageTime, it is all types.
 */
import type { AvatarManifest, ExpressionBinding, StageTransform } from "./manifest";
import type { StageApplication, StageDisplacementFilter, StageModel, StageSprite, StageTexture } from "./layer";

/** One monotonic page clock and one random source for every stage; tests replace them. */
export const stageTime = {
  // Milliseconds since the page's time origin, not wall-clock time, so compare these values only
  // with others from this clock.
  now: (): number => performance.now(),
  random: (): number => Math.random(),
};

export interface ExpressionMixEntry {
  key: string;
  weight: number;
}

export interface ParamOverride {
  id: string;
  value: number;
}

export interface ResolvedFileParam {
  id: string;
  value: number;
  blend: "Add" | "Multiply" | "Overwrite";
}

/**
 * The mode tells the two shapes apart: a preset maps parameter ids straight to values, while a
 * file lists its parameters with a blend for each.
 */
export type ResolvedBinding =
  { mode: "preset"; params: Record<string, number> } | { mode: "file"; params: ResolvedFileParam[] };

export interface FramingTarget {
  headScreenY: number;
  faceScreenFrac: number;
  topClampMin?: number;
  fitWindowHeight?: boolean;
}

export interface ModelBounds {
  top: number;
  bottom: number;
  left: number;
  right: number;
  modelWidth: number;
  modelHeight: number;
}

export interface DepthLayer {
  background: StageSprite;
  depth: StageSprite;
  filter: StageDisplacementFilter;
  backgroundTexture: StageTexture;
  depthTexture: StageTexture;
}

export type IdleBeatPhase = "idle" | "hold" | "recover";

/** The record of one mounted page stage; every stage operation works on it. */
export interface Live2DStageState {
  model: StageModel;
  app: StageApplication;
  avatar: AvatarManifest;
  /**
   * Measured at scale 1 and raised to at least 1 on loading, so dividing by it is safe even for a
   * model with empty bounds.
   */
  modelBaseWidth: number;
  modelBaseHeight: number;
  overlayTargetParams: Map<string, number>;
  overlayCurrentParams: Map<string, number>;
  baselineParams: Map<string, number>;
  /** in the order the parameters became tracked */
  trackedParamIds: Set<string>;
  resolvedBindingCache: Map<string, ResolvedBinding>;
  expressionMix: ExpressionMixEntry[];
  parameterOverrides: ParamOverride[];
  watermarkVisible: boolean;
  mouthSyncOverrides: Map<string, number>;
  costumeParamOverrides: Map<string, number>;
  costumeMix: ExpressionMixEntry[];
  emotionMix: ExpressionMixEntry[];
  emotionResetTimer: ReturnType<typeof setTimeout> | null;
  /** bumped by every rebuild; only the newest rebuild may set the targets */
  overlayGeneration: number;
  currentTransform: StageTransform;
  framingTarget: FramingTarget;
  /**
   * All zeros when the state is created.
   */
  currentBounds: ModelBounds;
  /**
   * Set before the frame's try block, so a frame that throws still counts as a tick.
   */
  lastTickAt: number;
  idleMotionKey: string | null;
  lastIdleRequestAt: number;
  /**
   * On unless the manifest says false; a missing setting counts as on.
   */
  idleBeatEnabled: boolean;
  /**
   * Null when the manifest gives no interval.
   */
  idleBeatIntervalSec: number | null;
  idleBeatKeys: string[];
  idleBeatPhase: IdleBeatPhase;
  /**
   * A time on the stageTime clock, first set to the creation time plus the first beat delay.
   */
  idleBeatNextAt: number;
  idleBeatHoldUntil: number;
  idleFocusX: number;
  idleFocusY: number;
  idleFocusFromX: number;
  idleFocusFromY: number;
  idleFocusTargetX: number;
  idleFocusTargetY: number;
  idleMoveStartAt: number;
  idleMoveDurMs: number;
  idleSuppressUntil: number;
  dizzyStartAt: number | null;
  depthLayer: DepthLayer | null;
  depthLoadToken: number;
  /**
   * Disposal sets this to null before calling it, so a second disposal does not run it again, even
   * if the first call threw.
   */
  disposeWatchers: (() => void) | null;
}

export type { ExpressionBinding };
