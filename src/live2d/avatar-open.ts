// Opening an avatar package: its entries become object URLs and its model settings point at them.
import type { AvatarExpression, AvatarManifest } from "./manifest";
import {
  AVATAR_NO_MOC_TEXT,
  AVATAR_NO_MODEL_TEXT,
  AVATAR_PACKAGE_MAX_BYTES,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_UNREADABLE_TEXT,
  avatarMissingTextureText,
  joinModelPath,
  modelDirOf,
  numberOr,
  packageEntryName,
  pageObjectUrls,
  type AvatarTransformDetails,
  type OpenBundleOptions,
  type OpenedPackage,
  type PackageAvatar,
} from "./avatar-package";
import { openBoundedZip } from "./avatar-zip";

/**
 * Arrays and null are excluded although typeof calls both "object", so a list where settings
 * expect an object is treated as absent.
 */
function isObject(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Points every file reference of the model settings at the package's own entry. A reference that
 * names no entry (an address, a file path, a path out of the package) is dropped; without the moc
 * or one of the textures there is no character, so the package is refused.
 */
export function rewriteModelReferences(
  model: Record<string, unknown>,
  modelPath: string,
  urls: Pick<ReadonlyMap<string, string>, "get">,
): Record<string, unknown> {
  // References are relative to the settings file: with modelPath "m/a.model3.json" the folder is
  // "m/", and "t/0.png" is looked up as "m/t/0.png".
  const dir = modelDirOf(modelPath);
  // Gives undefined both for a value that is not a string and for a path with no entry, so the
  // callers below handle the two alike.
  const map = (ref: unknown): string | undefined =>
    typeof ref === "string" ? urls.get(joinModelPath(dir, ref)) : undefined;
  // A shallow copy, so that replacing and deleting keys leaves the caller's model unchanged. Keys
  // not handled below are carried over as they are.
  const refs: Record<string, unknown> = { ...(isObject(model.FileReferences) ? model.FileReferences : {}) };
  const moc = map(refs.Moc);
  if (moc === undefined) throw new Error(AVATAR_NO_MOC_TEXT);
  refs.Moc = moc;
  const textures = Array.isArray(refs.Textures) ? refs.Textures : [];
  // One unresolved texture refuses the whole model, since dropping it would shift the positions of
  // those after it. A missing or malformed list becomes an empty one and is accepted.
  refs.Textures = textures.map((ref) => map(ref) ?? fail(avatarMissingTextureText(String(ref))));
  // These files are optional: a key that does not resolve is removed, so the result holds no
  // reference that points outside the package.
  for (const key of ["Physics", "Pose", "DisplayInfo", "UserData"]) {
    if (!(key in refs)) continue;
    const url = map(refs[key]);
    if (url === undefined) delete refs[key];
    else refs[key] = url;
  }
  if ("Expressions" in refs) {
    const list = Array.isArray(refs.Expressions) ? refs.Expressions : [];
    // flatMap drops an expression by returning an empty list for it; those kept retain their other
    // fields, such as Name.
    refs.Expressions = list.flatMap((e) => {
      const file = isObject(e) ? map(e.File) : undefined;
      return file === undefined ? [] : [{ ...e, File: file }];
    });
  }
  if ("Motions" in refs) {
    const groups: Record<string, unknown> = {};
    for (const [group, list] of Object.entries(isObject(refs.Motions) ? refs.Motions : {})) {
      const kept = (Array.isArray(list) ? list : []).flatMap((m) => {
        const file = isObject(m) ? map(m.File) : undefined;
        if (file === undefined) return [];
        const copy: Record<string, unknown> = { ...m, File: file };
        // A sound that does not resolve costs the motion only its Sound key, while a motion file
        // that does not resolve drops the whole motion.
        if ("Sound" in m) {
          const sound = map(m.Sound);
          if (sound === undefined) delete copy.Sound;
          else copy.Sound = sound;
        }
        return [copy];
      });
      // A group left with no motions is omitted, so each group in the result has a first motion
      // for buildAvatarManifest to take.
      if (kept.length > 0) groups[group] = kept;
    }
    refs.Motions = groups;
  }
  return { ...model, FileReferences: refs };
}

/**
 * Returning never lets this stand on the right of ?? in an expression, where a throw statement is
 * not allowed.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Only the package's own entries are ever loaded; they are object (or data) URLs. */
const isPackageUrl = (file: unknown): file is string => typeof file === "string" && /^(blob|data):/i.test(file);

/**
 * Combines the published avatar's details with the rewritten settings. It must run after
 * rewriteModelReferences, because expressions and motions whose files are not yet blob or data
 * URLs are left out.
 */
export function buildAvatarManifest(input: {
  avatar: PackageAvatar;
  settings: Record<string, unknown>;
  settingsUrl: string;
}): AvatarManifest {
  const { avatar, settings, settingsUrl } = input;
  const refs = isObject(settings.FileReferences) ? settings.FileReferences : {};
  const expressions: AvatarExpression[] = [];
  for (const e of Array.isArray(refs.Expressions) ? refs.Expressions : []) {
    // The name serves as id, label and prompt, so an expression without a string name cannot be
    // used.
    if (!isObject(e) || typeof e.Name !== "string" || !isPackageUrl(e.File)) continue;
    expressions.push({
      id: e.Name,
      label: e.Name,
      kind: "emotion",
      prompt: e.Name,
      binding: { mode: "file", file: e.File },
    });
  }
  const motions: Record<string, { file: string }> = {};
  if (isObject(refs.Motions)) {
    for (const [group, list] of Object.entries(refs.Motions)) {
      // Only the first motion of a group is offered. If its file is no package URL the group is
      // skipped, and later motions are not tried.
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
    modelTransform: {
      scale: numberOr(mt.scale, 1),
      offsetX: numberOr(mt.offsetX, 0),
      offsetY: numberOr(mt.offsetY, 0),
    },
    transformDefaults: { scale: 1, offsetX: 0, offsetY: 0 },
    expressions,
  };
  // The head values have no default: they are set only when they are numbers, so that their
  // absence stays visible to whoever reads the manifest.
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

/**
 * The type comes from the text after the last dot in lower case, so "t/0.PNG" gives image/png. An
 * unlisted extension, such as moc3, gives application/octet-stream.
 */
function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

async function bytesOf(zip: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  // bytes may come from another realm (a worker, a test's own globals)
  if (ArrayBuffer.isView(zip)) return new Uint8Array(zip.buffer, zip.byteOffset, zip.byteLength);
  if (typeof (zip as Blob).arrayBuffer === "function") return new Uint8Array(await (zip as Blob).arrayBuffer());
  return new Uint8Array(zip as ArrayBuffer);
}

/**
 * Reads the package into memory, finds the model settings, rewrites them to object URLs and builds
 * the manifest. On success the caller owns the URLs and must call release when the avatar is no
 * longer used; on failure they are revoked here.
 */
export async function openAvatarBundle(
  avatar: PackageAvatar,
  zip: Blob | ArrayBuffer | Uint8Array,
  options: OpenBundleOptions = {},
): Promise<OpenedPackage> {
  const urls = options.urls ?? pageObjectUrls;
  const made: string[] = [];
  const release = () => {
    // splice empties the list as it hands it over, so a second release revokes nothing.
    for (const url of made.splice(0)) urls.revoke(url);
  };
  try {
    const maxBytes = options.maxBytes ?? AVATAR_PACKAGE_MAX_BYTES;
    // Blobs state their size, so one that is too large is refused before its bytes are read. The
    // same bound goes to the ZIP reader, which receives the unpacked content to account for.
    if (typeof (zip as Blob).size === "number" && (zip as Blob).size > maxBytes) throw new Error(AVATAR_TOO_LARGE_TEXT);
    const reader = await (options.openZip ?? openBoundedZip)(await bytesOf(zip), maxBytes);
    const entries = new Map<string, Uint8Array>();
    // An empty model_entry counts as not given. A given one goes through packageEntryName like the
    // entry names below, so that both sides compare in the same form.
    let modelEntry =
      typeof avatar.model_entry === "string" && avatar.model_entry !== "" ? packageEntryName(avatar.model_entry) : null;
    let modelText: string | null = null;
    try {
      for (const entry of reader.entries()) {
        if (entry.directory) continue;
        const data = entry.data();
        if (!data) continue;
        const name = packageEntryName(entry.name);
        // Without a given entry the first .model3.json in package order wins, because modelEntry
        // is no longer null afterwards. This must precede the comparison below, or the file just
        // chosen would not be decoded.
        if (modelEntry === null && name.toLowerCase().endsWith(".model3.json")) modelEntry = name;
        if (name === modelEntry) modelText = new TextDecoder().decode(data);
        entries.set(name, data);
      }
    } finally {
      // Closes the reader even when an entry throws. The data needed later is already held in the
      // map.
      reader.close();
    }
    // an object URL only for what the model settings name, made the first time it is named
    const byName = new Map<string, string>();
    const urlOf = {
      get(name: string): string | undefined {
        const known = byName.get(name);
        if (known !== undefined) return known;
        const data = entries.get(name);
        if (data === undefined) return undefined;
        const url = urls.create(new Blob([data as BlobPart], { type: mimeOf(name) }));
        // Noted as soon as it exists, so that release covers it even if a later reference makes
        // the rewrite fail.
        made.push(url);
        byName.set(name, url);
        return url;
      },
    };
    // The model is checked and parsed before any URL is made. A given model_entry that the package
    // lacks ends here too, since modelText stays null; no other model file is tried in its place.
    if (modelEntry === null || modelText === null) throw new Error(AVATAR_NO_MODEL_TEXT);
    const parsed: unknown = JSON.parse(modelText);
    if (!isObject(parsed)) throw new Error(AVATAR_UNREADABLE_TEXT);
    const settings = rewriteModelReferences(parsed, modelEntry, urlOf);
    // Made last, because the settings text has to contain the URLs created during the rewrite.
    const settingsUrl = urls.create(new Blob([JSON.stringify(settings)], { type: "application/json" }));
    made.push(settingsUrl);
    return { manifest: buildAvatarManifest({ avatar, settings, settingsUrl }), release };
  } catch (error) {
    release();
    throw error;
  }
}
