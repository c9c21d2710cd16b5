/*
 * Lays out a secondary screen as a titled header above a body, with the back action passed
 * straight through to the header's button.
 */
import type { ReactNode } from "react";
import { BACK_LABEL } from "./shell-model";
import "./shell.css";

/**
 * Without onBack, a spacer stands in for the button, so the title still follows a leading element.
 * SubPage requires onBack and therefore shows the button.
 */
export function BackHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className="vm-backheader">
      {onBack ? (
        <button type="button" className="vm-backheader__back" aria-label={BACK_LABEL} onClick={onBack}>
          ‹
        </button>
      ) : (
        <span className="vm-backheader__spacer" />
      )}
      <h1 className="vm-backheader__title">{title}</h1>
    </header>
  );
}

export function SubPage({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <section className="vm-subpage">
      <BackHeader title={title} onBack={onBack} />
      <div className="vm-subpage__body">{children}</div>
    </section>
  );
}
