// Expression mixes, parameter overrides, costume and mouth values, stage actions and the dizzy spell,
// all written onto the model's parameters by the frame step.
import { neutralExpressionId, type AvatarManifest, type ExpressionBinding } from "./manifest";
import { fetchStageJson } from "./stage-files";
import { playStageMotion } from "./motion";
import {
  stageTime,
  type ExpressionMixEntry,
  type Live2DStageState,
  type ParamOverride,
  type ResolvedBinding,
  type ResolvedFileParam,
} from "./stage-state";

export type { ExpressionBinding, ExpressionMixEntry, ParamOverride, ResolvedBinding };

/**
 * The end is exclusive: at exactly 1500 ms the spell is over.
 */
export const DIZZY_DURATION_MS = 1500;
/**
 * The ramp climbs from 0 to 1 over this time, then falls back linearly over the remaining 1380 ms.
 */
const DIZZY_RAMP_MS = 120;
const DIZZY_TURNS_PER_SEC = 2.2;
const DIZZY_GAZE_X = 1;
const DIZZY_GAZE_Y = 0.75;
const DIZZY_MOUTH = 0.85;
/**
 * Renewed by each active step, so idle suppression outlasts the last active step by this long.
 */
const DIZZY_BEAT_SUPPRESS_MS = 500;
export const EMOTION_HOLD_MS = 3200;
/**
 * Easing by a fraction of the gap would only creep toward the target, so anything this close is
 * set to it exactly.
 */
const SNAP = 0.0005;

/** The fraction of the remaining gap covered per frame, toward a target or back to the baseline. */
export function overlayRateFor(id: string, hasTarget: boolean): number {
  const lower = id.toLowerCase();
  // Each pair holds the rate toward a target first and the slower rate back to the baseline
  // second.
  const pick = (toward: number, back: number) => (hasTarget ? toward : back);
  // Eyeball and mouth ids must match in full, while angles, brows and cheeks match by prefix, so
  // ids such as ParamAngleX and ParamAngleZ share a rate. Case is ignored.
  if (lower === "parameyeballx" || lower === "parameyebally") return pick(0.24, 0.16);
  if (lower.startsWith("paramangle") || lower.startsWith("parambodyangle")) return pick(0.14, 0.09);
  if (lower.startsWith("parambrow") || lower.startsWith("paramcheek")) return pick(0.18, 0.12);
  if (lower === "parammouthopeny") return pick(0.22, 0.14);
  if (lower === "parammouthform") return pick(0.18, 0.12);
  return pick(0.16, 0.1);
}

/**
 * Moves one frame closer, covering a fixed share of what is left: from 0 toward 0.5 at rate 0.18
 * gives 0.09, then 0.1638. The rate applies per call and takes no account of elapsed time.
 */
export function approachOverlayValue(current: number, target: number, rate: number): number {
  if (Math.abs(target - current) <= SNAP) return target;
  return current + (target - current) * rate;
}

/** Only the valid Parameters of an .exp3.json; unknown blends count as Add. */
export function readExp3Parameters(json: unknown): ResolvedFileParam[] {
  // The cast checks nothing at run time; the tests below do the validation, and anything without a
  // Parameters array yields an empty list.
  const list = (json as { Parameters?: unknown } | null)?.Parameters;
  if (!Array.isArray(list)) return [];
  const params: ResolvedFileParam[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const { Id, Value, Blend } = entry as { Id?: unknown; Value?: unknown; Blend?: unknown };
    if (typeof Id !== "string" || Id === "" || typeof Value !== "number") continue;
    params.push({ id: Id, value: Value, blend: Blend === "Multiply" || Blend === "Overwrite" ? Blend : "Add" });
  }
  return params;
}

/**
 * Turns a binding into concrete parameters. Presets pass straight through, while files are fetched
 * once and kept in the state's cache under their path, so expressions naming the same file share
 * one entry. A failed fetch throws before anything is cached, so a later call tries again.
 */
export async function resolveExpressionBinding(
  state: Live2DStageState,
  binding: ExpressionBinding,
): Promise<ResolvedBinding> {
  if (binding.mode === "preset") return { mode: "preset", params: binding.params };
  const cached = state.resolvedBindingCache.get(binding.file);
  if (cached) return cached;
  const resolved: ResolvedBinding = { mode: "file", params: readExp3Parameters(await fetchStageJson(binding.file)) };
  state.resolvedBindingCache.set(binding.file, resolved);
  return resolved;
}

