// What opens over the home scene: the file sheets and the setup, asks and log pages.
import { useState } from "react";
import type { WorkbenchSession } from "../../link/session";
import type { WorkbenchState } from "../../link/state-feed";
import type { FileTransferState } from "../files/use-file-transfer";
import type { InboxTarget } from "../shell-model";
import type { ThreadItem } from "../thread/thread-types";
import type { PostItemView } from "../thread/use-post-item";
import { DevicePickSheet, FileAskSheet } from "./file-sheets";
import { LogPage } from "./log-page";
import { AsksPage, SetupPage } from "./stage-pages";
import type { useSceneSheets } from "./use-scene-sheets";
import { useSetupResult } from "./use-setup-result";

export interface SceneSheetsProps {
  sheets: ReturnType<typeof useSceneSheets>;
  callActive: boolean;
  session: WorkbenchSession;
  state: WorkbenchState;
  thread: ThreadItem[];
  files: FileTransferState;
  send: PostItemView["send"];
  voiceOff: boolean;
  onReplay: (item: ThreadItem) => void;
  showToast: (text: string) => void;
  mounted: { current: boolean };
  links: {
    onOpenInbox?: ((target?: InboxTarget) => void) | undefined;
    onOpenNews?: (() => void) | undefined;
    onOpenMeeting?: (() => void) | undefined;
    onOpenSettings?: (() => void) | undefined;
  };
}

export function SceneSheets({ sheets, callActive, session, state, thread, files, showToast, links, ...rest }: SceneSheetsProps) {
  const [pullingOffer, setPullingOffer] = useState<string | undefined>(undefined);
  const planView = useSetupResult(state, sheets.setupOpen, showToast);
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
        <DevicePickSheet file={sheets.devicePickFile} files={files} onClose={() => sheets.setDevicePickFile(undefined)} />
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
          onReplay={rest.onReplay}
          {...links}
        />
      ) : null}
    </>
  );
}
