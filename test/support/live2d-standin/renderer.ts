// A stand-in rendering layer for unit tests (jsdom has no WebGL for the real one): an application with a
// frame ticker over a canvas, models built from a model3.json and its files on top of the test core,
// textures, sprites and a displacement filter. It draws a plain figure from the model's parameters.
import type {
  ApplicationOptions,
  Live2DLayer,
  ModelCreateOptions,
  StageApplication,
  StageContainer,
  StageDisplacementFilter,
  StageDisplayObject,
  StageModel,
  StageMotion,
  StageMotionManager,
  StageSprite,
  StageTexture,
  StageTicker,
  UrlResolver,
} from "../../../src/live2d/layer";
import { cubismCore } from "../../../src/live2d/layer";
import type { TestCubismCore as StandInCore, TestCoreModel as StandInCoreModel } from "../cubism-core";
import { parseMotion3, type ParsedMotion } from "./motion3";
import { createPainter, type Painter, type Rgba, type TextureSource } from "./painter";

export interface StandInLayerOptions {
  fetch?: (url: string) => Promise<Response>;
  /** decodes a picture for drawing; none leaves textures undecoded (sizes still come from the file) */
  decodeImage?: ((blob: Blob) => Promise<TexImageSource>) | null;
  requestFrame?: (fn: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
  now?: () => number;
}

/**
 * What `Application.render` looks for on a stage child; a child without `draw` is skipped.
 */
interface Drawable extends StageDisplayObject {
  draw(painter: Painter): void;
}

const DEFAULT_SIZE = 800;

export function defaultResolveUrl(settingsUrl: string, reference: string): string {
  const base = typeof document !== "undefined" ? document.baseURI : "http://localhost/";
  return new URL(reference, new URL(settingsUrl, base)).href;
}

/** Width and height from a PNG's header, or none. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // 24 bytes cover the 8-byte signature, the first chunk's length and type, and the two 4-byte
  // sizes at offsets 16 and 20.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  // Passes the offset because `bytes` may be a window into a larger buffer. `getUint32` reads
  // big-endian by default, which is PNG's byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Requests one frame at a time; each accepted frame sets `elapsedMS`, runs the listeners and then
 * renders, so the picture shows what the listeners just changed.
 */
class Ticker implements StageTicker {
  elapsedMS = 0;
  maxFPS = 0;
  started = false;
  private listeners: Array<() => void> = [];
  private frame: number | null = null;
  private last = -1;
  constructor(
    private readonly options: Required<Pick<StandInLayerOptions, "requestFrame" | "cancelFrame">>,
    private readonly render: () => void,
  ) {}
  add(fn: () => void) {
    this.listeners.push(fn);
  }
  remove(fn: () => void) {
    this.listeners = this.listeners.filter((f) => f !== fn);
  }
  start() {
    if (this.started) return;
    this.started = true;
    // -1 means no frame has been seen since starting, so time spent stopped is not counted as
    // elapsed.
    this.last = -1;
    this.frame = this.options.requestFrame(this.tick);
  }
  stop() {
    this.started = false;
    if (this.frame !== null) this.options.cancelFrame(this.frame);
    this.frame = null;
  }
  /**
   * An arrow property, so it can be handed to `requestFrame` without losing `this`.
   */
  private tick = (time: number) => {
    if (!this.started) return;
    // Requested before the listeners run, so a listener that calls `stop` cancels the frame
    // already queued.
    this.frame = this.options.requestFrame(this.tick);
    // The 1 ms allowance lets slightly early frames through. At a limit of 30, frames closer than
    // about 32.3 ms are skipped; `last` stays put then, so the next accepted frame reports the
    // whole gap.
    if (this.last >= 0 && this.maxFPS > 0 && time - this.last < 1000 / this.maxFPS - 1) return;
    // The first frame has no predecessor and reports a nominal 60th of a second, about 16.7 ms.
    this.elapsedMS = this.last < 0 ? 1000 / 60 : time - this.last;
    this.last = time;
    // Runs over a copy: a listener added during the frame waits for the next one, and one removed
    // during it still runs this time.
    for (const fn of [...this.listeners]) fn();
    this.render();
  };
}

class Container implements StageContainer {
  children: StageDisplayObject[] = [];
  addChild(child: StageDisplayObject) {
    // Taking the child out first keeps it on the list once and moves it to the end, where it is
    // drawn on top.
    this.removeChild(child);
    this.children.push(child);
  }
  addChildAt(child: StageDisplayObject, index: number) {
    this.removeChild(child);
    // The index counts positions after the child's own removal, which matters when moving a child
    // already on the list.
    this.children.splice(index, 0, child);
  }
  removeChild(child: StageDisplayObject) {
    // Builds a new array, so a loop still running over the old one is not disturbed.
    this.children = this.children.filter((c) => c !== child);
  }
}

/**
 * Ties a canvas, its painter, the stage and the ticker together. Without WebGL the painter is
 * null: sizing and ticking go on, and `render` returns early.
 */
class Application implements StageApplication {
  readonly view: HTMLCanvasElement;
  readonly stage = new Container();
  readonly ticker: Ticker;
  screen = { width: DEFAULT_SIZE, height: DEFAULT_SIZE };
  private painter: Painter | null;
  private destroyed = false;
  readonly renderer = { resize: (width: number, height: number) => this.resize(width, height) };