/**
 * Records a parameter's baseline the first time the overlay meets it. Later calls must not read it
 * again, because by then the model may hold a value the overlay wrote itself, and easing back
 * would stop there.
 */
function trackParam(state: Live2DStageState, id: string): void {
  if (state.trackedParamIds.has(id)) return;
  state.trackedParamIds.add(id);
  const core = state.model.internalModel.coreModel;
  let base = 0;
  try {
    base = core ? core.getParameterValueById(id) : 0;
  } catch {
    // A parameter the model cannot report is treated as resting at 0.
    base = 0;
  }
  state.baselineParams.set(id, Number.isFinite(base) ? base : 0);
}

/**
 * Weights outside 0 to 1 are pulled to the nearer end, and NaN or an infinite weight counts as 0.
 */
const clamp01 = (w: number) => Math.min(Math.max(Number.isFinite(w) ? w : 0, 0), 1);

/**
 * Lays one binding over the targets built so far, changing the map in place. The outcome depends
 * on call order, because each entry starts from the current target and uses the baseline only when
 * no earlier layer touched that parameter.
 */
export async function blendBindingIntoTargets(
  state: Live2DStageState,
  targets: Map<string, number>,
  binding: ExpressionBinding,
  weight: number,
): Promise<void> {
  const resolved = await resolveExpressionBinding(state, binding);
  const w = clamp01(weight);
  // Preset values carry no blend of their own, so they act as Overwrite and fade in from the
  // current value by weight.
  const entries: ResolvedFileParam[] =
    resolved.mode === "preset"
      ? Object.entries(resolved.params).map(([id, value]) => ({ id, value, blend: "Overwrite" as const }))
      : resolved.params;
  for (const { id, value, blend } of entries) {
    trackParam(state, id);
    const base = state.baselineParams.get(id) ?? 0;
    const current = targets.has(id) ? targets.get(id)! : base;
    // The weight scales the effect and not the result. From 0.4 at weight 0.5, multiplying by 0
    // gives 0.4 * 0.5 = 0.2, adding 0.5 gives 0.65, and overwriting with 1 gives 0.7.
    if (blend === "Multiply") targets.set(id, current * (1 + (value - 1) * w));
    else if (blend === "Add") targets.set(id, current + value * w);
    else targets.set(id, current + (value - current) * w);
  }
}

/**
 * Builds a fresh target map in rising priority: mix entries in order, then watermark bindings,
 * then overrides. It leaves the state's active targets alone, though it does track parameters and
 * fill the file cache.
 */
export async function composeOverlayTargets(
  state: Live2DStageState,
  avatar: AvatarManifest,
  mix: ExpressionMixEntry[],
  overrides: ParamOverride[],
  watermarkVisible: boolean,
): Promise<Map<string, number>> {
  const targets = new Map<string, number>();
  const byId = new Map(avatar.expressions.map((e) => [e.id, e] as const));
  for (const entry of mix) {
    const expression = byId.get(entry.key);
    // Awaited one at a time so that layers blend in list order however long their files take. Keys
    // without an expression are skipped.
    if (expression) await blendBindingIntoTargets(state, targets, expression.binding, entry.weight);
  }
  if (watermarkVisible && avatar.watermark) {
    for (const binding of avatar.watermark.bindings) await blendBindingIntoTargets(state, targets, binding, 1);
  }
  // Overrides replace the blended value outright and are not weighted, but tracking them lets the
  // parameter ease back once the override is gone.
  for (const override of overrides) {
    trackParam(state, override.id);
    targets.set(override.id, override.value);
  }
  return targets;
}

/**
 * Recomputes the targets from the mix, overrides and watermark held in the state. If a file cannot
 * be read it rejects before the assignment, so the previous targets stay in force.
 */
