// Avatar packages: a ZIP holding a model3.json and every file it references, unpacked into object URLs.
import type { AvatarEntry } from "../link/voice-proxy";
import type { AvatarExpression, AvatarManifest } from "./manifest";

export const AVATAR_NONE_NOTE = "本机没有配形象";
export const AVATAR_NO_MODEL_TEXT = "形象包里没有 model3.json";
export const AVATAR_UNREADABLE_TEXT = "形象包读不出来";

export type AvatarListEntry = AvatarEntry;

export interface AvatarTransformDetails {
  scaleMultiplier?: unknown;
  verticalOffset?: unknown;
  headAnchorY?: unknown;
  headSizeNorm?: unknown;
  modelTransform?: { scale?: unknown; offsetX?: unknown; offsetY?: unknown };
}

export interface AvatarDetails {
  id?: string;
  name?: string;
  summary?: string;
  model_entry?: string;
  transform?: AvatarTransformDetails;
  [field: string]: unknown;
}

/** A list entry with the details' fields laid over it. */
export type PackageAvatar = AvatarListEntry & AvatarDetails;

export interface OpenedPackage {
  manifest: AvatarManifest;
  /** revokes every object URL the package made */
  release(): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface ZipEntry {
  name: string;
  directory: boolean;
  data(): Uint8Array | undefined;
}

export interface ZipReader {
  entries(): ZipEntry[];
  close(): void;
}

export type ZipOpener = (bytes: Uint8Array) => Promise<ZipReader>;

/** The ZIP reader, loaded the first time a package is opened. */
export const openZip: ZipOpener = async (bytes) => {
  const { unzipSync } = await import("fflate");
  const files = unzipSync(bytes);
  return {
    entries: () =>
      Object.keys(files).map((name) => ({
        name,
        directory: name.endsWith("/"),
        data: () => files[name],
      })),
    close: () => undefined,
  };
};

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function modelDirOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/") + 1);
}

