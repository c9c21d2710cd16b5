// What a paired phone adds to the sign-in flow: its session and the shell with its screens. The app
// root loads this as a chunk of its own, ahead of need once the welcome screen is up.
import { createSession, endSession } from "../link/session";
import { Shell } from "./shell";
import type { PairedParts } from "./paired-parts";

export const PAIRED_PARTS: PairedParts = { buildSession: createSession, finishSession: endSession, shell: Shell };
