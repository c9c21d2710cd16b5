/*
 * Renders the account form for the sign-in flow and sends both logging in and registering through
 * one submit path. The chosen mode, the identifier and the password go to signInAndRegisterDevice
 * together with the relay, device and store props. A successful result hands its account to
 * onLoggedIn, and a failed one shows its error text in the form. Two refs sit beside the React
 * state, because the async submit must read current values rather than those of the render it
 * started in.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { signInAndRegisterDevice, type AccountFetch, type SignInMode } from "../../link/account-client";
import type { AccountRecord, AccountStore } from "../../link/records";

export interface AccountLoginFormProps {
  relayUrl: string;
  deviceId: string;
  store: AccountStore;
  onLoggedIn(account: AccountRecord): void;
  onBack(): void;
  deviceName?: string;
  fetchImpl?: AccountFetch;
}

export function AccountLoginForm({
  relayUrl,
  deviceId,
  store,
  onLoggedIn,
  onBack,
  deviceName,
  fetchImpl,
}: AccountLoginFormProps) {
  const [mode, setMode] = useState<SignInMode>("login");
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once. The busy state changes only with the next render, so two quick
  // submits could both still read it as false.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React can run cleanup and then the effect anew on the same instance,
    // as StrictMode does in development. Without this the ref would stay false and submit would
    // drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (next: SignInMode) => {
    setMode(next);
    // An error belongs to the attempt made in the previous mode. The typed identifier and password
    // stay.
    setError(undefined);
  };

  const submit = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    const result = await signInAndRegisterDevice(
      relayUrl,
      identifier,
      password,
      mode,
      deviceId,
      store,
      deviceName,
      fetchImpl,
    );
    running.current = false;
    // After an unmount the result is dropped: no state is set and onLoggedIn is not called, even
    // when the sign-in succeeded.
    if (!mounted.current) return;
    // Cleared after success and failure alike, so a retry needs the password typed again while the
    // identifier stays.
    setPassword("");
    setBusy(false);
    if (result.ok) onLoggedIn(result.account);
    else setError(result.error);
  };

  return (
    <form className="vm-account" noValidate onSubmit={submit}>
      <h1 className="vm-signin__title">用账号登录</h1>
      <p className="vm-signin__line">
        登录之后这台手机就是你账号下的一台设备:出门在外也连得上电脑上的维墨,不用先回到家里的 Wi-Fi。
      </p>
      <div className="vm-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          className="vm-tabs__tab"
          aria-selected={mode === "login"}
          onClick={() => choose("login")}
        >
          登录
        </button>
        <button
          type="button"
          role="tab"
          className="vm-tabs__tab"
          aria-selected={mode === "register"}
          onClick={() => choose("register")}
        >
          注册
        </button>
      </div>
      <label className="vm-field">
        <span className="vm-field__label">邮箱或手机号</span>
        <input
          className="vm-field__input"
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
        />
      </label>
      <label className="vm-field">
        <span className="vm-field__label">密码</span>
        <input
          className="vm-field__input"
          type="password"
          autoComplete={mode === "register" ? "new-password" : "current-password"}
          enterKeyHint="send"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      {error ? (
        <p className="vm-error" role="status">
          {error}
        </p>
      ) : null}
      <button type="submit" className="vm-btn vm-btn--big" disabled={busy}>
        {busy ? "请稍等…" : mode === "register" ? "注册并登录" : "登录"}
      </button>
      <button type="button" className="vm-btn vm-btn--plain" onClick={onBack}>
        返回
      </button>
    </form>
  );
}