export function joinModelPath(dir: string, rel: string): string {
  const out: string[] = [];
  for (const segment of (dir + rel).split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return out.join("/");
}

/** An entry name as the package map keys it: without one leading "./" or "/". */
export function packageEntryName(name: string): string {
  if (name.startsWith("./")) return name.slice(2);
  if (name.startsWith("/")) return name.slice(1);
  return name;
}

export function pickAvatar(list: AvatarListEntry[], chosenId: string | null | undefined): AvatarListEntry | null {
  if (chosenId) {
    const chosen = list.find((a) => a.id === chosenId);
    if (chosen) return chosen;
  }
  return list[0] ?? null;
}

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function rewriteModelReferences(
  model: Record<string, unknown>,
  modelPath: string,
  urls: ReadonlyMap<string, string>,
): Record<string, unknown> {
  const dir = modelDirOf(modelPath);
  const map = (ref: unknown) => {
    if (typeof ref !== "string") return ref;
    return urls.get(joinModelPath(dir, ref)) ?? ref;
  };
  const refs: Record<string, unknown> = { ...(isObject(model.FileReferences) ? model.FileReferences : {}) };
  for (const key of ["Moc", "Physics", "Pose", "DisplayInfo", "UserData"]) {
    if (key in refs) refs[key] = map(refs[key]);
  }
  if (Array.isArray(refs.Textures)) refs.Textures = refs.Textures.map(map);
  if (Array.isArray(refs.Expressions)) {
    refs.Expressions = refs.Expressions.map((e) => (isObject(e) ? { ...e, File: map(e.File) } : e));
  }
  if (isObject(refs.Motions)) {
    const groups: Record<string, unknown> = {};
    for (const [group, list] of Object.entries(refs.Motions)) {
      groups[group] = Array.isArray(list)
        ? list.map((m) => {
            if (!isObject(m)) return m;
            const copy: Record<string, unknown> = { ...m, File: map(m.File) };
            if ("Sound" in m) copy.Sound = map(m.Sound);
            return copy;
          })
        : list;
    }
    refs.Motions = groups;
  }
  return { ...model, FileReferences: refs };
}

/** Only the package's own entries are ever loaded; they are object (or data) URLs. */
const isPackageUrl = (file: unknown): file is string => typeof file === "string" && /^(blob|data):/i.test(file);

export function buildAvatarManifest(input: {
  avatar: PackageAvatar;
  settings: Record<string, unknown>;
  settingsUrl: string;
}): AvatarManifest {
  const { avatar, settings, settingsUrl } = input;
  const refs = isObject(settings.FileReferences) ? settings.FileReferences : {};
  const expressions: AvatarExpression[] = [];
  for (const e of Array.isArray(refs.Expressions) ? refs.Expressions : []) {
    if (!isObject(e) || typeof e.Name !== "string" || !isPackageUrl(e.File)) continue;
    expressions.push({ id: e.Name, label: e.Name, kind: "emotion", prompt: e.Name, binding: { mode: "file", file: e.File } });
  }
  const motions: Record<string, { file: string }> = {};
  if (isObject(refs.Motions)) {
    for (const [group, list] of Object.entries(refs.Motions)) {
      const first = Array.isArray(list) ? list[0] : undefined;
      if (isObject(first) && isPackageUrl(first.File)) motions[group] = { file: first.File };
    }
  }
  const transform: AvatarTransformDetails = isObject(avatar.transform) ? avatar.transform : {};
  const mt = isObject(transform.modelTransform) ? transform.modelTransform : {};
  const manifest: AvatarManifest = {
    id: avatar.id,
    name: avatar.name,
    summary: typeof avatar.summary === "string" ? avatar.summary : "",
    persona: { tone: "", traits: [], styleRules: [] },
    modelJson: settingsUrl,
    scaleMultiplier: numberOr(transform.scaleMultiplier, 1),
    verticalOffset: numberOr(transform.verticalOffset, 0),
    modelTransform: { scale: numberOr(mt.scale, 1), offsetX: numberOr(mt.offsetX, 0), offsetY: numberOr(mt.offsetY, 0) },
    transformDefaults: { scale: 1, offsetX: 0, offsetY: 0 },
    expressions,
  };
  if (typeof transform.headAnchorY === "number") manifest.headAnchorY = transform.headAnchorY;
  if (typeof transform.headSizeNorm === "number") manifest.headSizeNorm = transform.headSizeNorm;
  if (Object.keys(motions).length > 0) manifest.motions = motions;
  return manifest;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  json: "application/json",
  wav: "audio/wav",
  mp3: "audio/mpeg",
};

function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

async function bytesOf(zip: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (zip instanceof Uint8Array) return zip;
  if (zip instanceof ArrayBuffer) return new Uint8Array(zip);
  return new Uint8Array(await zip.arrayBuffer());
}

export interface OpenBundleOptions {
  urls?: ObjectUrls;
  openZip?: ZipOpener;
}

export async function openAvatarBundle(
  avatar: PackageAvatar,
  zip: Blob | ArrayBuffer | Uint8Array,
  options: OpenBundleOptions = {},
): Promise<OpenedPackage> {
  const urls = options.urls ?? pageObjectUrls;
  const made: string[] = [];
  const release = () => {
    for (const url of made.splice(0)) urls.revoke(url);
  };
  try {
    const reader = await (options.openZip ?? openZip)(await bytesOf(zip));
    const byName = new Map<string, string>();
    let modelEntry = typeof avatar.model_entry === "string" && avatar.model_entry !== "" ? packageEntryName(avatar.model_entry) : null;
    let modelText: string | null = null;
    try {
      for (const entry of reader.entries()) {
        if (entry.directory) continue;
        const data = entry.data();
        if (!data) continue;
        const name = packageEntryName(entry.name);
        if (modelEntry === null && name.toLowerCase().endsWith(".model3.json")) modelEntry = name;
        if (name === modelEntry) modelText = new TextDecoder().decode(data);
        const url = urls.create(new Blob([data as BlobPart], { type: mimeOf(name) }));
        made.push(url);
        byName.set(name, url);
      }
    } finally {
      reader.close();
    }
    if (modelEntry === null || modelText === null) throw new Error(AVATAR_NO_MODEL_TEXT);
    const parsed: unknown = JSON.parse(modelText);
    if (!isObject(parsed)) throw new Error(AVATAR_UNREADABLE_TEXT);
    const settings = rewriteModelReferences(parsed, modelEntry, byName);
    const settingsUrl = urls.create(new Blob([JSON.stringify(settings)], { type: "application/json" }));
    made.push(settingsUrl);
    return { manifest: buildAvatarManifest({ avatar, settings, settingsUrl }), release };
  } catch (error) {
    release();
    throw error;
  }
}
