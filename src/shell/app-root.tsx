/*
 * Decides what the phone shows: a boot screen, the sign-in flow, or the shell over a live session.
 * The stored pairing and settings are loaded first; a pairing together with the paired parts then
 * builds a session, and replacing or dropping the pairing ends it. The exits handed to a session
 * clear stored records and drop the pairing, which leads back to sign-in with a notice. Settings,
 * the back stack and the storage notices are provided around whichever screen is up.
 */
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { linkRelayDevice, logoutAndClearAccount } from "../link/account-client";
import { setErrorReportSink, setHandoffReportSink, workbenchErrorSink } from "../link/client-errors";
import { createKeyValueStore, keepUnsavedInMemory } from "../link/key-value-store";
import {
  NOT_FORGOTTEN_NOTICE,
  REPAIR_NOTICE,
  SESSION_EXPIRED_NOTICE,
  SIGNED_OUT_NOTICE,
  UNSAVED_RECORD_TEXTS,
} from "../link/link-texts";
import { claimPairing } from "../link/pairing-claim";
import type { ClaimOperation } from "./sign-in/pairing-screen";
import {
  DEFAULT_SETTINGS,
  createAccountStore,
  createPairingStore,
  createSettingsStore,
  type AccountRecord,
  type AccountStore,
  type AppSettings,
  type PairingRecord,
  type PairingStore,
  type SettingsStore,
} from "../link/records";
import type { SessionOptions, WorkbenchSession } from "../link/session";
import { SessionContext } from "../link/session-context";
import { SettingsContext } from "../link/settings-context";
import { createWorkbenchClient, type HttpTransport } from "../link/workbench-client";
import type { BackSource } from "../platform/back-button";
import type { AppLinkSource } from "../platform/app-links";
import { BackStackProvider, useHardwareBack } from "../ui/back-context";
import { createBackStack } from "../ui/back-stack";
import { usePairLink } from "./pair-link";
import { loadPairedParts, type PairedParts } from "./paired-parts";
import { ONBOARDING_OPEN_KEY, writeSessionFlag } from "./session-flags";
import { StorageNotice, StorageNoticeContext, useStorageNotices } from "./storage-notice";

/**
 * Pause between a failed load of the paired parts and the next try; tries go on for as long as the
 * parts are needed.
 */
const PAIRED_RETRY_MS = 1000;

/** The display page embedded in landscape keeps its own copy of the pairing token. */
export const DISPLAY_TOKEN_KEY = "workbench.token";

/** The pairing of an account-only login: no LAN token, never stored; every request goes through the room. */
export function accountOnlyPairing(deviceId: string): PairingRecord {
  return { token: "", host: "127.0.0.1", port: 1, deviceId };
}

/**
 * Only "none" moves on to "pending". For "pending" or "done" the patch is empty, so a later
 * sign-in does not set a finished onboarding back.
 */
export function pendingOnboardingPatch(settings: AppSettings): Partial<AppSettings> {
  return settings.onboarding === "none" ? { onboarding: "pending" } : {};
}

/**
 * Touching localStorage can throw where the browser denies storage; the guard lets an exit go on
 * to its remaining steps.
 */
function forgetDisplayToken(): void {
  try {
    localStorage.removeItem(DISPLAY_TOKEN_KEY);
  } catch {
    // nothing stored
  }
}

export interface AppRootProps {
  tokenStore?: PairingStore;
  accountStore?: AccountStore;
  settingsStore?: SettingsStore;
  /** the fetch function handed to every client the root builds */
  fetchImpl?: HttpTransport;
  /** builds the session of a pairing (the real one by default) */
  buildSession?: (options: SessionOptions) => WorkbenchSession;
  /** ends a session built by buildSession */
  finishSession?: (session: WorkbenchSession) => void;
  /** the screen shown over a session */
  shell?: ComponentType;
  /** loads the real session and shell, for whichever of the three above is not given */
  loadPaired?: () => Promise<PairedParts>;
  backSource?: BackSource;
  loadLinkSource?: () => Promise<AppLinkSource>;
}

// the sign-in flow is a chunk of its own: a paired phone goes straight to its home without it
const LoginFlow = lazy(() => import("./sign-in/login-flow").then((m) => ({ default: m.LoginFlow })));

/** Runs `run` once its Suspense boundary shows its content. */
function OnShown({ run }: { run: () => void }) {
  // An effect inside a Suspense boundary does not run while the fallback is up, so this fires
  // after the sign-in chunk has arrived. A `run` with a new identity would run again, so callers
  // pass a stable one.
  useEffect(run, [run]);
  return null;
}

export function BootScreen() {
  return (
    <div className="vm-boot" data-vm-mounted="1">
      维墨
    </div>
  );
}

