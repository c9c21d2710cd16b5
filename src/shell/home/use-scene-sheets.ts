// Which of the home scene's sheets and pages is open, their back presses, and where a card or confirm leads.
import { useCallback, useState } from "react";
import { useBackHandler } from "../../ui/back-context";
import type { FileAsk } from "../files/file-model";
import type { InboxTarget } from "../shell-model";
import type { CardTarget, ConfirmItem } from "./home-types";

/**
 * Each sheet has its own flag, so nothing here stops two from being open together; openConfirm has
 * to close one when it opens the other. The caller owns the inbox and news pages and passes in the
 * links to them, which may be absent.
 */
export function useSceneSheets(
  callActive: boolean,
  links: { onOpenInbox?: ((target?: InboxTarget) => void) | undefined; onOpenNews?: (() => void) | undefined },
) {
  const { onOpenInbox, onOpenNews } = links;
  const [logOpen, setLogOpen] = useState(false);
  const [showReceived, setShowReceived] = useState(false);
  const [setupOpen, setSetupOpen] = useState(false);
  const [asksOpen, setAsksOpen] = useState(false);
  const [devicePickFile, setDevicePickFile] = useState<File | undefined>(undefined);
  const [fileAsk, setFileAsk] = useState<FileAsk | undefined>(undefined);

  // the one registered last wins; the call's own handler is registered before these
  useBackHandler(logOpen && !callActive, () => setLogOpen(false));
  // Off during a call, as for the log and the asks, so a back press does not close a sheet while
  // the call is on.
  useBackHandler(setupOpen && !callActive, () => setSetupOpen(false));
  useBackHandler(asksOpen && !callActive, () => setAsksOpen(false));
  // This handler and the next have no call check, so a picked file or a file ask can be dismissed
  // by a back press during a call too.
  useBackHandler(!!devicePickFile, () => setDevicePickFile(undefined));
  useBackHandler(!!fileAsk, () => setFileAsk(undefined));

  // Any page other than the three named goes to the inbox. Section and task id are left out when
  // empty, so a target with neither passes an empty object.
  const openTarget = useCallback(
    (target: CardTarget) => {
      if (target.page === "setup") setSetupOpen(true);
      else if (target.page === "asks") setAsksOpen(true);
      else if (target.page === "news") onOpenNews?.();
      else
        onOpenInbox?.({
          ...(target.section ? { section: target.section } : {}),
          ...(target.taskId ? { taskId: target.taskId } : {}),
        });
    },
    [onOpenInbox, onOpenNews],
  );

  const openConfirm = useCallback(
    (item: ConfirmItem) => {
      if (item.kind === "question" || item.kind === "approval" || item.kind === "session") {
        setSetupOpen(false);
        setAsksOpen(true);
      } else if (item.kind === "plan") {
        // A plan is shown on the setup page, so the asks sheet is shut first; the branch above
        // does the reverse.
        setAsksOpen(false);
        setSetupOpen(true);
      } else if (item.kind === "confirm") {
        // Without a task id the inbox opens at its confirm section. A "decide" item without one
        // does nothing.
        onOpenInbox?.(item.taskId ? { taskId: item.taskId } : { section: "confirm" });
      } else if (item.kind === "decide" && item.taskId) {
        onOpenInbox?.({ taskId: item.taskId });
      }
    },
    [onOpenInbox],
  );

  return {
    logOpen,
    setLogOpen,
    showReceived,
    setShowReceived,
    setupOpen,
    setSetupOpen,
    asksOpen,
    setAsksOpen,
    devicePickFile,
    setDevicePickFile,
    fileAsk,
    setFileAsk,
    openTarget,
    openConfirm,
  };
}
