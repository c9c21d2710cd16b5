// The sub-page frame: a header with a back arrow and the title over a body. The shell's own frame takes its
// place once it lands; the names and props are the same.
import type { ReactNode } from "react";
import "./sub-page.css";

export function BackHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <header className="vm-backheader">
      <button type="button" className="vm-backheader__back" aria-label="返回" onClick={onBack}>
        ‹
      </button>
      <h1 className="vm-backheader__title">{title}</h1>
    </header>
  );
}

export function SubPage({ title, onBack, children }: { title: string; onBack(): void; children?: ReactNode }) {
  return (
    <section className="vm-subpage">
      <BackHeader title={title} onBack={onBack} />
      <div className="vm-subpage__body">{children}</div>
    </section>
  );
}
