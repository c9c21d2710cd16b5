export type FileActions = typeof import("./file-actions");

let pending: Promise<FileActions> | undefined;

/** Loads the file actions once; a failed load is tried again on the next call. */
export function loadFileActions(): Promise<FileActions> {
  pending ??= import("./file-actions").catch((error: unknown) => {
    pending = undefined;
    throw error;
  });
  return pending;
}
