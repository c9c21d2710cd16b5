/*
 * Renders one of three things: a question before a link's token replaces the stored pairing, the
 * six-digit pairing form, or nothing. The first render reads the page's token and any pending link
 * token, and the question takes precedence over the other checks. A submitted code goes through
 * claimDisplayPairing, and the token it buys is saved for the workbench of wsUrl before the
 * reload. A subscription to token changes reads the token again, so the form can return without a
 * reload.
 */
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import "./display.css";
import { isLoopbackUrl, workbenchHttpOrigin } from "./live-url";
import { claimDisplayPairing, DISPLAY_DEVICE_NAME, type ClaimFetch } from "./pairing-claim";
import {
  currentWorkbenchToken,
  dropTokenFromAddress,
  isFramedPage,
  pendingLinkToken,
  readPageWorkbenchToken,
  saveWorkbenchToken,
  subscribeWorkbenchToken,
  type TokenPage,
  type TokenStorage,
} from "./workbench-token";

export interface DisplayPairingFormProps {
  /** the live URL without token */
  wsUrl: string;
  connected: boolean;
  fetchImpl?: ClaimFetch;
  /** after a successful pairing (default: reload the page, which starts again with the token) */
  reload?: () => void;
  /** where the token is read and stored (default: this page) */
  page?: TokenPage;
}

const SIX_DIGITS = /^\d{6}$/;

export const pairingTargetText = (origin: string) => `配对码会发给这台工作台:${origin}`;
export const linkSwapText = (origin: string, replaces: string) =>
  `这个链接要把展示台改配到 ${origin} 的工作台,现在配着的 ${replaces} 会被换掉。是你自己要换的吗?`;
export const LINK_SWAP_CONFIRM_TEXT = "换过去";
export const LINK_SWAP_KEEP_TEXT = "不换,留着原来的";

/**
 * Reading localStorage can itself throw when the browser blocks storage; null then stands for
 * having none.
 */
function pageStorage(page: TokenPage): TokenStorage | null {
  try {
    return page.localStorage;
  } catch {
    return null;
  }
}

/** The pairing form, while the display has no token for a workbench that is not on this machine. */
export function DisplayPairingForm({ wsUrl, connected, fetchImpl, reload, page }: DisplayPairingFormProps) {
  const target = page ?? window;
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Hides the form once a token was saved, also while the reload is still to come.
  const [paired, setPaired] = useState(false);
  // reading also stores a token that came in the page's address
  const [hasToken, setHasToken] = useState(() => readPageWorkbenchToken(wsUrl, target) !== null);
  // a link's token for another workbench than the one paired waits for the user's word
  const [pending, setPending] = useState(() =>
    isFramedPage(target) ? null : pendingLinkToken(target.location.search, pageStorage(target), wsUrl),
  );
  // A ref changes at once, whereas busy is seen only after the next render, so a second submit
  // cannot slip in between.
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when wsUrl or the page changes;
    // without setting it back, later claim results would be dropped.
    mounted.current = true;
    const check = () => setHasToken(currentWorkbenchToken(wsUrl, target) !== null);
    // Checked once directly as well, since the token may have changed between the render and the
    // subscription, or wsUrl may now name another workbench.
    check();
    // a token cleared elsewhere (the workbench refused it) brings the form back
    const unsubscribe = subscribeWorkbenchToken(check);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [wsUrl, target]);

  // This return and the next stay below the hooks, so that each render calls the same hooks in the
  // same order.
  if (pending !== null) {
    const swap = () => {
      // Saving comes before the reload, which starts again from the stored token.
      saveWorkbenchToken(pageStorage(target), pending.token, wsUrl);
      dropTokenFromAddress(target);
      setPending(null);
      setPaired(true);
      (reload ?? (() => window.location.reload()))();
    };
    const keep = () => {
      // Storage is left alone, so the old pairing stays. The next render goes on to the checks
      // below, which show the form if that token belongs to another workbench than wsUrl's.
      dropTokenFromAddress(target);
      setPending(null);
    };
    return (
      <div className="dp-pair" role="alertdialog" aria-label="改配工作台">
        <p className="dp-pair-hint">{linkSwapText(pending.origin, pending.replaces)}</p>
        <div className="dp-pair-row">
          <button className="dp-pair-btn" type="button" onClick={swap}>
            {LINK_SWAP_CONFIRM_TEXT}
          </button>
          <button className="dp-pair-btn dp-pair-btn--quiet" type="button" onClick={keep}>
            {LINK_SWAP_KEEP_TEXT}
          </button>
        </div>
      </div>
    );
  }

  if (connected || paired || hasToken || isLoopbackUrl(wsUrl)) return null;
  const origin = workbenchHttpOrigin(wsUrl);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Non-digits go before the cut: "12 34 ab 56" gives 123456, while cutting to six characters
    // first would leave 1234.
    setCode(event.target.value.replace(/\D/g, "").slice(0, 6));
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending.current || !SIX_DIGITS.test(code)) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    const send: ClaimFetch = fetchImpl ?? ((url, init) => fetch(url, init));
    const result = await claimDisplayPairing(send, wsUrl, code, DISPLAY_DEVICE_NAME);
    sending.current = false;
    // After an unmount the answer is dropped whole: no state change, no saved token, no reload.
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    // wsUrl is the value captured at submit, so the token is filed under the workbench that
    // received the code, even if the prop changed meanwhile.
    saveWorkbenchToken(pageStorage(target), result.token, wsUrl);
    setPaired(true);
    (reload ?? (() => window.location.reload()))();
  };

  return (
    <form className="dp-pair" aria-label="配对工作台" onSubmit={onSubmit}>
      <p className="dp-pair-hint">还没和工作台配对。在工作台「设置 → 手机与设备」里生成配对码,输在这里:</p>
      {origin !== undefined ? <p className="dp-pair-where">{pairingTargetText(origin)}</p> : null}
      <div className="dp-pair-row">
        <input
          className="dp-pair-inp"
          aria-label="配对码"
          inputMode="numeric"
          pattern="\d{6}"
          maxLength={6}
          autoComplete="one-time-code"
          value={code}
          onChange={onChange}
        />
        <button className="dp-pair-btn" type="submit" disabled={busy || !SIX_DIGITS.test(code)}>
          {busy ? "配对中…" : "配对"}
        </button>
      </div>
      {error !== null ? (
        <p className="dp-pair-msg" role="status">
          {error}
        </p>
      ) : null}
    </form>
  );
}
