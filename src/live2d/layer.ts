// What the stage needs of the Live2D rendering layer, and where the page gets one from.
// Only these operations are relied on, so any WebGL renderer that offers them will do.

export interface StageTicker {
  /** runs before each frame is drawn */
  add(fn: () => void): void;
  remove(fn: () => void): void;
  /** milliseconds since the previous frame */
  readonly elapsedMS: number;
  maxFPS: number;
  readonly started: boolean;
  start(): void;
  stop(): void;
}

export interface StageDisplayObject {
  destroy(options?: { children?: boolean; texture?: boolean; baseTexture?: boolean }): void;
}

export interface StageContainer {
  readonly children: readonly StageDisplayObject[];
  addChild(child: StageDisplayObject): void;
  addChildAt(child: StageDisplayObject, index: number): void;
  removeChild(child: StageDisplayObject): void;
}

export interface StageApplication {
  readonly view: HTMLCanvasElement;
  readonly screen: { width: number; height: number };
  readonly stage: StageContainer;
  readonly renderer: { resize(width: number, height: number): void };
  readonly ticker?: StageTicker;
  /** tears down the canvas and the child objects; textures stay when texture is false */
  destroy(removeView: boolean, options: { children: boolean; texture: boolean; baseTexture: boolean }): void;
}

export interface ApplicationOptions {
  autoStart: boolean;
  resizeTo: HTMLElement;
  backgroundAlpha: number;
  antialias: boolean;
  resolution: number;
  autoDensity: boolean;
}

export interface StageCoreModel {
  getParameterValueById(id: string): number;
  setParameterValueById(id: string, value: number): void;
}

export interface StageFocusController {
  /** x and y in -1..1, positive y up */
  focus(x: number, y: number, instant?: boolean): void;
}

export interface StageMotion {
  loop: boolean;
  fadeInSeconds: number;
  fadeOutSeconds: number;
}

export interface StageExpressionManager {
  resetExpression(): void;
}

export interface StageMotionManager {
  /** the group the manager falls back to when nothing plays */
  idleGroup: string;
  loadMotion(group: string, index: number): Promise<StageMotion | undefined>;
  /** a motion already loaded, if any */
  loadedMotion(group: string, index: number): StageMotion | undefined;
  isPlaying(): boolean;
  /** 0 when nothing plays; 1 idle, 2 normal */
  currentPriority(): number;
  stopAllMotions(): void;
  readonly expressionManager?: StageExpressionManager;
}

export interface StageInternalModel {
  readonly coreModel?: StageCoreModel;
  readonly focusController?: StageFocusController;
  readonly motionManager?: StageMotionManager;
}

export interface StageModel extends StageDisplayObject {
  scale: number;
  anchorX: number;
  anchorY: number;
  x: number;
  y: number;
  getLocalBounds(): { x: number; y: number; width: number; height: number };
  /** advances the model's clock */
  update(ms: number): void;
  motion(group: string, index: number, priority: number): Promise<boolean>;
  /** turns the gaze toward a point in container coordinates */
  focus(x: number, y: number): void;
  readonly internalModel: StageInternalModel;
}

export interface StageTexture {
  readonly valid: boolean;
  readonly width: number;
  readonly height: number;
  on(event: "loaded" | "error", fn: (error?: unknown) => void): void;
  destroy(destroyBase: boolean): void;
}

export interface StageSprite extends StageDisplayObject {
  texture: StageTexture;
  anchorX: number;
  anchorY: number;
  x: number;
  y: number;
  scale: number;
  renderable: boolean;
  interactive: boolean;
  filters: StageDisplacementFilter[] | null;
}

export interface StageDisplacementFilter {
  readonly map: StageSprite;
  scaleX: number;
  scaleY: number;
  destroy(): void;
}

export interface ModelCreateOptions {
  autoInteract: boolean;
  autoUpdate: boolean;
  crossOrigin: "anonymous";
}

/** Resolves a file reference of the model settings against the settings' url. */
export type UrlResolver = (settingsUrl: string, reference: string) => string;

export interface Live2DLayer {
  createApplication(options: ApplicationOptions): StageApplication;
  createModel(settings: Record<string, unknown>, options: ModelCreateOptions): Promise<StageModel>;
  textureFrom(url: string): StageTexture;
  createSprite(texture: StageTexture): StageSprite;
  createDisplacementFilter(map: StageSprite): StageDisplacementFilter;
  /** the loader's resolution of file references; replaceable */
  resolveUrl: UrlResolver;
}

export type Live2DLayerLoader = () => Live2DLayer | Promise<Live2DLayer>;

// its own chunk: the plugin needs the Cubism core when its module is evaluated
const pageLayerLoader: Live2DLayerLoader = async () => (await import("./pixi-layer")).pixiLive2DLayer();
let loader: Live2DLayerLoader = pageLayerLoader;
let loaded: Promise<Live2DLayer> | undefined;

/** The page's rendering layer, loaded on first use. */
export function getLive2DLayer(): Promise<Live2DLayer> {
  if (!loaded) {
    const attempt = Promise.resolve().then(() => loader());
    // a layer that failed to load is tried again at the next mount
    attempt.catch(() => {
      if (loaded === attempt) loaded = undefined;
    });
    loaded = attempt;
  }
  return loaded;
}

/** Puts another rendering layer under every stage mounted from now on (the page's own when none). */
export function setLive2DLayerLoader(next: Live2DLayerLoader = pageLayerLoader): void {
  loader = next;
  loaded = undefined;
}

/** The global the page's Cubism core script defines. */
export function cubismCore(): unknown {
  return (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
}

/** The file name under which the page loads the Cubism core. */
export const CUBISM_CORE_SCRIPT = "live2dcubismcore.min.js";
