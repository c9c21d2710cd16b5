// The files kept in Documents/维墨, and handing one to another app through the FileOpener plugin.
import { loadDocumentsFiles, type DocumentsFiles } from "../../platform/documents-files";
import { loadFileOpener, type FileOpenerPlugin } from "../../platform/file-opener";
import { fileKindFromName, mimeTypeForName, type ReceivedFile } from "./file-model";
import { shownFileName } from "./file-names";
import {
  OPEN_FAILED_TEXT,
  OPEN_UNSUPPORTED_TEXT,
  RECEIVED_FOLDER,
  RECEIVED_LIST_FAILED_NOTE,
  SHARE_FAILED_TEXT,
} from "./file-texts";

export interface ListOptions {
  loadFilesystem?: () => Promise<DocumentsFiles>;
}

export interface ReceivedList {
  files: ReceivedFile[];
  note?: string;
}

export async function listReceivedFiles(options: ListOptions = {}): Promise<ReceivedList> {
  try {
    const files = await (options.loadFilesystem ?? loadDocumentsFiles)();
    const entries = await files.list(RECEIVED_FOLDER);
    const received: ReceivedFile[] = [];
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
      if (typeof entry.uri === "string" && entry.uri !== "") file.uri = entry.uri;
      if (typeof entry.mtime === "number" && Number.isFinite(entry.mtime)) file.mtime = entry.mtime;
      received.push(file);
    }
    received.sort((a, b) => (b.mtime ?? 0) - (a.mtime ?? 0));
    return { files: received };
  } catch {
    return { files: [], note: RECEIVED_LIST_FAILED_NOTE };
  }
}

export interface OpenerOptions {
  opener?: () => FileOpenerPlugin;
}

export type OpenAnswer = { ok: true } | { ok: false; error: string };

function failureText(error: unknown, fallback: string): string {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : error;
  const text = typeof message === "string" ? message : "";
  if (text.includes("not implemented") || text.includes("UNIMPLEMENTED")) return OPEN_UNSUPPORTED_TEXT;
  return text !== "" ? text : fallback;
}

async function hand(run: (plugin: FileOpenerPlugin) => Promise<unknown>, options: OpenerOptions, fallback: string): Promise<OpenAnswer> {
  try {
    await run((options.opener ?? loadFileOpener)());
    return { ok: true };
  } catch (error) {
    return { ok: false, error: failureText(error, fallback) };
  }
}

export function openReceivedFile(file: ReceivedFile, options: OpenerOptions = {}): Promise<OpenAnswer> {
  return hand((plugin) => plugin.open({ path: file.uri ?? file.path, mimeType: mimeTypeForName(file.name) }), options, OPEN_FAILED_TEXT);
}

export function shareReceivedFile(file: ReceivedFile, options: OpenerOptions = {}): Promise<OpenAnswer> {
  return hand(
    (plugin) => plugin.share({ path: file.uri ?? file.path, mimeType: mimeTypeForName(file.name), name: file.name }),
    options,
    SHARE_FAILED_TEXT,
  );
}
