/*
 * Shows a placeholder for the guided talk, with one button that closes it.
 */
import { PendingBox } from "./pending-box";

export function OnboardingEntry({ onClose }: { onClose: () => void }) {
  return (
    <PendingBox name="引导对话">
      <button type="button" onClick={onClose}>
        先不做
      </button>
    </PendingBox>
  );
}
