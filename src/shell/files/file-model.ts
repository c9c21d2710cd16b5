// Files offered by the workbench, files received on the phone, and the devices in the relay room.
import { shownFileName } from "./file-names";

/**
 * The runtime list and the FileKind type come from this one array, so a kind added here is
 * accepted by isFileKind at once, and the compiler then asks for its label in FILE_KIND_LABELS.
 */
export const FILE_KINDS = ["text", "pdf", "image", "video", "audio", "other"] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export const FILE_KIND_LABELS: Readonly<Record<FileKind, string>> = Object.freeze({
  text: "文本",
  pdf: "PDF",
  image: "图片",
  video: "视频",
  audio: "音频",
  other: "文件",
});

/**
 * Keys are lower case without a dot, the form extensionOf returns; a key such as "PDF" would never
 * match. An extension missing here reads as "other".
 */
const KIND_BY_EXTENSION: Readonly<Record<string, FileKind>> = Object.freeze({
  pdf: "pdf",
  txt: "text",
  md: "text",
  csv: "text",
  json: "text",
  log: "text",
  png: "image",
  jpg: "image",
  jpeg: "image",
  gif: "image",
  webp: "image",
  heic: "image",
  svg: "image",
  mp4: "video",
  mov: "video",
  m4v: "video",
  mp3: "audio",
  m4a: "audio",
  wav: "audio",
});

/**
 * Holds every extension of KIND_BY_EXTENSION plus zip and the three office formats, which
 * therefore have a MIME type while their kind is "other". Nothing ties the two tables together, so
 * a new extension has to be added to each.
 */
export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  txt: "text/plain",
  log: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  json: "application/json",
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/x-m4v",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  zip: "application/zip",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
});

/** The part after the last ".", lower-cased; a name without "." counts whole. */
function extensionOf(name: string): string {
  // Without a dot lastIndexOf gives -1, and the + 1 turns that into 0, so the whole name is taken.
  // A name ending in a dot gives "", which neither table holds.
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/**
 * Extensions come from names sent by others. A plain table[key] would find inherited members, so a
 * file called "constructor" would get a function instead of a kind.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function fileKindFromName(name: string): FileKind {
  return own(KIND_BY_EXTENSION, extensionOf(name)) ?? "other";
}

export function mimeTypeForName(name: string): string {
  return own(MIME_BY_EXTENSION, extensionOf(name)) ?? "*/*";
}

/**
 * The list is widened to string[] because includes on the literal tuple would not accept an
 * arbitrary string.
 */
const isFileKind = (value: unknown): value is FileKind =>
  typeof value === "string" && (FILE_KINDS as readonly string[]).includes(value);

// ---- the file ask

export interface FileHit {
  /** the workbench's token for this file */
  offer: string;
  name: string;
  /** a human text for its place */
  where: string;
  /**
   * 0 also stands for a size that was missing or not a finite number.
   */
  bytes: number;
  kind: FileKind;
  /**
   * Kept as the text that was sent, neither parsed nor checked, unlike the millisecond number in
   * ReceivedFile.
   */
  mtime?: string;
}

