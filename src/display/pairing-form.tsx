import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import "./display.css";
import { isLoopbackUrl } from "./live-url";
import { claimDisplayPairing, DISPLAY_DEVICE_NAME, type ClaimFetch } from "./pairing-claim";
import {
  readPageWorkbenchToken,
  readWorkbenchToken,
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
  const [paired, setPaired] = useState(false);
  // reading also stores a token that came in the page's address
  const [hasToken, setHasToken] = useState(() => readPageWorkbenchToken(wsUrl, target) !== null);
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const check = () => setHasToken(readWorkbenchToken("", pageStorage(target), wsUrl) !== null);
    check();
    // a token cleared elsewhere (the workbench refused it) brings the form back
    const unsubscribe = subscribeWorkbenchToken(check);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [wsUrl, target]);

  if (connected || paired || hasToken || isLoopbackUrl(wsUrl)) return null;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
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
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    saveWorkbenchToken(pageStorage(target), result.token, wsUrl);
    setPaired(true);
    (reload ?? (() => window.location.reload()))();
  };

  return (
    <form className="dp-pair" aria-label="配对工作台" onSubmit={onSubmit}>
      <p className="dp-pair-hint">还没和工作台配对。在工作台「设置 → 手机与设备」里生成配对码,输在这里:</p>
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
