// Mounting, stepping and disposing one page-rendered Live2D stage.
import {
  CUBISM_CORE_SCRIPT,
  cubismCore,
  getLive2DLayer,
  type Live2DLayer,
  type StageApplication,
  type StageModel,
} from "./layer";
import type { AvatarManifest } from "./manifest";
import { buildModelSettingsJson, fetchStageJson, hasUrlScheme, isLowEndDevice, mapTexturePath } from "./stage-files";
import { stageTime, type Live2DStageState } from "./stage-state";
import { FRAMING_TARGETS, layoutStageModel } from "./framing";
import { applyParameterOverlay, clearEmotionResetTimer, stepDizzy } from "./overlay";
import {
  findIdleMotionKey,
  firstBeatDelay,
  pickIdleBeatKeys,
  preloadIdleBeatMotions,
  reviveIdleMotion,
  startIdleMotion,
  tickIdleBeat,
} from "./idle";
import { installRenderWatchdog } from "./watchdog";
import { removeDepthLayer } from "./depth-layer";

export { playStageMotion } from "./motion";

const LOW_END_MAX_FPS = 18;
const MAX_FRAME_MS = 80;

export interface MountOptions {
  /** the rendering layer; the page's own by default */
  layer?: Live2DLayer;
  /** the build's texture folder rule; the phone's by default */
  mapTexturePath?: (path: string) => string;
  /** puts the Cubism core on the page when it can; the page's core script by default */
  loadCore?: () => Promise<void>;
}

// a chunk of its own: the pages only need it once a stage mounts
const loadPageCore = async () => (await import("./core-script")).loadCubismCoreScript();

export class CoreNotLoadedError extends Error {
  constructor() {
    super(`${CUBISM_CORE_SCRIPT} is not loaded.`);
    this.name = "CoreNotLoadedError";
  }
}

export async function loadStageModel(
  app: StageApplication,
  avatar: AvatarManifest,
  options: { layer: Live2DLayer; mapTexturePath?: (path: string) => string },
): Promise<{ model: StageModel; modelBaseWidth: number; modelBaseHeight: number }> {
  const model3 = await fetchStageJson(encodeURI(avatar.modelJson));
  const settings = buildModelSettingsJson(model3, avatar, { mapTexturePath: options.mapTexturePath ?? mapTexturePath });
  const model = await options.layer.createModel(settings, {
    autoInteract: false,
    autoUpdate: false,
    crossOrigin: "anonymous",
  });
  app.stage.addChild(model);
  model.scale = 1;
  const bounds = model.getLocalBounds();
  return { model, modelBaseWidth: Math.max(bounds.width, 1), modelBaseHeight: Math.max(bounds.height, 1) };
}

export function createStageState(
  app: StageApplication,
  avatar: AvatarManifest,
  loaded: { model: StageModel; modelBaseWidth: number; modelBaseHeight: number },
): Live2DStageState {
  const now = stageTime.now();
  const state: Live2DStageState = {
    model: loaded.model,
    app,
    avatar,
    modelBaseWidth: loaded.modelBaseWidth,
    modelBaseHeight: loaded.modelBaseHeight,
    overlayTargetParams: new Map(),
    overlayCurrentParams: new Map(),
    baselineParams: new Map(),
    trackedParamIds: new Set(),
    resolvedBindingCache: new Map(),
    expressionMix: [],
    parameterOverrides: [],
    watermarkVisible: avatar.watermark?.enabledByDefault ?? false,
    mouthSyncOverrides: new Map(),
    costumeParamOverrides: new Map(),
    costumeMix: [],
    emotionMix: [],
    emotionResetTimer: null,
    overlayGeneration: 0,
    currentTransform: avatar.transformDefaults,
    framingTarget: FRAMING_TARGETS.home,
    currentBounds: { top: 0, bottom: 0, left: 0, right: 0, modelWidth: 0, modelHeight: 0 },
    lastTickAt: now,
    idleMotionKey: findIdleMotionKey(avatar),
    lastIdleRequestAt: 0,
    idleBeatEnabled: avatar.idleBeatsEnabled !== false,
    idleBeatIntervalSec: avatar.idleBeatIntervalSec ?? null,
    idleBeatKeys: pickIdleBeatKeys(avatar),
    idleBeatPhase: "idle",
    idleBeatNextAt: now + firstBeatDelay(),
    idleBeatHoldUntil: 0,
    idleFocusX: 0,
    idleFocusY: 0,
    idleFocusFromX: 0,
    idleFocusFromY: 0,
    idleFocusTargetX: 0,
    idleFocusTargetY: 0,
    idleMoveStartAt: 0,
    idleMoveDurMs: 1800,
    idleSuppressUntil: 0,
    dizzyStartAt: null,
    depthLayer: null,
    depthLoadToken: 0,
    disposeWatchers: null,
  };
  return state;
}

