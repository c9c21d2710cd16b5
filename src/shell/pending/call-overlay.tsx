/*
 * Shows a call's status and hangs up through the given view; the elapsed time appears only once it
 * has text.
 */
import type { CallView } from "../../voice/call/use-call";
import { PendingBox } from "./pending-box";

export function CallOverlay({ call }: { call: CallView }) {
  return (
    <PendingBox name="通话">
      <p role="status">{call.statusText}</p>
      {call.elapsedText ? <p>{call.elapsedText}</p> : null}
      <button type="button" onClick={call.hangup}>
        挂断
      </button>
    </PendingBox>
  );
}
