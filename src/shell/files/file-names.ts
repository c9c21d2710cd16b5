// Names of received files: safe to write, and never the name of a file that is already there.
import { UNNAMED_FILE_NAME } from "./file-texts";

export const SAFE_NAME_MAX_CHARS = 120;
/** The highest number tried before a save gives up instead of writing over a file. */
export const NAME_PROBE_LIMIT = 999;

/** The name a file is saved under: no folder part, no characters the file system or a share sheet trips on. */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const cleaned = base.replace(/[\u0000-\u001f<>:|?*"]/g, "_");
  // blanks before a dot would leave a hidden file that the received list never shows
  const visible = cleaned.replace(/^[.\s]+/, "").trim();
  if (visible === "") return UNNAMED_FILE_NAME;
  const chars = Array.from(visible);
  return chars.length > SAFE_NAME_MAX_CHARS ? chars.slice(0, SAFE_NAME_MAX_CHARS).join("") : visible;
}

/** The n-th name of a file ("-2", "-3" …) before its extension, which needs a "." after the first character. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return `${name}-${n}`;
  return `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

/**
 * The first of the name and its numbered forms that does not exist yet, or none when all up to the limit do.
 * `exists` answers false when it cannot tell.
 */
export async function freeFileName(
  name: string,
  exists: (candidate: string) => Promise<boolean>,
  limit: number = NAME_PROBE_LIMIT,
): Promise<string | undefined> {
  if (!(await exists(name))) return name;
  for (let n = 2; n <= limit; n++) {
    const candidate = numberedName(name, n);
    if (!(await exists(candidate))) return candidate;
  }
  return undefined;
}
