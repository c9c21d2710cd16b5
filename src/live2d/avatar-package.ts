// Avatar packages: a ZIP holding a model3.json and every file it references, unpacked into object URLs.
import type { AvatarEntry } from "../link/voice-proxy";
import type { AvatarManifest } from "./manifest";

export const AVATAR_NONE_NOTE = "本机没有配形象";
export const AVATAR_NO_MODEL_TEXT = "形象包里没有 model3.json";
export const AVATAR_UNREADABLE_TEXT = "形象包读不出来";
export const AVATAR_NO_MOC_TEXT = "形象包里缺少模型文件(moc3),没法显示";

/** Room for real character packages (textures of 4096 pixels included), packed or unpacked. */
export const AVATAR_PACKAGE_MAX_BYTES = 64 * 1024 * 1024;
export const AVATAR_TOO_LARGE_TEXT = `形象包太大了:超过 ${AVATAR_PACKAGE_MAX_BYTES / 1024 / 1024} MB,没有载入`;
/** Far above what a character's model, textures, motions and expressions come to. */
export const AVATAR_PACKAGE_MAX_ENTRIES = 1000;
export const AVATAR_TOO_MANY_FILES_TEXT = `形象包里的文件太多了:超过 ${AVATAR_PACKAGE_MAX_ENTRIES} 个,没有载入`;

export function avatarMissingTextureText(reference: string): string {
  return `形象包里缺少贴图「${reference}」,没法显示`;
}

export function avatarDamagedEntryText(name: string): string {
  return `形象包里的「${name}」已损坏,读不出来`;
}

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

/** Unpacks at most maxBytes in all, or fails with a Chinese text. */
export type ZipOpener = (bytes: Uint8Array, maxBytes: number) => Promise<ZipReader>;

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

export interface OpenBundleOptions {
  urls?: ObjectUrls;
  openZip?: ZipOpener;
  /** packed and unpacked alike; AVATAR_PACKAGE_MAX_BYTES by default */
  maxBytes?: number;
}

/** Opens a package into object URLs; the reader is loaded with the first package. */
export async function openAvatarBundle(
  avatar: PackageAvatar,
  zip: Blob | ArrayBuffer | Uint8Array,
  options: OpenBundleOptions = {},
): Promise<OpenedPackage> {
  return (await import("./avatar-open")).openAvatarBundle(avatar, zip, options);
}
