// A rendering layer driven by hand: models keep parameters in a map, motions and gaze calls are
// recorded, the ticker runs when the test says, and destroy and context loss are counted.
import type {
  ApplicationOptions,
  Live2DLayer,
  StageApplication,
  StageDisplayObject,
  StageModel,
  StageMotion,
  StageSprite,
  StageTexture,
} from "../../src/live2d/layer";

/**
 * A motion started on the model sets playing and priority, and no passing of time ends it here: it
 * counts as playing until stopAllMotions or the test clears the flag.
 */
export interface FakeMotionManager {
  idleGroup: string;
  loads: Array<[string, number]>;
  motions: Map<string, StageMotion>;
  failLoads: Set<string>;
  playing: boolean;
  priority: number;
  stops: number;
  resets: number;
  loadMotion(group: string, index: number): Promise<StageMotion | undefined>;
  loadedMotion(group: string, index: number): StageMotion | undefined;
  isPlaying(): boolean;
  currentPriority(): number;
  stopAllMotions(): void;
  expressionManager: { resetExpression(): void };
}

export interface FakeModel extends StageModel {
  params: Map<string, number>;
  writes: Array<[string, number]>;
  updates: number[];
  starts: Array<[string, number, number]>;
  focusCalls: Array<[number, number, boolean | undefined]>;
  pointerFocus: Array<[number, number]>;
  destroyed: boolean;
  internalModel: {
    coreModel: { getParameterValueById(id: string): number; setParameterValueById(id: string, v: number): void };
    focusController: { focus(x: number, y: number, instant?: boolean): void };
    motionManager: FakeMotionManager;
  };
}

export function createFakeModel(
  params: Record<string, number> = {},
  bounds = { width: 1000, height: 2000 },
): FakeModel {
  // The test's params and the core model share this one map, so a value set on either side is seen
  // by the other; writes records just those made through the core model.
  const values = new Map(Object.entries(params));
  const manager: FakeMotionManager = {
    idleGroup: "",
    loads: [],
    motions: new Map(),
    failLoads: new Set(),
    playing: false,
    priority: 0,
    stops: 0,
    resets: 0,
    async loadMotion(group, index) {
      manager.loads.push([group, index]);
      // The load is logged before it fails. A group in failLoads fails for each index and keeps
      // failing until the test takes it out.
      if (manager.failLoads.has(group)) throw new Error(`no motion ${group}`);
      const motion = { loop: false, fadeInSeconds: 1, fadeOutSeconds: 1 };
      // Keyed by group and index, so group tap with index 1 is found under tap:1. Loading it again
      // replaces the object, and fade times set on the earlier one are gone.
      manager.motions.set(`${group}:${index}`, motion);
      return motion;
    },
    loadedMotion: (group, index) => manager.motions.get(`${group}:${index}`),
    isPlaying: () => manager.playing,
    // Reads 0 once nothing plays, though the field keeps the last value given to motion.
    currentPriority: () => (manager.playing ? manager.priority : 0),
    stopAllMotions() {
      manager.stops += 1;
      manager.playing = false;
    },
    expressionManager: { resetExpression: () => void (manager.resets += 1) },
  };
  const model: FakeModel = {
    scale: 1,
    anchorX: 0,
    anchorY: 0,
    x: 0,
    y: 0,
    params: values,
    writes: [],
    updates: [],
    starts: [],
    focusCalls: [],
    pointerFocus: [],
    destroyed: false,
    getLocalBounds: () => ({ x: 0, y: 0, ...bounds }),
    update: (ms) => void model.updates.push(ms),
    async motion(group, index, priority) {
      model.starts.push([group, index, priority]);
      // Takes over at once, whatever is playing; priorities are recorded and not weighed against
      // each other.
      manager.playing = true;
      manager.priority = priority;
      return true;
    },
    focus: (x, y) => void model.pointerFocus.push([x, y]),
    destroy: () => void (model.destroyed = true),
    internalModel: {
      coreModel: {
        // A parameter that was not set reads as 0 and raises no error.
        getParameterValueById: (id) => values.get(id) ?? 0,
        setParameterValueById(id, v) {
          values.set(id, v);
          model.writes.push([id, v]);
        },
      },
      focusController: { focus: (x, y, instant) => void model.focusCalls.push([x, y, instant]) },
      motionManager: manager,
    },
  };
  return model;
}

