// The display's Live2D stage: drawn by the native layer beneath the page when it can be, else by the
// page's own runtime; a native failure moves the component to the page for the rest of its life.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { AvatarManifest, StageTransform } from "./manifest";
import type { ExpressionMixEntry, Live2DStageState, ModelBounds, ParamOverride } from "./stage-state";
import { disposeLive2DStage, installAbsoluteUrlPassThrough, mountLive2DStage, playStageMotion } from "./runtime";
import {
  applyStageAction,
  setCostumeParamOverrides,
  setExpressionMix,
  setMouthSync,
  setParameterOverrides,
  setWatermarkVisible,
  triggerDizzy,
} from "./overlay";
import { applyStageTransform, getStageBounds, relayoutStage, setFramingTarget, type FramingSurface } from "./framing";
import { depthMapUrlFor, loadDepthLayer, removeDepthLayer, setDepthDisplacement } from "./depth-layer";
import { focusFromPointer, resetGaze, setGazeFocus } from "./idle";
import { mapDisplayTexturePath } from "./stage-files";
import { nativeLive2D, type NativeLive2DBridge, type Rect } from "./native-live2d";
import {
  BACKGROUND_SHIFT_PX,
  createDoubleTapDetector,
  DEPTH_DISPLACEMENT,
  swipeDirection,
  tiltToDepthDisplacement,
  tiltToOffset,
  useTiltSensor,
  type TiltEnv,
} from "./tilt";
import "./live2d-stage.css";

export const LIVE2D_RENDERER_KEY = "mirell:live2d-renderer";
export const STAGE_HINT_TEXT = "双击模型可拉取最新人设/构图。";

export type RendererPreference = "native" | "webview" | "auto";

/**
 * Anything other than the two exact values reads as "auto", including a missing entry, a null
 * storage and a getItem that throws. The default applies only when the argument is undefined; an
 * explicit null is kept and gives "auto".
 */
export function readRendererPreference(
  storage: Pick<Storage, "getItem"> | null | undefined = pageStorage(),
): RendererPreference {
  try {
    const value = storage?.getItem(LIVE2D_RENDERER_KEY);
    return value === "native" || value === "webview" ? value : "auto";
  } catch {
    return "auto";
  }
}

/**
 * Merely reading window.localStorage can throw when the browser denies storage. It is caught here
 * because a default argument is evaluated before the try in readRendererPreference begins.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Only "webview" turns an available native renderer down; "auto" and "native" give the same
 * result.
 */
export function decideNativeRenderer(available: boolean, preference: RendererPreference): boolean {
  return available && preference !== "webview";
}

/**
 * Undefined means not decided yet. A decision of false is kept too, since ??= replaces only null
 * and undefined, and a bridge passed on a later call is then ignored.
 */
let nativeDecision: boolean | undefined;

/** Decided once per page: a changed preference takes effect at the next load. */
export function shouldUseNativeRenderer(
  bridge: Pick<NativeLive2DBridge, "isNativeLive2DAvailable"> = nativeLive2D,
): boolean {
  nativeDecision ??= decideNativeRenderer(bridge.isNativeLive2DAvailable(), readRendererPreference());
  return nativeDecision;
}

/**
 * The nonce is what triggers playback: the same id plays again when the nonce changes, say from 1
 * to 2, while a new object with the same nonce does nothing.
 */
export interface StageAction {
  id: string;
  nonce: number;
}

/** The stage's collaborators; tests hand in fakes. */
export interface Live2DStageDeps {
  /**
   * Keep the deps object and its bridge stable across renders. Both are effect dependencies: a new
   * bridge reloads the native stage, and a new deps object disposes and remounts the page stage.
   */
  bridge: NativeLive2DBridge;
  /**
   * Called on every render, so it should be cheap and steady; a changed answer tears down one path
   * and loads the other.
   */
  prefersNative(): boolean;
  /**
   * The component owns the stage this resolves to and disposes it, even when it arrives after the
   * component has moved on.
   */
  mount(host: HTMLElement, avatar: AvatarManifest): Promise<Live2DStageState>;
  dispose(state: Live2DStageState): void;
  tiltEnv?: TiltEnv;
}

