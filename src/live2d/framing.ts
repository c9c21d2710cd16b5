// Where and how large the character stands in its container.
import type { ModelTransform, StageTransform } from "./manifest";
import type { FramingTarget, Live2DStageState, ModelBounds } from "./stage-state";
import { fitDepthLayer } from "./depth-layer";

export type { FramingTarget, ModelBounds, StageTransform };

/** One table per page: a stage keeps a reference to its row, so a changed row applies at its next layout. */
export const FRAMING_TARGETS = {
  home: { headScreenY: 0.3, faceScreenFrac: 0.19 },
  login: { headScreenY: 0.34, faceScreenFrac: 0.19 },
  dj: { headScreenY: 0.22, faceScreenFrac: 0.17 },
  radio: { headScreenY: 0.3, faceScreenFrac: 0.43 },
  holo: { headScreenY: 0.2, faceScreenFrac: 0.11 },
  pet: { headScreenY: 0.35, faceScreenFrac: 0.31 },
  petStrip: { headScreenY: 0.35, faceScreenFrac: 0.31, topClampMin: -3 },
  petFull: { headScreenY: 0.3, faceScreenFrac: 0.19, topClampMin: -3, fitWindowHeight: true },
  petCall: { headScreenY: 0.42, faceScreenFrac: 0.38 },
} satisfies Record<string, FramingTarget> as Record<
  "home" | "login" | "dj" | "radio" | "holo" | "pet" | "petStrip" | "petFull" | "petCall",
  FramingTarget
>;

export type FramingSurface = keyof typeof FRAMING_TARGETS;

export const VIRTUAL_ASPECT = 9 / 16;
export const CONTAINMENT_MAX_SCALE = 4;
export const CONTAINMENT_MARGIN = 0.25;
const TOP_CLAMP_MAX = 0.55;
const DEFAULT_TOP_CLAMP_MIN = -0.2;
export const DEFAULT_HEAD_ANCHOR_Y = 0.16;
export const DEFAULT_HEAD_SIZE_NORM = 0.18;
const FALLBACK_SIZE = 800;

interface PlacementBase {
  width: number;
  rawHeight: number;
  modelBaseWidth: number;
  modelBaseHeight: number;
  scaleMultiplier: number;
  verticalOffset: number;
  modelTransform: ModelTransform;
}

export interface PlacementInput extends PlacementBase {
  transform: { scale: number; offsetX: number; offsetY: number };
  containment?: boolean;
  topClampMin?: number;
  fitWindowHeight?: boolean;
}

export interface Placement {
  totalScale: number;
  modelX: number;
  modelY: number;
  modelPixelWidth: number;
  modelPixelHeight: number;
}

const virtualHeight = (width: number, height: number, fitWindowHeight?: boolean) =>
  fitWindowHeight ? height : Math.max(height, width / VIRTUAL_ASPECT);

export function computeModelPlacement(input: PlacementInput): Placement {
  const { width: W, rawHeight: H, modelBaseWidth: bw, modelBaseHeight: bh } = input;
  const M = input.modelTransform;
  const T = input.transform;
  const Hv = virtualHeight(W, H, input.fitWindowHeight);
  const fit = Math.min(W / bw, Hv / bh);
  let s = fit * input.scaleMultiplier * M.scale * T.scale;
  let x = W * (0.5 + M.offsetX + T.offsetX);
  let y = Hv * (1 - input.verticalOffset + M.offsetY + T.offsetY);
  let pw = bw * s;
  let ph = bh * s;
  if (input.containment) {
    if (s > fit * CONTAINMENT_MAX_SCALE) {
      s = fit * CONTAINMENT_MAX_SCALE;
      pw = bw * s;
      ph = bh * s;
    }
    const e = W * CONTAINMENT_MARGIN;
    x = pw <= W + 2 * e ? Math.min(Math.max(x, pw / 2 - e), W - pw / 2 + e) : W / 2;
    if (ph <= H) y = Math.min(Math.max(y, ph), H);
  }
  const top = y - ph;
  const low = (input.topClampMin ?? DEFAULT_TOP_CLAMP_MIN) * H;
  const clamped = Math.min(Math.max(top, low), TOP_CLAMP_MAX * H);
  if (clamped !== top) y = clamped + ph;
  return { totalScale: s, modelX: x, modelY: y, modelPixelWidth: pw, modelPixelHeight: ph };
}

