// The shell's native Live2D plugin as the page sees it: its name, the payloads of its calls, and a web stand-in
// that refuses every call outside the display's shell.
import { registerPlugin, WebPlugin } from "@capacitor/core";

/**
 * Registration and the availability check both use this name, so they cannot drift apart.
 */
export const NATIVE_LIVE2D_PLUGIN_NAME = "NativeLive2D";
export const NATIVE_BACKGROUND_COLOR = "#14090f";
export const NATIVE_LIVE2D_CLASS = "native-live2d";
export const COMPOSITE_FRAME_TIMEOUT_MS = 3000;
/**
 * At 66 ms, mouth values go out about 15 times a second, however often they arrive.
 */
export const MOUTH_SEND_INTERVAL_MS = 66;
export const FOCUS_SEND_INTERVAL_MS = 100;
export const PARALLAX_SEND_INTERVAL_MS = 33;
export const DEFAULT_NATIVE_FPS = 15;
/**
 * showModel needs a layout before its reply has given the canvas size, so this one is sent first
 * and the computed one follows.
 */
export const FIRST_NATIVE_LAYOUT: NativeLayout = Object.freeze({
  anchorXFrac: 0.5,
  bottomYFrac: 0.95,
  widthFrac: 0.9,
  heightFrac: 0.9,
});
export const BACKGROUND_LARGEST_EDGE = 1280;
export const BACKGROUND_JPEG_QUALITY = 0.82;
export const LIFECYCLE_TRACE_PREFIX = "[handheld-home]";
/**
 * Error message of a show that a later show, park or release has overtaken.
 */
export const SUPERSEDED = "superseded";
/**
 * showNativeModel compares an error's message with this text to decide on its single retry, so the
 * rejection must carry it unchanged.
 */
export const COMPOSITE_TIMEOUT_MESSAGE = "native composite frame timeout";

/**
 * The values are fractions of the viewport: the horizontal centre and bottom edge of the model,
 * then its size.
 */
export interface NativeLayout {
  anchorXFrac: number;
  bottomYFrac: number;
  widthFrac: number;
  heightFrac: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The variants have no tag; the key that is present tells them apart.
 */
export type NativeBackgroundPayload = { assetPath: string } | { dataUrl: string } | { color: string; clearImage: true };

export interface NativeParamEntry {
  id: string;
  /**
   * Starting value for expression blending; resolveExpressionParams uses 0 when it is not a finite
   * number.
   */
  def: number;
  [field: string]: unknown;
}

export interface ShowModelPayload {
  settingsJson: string;
  modelDir: string;
  idleMotionGroup: string | null;
  idleBeatGroups: string[];
  persistentParams: Record<string, number>;
  targetFps: number;
  backgroundColor: string;
  lifecycleTraceId?: string;
  layout: NativeLayout;
}

type ParamMapPayload = { params: Record<string, number> };

export interface NativeLive2DPlugin {
  showModel(
    payload: ShowModelPayload,
  ): Promise<{ canvasWidthPx: number; canvasHeightPx: number; params: NativeParamEntry[] }>;
  show(payload?: { lifecycleTraceId: string }): Promise<void>;
  hide(): Promise<void>;
  releaseModel(): Promise<void>;
  setLayout(layout: NativeLayout): Promise<void>;
  setBackground(payload: NativeBackgroundPayload): Promise<void>;
  setOverlayTargets(payload: ParamMapPayload): Promise<void>;
  setPersistentParams(payload: ParamMapPayload): Promise<void>;
  setMouthParams(payload: ParamMapPayload): Promise<void>;
  playMotion(payload: { group: string }): Promise<void>;
  setFocus(payload: { x: number; y: number }): Promise<void>;
  setBackgroundParallax(payload: { x: number; y: number }): Promise<void>;
}

/** Outside the display's shell there is no native layer: every call is refused. */
class NativeLive2DWeb extends WebPlugin {
  /**
   * The refusal is a rejected promise and not a synchronous throw, so callers that attach catch to
   * a plugin call can ignore it.
   */
  private refuse(): Promise<never> {
    return Promise.reject(this.unavailable("NativeLive2D 只在展示台的原生壳里有"));
  }
  showModel = () => this.refuse();
  show = () => this.refuse();
  hide = () => this.refuse();
  releaseModel = () => this.refuse();
  setLayout = () => this.refuse();
  setBackground = () => this.refuse();
  setOverlayTargets = () => this.refuse();
  setPersistentParams = () => this.refuse();
  setMouthParams = () => this.refuse();
  playMotion = () => this.refuse();
  setFocus = () => this.refuse();
  setBackgroundParallax = () => this.refuse();
}

export const NativeLive2D = registerPlugin<NativeLive2DPlugin>(NATIVE_LIVE2D_PLUGIN_NAME, {
  web: () => new NativeLive2DWeb(),
});
