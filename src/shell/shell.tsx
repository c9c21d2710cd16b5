/*
 * Chooses the one screen the app shows and holds the state behind that choice: the page, the inbox
 * target, and whether the meeting or onboarding is open. Each render first asks for an overlay
 * from the ring state and the two flags, and builds the four panes only when there is none.
 * Screens receive callbacks that change this state, and the back handler is derived from the same
 * values, so a press always matches what is shown. Loading of the other screens and release of the
 * beam sheets both wait for the home, or for the first move to another page.
 */
import { Suspense, useCallback, useEffect, useState, type ReactNode } from "react";
import { useAppearance } from "../avatar/use-appearance";
import { holdBeamSheets } from "../effects/beam-sheets";
import { useSession } from "../link/session-context";
import { useSettings } from "../link/settings-context";
import { AvatarPackageContext, useAvatarPackage } from "../live2d/use-avatar-package";
import type { CallLogEntry } from "../voice/ringing/call-log";
import { setDeskPhoneMode } from "../voice/ringing/desk-phone";
import { useIncomingCalls, type IncomingCallsView } from "../voice/ringing/use-incoming-calls";
import type { SwarmSettings } from "../avatar/swarm-settings";
import { BackGate, useBackHandler } from "../ui/back-context";
import { BACK_PRIORITY_SHELL } from "../ui/back-stack";
import { DisplayMirror } from "./display-mirror";
import { StageCollaboratorsContext } from "./home/stage-collaborators";
import { StageScene } from "./home/stage-scene";

/**
 * One shared object, so the context value keeps its identity between renders and its consumers are
 * not rendered again for a fresh empty object.
 */
const NO_COLLABORATORS = {};
import { useLandscape, useTabletPortrait } from "./orientation";
import { MeetingProvider } from "../voice/meeting/meeting-provider";
import type { HandsetScreens } from "./settings/settings-page";
import { MissedCallsSlot } from "./missed-calls-slot";
import type { OnboardingCallScene } from "../voice/onboarding/onboarding-entry";
import { useHomeUp } from "./home/use-home-up";
import {
  AddHandsetScreen,
  HandsetCallLazy,
  IncomingCallLazy,
  InboxScreen,
  MeetingScreen,
  NewsScreen,
  OnboardingScreen,
  SettingsScreen,
  SwitchNetworkScreen,
  PAGE_IDLE,
  type IdleScheduler,
} from "./lazy-screens";
import { useWarmScreens } from "./use-warm-screens";
import { SETTINGS_TITLE } from "./settings/settings-model";
import { ONBOARDING_OPEN_KEY, readSessionFlag, writeSessionFlag } from "./session-flags";
import { isPaneActive, PANE_TITLES, shellBackAction, type InboxTarget, type ShellPage } from "./shell-model";
import { SubPage } from "./sub-page";
import { devTrace } from "../platform/trace";
import "./shell.css";

/** While a screen's chunk is on its way: its frame, so the tap that opened it shows at once. */
function Frame({ title, onBack }: { title?: string; onBack?: () => void }) {
  // Both props are needed for a titled page; with either one absent the plain busy box is used.
  // The title is compared with undefined, so an empty title still counts as given.
  return title !== undefined && onBack ? (
    <SubPage title={title} onBack={onBack} />
  ) : (
    <div className="vm-screen-frame" aria-busy="true" />
  );
}

/**
 * Defined once at module level, so the settings page gets the same object on every render of
 * Shell. Each screen has its own Suspense boundary, so loading one shows a frame in its own place
 * and does not suspend the settings page around it.
 */
const HANDSET_SCREENS: HandsetScreens = {
  addHandset: (onClose) => (
    <Suspense fallback={<Frame />}>
      <AddHandsetScreen.Screen onClose={onClose} />
    </Suspense>
  ),
  switchNetwork: (onClose) => (
    <Suspense fallback={<Frame />}>
      <SwitchNetworkScreen.Screen onClose={onClose} />
    </Suspense>
  ),
};