export function AppRoot({
  tokenStore,
  accountStore,
  settingsStore,
  fetchImpl,
  buildSession,
  finishSession,
  shell,
  backSource,
  loadLinkSource,
  loadPaired = loadPairedParts,
}: AppRootProps) {
  const storageNotices = useStorageNotices();
  // Built once in the initializer: store props that change later are ignored, and the effects
  // depending on `stores` do not run again.
  const [stores] = useState(() => {
    // a record the phone cannot store is used from memory, and the user hears once that it will not last
    const kv = keepUnsavedInMemory(createKeyValueStore(), (key) => {
      // A key with no entry in the table raises no notice.
      const text = UNSAVED_RECORD_TEXTS[key];
      if (text) storageNotices.add(text);
    });
    return {
      pairing: tokenStore ?? createPairingStore(kv),
      account: accountStore ?? createAccountStore(kv),
      settings: settingsStore ?? createSettingsStore(kv),
    };
  });
  const pairLink = usePairLink(loadLinkSource ? { loadSource: loadLinkSource } : {});
  const [stack] = useState(() => createBackStack());
  useHardwareBack(stack, backSource);

  // Turns "ready" only after both the pairing and the settings have loaded, so sign-in does not
  // flash up in front of a stored pairing.
  const [status, setStatus] = useState<"loading" | "ready">("loading");
  const [pairing, setPairing] = useState<PairingRecord | undefined>(undefined);
  const [session, setSession] = useState<WorkbenchSession | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [startScan, setStartScan] = useState(false);
  const [settings, setSettings] = useState<AppSettings>(() => ({ ...DEFAULT_SETTINGS }));
  // Follows the settings on each render, so markOnboarding reads the latest ones without changing
  // its identity on every edit.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const [loaded, setLoaded] = useState<PairedParts | undefined>(undefined);
  // one record for as long as its pieces stay: a new record would build the session again
  const parts = useMemo<PairedParts | undefined>(() => {
    // With all three pieces given nothing is fetched. With one or two given, those win over the
    // loaded ones, but the fetch still has to finish before there are parts.
    if (buildSession && finishSession && shell) return { buildSession, finishSession, shell };
    return (
      loaded && {
        buildSession: buildSession ?? loaded.buildSession,
        finishSession: finishSession ?? loaded.finishSession,
        shell: shell ?? loaded.shell,
      }
    );
  }, [buildSession, finishSession, shell, loaded]);
  const needsParts = !parts && status === "ready";
  const [welcomeUp, setWelcomeUp] = useState(false);
  const onWelcomeShown = useCallback(() => setWelcomeUp(true), []);

  // a stored pairing wants the shell now; the welcome screen fetches it once it has painted;
  // a failed fetch is tried again, so a paired phone does not stay on the boot screen
  useEffect(() => {
    if (!needsParts) return undefined;
    // A load under way cannot be cancelled. Once cleanup clears this flag, a late result neither
    // sets state nor plans another try.
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      void loadPaired().then(
        (next) => mounted && setLoaded(next),
        () => {
          if (mounted) timer = setTimeout(load, PAIRED_RETRY_MS);
        },
      );
    // With a pairing the load starts at once. Without one it waits for the welcome screen and then
    // for a fresh task. Signing in meanwhile reruns the effect, which drops the earlier result and
    // loads again.
    if (pairing) load();
    else if (welcomeUp) timer = setTimeout(load, 0);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [needsParts, pairing, loadPaired, welcomeUp]);

  useEffect(() => {
    let mounted = true;
    void Promise.all([stores.pairing.load(), stores.settings.load()]).then(([loadedPairing, loadedSettings]) => {
      if (!mounted) return;
      setPairing(loadedPairing);
      setSettings(loadedSettings);
      setStatus("ready");
    });
    return () => {
      mounted = false;
    };
  }, [stores]);

  const update = useCallback(
    async (patch: Partial<AppSettings>) => {
      // The state takes what the store returns, so a change shows only after the store's update
      // resolves; if that rejects, the state stays as it was.
      const merged = await stores.settings.update(patch);
      setSettings(merged);
      return merged;
    },
    [stores],
  );

  const markOnboarding = useCallback(() => {
    const current = settingsRef.current;
    // The flag is written for "pending" as well as "none", although the settings patch below is
    // empty for "pending".
    if (current.onboarding !== "done") writeSessionFlag(ONBOARDING_OPEN_KEY, true);
    void update(pendingOnboardingPatch(current));
  }, [update]);

  const onPaired = useCallback(
    (claimed: PairingRecord) => {
      // Not awaited: the session starts from the pairing in state, not from the stored copy.
      void stores.pairing.save(claimed);
      setNotice(undefined);
      setStartScan(false);
      setPairing(claimed);
      // Linking needs a client before the session of this pairing exists. Its unauthorized handler
      // is empty and a failed link is swallowed, so neither undoes the pairing just made.
      const lan = createWorkbenchClient({ pairing: claimed, onUnauthorized: () => {}, transport: fetchImpl });
      void linkRelayDevice(lan, stores.account, claimed.deviceId).catch(() => undefined);
      markOnboarding();
    },
    [stores, fetchImpl, markOnboarding],
  );

  const onAccountLoggedIn = useCallback(
    (account: AccountRecord) => {
      setNotice(undefined);
      // A pairing already held stays; the account-only one fills in only when there is none.
      setPairing((current) => current ?? accountOnlyPairing(account.deviceId));
      markOnboarding();
    },
    [markOnboarding],
  );

  // The session keeps these for its whole life; they always act on the root's current state.
  const exits = useRef({
    // Keeps the account record, unlike the two exits below, and does not wait for the clear before
    // sign-in comes up.
    unauthorized() {
      void stores.pairing.clear();
      forgetDisplayToken();
      setNotice(SESSION_EXPIRED_NOTICE);
      setPairing(undefined);
    },
    async unpair() {
      const forgotten = await stores.pairing.clear();
      forgetDisplayToken();
      await logoutAndClearAccount(stores.account, fetchImpl);
      // Only an explicit false from clear() gives the not-forgotten notice; an undefined result
      // counts as forgotten.
      setNotice(forgotten === false ? NOT_FORGOTTEN_NOTICE : SIGNED_OUT_NOTICE);
      setPairing(undefined);
    },
    // Like unpair, except that a failed logout falls back to clearing the account record here, and
    // sign-in opens with startScan set.
    async repair() {
      const forgotten = await stores.pairing.clear();
      forgetDisplayToken();
      try {
        await logoutAndClearAccount(stores.account, fetchImpl);
      } catch {
        await stores.account.clear();
      }
      setNotice(forgotten === false ? NOT_FORGOTTEN_NOTICE : REPAIR_NOTICE);
      setStartScan(true);
      setPairing(undefined);
    },
  });

  useEffect(() => {
    if (!pairing || !parts) {
      setSession(undefined);
      return undefined;
    }
    const { buildSession: build, finishSession: finish } = parts;
    const built = build({
      pairing,
      onUnauthorized: () => exits.current.unauthorized(),
      unpair: () => exits.current.unpair(),
      repair: () => exits.current.repair(),
      accountStore: stores.account,
      ...(fetchImpl ? { fetchImpl } : {}),
    });
    setSession(built);
    setHandoffReportSink((report: unknown) => {
      // LAN-only: away from the LAN the report is refused and dropped
      void Promise.resolve(built.client.json("/perf/handoff", { method: "POST", body: report })).catch(() => undefined);
    });
    // Runs before the next session is built: the report sink lets go of this client first, then
    // the session is ended by the `finish` that came with its own `build`.
    return () => {
      setHandoffReportSink(null);
      finish(built);
    };
  }, [pairing, parts, stores.account, fetchImpl]);

  // After the pairing changes, one render still holds the session of the former one; comparing by
  // identity hides it. A session must therefore keep the very pairing object it was built with,
  // since a copy would leave the app on the boot screen.
  const live = session && session.pairing === pairing ? session : undefined;

  useEffect(() => {
    if (!live) {
      setErrorReportSink(null);
      return undefined;
    }
    setErrorReportSink(workbenchErrorSink(live.client));
    return () => setErrorReportSink(null);
  }, [live]);

  const claim = useMemo<ClaimOperation>(
    () => (options) => claimPairing(fetchImpl ? { ...options, fetchImpl } : options),
    [fetchImpl],
  );
  // Kept the same between renders, so readers of the settings context are not redrawn by unrelated
  // changes in the root.
  const settingsValue = useMemo(() => ({ settings, update }), [settings, update]);

  let content: ReactNode;
  // A pairing without a live session covers both the wait for the parts and the render before the
  // effect has built the session.
  if (status === "loading" || (pairing && !live)) {
    content = <BootScreen />;
  } else if (!live) {
    content = (
      <Suspense fallback={<BootScreen />}>
        <OnShown run={onWelcomeShown} />
        <LoginFlow
          onPaired={onPaired}
          onAccountLoggedIn={onAccountLoggedIn}
          accountStore={stores.account}
          incoming={pairLink}
          notice={notice}
          startScan={startScan}
          claim={claim}
        />
      </Suspense>
    );
  } else {
    // Sessions are built only from parts, which is what the assertion relies on.
    const Shell = parts!.shell;
    content = (
      <SessionContext.Provider value={live}>
        <Shell key={live.pairing.deviceId} />
      </SessionContext.Provider>
    );
  }

  return (
    <BackStackProvider stack={stack}>
      <SettingsContext.Provider value={settingsValue}>
        <StorageNoticeContext.Provider value={storageNotices.add}>{content}</StorageNoticeContext.Provider>
      </SettingsContext.Provider>
      <StorageNotice lines={storageNotices.lines} onDismiss={storageNotices.dismiss} />
    </BackStackProvider>
  );
}
