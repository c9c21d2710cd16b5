/*
 * Chooses which sign-in screen an unpaired phone shows and holds what must outlive a single
 * screen: the found workbenches, the search flags, the device id and the hero handle. While any
 * screen but pairing is up, the flow searches the LAN itself, and the results drive both the lamp
 * and the install guide. The pairing screen searches for itself, starts from the list found so far
 * and reports its finds back into it. A successful login or pairing goes first through the brand
 * hand-off and then to the caller's callback.
 */
import { Suspense, lazy, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import "./sign-in.css";
import type { PairingTarget } from "../../link/addresses";
import { ACCOUNT_SERVICE_DEFAULT_URL } from "../../link/account-client";
import { AccountLoginForm } from "./account-login-form";
import { BrandHero } from "./brand-hero";
import { discoverWorkbenches, upsertFoundWorkbench, type DiscoveredWorkbench } from "../../link/discovery";
import { launchBrandHandoff, startHandoffPrewarm, type HeroHandle, type HeroHandleSlot } from "./handoff-launch";
import {
  INSTALL_PAGE_URL,
  NO_LAN_DISCOVERY_TEXT,
  foundWorkbenchText,
  linkLampText,
  type LinkLamp,
} from "../../link/link-texts";
import { DISCOVERY_WINDOW_MS, PairingScreen, type ClaimOperation, type DiscoverOperation } from "./pairing-screen";
import type { QrScannerProps } from "./qr-scanner";
import { newDeviceId, type AccountRecord, type AccountStore, type PairingRecord } from "../../link/records";

// the QR writer is wanted on the install guide only
const QrCodeSvg = lazy(() => import("./qr-code-svg").then((m) => ({ default: m.QrCodeSvg })));

/**
 * Welcome leads to the other three, and each of them returns to it. The guide can also go straight
 * to pair, with the scanner open.
 */
export type LoginScreen = "welcome" | "guide" | "account" | "pair";

export interface LoginFlowProps {
  onPaired(pairing: PairingRecord): void;
  /**
   * Account login is offered only when this and accountStore are both given; with one alone the
   * button stays hidden.
   */
  onAccountLoggedIn?: (account: AccountRecord) => void;
  accountStore?: AccountStore;
  relayUrl?: string;
  /**
   * Opens the pairing screen whether it is there at mount or arrives later, and takes precedence
   * over startScan.
   */
  incoming?: PairingTarget;
  notice?: string;
  deviceName?: string;
  discover?: DiscoverOperation;
  claim?: ClaimOperation;
  scanner?: ComponentType<QrScannerProps>;
  startScan?: boolean;
  /** the brand hand-off and its pre-warm (replaced in tests) */
  launchHandoff?: (handle: HeroHandle | null) => unknown;
  /**
   * Called with the hero slot once the flow is mounted; the function it returns runs as the
   * effect's cleanup.
   */
  startPrewarm?: (slot: HeroHandleSlot) => () => void;
}

/**
 * Holds no state: every button calls back into the flow. The account button is drawn only when
 * onAccount is given, and heroHandle goes to the hero so that the flow can use the same slot for
 * pre-warm and hand-off.
 */
export function WelcomeScreen({
  heroHandle,
  notice,
  onReady,
  onNotYet,
  onAccount,
}: {
  heroHandle: HeroHandleSlot;
  notice?: string;
  onReady(): void;
  onNotYet(): void;
  onAccount?: () => void;
}) {
  return (
    <section className="vm-welcome">
      {notice ? (
        <p className="vm-notice" role="status">
          {notice}
        </p>
      ) : null}
      <div className="vm-welcome__hero">
        <BrandHero handleRef={heroHandle} />
      </div>
      <h1 className="vm-welcome__title">维墨</h1>
      <p className="vm-signin__line">
        我是你的专属维墨。我的脑子和记忆都在你电脑上的工作台里,所以第一件事是把这台手机和它连起来。
      </p>
      <p className="vm-welcome__ask">电脑端装好了吗?</p>
      <button type="button" className="vm-btn vm-btn--big" onClick={onReady}>
        装好了,去配对
      </button>
      {onAccount ? (
        <button type="button" className="vm-btn vm-btn--plain" onClick={onAccount}>
          用账号登录
        </button>
      ) : null}
      <button type="button" className="vm-btn vm-btn--plain" onClick={onNotYet}>
        还没有
      </button>
    </section>
  );
}

/**
 * Turns the search result into one status line, tested in the order found, unavailable, searched,
 * still searching. The order matters because the flags can be true together: a find after the 8 s
 * window has searched set as well, and must still win.
 */
export function InstallGuideScreen({
  found,
  searched,
  unavailable,
  onScan,
  onBack,
}: {
  found: readonly DiscoveredWorkbench[];
  searched: boolean;
  unavailable: boolean;
  onScan(): void;
  onBack(): void;
}) {
  let status: ReactNode;
  if (found.length > 0) {
    status = (
      <>
        <p>{foundWorkbenchText(found[0].name)}</p>
        <button type="button" className="vm-btn vm-btn--big" onClick={onScan}>
          去扫码
        </button>
      </>
    );
  } else if (unavailable) {
    // Scanning stays on offer here because it is the way to pair when the LAN can't be searched.
    status = (
      <>
        <p>{NO_LAN_DISCOVERY_TEXT}</p>
        <button type="button" className="vm-btn vm-btn--plain" onClick={onScan}>
          去扫码
        </button>
      </>
    );
  } else if (searched) {
    status = <p>还没找到电脑。电脑上装好工作台、在设置里打开「允许手机在局域网访问」,这一行会自己变。</p>;
  } else {
    status = <p>正在局域网里找电脑…</p>;
  }
  return (
    <section className="vm-guide">
      <h1 className="vm-signin__title">手机上的维墨,要连着电脑上的工作台才能用</h1>
      <p className="vm-signin__line">
        事项、项目、各家会话和记忆都在电脑上跑;手机是你随身的那块屏和那只麦克风。 电脑上没装工作台,这里就没有东西可看。
      </p>
      <div className="vm-guide__box">
        <p>在电脑上打开这个地址,按说明装工作台:</p>
        <a className="vm-guide__link" href={INSTALL_PAGE_URL} target="_blank" rel="noreferrer">
          {INSTALL_PAGE_URL}
        </a>
        <Suspense fallback={<div className="vm-qr" style={{ width: 168, height: 168 }} />}>
          <QrCodeSvg text={INSTALL_PAGE_URL} label="电脑端下载二维码" />
        </Suspense>
      </div>
      <div className="vm-guide__status" aria-live="polite">
        {status}
      </div>
      <button type="button" className="vm-btn vm-btn--plain" onClick={onBack}>
        返回
      </button>
    </section>
  );
}

/** The front door of an unpaired phone: welcome, install guide, account login and pairing. */
export function LoginFlow({
  onPaired,
  onAccountLoggedIn,
  accountStore,
  relayUrl = ACCOUNT_SERVICE_DEFAULT_URL,
  incoming,
  notice,
  deviceName,
  discover = discoverWorkbenches,
  claim,
  scanner,
  startScan = false,
  launchHandoff = launchBrandHandoff,
  startPrewarm = startHandoffPrewarm,
}: LoginFlowProps) {
  // Decides the first screen only. With incoming or startScan the flow opens on pair and skips the
  // welcome.
  const [screen, setScreen] = useState<LoginScreen>(incoming || startScan ? "pair" : "welcome");
  // An incoming link already names its workbench, so the camera stays closed: startScan with
  // incoming gives the pair screen with autoScan false.
  const [autoScan, setAutoScan] = useState(startScan && !incoming);
  // Kept here and not in the screens, so that the cards survive a change of screen and reach the
  // pairing screen as its seen list.
  const [found, setFound] = useState<DiscoveredWorkbench[]>([]);
  const [searched, setSearched] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // The initialiser runs once per mount, so repeated login attempts and return visits to the
  // account form send the same id.
  const [deviceId] = useState(() => newDeviceId());
  const hero = useRef<HeroHandle | null>(null);
  // Rewritten on each render, so a login or claim that finishes late calls the current callbacks
  // and not those of the render that started it.
  const latest = useRef({ launchHandoff, onPaired, onAccountLoggedIn });
  latest.current = { launchHandoff, onPaired, onAccountLoggedIn };

  // A new startPrewarm function makes the effect clean up and start again, so callers should pass
  // a stable one.
  useEffect(() => startPrewarm(hero), [startPrewarm]);

  // The search effect depends on this boolean and not on screen, so moving between welcome, guide
  // and account leaves the running search alone.
  const onPair = screen === "pair";
  useEffect(() => {
    // The pairing screen runs its own search; returning here keeps the two from running side by
    // side.
    if (onPair) return;
    let cancelled = false;
    const watch = discover({
      onFound(workbench) {
        if (!cancelled) setFound((list) => upsertFoundWorkbench(list, { workbench }));
      },
      // Also marks the search as over, since no result can be expected from it.
      onUnavailable() {
        if (cancelled) return;
        setUnavailable(true);
        setSearched(true);
      },
    });
    // Ends the searching wording but not the watch, so a later find still turns the lamp. The flag
    // is never reset: a search restarted after pairing shows the last known result and not
    // searching.
    const timer = setTimeout(() => {
      if (!cancelled) setSearched(true);
    }, DISCOVERY_WINDOW_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      // The cleanup can run before discover has resolved, so stop is chained to the promise. A
      // discover that failed has no watch to stop, hence the empty handler.
      void Promise.resolve(watch).then(
        (w) => w.stop(),
        () => {},
      );
    };
  }, [onPair, discover]);

  // The initial state reads incoming only at mount; this moves a flow that is already open when a
  // link arrives.
  useEffect(() => {
    if (incoming) setScreen("pair");
  }, [incoming]);

  // The hand-off is decoration and the sign-in result is not, so a throw must not keep the
  // callback after it from running. The handle starts as null and can be null here.
  const handOff = () => {
    try {
      latest.current.launchHandoff(hero.current);
    } catch {
      // no hand-off: the result goes on all the same
    }
  };

  // Unavailable is tested before searched because onUnavailable sets both; the other way round, a
  // browser that can't search would claim that nothing was found.
  const lamp: LinkLamp =
    found.length > 0
      ? { kind: "found" }
      : unavailable
        ? { kind: "unsearchable" }
        : searched
          ? { kind: "missing" }
          : { kind: "searching" };
  const canAccount = accountStore !== undefined && onAccountLoggedIn !== undefined;

  return (
    <main className="vm-signin">
      <p className="vm-lamp" data-lamp={lamp.kind}>
        {linkLampText(lamp)}
      </p>
      {screen === "welcome" ? (
        <WelcomeScreen
          heroHandle={hero}
          notice={notice}
          onReady={() => setScreen("pair")}
          onNotYet={() => setScreen("guide")}
          onAccount={canAccount ? () => setScreen("account") : undefined}
        />
      ) : null}
      {screen === "guide" ? (
        <InstallGuideScreen
          found={found}
          searched={searched}
          unavailable={unavailable}
          onScan={() => {
            // Set together with the screen change because PairingScreen reads autoScan only when
            // it mounts. React applies both updates in one render.
            setAutoScan(true);
            setScreen("pair");
          }}
          onBack={() => setScreen("welcome")}
        />
      ) : null}
      {screen === "account" && accountStore ? (
        <AccountLoginForm
          relayUrl={relayUrl}
          deviceId={deviceId}
          store={accountStore}
          deviceName={deviceName}
          onLoggedIn={(account) => {
            // Goes first, before the caller's callback gets a chance to take this flow off the
            // screen.
            handOff();
            latest.current.onAccountLoggedIn?.(account);
          }}
          onBack={() => setScreen("welcome")}
        />
      ) : null}
      {screen === "pair" ? (
        <PairingScreen
          onPaired={(pairing) => {
            handOff();
            latest.current.onPaired(pairing);
          }}
          incoming={incoming}
          notice={notice}
          autoScan={autoScan}
          onBack={() => {
            // Without this reset, the next tap on 装好了,去配对 would open the camera straight away.
            setAutoScan(false);
            setScreen("welcome");
          }}
          onDiscovered={(workbench) => setFound((list) => upsertFoundWorkbench(list, { workbench }))}
          seen={found}
          discover={discover}
          {...(deviceName !== undefined ? { deviceName } : {})}
          {...(claim ? { claim } : {})}
          {...(scanner ? { scanner } : {})}
        />
      ) : null}
    </main>
  );
}
