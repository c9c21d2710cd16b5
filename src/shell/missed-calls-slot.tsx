// Where the missed-calls card goes: its code comes only once a call has been missed (or idly with the
// other screens), so a home with none never waits for it.
import { Suspense } from "react";
import type { MissedCallsProps } from "../voice/ringing/missed-calls";
import { groupMissedCalls } from "../voice/ringing/missed-calls-model";
import { MissedCallsPanel } from "./lazy-screens";

export function MissedCallsSlot(props: MissedCallsProps) {
  if (groupMissedCalls(props.log).length === 0) return null;
  return (
    <Suspense fallback={null}>
      <MissedCallsPanel.Screen {...props} />
    </Suspense>
  );
}
