// What opens over the home scene: the file sheets and the setup, asks and log pages; a chunk of its own.
import { useState } from "react";
import type { WorkbenchSession } from "../../link/session";
import type { SetupPlan } from "../setup/setup-plan";
import type { WorkbenchState } from "../../link/state-feed";
import type { ReplySpeechView } from "../../voice/reply-speech/use-reply-speech";
import type { FileTransferState } from "../files/use-file-transfer";
import type { InboxTarget } from "../shell-model";
import type { ThreadItem } from "../thread/thread-types";
import type { PostItemView } from "../thread/use-post-item";
import { DevicePickSheet, FileAskSheet } from "./file-sheets";
import { LogPage } from "./log-page";
import { AsksPage, SetupPage } from "./stage-pages";
import type { useSceneSheets } from "./use-scene-sheets";

export interface SceneSheetsProps {
  /**
   * The open flags and files live with the caller; closing a sheet here is a call to one of its
   * setters.
   */
  sheets: ReturnType<typeof useSceneSheets>;
  /**
   * Without a plan the setup page stays undrawn, even with setupOpen set.
   */
  planView: SetupPlan | undefined;
  /**
   * A call hides the file ask and the three pages without clearing their flags here, so one still
   * flagged is drawn again when it ends. The device pick sheet alone stays up during a call.
   */
  callActive: boolean;
  session: WorkbenchSession;
  state: WorkbenchState;
  thread: ThreadItem[];
  files: FileTransferState;
  send: PostItemView["send"];
  voiceOff: boolean;
  speakText: ReplySpeechView["speakText"];
  showToast: (text: string) => void;
  mounted: { current: boolean };
  links: {
    /**
     * Takes an optional target, but the log page calls it with none.
     */
    onOpenInbox?: ((target?: InboxTarget) => void) | undefined;
    onOpenNews?: (() => void) | undefined;
    onOpenMeeting?: (() => void) | undefined;
    onOpenSettings?: (() => void) | undefined;
  };
}

export function SceneSheets({
  sheets,
  planView,
  callActive,
  session,
  state,
  thread,
  files,
  showToast,
  links,
  ...rest
}: SceneSheetsProps) {
  // Kept here rather than in FileAskSheet, so the value outlasts that sheet when a call hides it,
  // for as long as this component stays mounted.
  const [pullingOffer, setPullingOffer] = useState<string | undefined>(undefined);
  // The first argument joins the task id and the text, as in "t-1:好了"; an item with no task starts
  // with the bare colon. A note that comes back, when there is one, is shown as a toast.
  const replay = (item: ThreadItem) =>
    void rest.speakText((item.taskId ?? "") + ":" + item.velmo.text, item.velmo.text).then((note) => {
      if (note) showToast(note);
    });
  // What the setup and asks pages share; each adds its own onClose, and the setup page its plan.
  const pageProps = { session, state, onOpenConfirm: sheets.openConfirm, onReceipt: showToast };
  return (
    <>
      {sheets.fileAsk && !callActive ? (
        <FileAskSheet
          ask={sheets.fileAsk}
          files={files}
          busy={pullingOffer}
          setBusy={setPullingOffer}
          onClose={() => sheets.setFileAsk(undefined)}
          send={rest.send}
          showToast={showToast}
          mounted={rest.mounted}
        />
      ) : null}

      {sheets.devicePickFile ? (
        <DevicePickSheet
          file={sheets.devicePickFile}
          files={files}
          onClose={() => sheets.setDevicePickFile(undefined)}
        />
      ) : null}

      {sheets.setupOpen && !callActive && planView ? (
        <SetupPage {...pageProps} plan={planView} onClose={() => sheets.setSetupOpen(false)} />
      ) : null}

      {sheets.asksOpen && !callActive ? <AsksPage {...pageProps} onClose={() => sheets.setAsksOpen(false)} /> : null}

      {sheets.logOpen && !callActive ? (
        <LogPage
          state={state}
          thread={thread}
          files={files}
          voiceOff={rest.voiceOff}
          showReceived={sheets.showReceived}
          setShowReceived={sheets.setShowReceived}
          onClose={() => sheets.setLogOpen(false)}
          onPickFile={sheets.setDevicePickFile}
          onReplay={replay}
          {...links}
        />
      ) : null}
    </>
  );
}
