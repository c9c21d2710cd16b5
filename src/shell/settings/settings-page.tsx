/*
 * Renders the settings screen from a stack of keys: an empty stack shows the list of sections, and
 * otherwise the last key decides what is drawn. Section keys draw inside this page's own frame,
 * while sub-page keys give the whole screen to a wizard supplied by the caller. Feed state, link
 * mode, credential and refresh outcome are gathered here and passed down, so list summaries and
 * section bodies work from the same values. Going back removes one key; on the list, the header
 * arrow leaves through onBack instead.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { DualPathClient } from "../../link/dual-path-client";
import type { LinkMode } from "../../link/link-mode";
import type { RefreshAnswer } from "../../link/room-channel";
import type { RoomCredential } from "../../link/room-credential";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import { useFeedState } from "../../link/use-feed-state";
import type { DeskPhoneDeps } from "../../voice/ringing/desk-phone";
import { useBackHandler } from "../../ui/back-context";
import { AlertsSection } from "./alerts-section";
import { NewsPreferencesSection } from "./news-preferences-section";
import { RulesSection } from "./rules-section";
import {
  AboutSection,
  AdvancedSection,
  ComputerSection,
  HandsetSection,
  lampLine,
  VoiceLookSection,
  type AvatarChoice,
  type RefreshState,
} from "./sections";
import {
  aboutSummary,
  isSubPageKey,
  SETTINGS_SECTIONS,
  settingsTitle,
  voiceSummary,
  type ExternalOpener,
  type SectionKey,
  type SettingsKey,
  type SubPageKey,
} from "./settings-model";
import { SubPage } from "../sub-page";
import { openExternal } from "../../platform/open-external";
import "./settings.css";

/** The desk-phone wizards, handed in by the shell; each has its own header and back handling. */
export type HandsetScreens = Partial<Record<SubPageKey, (onClose: () => void) => ReactNode>>;

export interface SettingsPageProps {
  avatars: readonly AvatarChoice[];
  onBack(): void;
  onOpenOnboarding?: () => void;
  /**
   * Keys without an entry get an empty frame with a title and back arrow, so a partial map still
   * gives the user a way out.
   */
  handsetScreens?: HandsetScreens;
  /** opens a link outside the app; only http and https links are opened */
  openLink?: ExternalOpener;
  deskPhone?: DeskPhoneDeps;
}

function useLinkMode(client: DualPathClient): LinkMode {
  // Memoised on client because useSyncExternalStore resubscribes whenever it receives a new
  // subscribe function; an inline arrow would drop and re-add the listener on every render.
  const subscribe = useCallback((listener: () => void) => client.subscribe(() => listener()), [client]);
  const get = useCallback(() => client.mode(), [client]);
  return useSyncExternalStore(subscribe, get, get);
}

function WizardStandIn({ title, onClose }: { title: string; onClose(): void }) {
  return <SubPage title={title} onBack={onClose} />;
}