  constructor(
    private readonly options: ApplicationOptions,
    frames: Required<Pick<StandInLayerOptions, "requestFrame" | "cancelFrame">>,
  ) {
    this.view = document.createElement("canvas");
    this.painter = createPainter(this.view, options.antialias);
    // A lost context takes its program, buffer and textures with it. The new painter starts with
    // an empty texture cache, so pictures upload again on their next draw, and `resize` gives it
    // the current size.
    this.view.addEventListener("webglcontextrestored", () => {
      this.painter = createPainter(this.view, options.antialias);
      this.resize(this.screen.width, this.screen.height);
    });
    this.ticker = new Ticker(frames, () => this.render());
    const host = options.resizeTo;
    // A host that is not laid out reports 0 and falls back to 800. The painter has to exist by
    // now, since `resize` passes the size on to it.
    this.resize(host.clientWidth || DEFAULT_SIZE, host.clientHeight || DEFAULT_SIZE);
    if (options.autoStart) this.ticker.start();
  }

  /**
   * `screen` stays in CSS pixels while the canvas buffer is multiplied by the resolution; setting
   * the buffer's size also clears it.
   */
  private resize(width: number, height: number) {
    this.screen = { width, height };
    const resolution = this.options.resolution;
    this.view.width = Math.round(width * resolution);
    this.view.height = Math.round(height * resolution);
    if (this.options.autoDensity) {
      this.view.style.width = `${width}px`;
      this.view.style.height = `${height}px`;
    }
    this.painter?.resize(width, height, resolution);
  }

  render() {
    const painter = this.painter;
    if (!painter || this.destroyed) return;
    painter.clear();
    // Draws in list order, so later children cover earlier ones.
    for (const child of this.stage.children) (child as Partial<Drawable>).draw?.(painter);
  }

