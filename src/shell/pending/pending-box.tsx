import type { ReactNode } from "react";

/** A clearly marked stand-in: the screen's name and what it would show. */
export function PendingBox({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <div className="vm-pending" data-vm-pending={name}>
      <p className="vm-pending__name">{name}(还没接上)</p>
      {children}
    </div>
  );
}
