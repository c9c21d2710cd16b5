// The calendar card's one-line quote.

export function quoteRequestUrl(base: string): string {
  return `${base.replace(/\/+$/, "")}/?c=i&max_length=24`;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** "「quote」—— author", "「quote」" without an author, or null without a usable quote. */
export function formatQuote(reply: unknown): string | null {
  if (typeof reply !== "object" || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.hitokoto !== "string" || r.hitokoto.trim() === "") return null;
  const author = trimmedText(r.from_who) || trimmedText(r.from);
  return author === "" ? `「${r.hitokoto}」` : `「${r.hitokoto}」—— ${author}`;
}
