/** Whether a link may leave the app: web addresses only (never javascript:, intent:, file: …). */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens a web address in a new window outside the app, without opener or referrer; failures are ignored. */
export function openExternal(
  url: string,
  open: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f),
): void {
  if (typeof url !== "string" || !isWebUrl(url)) return;
  try {
    open(url, "_blank", "noopener,noreferrer");
  } catch {
    // nothing opened: the page stays as it is
  }
}
