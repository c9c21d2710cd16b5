import { loadOnce } from "../../platform/load-once";

export type FileActions = typeof import("./file-actions");

/** Loads the file actions once; a failed load is tried again on the next call. */
export const loadFileActions = loadOnce((): Promise<FileActions> => import("./file-actions"));
