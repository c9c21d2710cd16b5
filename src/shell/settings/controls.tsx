/*
 * Small building blocks shared by settings sections: a switch, a note and a heading that carry the
 * common class names. They hold no settings themselves, so the caller passes the value in and
 * stores the change.
 */
import { useId, type ReactNode } from "react";

/** A labelled on/off switch; it shows the value it is given, never one of its own. */
export function Switch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  // A generated id ties each label to its own input, even with several switches on one page.
  const id = useId();
  return (
    <label className="vm-settings__switch" htmlFor={id} data-disabled={disabled ? "1" : undefined}>
      <span className="vm-settings__switch-label">{label}</span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="vm-settings__switch-track" aria-hidden="true" />
    </label>
  );
}

export function Note({ children }: { children?: ReactNode }) {
  return <p className="vm-settings__note">{children}</p>;
}

export function Heading({ children }: { children?: ReactNode }) {
  return <h3 className="vm-settings__heading">{children}</h3>;
}
