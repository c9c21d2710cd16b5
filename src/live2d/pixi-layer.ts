// The shipped rendering layer: pixi.js with its Live2D plugin, drawing through the page's Cubism core.
// Loaded only after the core is on the page (the plugin needs it when its module is evaluated).
import { Application, DisplacementFilter, Sprite, Texture, type DisplayObject, type ObservablePoint } from "pixi.js";
import { Live2DModel, ModelSettings } from "pixi-live2d-display-lipsyncpatch/cubism4";
import type {
  ApplicationOptions,
  Live2DLayer,
  ModelCreateOptions,
  StageApplication,
  StageContainer,
  StageDisplacementFilter,
  StageDisplayObject,
  StageInternalModel,
  StageModel,
  StageMotion,
  StageMotionManager,
  StageSprite,
  StageTexture,
  UrlResolver,
} from "./layer";

type PixiModel = Live2DModel;
type PixiMotionManager = PixiModel["internalModel"]["motionManager"];

/** The display object each stage wrapper stands for. */
const pixiOf = new WeakMap<StageDisplayObject, DisplayObject>();

/**
 * Keeps its own ordered list of stage wrappers beside the pixi stage's children and changes both
 * together. A child must have been entered in pixiOf by wrapModel or createSprite, because the
 * lookups assert that an entry exists.
 */
class StageChildren implements StageContainer {
  children: StageDisplayObject[] = [];
  constructor(private readonly app: Application) {}
  addChild(child: StageDisplayObject) {
    // Taking the child out first turns a repeated add into a move to the top, so the list cannot
    // hold it twice.
    this.removeChild(child);
    this.children.push(child);
    this.app.stage.addChild(pixiOf.get(child)!);
  }
  addChildAt(child: StageDisplayObject, index: number) {
    this.removeChild(child);
    // The index counts positions after the removal: with [a, b, c], placing a at 2 first leaves
    // [b, c] and ends as [b, c, a].
    this.children.splice(index, 0, child);
    // splice accepts an index past the end but pixi's addChildAt throws on one, hence the cap at
    // the current child count.
    this.app.stage.addChildAt(pixiOf.get(child)!, Math.min(index, this.app.stage.children.length));
  }
  removeChild(child: StageDisplayObject) {
    const at = this.children.indexOf(child);
    // A child that is not on the stage is ignored, which lets both add methods call this
    // unconditionally.
    if (at < 0) return;
    this.children.splice(at, 1);
    this.app.stage.removeChild(pixiOf.get(child)!);
  }
}

function wrapApplication(options: ApplicationOptions): StageApplication {
  const app = new Application({
    autoStart: options.autoStart,
    resizeTo: options.resizeTo,
    backgroundAlpha: options.backgroundAlpha,
    antialias: options.antialias,
    resolution: options.resolution,
    autoDensity: options.autoDensity,
  });
  return {
    view: app.view as HTMLCanvasElement,
    // A getter, so the caller reads the application's present screen rather than one captured at
    // creation.
    get screen() {
      return app.screen;
    },
    stage: new StageChildren(app),
    renderer: { resize: (width, height) => app.renderer.resize(width, height) },
    ticker: app.ticker,
    destroy: (removeView, destroyOptions) => app.destroy(removeView, destroyOptions),
  };
}

/**
 * One view per plugin motion, so loading a motion and looking it up later give the same object.
 * The weak keys do not keep a dropped motion alive.
 */
const motionViews = new WeakMap<object, StageMotion>();

/** The plugin's motion seen as loop and fade times in seconds. */
function motionView(motion: unknown): StageMotion | undefined {
  // A load that produced nothing, or an empty slot, ends here as undefined, so callers have a
  // single missing value to test for.
  if (!motion || typeof motion !== "object") return undefined;
  const known = motionViews.get(motion);
  if (known) return known;
  const m = motion as {
    isLoop(): boolean;
    setIsLoop(loop: boolean): void;
    getFadeInTime(): number;
    setFadeInTime(s: number): void;
    getFadeOutTime(): number;
    setFadeOutTime(s: number): void;
  };
  // The accessors hold no values of their own: a fade time set on the view goes straight into the
  // plugin's motion and is read back from there.
  const view: StageMotion = {
    get loop() {
      return m.isLoop();
    },
    set loop(loop) {
      m.setIsLoop(loop);
    },
    get fadeInSeconds() {
      return m.getFadeInTime();
    },
    set fadeInSeconds(s) {
      m.setFadeInTime(s);
    },
    get fadeOutSeconds() {
      return m.getFadeOutTime();
    },
    set fadeOutSeconds(s) {
      m.setFadeOutTime(s);
    },
  };
  motionViews.set(motion, view);
  return view;
}

