import type { ComponentType } from "react";
import type { SessionOptions, WorkbenchSession } from "../link/session";
import { loadOnce } from "../platform/load-once";

/** The session builder, its end and the screen shown over a session. */
export interface PairedParts {
  buildSession(options: SessionOptions): WorkbenchSession;
  finishSession(session: WorkbenchSession): void;
  shell: ComponentType;
}

/** Loads the paired parts once; a failed load is tried again on the next call. */
export const loadPairedParts = loadOnce((): Promise<PairedParts> => import("./paired").then((m) => m.PAIRED_PARTS));