/** One frame of the stage; an error skips the rest of that frame only. */
export function stepStageFrame(state: Live2DStageState): void {
  state.lastTickAt = stageTime.now();
  try {
    const elapsed = state.app.ticker?.elapsedMS ?? 0;
    state.model.update(Math.min(Math.max(elapsed, 0), MAX_FRAME_MS));
    applyParameterOverlay(state);
    stepDizzy(state);
    reviveIdleMotion(state);
    tickIdleBeat(state);
  } catch (error) {
    console.error("[live2d] 覆盖帧出错，已跳过该帧：", error);
  }
}

function loseContext(canvas: HTMLCanvasElement): void {
  try {
    const gl = (canvas.getContext("webgl2") ??
      canvas.getContext("webgl") ??
      canvas.getContext("experimental-webgl")) as WebGLRenderingContext | null;
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    // the context goes with the canvas anyway
  }
}

function destroyApplication(app: StageApplication): void {
  const canvas = app.view;
  try {
    app.destroy(true, { children: true, texture: false, baseTexture: false });
  } catch {
    // keep going: the context loss below frees the GPU side
  }
  loseContext(canvas);
}

export async function mountLive2DStage(
  host: HTMLElement,
  avatar: AvatarManifest,
  options: MountOptions = {},
): Promise<Live2DStageState> {
  await (options.loadCore ?? loadPageCore)();
  if (cubismCore() === undefined || cubismCore() === null) throw new CoreNotLoadedError();
  const layer = options.layer ?? (await getLive2DLayer());
  applyPassThrough(layer);
  const lowEnd = isLowEndDevice();
  const app = layer.createApplication({
    autoStart: true,
    resizeTo: host,
    backgroundAlpha: 0,
    antialias: !lowEnd,
    resolution: lowEnd ? 1 : window.devicePixelRatio || 1,
    autoDensity: true,
  });
  let state: Live2DStageState | undefined;
  try {
    if (lowEnd && app.ticker) app.ticker.maxFPS = LOW_END_MAX_FPS;
    while (host.firstChild) host.removeChild(host.firstChild);
    host.appendChild(app.view);
    const loaded = await loadStageModel(app, avatar, { layer, mapTexturePath: options.mapTexturePath });
    const mounted = createStageState(app, avatar, loaded);
    state = mounted;
    app.ticker?.add(() => stepStageFrame(mounted));
    installRenderWatchdog(mounted);
    layoutStageModel(mounted, host, avatar.transformDefaults);
    mounted.model.internalModel.focusController?.focus(0, 0, true);
  } catch (error) {
    // nothing reaches a failed mount's dispose: free its application and WebGL context here
    if (state) disposeLive2DStage(state);
    else destroyApplication(app);
    throw error;
  }
  void startIdleMotion(state);
  void preloadIdleBeatMotions(state);
  return state;
}

export function disposeLive2DStage(state: Live2DStageState): void {
  clearEmotionResetTimer(state);
  removeDepthLayer(state);
  const watchers = state.disposeWatchers;
  state.disposeWatchers = null;
  try {
    watchers?.();
  } catch {
    // listeners go with the canvas
  }
  destroyApplication(state.app);
}

/** The native shell's scheme for the app's own files. */
export const APP_URL_SCHEME = "capacitor";
const PASS_THROUGH = new RegExp(`^(blob|data|https?|file|${APP_URL_SCHEME}):`, "i");
const PACKAGE_SCHEMES = /^(blob|data):/i;

let passThroughWanted = false;
const wrappedLayers = new WeakSet<Live2DLayer>();

/**
 * Object URLs of an avatar package must not be resolved against the settings url. A package (its
 * settings url is itself an object URL) may only use its own entries: any other reference is refused
 * rather than fetched.
 */
export function installAbsoluteUrlPassThrough(): void {
  passThroughWanted = true;
}

function applyPassThrough(layer: Live2DLayer): void {
  if (!passThroughWanted || wrappedLayers.has(layer)) return;
  wrappedLayers.add(layer);
  const resolve = layer.resolveUrl;
  layer.resolveUrl = (settingsUrl, reference) => {
    if (PACKAGE_SCHEMES.test(settingsUrl) && !PACKAGE_SCHEMES.test(reference)) {
      throw new Error(`Model file outside the package: ${reference}`);
    }
    if (PASS_THROUGH.test(reference)) return reference;
    return resolve(settingsUrl, reference);
  };
}

export { hasUrlScheme };
