// A composer sheet's layer: the scrim and the sheet that holds its entries. Drawn empty while the
// sheets' chunk is on its way, so the key that opened one answers at once.
import type { ReactNode } from "react";
import type { ComposerSheet } from "./composer-types";

export const SHEET_LABELS: Readonly<Record<ComposerSheet, string>> = Object.freeze({
  plus: "添加",
  at: "交给谁",
  pills: "模式与模型",
  refs: "引用",
});

export function Sheet({
  name,
  error,
  onClose,
  children,
}: {
  name: ComposerSheet;
  error?: string;
  onClose(): void;
  children?: ReactNode;
}) {
  return (
    <div className={"pc-sheet-layer" + (name === "at" ? " pc-sheet-layer--above" : "")}>
      <div className="pc-scrim" data-testid="pc-scrim" onClick={onClose} />
      <div
        className="pc-sheet"
        role="dialog"
        aria-label={SHEET_LABELS[name]}
        data-sheet={name}
        aria-busy={children === undefined ? true : undefined}
      >
        {error !== undefined && name !== "plus" ? (
          <p className="pc-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
        {children}
      </div>
    </div>
  );
}