export interface FramingInput extends PlacementBase {
  headAnchorY: number;
  headSizeNorm: number;
  target: FramingTarget;
}

export function computeFramingTransform(input: FramingInput): { scale: number; offsetX: number; offsetY: number } {
  const { width: W, rawHeight: H, modelBaseWidth: bw, modelBaseHeight: bh, target: R } = input;
  if (!(bw > 0) || !(bh > 0)) return { scale: 1, offsetX: 0, offsetY: 0 };
  const M = input.modelTransform;
  const Hv = virtualHeight(W, H, R.fitWindowHeight);
  const base = Math.min(W / bw, Hv / bh) * input.scaleMultiplier * M.scale;
  const face = bh * input.headSizeNorm * base;
  const k = face > 0 ? (R.faceScreenFrac * Hv) / face : 1;
  const modelH = bh * base * k;
  const offsetY = (R.headScreenY * H + modelH * (1 - input.headAnchorY)) / Hv - (1 - input.verticalOffset + M.offsetY);
  return { scale: k, offsetX: 0, offsetY };
}

export function layoutStageModel(state: Live2DStageState, host: HTMLElement, transform?: StageTransform): void {
  const W = host.clientWidth || FALLBACK_SIZE;
  const H = host.clientHeight || FALLBACK_SIZE;
  const T = transform ?? state.currentTransform;
  state.app.renderer.resize(W, H);
  const avatar = state.avatar;
  const base: PlacementBase = {
    width: W,
    rawHeight: H,
    modelBaseWidth: state.modelBaseWidth,
    modelBaseHeight: state.modelBaseHeight,
    scaleMultiplier: avatar.scaleMultiplier,
    verticalOffset: avatar.verticalOffset,
    modelTransform: avatar.modelTransform,
  };
  let placement: Placement;
  if (T.absolute === true) {
    placement = computeModelPlacement({ ...base, transform: T, containment: true });
  } else {
    const row = state.framingTarget;
    const F = computeFramingTransform({
      ...base,
      headAnchorY: avatar.headAnchorY ?? DEFAULT_HEAD_ANCHOR_Y,
      headSizeNorm: avatar.headSizeNorm ?? DEFAULT_HEAD_SIZE_NORM,
      target: row,
    });
    placement = computeModelPlacement({
      ...base,
      transform: { scale: F.scale * T.scale, offsetX: F.offsetX + T.offsetX, offsetY: F.offsetY + T.offsetY },
      containment: false,
      topClampMin: row.topClampMin,
      fitWindowHeight: row.fitWindowHeight,
    });
  }
  const model = state.model;
  model.scale = placement.totalScale;
  model.anchorX = 0.5;
  model.anchorY = 1;
  model.x = placement.modelX;
  model.y = placement.modelY;
  state.currentTransform = T;
  state.currentBounds = {
    top: placement.modelY - placement.modelPixelHeight,
    bottom: placement.modelY,
    left: placement.modelX - placement.modelPixelWidth / 2,
    right: placement.modelX + placement.modelPixelWidth / 2,
    modelWidth: placement.modelPixelWidth,
    modelHeight: placement.modelPixelHeight,
  };
}

export function setFramingTarget(state: Live2DStageState, surface: FramingSurface): void {
  state.framingTarget = FRAMING_TARGETS[surface];
}

export function applyStageTransform(state: Live2DStageState, host: HTMLElement, transform: StageTransform): void {
  layoutStageModel(state, host, transform);
}

export function relayoutStage(state: Live2DStageState, host: HTMLElement): void {
  layoutStageModel(state, host);
  fitDepthLayer(state);
}

export function getStageBounds(state: Live2DStageState | null | undefined): ModelBounds | null {
  return state ? state.currentBounds : null;
}

export function setHoloFraming(values: { headScreenY?: number; faceScreenFrac?: number }): void {
  if (typeof values.headScreenY === "number") FRAMING_TARGETS.holo.headScreenY = values.headScreenY;
  if (typeof values.faceScreenFrac === "number") FRAMING_TARGETS.holo.faceScreenFrac = values.faceScreenFrac;
}
