/*
 * Routes a card to one of three sheets by a fixed order of checks and hands on the caller's
 * onClose; it keeps no state of its own.
 */
import type { WorkbenchState } from "../../link/state-feed";
import type { ItemCard } from "../home/home-types";
import { findTask } from "../home/task-selections";
import { isFeatureTask } from "./feature/feature-model";
import { FeatureSheet } from "./feature/feature-sheet";
import { ItemSheet } from "./item-sheet";
import { SessionDigestSheet } from "./session-digest-sheet";

export interface CardSheetProps {
  card: ItemCard;
  state: WorkbenchState;
  onClose: () => void;
}

/** An outside agent's session reads as a digest, a feature as its stages, anything else as the item sheet. */
export function CardSheet({ card, state, onClose }: CardSheetProps) {
  // Checked first, so a card that has both external and a taskId opens the digest.
  if (card.external) {
    return (
      <SessionDigestSheet
        agent={card.external.agent}
        sessionId={card.external.sessionId}
        state={state}
        onClose={onClose}
      />
    );
  }
  // A card without a taskId, or one whose task is not found, leaves task undefined and falls
  // through to the item sheet, which works from the card.
  const task = card.taskId !== undefined ? findTask(state, card.taskId) : undefined;
  if (task && isFeatureTask(task)) return <FeatureSheet task={task} onClose={onClose} />;
  return <ItemSheet card={card} state={state} onClose={onClose} />;
}
