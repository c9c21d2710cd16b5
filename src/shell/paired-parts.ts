import type { ComponentType } from "react";
import type { SessionOptions, WorkbenchSession } from "../link/session";

/** The session builder, its end and the screen shown over a session. */
export interface PairedParts {
  buildSession(options: SessionOptions): WorkbenchSession;
  finishSession(session: WorkbenchSession): void;
  shell: ComponentType;
}

let pending: Promise<PairedParts> | undefined;

/** Loads the paired parts once; a failed load is tried again on the next call. */
export function loadPairedParts(): Promise<PairedParts> {
  pending ??= import("./paired").then(
    (m) => m.PAIRED_PARTS,
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
