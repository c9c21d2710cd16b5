// One character as the stage sees it. Built by the phone's avatar packages and the display's presets;
// the stage only reads it.

/** How an expression moves parameters: an .exp3.json file, or a fixed map of values. */
export type ExpressionBinding = { mode: "file"; file: string } | { mode: "preset"; params: Record<string, number> };

export interface AvatarPersona {
  tone: string;
  traits: string[];
  styleRules: string[];
}

export interface AvatarExpression {
  id: string;
  label: string;
  kind: "emotion" | "pose" | "prop";
  prompt: string;
  binding: ExpressionBinding;
}

export interface AvatarWatermark {
  enabledByDefault?: boolean;
  bindings: ExpressionBinding[];
}

export interface AvatarAction {
  id: string;
  aliases: string[];
  /** "motion" plays a motion; anything else names an expression */
  source: string;
  /** "costume" makes a lasting layer; anything else a timed emotion */
  kind: string;
  ref: string;
}

export interface ModelTransform {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The caller's adjustment on top of the framing. */
export interface StageTransform {
  scale: number;
  offsetX: number;
  offsetY: number;
  absolute?: boolean;
}

export interface AvatarManifest {
  id: string;
  name: string;
  summary: string;
  persona: AvatarPersona;
  modelJson: string;
  scaleMultiplier: number;
  verticalOffset: number;
  headAnchorY?: number;
  headSizeNorm?: number;
  modelTransform: ModelTransform;
  transformDefaults: StageTransform;
  expressions: AvatarExpression[];
  motions?: Record<string, { file: string }>;
  watermark?: AvatarWatermark;
  idleBeatsEnabled?: boolean;
  idleBeatIntervalSec?: number;
  idleBeats?: string[];
  actions?: AvatarAction[];
  djFraming?: ModelTransform;
  parameterControls?: unknown[];
  emotionExpressions?: Record<string, string>;
  listedInDrawer?: boolean;
  mobileScale?: number;
  mobileInitialOffsetY?: number;
  mobileDrawerScaleOffset?: number;
  mobileDrawerOffsetX?: number;
  mobileDrawerOffsetY?: number;
  mobileDrawerTargetScale?: number;
}

/** The expression that stands for the character at rest. */
export function neutralExpressionId(avatar: Pick<AvatarManifest, "expressions">): string {
  const expressions = avatar.expressions ?? [];
  if (expressions.some((e) => e.id === "neutral")) return "neutral";
  return expressions[0]?.id ?? "neutral";
}
