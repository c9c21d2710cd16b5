/*
 * Shows the number of missed calls as a single line, and nothing at all when the count is zero or
 * less. The entries themselves are not drawn.
 */
import type { CallLog, CallLogEntry } from "../../voice/ringing/call-log";

export interface MissedCallsProps {
  log: CallLog;
  onCallBack: (entry: CallLogEntry) => void;
  onClear: () => unknown;
  compact?: boolean;
  hideItems?: ReadonlySet<string>;
}

/** Stand-in: only the count, until the missed-call list lands. */
export function MissedCalls({ log }: MissedCallsProps) {
  if (log.missed <= 0) return null;
  return (
    <p className="vm-pending vm-pending--line" data-vm-pending="未接来电">
      未接来电 {log.missed} 通(列表还没接上)
    </p>
  );
}
