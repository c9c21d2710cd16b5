// Where the native layer finds the model's files, and where in the window it draws the model: the framing of the
// page's stage turned into fractions of the window.
import type { AvatarManifest, StageTransform } from "./manifest";
import type { ModelBounds } from "./stage-state";
import {
  computeFramingTransform,
  computeModelPlacement,
  DEFAULT_HEAD_ANCHOR_Y,
  DEFAULT_HEAD_SIZE_NORM,
  FRAMING_TARGETS,
  type FramingSurface,
} from "./framing";
import type { NativeLayout, Rect } from "./native-live2d-plugin";

/**
 * Protocol-relative URLs such as //host/x match here as well as http and https ones.
 */
const ABSOLUTE = /^(https?:)?\/\//i;
const HTTP = /^https?:\/\//i;
const INLINE = /^(data|blob):/i;

/** A path inside the app's packaged files. */
export function nativeAssetPath(url: string): string {
  let path = url;
  // Parsing drops the host, query and hash of a full URL; a relative path keeps its query, which
  // nativeBackgroundPayload cuts off beforehand.
  if (HTTP.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      // used whole
    }
  }
  try {
    // A broken escape such as %E0%A4%A makes decodeURI throw, and the path then stays as it was.
    path = decodeURI(path);
  } catch {
    // used undecoded
  }
  // Dot segments go before slashes: ././/x.json becomes /x.json here and x.json in the next loop.
  while (path.startsWith("./")) path = path.slice(2);
  while (path.startsWith("/")) path = path.slice(1);
  return path.startsWith("assets/") ? path.slice(7) : "public/" + path;
}

function sameOrigin(url: string, origin: string): boolean {
  // compare parsed origins: "http://host.evil" must not pass for "http://host"
  try {
    return new URL(url, origin).origin === origin;
  } catch {
    // A URL or origin that does not parse counts as a different origin, so an absolute URL is then
    // foreign.
    return false;
  }
}

/** Whether the page's origin serves the URL (relative paths always do). */
export function isForeignUrl(url: string, origin: string): boolean {
  // True means foreign. ABSOLUTE does not match data: and blob: URLs, so without this test they
  // would pass as relative paths.
  if (INLINE.test(url)) return true;
  return ABSOLUTE.test(url) && !sameOrigin(url, origin);
}

/**
 * The origin is tested first because nativeAssetPath discards the host.
 */
export function isNativeModelPathFor(url: string, origin: string): boolean {
  if (isForeignUrl(url, origin)) return false;
  return nativeAssetPath(url).startsWith("public/live2D/");
}

export interface LayoutInput {
  avatar: AvatarManifest;
  canvasWidthPx: number;
  canvasHeightPx: number;
  surface: FramingSurface;
  transform: StageTransform;
  containerRect: Rect;
}

/**
 * Both viewport sizes are divisors and must not be zero; layoutFor puts 1 in place of a zero.
 */
export function computeNativeLayout(
  record: LayoutInput,
  viewportWidth: number,
  viewportHeight: number,
): { layout: NativeLayout; bounds: ModelBounds } {
  const rect = record.containerRect;
  const W = rect.width || 800;
  const H = rect.height || 800;
  const a = record.avatar;
  const T = record.transform;
  const base = {
    width: W,
    rawHeight: H,
    modelBaseWidth: record.canvasWidthPx,
    modelBaseHeight: record.canvasHeightPx,
    scaleMultiplier: a.scaleMultiplier,
    verticalOffset: a.verticalOffset,
    modelTransform: a.modelTransform,
  };
  let p: ReturnType<typeof computeModelPlacement>;
  // An absolute transform replaces the framing; otherwise scales multiply and offsets add, so
  // scale 1 with zero offsets leaves the framing as computed.
  if (T.absolute === true) {
    p = computeModelPlacement({ ...base, transform: T, containment: true });
  } else {
    const row = FRAMING_TARGETS[record.surface] ?? FRAMING_TARGETS.home;
    const F = computeFramingTransform({
      ...base,
      headAnchorY: a.headAnchorY ?? DEFAULT_HEAD_ANCHOR_Y,
      headSizeNorm: a.headSizeNorm ?? DEFAULT_HEAD_SIZE_NORM,
      target: row,
    });
    p = computeModelPlacement({
      ...base,
      transform: { scale: F.scale * T.scale, offsetX: F.offsetX + T.offsetX, offsetY: F.offsetY + T.offsetY },
      topClampMin: row.topClampMin,
      fitWindowHeight: row.fitWindowHeight,
    });
  }
  // The layout adds the container's position, while the bounds stay relative to the container.
  // With left 100, modelX 200 and a viewport 1200 wide, anchorXFrac is 300 / 1200 = 0.25.
  return {
    layout: {
      anchorXFrac: (rect.left + p.modelX) / viewportWidth,
      bottomYFrac: (rect.top + p.modelY) / viewportHeight,
      widthFrac: p.modelPixelWidth / viewportWidth,
      heightFrac: p.modelPixelHeight / viewportHeight,
    },
    bounds: {
      top: p.modelY - p.modelPixelHeight,
      bottom: p.modelY,
      left: p.modelX - p.modelPixelWidth / 2,
      right: p.modelX + p.modelPixelWidth / 2,
      modelWidth: p.modelPixelWidth,
      modelHeight: p.modelPixelHeight,
    },
  };
}
