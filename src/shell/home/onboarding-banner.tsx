// The banner that offers the onboarding conversation; "稍后" puts it off for the rest of the run.
import { useState } from "react";
import type { WorkbenchState } from "../../link/state-feed";
import { onboardingStartTexts } from "../../voice/onboarding/start-texts";
import { dismissOnboardingBanner, isOnboardingBannerDismissed } from "./stage-model";

export function OnboardingBanner({
  offered,
  state,
  onStart,
}: {
  offered: boolean;
  state: WorkbenchState;
  /**
   * Starting doesn't hide the banner here; that waits for offered to turn false.
   */
  onStart?: (() => void) | undefined;
}) {
  // The function is passed uncalled, so React runs it on mount and not on each redraw; a banner
  // put off earlier in the run stays away when the home mounts again.
  const [dismissed, setDismissed] = useState(isOnboardingBannerDismissed);
  if (!offered || dismissed) return null;
  return (
    <section className="vm-stage__banner" aria-label="引导">
      <button type="button" className="vm-stage__banner-go" onClick={onStart}>
        {onboardingStartTexts(state).banner}
      </button>
      <button
        type="button"
        className="vm-stage__banner-later"
        onClick={() => {
          // Both calls are needed: the first outlives this component, the second redraws it now.
          dismissOnboardingBanner();
          setDismissed(true);
        }}
      >
        稍后
      </button>
    </section>
  );
}