/**
 * Narrows the plugin's manager to what the stage uses. Playing state and priority both go through
 * finished, so they cannot contradict each other.
 */
function wrapMotionManager(manager: PixiMotionManager): StageMotionManager {
  const groups = manager.groups as { idle: string };
  // a destroyed manager has dropped its queue, yet a motion load that outlived the stage still asks after it
  const finished = () => (manager as { queueManager?: unknown }).queueManager === undefined || manager.isFinished();
  return {
    get idleGroup() {
      return groups.idle;
    },
    set idleGroup(group) {
      groups.idle = group;
    },
    loadMotion: async (group, index) => motionView(await manager.loadMotion(group, index)),
    // Looks only at what is already there and starts no load; an unknown group or an unfilled
    // index gives undefined.
    loadedMotion: (group, index) => motionView(manager.motionGroups[group]?.[index]),
    isPlaying: () => !finished(),
    // Once nothing is playing the answer is 0, whatever priority the manager's state still holds.
    // The same check keeps a destroyed manager's state from being read.
    currentPriority: () => (finished() ? 0 : manager.state.currentPriority),
    stopAllMotions: () => manager.stopAllMotions(),
    expressionManager: manager.expressionManager,
  };
}

interface Placed {
  x: number;
  y: number;
  scale: ObservablePoint;
  anchor: ObservablePoint;
}

/** The stage's placement fields (uniform scale, anchor, position) over a pixi object's own. */
function withPlacement<T extends object>(
  view: T,
  target: Placed,
): T & { scale: number; anchorX: number; anchorY: number; x: number; y: number } {
  // defineProperties makes properties non-enumerable unless told otherwise, so the flag is set for
  // them to show up like ordinary fields.
  const field = (get: () => number, set: (v: number) => void) => ({ get, set, enumerable: true });
  // Adds the accessors to the view itself and returns that same object. Merging by spread would
  // run the getters createSprite puts on its view and freeze their results as plain values. Scale
  // is read from x alone, while set(s) with one argument writes both axes: 0.5 gives x 0.5 and y
  // 0.5.
  return Object.defineProperties(view, {
    scale: field(
      () => target.scale.x,
      (s) => target.scale.set(s),
    ),
    anchorX: field(
      () => target.anchor.x,
      (a) => (target.anchor.x = a),
    ),
    anchorY: field(
      () => target.anchor.y,
      (a) => (target.anchor.y = a),
    ),
    x: field(
      () => target.x,
      (x) => (target.x = x),
    ),
    y: field(
      () => target.y,
      (y) => (target.y = y),
    ),
  }) as T & { scale: number; anchorX: number; anchorY: number; x: number; y: number };
}

/**
 * Expects a model whose internalModel is already there, since it is read once here and its parts
 * are handed on.
 */
function wrapModel(model: PixiModel): StageModel {
  const internal = model.internalModel;
  const internalModel: StageInternalModel = {
    coreModel: internal.coreModel as unknown as StageInternalModel["coreModel"],
    focusController: internal.focusController,
    motionManager: wrapMotionManager(internal.motionManager),
  };
  const stageModel: StageModel = withPlacement(
    {
      // Copies the four numbers into a new object, so a result the caller keeps is not tied to
      // pixi's rectangle.
      getLocalBounds: () => {
        const b = model.getLocalBounds();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      },
      update: (ms: number) => model.update(ms),
      motion: (group: string, index: number, priority: number) => model.motion(group, index, priority),
      focus: (x: number, y: number) => model.focus(x, y),
      internalModel,
      destroy: (options?: { children?: boolean; texture?: boolean; baseTexture?: boolean }) => model.destroy(options),
    },
    model,
  );
  // Without this entry StageChildren could not find the pixi model behind the wrapper.
  pixiOf.set(stageModel, model);
  return stageModel;
}

/**
 * Validity and size are getters because they change when the image finishes loading.
 */
function wrapTexture(texture: Texture): StageTexture {
  return {
    get valid() {
      return texture.valid;
    },
    get width() {
      return texture.width;
    },
    get height() {
      return texture.height;
    },
    // Registered with once, so a handler runs for the first such event only. It receives the
    // event's second argument, which carries the error when loading fails.
    on: (event, fn) => void texture.baseTexture.once(event, (_base: unknown, error?: unknown) => fn(error)),
    destroy: (destroyBase) => texture.destroy(destroyBase),
  };
}

const pixiTextures = new WeakMap<StageTexture, Texture>();

