/*
 * Shows who is ringing, an optional note, and buttons to answer or put off the call; what either
 * does is up to the caller.
 */
import type { SwarmSettings } from "../../avatar/swarm-settings";
import { ringTitle, type RingCall } from "../../voice/ringing/ring-state";
import { PendingBox } from "./pending-box";

export interface IncomingCallScreenProps {
  call: RingCall;
  onAnswer: () => unknown;
  onLater: () => void;
  note?: string;
  settings: SwarmSettings;
  onOrbDegraded?: (reason: string) => void;
}

/**
 * Answering may return anything, a promise included; the result is dropped, so the caller handles
 * its own failures.
 */
export function IncomingCallScreen({ call, onAnswer, onLater, note }: IncomingCallScreenProps) {
  return (
    <PendingBox name="来电">
      <p>{ringTitle(call)}</p>
      {note ? <p role="status">{note}</p> : null}
      <button type="button" onClick={() => void onAnswer()}>
        接听
      </button>
      <button type="button" onClick={onLater}>
        稍后
      </button>
    </PendingBox>
  );
}
