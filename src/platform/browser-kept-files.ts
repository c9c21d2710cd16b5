// Outside the phone a received file goes to the browser's downloads, where the page cannot read it back: the
// page keeps its own copy for as long as it is open, so the received list can show it and open or share it.

export interface KeptFile {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
  /** milliseconds */
  at: number;
}

/** The path a kept file goes by in the received list; no file in Documents starts so. */
export const KEPT_PATH_PREFIX = "browser-download:";

/** How long an opened file's address lives: long enough for the new tab to read it. */
export const OPEN_URL_MS = 60_000;

/** What the page holds of received files at most: the newest are kept, the oldest let go. */
export const KEPT_FILES_MAX_BYTES = 200 * 1024 * 1024;
export const KEPT_FILES_MAX_COUNT = 50;

/** What keeping a file did: whether it is kept, and the names of older copies let go for it. */
export interface KeepOutcome {
  kept: boolean;
  dropped: string[];
}

const kept: KeptFile[] = [];

export function keepDownloadedFile(
  file: KeptFile,
  limits: { maxBytes: number; maxCount: number } = { maxBytes: KEPT_FILES_MAX_BYTES, maxCount: KEPT_FILES_MAX_COUNT },
): KeepOutcome {
  const at = kept.findIndex((entry) => entry.name === file.name);
  if (at >= 0) kept.splice(at, 1);
  // a file larger than the whole room is not kept, and nothing older is let go for it
  if (file.bytes.length > limits.maxBytes) return { kept: false, dropped: [] };
  kept.unshift(file);
  let bytes = kept.reduce((sum, entry) => sum + entry.bytes.length, 0);
  const dropped: string[] = [];
  while (kept.length > limits.maxCount || bytes > limits.maxBytes) {
    const oldest = kept.pop()!;
    bytes -= oldest.bytes.length;
    dropped.push(oldest.name);
  }
  return { kept: true, dropped };
}

/** The kept files, newest first. */
export function keptFiles(): readonly KeptFile[] {
  return kept;
}

export function keptFileAt(path: string): KeptFile | undefined {
  if (!path.startsWith(KEPT_PATH_PREFIX)) return undefined;
  const name = path.slice(KEPT_PATH_PREFIX.length);
  return kept.find((entry) => entry.name === name);
}

export function forgetKeptFiles(): void {
  kept.length = 0;
}

const blobOf = (file: KeptFile) => new Blob([file.bytes as BlobPart], file.mimeType ? { type: file.mimeType } : {});

export interface OpenDeps {
  open?: (url: string) => unknown;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
  later?: (run: () => void, ms: number) => unknown;
}

/** Opens the file in a new tab through an object URL; false when the browser refused the tab. */
export function openKeptFile(file: KeptFile, deps: OpenDeps = {}): boolean {
  const url = (deps.createUrl ?? ((blob) => URL.createObjectURL(blob)))(blobOf(file));
  const opened = (deps.open ?? ((href) => window.open(href, "_blank")))(url);
  (deps.later ?? ((run, ms) => setTimeout(run, ms)))(
    () => (deps.revokeUrl ?? ((href) => URL.revokeObjectURL(href)))(url),
    OPEN_URL_MS,
  );
  // a blocked pop-up answers null
  return opened !== null && opened !== undefined;
}

export interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export type ShareOutcome = "shared" | "cancelled" | "unsupported";

/** Hands the file to the system's share sheet (Web Share with files). */
export async function shareKeptFile(
  file: KeptFile,
  target: ShareTarget = globalThis.navigator ?? {},
): Promise<ShareOutcome> {
  if (typeof target.share !== "function" || typeof File !== "function") return "unsupported";
  const data: ShareData = {
    files: [new File([file.bytes as BlobPart], file.name, file.mimeType ? { type: file.mimeType } : {})],
  };
  if (typeof target.canShare === "function" && !target.canShare(data)) return "unsupported";
  try {
    await target.share(data);
    return "shared";
  } catch (error) {
    if (error instanceof Error && error.name === "AbortError") return "cancelled";
    throw error;
  }
}