export async function rebuildOverlayTargets(state: Live2DStageState, avatar: AvatarManifest): Promise<void> {
  // Taken before any await, so generations follow the order of the calls and not the order in
  // which downloads finish.
  const generation = ++state.overlayGeneration;
  state.model.internalModel.motionManager?.expressionManager?.resetExpression();
  const watermark = state.watermarkVisible && !!avatar.watermark;
  if (state.expressionMix.length === 0 && state.parameterOverrides.length === 0 && !watermark) {
    // The raised generation also keeps a rebuild still in progress from restoring its targets
    // after this. Tracked parameters now have no target and ease back to their baselines.
    state.overlayTargetParams = new Map();
    return;
  }
  const targets = await composeOverlayTargets(
    state,
    avatar,
    state.expressionMix,
    state.parameterOverrides,
    state.watermarkVisible,
  );
  // a later rebuild may have finished first: never let an older one replace it
  if (generation === state.overlayGeneration) state.overlayTargetParams = targets;
}

function writeParam(state: Live2DStageState, id: string, value: number): void {
  if (!Number.isFinite(value)) return;
  state.model.internalModel.coreModel?.setParameterValueById(id, value);
}

/**
 * Writes one frame in layers: eased overlay values first, then costume values, then mouth values.
 * Later writes win, so a mouth value beats a costume value for the same parameter.
 */
export function applyParameterOverlay(state: Live2DStageState): void {
  const core = state.model.internalModel.coreModel;
  if (!core) return;
  // Goes over tracked ids and not just current targets, since a parameter that lost its target
  // still has to travel back to its baseline.
  for (const id of state.trackedParamIds) {
    const base = state.baselineParams.get(id) ?? 0;
    const hasTarget = state.overlayTargetParams.has(id);
    const target = hasTarget ? state.overlayTargetParams.get(id)! : base;
    // Easing continues from the overlay's own last value and not from the model, where a costume
    // or mouth write may have replaced it.
    const current = state.overlayCurrentParams.has(id) ? state.overlayCurrentParams.get(id)! : base;
    const next = approachOverlayValue(current, target, overlayRateFor(id, hasTarget));
    // A non-finite result is neither stored nor written, so one bad target cannot spoil the value
    // that later frames ease from.
    if (Number.isFinite(next)) {
      state.overlayCurrentParams.set(id, next);
      core.setParameterValueById(id, next);
    }
  }
  // These values are applied at once, without easing, and are not recorded as overlay progress.
  for (const [id, value] of state.costumeParamOverrides) writeParam(state, id, value);
  for (const [id, value] of state.mouthSyncOverrides) writeParam(state, id, value);
}

export async function setExpressionMix(
  state: Live2DStageState,
  avatar: AvatarManifest,
  mix: ExpressionMixEntry[],
): Promise<void> {
  // Stored before the rebuild, so after a failure the state names the new mix while the old
  // targets remain active.
  state.expressionMix = mix;
  await rebuildOverlayTargets(state, avatar);
}

export async function setWatermarkVisible(state: Live2DStageState, avatar: AvatarManifest, visible: boolean) {
  state.watermarkVisible = visible;
  await rebuildOverlayTargets(state, avatar);
}

export async function setParameterOverrides(state: Live2DStageState, avatar: AvatarManifest, list: ParamOverride[]) {
  state.parameterOverrides = list;
  await rebuildOverlayTargets(state, avatar);
}

/**
 * For a repeated id the last value wins.
 */
const toMap = (list: ParamOverride[]) => new Map(list.map((o) => [o.id, o.value] as const));

export function setMouthSync(state: Live2DStageState, list: ParamOverride[]): void {
  state.mouthSyncOverrides = toMap(list);
}

export function setCostumeParamOverrides(state: Live2DStageState, list: ParamOverride[]): void {
  state.costumeParamOverrides = toMap(list);
}

/**
 * Can be called whether or not a timer is pending.
 */
export function clearEmotionResetTimer(state: Live2DStageState): void {
  if (state.emotionResetTimer !== null) clearTimeout(state.emotionResetTimer);
  state.emotionResetTimer = null;
}

/**
 * Ignores surrounding blanks and compares aliases without regard to case; the first matching
 * action wins. A blank id matches nothing.
 */
export function findStageAction(avatar: AvatarManifest, id: string) {
  const key = id.trim().toLowerCase();
  if (key === "") return undefined;
  return (avatar.actions ?? []).find(
    (a) => a.id === key || (a.aliases ?? []).some((alias) => alias.toLowerCase() === key),
  );
}

