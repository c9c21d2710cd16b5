// Reading model files: JSON fetches, the loader settings built from a model3.json, texture folders.
import type { AvatarManifest } from "./manifest";

/** Whether a reference carries a scheme (blob:, data:, http:, ...) and so must never be relativised. */
export function hasUrlScheme(reference: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(reference);
}

export async function fetchStageJson(url: string): Promise<any> {
  const response = await fetch(url);
  if (response.status < 200 || response.status > 299) {
    let body = "";
    try {
      body = await response.text();
    } catch {
      body = "";
    }
    throw new Error(`Failed to fetch ${url} (${response.status}): ${body.slice(0, 200)}`);
  }
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Invalid JSON from ${url}: ${text.slice(0, 200)}`);
  }
}

/** A file path relative to the model's directory; a URL with a scheme is left whole. */
export function relativeToModelDir(modelUrl: string, fileUrl: string): string {
  // object URLs of one page share "blob:<origin>/", which would cut them to a bare id
  if (hasUrlScheme(fileUrl)) return fileUrl;
  const dir = modelUrl.slice(0, modelUrl.lastIndexOf("/") + 1);
  if (dir === "") return fileUrl;
  const at = fileUrl.indexOf(dir);
  return at < 0 ? fileUrl : fileUrl.slice(0, at) + fileUrl.slice(at + dir.length);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function buildModelSettingsJson(
  model3: Record<string, unknown>,
  avatar: AvatarManifest,
  options: { mapTexturePath?: (path: string) => string } = {},
): Record<string, unknown> {
  const refs: Record<string, unknown> = { ...(isObject(model3.FileReferences) ? model3.FileReferences : {}) };
  const map = options.mapTexturePath;
  if (map && Array.isArray(refs.Textures)) {
    refs.Textures = refs.Textures.map((t) => (typeof t === "string" ? map(t) : t));
  }
  const expressions = avatar.expressions
    .filter((e) => e.binding.mode === "file")
    .map((e) => ({
      Name: e.id,
      File: relativeToModelDir(avatar.modelJson, (e.binding as { file: string }).file),
    }));
  if (expressions.length > 0) refs.Expressions = expressions;
  const motionKeys = Object.keys(avatar.motions ?? {});
  if (motionKeys.length > 0) {
    const groups: Record<string, Array<{ File: string }>> = {};
    for (const key of motionKeys) {
      groups[key] = [{ File: relativeToModelDir(avatar.modelJson, avatar.motions![key].file) }];
    }
    refs.Motions = groups;
  }
  return { ...model3, url: encodeURI(avatar.modelJson), FileReferences: refs };
}

export interface DeviceProbe {
  deviceMemory?: () => unknown;
  screenSize?: () => { width: number; height: number };
  pixelRatio?: () => unknown;
  userAgent?: () => string;
}

function browserProbe(): DeviceProbe {
  return {
    deviceMemory: () => (navigator as { deviceMemory?: unknown }).deviceMemory,
    screenSize: () => ({ width: screen.width, height: screen.height }),
    pixelRatio: () => window.devicePixelRatio,
    userAgent: () => navigator.userAgent,
  };
}

/** Small memory, a small screen or an old Chromium; a failing probe keeps what was found so far. */
export function detectLowEndDevice(probe: DeviceProbe): boolean {
  try {
    const memory = probe.deviceMemory?.();
    if (typeof memory === "number" && memory > 0 && memory <= 2) return true;
    const ratio = probe.pixelRatio?.();
    const dpr = typeof ratio === "number" && ratio > 0 ? ratio : 1;
    const size = probe.screenSize?.();
    if (size) {
      const shorter = Math.min(size.width, size.height) * dpr;
      if (shorter > 0 && shorter <= 540) return true;
    }
    const agent = probe.userAgent?.() ?? "";
    const match = /(?:Chrome|Chromium)\/(\d+)/.exec(agent);
    if (match && Number(match[1]) < 80) return true;
  } catch {
    // keep what was found so far
  }
  return false;
}

let lowEnd: boolean | undefined;

export function isLowEndDevice(): boolean {
  lowEnd ??= detectLowEndDevice(browserProbe());
  return lowEnd;
}

/** Phone: a low-end device takes the 2048 texture folder. */
export function mapTexturePath(path: string, lowEndDevice: boolean = isLowEndDevice()): string {
  return lowEndDevice ? path.split(".4096/").join(".2048/") : path;
}

/** Display: texture=1024 in the page's query wins; else a low-end device takes the 2048 folder. */
export function mapDisplayTexturePath(
  path: string,
  search: string = typeof location === "undefined" ? "" : location.search,
  lowEndDevice: boolean = isLowEndDevice(),
): string {
  if (new URLSearchParams(search).get("texture") === "1024") return path.split(".4096/").join(".1024/");
  return mapTexturePath(path, lowEndDevice);
}
