// The setup plan as its page reads it, and the toast for a plan that turned "applied" while its page was shut.
import { useEffect, useMemo, useRef } from "react";
import type { WorkbenchState } from "../../link/state-feed";
import type { SetupPlan } from "../setup/setup-plan";
import { setupPlan } from "./workbench-records";

export function useSetupResult(
  state: WorkbenchState,
  pageOpen: boolean,
  showToast: (text: string) => void,
): SetupPlan | undefined {
  const plan = setupPlan(state);
  // What the last effect run saw. It starts undefined, so a plan already applied when first seen
  // raises no toast.
  const previousPlan = useRef<{ id?: string; status?: string } | undefined>(undefined);
  // Missing lists become empty and missing counts zero, so the page can read them without checks.
  const planView = useMemo<SetupPlan | undefined>(
    () =>
      plan
        ? ({
            ...plan,
            rows: Array.isArray(plan.rows) ? plan.rows : [],
            groups: Array.isArray(plan.groups) ? plan.groups : [],
            counts: plan.counts ?? { projects: 0, tasks: 0, cancel: 0 },
          } as SetupPlan)
        : undefined,
    [plan],
  );
  useEffect(() => {
    const before = previousPlan.current;
    // Needs the same plan id before and after: a different plan arriving already applied is not
    // announced.
    if (
      plan &&
      plan.status === "applied" &&
      before &&
      before.id === plan.id &&
      before.status !== "applied" &&
      !pageOpen
    ) {
      const line = plan.result && typeof plan.result.line === "string" ? plan.result.line : undefined;
      if (line) showToast(line);
    }
    // Recorded even while the page is open, so closing it after the plan was applied does not
    // bring a late toast.
    previousPlan.current = plan ? { id: plan.id, status: plan.status } : undefined;
  }, [plan, pageOpen, showToast]);
  return planView;
}
