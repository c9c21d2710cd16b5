import type { ReactNode } from "react";
import "./voice-screens.css";

/** A sub-page frame: a header with an optional back arrow and the title over a body. */
export function VoiceSubPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <section className="vm-voice-page" data-vm-kb-page="">
      <header className="vm-voice-head">
        {onBack ? (
          <button type="button" className="vm-voice-back" aria-label="返回" onClick={onBack}>
            ‹
          </button>
        ) : null}
        <h1>{title}</h1>
      </header>
      <div className="vm-voice-body">{children}</div>
    </section>
  );
}