// the onboarding call is the home stage in call mode, outside the avatar package like the answered call
const renderOnboardingCall = (scene: OnboardingCallScene) => (
  <StageCollaboratorsContext.Provider
    value={scene.createCallClient ? { createCallClient: scene.createCallClient } : NO_COLLABORATORS}
  >
    <StageScene onboarding={{ resume: scene.resume, onExit: scene.onExit }} />
  </StageCollaboratorsContext.Provider>
);

/** The beams' sheets wait until the home is drawn and idle: its cards show first, their beams a moment later. */
function useBeamsAfter(ready: boolean, idle: IdleScheduler = PAGE_IDLE) {
  // Passed as the initializer, so the hold is taken during the first render, before any effect
  // runs, and the function it returns is kept as the release.
  const [release] = useState(holdBeamSheets);
  // What idle.request returns becomes the effect's cleanup, run when ready changes or on unmount.
  useEffect(() => (ready ? idle.request(release) : undefined), [ready, release, idle]);
  // Releases on unmount too, so the hold ends even if ready never came. After an idle release this
  // is a second call, so release has to tolerate being repeated.
  useEffect(() => release, [release]);
}

/**
 * The chosen value is also written to data-vm-screen on the root element, where the tests read it,
 * so renaming one changes the DOM as well.
 */
export type ShellScreen = "ringing" | "answered" | "handset" | "meeting" | "onboarding" | "panes";

/**
 * Shell hands over everything an overlay needs, which keeps overlayScreen free of hooks and lets
 * it return early.
 */
interface OverlayChoice {
  ring: IncomingCallsView;
  orbSettings: SwarmSettings;
  meetingOpen: boolean;
  onboardingOpen: boolean;
  closeMeeting(): void;
  closeOnboarding(): void;
}

/** The screen that covers the panes (a call, the meeting, onboarding), if any; calls come first. */
function overlayScreen(
  choice: OverlayChoice,
): { screen: Exclude<ShellScreen, "panes">; content: ReactNode } | undefined {
  // The order of the checks below is the precedence. With a ring while the meeting and onboarding
  // are both open, ringing is returned and the two flags stay as they are, so the meeting shows
  // again once the ring is idle, and onboarding after the meeting is closed.
  const { ring } = choice;
  const state = ring.state;
  if (state.kind === "ringing") {
    return {
      screen: "ringing",
      content: (
        <Suspense fallback={<Frame />}>
          <IncomingCallLazy.Screen
            call={state.call}
            onAnswer={() => void ring.answer()}
            onLater={ring.later}
            note={ring.note}
            settings={choice.orbSettings}
            onOrbDegraded={(reason) => devTrace("[velmo] 来电页的粒子球退回声纹球", { reason })}
          />
        </Suspense>
      ),
    };
  }
  if (state.kind === "answered") {
    // This scene sits outside the provider that wraps the panes, so it reads the avatar package
    // context's default, which the tests see as loading. It is imported directly and needs no
    // Suspense boundary of its own.
    return {
      screen: "answered",
      content: <StageScene incoming={{ callId: state.call.call_id, onExit: ring.ended }} />,
    };
  }
  if (state.kind === "handset") {
    // The spreads leave an absent prop out instead of passing undefined. The since value is
    // compared with undefined because a plain truth test would also drop 0.
    return {
      screen: "handset",
      content: (
        <Suspense fallback={<Frame />}>
          <HandsetCallLazy.Screen
            {...(state.call ? { call: state.call } : {})}
            {...(state.by ? { by: state.by } : {})}
            {...(state.since !== undefined ? { since: state.since } : {})}
            onHangup={ring.hangup}
          />
        </Suspense>
      ),
    };
  }
  if (choice.meetingOpen) {
    return {
      screen: "meeting",
      content: (
        <Suspense fallback={<Frame />}>
          <MeetingScreen.Screen onClose={choice.closeMeeting} />
        </Suspense>
      ),
    };
  }
  if (choice.onboardingOpen) {
    return {
      screen: "onboarding",
      content: (
        <Suspense fallback={<Frame />}>
          <OnboardingScreen.Screen onClose={choice.closeOnboarding} renderCall={renderOnboardingCall} />
        </Suspense>
      ),
    };
  }
  return undefined;
}

