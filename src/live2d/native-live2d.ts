// The display's native Live2D layer: one model drawn by the shell beneath a transparent page.
// The bridge orders the plugin calls, drops overtaken shows, and turns stage inputs into payloads.
import { Capacitor } from "@capacitor/core";
import type { AvatarManifest, ExpressionBinding, StageTransform } from "./manifest";
import { neutralExpressionId } from "./manifest";
import type { ExpressionMixEntry, ModelBounds, ParamOverride, ResolvedFileParam } from "./stage-state";
import type { FramingSurface } from "./framing";
import { buildModelSettingsJson, mapDisplayTexturePath } from "./stage-files";
import { findIdleMotionKey, pickIdleBeatKeys } from "./idle";
import { EMOTION_HOLD_MS, findStageAction, readExp3Parameters, upsertMixLayer } from "./overlay";
import { createTrace } from "../platform/trace";
import {
  BACKGROUND_JPEG_QUALITY,
  BACKGROUND_LARGEST_EDGE,
  COMPOSITE_FRAME_TIMEOUT_MS,
  COMPOSITE_TIMEOUT_MESSAGE,
  DEFAULT_NATIVE_FPS,
  FIRST_NATIVE_LAYOUT,
  FOCUS_SEND_INTERVAL_MS,
  LIFECYCLE_TRACE_PREFIX,
  MOUTH_SEND_INTERVAL_MS,
  NATIVE_BACKGROUND_COLOR,
  NATIVE_LIVE2D_CLASS,
  NATIVE_LIVE2D_PLUGIN_NAME,
  type NativeBackgroundPayload,
  NativeLive2D,
  type NativeLive2DPlugin,
  type NativeParamEntry,
  PARALLAX_SEND_INTERVAL_MS,
  type Rect,
  SUPERSEDED,
} from "./native-live2d-plugin";
import { computeNativeLayout, isForeignUrl, isNativeModelPathFor, nativeAssetPath } from "./native-layout";

export * from "./native-live2d-plugin";
export * from "./native-layout";

/**
 * What the bridge remembers of the model on screen. It has the fields of LayoutInput, so it goes
 * to computeNativeLayout as it is, and it is updated in place when a show reuses the model.
 */
export interface NativeStageRecord {
  avatar: AvatarManifest;
  canvasWidthPx: number;
  canvasHeightPx: number;
  /**
   * Filled from showModel's reply; the def values are where expression blending starts.
   */
  paramInfo: Map<string, NativeParamEntry>;
  surface: FramingSurface;
  transform: StageTransform;
  containerRect: Rect;
  /**
   * When set, it comes before the container and the window as the divisor for layout fractions.
   */
  viewportSize?: { width: number; height: number };
  lastBounds: ModelBounds | null;
  /**
   * The URL as the caller gave it, not the payload, so that equal requests can be recognised
   * without rebuilding one.
   */
  backgroundUrl: string | null;
}

export interface NativeShowOptions {
  surface: FramingSurface;
  transform: StageTransform;
  containerRect?: Rect;
  viewportSize?: { width: number; height: number };
  /**
   * Read on a fresh load only, as showModel's persistent parameters; later changes go through
   * setNativeCostumeParams.
   */
  costumeParams?: Record<string, number>;
  backgroundUrl?: string | null;
  targetFps?: number;
  lifecycleRequestId?: string;
}

/**
 * The bridge reaches the browser and the plugin only through this object, which lets tests replace
 * the clock, network and page.
 */
export interface NativeBridgeEnv {
  plugin: NativeLive2DPlugin;
  /** the page runs in the native shell and the plugin is there */
  available(): boolean;
  fetch(url: string): Promise<Response>;
  /** wall-clock milliseconds, for the rate limits */
  now(): number;
  /** monotonic milliseconds, for the lifecycle trace */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  pageOrigin(): string;
  windowSize(): { width: number; height: number };
  root(): HTMLElement | null;
  traceSink(): { log(text: string): void } | undefined;
  info(text: string): void;
  downscale(url: string, largest: number): Promise<string>;
  mapTexturePath(path: string): string;
}

