// Stand-in setup plan page body: the plan's status and a way to close.
import type { WorkbenchSession } from "../../link/session";
import type { SetupPlanRecord } from "../home/workbench-records";
import { PendingBox } from "./pending-box";

export const SETUP_PAGE_TITLE = "我照你说的摆好了";

/**
 * Resolves with a text saying the step is not connected, instead of throwing, and reads neither
 * argument.
 */
export async function applySetupPlan(_session: WorkbenchSession, _body: unknown): Promise<string | undefined> {
  return "摆好这一步还没接上";
}

/**
 * Only the plan is read here; the other props are accepted so callers can pass them. An empty
 * status leaves the box without a paragraph.
 */
export function SetupSheet({ plan }: { plan: SetupPlanRecord; apply?: unknown; onReceipt?: (text: string) => void }) {
  return <PendingBox name="摆放计划">{plan.status ? <p>{plan.status}</p> : null}</PendingBox>;
}

export function SetupDone({ close }: { close: () => void }) {
  return (
    <PendingBox name="摆好了">
      <button type="button" onClick={close}>
        好
      </button>
    </PendingBox>
  );
}
