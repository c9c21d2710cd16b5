/*
 * Shows a placeholder that carries any given target as JSON in a data attribute, with no visible
 * text.
 */
import type { InboxTarget } from "../shell-model";
import { PendingBox } from "./pending-box";

export function InboxPage({ target }: { target?: InboxTarget }) {
  return <PendingBox name="事项">{target ? <p data-vm-inbox-target={JSON.stringify(target)} /> : null}</PendingBox>;
}