interface LifecycleTrace {
  id: string;
  startedAt: number;
  phases: Set<string>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * With a repeated id the last entry wins.
 */
const mapOf = (list: readonly ParamOverride[]) => {
  const map: Record<string, number> = {};
  for (const { id, value } of list) map[id] = value;
  return map;
};
/**
 * A weight that is not finite counts as 0, infinity included; 1.7 becomes 1.
 */
const clamp01 = (w: number) => Math.min(Math.max(Number.isFinite(w) ? w : 0, 0), 1);
const firstNonZero = (...values: Array<number | undefined>) =>
  values.find((v) => typeof v === "number" && v !== 0) ?? 0;

export type NativeLive2DBridge = ReturnType<typeof createNativeLive2DBridge>;

/**
 * All state lives in this closure, so two bridges share nothing but what their env gives them.
 * Methods that act on the shown model do nothing, or only store their input, while active is null.
 */
export function createNativeLive2DBridge(env: NativeBridgeEnv) {
  const plugin = env.plugin;
  let active: NativeStageRecord | null = null;
  // Raised by a show, a park or a release. A show remembers its own number and stops as soon as
  // the two differ.
  let counter = 0;
  let currentTrace: LifecycleTrace | null = null;
  // Releases are queued here, and a fresh load waits for the queue so that an old releaseModel
  // cannot reach the new model.
  let releaseChain: Promise<void> = Promise.resolve();
  const expr = {
    mix: [] as ExpressionMixEntry[],
    overrides: [] as ParamOverride[],
    watermark: false,
    costumeLayer: [] as ExpressionMixEntry[],
    emotionLayer: [] as ExpressionMixEntry[],
    emotionTimer: null as unknown,
    generation: 0,
    exp3: new Map<string, ResolvedFileParam[]>(),
  };
  let costumeMap: Record<string, number> = {};
  // lastSent starts at minus infinity, which makes the first wait come out as 0.
  const mouth = { pending: null as Record<string, number> | null, timer: null as unknown, lastSent: -Infinity };
  let lastFocus = -Infinity;
  let lastParallax = -Infinity;

  const trace = (text: string) => {
    try {
      env.traceSink()?.log(text);
    } catch {
      // the trace is best effort
    }
  };
  // A phase is written once for each trace, so a retry that shares the trace cannot repeat one. It
  // is marked before the write and stays marked if writing fails.
  const markPhase = (t: LifecycleTrace | null, phase: string) => {
    if (!t || t.phases.has(phase)) return;
    t.phases.add(phase);
    try {
      env.info(
        `${LIFECYCLE_TRACE_PREFIX} id=${t.id} phase=${phase} elapsed=${Math.max(0, Math.round(env.monotonic() - t.startedAt))}ms`,
      );
    } catch {
      // ignored
    }
  };
  const setRootClass = (on: boolean) => env.root()?.classList.toggle(NATIVE_LIVE2D_CLASS, on);

  function cancelEmotionTimer() {
    if (expr.emotionTimer !== null) env.clearTimeout(expr.emotionTimer);
    expr.emotionTimer = null;
  }

  // Raising the generation makes a rebuild that is still reading files drop its result. The file
  // cache is emptied too, so expression files are read again after a release or a fresh load.
  // costumeMap is left alone.
  function resetNativeExpressionState() {
    expr.mix = [];
    expr.overrides = [];
    expr.costumeLayer = [];
    expr.emotionLayer = [];
    expr.watermark = false;
    cancelEmotionTimer();
    expr.generation += 1;
    expr.exp3.clear();
  }

  // A picture that cannot be loaded or converted becomes the plain colour, so a bad background
  // does not fail the show.
  async function downscaledOrColour(url: string): Promise<NativeBackgroundPayload> {
    try {
      return { dataUrl: await env.downscale(url, BACKGROUND_LARGEST_EDGE) };
    } catch {
      return { color: NATIVE_BACKGROUND_COLOR, clearImage: true };
    }
  }

  async function nativeBackgroundPayload(url: string | null | undefined): Promise<NativeBackgroundPayload> {
    if (!url) return { color: NATIVE_BACKGROUND_COLOR, clearImage: true };
    if (isForeignUrl(url, env.pageOrigin())) return downscaledOrColour(url);
    // For a path within the app only the part before the question mark names a file.
    return { assetPath: nativeAssetPath(url.split("?")[0]) };
  }

  // Stores the given inputs in the record, so a later call may pass just what changed; an empty
  // input recomputes from what is stored.
  function layoutFor(
    record: NativeStageRecord,
    input: { surface?: FramingSurface; transform?: StageTransform; containerRect?: Rect },
  ) {
    if (input.surface) record.surface = input.surface;
    if (input.transform) record.transform = input.transform;
    if (input.containerRect) record.containerRect = input.containerRect;
    const win = env.windowSize();
    // The first size that is not zero is used: viewportSize, then the container, then the window.
    // The final 1 keeps computeNativeLayout from dividing by zero.
    const vw = firstNonZero(record.viewportSize?.width, record.containerRect.width, win.width) || 1;
    const vh = firstNonZero(record.viewportSize?.height, record.containerRect.height, win.height) || 1;
    const { layout, bounds } = computeNativeLayout(record, vw, vh);
    record.lastBounds = bounds;
    return { layout, bounds };
  }

  function updateNativeLayout(input: {
    surface?: FramingSurface;
    transform?: StageTransform;
    containerRect?: Rect;
  }): ModelBounds | null {
    if (!active) return null;
    const { layout, bounds } = layoutFor(active, input);
    // The caller gets the bounds at once and a failed send is ignored; applyNativeLayout is the
    // variant that waits and passes the failure on.
    plugin.setLayout(layout).catch(() => undefined);
    return bounds;
  }

  async function applyNativeLayout(
    record: NativeStageRecord,
    input: { surface?: FramingSurface; transform?: StageTransform; containerRect?: Rect },
  ) {
    const { layout, bounds } = layoutFor(record, input);
    await plugin.setLayout(layout);
    return bounds;
  }

  async function changeNativeBackground(record: NativeStageRecord, url: string | null) {
    await plugin.setBackground(await nativeBackgroundPayload(url));
    // The record may have been released or replaced during the awaits. Only the active one notes
    // the new URL, because setNativeBackground compares against it.
    const still = active === record;
    trace(`setBackground 已下发 ${url ?? "null"} 记账写回=${still}`);
    if (still) record.backgroundUrl = url;
  }

  // Waits for the plugin's show to answer, but no longer than the timeout. An answer after the
  // timeout changes nothing, as the promise is already settled; the plugin call itself is not
  // cancelled.
  function waitForCompositeFrame(traceId: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = env.setTimeout(() => reject(new Error(COMPOSITE_TIMEOUT_MESSAGE)), COMPOSITE_FRAME_TIMEOUT_MS);
      const shown = traceId !== undefined ? plugin.show({ lifecycleTraceId: traceId }) : plugin.show();
      shown.then(
        () => {
          env.clearTimeout(timer);
          resolve();
        },
        (error) => {
          env.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function fetchJson(url: string, failure: (status: number) => string): Promise<any> {
    const reply = await env.fetch(encodeURI(url));
    if (!reply.ok) throw new Error(failure(reply.status));
    return reply.json();
  }

  async function showNativeModel(
    avatar: AvatarManifest,
    options: NativeShowOptions,
    retry: boolean,
    t: LifecycleTrace | null,
  ): Promise<NativeStageRecord> {
    // From here on each await is followed by a check, so an overtaken show fails with superseded
    // before it sends its next call or changes the record.
    const token = ++counter;
    const check = () => {
      if (counter !== token) throw new Error(SUPERSEDED);
    };
    const bg = options.backgroundUrl ?? null;
    const layoutInput = {
      surface: options.surface,
      transform: options.transform,
      containerRect: options.containerRect,
    };

    // The model file alone decides on reuse. The avatar is still replaced, so changed framing
    // numbers take effect, and the expression state is kept.
    if (active && active.avatar.modelJson === avatar.modelJson) {
      const record = active;
      record.avatar = avatar;
      await applyNativeLayout(record, layoutInput);
      check();
      if (record.backgroundUrl !== bg) {
        await changeNativeBackground(record, bg);
        check();
      }
      try {
        await waitForCompositeFrame(options.lifecycleRequestId);
      } catch (error) {
        // Checked before the error is looked at, so an overtaken show reports superseded and does
        // not start a retry.
        check();
        if (retry && messageOf(error) === COMPOSITE_TIMEOUT_MESSAGE) {
          // The release raises the counter by exactly one. With token 5 the value must be 6
          // afterwards; anything higher means another call came in meanwhile, and that call has
          // priority.
          const expected = token + 1;
          await releaseNativeStage();
          if (counter !== expected) throw new Error(SUPERSEDED);
          // The release has cleared currentTrace, so it is put back for a later park or release to
          // mark.
          currentTrace = t;
          return showNativeModel(avatar, options, false, t);
        }
        throw error;
      }
      check();
      markPhase(t, "composite_ready");
      setRootClass(true);
      return record;
    }

    const model3 = await fetchJson(avatar.modelJson, (status) => `model settings fetch failed: ${status}`);
    // The url field is taken out of the settings; the plugin is told the folder through modelDir
    // instead.
    const { url: _url, ...settings } = buildModelSettingsJson(model3, avatar, { mapTexturePath: env.mapTexturePath });
    const assetPath = nativeAssetPath(avatar.modelJson);
    // The slice keeps the trailing slash: public/live2D/tiny/tiny.model3.json gives
    // public/live2D/tiny/.
    const modelDir = assetPath.slice(0, assetPath.lastIndexOf("/") + 1);
    const idleMotionGroup = findIdleMotionKey(avatar);
    const idleBeatGroups = pickIdleBeatKeys(avatar);
    check();
    await releaseChain;
    check();
    // Built once and sent twice, so a foreign picture is downscaled a single time for each load.
    const payload = await nativeBackgroundPayload(bg);
    check();
    await plugin.setBackground(payload);
    check();
    const shown = await plugin.showModel({
      settingsJson: JSON.stringify(settings),
      modelDir,
      idleMotionGroup: idleMotionGroup ?? null,
      idleBeatGroups,
      persistentParams: options.costumeParams ?? {},
      targetFps: options.targetFps ?? DEFAULT_NATIVE_FPS,
      backgroundColor: NATIVE_BACKGROUND_COLOR,
      ...(options.lifecycleRequestId !== undefined ? { lifecycleTraceId: options.lifecycleRequestId } : {}),
      layout: { ...FIRST_NATIVE_LAYOUT },
    });
    check();
    await plugin.setBackground(payload);
    check();
    // Mix, overrides and watermark start empty with each fresh load, including anything set while
    // it was loading. Callers have to send them once the show has finished.
    resetNativeExpressionState();
    const win = env.windowSize();
    const record: NativeStageRecord = {
      avatar,
      canvasWidthPx: shown.canvasWidthPx,
      canvasHeightPx: shown.canvasHeightPx,
      paramInfo: new Map((shown.params ?? []).map((p) => [p.id, p] as const)),
      surface: options.surface,
      transform: options.transform,
      containerRect: options.containerRect ?? { left: 0, top: 0, width: win.width, height: win.height },
      ...(options.viewportSize ? { viewportSize: options.viewportSize } : {}),
      lastBounds: null,
      backgroundUrl: bg,
    };
    // Set before the layout and the composite wait, so a load that fails in either keeps its
    // record, and the next show of the same model file takes the reuse path.
    active = record;
    await applyNativeLayout(record, {});
    check();
    await waitForCompositeFrame(options.lifecycleRequestId);
    check();
    markPhase(t, "composite_ready");
    setRootClass(true);
    return record;
  }

  function showNativeStage(avatar: AvatarManifest, options: NativeShowOptions): Promise<NativeStageRecord> {
    const t: LifecycleTrace | null =
      options.lifecycleRequestId !== undefined
        ? { id: options.lifecycleRequestId, startedAt: env.monotonic(), phases: new Set() }
        : null;
    currentTrace = t;
    markPhase(t, "request");
    return showNativeModel(avatar, options, true, t);
  }

  // The active record stays, so the next show of this model needs no showModel. A show still under
  // way fails with superseded. If hide fails, the error reaches the caller and the parked phase is
  // not written.
  async function parkNativeStage(): Promise<void> {
    counter += 1;
    setRootClass(false);
    if (env.available()) await plugin.hide();
    markPhase(currentTrace, "parked");
  }

  // The state is dropped synchronously, before the first await, so calls made right after this one
  // already find no active model. Only the plugin calls wait their turn in the chain.
  async function releaseNativeStage(): Promise<void> {
    // A new show may put its own trace in currentTrace while this release waits, so the old one is
    // held here and cleared below only if it is still current.
    const taken = currentTrace;
    counter += 1;
    active = null;
    resetNativeExpressionState();
    setRootClass(false);
    const step = releaseChain.then(async () => {
      if (!env.available()) return;
      // Each failure is swallowed on its own: releaseModel still runs after a failed hide, and the
      // chain does not pass the rejection on to shows waiting for it.
      await plugin.hide().catch(() => undefined);
      await plugin.releaseModel().catch(() => undefined);
    });
    releaseChain = step;
    await step;
    markPhase(taken, "destroyed");
    if (currentTrace === taken) currentTrace = null;
  }

  async function setNativeBackground(url: string | null | undefined): Promise<void> {
    const next = url ?? null;
    if (!active) {
      trace("setNativeBackground 跳过：无 active");
      return;
    }
    if (active.backgroundUrl === next) {
      trace(`setNativeBackground 早退：记账值已等于目标 ${next ?? "null"}`);
      return;
    }
    trace(`setNativeBackground ${active.backgroundUrl ?? "null"} → ${next ?? "null"}`);
    await changeNativeBackground(active, next);
  }

  // Only a successful read is cached, so a failed file is fetched again on the next rebuild.
  async function loadExp3Parameters(file: string): Promise<ResolvedFileParam[]> {
    const cached = expr.exp3.get(file);
    if (cached) return cached;
    const json = await fetchJson(file, (status) => `exp3 fetch failed ${status}: ${file}`);
    const list = readExp3Parameters(json);
    expr.exp3.set(file, list);
    return list;
  }

  // Blends one expression into the map. Order matters, since each entry starts from what earlier
  // ones left, and a parameter not yet in the map starts from the plugin's default.
  async function accumulate(
    map: Map<string, number>,
    binding: ExpressionBinding,
    weight: number,
    base: (id: string) => number,
  ) {
    const w = clamp01(weight);
    const entries: ResolvedFileParam[] =
      binding.mode === "preset"
        ? Object.entries(binding.params).map(([id, value]) => ({ id, value, blend: "Overwrite" as const }))
        : await loadExp3Parameters(binding.file);
    for (const { id, value, blend } of entries) {
      const current = map.has(id) ? map.get(id)! : base(id);
      // From a current value of 2 at weight 0.5, a Multiply by 3 gives 2 × (1 + 2 × 0.5) = 4, an
      // Add of 3 gives 3.5, and an overwrite with 3 gives 2.5. Weight 0 changes nothing in these
      // cases.
      if (blend === "Multiply") map.set(id, current * (1 + (value - 1) * w));
      else if (blend === "Add") map.set(id, current + value * w);
      else map.set(id, current + (value - current) * w);
    }
  }

  async function resolveExpressionParams(
    avatar: AvatarManifest,
    paramInfo: Map<string, NativeParamEntry>,
  ): Promise<Record<string, number>> {
    const base = (id: string) => {
      const def = paramInfo.get(id)?.def;
      return typeof def === "number" && Number.isFinite(def) ? def : 0;
    };
    const byId = new Map(avatar.expressions.map((e) => [e.id, e] as const));
    const map = new Map<string, number>();
    // Entries are awaited one after the other to keep their order; a key the avatar has no
    // expression for is skipped.
    for (const entry of expr.mix) {
      const expression = byId.get(entry.key);
      if (expression) await accumulate(map, expression.binding, entry.weight, base);
    }
    if (expr.watermark && avatar.watermark) {
      for (const binding of avatar.watermark.bindings) await accumulate(map, binding, 1, base);
    }
    // Overrides come after the mix and the watermark and replace their result without blending.
    for (const o of expr.overrides) map.set(o.id, o.value);
    const params: Record<string, number> = {};
    // Values that are not finite are left out here, so a NaN override also removes what the mix
    // had given that parameter.
    for (const [id, value] of map) if (Number.isFinite(value)) params[id] = value;
    return params;
  }

  // Resolves the whole overlay anew and sends it as one map. Reading files takes time, so a newer
  // rebuild may overtake this one; the generation number lets only the latest send.
  async function rebuildNativeOverlay(avatar: AvatarManifest): Promise<void> {
    if (!active) return;
    const generation = ++expr.generation;
    const record = active;
    try {
      const params = await resolveExpressionParams(avatar, record.paramInfo);
      if (generation !== expr.generation || !active) return;
      plugin.setOverlayTargets({ params }).catch(() => undefined);
    } catch {
      // the previous targets stay in force
    }
  }

  function setNativeExpressionMix(avatar: AvatarManifest, mix: ExpressionMixEntry[]) {
    expr.mix = mix;
    return rebuildNativeOverlay(avatar);
  }
  function setNativeParameterOverrides(avatar: AvatarManifest, list: ParamOverride[]) {
    expr.overrides = list;
    return rebuildNativeOverlay(avatar);
  }
  function setNativeWatermark(avatar: AvatarManifest, visible: boolean) {
    expr.watermark = visible;
    return rebuildNativeOverlay(avatar);
  }

  // The map is stored even without a model and can be read back through costumeParams; a fresh
  // load does not consult it and takes its options instead.
  function setNativeCostumeParams(map: Record<string, number>) {
    costumeMap = map;
    if (active) plugin.setPersistentParams({ params: costumeMap }).catch(() => undefined);
  }

  // Sends the newest values at a limited rate. Calls made while a timer runs only replace the
  // pending map, so values in between are dropped but the last one still goes out.
  function sendNativeMouthParams(list: ParamOverride[]) {
    if (!active) return;
    mouth.pending = mapOf(list);
    if (mouth.timer !== null) return;
    mouth.timer = env.setTimeout(
      () => {
        mouth.timer = null;
        // An empty map passes this test and is sent.
        if (!mouth.pending) return;
        mouth.lastSent = env.now();
        const params = mouth.pending;
        mouth.pending = null;
        plugin.setMouthParams({ params }).catch(() => undefined);
      },
      Math.max(0, MOUTH_SEND_INTERVAL_MS - (env.now() - mouth.lastSent)),
    );
  }

  function playNativeMotion(key: string) {
    if (active) plugin.playMotion({ group: key }).catch(() => undefined);
  }

  function refreshNativeEmotionLayers(avatar: AvatarManifest) {
    // Emotions follow costumes, so they blend on top of them. With both layers empty the neutral
    // expression is sent at full weight.
    const mix = [...expr.costumeLayer, ...expr.emotionLayer];
    void setNativeExpressionMix(avatar, mix.length > 0 ? mix : [{ key: neutralExpressionId(avatar), weight: 1 }]);
  }

  // An unknown id ends the current emotion and keeps the costumes; a motion leaves both layers and
  // the running timer as they are.
  function applyNativeAction(avatar: AvatarManifest, id: string) {
    if (!active) return;
    const action = findStageAction(avatar, id);
    if (!action) {
      cancelEmotionTimer();
      expr.emotionLayer = [];
      refreshNativeEmotionLayers(avatar);
      return;
    }
    if (action.source === "motion") {
      playNativeMotion(action.ref);
      return;
    }
    if (action.kind === "costume") {
      expr.costumeLayer = upsertMixLayer(expr.costumeLayer, action.ref, 1);
      refreshNativeEmotionLayers(avatar);
      return;
    }
    // A new emotion replaces the one before it and restarts the hold: with a 3200 ms hold, actions
    // at 0 and 2000 ms return to rest at 5200 ms.
    expr.emotionLayer = [{ key: action.ref, weight: 1 }];
    refreshNativeEmotionLayers(avatar);
    cancelEmotionTimer();
    expr.emotionTimer = env.setTimeout(() => {
      expr.emotionTimer = null;
      expr.emotionLayer = [];
      refreshNativeEmotionLayers(avatar);
    }, EMOTION_HOLD_MS);
  }

  function setNativeFocus(x: number, y: number) {
    if (!active) return;
    const now = env.now();
    // A call that comes too soon is dropped and not sent later, unlike mouth values.
    if (now - lastFocus < FOCUS_SEND_INTERVAL_MS) return;
    lastFocus = now;
    plugin.setFocus({ x, y }).catch(() => undefined);
  }

  function resetNativeFocus() {
    if (!active) return;
    // Against wall-clock time 0 lies far in the past, so the next setNativeFocus goes out without
    // waiting.
    lastFocus = 0;
    plugin.setFocus({ x: 0, y: 0 }).catch(() => undefined);
  }

  function setNativeParallax(x: number, y: number, largest: number) {
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // sizes.
    if (!active || !(largest > 0)) return;
    const now = env.now();
    if (now - lastParallax < PARALLAX_SEND_INTERVAL_MS) return;
    lastParallax = now;
    plugin.setBackgroundParallax({ x: -x / largest, y: y / largest }).catch(() => undefined);
  }

  return {
    showNativeStage,
    parkNativeStage,
    releaseNativeStage,
    updateNativeLayout,
    setNativeBackground,
    setNativeExpressionMix,
    setNativeParameterOverrides,
    setNativeWatermark,
    setNativeCostumeParams,
    sendNativeMouthParams,
    playNativeMotion,
    applyNativeAction,
    setNativeFocus,
    resetNativeFocus,
    setNativeParallax,
    isNativeModelPath: (url: string) => isNativeModelPathFor(url, env.pageOrigin()),
    isNativeLive2DAvailable: () => {
      try {
        return env.available();
      } catch {
        return false;
      }
    },
    /** the active record, for tests and the stage's checks */
    activeRecord: () => active,
    costumeParams: () => costumeMap,
  };
}

function downscaleImageToDataUrl(url: string, largest: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before src. Without a cross-origin grant a foreign picture would taint the
    // canvas and toDataURL would throw.
    image.crossOrigin = "anonymous";
    image.onerror = () => reject(new Error(`bg image load failed: ${url}`));
    image.onload = () => {
      try {
        // The scale stays at or below 1, so small pictures are not enlarged: 2560 × 1440 with a
        // limit of 1280 gives 0.5, hence 1280 × 720. The 1 in the divisor covers a picture that
        // reports no size.
        const s = Math.min(1, largest / Math.max(image.naturalWidth, image.naturalHeight, 1));
        const canvas = document.createElement("canvas");
        canvas.width = Math.max(1, Math.round(image.naturalWidth * s));
        // A very flat picture could round to 0 pixels: 4000 × 1 scales its height to 0.32, which
        // is raised to 1.
        canvas.height = Math.max(1, Math.round(image.naturalHeight * s));
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no 2d context");
        ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
        resolve(canvas.toDataURL("image/jpeg", BACKGROUND_JPEG_QUALITY));
      } catch (error) {
        reject(error);
      }
    };
    image.src = url;
  });
}

function pageAvailable(): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_LIVE2D_PLUGIN_NAME);
  } catch {
    return false;
  }
}

export const nativeLive2D: NativeLive2DBridge = createNativeLive2DBridge({
  plugin: NativeLive2D,
  available: pageAvailable,
  // The arrow keeps fetch from being called with env as its this value, which browsers reject.
  fetch: (url) => fetch(url),
  now: () => Date.now(),
  // Unlike Date.now, this is not moved by changes to the system clock, so elapsed times stay
  // meaningful.
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  pageOrigin: () => (typeof location === "undefined" ? "" : location.origin),
  windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  root: () => (typeof document === "undefined" ? null : document.documentElement),
  // Looked up again for each trace line, so a sink installed after this module loads is still
  // found.
  traceSink: () => (globalThis as { MirellTrace?: { log(text: string): void } }).MirellTrace,
  info: createTrace({ level: "info", keepInProduction: true }),
  downscale: downscaleImageToDataUrl,
  mapTexturePath: (path) => mapDisplayTexturePath(path),
});