  destroy(removeView: boolean, options: { children: boolean; texture: boolean; baseTexture: boolean }) {
    // A second call does nothing, which keeps children and painter from being torn down twice.
    if (this.destroyed) return;
    this.destroyed = true;
    // Stops the frames first, then destroys the children, and disposes the painter last.
    this.ticker.stop();
    if (options.children) {
      for (const child of this.stage.children) child.destroy({ texture: options.texture });
    }
    this.stage.children = [];
    this.painter?.dispose();
    this.painter = null;
    if (removeView) this.view.remove();
  }
}

type TextureListener = { event: "loaded" | "error"; fn: (error?: unknown) => void };

/**
 * Holds a picture's load state. `textureFrom` fills in the fields and then calls `settle`;
 * listeners may be added before or after that point.
 */
class Texture implements StageTexture, TextureSource {
  valid = false;
  width = 0;
  height = 0;
  image: TexImageSource | null = null;
  failed: unknown = undefined;
  private listeners: TextureListener[] = [];
  constructor(readonly url: string) {}
  on(event: "loaded" | "error", fn: (error?: unknown) => void) {
    // A listener that comes after the outcome is called at once, so nobody waits for an event that
    // has already passed.
    if (event === "loaded" && this.valid) return void fn();
    if (event === "error" && this.failed !== undefined) return void fn(this.failed);
    this.listeners.push({ event, fn });
  }
  settle(event: "loaded" | "error", error?: unknown) {
    const due = this.listeners.filter((l) => l.event === event);
    // Cleared before the calls, including listeners for the other event, so each one runs at most
    // once.
    this.listeners = [];
    for (const l of due) l.fn(error);
  }
  destroy() {
    // Turning `valid` off makes sprites and models stop drawing the picture before its bitmap is
    // closed.
    this.valid = false;
    if (this.image && typeof (this.image as ImageBitmap).close === "function") (this.image as ImageBitmap).close();
    this.image = null;
  }
}

class Sprite implements StageSprite, Drawable {
  anchorX = 0;
  anchorY = 0;
  x = 0;
  y = 0;
  scale = 1;
  renderable = true;
  interactive = false;
  filters: StageDisplacementFilter[] | null = null;
  constructor(public texture: StageTexture) {}
  draw(painter: Painter) {
    const texture = this.texture as Texture;
    if (!this.renderable || !texture.valid) return;
    // The anchor is a fraction of the scaled size: a 200 px wide texture at scale 0.5 with anchor
    // 0.5 and x 300 spans 250 to 350.
    const w = texture.width * this.scale;
    const h = texture.height * this.scale;
    painter.image(texture, this.x - w * this.anchorX, this.y - h * this.anchorY, w, h);
  }
  /**
   * Only hides the sprite; the texture is left alone because other sprites may share it.
   */
  destroy() {
    this.renderable = false;
  }
}

/**
 * Carries the map and its scales; `Sprite.draw` does not read them, so the filter leaves the
 * picture unchanged.
 */
class DisplacementFilter implements StageDisplacementFilter {
  scaleX = 0;
  scaleY = 0;
  constructor(readonly map: StageSprite) {}
  destroy() {}
}

/**
 * `startedAt` is in milliseconds on the model's clock, not wall time.
 */
interface PlayingMotion {
  group: string;
  index: number;
  motion: LoadedMotion;
  priority: number;
  startedAt: number;
}

interface LoadedMotion extends StageMotion {
  parsed: ParsedMotion;
}

/**
 * Loads motions by group and index, keeps at most one playing, and blends its curves into the
 * parameter values of each frame. Time comes from `clock`, so motions stand still while the model
 * is not updated.
 */
class MotionManager implements StageMotionManager {
  idleGroup = "";
  readonly expressionManager = { resetExpression: () => undefined };
  private loaded = new Map<string, LoadedMotion>();
  /**
   * Keeps the promise, so calls for the same motion share one request; `loaded` holds finished
   * results for the synchronous lookup.
   */
  private loading = new Map<string, Promise<LoadedMotion | undefined>>();
  playing: PlayingMotion | null = null;
  constructor(
    private readonly groups: Record<string, Array<Record<string, unknown>>>,
    private readonly resolve: (reference: string) => string,
    private readonly fetchJson: (url: string) => Promise<unknown>,
    private readonly clock: () => number,
  ) {}
  loadMotion(group: string, index: number) {
    // The NUL separator keeps keys apart: without it, group "a1" index 2 and group "a" index 12
    // would both be "a12".
    const key = `${group}\u0000${index}`;
    // The own-property test stops a group named "constructor" from finding something inherited
    // from Object.
    const entry = Object.hasOwn(this.groups, group) ? this.groups[group]?.[index] : undefined;
    if (!entry || typeof entry.File !== "string") return Promise.resolve(undefined);
    let pending = this.loading.get(key);
    if (!pending) {
      pending = (async () => {
        const parsed = parseMotion3(await this.fetchJson(this.resolve(entry.File as string)), entry);
        const motion: LoadedMotion = {
          parsed,
          loop: parsed.loop,
          fadeInSeconds: parsed.fadeIn,
          fadeOutSeconds: parsed.fadeOut,
        };
        this.loaded.set(key, motion);
        return motion;
      })();
      // A failed load is forgotten so that a later call can try again; the current callers still
      // get the rejection from `pending`.
      pending.catch(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }
  loadedMotion(group: string, index: number) {
    return this.loaded.get(`${group}\u0000${index}`);
  }
  private finished(playing: PlayingMotion, now: number) {
    const { motion } = playing;
    // The clock is in milliseconds and durations are in seconds. A looping motion does not finish
    // by itself.
    return !motion.loop && now - playing.startedAt >= motion.parsed.duration * 1000;
  }
  /**
   * Also clears a motion whose time has run out, so asking is what retires it.
   */
  isPlaying() {
    if (this.playing && this.finished(this.playing, this.clock())) this.playing = null;
    return this.playing !== null;
  }
  currentPriority() {
    return this.isPlaying() ? this.playing!.priority : 0;
  }
  stopAllMotions() {
    this.playing = null;
  }
  /**
   * Resolves to false if a motion of higher priority is playing or the entry is missing; an equal
   * priority replaces the current motion. A failed load rejects.
   */
  async start(group: string, index: number, priority: number): Promise<boolean> {
    if (this.currentPriority() > priority) return false;
    const motion = await this.loadMotion(group, index);
    // Checked again because another motion may have started during the wait. The start time is
    // taken after loading, so load time does not eat into the motion.
    if (!motion || this.currentPriority() > priority) return false;
    this.playing = { group, index, motion, priority, startedAt: this.clock() };
    return true;
  }
  /** writes the playing motion's curves over the values, weighted by its fades */
  apply(values: Map<string, number>) {
    const playing = this.playing;
    if (!playing || !this.isPlaying()) return;
    const { motion } = playing;
    const duration = motion.parsed.duration;
    const elapsed = (this.clock() - playing.startedAt) / 1000;
    // A 3 s loop at 7.5 s evaluates at 1.5 s. The duration test avoids a remainder by zero, which
    // would be NaN.
    const t = motion.loop && duration > 0 ? elapsed % duration : Math.min(elapsed, duration);
    const fadeIn = motion.fadeInSeconds > 0 ? Math.min(elapsed / motion.fadeInSeconds, 1) : 1;
    const left = duration - elapsed;
    // Ramps down over the last seconds: with a duration of 3, a fade of 0.5 and 2.75 s elapsed,
    // 0.25 / 0.5 gives 0.5. Loops keep 1, having no end to fade towards.
    const fadeOut =
      !motion.loop && motion.fadeOutSeconds > 0 ? Math.min(Math.max(left / motion.fadeOutSeconds, 0), 1) : 1;
    const weight = fadeIn * fadeOut;
    for (const curve of motion.parsed.curves) {
      if (!values.has(curve.id)) continue;
      const current = values.get(curve.id)!;
      // Moves the value part of the way to the curve: from 2 towards 10 at weight 0.5 gives 6. Ids
      // the model lacks were skipped above.
      values.set(curve.id, current + (curve.evaluate(t) - current) * weight);
    }
  }
}

class FocusController {
  x = 0;
  y = 0;
  targetX = 0;
  targetY = 0;
  focus(x: number, y: number, instant = false) {
    // Both axes are kept within -1 to 1, which bounds the offsets that `frameValues` derives from
    // them.
    this.targetX = Math.min(Math.max(x, -1), 1);
    this.targetY = Math.min(Math.max(y, -1), 1);
    if (instant) {
      this.x = this.targetX;
      this.y = this.targetY;
    }
  }
  step(ms: number) {
    // Exponential easing: 120 ms covers about 63% of the remaining distance, and two 60 ms steps
    // land where one of 120 ms does, so the speed does not depend on the frame rate.
    const k = 1 - Math.exp(-ms / 120);
    this.x += (this.targetX - this.x) * k;
    this.y += (this.targetY - this.y) * k;
  }
}

const SKIN: Rgba = [1, 0.86, 0.76, 1];
const HAIR: Rgba = [0.22, 0.18, 0.3, 1];
const EYE: Rgba = [0.12, 0.1, 0.16, 1];
const MOUTH: Rgba = [0.62, 0.12, 0.2, 1];
const BODY: Rgba = [0.45, 0.55, 0.85, 1];

/**
 * Draws a figure from core parameters. `update` only advances the clock; motions, gaze and the
 * shapes are worked out in `draw`, which also records the final values in `core.drawn`.
 */
class Model implements StageModel, Drawable {
  scale = 1;
  anchorX = 0;
  anchorY = 0;
  x = 0;
  y = 0;
  /**
   * Milliseconds summed by `update`; the motion manager reads this same clock through the closure
   * passed in the constructor.
   */
  private time = 0;
  private lastUpdate = 0;
  readonly internalModel: {
    coreModel: StandInCoreModel;
    focusController: FocusController;
    motionManager: MotionManager;
  };

  constructor(
    private readonly core: StandInCoreModel,
    private readonly textures: Texture[],
    groups: Record<string, Array<Record<string, unknown>>>,
    resolve: (reference: string) => string,
    fetchJson: (url: string) => Promise<unknown>,
  ) {
    this.internalModel = {
      coreModel: core,
      focusController: new FocusController(),
      motionManager: new MotionManager(groups, resolve, fetchJson, () => this.time),
    };
  }

  getLocalBounds() {
    return { x: 0, y: 0, width: this.core.canvasWidth, height: this.core.canvasHeight };
  }

  update(ms: number) {
    this.time += ms;
  }

  motion(group: string, index: number, priority: number) {
    return this.internalModel.motionManager.start(group, index, priority);
  }

  /**
   * Turns a stage point into a gaze direction around a centre halfway across and a quarter down
   * the figure, with y pointing up. For a 400 by 800 figure at the origin with zero anchors, the
   * point (300, 200) gives x 0.5 and y 0.
   */
  focus(x: number, y: number) {
    const w = this.core.canvasWidth * this.scale;
    const h = this.core.canvasHeight * this.scale;
    const cx = this.x + w * (0.5 - this.anchorX);
    const cy = this.y + h * (0.25 - this.anchorY);
    let fx = (x - cx) / Math.max(w / 2, 1);
    let fy = -(y - cy) / Math.max(h / 2, 1);
    const length = Math.hypot(fx, fy);
    // Points further out are pulled onto the unit circle, keeping their direction: (3, 4) becomes
    // (0.6, 0.8).
    if (length > 1) {
      fx /= length;
      fy /= length;
    }
    this.internalModel.focusController.focus(fx, fy);
  }

  /** the values to draw: the frame step's, then motions and the gaze on top */
  private frameValues(): Map<string, number> {
    // Works on a fresh map, so motion and gaze offsets are not written back to the core and do not
    // pile up from frame to frame.
    const values = new Map(this.core.parameterIds.map((id) => [id, this.core.getParameterValueById(id)] as const));
    this.internalModel.motionManager.apply(values);
    const focus = this.internalModel.focusController;
    // Steps by the time since the last draw: several updates count as one step, and a redraw
    // without an update leaves the gaze where it was.
    focus.step(this.time - this.lastUpdate);
    this.lastUpdate = this.time;
    // Runs after the motions, so the gaze adds to whatever they set; parameters the model lacks
    // are not created.
    const add = (id: string, amount: number) => {
      if (values.has(id)) values.set(id, values.get(id)! + amount);
    };
    add("ParamAngleX", focus.x * 30);
    add("ParamAngleY", focus.y * 30);
    add("ParamBodyAngleX", focus.x * 10);
    add("ParamEyeBallX", focus.x);
    add("ParamEyeBallY", focus.y);
    return values;
  }

  draw(painter: Painter) {
    // The core model may be released while this object is still on the stage.
    if (this.core.released) return;
    const values = this.frameValues();
    // Emptied first so that `drawn` holds just this frame's values.
    this.core.drawn.clear();
    for (const [id, value] of values) this.core.drawn.set(id, value);
    const v = (id: string, d: number) => values.get(id) ?? d;
    const w = this.core.canvasWidth * this.scale;
    const h = this.core.canvasHeight * this.scale;
    const left = this.x - w * this.anchorX;
    const top = this.y - h * this.anchorY;
    // These two turn fractions of the model's canvas into stage pixels, so every position below
    // follows scale, anchor and placement.
    const px = (u: number) => left + u * w;
    const py = (t: number) => top + t * h;
    // the head point sits at 0.16 of the height and the face is 0.18 of it, as the framing assumes
    const texture = this.textures[0];
    // The first texture stands for the body, tinted with the same colour the plain rectangle uses
    // until a valid one exists.
    if (texture?.valid) painter.image(texture, px(0.25), py(0.27), w * 0.5, h * 0.73, BODY);
    else painter.rect(px(0.25), py(0.27), w * 0.5, h * 0.73, BODY);
    const turn = v("ParamAngleX", 0) / 30;
    const nod = v("ParamAngleY", 0) / 30;
    const hx = 0.5 + turn * 0.05;
    // Stage y grows downwards, so a positive nod is subtracted to lift the head; `ballY` is
    // negated for the same reason.
    const hy = 0.16 - nod * 0.015;
    painter.ellipse(px(hx), py(hy - 0.012), w * 0.19, h * 0.1, HAIR);
    painter.ellipse(px(hx), py(hy), w * 0.16, h * 0.09, SKIN);
    const ballX = v("ParamEyeBallX", 0) * 0.012;
    const ballY = -v("ParamEyeBallY", 0) * 0.006;
    // `side` is -1 or 1 and mirrors the eye around the head's centre. A closed eye keeps a
    // vertical radius of 1 px, so it shows as a line instead of vanishing.
    const eye = (side: number, open: number) =>
      painter.ellipse(
        px(hx + side * 0.06 + ballX),
        py(hy - 0.01 + ballY),
        w * 0.022,
        Math.max(h * 0.014 * open, 1),
        EYE,
      );
    eye(-1, v("ParamEyeLOpen", 1));
    eye(1, v("ParamEyeROpen", 1));
    const open = Math.min(Math.max(v("ParamMouthOpenY", 0), 0), 1);
    // A closed mouth stays visible as a thin bar: for a height of 1000, opening 0 gives 3 px, 0.5
    // gives 18 and 1 gives 33.
    const mouthH = h * (0.003 + 0.03 * open);
    const smile = v("ParamMouthForm", 0);
    // The smile adds 0.02 of the width and shifts the left edge by half of that, so the mouth
    // stays centred under the head.
    painter.rect(px(hx - 0.04 - smile * 0.01), py(hy + 0.045) - mouthH / 2, w * (0.08 + smile * 0.02), mouthH, MOUTH);
  }

  /**
   * Textures are destroyed only on request, so a caller can keep them.
   */
  destroy(options?: { texture?: boolean }) {
    this.core.release();
    if (options?.texture) for (const t of this.textures) t.destroy();
  }
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Builds a layer whose platform calls can be replaced one by one. Its helpers share the chosen
 * fetch and decoder, and every application gets the same frame functions.
 */
export function createStandInLayer(options: StandInLayerOptions = {}): Live2DLayer {
  // Wrapped so the global `fetch` is looked up at each call; a replacement installed later is
  // picked up.
  const doFetch = options.fetch ?? ((url: string) => fetch(url));
  const decode =
    options.decodeImage === undefined
      ? typeof createImageBitmap === "function"
        ? (blob: Blob) => createImageBitmap(blob)
        : null
      : options.decodeImage;
  const frames = {
    requestFrame: options.requestFrame ?? ((fn: (t: number) => void) => requestAnimationFrame(fn)),
    cancelFrame: options.cancelFrame ?? ((id: number) => cancelAnimationFrame(id)),
  };

  async function fetchBytes(url: string): Promise<Uint8Array> {
    const response = await doFetch(url);
    if (!response.ok) fail(`Failed to load ${url} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async function fetchJson(url: string): Promise<unknown> {
    const bytes = await fetchBytes(url);
    try {
      return JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return fail(`Invalid JSON from ${url}`);
    }
  }

  // Returns the texture at once and loads behind it; success or failure is reported through `on`,
  // not by a rejection.
  function textureFrom(url: string): Texture {
    const texture = new Texture(url);
    void (async () => {
      const bytes = await fetchBytes(url);
      // The size comes from the file's header, so it is known even when nothing decodes the
      // picture.
      const size = pngSize(bytes) ?? fail(`Not a PNG texture: ${url}`);
      if (decode) texture.image = await decode(new Blob([bytes as BlobPart], { type: "image/png" }));
      texture.width = size.width;
      texture.height = size.height;
      // Set before `settle`, so listeners already see the size and the valid state.
      texture.valid = true;
      texture.settle("loaded");
    })().catch((error) => {
      // Kept from being undefined, because `on` reads undefined as "has not failed".
      texture.failed = error ?? new Error(url);
      texture.settle("error", texture.failed);
    });
    return texture;
  }

  const layer: Live2DLayer = {
    resolveUrl: defaultResolveUrl as UrlResolver,
    createApplication: (appOptions) => new Application(appOptions, frames),
    // Checks the core, loads the moc, then the textures, and builds the model last, so a failure
    // on the way rejects before any core model is made.
    async createModel(settings: Record<string, any>, _options: ModelCreateOptions) {
      const core = cubismCore() as StandInCore | undefined;
      if (!core?.Moc || !core.Model) fail("Live2DCubismCore is not available");
      const url = typeof settings.url === "string" ? settings.url : "";
      const refs = settings.FileReferences ?? {};
      // Goes through the layer object on each call, so a `resolveUrl` assigned later also applies
      // to motions loaded afterwards.
      const resolve = (reference: string) => layer.resolveUrl(url, reference);
      if (typeof refs.Moc !== "string" || refs.Moc === "") fail("Model settings name no Moc file");
      const moc = core.Moc.fromArrayBuffer(await fetchBytes(resolve(refs.Moc)));
      const textures: Texture[] = [];
      for (const ref of Array.isArray(refs.Textures) ? refs.Textures : []) {
        if (typeof ref !== "string") fail("Model settings name an invalid texture");
        const texture = textureFrom(resolve(ref));
        // Waits for each texture before starting the next; the order matches the settings, and the
        // first failure rejects the whole creation.
        await new Promise<void>((done, reject) => {
          texture.on("loaded", () => done());
          texture.on("error", (error) => reject(error));
        });
        textures.push(texture);
      }
      const groups = refs.Motions && typeof refs.Motions === "object" ? refs.Motions : {};
      return new Model(core.Model.fromMoc(moc), textures, groups, resolve, fetchJson);
    },
    textureFrom,
    createSprite: (texture) => new Sprite(texture),
    createDisplacementFilter: (map) => new DisplacementFilter(map),
  };
  return layer;
}

let pageLayer: Live2DLayer | undefined;

/** The page's one stand-in layer. */
export function standInLayer(): Live2DLayer {
  // Created on the first call with default options; later calls share that instance.
  pageLayer ??= createStandInLayer();
  return pageLayer;
}
