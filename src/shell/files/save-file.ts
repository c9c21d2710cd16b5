// Saving a received file: checked against its digest, written under Documents/维墨 in 512 KiB pieces, or offered
// as a browser download outside the phone.
import { downloadInBrowser } from "../../platform/browser-download";
import type { KeepOutcome } from "../../platform/browser-kept-files";
import { isNativePlatform, loadDocumentsFiles, type DocumentsFiles } from "../../platform/documents-files";
import { userFacingMessage } from "../../platform/native-errors";
import { sha256Hex } from "./checksum";
import { freeFileName, safeFileName } from "./file-names";
import { mimeTypeForName, type SavedFile } from "./file-model";
import {
  BROWSER_WHERE_TEXT,
  CHECKSUM_MISMATCH_TEXT,
  KEPT_TOO_LARGE_TEXT,
  keptDroppedText,
  NO_APPEND_TEXT,
  NO_FREE_NAME_TEXT,
  PHONE_SAVE_FAILED_TEXT,
  RECEIVED_FOLDER,
  RECEIVED_WHERE_TEXT,
  SAVE_CHUNK_BYTES,
  SAVE_FAILED_TEXT,
} from "./file-texts";

export interface FileToSave {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
  /** hex digest the sender gave, any case */
  sha256?: string;
}

export interface SaveOptions {
  /** the file system under Documents; on the phone the native one */
  loadFilesystem?: () => Promise<DocumentsFiles>;
  /** outside the phone: offer the bytes as a download */
  saveInBrowser?: (name: string, bytes: Uint8Array, mimeType?: string) => unknown;
  isNative?: () => boolean;
  /** lower-case hex SHA-256 of the bytes */
  digest?: (bytes: Uint8Array) => Promise<string>;
}

export type SaveAnswer = { ok: true; saved: SavedFile } | { ok: false; error: string };

/** The error's words when they are the app's own; a file system's or a browser's go to the trace. */
function ownMessageOf(error: unknown): string {
  const own = userFacingMessage(error, "");
  if (own === "" && error !== undefined) console.warn("[velmo] save failed:", error);
  return own;
}

/** Base64 of a piece of bytes, built in slices so a large piece does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function exists(files: DocumentsFiles, path: string): Promise<boolean> {
  try {
    await files.stat!(path);
    return true;
  } catch {
    return false;
  }
}

const pathOf = (name: string) => `${RECEIVED_FOLDER}/${name}`;

// Paths being written: taken for every other save until their file is whole. Names are chosen one save at a
// time, so two files of one name saved at once never both take the same free name.
const writing = new Set<string>();
let choosing: Promise<unknown> = Promise.resolve();

function reservePath(files: DocumentsFiles, safe: string): Promise<string> {
  // a file system that cannot stat is taken at its word that only the names being written are there
  const taken = async (candidate: string) =>
    writing.has(pathOf(candidate)) || (typeof files.stat === "function" && (await exists(files, pathOf(candidate))));
  const chosen = choosing.then(async () => {
    const name = await freeFileName(safe, taken);
    if (name === undefined) throw new Error(NO_FREE_NAME_TEXT);
    writing.add(pathOf(name));
    return pathOf(name);
  });
  choosing = chosen.catch(() => undefined);
  return chosen;
}

async function writeToDocuments(
  files: DocumentsFiles,
  safe: string,
  bytes: Uint8Array,
  mimeType?: string,
): Promise<SavedFile> {
  // refuse before the first write, so a file system that cannot append leaves no cut-off file behind
  if (bytes.length > SAVE_CHUNK_BYTES && typeof files.append !== "function") throw new Error(NO_APPEND_TEXT);
  const path = await reservePath(files, safe);
  const name = path.slice(RECEIVED_FOLDER.length + 1);
  try {
    await files.writeFile(path, base64Of(bytes.subarray(0, SAVE_CHUNK_BYTES)));
    try {
      for (let at = SAVE_CHUNK_BYTES; at < bytes.length; at += SAVE_CHUNK_BYTES) {
        await files.append!(path, base64Of(bytes.subarray(at, at + SAVE_CHUNK_BYTES)));
      }
    } catch (error) {
      // a cut-off file must not show up in the received list as if it had come whole
      try {
        await files.remove?.(path);
      } catch {
        // left as it is
      }
      throw error;
    }
  } finally {
    writing.delete(path);
  }
  const saved: SavedFile = { name, where: RECEIVED_WHERE_TEXT, path, bytes: bytes.length };
  try {
    const uri = await files.uri?.(path);
    if (typeof uri === "string" && uri !== "") saved.uri = uri;
  } catch {
    // opened by its path instead
  }
  if (mimeType !== undefined) saved.mimeType = mimeType;
  return saved;
}

/** What the page's copies could not hold, from what keeping the download answered. */
function unkeptText(outcome: unknown): string | undefined {
  if (outcome === null || typeof outcome !== "object") return undefined;
  const { kept, dropped } = outcome as Partial<KeepOutcome>;
  if (kept === false) return KEPT_TOO_LARGE_TEXT;
  return Array.isArray(dropped) && dropped.length > 0 ? keptDroppedText(dropped) : undefined;
}

export async function saveFileToPhone(file: FileToSave, options: SaveOptions = {}): Promise<SaveAnswer> {
  const safe = safeFileName(file.name);
  const { bytes } = file;
  const given = typeof file.sha256 === "string" ? file.sha256.trim() : "";
  if (given !== "" && (await (options.digest ?? sha256Hex)(bytes)) !== given.toLowerCase()) {
    return { ok: false, error: CHECKSUM_MISMATCH_TEXT };
  }
  const known = mimeTypeForName(safe);
  const mimeType = file.mimeType || (known !== "*/*" ? known : undefined);
  const native = (options.isNative ?? isNativePlatform)();

  let phoneError: unknown;
  if (native || options.loadFilesystem) {
    try {
      const files = await (options.loadFilesystem ?? loadDocumentsFiles)();
      return { ok: true, saved: await writeToDocuments(files, safe, bytes, mimeType) };
    } catch (error) {
      phoneError = error;
    }
  }
  if (native) {
    const message = ownMessageOf(phoneError);
    return { ok: false, error: message ? `${PHONE_SAVE_FAILED_TEXT}:${message}` : PHONE_SAVE_FAILED_TEXT };
  }
  let outcome: unknown;
  try {
    outcome = await (options.saveInBrowser ?? downloadInBrowser)(safe, bytes, mimeType);
  } catch (error) {
    return { ok: false, error: ownMessageOf(error) || SAVE_FAILED_TEXT };
  }
  const saved: SavedFile = { name: safe, where: BROWSER_WHERE_TEXT, bytes: bytes.length };
  const unkept = unkeptText(outcome);
  if (unkept !== undefined) saved.unkept = unkept;
  if (mimeType !== undefined) saved.mimeType = mimeType;
  return { ok: true, saved };
}
