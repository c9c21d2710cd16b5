// The files kept in Documents/维墨, and handing one to another app through the FileOpener plugin; in a plain
// browser, the page's copies of its downloads, opened through object URLs and shared through Web Share.
import {
  KEPT_PATH_PREFIX,
  keptFileAt,
  keptFiles,
  openKeptFile,
  shareKeptFile,
  type KeptFile,
  type OpenDeps,
  type ShareTarget,
} from "../../platform/browser-kept-files";
import { isNativePlatform, loadDocumentsFiles, type DocumentsFiles } from "../../platform/documents-files";
import { loadFileOpener, type FileOpenerPlugin } from "../../platform/file-opener";
import { isUnimplemented, userFacingMessage } from "../../platform/native-errors";
import { fileKindFromName, mimeTypeForName, type ReceivedFile } from "./file-model";
import { shownFileName } from "./file-names";
import {
  BROWSER_OPEN_BLOCKED_TEXT,
  BROWSER_SHARE_UNSUPPORTED_TEXT,
  OPEN_FAILED_TEXT,
  OPEN_UNSUPPORTED_TEXT,
  RECEIVED_FOLDER,
  RECEIVED_LIST_FAILED_NOTE,
  SHARE_FAILED_TEXT,
} from "./file-texts";

/**
 * Each field stands in for a platform default, so a caller can list files without a phone or a
 * real page.
 */
export interface ListOptions {
  loadFilesystem?: () => Promise<DocumentsFiles>;
  isNative?: () => boolean;
  /** outside the phone: the page's copies of its downloads */
  kept?: () => readonly KeptFile[];
}

/** The received-list entry of a download the page kept, by its name. */
export function keptReceivedFile(name: string, kept: () => readonly KeptFile[] = keptFiles): ReceivedFile | undefined {
  // Names match exactly, and the first entry wins when two share a name. An unknown name gives
  // undefined instead of throwing.
  const file = kept().find((entry) => entry.name === name);
  if (!file) return undefined;
  return {
    name: file.name,
    path: KEPT_PATH_PREFIX + file.name,
    bytes: file.bytes.length,
    mtime: file.at,
    kind: fileKindFromName(file.name),
  };
}

export interface ReceivedList {
  files: ReceivedFile[];
  note?: string;
}

/**
 * File system errors never reach the caller: a failed load or listing comes back as an empty list
 * with a note, which sets it apart from a folder that is merely empty. The browser branch sits
 * outside that try.
 */
export async function listReceivedFiles(options: ListOptions = {}): Promise<ReceivedList> {
  // A file system passed in wins over the platform check, which is then not even asked.
  if (!options.loadFilesystem && !(options.isNative ?? isNativePlatform)()) {
    const kept = options.kept ?? keptFiles;
    // The `!` relies on kept() giving the same entries again, because every name is looked up a
    // second time.
    return { files: kept().map((file) => keptReceivedFile(file.name, kept)!) };
  }
  try {
    const files = await (options.loadFilesystem ?? loadDocumentsFiles)();
    const entries = await files.list(RECEIVED_FOLDER);
    const received: ReceivedFile[] = [];
    // An answer that is not an array counts as an empty folder.
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!entry || entry.type === "directory") continue;
      if (typeof entry.name !== "string" || entry.name === "" || entry.name.startsWith(".")) continue;
      // files saved before names were cleaned keep their path; only the shown name loses what misleads
      const file: ReceivedFile = {
        name: shownFileName(entry.name) || entry.name,
        path: `${RECEIVED_FOLDER}/${entry.name}`,
        bytes: typeof entry.size === "number" && Number.isFinite(entry.size) ? entry.size : 0,
        kind: fileKindFromName(entry.name),
      };
      // Opening and sharing use `file.uri ?? file.path`, and `??` would let an empty string
      // through, so a blank URI is left off to keep the path in use.
      if (typeof entry.uri === "string" && entry.uri !== "") file.uri = entry.uri;
      if (typeof entry.mtime === "number" && Number.isFinite(entry.mtime)) file.mtime = entry.mtime;
      received.push(file);
    }
    // Newest first; a file without a time counts as 0. Times 300, none and 500 come out as 500,
    // 300, none.
    received.sort((a, b) => (b.mtime ?? 0) - (a.mtime ?? 0));
    return { files: received };
  } catch {
    return { files: [], note: RECEIVED_LIST_FAILED_NOTE };
  }
}

export interface OpenerOptions {
  opener?: () => FileOpenerPlugin;
  /** how a kept download opens in the browser */
  openDeps?: OpenDeps;
  shareTarget?: ShareTarget;
  keptAt?: (path: string) => KeptFile | undefined;
}

export type OpenAnswer = { ok: true } | { ok: false; error: string };

function failureText(error: unknown, fallback: string): string {
  return isUnimplemented(error) ? OPEN_UNSUPPORTED_TEXT : userFacingMessage(error, fallback);
}

/**
 * Loading the plugin happens inside the try as well, so a loader that throws and a call that
 * rejects both become an error answer.
 */
async function hand(
  run: (plugin: FileOpenerPlugin) => Promise<unknown>,
  options: OpenerOptions,
  fallback: string,
): Promise<OpenAnswer> {
  try {
    await run((options.opener ?? loadFileOpener)());
    return { ok: true };
  } catch (error) {
    return { ok: false, error: failureText(error, fallback) };
  }
}

export function openReceivedFile(file: ReceivedFile, options: OpenerOptions = {}): Promise<OpenAnswer> {
  const kept = (options.keptAt ?? keptFileAt)(file.path);
  if (kept) {
    // The copy is opened before any promise step, still within the caller's own turn, since
    // browsers may block a window that is not opened directly from a user's tap.
    return Promise.resolve(
      openKeptFile(kept, options.openDeps) ? { ok: true } : { ok: false, error: BROWSER_OPEN_BLOCKED_TEXT },
    );
  }
  // The URI is preferred, and the path under Documents serves when the listing had none.
  return hand(
    (plugin) => plugin.open({ path: file.uri ?? file.path, mimeType: mimeTypeForName(file.name) }),
    options,
    OPEN_FAILED_TEXT,
  );
}

export async function shareReceivedFile(file: ReceivedFile, options: OpenerOptions = {}): Promise<OpenAnswer> {
  const kept = (options.keptAt ?? keptFileAt)(file.path);
  if (kept) {
    try {
      const outcome = await shareKeptFile(kept, options.shareTarget);
      // Only "unsupported" is a failure here; whatever else shareKeptFile resolves to counts as
      // done.
      return outcome === "unsupported" ? { ok: false, error: BROWSER_SHARE_UNSUPPORTED_TEXT } : { ok: true };
    } catch (error) {
      return { ok: false, error: failureText(error, SHARE_FAILED_TEXT) };
    }
  }
  return hand(
    (plugin) => plugin.share({ path: file.uri ?? file.path, mimeType: mimeTypeForName(file.name), name: file.name }),
    options,
    SHARE_FAILED_TEXT,
  );
}
