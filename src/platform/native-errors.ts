// A native plugin's failure in words the user may see: plugins answer in English ("... is not implemented
// on web", a platform's own message), and every text the app shows is its own Chinese one.
import { isOwnWords } from "./own-words";

function field(error: unknown, name: "message" | "code"): string {
  const value = error !== null && typeof error === "object" ? (error as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

/** The plugin has no side on this platform (a plain browser, an older app package). */
export function isUnimplemented(error: unknown): boolean {
  return field(error, "code") === "UNIMPLEMENTED" || /not implemented|UNIMPLEMENTED/i.test(field(error, "message"));
}

/** The error's message when it is already one of ours (Chinese), else the fallback. */
export function userFacingMessage(error: unknown, fallback: string): string {
  const message = typeof error === "string" ? error : field(error, "message");
  return isOwnWords(message) ? message : fallback;
}
