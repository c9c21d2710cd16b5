// The onboarding overlay: asks whether calls can be made and how far the onboarding is, then closes
// (already done), opens the onboarding as a call, or opens the text page when calls are not configured.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import { useBackHandler } from "../../ui/back-context";
import type { CallEngine } from "../call-types";
import { createOnboardingApi, type OnboardingApi } from "./onboarding-api";
import { OnboardingChatPage } from "./onboarding-chat-page";

export const ONBOARDING_TEXT_NOTE_PREFIX = "这次用打字做引导:";
export const ONBOARDING_CALL_MISSING_TEXT = "电脑上的通话还没配好";

export type OnboardingEntryState =
  { kind: "checking" } | { kind: "text"; note: string } | { kind: "call"; resume: boolean };

/** What the home stage needs to run the onboarding as a call. */
export interface OnboardingCallScene {
  resume: boolean;
  onExit(): void;
  createCallClient?: () => CallEngine;
}

export interface OnboardingEntryProps {
  onClose(): void;
  api?: OnboardingApi;
  createCallClient?: () => CallEngine;
  /** the home stage in call mode; the shell passes it */
  renderCall?: (scene: OnboardingCallScene) => ReactNode;
  /** passed on to the text page */
  pollMs?: number;
}

export function OnboardingEntry({ onClose, api, createCallClient, renderCall, pollMs }: OnboardingEntryProps) {
  const session = useSession();
  const { settings, update } = useSettings();
  const onboardingApi = useMemo(() => api ?? createOnboardingApi(session.client), [api, session]);
  const [state, setState] = useState<OnboardingEntryState>({ kind: "checking" });
  const latest = useRef({ onClose, settings, update });
  latest.current = { onClose, settings, update };

  useBackHandler(state.kind !== "call", onClose);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the channel is checked once, when the page opens
  useEffect(() => {
    let live = true;
    void Promise.all([session.call.channelStatus(), onboardingApi.detail()]).then(([channel, detail]) => {
      if (!live) return;
      const data =
        detail.ok && typeof detail.data === "object" && detail.data !== null
          ? (detail.data as Record<string, unknown>)
          : undefined;
      if (data && data.done === true) {
        const now = latest.current;
        if (now.settings.onboarding !== "done") void now.update({ onboarding: "done" }).catch(() => undefined);
        now.onClose();
        return;
      }
      if (!channel.configured) {
        setState({
          kind: "text",
          note: ONBOARDING_TEXT_NOTE_PREFIX + (channel.reason || ONBOARDING_CALL_MISSING_TEXT),
        });
        return;
      }
      const asked = data !== undefined && data.askedAt !== undefined && data.askedAt !== null && data.askedAt !== "";
      setState({ kind: "call", resume: asked });
    });
    return () => {
      live = false;
    };
  }, []);

  if (state.kind === "checking") return <div className="vm-boot">维墨</div>;
  if (state.kind === "text") {
    return (
      <OnboardingChatPage
        onClose={onClose}
        note={state.note}
        {...(api ? { api } : {})}
        {...(pollMs !== undefined ? { pollMs } : {})}
      />
    );
  }
  return (
    <>
      {renderCall?.({ resume: state.resume, onExit: onClose, ...(createCallClient ? { createCallClient } : {}) }) ??
        null}
    </>
  );
}
