// One live frame read into what the board keeps of it. A snapshot is checked and read here and cut down to
// the fields the board draws, so the many other lists a workbench sends (inbox, tasks, questions) are
// dropped where the frame is parsed and never reach the page that draws.
import { cutSnapshot, parseFrame } from "../link/snapshot-cut";
import { isWorkbenchSnapshot, readWorkbenchSnapshot, type LiveMessage, type WorkbenchState } from "./agent-model";
import { cutBoardSessions } from "./board-cut";

/** The snapshot fields the board and its ring tone read. */
const BOARD_FIELDS = ["sessions", "quota", "stale", "now", "quiet", "appearance_version", "agents"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function boardView(value: unknown): WorkbenchState | undefined {
  const read = isWorkbenchSnapshot(value) ? readWorkbenchSnapshot(value) : undefined;
  if (!read) return undefined;
  const view: Record<string, unknown> = {};
  for (const field of BOARD_FIELDS) if (read[field] !== undefined) view[field] = read[field];
  // past the cap the board gets the rows it draws and the figures of the rest (windows cut with their count)
  return cutSnapshot(cutBoardSessions(view as WorkbenchState));
}

/** A snapshot already checked and read, which the store takes as it is. */
export interface ReadSnapshot {
  kind: "snapshot";
  state: WorkbenchState;
  read: true;
}

export function isReadSnapshot(message: LiveMessage | ReadSnapshot): message is ReadSnapshot {
  return message.kind === "snapshot" && (message as { read?: unknown }).read === true && isRecord(message.state);
}

/** What a frame reads as: its message, or none. */
export type ReadFrame = LiveMessage | ReadSnapshot | undefined;

/** The message a frame carries, or none for a frame that is not a JSON object or is a ping. */
export function readLiveFrame(data: unknown): ReadFrame {
  const message = parseFrame(data);
  if (!message || message.kind === "ping") return undefined;
  // a snapshot of the wrong shape keeps no state, so the store still tells that it ignored one
  if (message.kind === "snapshot") {
    const state = boardView(message.state);
    return state ? { kind: "snapshot", state, read: true } : { kind: "snapshot", state: undefined };
  }
  return message as LiveMessage;
}
