/*
 * Draws the dialog shell and the status text of a sheet from props alone; neither part keeps state
 * or handles closing.
 */
import type { ReactNode } from "react";

/** The frame of the inbox's sheets: a dialog over a dimmed page. */
export function SheetFrame({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className="vm-sheet-backdrop">
      <div
        className={"vm-sheet" + (className ? " " + className : "")}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The paragraph is rendered even without text, so the live region already exists when a message
 * arrives.
 */
export function StatusLine({ text }: { text: string | undefined }) {
  return (
    <p className="vm-sheet__status" role="status">
      {text ?? ""}
    </p>
  );
}
