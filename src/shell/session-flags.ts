/** Per-run flags in the page's session storage: gone after a restart. */
export const ONBOARDING_OPEN_KEY = "velmo.onboardingOpen";

export function readSessionFlag(key: string): boolean {
  try {
    return sessionStorage.getItem(key) === "1";
  } catch {
    return false;
  }
}

export function writeSessionFlag(key: string, on: boolean): void {
  try {
    if (on) sessionStorage.setItem(key, "1");
    else sessionStorage.removeItem(key);
  } catch {
    // a flag that cannot be kept is simply not set
  }
}

/** The home screen's onboarding banner was closed during this run. */
export const ONBOARDING_BANNER_DISMISSED_KEY = "velmo.onboardingBannerDismissed";
