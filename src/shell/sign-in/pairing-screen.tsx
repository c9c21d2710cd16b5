/*
 * Pairs the phone with a workbench by scan, by a found card or by a typed address and code. A
 * reducer holds the phase, the found list and the errors; the sections only draw their phase and
 * dispatch actions. Two hooks act on that state: one searches the LAN while the screen is
 * discovering, the other sends the claim once the phase becomes claiming. Both read changing props
 * through one ref, so a parent that re-renders does not restart them. Typed text lives outside the
 * reducer and survives a change of phase.
 */
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type Dispatch,
  type FormEvent,
  type RefObject,
} from "react";
import { parsePairingLink, type PairingTarget } from "../../link/addresses";
import {
  discoverWorkbenches,
  type DiscoveredWorkbench,
  type DiscoveryHandlers,
  type DiscoveryWatch,
} from "../../link/discovery";
import { claimPairing, type PairingClaimResult } from "../../link/pairing-claim";
import {
  initialPairingState,
  pairingReducer,
  type PairingAction,
  type PairingHostPort,
  type PairingState,
} from "./pairing-state";
import { QrScanner, type QrScannerProps } from "./qr-scanner";
import type { PairingRecord } from "../../link/records";
import { LAN_UNREACHABLE_TEXT } from "../../link/workbench-client";

/**
 * In milliseconds. The login flow uses the same value for its own search, so both give up waiting
 * after the same time.
 */
export const DISCOVERY_WINDOW_MS = 8000;
/**
 * Fills the name field when the caller gives no name, and is then also what is sent if the user
 * blanks that field.
 */
export const DEFAULT_DEVICE_NAME = "我的手机";
export const NOT_A_PAIRING_QR_TEXT = "这不是工作台的配对二维码";
const GENERATE_HINT = "在电脑的工作台设置 → 手机与设备里点「生成二维码」,用这里扫它。";
const CODE_HINT = "在电脑的工作台设置 → 手机与设备里点「生成二维码」,把二维码下面那 6 位数字填在这里(5 分钟内有效)。";

/**
 * Handlers may fire before the promise resolves. Whoever starts a search has to stop the watch it
 * resolves to.
 */
export type DiscoverOperation = (handlers: DiscoveryHandlers) => Promise<DiscoveryWatch>;
/**
 * A refusal is a normal result with ok false and an error text. A rejected promise is also handled
 * and shown as an unreachable LAN.
 */
export type ClaimOperation = (options: {
  target: PairingHostPort;
  code: string;
  deviceName: string;
}) => Promise<PairingClaimResult>;

export interface PairingScreenProps {
  onPaired(pairing: PairingRecord): void;
  /** a pairing link opened from outside the app */
  incoming?: PairingTarget;
  notice?: string;
  deviceName?: string;
  /**
   * Read once at mount; changing it later does not open or close the scanner.
   */
  autoScan?: boolean;
  /**
   * Without it the discovering section has no 返回 button; the other sections go back through the
   * reducer.
   */
  onBack?: () => void;
  onDiscovered?: (workbench: DiscoveredWorkbench) => void;
  /**
   * Read once at mount, so cards the parent adds later do not appear by this way.
   */
  seen?: readonly DiscoveredWorkbench[];
  discover?: DiscoverOperation;
  claim?: ClaimOperation;
  scanner?: ComponentType<QrScannerProps>;
}

/**
 * Draws nothing for an empty list, so the heading never stands alone. Host and port form the React
 * key, which means that the list must hold one entry per address. A pick passes on the address
 * alone, without name or version.
 */
