// The home's cards under the stage: missed calls, then the workbench cards, stale ones under their bar.
import { useMemo, useState } from "react";
import type { StrongBeam } from "../../effects/fx-policy";
import type { WorkbenchState } from "../../link/state-feed";
import type { MissedCallsProps } from "../../voice/ringing/missed-calls";
import { MissedCallsSlot } from "../missed-calls-slot";
import { SectionBoundary } from "../../ui/error-boundary";
import type { FeedSummary } from "../news/feed-texts";
import { staleBarLabel, type dataFreshness } from "../shell-model";
import { HomeCardList } from "./home-card-list";
import type { CardTarget } from "./home-types";
import { stateTasks } from "./workbench-records";

export interface StageCardsProps {
  /** false while a call or the onboarding holds the stage; the stale bar keeps its state meanwhile */
  shown: boolean;
  /**
   * Also serves as the data of both section boundaries, and its now value feeds the label of the
   * stale bar.
   */
  state: WorkbenchState;
  /**
   * "none" leaves out the card list but not the missed calls; "stale" adds the bar that folds the
   * cards.
   */
  freshness: ReturnType<typeof dataFreshness>;
  news: FeedSummary | null | undefined;
  strong: StrongBeam | undefined;
  /**
   * When absent, the missed-calls slot is not rendered at all.
   */
  missed?: Pick<MissedCallsProps, "log" | "onCallBack" | "onClear"> | undefined;
  onOpen?: ((target: CardTarget) => void) | undefined;
}

export function StageCards({ shown, state, freshness, news, strong, missed, onOpen }: StageCardsProps) {
  // Kept here and not in the card list, because the list is unmounted whenever shown is false and
  // would lose it.
  const [staleOpen, setStaleOpen] = useState(false);
  // Tasks that are done or canceled, handed to the missed calls as items to hide. Ids are turned
  // into strings so that lookups in the set compare like with like, and the memo keeps the same
  // set until the state changes.
  const closedTaskIds = useMemo(
    () =>
      new Set<string>(
        stateTasks(state)
          .filter((t) => t.status === "done" || t.status === "canceled")
          .map((t) => String(t.id)),
      ),
    [state],
  );
  // Has to come after the hooks: returning earlier would change how many run between renders,
  // which React does not allow.
  if (!shown) return null;
  return (
    <>
      {missed ? (
        <SectionBoundary data={state}>
          <MissedCallsSlot
            log={missed.log}
            onCallBack={missed.onCallBack}
            onClear={missed.onClear}
            compact
            hideItems={closedTaskIds}
          />
        </SectionBoundary>
      ) : null}
      {freshness !== "none" ? (
        <SectionBoundary data={state}>
          <HomeCardList
            state={state}
            news={news}
            strong={strong}
            {...(onOpen ? { onOpen } : {})}
            {...(freshness === "stale"
              ? {
                  stale: {
                    label: staleBarLabel(state.now, staleOpen),
                    open: staleOpen,
                    // The updater form toggles the latest value, even if several clicks are
                    // handled before a render.
                    onToggle: () => setStaleOpen((o) => !o),
                  },
                }
              : {})}
          />
        </SectionBoundary>
      ) : null}
    </>
  );
}