export const DEFAULT_STAGE_DEPS: Live2DStageDeps = {
  bridge: nativeLive2D,
  // Wrapped in a function so that the decision falls at the first render instead of when the
  // module is imported.
  prefersNative: () => shouldUseNativeRenderer(),
  mount: (host, avatar) => {
    installAbsoluteUrlPassThrough();
    return mountLive2DStage(host, avatar, { mapTexturePath: (path) => mapDisplayTexturePath(path) });
  },
  dispose: disposeLive2DStage,
};

export interface Live2DStageProps {
  /**
   * A change of id reloads the model. A new object with the same id is only handed to the stage
   * already running.
   */
  avatar: AvatarManifest;
  expressionMix: ExpressionMixEntry[];
  action?: StageAction | null;
  /**
   * Compared by reference, like the other lists, so an array built inline is applied again on
   * every render of the parent.
   */
  parameterOverrides: ParamOverride[];
  mouthSyncOverrides?: ParamOverride[];
  costumeParamOverrides?: ParamOverride[];
  watermarkVisible?: boolean;
  transform: StageTransform;
  /**
   * Called after a load and after layout changes that yield bounds; a null result is not reported.
   */
  onModelBounds?: (bounds: ModelBounds) => void;
  backgroundUrl?: string | null;
  /**
   * Only "soft", the default, draws the ambient layer; any other value leaves it out.
   */
  ambient?: string;
  /**
   * Read when a native load starts. A later change waits for the next native load.
   */
  viewportSize?: { width: number; height: number } | null;
  /**
   * Plays when the name changes after the stage is ready. Setting the same name again does not
   * replay it, and null plays nothing.
   */
  motionName?: string | null;
  surface?: FramingSurface;
  interactive?: boolean;
  onDoubleTap?: () => void;
  /**
   * Has effect only together with interactive.
   */
  sensorEnabled?: boolean;
  onShake?: () => void;
  onSwitchAvatar?: (direction: "next" | "prev") => void;
  /**
   * Called after every completed load on either path, just before onNativeReady or onRuntimeReady.
   */
  onReady?: () => void;
  onRuntimeReady?: (stage: Live2DStageState) => void;
  onNativeReady?: () => void;
  nativeTargetFps?: number | null;
  /**
   * Read when the native effect cleans up, which happens on unmount but also on a change of avatar
   * id: true parks the native stage, otherwise it is released.
   */
  preserveNativeOnUnmount?: boolean;
  lifecycleRequestId?: string | null;
  deps?: Live2DStageDeps;
}

/**
 * A single shared default keeps the same reference between renders; an inline [] in the
 * destructuring would make the mouth and costume effects run on every render.
 */
const EMPTY: ParamOverride[] = [];

/**
 * A repeated id keeps its last value: a = 1 followed by a = 2 gives { a: 2 }.
 */
function costumeMapOf(list: readonly ParamOverride[]): Record<string, number> {
  const map: Record<string, number> = {};
  for (const { id, value } of list) map[id] = value;
  return map;
}

/**
 * Copies the four numbers into a plain object, measured relative to the viewport.
 */