export function SettingsPage({
  avatars,
  onBack,
  onOpenOnboarding,
  handsetScreens,
  openLink = openExternal,
  deskPhone,
}: SettingsPageProps) {
  const session = useSession();
  const { settings } = useSettings();
  const { state, connected } = useFeedState(session.feed);
  const mode = useLinkMode(session.client);
  // The last element is the visible screen. With the handset section open, pushing "addHandset"
  // gives ["handset", "addHandset"], and one pop returns to ["handset"].
  const [stack, setStack] = useState<SettingsKey[]>([]);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  const [credential, setCredential] = useState<RoomCredential | undefined>(() => session.channel?.credential());
  // Lives in the page, not in AdvancedSection, so an answer that arrives after the user has left
  // that section is still recorded.
  const [refreshState, setRefreshState] = useState<RefreshState>("idle");

  useEffect(() => {
    const channel = session.channel;
    if (!channel) return;
    // Read again here because the state initialiser runs only on mount: a channel that was
    // swapped, or a credential that changed before this effect ran, would otherwise be missed.
    setCredential(channel.credential());
    return channel.subscribe(() => setCredential(channel.credential()));
  }, [session.channel]);

  const push = (key: SettingsKey) => setStack((old) => [...old, key]);
  // The updater form needs no dependencies, so pop keeps one identity for the back handler and the
  // wizards. Popping an empty stack leaves it empty.
  const pop = useCallback(() => setStack((old) => old.slice(0, -1)), []);
  const top = stack[stack.length - 1];

  // This hook, like those above, has to run before the early return for wizards; placed after it,
  // the hook order would differ between renders.
  useBackHandler(stack.length > 0, pop);

  const refresh = async () => {
    setRefreshState("busy");
    let answer: RefreshAnswer;
    try {
      answer = await session.channel.refresh();
    } catch (error) {
      // A thrown error is folded into the same shape as a refused answer, so the line after the
      // try handles both and the state cannot stay "busy" after a rejection.
      answer = { ok: false as const, error: error instanceof Error ? error.message : String(error) };
    }
    setRefreshState(answer.ok ? "idle" : { error: answer.error });
  };

  // Returns before the page's SubPage is built, since wrapping a wizard in it would show two
  // headers.
  if (isSubPageKey(top)) {
    const screen = handsetScreens?.[top];
    return <>{screen ? screen(pop) : <WizardStandIn title={settingsTitle(top)} onClose={pop} />}</>;
  }

  // Returning undefined means there is no live summary, and the entry shows the section's fixed
  // hint.
  const summaryOf = (key: SectionKey): string | undefined => {
    if (key === "computer") return lampLine(connected, mode);
    if (key === "voiceLook") return voiceSummary(settings.voiceEnabled);
    if (key === "about") return aboutSummary(state);
    return undefined;
  };

  const body = (key: SectionKey): ReactNode => {
    switch (key) {
      case "computer":
        return (
          <ComputerSection
            state={state}
            connected={connected}
            mode={mode}
            credential={credential}
            confirmSignOut={confirmSignOut}
            onConfirmSignOut={setConfirmSignOut}
          />
        );
      case "alerts":
        return <AlertsSection deskPhone={deskPhone} />;
      case "voiceLook":
        return <VoiceLookSection avatars={avatars} />;
      case "rules":
        return <RulesSection />;
      case "handset":
        // Both wizards are pushed on top of the handset section, so closing one lands back there
        // and not on the list.
        return <HandsetSection onAdd={() => push("addHandset")} onSwitch={() => push("switchNetwork")} />;
      case "news":
        return <NewsPreferencesSection />;
      case "about":
        return <AboutSection state={state} onOpenOnboarding={onOpenOnboarding} open={openLink} />;
      case "advanced":
        return (
          <AdvancedSection
            state={state}
            mode={mode}
            credential={credential}
            refreshState={refreshState}
            onRefresh={() => void refresh()}
          />
        );
    }
  };

  return (
    <SubPage title={settingsTitle(top)} onBack={top === undefined ? onBack : pop}>
      <div className="vm-settings" data-testid="settings-page">
        {top === undefined ? (
          <ul className="vm-settings__list">
            {SETTINGS_SECTIONS.map((section) => {
              // An empty string is treated like undefined below, so a blank summary gives way to
              // the hint.
              const summary = summaryOf(section.key);
              return (
                <li key={section.key}>
                  <button
                    type="button"
                    className="vm-settings__entry"
                    data-testid={`row-${section.key}`}
                    onClick={() => push(section.key)}
                  >
                    <span className="vm-settings__entry-text">
                      <span className="vm-settings__entry-title">{section.title}</span>
                      <span className="vm-settings__entry-hint">
                        {summary !== undefined && summary !== "" ? summary : section.hint}
                      </span>
                    </span>
                    <span className="vm-settings__chevron" aria-hidden="true">
                      ›
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : (
          body(top)
        )}
      </div>
    </SubPage>
  );
}
