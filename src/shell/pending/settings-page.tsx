/*
 * Renders a small page that names the signed-in computer and offers two actions: starting
 * onboarding and signing out. The name comes from the session's pairing together with the live
 * feed state, so it is worked out again on each feed update. Leaving the page and opening
 * onboarding are handed to the caller's callbacks, while signing out goes straight to the session.
 */
import { useState } from "react";
import { computerDisplayName, signedInText } from "../../link/link-texts";
import { useSession } from "../../link/session-context";
import { useFeedState } from "../../link/use-feed-state";
import { SubPage } from "../sub-page";
import { PendingBox } from "./pending-box";

export interface SettingsPageProps {
  avatars: { id: string; name: string; summary?: string }[];
  onBack: () => void;
  onOpenOnboarding: () => void;
}

/** Who is signed in and a way out, until the settings page lands. */
export function SettingsPage({ onBack, onOpenOnboarding }: SettingsPageProps) {
  const session = useSession();
  const { state } = useFeedState(session.feed);
  const [leaving, setLeaving] = useState(false);
  return (
    <SubPage title="设置" onBack={onBack}>
      <PendingBox name="设置">
        <p>{signedInText(computerDisplayName(session.pairing, state))}</p>
        <button type="button" onClick={onOpenOnboarding}>
          做一次引导
        </button>
        <button
          type="button"
          disabled={leaving}
          onClick={() => {
            // Disables the button before unpairing starts, so a second tap cannot send another
            // unpair.
            setLeaving(true);
            void session.unpair();
          }}
        >
          退出登录
        </button>
      </PendingBox>
    </SubPage>
  );
}
