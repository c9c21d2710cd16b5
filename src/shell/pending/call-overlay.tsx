import type { CallView } from "./use-call";
import { PendingBox } from "./pending-box";

export function CallOverlay({ call }: { call: CallView }) {
  return (
    <PendingBox name="通话">
      <p role="status">{call.statusText}</p>
      <button type="button" onClick={call.hangup}>
        挂断
      </button>
    </PendingBox>
  );
}