export function FoundWorkbenchList({
  found,
  onPick,
}: {
  found: readonly DiscoveredWorkbench[];
  onPick(target: PairingHostPort): void;
}) {
  if (found.length === 0) return null;
  return (
    <section className="vm-found">
      <p className="vm-found__title">局域网里找到的工作台</p>
      <ul className="vm-found__list">
        {found.map((w) => (
          <li key={`${w.host}:${w.port}`}>
            <button type="button" className="vm-found__card" onClick={() => onPick({ host: w.host, port: w.port })}>
              <span className="vm-found__name">{w.name}</span>
              <span className="vm-found__addr">
                {w.host}:{w.port}
                {w.version !== undefined ? ` · ${w.version}` : ""}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Sends the known workbenches through the same reducer action as live finds, so one set of rules
 * builds the list. The scan is started last: the cards are then already in the state when a failed
 * scan falls back to them.
 */
function startState(seen: readonly DiscoveredWorkbench[], autoScan: boolean): PairingState {
  let state = initialPairingState();
  for (const workbench of seen) state = pairingReducer(state, { type: "discovered", workbench });
  return autoScan ? pairingReducer(state, { type: "scan_start" }) : state;
}

/** What the running effects read at the time they act, not when they started. */
interface PairingLatest {
  /**
   * Read after a claim to find the workbench's name in the list as it is then.
   */
  state: PairingState;
  onPaired(pairing: PairingRecord): void;
  onDiscovered?: ((workbench: DiscoveredWorkbench) => void) | undefined;
  claim: ClaimOperation;
  /**
   * The name field as typed, untrimmed; deviceName below takes its place when it is blank.
   */
  name: string;
  deviceName: string;
}

/** Looks for workbenches on the LAN while the screen searches, for one window. */
function usePairingDiscovery(
  searching: boolean,
  discover: DiscoverOperation,
  dispatch: Dispatch<PairingAction>,
  latest: RefObject<PairingLatest>,
) {
  useEffect(() => {
    // Searching turns false when the phase changes or the search is done. The effect's cleanup
    // then stops the watch, so no separate stop call is needed.
    if (!searching) return;
    let cancelled = false;
    const watch = discover({
      onFound(workbench) {
        if (cancelled) return;
        dispatch({ type: "discovered", workbench });
        // The screen's own list is updated first, then the parent's, which keeps the find for the
        // other sign-in screens.
        latest.current.onDiscovered?.(workbench);
      },
      onUnavailable() {
        if (!cancelled) dispatch({ type: "discovery_unavailable" });
      },
    });
    // Closing the window marks the search as done in the reducer, which turns searching false and
    // so leads to the cleanup below.
    const timer = setTimeout(() => {
      if (!cancelled) dispatch({ type: "discovery_done" });
    }, DISCOVERY_WINDOW_MS);
    return () => {
      // Set first, because the watch may not have resolved yet and stop then comes later. Finds
      // that arrive in between are dropped.
      cancelled = true;
      clearTimeout(timer);
      void Promise.resolve(watch).then(
        (w) => w.stop(),
        () => {},
      );
    };
  }, [searching, discover, dispatch, latest]);
}

/** Sends one claim when the screen enters its claiming phase; says whether one runs. */
function usePairingClaim(
  state: PairingState,
  dispatch: Dispatch<PairingAction>,
  latest: RefObject<PairingLatest>,
): boolean {
  // State for drawing, a ref for guarding: the button needs a render when this changes, while
  // inFlight has to be readable at once by the next effect run.
  const [claimBusy, setClaimBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once after the
    // first mount and would otherwise leave it false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect runs on each change of state, so a change during the claim would send a second
    // request without inFlight. There is no cleanup that cancels the request, since such a change
    // must not lose the answer.
    if (state.phase !== "claiming" || inFlight.current) return;
    inFlight.current = true;
    setClaimBusy(true);
    const { target, code: claimCode } = state;
    // Read when the claim starts, so the name is the one in the field at that moment. A field of
    // three blanks trims to "" and gives deviceName.
    const typedName = latest.current.name.trim();
    // The first then turns a rejected claim into an ordinary failed result, so the second has one
    // path for every outcome and always releases the guard.
    void latest.current
      .claim({ target, code: claimCode, deviceName: typedName !== "" ? typedName : latest.current.deviceName })
      .then(
        (result) => result,
        (): PairingClaimResult => ({ ok: false, error: LAN_UNREACHABLE_TEXT }),
      )
      .then((result) => {
        inFlight.current = false;
        // After an unmount the answer is dropped: no state is set and onPaired is not called.
        if (!mounted.current) return;
        setClaimBusy(false);
        if (result.ok) {
          // Looks in the latest state and not in the one captured at the start, since the list can
          // have changed during the request. A workbench known at this host and port lends the
          // pairing its name; one that was typed in and never found leaves it without.
          const entry = latest.current.state.found.find((w) => w.host === target.host && w.port === target.port);
          const pairing: PairingRecord = entry ? { ...result.pairing, workbenchName: entry.name } : result.pairing;
          dispatch({ type: "claim_ok", pairing });
          // The reducer is told first, so the screen shows success even if the parent leaves it
          // mounted.
          latest.current.onPaired(pairing);
        } else if (result.lockedUntil !== undefined) {
          // Passes the lock on only when the result has one, so the action never carries an
          // undefined lockedUntil.
          dispatch({ type: "claim_failed", error: result.error, lockedUntil: result.lockedUntil });
        } else {
          dispatch({ type: "claim_failed", error: result.error });
        }
      });
  }, [state, dispatch, latest]);

  return claimBusy;
}

/**
 * Picks the member of the state union with this phase, so a section can read just the fields that
 * its phase has.
 */
type Phase<P extends PairingState["phase"]> = Extract<PairingState, { phase: P }>;

interface SectionProps<S> {
  state: S;
  dispatch: Dispatch<PairingAction>;
  pick(target: PairingHostPort): void;
}

/**
 * Stays on screen after the search is over; done affects only the search, not what is drawn here.
 */
function DiscoveringSection({
  state,
  dispatch,
  pick,
  onBack,
}: SectionProps<Phase<"discovering">> & { onBack?: (() => void) | undefined }) {
  return (
    <section className="vm-pair__body">
      <button type="button" className="vm-btn vm-btn--big" onClick={() => dispatch({ type: "scan_start" })}>
        扫码登录
      </button>
      <p className="vm-hint">{GENERATE_HINT}</p>
      <FoundWorkbenchList found={state.found} onPick={pick} />
      <button type="button" className="vm-btn vm-btn--plain" onClick={() => dispatch({ type: "manual" })}>
        扫不了?手输地址和 6 位码
      </button>
      {onBack ? (
        <button type="button" className="vm-btn vm-btn--plain" onClick={onBack}>
          返回
        </button>
      ) : null}
    </section>
  );
}

/**
 * Reached only with an error set, because a scan without one shows the camera in place of the
 * whole screen. The hint changes with the list: with cards it says to choose one, without them to
 * type an address.
 */
function ScanFailedSection({ state, dispatch, pick }: SectionProps<Phase<"scanning">>) {
  return (
    <section className="vm-pair__body">
      <p className="vm-error" role="alert">
        {state.error}
      </p>
      <p className="vm-hint">
        {state.found.length > 0
          ? "扫不了才用这个:先选工作台,再输 6 位码。"
          : "扫不了才用这个:手输工作台地址,再输 6 位码。"}
      </p>
      <FoundWorkbenchList found={state.found} onPick={pick} />
      <button type="button" className="vm-btn" onClick={() => dispatch({ type: "manual" })}>
        手输地址
      </button>
      <button type="button" className="vm-btn" onClick={() => dispatch({ type: "scan_start" })}>
        再试一次扫码
      </button>
      <button type="button" className="vm-btn vm-btn--plain" onClick={() => dispatch({ type: "scan_cancel" })}>
        取消
      </button>
    </section>
  );
}

/**
 * Sends the raw text to the reducer, which checks it and either moves on or returns an error in
 * the state. The address is held by PairingScreen, so coming back to this form shows what was
 * typed before.
 */
function ManualForm({
  state,
  dispatch,
  pick,
  address,
  setAddress,
}: SectionProps<Phase<"manual">> & { address: string; setAddress(value: string): void }) {
  return (
    <form
      className="vm-pair__body"
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page, which would lose the
        // whole pairing state.
        event.preventDefault();
        dispatch({ type: "manual_target", raw: address });
      }}
    >
      <p className="vm-hint">扫不了才用这个:填工作台地址,下一步输 6 位码。</p>
      <FoundWorkbenchList found={state.found} onPick={pick} />
      <label className="vm-field">
        <span className="vm-field__label">工作台地址</span>
        <input
          className="vm-field__input"
          type="text"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="192.168.1.8:8791"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </label>
      {state.error ? (
        <p className="vm-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <button type="submit" className="vm-btn vm-btn--big">
        下一步
      </button>
      <button type="button" className="vm-btn" onClick={() => dispatch({ type: "scan_start" })}>
        重新扫码
      </button>
      <button type="button" className="vm-btn vm-btn--plain" onClick={() => dispatch({ type: "back" })}>
        返回
      </button>
    </form>
  );
}

interface CodeFormProps {
  state: Phase<"code"> | Phase<"claiming">;
  dispatch: Dispatch<PairingAction>;
  /**
   * Can stay true after the phase has moved on, for as long as the request is still open.
   */
  claiming: boolean;
  code: string;
  setCode(value: string): void;
  name: string;
  setName(value: string): void;
}

/**
 * Serves both code and claiming, so the inputs are not rebuilt when a claim starts or fails and
 * keep their text and focus. The code field takes digits only and at most six: "12a34" becomes
 * "1234" and "1234567890" becomes "123456". Whether the length is right is decided on submit, by
 * the reducer.
 */
function CodeForm({ state, dispatch, claiming, code, setCode, name, setName }: CodeFormProps) {
  const submitCode = (event?: FormEvent) => {
    event?.preventDefault();
    // A submit event can reach the form without a click on the disabled button, so the handler
    // checks for itself.
    if (claiming) return;
    dispatch({ type: "submit", code });
  };
  return (
    <form className="vm-pair__body" onSubmit={submitCode}>
      <p className="vm-pair__target">
        工作台 {state.target.host}:{state.target.port}
      </p>
      <p className="vm-hint">{CODE_HINT}</p>
      <label className="vm-field">
        <span className="vm-field__label">配对码</span>
        <input
          className="vm-field__input vm-field__input--code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          readOnly={claiming}
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
        />
      </label>
      <label className="vm-field">
        <span className="vm-field__label">这台手机叫什么(工作台里显示)</span>
        <input
          className="vm-field__input"
          type="text"
          maxLength={64}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      {state.phase === "code" && state.error ? (
        <p className="vm-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <button type="submit" className="vm-btn vm-btn--big" disabled={claiming}>
        {claiming ? "配对中…" : "配对"}
      </button>
      <button type="button" className="vm-btn" disabled={claiming} onClick={() => dispatch({ type: "scan_start" })}>
        重新扫码
      </button>
      <button
        type="button"
        className="vm-btn vm-btn--plain"
        disabled={claiming}
        onClick={() => dispatch({ type: "back" })}
      >
        返回
      </button>
    </form>
  );
}

/**
 * Ties reducer, hooks and sections together. The parent must be ready for onPaired to come from a
 * finished request and not from a click, and for the success text to stay until it takes the
 * screen away.
 */
export function PairingScreen({
  onPaired,
  incoming,
  notice,
  deviceName = DEFAULT_DEVICE_NAME,
  autoScan = false,
  onBack,
  onDiscovered,
  seen = [],
  discover = discoverWorkbenches,
  claim = claimPairing,
  scanner: Scanner = QrScanner,
}: PairingScreenProps) {
  // The initial state is built once. When onDiscovered makes the parent pass a longer seen list,
  // this screen therefore keeps its own list and does not start over.
  const [state, dispatch] = useReducer(pairingReducer, undefined, () => startState(seen, autoScan));
  const [code, setCode] = useState("");
  const [address, setAddress] = useState("");
  // A starting value only; a later change of deviceName leaves the field as it is.
  const [name, setName] = useState(deviceName);
  const latest = useRef<PairingLatest>({ state, onPaired, onDiscovered, claim, name, deviceName });
  // Assigned during render, so effects and promise callbacks that run afterwards see the props and
  // state of this render.
  latest.current = { state, onPaired, onDiscovered, claim, name, deviceName };

  // Both conditions are needed: leaving the discovering phase ends the search, and done keeps it
  // from starting again within that phase.
  usePairingDiscovery(state.phase === "discovering" && !state.done, discover, dispatch, latest);
  const claimBusy = usePairingClaim(state, dispatch, latest);

  // A link from outside the app only fills the form: the user confirms it with one tap on "配对".
  useEffect(() => {
    if (!incoming) return;
    // The code is left out of the target on purpose: a scanned target that includes one goes
    // straight to claiming, while this one stops at the code form. The effect follows the object's
    // identity, so a parent should pass the same object between renders.
    dispatch({ type: "scanned", target: { host: incoming.host, port: incoming.port } });
    // A link without a code leaves the field as it was, ready for typing.
    if (incoming.code !== undefined) setCode(incoming.code);
  }, [incoming]);

  const pick = (target: PairingHostPort) => dispatch({ type: "pick", target });

  // The camera takes over the whole screen, without header or notice. Once the scan has an error
  // this branch is skipped and the failure section is drawn below.
  if (state.phase === "scanning" && state.error === undefined) {
    return (
      <Scanner
        onResult={(text) => {
          // Gives no target for text that isn't a pairing link, which becomes a failed scan. For a
          // link with a code the full target is passed on, so the claim starts without another
          // tap.
          const target = parsePairingLink(text);
          if (target) dispatch({ type: "scanned", target });
          else dispatch({ type: "scan_failed", error: NOT_A_PAIRING_QR_TEXT });
        }}
        onCancel={() => dispatch({ type: "scan_cancel" })}
        onError={(text) => dispatch({ type: "scan_failed", error: text })}
      />
    );
  }

  // The phase covers the first render after a submit, before the effect has set claimBusy.
  // claimBusy covers a request that is still open after the phase has changed, and keeps the form
  // locked until it ends.
  const claiming = state.phase === "claiming" || claimBusy;
  const section = { dispatch, pick };
  return (
    <div className="vm-pair">
      <header className="vm-pair__head">
        <h1 className="vm-pair__title">维墨</h1>
        <p className="vm-pair__lead">扫电脑上的配对码登录</p>
        {notice ? (
          <p className="vm-notice" role="status">
            {notice}
          </p>
        ) : null}
      </header>
      {state.phase === "discovering" ? <DiscoveringSection state={state} {...section} onBack={onBack} /> : null}
      {state.phase === "scanning" ? <ScanFailedSection state={state} {...section} /> : null}
      {state.phase === "manual" ? (
        <ManualForm state={state} {...section} address={address} setAddress={setAddress} />
      ) : null}
      {state.phase === "code" || state.phase === "claiming" ? (
        <CodeForm
          state={state}
          dispatch={dispatch}
          claiming={claiming}
          code={code}
          setCode={setCode}
          name={name}
          setName={setName}
        />
      ) : null}
      {state.phase === "paired" ? <p className="vm-pair__done">配对成功</p> : null}
    </div>
  );
}
