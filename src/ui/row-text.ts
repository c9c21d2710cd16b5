// Rows show the start of a text: a title of a million characters must not cost a long layout for a row
// that shows two lines of it.
export const ROW_TEXT_MAX_CHARS = 300;

/** The text, or its first `max` characters and "…" when it is longer. */
export function rowText(text: string, max: number = ROW_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  // never end on the first half of a surrogate pair
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end) + "…";
}