/**
 * Returns a new list with the key at the end, so a layer that is applied again blends over the
 * others: adding a to [a, b] gives [b, a].
 */
export function upsertMixLayer(mix: ExpressionMixEntry[], key: string, weight: number): ExpressionMixEntry[] {
  return [...mix.filter((e) => e.key !== key), { key, weight }];
}

export function refreshEmotionLayers(state: Live2DStageState, avatar: AvatarManifest): void {
  // Emotions come after costumes so that they blend over them. The neutral expression is used only
  // when both lists are empty.
  let mix = [...state.costumeMix, ...state.emotionMix];
  if (mix.length === 0) mix = [{ key: neutralExpressionId(avatar), weight: 1 }];
  // a failed rebuild keeps the previous targets in force
  void setExpressionMix(state, avatar, mix).catch(() => undefined);
}

export function applyStageAction(state: Live2DStageState, avatar: AvatarManifest, id: string): void {
  const action = findStageAction(avatar, id);
  // An unknown id ends the current emotion early but keeps the costumes.
  if (!action) {
    clearEmotionResetTimer(state);
    state.emotionMix = [];
    refreshEmotionLayers(state, avatar);
    return;
  }
  // Motions leave the emotion, the costumes and a pending reset timer as they are.
  if (action.source === "motion") {
    void playStageMotion(state, avatar, action.ref).catch(() => false);
    return;
  }
  if (action.kind === "costume") {
    // Costumes accumulate and have no timer, unlike emotions, which replace one another.
    state.costumeMix = upsertMixLayer(state.costumeMix, action.ref, 1);
    refreshEmotionLayers(state, avatar);
    return;
  }
  state.emotionMix = [{ key: action.ref, weight: 1 }];
  refreshEmotionLayers(state, avatar);
  // The earlier emotion's timer has to go first, or it would cut the new one short.
  clearEmotionResetTimer(state);
  state.emotionResetTimer = setTimeout(() => {
    state.emotionResetTimer = null;
    state.emotionMix = [];
    refreshEmotionLayers(state, avatar);
  }, EMOTION_HOLD_MS);
}

export function triggerDizzy(state: Live2DStageState): void {
  // Triggering during a running spell restarts it from the beginning.
  state.dizzyStartAt = stageTime.now();
}

export function dizzyEnvelope(t: number): { active: boolean; gazeX: number; gazeY: number; mouth: number } {
  // Written as a negated range check so that NaN also counts as inactive.
  if (!(t >= 0 && t < DIZZY_DURATION_MS)) return { active: false, gazeX: 0, gazeY: 0, mouth: 0 };
  // Reaches 0.5 at 60 ms on the way up and again at 810 ms on the way down, where 690 of the 1380
  // ms have passed.
  const ramp = t < DIZZY_RAMP_MS ? t / DIZZY_RAMP_MS : 1 - (t - DIZZY_RAMP_MS) / (DIZZY_DURATION_MS - DIZZY_RAMP_MS);
  // The gaze circles 2.2 times a second, about 3.3 turns in a full spell, and the ramp scales the
  // size of the circle.
  const phase = (2 * Math.PI * DIZZY_TURNS_PER_SEC * t) / 1000;
  return {
    active: true,
    gazeX: Math.sin(phase) * DIZZY_GAZE_X * ramp,
    gazeY: Math.cos(phase) * DIZZY_GAZE_Y * ramp,
    mouth: ramp * DIZZY_MOUTH,
  };
}

export function stepDizzy(state: Live2DStageState): void {
  if (state.dizzyStartAt === null) return;
  const now = stageTime.now();
  const envelope = dizzyEnvelope(now - state.dizzyStartAt);
  if (!envelope.active) {
    // Clearing the start time makes later steps return early, so the mouth is closed once and then
    // left to other writers.
    state.dizzyStartAt = null;
    writeParam(state, "ParamMouthOpenY", 0);
    return;
  }
  try {
    state.model.internalModel.focusController?.focus(envelope.gazeX, envelope.gazeY, false);
  } catch {
    // the gaze is decoration
  }
  // Outside the try block, so the mouth still moves when the gaze call throws.
  writeParam(state, "ParamMouthOpenY", envelope.mouth);
  state.idleSuppressUntil = now + DIZZY_BEAT_SUPPRESS_MS;
}
