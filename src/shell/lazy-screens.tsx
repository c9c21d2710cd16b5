// The screens the home does not draw, each a chunk of its own: fetched when opened, or all together
// once the home is up and the page is idle, so a paired phone's first screen carries only the home.
import { lazy, useState, type ComponentType } from "react";
import { loadOnce } from "../platform/load-once";
import { loadRecorderEngine } from "../ui/push-to-talk/use-voice-recorder";
import { loadFileActions } from "./files/load-file-actions";
import { loadSpeechPlayer } from "../voice/reply-speech/speech-player-loader";

type Loader<P> = () => Promise<ComponentType<P>>;

interface LazyScreen<P> {
  Screen: ComponentType<P>;
  load(): Promise<unknown>;
  /** the chunk is in */
  loaded(): boolean;
  /** the chunk has been asked for */
  asked(): boolean;
}

/**
 * A lazy component whose chunk can also be asked for ahead of need; a failed load is asked again.
 * Once its chunk is in, a new mount draws at once, without a Suspense fallback.
 */
export function lazyScreen<P extends object>(loader: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const load = loadOnce(() => loader().then((component) => (loaded = component)));
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the module loads, as lazy() is
  function Screen(props: P) {
    // chosen once per mount: switching the type later would mount the screen afresh
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Screen, load, loaded: () => loaded !== undefined, asked: load.asked };
}

export const InboxScreen = lazyScreen(() => import("./inbox/inbox-page").then((m) => m.InboxPage));
export const NewsScreen = lazyScreen(() => import("./news/news-page").then((m) => m.NewsPage));
export const SettingsScreen = lazyScreen(() => import("./settings/settings-page").then((m) => m.SettingsPage));
export const IncomingCallLazy = lazyScreen(() =>
  import("../voice/ringing/incoming-call-screen").then((m) => m.IncomingCallScreen),
);
export const HandsetCallLazy = lazyScreen(() =>
  import("../voice/ringing/handset-call-screen").then((m) => m.HandsetCallScreen),
);
export const MeetingScreen = lazyScreen(() => import("../voice/meeting/meeting-page").then((m) => m.MeetingPage));
export const OnboardingScreen = lazyScreen(() =>
  import("../voice/onboarding/onboarding-entry").then((m) => m.OnboardingEntry),
);
export const AddHandsetScreen = lazyScreen(() =>
  import("../voice/handset/add-handset-wizard").then((m) => m.AddHandsetWizard),
);
export const SwitchNetworkScreen = lazyScreen(() =>
  import("../voice/handset/switch-handset-network-screen").then((m) => m.SwitchHandsetNetworkScreen),
);

/** The missed-calls card: drawn only while there are missed calls. */
export const MissedCallsPanel = lazyScreen(() => import("../voice/ringing/missed-calls").then((m) => m.MissedCalls));

const ALL: ReadonlyArray<LazyScreen<never>> = [
  IncomingCallLazy,
  InboxScreen,
  SettingsScreen,
  NewsScreen,
  MeetingScreen,
  OnboardingScreen,
  HandsetCallLazy,
  AddHandsetScreen,
  SwitchNetworkScreen,
  MissedCallsPanel,
] as ReadonlyArray<LazyScreen<never>>;

/** Asks for every screen's chunk (and the hold-to-talk recorder's, the file actions' and the speech player's); resolves when all are in (failures are asked again on open). */
export function preloadShellScreens(): Promise<void> {
  const parts = [...ALL.map((screen) => screen.load()), loadRecorderEngine(), loadFileActions(), loadSpeechPlayer()];
  return Promise.allSettled(parts).then(() => undefined);
}

export interface IdleScheduler {
  request(run: () => void): () => void;
}

/** The page's idle callback, or a zero timer where there is none. */
export const PAGE_IDLE: IdleScheduler = {
  request(run) {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  },
};
