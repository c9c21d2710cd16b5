// The home screen's rules that need no rendering: caption timing and reveal, quiet-hours texts, the onboarding
// banner and its flag, and the call readiness verdict.
import type { AppSettings } from "../../link/records";
import type { WorkbenchState } from "../../link/state-feed";
import { isRecord } from "../../platform/read";
import { ONBOARDING_BANNER_DISMISSED_KEY as ONBOARDING_BANNER_KEY } from "../session-flags";

/**
 * Frozen because it is shared as the default by every caption; callers override by spreading it
 * into a new object.
 */
export const CAPTION_TIMING = Object.freeze({ msPerChar: 190, holdMs: 5000, fadeMs: 600 });
export type CaptionTiming = { msPerChar: number; holdMs: number; fadeMs: number };
/**
 * Limits the length used to time the reveal, not the text that is shown.
 */
export const CAPTION_MAX_CHARS = 56;
export const HOME_TOAST_MS = 3500;
export const CALL_LABEL = "通话";
export const CALL_PROVIDER_MISSING_TEXT = "电脑上还没配通话供应商";
export { ONBOARDING_BANNER_DISMISSED_KEY as ONBOARDING_BANNER_KEY } from "../session-flags";
export const VOICE_OFF_NOTE = "语音已关(设置里打开)";

export type CaptionPhase = "revealing" | "hold" | "leaving" | "gone";

/**
 * Only "off" carries a note, so the state must be checked before reading it.
 */
export type CallReadiness = { state: "unknown" } | { state: "ready" } | { state: "off"; note: string };

type Quiet = WorkbenchState["quiet"];

/**
 * Only a literal true counts; a missing record or any other value means not active.
 */
export function isQuietHoursActive(quiet: Quiet): boolean {
  return !!quiet && quiet.active === true;
}

export function quietHoursBadge(quiet: Quiet): string {
  const until = quiet?.until;
  return until ? "免打扰中 · " + until + " 后恢复" : "免打扰中";
}

export function quietHoursNotice(quiet: Quiet): string {
  const from = quiet?.from ?? "";
  // Uses || so that an empty until also falls through to to.
  const end = quiet?.until || quiet?.to || "";
  const when = from !== "" && end !== "" ? from + " 到 " + end : "免打扰时段里";
  return when + "不念出声:回答照样出字,想听就点「记录」里的「重听」。时段在设置里改(「座机」那一节)。";
}

export function shouldOfferOnboarding(
  settings: Pick<AppSettings, "onboarding">,
  state: Pick<WorkbenchState, "onboarding">,
): boolean {
  // The state is checked first, so a finished onboarding stays finished even while the settings
  // still say "pending".
  if (isRecord(state.onboarding) && state.onboarding.done === true) return false;
  return settings.onboarding === "pending";
}

export function isOnboardingBannerDismissed(): boolean {
  // Access to session storage can throw, for instance when the browser blocks it; the banner then
  // counts as not dismissed.
  try {
    return sessionStorage.getItem(ONBOARDING_BANNER_KEY) === "1";
  } catch {
    return false;
  }
}

export function dismissOnboardingBanner(): void {
  try {
    sessionStorage.setItem(ONBOARDING_BANNER_KEY, "1");
  } catch {
    // a dismissal that cannot be kept lasts only for this screen
  }
}

/**
 * The phases follow one another on a single time line, so the order of the checks matters. With
 * length 10 and the default timing they change at 1900, 6900 and 7500 ms. An empty text has no
 * reveal time and starts in "hold".
 */
export function captionPhase(input: {
  length: number;
  sinceMs: number;
  speaking: boolean;
  timing: CaptionTiming;
}): CaptionPhase {
  // Speech overrides the clock, so a caption can't fade while it is still being read aloud. Once
  // speech stops, the elapsed time alone decides, and the phase may jump ahead.
  if (input.speaking) return "revealing";
  const revealMs = input.length * input.timing.msPerChar;
  if (input.sinceMs < revealMs) return "revealing";
  if (input.sinceMs < revealMs + input.timing.holdMs) return "hold";
  if (input.sinceMs < revealMs + input.timing.holdMs + input.timing.fadeMs) return "leaving";
  return "gone";
}

/**
 * The first form takes text up to and including an ender, the second a last run without one, so
 * joining the matches gives back the whole text. The g flag makes match return every sentence
 * instead of the first with its details.
 */
const SENTENCE = /[^。!?;\n]*[。!?;\n]|[^。!?;\n]+$/g;

export function revealCaption(text: string, sinceMs: number, msPerChar: number = CAPTION_TIMING.msPerChar): string {
  // match gives null, not an empty array, when the text is empty.
  const sentences = text.match(SENTENCE) ?? [];
  if (sentences.length === 0) return "";
  // The number of characters due by now. The lower bound of 1 avoids dividing by zero.
  const target = sinceMs / Math.max(1, msPerChar);
  let shown = sentences[0]!;
  // Adds whole sentences, so the text never stops in the middle of one. With two sentences of four
  // characters, 760 ms gives a target of 4 and the second waits; 761 ms gives just over 4 and it
  // is added.
  for (let i = 1; i < sentences.length && shown.length < target; i += 1) shown += sentences[i]!;
  return shown;
}

/** The readiness verdict from a status answer; checked tells whether the request was answered at all. */
export function callReadinessFrom(
  provider: AppSettings["callProvider"],
  status: { configured: boolean; checked?: boolean; reason?: string },
): CallReadiness {
  if (status.configured) return { state: "ready" };
  // An answered request for this provider uses the fixed text and ignores the reason; an
  // unanswered one falls through, so its reason can be shown.
  if (provider === "volc" && status.checked) return { state: "off", note: CALL_PROVIDER_MISSING_TEXT };
  return { state: "off", note: status.reason || CALL_PROVIDER_MISSING_TEXT };
}
