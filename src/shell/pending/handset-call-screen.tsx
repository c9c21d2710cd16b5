/*
 * Shows a handset call with a hang-up button; without a call the title is left out but hanging up
 * still works.
 */
import { ringTitle, type RingCall } from "../../voice/ringing/ring-state";
import { PendingBox } from "./pending-box";

export interface HandsetCallScreenProps {
  call?: RingCall;
  by?: "phone" | "handset";
  since?: number;
  onHangup: () => void;
}

export function HandsetCallScreen({ call, onHangup }: HandsetCallScreenProps) {
  return (
    <PendingBox name="座机通话">
      {call ? <p>{ringTitle(call)}</p> : null}
      <button type="button" onClick={onHangup}>
        挂断
      </button>
    </PendingBox>
  );
}