export interface FakeApplication extends StageApplication {
  options: ApplicationOptions;
  frame(elapsedMs?: number): void;
  destroyedWith: unknown[] | null;
  resizes: Array<[number, number]>;
  tickerRestarts: number;
  lostContexts: number;
}

/**
 * Starts invalid with size 0 by 0 and stays so until the test calls succeed; fail hands an error
 * to the error listeners and leaves the texture as it was.
 */
export interface FakeTexture extends StageTexture {
  url: string;
  destroyed: boolean;
  succeed(width?: number, height?: number): void;
  fail(): void;
}

export interface FakeLayer extends Live2DLayer {
  apps: FakeApplication[];
  models: FakeModel[];
  textures: FakeTexture[];
  settings: Array<Record<string, unknown>>;
  /** the next createModel fails with this error */
  failNextModel: Error | null;
  nextModel: FakeModel | null;
}

export function createFakeLayer(): FakeLayer {
  const layer: FakeLayer = {
    apps: [],
    models: [],
    textures: [],
    settings: [],
    failNextModel: null,
    nextModel: null,
    resolveUrl: (base, ref) => new URL(ref, new URL(base, "http://127.0.0.1/")).href,
    createApplication(options) {
      const view = document.createElement("canvas");
      const listeners: Array<() => void> = [];
      const app: FakeApplication = {
        options,
        view,
        screen: { width: 800, height: 800 },
        destroyedWith: null,
        resizes: [],
        tickerRestarts: 0,
        lostContexts: 0,
        stage: {
          children: [] as StageDisplayObject[],
          addChild(c) {
            (this.children as StageDisplayObject[]).push(c);
          },
          addChildAt(c, i) {
            (this.children as StageDisplayObject[]).splice(i, 0, c);
          },
          removeChild(c) {
            const list = this.children as StageDisplayObject[];
            const at = list.indexOf(c);
            // indexOf gives -1 for a child that is not on the stage, and splice at -1 would remove
            // the last one.
            if (at >= 0) list.splice(at, 1);
          },
        },
        renderer: {
          resize(w, h) {
            app.resizes.push([w, h]);
            // A new object takes the place of screen, so code that kept the old one still sees the
            // old size and has to read app.screen again.
            (app as { screen: { width: number; height: number } }).screen = { width: w, height: h };
          },
        },
        ticker: {
          elapsedMS: 16,
          maxFPS: 0,
          started: true,
          add: (fn) => void listeners.push(fn),
          remove: () => undefined,
          start() {
            (this as { started: boolean }).started = true;
            app.tickerRestarts += 1;
          },
          stop() {
            (this as { started: boolean }).started = false;
          },
        },
        frame(elapsedMs = 16) {
          // The elapsed time is set first so that listeners can read it from the ticker. They run
          // whether or not the ticker is started.
          (app.ticker as { elapsedMS: number }).elapsedMS = elapsedMs;
          for (const fn of listeners) fn();
        },
        destroy(...args) {
          // Null means not destroyed; a call without arguments leaves an empty array.
          app.destroyedWith = args;
        },
      };
      // jsdom has no WebGL: count the forced context loss instead
      (view as unknown as { getContext: (kind: string) => unknown }).getContext = (kind: string) =>
        kind === "webgl" ? { getExtension: () => ({ loseContext: () => void (app.lostContexts += 1) }) } : null;
      layer.apps.push(app);
      return app;
    },
    async createModel(settings) {
      // Settings are logged even for a call that fails. The error is cleared before the throw, so
      // it is used once; a waiting nextModel stays for the call after it.
      layer.settings.push(settings);
      if (layer.failNextModel) {
        const error = layer.failNextModel;
        layer.failNextModel = null;
        throw error;
      }
      // nextModel is handed out once; later calls get a fresh default model.
      const model = layer.nextModel ?? createFakeModel();
      layer.nextModel = null;
      layer.models.push(model);
      return model;
    },
    textureFrom(url) {
      const listeners: Array<[string, (e?: unknown) => void]> = [];
      const texture: FakeTexture = {
        url,
        valid: false,
        width: 0,
        height: 0,
        destroyed: false,
        on: (event, fn) => void listeners.push([event, fn]),
        destroy: () => void (texture.destroyed = true),
        succeed(width = 100, height = 50) {
          // The size and the valid flag are set before the listeners run, so a loaded handler can
          // measure the texture. Listeners added after this get no call for the past load.
          Object.assign(texture, { valid: true, width, height });
          for (const [e, fn] of listeners) if (e === "loaded") fn();
        },
        fail() {
          for (const [e, fn] of listeners) if (e === "error") fn(new Error("bad"));
        },
      };
      layer.textures.push(texture);
      return texture;
    },
    createSprite(texture) {
      const sprite: StageSprite = {
        texture,
        anchorX: 0,
        anchorY: 0,
        x: 0,
        y: 0,
        scale: 1,
        renderable: true,
        interactive: true,
        filters: null,
        destroy: () => undefined,
      };
      return sprite;
    },
    createDisplacementFilter(map) {
      return { map, scaleX: 1, scaleY: 1, destroy: () => undefined };
    },
  };
  return layer;
}

