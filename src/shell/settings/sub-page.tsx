// The sub-page frame: a header with a back arrow and the title over a body. The shell's own frame takes its
// place once it lands; the names and props are the same.
import type { ReactNode } from "react";

export function BackHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <header className="vm-subpage__header">
      <button type="button" className="vm-subpage__back" aria-label="返回" onClick={onBack}>
        ‹
      </button>
      <h2 className="vm-subpage__title">{title}</h2>
    </header>
  );
}

export function SubPage({ title, onBack, children }: { title: string; onBack(): void; children?: ReactNode }) {
  return (
    <section className="vm-subpage" data-vm-kb-page="">
      <BackHeader title={title} onBack={onBack} />
      <div className="vm-subpage__body">{children}</div>
    </section>
  );
}