/**
 * Page and flags live above every screen, so they outlast the screens' unmounting. If a ring
 * arrives on settings, the panes are unmounted, and when it ends settings is shown again, freshly
 * mounted.
 */
export function Shell() {
  const session = useSession();
  const { settings } = useSettings();
  const [page, setPage] = useState<ShellPage>("stage");
  // Read from the session flag on the first render, so onboarding reopens if Shell is remounted
  // while it was open. The meeting keeps no such copy and starts closed.
  const [onboardingOpen, setOnboardingFlag] = useState(() => readSessionFlag(ONBOARDING_OPEN_KEY));
  const [meetingOpen, setMeetingOpen] = useState(false);
  const [inboxTarget, setInboxTarget] = useState<InboxTarget | undefined>(undefined);

  // Writes the stored flag and the state together. Calling setOnboardingFlag alone would let them
  // drift, and a remount could then reopen an onboarding that had been closed.
  const setOnboardingOpen = useCallback((open: boolean) => {
    writeSessionFlag(ONBOARDING_OPEN_KEY, open);
    setOnboardingFlag(open);
  }, []);

  // Freezes the first value so the effect below runs on mount only. If it depended on
  // onboardingOpen, each toggle would trace a false unmount and mount and set the desk phone's
  // mode again.
  const [initialOnboarding] = useState(onboardingOpen);
  useEffect(() => {
    devTrace("[velmo] Shell mounted", { onboarding: initialOnboarding });
    try {
      // The two guards cover different failures: this catch takes a rejected promise, the
      // surrounding try a throw before any promise exists.
      void setDeskPhoneMode(false).catch(() => undefined);
    } catch {
      // the desk phone's mode is best effort
    }
    return () => devTrace("[velmo] Shell unmounted");
  }, [initialOnboarding]);

  const avatarPackage = useAvatarPackage(session, settings.avatarId);
  // the other screens' chunks come once the home has its first snapshot
  const homeUp = useHomeUp(session.feed);
  // Another page counts as well as homeUp, so someone who leaves the stage before the first
  // snapshot does not keep waiting for it. The beam sheets follow the same condition.
  const warm = useWarmScreens(homeUp || page !== "stage");
  useBeamsAfter(homeUp || page !== "stage");
  const ring = useIncomingCalls(session);
  const appearance = useAppearance(session.appearance);
  const landscape = useLandscape();
  const tabletPortrait = useTabletPortrait();

  const action = shellBackAction({ incoming: ring.state.kind, meeting: meetingOpen, onboarding: onboardingOpen, page });
  // With none the handler is inactive and the press passes on; with stay it is active but does
  // nothing, which swallows the press. From settings with nothing open, the first press returns to
  // the stage, and the next finds the action none and is left to the app.
  useBackHandler(
    action !== "none",
    () => {
      if (action === "home") setPage("stage");
    },
    BACK_PRIORITY_SHELL,
  );

  const toStage = useCallback(() => setPage("stage"), []);
  // Only these three fields go into the new call; the log entry's own id, state and note stay
  // behind.
  const onCallBack = useCallback(
    (entry: CallLogEntry) => ring.callBack({ reason: entry.reason, item_id: entry.item_id, title: entry.title }),
    [ring],
  );
  const onClearMissed = useCallback(() => ring.clearMissed(), [ring]);
  const missed = { log: ring.log, onCallBack, onClear: onClearMissed };

  const overlay = overlayScreen({
    ring,
    orbSettings: appearance.preset.settings,
    meetingOpen,
    onboardingOpen,
    closeMeeting: () => setMeetingOpen(false),
    closeOnboarding: () => setOnboardingOpen(false),
  });
  let screen: ShellScreen;
  let content: ReactNode;
  if (overlay) {
    ({ screen, content } = overlay);
  } else {
    screen = "panes";
    // One answer drives a pane's hidden attribute and its BackGate where it has one, so the two
    // cannot disagree. On a tablet in portrait two panes are active at once: page settings gives
    // inbox and settings.
    const active = (pane: ShellPage) => isPaneActive(pane, page, tabletPortrait);
    // The list is read only once loading is ruled out; until then the settings page gets an empty
    // one.
    const avatars = avatarPackage.status === "loading" ? [] : avatarPackage.avatars;
    // The panes differ in when their content mounts. Inbox and settings are built once warm is
    // set, even while hidden, so they open without a wait. News exists only while it is the page,
    // and in landscape the mirror only while the page is the stage, so its frame unloads
    // elsewhere.
    content = (
      <AvatarPackageContext.Provider value={avatarPackage}>
        <div className="vm-panes" data-vm-page={page} data-vm-tablet={tabletPortrait ? "true" : undefined}>
          <div className="vm-pane vm-pane--inbox" data-vm-pane="inbox" hidden={!active("inbox")}>
            <BackGate active={active("inbox")}>
              {warm || active("inbox") ? (
                <SubPage title={PANE_TITLES.inbox} onBack={toStage}>
                  <Suspense fallback={null}>
                    <InboxScreen.Screen {...(inboxTarget ? { target: inboxTarget } : {})} />
                  </Suspense>
                </SubPage>
              ) : null}
            </BackGate>
          </div>
          <div className="vm-pane vm-pane--stage" data-vm-pane="stage" hidden={!active("stage")}>
            <BackGate active={active("stage")}>
              {landscape ? (
                <>
                  <div className="vm-pane__float">
                    <MissedCallsSlot log={missed.log} onCallBack={onCallBack} onClear={onClearMissed} />
                  </div>
                  {page === "stage" ? <DisplayMirror /> : null}
                </>
              ) : (
                <StageScene
                  missed={missed}
                  onStartOnboarding={() => setOnboardingOpen(true)}
                  onOpenSettings={() => setPage("settings")}
                  onOpenInbox={(target) => {
                    // Set even when the target is undefined, so opening the inbox without one
                    // clears the task left by an earlier open.
                    setInboxTarget(target);
                    setPage("inbox");
                  }}
                  onOpenNews={() => setPage("news")}
                  onOpenMeeting={() => setMeetingOpen(true)}
                />
              )}
            </BackGate>
          </div>
          <div className="vm-pane vm-pane--news" data-vm-pane="news" hidden={!active("news")}>
            {page === "news" ? (
              <SubPage title={PANE_TITLES.news} onBack={toStage}>
                <Suspense fallback={null}>
                  <NewsScreen.Screen />
                </Suspense>
              </SubPage>
            ) : null}
          </div>
          <div className="vm-pane vm-pane--settings" data-vm-pane="settings" hidden={!active("settings")}>
            <BackGate active={active("settings")}>
              {warm || active("settings") ? (
                <Suspense fallback={<Frame title={SETTINGS_TITLE} onBack={toStage} />}>
                  <SettingsScreen.Screen
                    avatars={avatars}
                    handsetScreens={HANDSET_SCREENS}
                    onBack={toStage}
                    onOpenOnboarding={() => {
                      // Onboarding covers the panes but leaves the page alone, so moving to the
                      // stage here decides what appears when it closes: the home, not the
                      // settings.
                      setPage("stage");
                      setOnboardingOpen(true);
                    }}
                  />
                </Suspense>
              ) : null}
            </BackGate>
          </div>
        </div>
      </AvatarPackageContext.Provider>
    );
  }

  // Provider and root element are the same for every screen and only the content differs, so React
  // keeps them mounted through a change of screen. Inside one of the branches, the provider would
  // be unmounted by a ring.
  return (
    // the meeting lives above the screens, so a ring over the meeting page does not stop its recording
    <MeetingProvider client={session.direct}>
      <div
        className="vm-shell"
        data-vm-shell="ready"
        data-vm-screen={screen}
        data-vm-landscape={landscape ? "true" : undefined}
      >
        {content}
      </div>
    </MeetingProvider>
  );
}
