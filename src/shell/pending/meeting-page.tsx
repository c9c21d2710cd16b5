/*
 * Wraps an empty placeholder in a titled sub-page whose back action closes it.
 */
import { SubPage } from "../sub-page";
import { MEETING_TITLE } from "../shell-model";
import { PendingBox } from "./pending-box";

export function MeetingPage({ onClose }: { onClose: () => void }) {
  return (
    <SubPage title={MEETING_TITLE} onBack={onClose}>
      <PendingBox name="会议" />
    </SubPage>
  );
}