export interface FileAsk {
  id: string;
  /** the user's words */
  request: string;
  query: string;
  /** the name of the device searched */
  device: string;
  hits: FileHit[];
  /** the number of matches */
  total: number;
  note?: string;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Treats "" like a missing value. Text made of blanks still passes; trimmed is the stricter test.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Rejects NaN, the infinities and numeric strings such as "12", but lets negative numbers and
 * fractions through.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export const DEFAULT_ASK_DEVICE = "电脑";

/** A name as shown, or none when nothing visible is left of it. */
const shownName = (value: unknown): string | undefined =>
  filled(value) ? shownFileName(value) || undefined : undefined;

function parseFileHit(value: unknown): FileHit | undefined {
  // The name is cleaned before anything else because the fallback kind is read from the cleaned
  // form, and a name with nothing visible left makes the whole hit invalid.
  const name = isObject(value) ? shownName(value.name) : undefined;
  // isObject is tested again because the check inside the conditional above does not narrow value
  // for the lines that follow.
  if (!isObject(value) || !filled(value.offer) || name === undefined) return undefined;
  const hit: FileHit = {
    offer: value.offer,
    name,
    where: typeof value.where === "string" ? value.where : "",
    bytes: finite(value.bytes) ? value.bytes : 0,
    kind: isFileKind(value.kind) ? value.kind : fileKindFromName(name),
  };
  // Set afterwards so that the key is absent, not present with undefined, when there is no time.
  if (filled(value.mtime)) hit.mtime = value.mtime;
  return hit;
}

/** The file ask of a reply to a posted item, or none. */
export function parseFileAsk(value: unknown): FileAsk | undefined {
  // An id and a hits array are the minimum. Everything else has a default, so a partly filled
  // reply still gives a usable ask.
  if (!isObject(value) || !filled(value.id) || !Array.isArray(value.hits)) return undefined;
  // One bad entry costs that entry alone; the others stay in the order sent.
  const hits = value.hits.map(parseFileHit).filter((hit): hit is FileHit => hit !== undefined);
  const ask: FileAsk = {
    id: value.id,
    request: typeof value.request === "string" ? value.request : "",
    query: typeof value.query === "string" ? value.query : "",
    device: filled(value.device) ? value.device : DEFAULT_ASK_DEVICE,
    hits,
    total: finite(value.total) ? value.total : hits.length,
  };
  if (filled(value.note)) ask.note = value.note;
  return ask;
}

// ---- saved and received files

export interface SavedFile {
  /** the name written */
  name: string;
  /** a human text for where it went */
  where: string;
  /** relative to Documents; only on the phone */
  path?: string;
  uri?: string;
  bytes: number;
  mimeType?: string;
  /** what the page could not keep a copy of, said for the user */
  unkept?: string;
}

export interface ReceivedFile {
  name: string;
  path: string;
  uri?: string;
  bytes: number;
  /** milliseconds */
  mtime?: number;
  kind: FileKind;
}

/** The received-list entry of a saved file; a browser download (no path) gives none. */
export function receivedFromSaved(saved: SavedFile, savedAt: number): ReceivedFile | undefined {
  // The path is what a received entry is known by, so a save without one cannot be listed.
  if (saved.path === undefined) return undefined;
  const file: ReceivedFile = {
    name: saved.name,
    path: saved.path,
    bytes: saved.bytes,
    mtime: savedAt,
    kind: fileKindFromName(saved.name),
  };
  if (saved.uri !== undefined) file.uri = saved.uri;
  return file;
}

export interface IncomingFileProgress {
  name: string;
  received: number;
  total?: number;
  via: "direct" | "room";
  text: string;
}

// ---- devices and transfers

export type DeviceKind = "mac" | "phone" | "handset";
/**
 * Typed as plain strings so that includes takes any input. It must be kept equal to DeviceKind by
 * hand: parseOnlineDevice casts on the strength of this list, and the compiler would not notice a
 * difference.
 */
const DEVICE_KINDS: readonly string[] = ["mac", "phone", "handset"];

export interface OnlineDevice {
  identity: string;
  /**
   * Equal to identity when the sender gave none.
   */
  device_id: string;
  name: string;
  kind: DeviceKind;
}

/**
 * Blanks alone count as missing here, and the value comes back without blanks at its ends, so " d
 * " gives "d" and "  " gives undefined.
 */
const trimmed = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

export function parseOnlineDevice(value: unknown): OnlineDevice | undefined {
  if (!isObject(value)) return undefined;
  const identity = trimmed(value.identity);
  // An unknown kind rejects the device instead of falling back to a default, so callers can rely
  // on one of the three kinds.
  if (identity === undefined || typeof value.kind !== "string" || !DEVICE_KINDS.includes(value.kind)) return undefined;
  return {
    identity,
    device_id: trimmed(value.device_id) ?? identity,
    name: trimmed(value.name) ?? identity,
    kind: value.kind as DeviceKind,
  };
}

/**
 * Takes any string, and whatever is neither "mac" nor "handset" reads as a phone, "tv" included.
 */
export function deviceKindLabel(kind: string): string {
  if (kind === "mac") return "电脑";
  if (kind === "handset") return "话筒";
  return "手机";
}

export interface TransferRecord {
  /**
   * Passed on as sent, or "" when it was no text; the format is not checked.
   */
  at: string;
  direction: "in" | "out";
  peer: string;
  name: string;
  bytes: number;
  ok: boolean;
  error?: string;
}

export const UNKNOWN_PEER_TEXT = "不知道是谁";

export function parseTransferRecord(value: unknown): TransferRecord | undefined {
  const name = isObject(value) ? shownName(value.name) : undefined;
  // Direction and name have no sensible default, so a record lacking either is dropped whole. The
  // name goes through the same cleaning as a hit's, and one made of invisible characters counts as
  // missing.
  if (!isObject(value) || (value.direction !== "in" && value.direction !== "out") || name === undefined)
    return undefined;
  // A record counts as successful unless ok is exactly false: a missing ok, 0 or null all read as
  // true.
  const record: TransferRecord = {
    at: typeof value.at === "string" ? value.at : "",
    direction: value.direction,
    peer: filled(value.peer) ? value.peer : UNKNOWN_PEER_TEXT,
    name,
    bytes: finite(value.bytes) ? value.bytes : 0,
    ok: value.ok !== false,
  };
  // Copied whatever ok says, so a record can be ok and still carry an error text.
  if (filled(value.error)) record.error = value.error;
  return record;
}