/** A fetch over an in-memory file table; anything else answers 404. */
export function fileFetch(files: Record<string, Uint8Array | string>, requests: string[] = []) {
  return async (input: RequestInfo | URL): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    requests.push(url);
    // The key must equal the full URL, query included. hasOwn keeps a request named like an
    // inherited member, such as toString, from finding one.
    const body = Object.hasOwn(files, url) ? files[url] : undefined;
    // Tested against undefined, so an empty file still answers 200.
    if (body === undefined) return new Response("not here", { status: 404 });
    return new Response(typeof body === "string" ? body : new Blob([body as BlobPart]), { status: 200 });
  };
}

import { createStageState } from "../../src/live2d/runtime";
import type { Live2DStageState } from "../../src/live2d/stage-state";
import type { AvatarManifest } from "../../src/live2d/manifest";

/** A stage record over a fake model and application, as a mount would build it. */
export function fakeStage(
  avatar: AvatarManifest,
  model: FakeModel = createFakeModel(),
  layer: FakeLayer = createFakeLayer(),
): { state: Live2DStageState; model: FakeModel; app: FakeApplication; layer: FakeLayer } {
  const app = layer.createApplication({
    autoStart: true,
    resizeTo: document.createElement("div"),
    backgroundAlpha: 0,
    antialias: true,
    resolution: 1,
    autoDensity: true,
  }) as FakeApplication;
  const bounds = model.getLocalBounds();
  // The base sizes are at least 1, so an empty model does not give a base of zero: 1000 by 2000
  // stays as it is, 0 by 0 becomes 1 by 1.
  const state = createStageState(app, avatar, {
    model,
    modelBaseWidth: Math.max(bounds.width, 1),
    modelBaseHeight: Math.max(bounds.height, 1),
  });
  return { state, model, app, layer };
}

/** A host element reporting a client size, as jsdom reports none. */
export function sizedHost(width: number, height: number): HTMLDivElement {
  const host = document.createElement("div");
  // Defined on the element itself, so they shadow the prototype's getters; configurable lets a
  // test define another size later.
  Object.defineProperty(host, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(host, "clientHeight", { configurable: true, get: () => height });
  return host;
}
