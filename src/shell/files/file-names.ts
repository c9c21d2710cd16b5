// Names of received files: safe to write, and never the name of a file that is already there.
import { UNNAMED_FILE_NAME } from "./file-texts";

export const SAFE_NAME_MAX_CHARS = 120;
/** File systems allow 255 bytes of UTF-8; the rest is room for a "-999" before the extension. */
export const SAFE_NAME_MAX_BYTES = 250;
/** The highest number tried before a save gives up instead of writing over a file. */
export const NAME_PROBE_LIMIT = 999;

// bidi marks and overrides, zero-width characters, DEL and C1 controls, line and paragraph separators:
// they make a name read as another ("report\u202Efdp.exe" shows as "reportexe.pdf") or break a line
const INVISIBLE = /[\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
// characters that draw nothing, or draw as a blank box, and so hide what a name is: soft hyphens, fillers,
// variation selectors, tags, annotation marks, the braille blank and the object replacement character
const DRAWS_NOTHING = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2800\ufffc]/gu;
// blanks at the ends, the wide ones (no-break space, ideographic space) included
const END_BLANKS = /^[\s\u00a0\u3000]+|[\s\u00a0\u3000]+$/g;

/** A name as shown: without the characters that would make it read as another name, nor blanks at its ends. */
export function shownFileName(name: string): string {
  return name.replace(INVISIBLE, "").replace(DRAWS_NOTHING, "").replace(END_BLANKS, "");
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The longest start of a text, in whole characters, at most maxChars of them, whose UTF-8 form fits the bytes. */
function cutTo(text: string, maxChars: number, maxBytes: number): string {
  const encoder = new TextEncoder();
  let bytes = 0;
  let chars = 0;
  let kept = "";
  for (const char of text) {
    bytes += encoder.encode(char).length;
    chars += 1;
    if (bytes > maxBytes || chars > maxChars) break;
    kept += char;
  }
  return kept;
}

/** An extension worth keeping whole when a name is cut: short, after a dot that is not the first character. */
const EXTENSION = /(?<=.)\.[^.\s]{1,16}$/u;

/** The name cut to the limits, its extension kept whole when there is one. */
function cutName(name: string): string {
  if (Array.from(name).length <= SAFE_NAME_MAX_CHARS && utf8Length(name) <= SAFE_NAME_MAX_BYTES) return name;
  const extension = EXTENSION.exec(name)?.[0] ?? "";
  const stem = name.slice(0, name.length - extension.length);
  const kept = cutTo(
    stem,
    SAFE_NAME_MAX_CHARS - Array.from(extension).length,
    SAFE_NAME_MAX_BYTES - utf8Length(extension),
  );
  const trimmed = kept.replace(END_BLANKS, "");
  return trimmed === "" ? cutTo(name, SAFE_NAME_MAX_CHARS, SAFE_NAME_MAX_BYTES) : trimmed + extension;
}

/** The name a file is saved under: no folder part, no characters the file system or a share sheet trips on. */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a file name may not hold
  const cleaned = shownFileName(base).replace(/[\u0000-\u001f<>:|?*"]/g, "_");
  // blanks before a dot would leave a hidden file that the received list never shows
  const visible = cleaned.replace(/^[.\s\u00a0\u3000]+/, "").replace(END_BLANKS, "");
  if (visible === "") return UNNAMED_FILE_NAME;
  return cutName(visible).replace(END_BLANKS, "");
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
