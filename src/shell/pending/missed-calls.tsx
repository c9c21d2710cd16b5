import type { CallLog, CallLogEntry } from "../../voice/ringing/call-log";
import { PendingBox } from "./pending-box";

export interface MissedCallsProps {
  log: CallLog;
  onCallBack: (entry: CallLogEntry) => void;
  onClear: () => unknown;
  compact?: boolean;
  hideItems?: ReadonlySet<string>;
}

export function MissedCalls({ log }: MissedCallsProps) {
  if (log.missed <= 0) return null;
  return (
    <PendingBox name="未接来电">
      <p>{log.missed} 通</p>
    </PendingBox>
  );
}
