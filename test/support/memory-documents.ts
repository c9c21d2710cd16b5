/*
 * Holds received files in a Map and answers the DocumentsFiles calls from it, so a test can drive
 * a saver and read back the result. The returned methods share that map, the two logs and a table
 * of pending failures, so a change a test makes in the map shows in the next call. A failure
 * queued with failNext is raised before its method logs or stores anything.
 */
import type { DocumentsEntry, DocumentsFiles } from "../../src/platform/documents-files";

export interface MemoryDocumentsFile {
  bytes: Uint8Array;
  mtime: number;
}

export interface MemoryDocuments extends DocumentsFiles {
  /** files by path relative to Documents */
  files: Map<string, MemoryDocumentsFile>;
  /** every write and append, in order, with the length of its decoded piece */
  writes: Array<{ kind: "write" | "append"; path: string; bytes: number }>;
  /** paths asked with stat */
  statted: string[];
  /** make the next call of the method raise this error */
  failNext(method: "stat" | "writeFile" | "append" | "uri" | "list", error: unknown): void;
  /** puts a file in place as if received earlier */
  put(path: string, bytes?: Uint8Array, mtime?: number): void;
  text(path: string): string;
}

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/**
 * An in-memory Documents folder behind the interface the file saver uses. `without` leaves methods out (a file
 * system that cannot stat, append or give URIs); `clock` stamps modification times.
 */
export function createMemoryDocuments(
  options: { without?: Array<"stat" | "append" | "uri" | "remove">; clock?: () => number } = {},
): MemoryDocuments {
  const files = new Map<string, MemoryDocumentsFile>();
  const writes: MemoryDocuments["writes"] = [];
  const statted: string[] = [];
  const failures = new Map<string, unknown>();
  const clock = options.clock ?? (() => Date.now());
  // Removes the error before throwing it, so a queued failure hits one call and the next succeeds.
  // Testing with has lets even undefined be raised. A second failNext for the same method replaces
  // the first.
  const check = (method: string) => {
    if (!failures.has(method)) return;
    const error = failures.get(method);
    failures.delete(method);
    throw error;
  };
  const docs: MemoryDocuments = {
    files,
    writes,
    statted,
    failNext: (method, error) => void failures.set(method, error),
    put: (path, bytes = new Uint8Array([1]), mtime = clock()) => void files.set(path, { bytes, mtime }),
    text: (path) => new TextDecoder().decode(files.get(path)?.bytes ?? new Uint8Array()),
    async stat(path) {
      check("stat");
      statted.push(path);
      const file = files.get(path);
      if (!file) throw new Error("File does not exist.");
      return { size: file.bytes.length, mtime: file.mtime };
    },
    async writeFile(path, base64) {
      check("writeFile");
      // Decoding comes first, so invalid base64 throws in atob before anything is logged or
      // stored.
      const bytes = decode(base64);
      writes.push({ kind: "write", path, bytes: bytes.length });
      files.set(path, { bytes, mtime: clock() });
    },
    async append(path, base64) {
      check("append");
      const bytes = decode(base64);
      // Logged before the file is looked up, so an append to a missing path is recorded and then
      // raises.
      writes.push({ kind: "append", path, bytes: bytes.length });
      const file = files.get(path);
      if (!file) throw new Error("File does not exist.");
      const joined = new Uint8Array(file.bytes.length + bytes.length);
      joined.set(file.bytes);
      joined.set(bytes, file.bytes.length);
      files.set(path, { bytes: joined, mtime: clock() });
    },
    async remove(path) {
      files.delete(path);
    },
    async uri(path) {
      check("uri");
      return `file:///storage/emulated/0/Documents/${path}`;
    },
    async list(path) {
      check("list");
      // The closing slash keeps sibling names apart: "a" becomes "a/", which does not match
      // "ab/x.txt".
      const prefix = path.endsWith("/") ? path : path + "/";
      const entries: DocumentsEntry[] = [];
      const folders = new Set<string>();
      for (const [key, file] of files) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        // Listing "a" with the key "a/b/c.txt" leaves "b/c.txt", so the folder "b" is reported;
        // the set merges it with other files below "b".
        const slash = rest.indexOf("/");
        if (slash >= 0) {
          folders.add(rest.slice(0, slash));
          continue;
        }
        entries.push({
          name: rest,
          type: "file",
          uri: `file:///storage/emulated/0/Documents/${key}`,
          size: file.bytes.length,
          mtime: file.mtime,
        });
      }
      for (const name of folders) entries.push({ name, type: "directory", uri: "", size: 0, mtime: 0 });
      // Folders exist only through the files in them, so a folder whose last file was removed
      // raises here too.
      if (entries.length === 0 && ![...files.keys()].some((key) => key.startsWith(prefix))) {
        throw new Error("Folder does not exist.");
      }
      return entries;
    },
  };
  // Deletes the keys themselves, so a check for the method's presence finds it absent.
  for (const name of options.without ?? []) delete (docs as unknown as Record<string, unknown>)[name];
  return docs;
}