function rectOf(host: HTMLElement): Rect {
  const r = host.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The trace object is optional on the global, and neither its absence nor an exception from it may
 * disturb the caller.
 */
function writeTrace(text: string): void {
  try {
    (globalThis as { MirellTrace?: { log(text: string): void } }).MirellTrace?.log(text);
  } catch {
    // best effort
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One of two load effects is active at a time, chosen by onNative. A load marks its stage usable
 * through nativeReady or stageRef, and most prop effects do nothing until then, so values given
 * earlier wait for their next change unless the load itself reads them. The load effects are
 * declared first: on a change of avatar, their cleanup has already cleared the old stage when the
 * later effects run.
 */
export function Live2DStage(props: Live2DStageProps) {
  const {
    avatar,
    expressionMix,
    action,
    parameterOverrides,
    mouthSyncOverrides = EMPTY,
    costumeParamOverrides = EMPTY,
    watermarkVisible = false,
    transform,
    backgroundUrl = null,
    ambient = "soft",
    viewportSize = null,
    motionName = null,
    surface = "home",
    interactive = true,
    sensorEnabled = false,
  } = props;
  const deps = props.deps ?? DEFAULT_STAGE_DEPS;
  const bridge = deps.bridge;
  const hostRef = useRef<HTMLDivElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);
  const bgImgRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState("加载中");
  // the status line is hidden on the display, so a page load that failed says so on its own
  const [failure, setFailure] = useState<string | null>(null);
  // Goes up by one after each completed load, which re-runs the background effect for the new
  // stage.
  const [loadCount, setLoadCount] = useState(0);
  // Nothing sets this back to false, so after one failed show every later avatar is drawn by the
  // page.
  const [nativeFailed, setNativeFailed] = useState(false);
  const [depthActive, setDepthActive] = useState(false);
  // Mirrors the state on each render so that the tilt handler reads the current value even if it
  // was captured by an earlier render.
  const depthActiveRef = useRef(false);
  depthActiveRef.current = depthActive;
  const [hidden, setHidden] = useState(() => typeof document !== "undefined" && document.visibilityState === "hidden");
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;
  // True from a successful show until cleanup. It is set before the remaining setup steps, so prop
  // changes during those steps already go through.
  const nativeReady = useRef(false);
  // Holds the page stage from the moment it is mounted until cleanup. While it is null, the page
  // branches of the effects and handlers do nothing.
  const stageRef = useRef<Live2DStageState | null>(null);
  // One pointer is tracked at a time; a second press replaces the first, whose later events are
  // then ignored because the id differs.
  const pointer = useRef<{ pointerId: number; startX: number; startY: number; lastX: number; lastY: number } | null>(
    null,
  );
  // The state initializer creates the detector once, so the first tap is still remembered when the
  // second arrives after a render.
  const [doubleTap] = useState(() => createDoubleTapDetector());

  // the load reads these when each of its steps runs
  const latest = useRef({ transform, watermarkVisible, costumeParamOverrides, surface, viewportSize });
  latest.current = { transform, watermarkVisible, costumeParamOverrides, surface, viewportSize };
  // Callbacks and a few props are read through this ref, so a parent passing new inline functions
  // does not restart any effect.
  const cb = useRef(props);
  cb.current = props;
  const avatarRef = useRef(avatar);
  avatarRef.current = avatar;

  // All three must hold. The model path is checked per avatar, so without any failure a change of
  // avatar can still switch paths.
  const onNative = !nativeFailed && deps.prefersNative() && bridge.isNativeModelPath(avatar.modelJson);
  const onNativeRef = useRef(onNative);
  onNativeRef.current = onNative;

  const reportBounds = useCallback((bounds: ModelBounds | null | undefined) => {
    if (bounds) cb.current.onModelBounds?.(bounds);
  }, []);

  // native load
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new manifest with the same id does not reload; the load reads the latest one
  useEffect(() => {
    if (!onNative) return;
    const host = hostRef.current!;
    // The load keeps the manifest it started with for the show request, while the steps after it
    // use avatarRef to pick up a newer object of the same character.
    const subject = avatarRef.current;
    let tornDown = false;
    setStatus("Loading " + subject.name);
    const l = latest.current;
    const options = {
      surface: l.surface,
      transform: l.transform,
      containerRect: rectOf(host),
      ...(l.viewportSize ? { viewportSize: l.viewportSize } : {}),
      costumeParams: costumeMapOf(l.costumeParamOverrides),
      backgroundUrl: cb.current.backgroundUrl ?? null,
      ...(typeof cb.current.nativeTargetFps === "number" ? { targetFps: cb.current.nativeTargetFps } : {}),
      ...(cb.current.lifecycleRequestId ? { lifecycleRequestId: cb.current.lifecycleRequestId } : {}),
    };
    void (async () => {
      try {
        await bridge.showNativeStage(subject, options);
      } catch (error) {
        // A show replaced by a newer one rejects with exactly this message. That is not a renderer
        // failure and must not move the component to the page.
        if (tornDown || messageOf(error) === "superseded") return;
        setNativeFailed(true);
        return;
      }
      if (tornDown) return;
      nativeReady.current = true;
      // Every load starts from the neutral expression, not from the expressionMix prop. After each
      // await the teardown flag is checked again, since the avatar may have changed or the
      // component unmounted in the meantime.
      await bridge.setNativeExpressionMix(avatarRef.current, [{ key: "neutral", weight: 1 }]);
      if (tornDown) return;
      await bridge.setNativeWatermark(avatarRef.current, latest.current.watermarkVisible);
      if (tornDown) return;
      // Surface and transform may have changed while the model was loading, so the layout is sent
      // again with the latest values instead of those in the show options.
      reportBounds(bridge.updateNativeLayout({ surface: latest.current.surface, transform: latest.current.transform }));
      setStatus("就绪");
      setLoadCount((n) => n + 1);
      cb.current.onReady?.();
      cb.current.onNativeReady?.();
    })();
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            // Sizes seen before the stage is ready are skipped; the observer stays attached and
            // reports later changes.
            if (nativeReady.current) reportBounds(bridge.updateNativeLayout({ containerRect: rectOf(host) }));
          })
        : null;
    observer?.observe(host);
    return () => {
      // Set before the stage is let go, so a show that then rejects is ignored and does not set
      // nativeFailed.
      tornDown = true;
      nativeReady.current = false;
      observer?.disconnect();
      if (cb.current.preserveNativeOnUnmount) bridge.parkNativeStage().catch(() => undefined);
      else void bridge.releaseNativeStage();
    };
  }, [onNative, avatar.id, bridge, reportBounds]);

  // page load
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new manifest with the same id does not reload; the load reads the latest one
  useEffect(() => {
    if (onNative) return;
    const host = hostRef.current!;
    const subject = avatarRef.current;
    let tornDown = false;
    setStatus("Loading " + subject.name);
    setFailure(null);
    void (async () => {
      let stage: Live2DStageState;
      try {
        stage = await deps.mount(host, subject);
      } catch (error) {
        if (tornDown) return;
        console.error("[live2d] 加载失败", error);
        setStatus("加载失败");
        // An Error with an empty message falls through to String(error), which gives "Error", so
        // the failure line is never blank.
        setFailure(error instanceof Error && error.message ? error.message : String(error));
        return;
      }
      // This stage never reached stageRef, so the cleanup that already ran could not dispose it;
      // it has to happen here.
      if (tornDown) {
        deps.dispose(stage);
        return;
      }
      // Stored before the next await so that a teardown during setup finds the stage and disposes
      // it. That is why the early returns below dispose nothing.
      stageRef.current = stage;
      try {
        await setExpressionMix(stage, avatarRef.current, [{ key: "neutral", weight: 1 }]);
        if (tornDown) return;
        await setWatermarkVisible(stage, avatarRef.current, latest.current.watermarkVisible);
        if (tornDown) return;
        // The framing target is set before the transform is applied, in the same order as in the
        // surface effect, and the bounds are read once both are in place.
        setFramingTarget(stage, latest.current.surface);
        applyStageTransform(stage, host, latest.current.transform);
        setCostumeParamOverrides(stage, latest.current.costumeParamOverrides);
        reportBounds(getStageBounds(stage));
        setStatus("就绪");
        setLoadCount((n) => n + 1);
        cb.current.onReady?.();
        cb.current.onRuntimeReady?.(stage);
      } catch (error) {
        if (tornDown) return;
        console.error("[live2d] 加载失败", error);
        setStatus("加载失败");
      }
    })();
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            if (stageRef.current) relayoutStage(stageRef.current, host);
          })
        : null;
    observer?.observe(host);
    return () => {
      tornDown = true;
      observer?.disconnect();
      const stage = stageRef.current;
      // Cleared before disposal so that no handler can reach a stage that is being taken down. The
      // depth layer comes off while the stage still exists.
      stageRef.current = null;
      if (stage) {
        removeDepthLayer(stage);
        deps.dispose(stage);
      }
    };
  }, [onNative, avatar.id, deps, reportBounds]);

  // a new manifest object of the same character
  useEffect(() => {
    if (onNative) {
      if (nativeReady.current) reportBounds(bridge.updateNativeLayout({ transform: latest.current.transform }));
      return;
    }
    const stage = stageRef.current;
    if (stage && stage.avatar.modelJson === avatar.modelJson) {
      stage.avatar = avatar;
      applyStageTransform(stage, hostRef.current!, latest.current.transform);
      reportBounds(getStageBounds(stage));
    }
  }, [avatar, onNative, bridge, reportBounds]);

  useEffect(() => {
    if (onNative) {
      if (nativeReady.current) void bridge.setNativeExpressionMix(avatarRef.current, expressionMix);
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    // Joins the keys for the status line, for example "smile + blush"; an empty mix is shown as
    // "neutral".
    setStatus("切换表情:  " + (expressionMix.length > 0 ? expressionMix.map((e) => e.key).join(" + ") : "neutral"));
    setExpressionMix(stage, avatarRef.current, expressionMix).then(
      () => setStatus("就绪"),
      (error) => {
        console.error("[live2d] 表情切换失败", error);
        setStatus("表情切换失败");
      },
    );
  }, [expressionMix, onNative, bridge]);

  const nonce = action?.nonce;
  // biome-ignore lint/correctness/useExhaustiveDependencies: an action plays once per nonce, not again when only the props object changes
  useEffect(() => {
    // Read through the ref because only the nonce is a dependency; the id is the one belonging to
    // the latest render.
    const given = cb.current.action;
    if (!given) return;
    if (onNative) {
      if (nativeReady.current) bridge.applyNativeAction(avatarRef.current, given.id);
      return;
    }
    if (stageRef.current) applyStageAction(stageRef.current, avatarRef.current, given.id);
  }, [nonce, onNative, bridge]);

  useEffect(() => {
    if (onNative) {
      if (nativeReady.current) void bridge.setNativeParameterOverrides(avatarRef.current, parameterOverrides);
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    setParameterOverrides(stage, avatarRef.current, parameterOverrides).catch((error) => {
      console.error("[live2d] 参数设置失败", error);
      setStatus("参数设置失败");
    });
  }, [parameterOverrides, onNative, bridge]);

  // Unlike most effects here, this one does not wait for nativeReady: mouth values go to the
  // bridge from the first render on. The costume effect below does the same.
  useEffect(() => {
    if (onNative) bridge.sendNativeMouthParams(mouthSyncOverrides);
    else if (stageRef.current) setMouthSync(stageRef.current, mouthSyncOverrides);
  }, [mouthSyncOverrides, onNative, bridge]);

  useEffect(() => {
    if (onNative) bridge.setNativeCostumeParams(costumeMapOf(costumeParamOverrides));
    else if (stageRef.current) setCostumeParamOverrides(stageRef.current, costumeParamOverrides);
  }, [costumeParamOverrides, onNative, bridge]);

  useEffect(() => {
    if (onNative) {
      if (nativeReady.current) void bridge.setNativeWatermark(avatarRef.current, watermarkVisible);
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    setWatermarkVisible(stage, avatarRef.current, watermarkVisible).catch((error) => {
      console.error("[live2d] 水印设置失败", error);
      setStatus("水印设置失败");
    });
  }, [watermarkVisible, onNative, bridge]);

  useEffect(() => {
    if (onNative) {
      if (nativeReady.current) reportBounds(bridge.updateNativeLayout({ transform }));
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    applyStageTransform(stage, hostRef.current!, transform);
    reportBounds(getStageBounds(stage));
  }, [transform, onNative, bridge, reportBounds]);

  useEffect(() => {
    if (onNative) {
      // Surface and transform travel in one update, so the layout is computed with both together.
      if (nativeReady.current)
        reportBounds(bridge.updateNativeLayout({ surface, transform: latest.current.transform }));
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    setFramingTarget(stage, surface);
    applyStageTransform(stage, hostRef.current!, latest.current.transform);
  }, [surface, onNative, bridge, reportBounds]);

  useEffect(() => {
    if (!motionName) return;
    if (onNative) {
      if (nativeReady.current) bridge.playNativeMotion(motionName);
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    playStageMotion(stage, avatarRef.current, motionName).catch((error) =>
      console.error("[live2d] 动作播放失败", error),
    );
  }, [motionName, onNative, bridge]);

  // background, again after every load
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadCount re-applies the background to each newly loaded stage
  useEffect(() => {
    if (onNative) {
      setDepthActive(false);
      bridge.setNativeBackground(backgroundUrl).catch((error) => {
        writeTrace(`setBackground 失败 url=${backgroundUrl ?? "null"} err=${messageOf(error)}`);
      });
      return;
    }
    const stage = stageRef.current;
    if (!stage) return;
    const depthUrl = backgroundUrl ? depthMapUrlFor(backgroundUrl) : null;
    // Without a depth map the layer is removed and depthActive turned off, which lets tilt move
    // the flat picture instead.
    if (!backgroundUrl || !depthUrl) {
      removeDepthLayer(stage);
      setDepthActive(false);
      return;
    }
    // A slow load of an earlier background may finish after the next one was chosen; the flag
    // keeps its result from changing depthActive.
    let current = true;
    loadDepthLayer(stage, { backgroundTextureUrl: backgroundUrl, depthTextureUrl: depthUrl }).then(
      (up) => current && setDepthActive(up),
      () => current && setDepthActive(false),
    );
    return () => {
      current = false;
    };
  }, [backgroundUrl, loadCount, onNative, bridge]);

  useEffect(() => {
    const onVisibility = () => {
      const isHidden = document.visibilityState === "hidden";
      setHidden(isHidden);
      // Flattens the depth effect as the page is hidden. onTilt leaves the background alone while
      // hidden, so it stays at zero until the page shows again.
      if (isHidden && stageRef.current) setDepthDisplacement(stageRef.current, 0, 0);
    };
    onVisibility();
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  // Natively, a tilt sets the focus and the parallax. On the page it always turns the gaze, then
  // moves either the depth layer or the flat picture, never both, and neither while the page is
  // hidden.
  const onTilt = (x: number, y: number) => {
    if (onNativeRef.current) {
      if (!nativeReady.current) return;
      bridge.setNativeFocus(x, y);
      const o = tiltToOffset(x, y, BACKGROUND_SHIFT_PX);
      bridge.setNativeParallax(o.x, o.y, BACKGROUND_SHIFT_PX);
      return;
    }
    const stage = stageRef.current;
    if (stage) setGazeFocus(stage, x, y);
    if (hiddenRef.current) return;
    if (depthActiveRef.current && stage) {
      const d = tiltToDepthDisplacement(x, y, DEPTH_DISPLACEMENT);
      setDepthDisplacement(stage, d.sx, d.sy);
      return;
    }
    const img = bgImgRef.current;
    if (img) {
      const o = tiltToOffset(x, y, BACKGROUND_SHIFT_PX);
      // The picture moves against the computed offset: -4 px is written as 4px. The translation
      // stands before the scale, so it is in unscaled pixels, and the enlargement gives the
      // picture some overhang to shift within.
      img.style.transform = `translate3d(${-o.x}px, ${-o.y}px, 0) scale(1.30)`;
    }
  };
  // The dizzy reaction exists here only for the page stage, while the callback is made on both
  // paths.
  const onShake = () => {
    if (!onNativeRef.current && stageRef.current) triggerDizzy(stageRef.current);
    cb.current.onShake?.();
  };
  const recentreTilt = useTiltSensor({ enabled: interactive && sensorEnabled, onTilt, onShake, env: deps.tiltEnv });

  // Recentres the tilt sensor first, then the gaze, so both start again from the middle. Before a
  // stage is ready only the sensor part has an effect.
  const recentreStage = () => {
    recentreTilt();
    if (onNativeRef.current && nativeReady.current) bridge.resetNativeFocus();
    else if (stageRef.current) resetGaze(stageRef.current);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive) return;
    pointer.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
    };
    // The second tap's press passes through here too, so the reset must leave the first tap
    // remembered.
    doubleTap.reset();
    try {
      // Capture keeps moves and the release coming to the shell when the finger slides off it. The
      // optional call covers elements without this method.
      shellRef.current?.setPointerCapture?.(event.pointerId);
    } catch {
      // a pointer that cannot be captured is still tracked
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive) return;
    const stage = stageRef.current;
    // Mouse and pen steer the gaze even without a press. Touch does not, since its moves serve
    // swipes and taps.
    if (stage && (event.pointerType === "mouse" || event.pointerType === "pen")) {
      focusFromPointer(stage, hostRef.current!, event.clientX, event.clientY);
    }
    const tracked = pointer.current;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    tracked.lastX = event.clientX;
    tracked.lastY = event.clientY;
    // Passes the distance from where the press began, not the step since the last event, so a slow
    // drag adds up as well.
    doubleTap.trackMove(event.pointerType, event.clientX - tracked.startX, event.clientY - tracked.startY);
  };
  const release = (id: number) => {
    try {
      shellRef.current?.releasePointerCapture?.(id);
    } catch {
      // ignored
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const tracked = pointer.current;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    pointer.current = null;
    release(event.pointerId);
    setStatus("就绪");
    const onSwitch = cb.current.onSwitchAvatar;
    if (onSwitch && event.pointerType === "touch") {
      // A touch release at exactly (0, 0) is taken as carrying no position. The last move stands
      // in for it; otherwise a tap at (100, 300) would look like a long swipe to the corner.
      const atOrigin = event.clientX === 0 && event.clientY === 0;
      const endX = atOrigin ? tracked.lastX : event.clientX;
      const endY = atOrigin ? tracked.lastY : event.clientY;
      const direction = swipeDirection(endX - tracked.startX, endY - tracked.startY);
      // A swipe returns before registerUp, so it never counts as one of the two taps.
      if (direction) {
        onSwitch(direction);
        return;
      }
    }
    if (doubleTap.registerUp(event.pointerType)) {
      recentreStage();
      cb.current.onDoubleTap?.();
    }
  };
  // A cancelled press is neither a swipe nor a tap, so tracking ends and the detector is told to
  // drop it.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const tracked = pointer.current;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    pointer.current = null;
    release(event.pointerId);
    doubleTap.cancel();
  };
  // Lets the page model look ahead again once the pointer has gone, instead of staring at its last
  // position.
  const onPointerLeave = () => {
    if (stageRef.current) resetGaze(stageRef.current);
  };

  // The canvas host is rendered unconditionally because the load effects use it without a null
  // check. The failure text sits outside the interactive block so that it also shows where hint
  // and status are left out.
  return (
    <div
      ref={shellRef}
      className={"stage-shell" + (depthActive ? " depth-active" : "")}
      data-avatar-id={avatar.id}
      data-bg-paused={hidden ? "true" : "false"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={onPointerLeave}
    >
      {backgroundUrl ? (
        <div className="stage-bg" aria-hidden="true">
          <div ref={bgImgRef} className="stage-bg__img" style={{ backgroundImage: `url(${backgroundUrl})` }} />
          {ambient === "soft" ? <div className="stage-bg__ambient" /> : null}
        </div>
      ) : null}
      <div ref={hostRef} className="stage-canvas" />
      {failure !== null ? <div className="stage-failure">{"加载失败:" + failure}</div> : null}
      {interactive ? (
        <>
          <div className="stage-hint">{STAGE_HINT_TEXT}</div>
          <div className="stage-status">{status}</div>
        </>
      ) : null}
    </div>
  );
}
