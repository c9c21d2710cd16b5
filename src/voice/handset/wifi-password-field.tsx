// The Wi-Fi password box with its show-password switch, shared by the set-up and the network switch.
export interface WifiPasswordFieldProps {
  password: string;
  onPassword(value: string): void;
  showPassword: boolean;
  onShowPassword(show: boolean): void;
}

/**
 * Keeps no state of its own: the caller must store what the two callbacks report, or React puts
 * the old value back after each keystroke or toggle. Showing the password only changes the input's
 * type, so the typed text stays.
 */
export function WifiPasswordField({ password, onPassword, showPassword, onShowPassword }: WifiPasswordFieldProps) {
  return (
    <>
      <label className="vm-field">
        Wi-Fi 密码
        <input
          aria-label="Wi-Fi 密码"
          type={showPassword ? "text" : "password"}
          autoComplete="off"
          value={password}
          onChange={(event) => onPassword(event.target.value)}
        />
      </label>
      <label>
        <input
          type="checkbox"
          role="switch"
          checked={showPassword}
          onChange={(event) => onShowPassword(event.target.checked)}
        />{" "}
        显示密码
      </label>
    </>
  );
}