/**
 * Texture.from caches by url, so two views can share one pixi texture, and destroying it through
 * one affects the other. Automatic loading is off so that the load starts below, where its promise
 * can be caught.
 */
function textureFrom(url: string): StageTexture {
  const texture = Texture.from(url, { resourceOptions: { crossorigin: "anonymous", autoLoad: false } });
  // a failure reaches the caller as the base texture's error event, not as an unhandled rejection
  const resource = texture.baseTexture.resource as { load?: () => Promise<unknown> } | undefined;
  resource?.load?.()?.catch(() => undefined);
  const view = wrapTexture(texture);
  pixiTextures.set(view, texture);
  return view;
}

const filters = new WeakMap<StageDisplacementFilter, DisplacementFilter>();

function createSprite(texture: StageTexture): StageSprite {
  const sprite = new Sprite(pixiTextures.get(texture));
  // pixi knows only its own texture, so the stage's wrapper is remembered here for the getter to
  // return.
  let current = texture;
  let staged: StageDisplacementFilter[] | null = null;
  const view: StageSprite = withPlacement(
    {
      get texture() {
        return current;
      },
      set texture(next: StageTexture) {
        current = next;
        sprite.texture = pixiTextures.get(next)!;
      },
      get renderable() {
        return sprite.renderable;
      },
      set renderable(r: boolean) {
        sprite.renderable = r;
      },
      get interactive() {
        // Any mode besides these two reads as interactive, while the setter writes only "static"
        // or "none".
        return sprite.eventMode !== "none" && sprite.eventMode !== "passive";
      },
      set interactive(on: boolean) {
        sprite.eventMode = on ? "static" : "none";
      },
      get filters() {
        return staged;
      },
      // Keeps the caller's array but gives pixi a separately mapped one. Pushing to the array
      // later would show in the getter and not on the sprite; assign the list again to apply a
      // change. Null clears both.
      set filters(list: StageDisplacementFilter[] | null) {
        staged = list;
        sprite.filters = list ? list.map((f) => filters.get(f)!) : null;
      },
      destroy: (options?: { children?: boolean; texture?: boolean; baseTexture?: boolean }) => sprite.destroy(options),
    },
    sprite,
  );
  pixiOf.set(view, sprite);
  return view;
}

function createDisplacementFilter(map: StageSprite): StageDisplacementFilter {
  // The map has to come from createSprite: a model wrapper is also found in pixiOf, and the cast
  // would hide the mistake.
  const filter = new DisplacementFilter(pixiOf.get(map) as Sprite);
  const view: StageDisplacementFilter = {
    map,
    get scaleX() {
      return filter.scale.x;
    },
    set scaleX(x) {
      filter.scale.x = x;
    },
    get scaleY() {
      return filter.scale.y;
    },
    set scaleY(y) {
      filter.scale.y = y;
    },
    destroy: () => filter.destroy(),
  };
  // The sprite's filters setter finds the pixi filter through this entry.
  filters.set(view, filter);
  return view;
}

/**
 * Built once because building it also replaces a method on the plugin's prototype; a second run
 * would stack another override on the first.
 */
let pageLayer: Live2DLayer | undefined;

/** The page's one pixi layer; its resolveUrl is what the plugin resolves model files with. */
export function pixiLive2DLayer(): Live2DLayer {
  if (pageLayer) return pageLayer;
  const settingsProto = ModelSettings.prototype as { resolveURL(this: ModelSettings, path: string): string };
  // Must be taken before the override below is installed. Otherwise resolveUrl would call the
  // override, which calls resolveUrl again, without end.
  const pluginResolve = settingsProto.resolveURL;
  const layer: Live2DLayer = {
    resolveUrl: ((settingsUrl, reference) =>
      pluginResolve.call({ url: settingsUrl } as ModelSettings, reference)) as UrlResolver,
    createApplication: wrapApplication,
    // The single autoInteract option drives both hit testing and focus following. A failed load
    // rejects to the caller, and no wrapper is made.
    async createModel(settings, options: ModelCreateOptions) {
      const model = await Live2DModel.from(settings, {
        autoHitTest: options.autoInteract,
        autoFocus: options.autoInteract,
        autoUpdate: options.autoUpdate,
        crossOrigin: options.crossOrigin,
      });
      return wrapModel(model);
    },
    textureFrom,
    createSprite,
    createDisplacementFilter,
  };
  // A plain function, since the plugin calls it with the settings object as this. It looks up
  // layer.resolveUrl on each call, so a resolver put on the layer later is the one used.
  settingsProto.resolveURL = function (path) {
    return layer.resolveUrl(this.url, path);
  };
  pageLayer = layer;
  return layer;
}
