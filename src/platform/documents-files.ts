import { Capacitor } from "@capacitor/core";

/** One entry of a folder listing. */
export interface DocumentsEntry {
  name: string;
  type: "file" | "directory";
  uri?: string;
  size?: number;
  /** milliseconds */
  mtime?: number;
}

/** The phone's Documents folder; every path is relative to it and every file body is base64 text. */
export interface DocumentsFiles {
  /** resolves when the path exists, rejects when it does not */
  stat?(path: string): Promise<unknown>;
  /** writes a new file, creating its folders */
  writeFile(path: string, base64: string): Promise<void>;
  append?(path: string, base64: string): Promise<void>;
  remove?(path: string): Promise<void>;
  uri?(path: string): Promise<string>;
  list(path: string): Promise<DocumentsEntry[]>;
}

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The native file system under Documents, loaded on first use. */
export async function loadDocumentsFiles(): Promise<DocumentsFiles> {
  const { Filesystem, Directory } = await import("@capacitor/filesystem");
  const directory = Directory.Documents;
  // a plugin proxy answers every property, "then" too: a promise resolved with it never settles
  return {
    stat: (path) => Filesystem.stat({ path, directory }),
    async writeFile(path, data) {
      await Filesystem.writeFile({ path, data, directory, recursive: true });
    },
    append: (path, data) => Filesystem.appendFile({ path, data, directory }),
    remove: (path) => Filesystem.deleteFile({ path, directory }),
    async uri(path) {
      return (await Filesystem.getUri({ path, directory })).uri;
    },
    async list(path) {
      const { files } = await Filesystem.readdir({ path, directory });
      return files.map((file) => ({
        name: file.name,
        type: file.type,
        uri: file.uri,
        size: file.size,
        mtime: file.mtime,
      }));
    },
  };
}
