// The log page: the whole conversation, or the received files and transfers, with the links the home hides.
import { useEffect, useRef, type Dispatch, type SetStateAction } from "react";
import type { WorkbenchState } from "../../link/state-feed";
import { SectionBoundary } from "../../ui/error-boundary";
import { deviceKindLabel } from "../files/file-model";
import { transferLine } from "../files/file-texts";
import { ReceivedFileList } from "../files/file-views";
import type { FileTransferState } from "../files/use-file-transfer";
import { LOG_PAGE_TITLE, RECEIVED_FILES_TITLE } from "../shell-model";
import { BackHeader } from "../sub-page";
import { ChatThread } from "../thread/chat-thread";
import type { ThreadItem } from "../thread/thread-types";

export interface LogPageProps {
  state: WorkbenchState;
  thread: ThreadItem[];
  files: FileTransferState;
  voiceOff: boolean;
  onClose: () => void;
  /** the received list instead of the conversation; kept by the scene across openings */
  showReceived: boolean;
  setShowReceived: Dispatch<SetStateAction<boolean>>;
  onPickFile: (file: File) => void;
  onReplay: (item: ThreadItem) => void;
  /**
   * These four links may be absent; the button is still drawn and then just closes the page.
   */
  onOpenInbox?: (() => void) | undefined;
  onOpenNews?: (() => void) | undefined;
  onOpenMeeting?: (() => void) | undefined;
  onOpenSettings?: (() => void) | undefined;
}

/**
 * The received files sit above the online devices and the transfer records, which are drawn in the
 * order they come. An empty device list reads as this phone alone, and devicesNote adds a line
 * under it.
 */
function TransferList({ files }: { files: FileTransferState }) {
  return (
    <div role="list" aria-label="传输记录" className="vm-stage__page-body">
      <ReceivedFileList
        files={files.received}
        note={files.receivedNote}
        onOpen={(f) => void files.openFile(f)}
        onShare={(f) => void files.shareFile(f)}
        now={Date.now()}
      />
      <p className="vm-transfers__online">
        {"此刻在线:" +
          (files.devices.length === 0
            ? "只有这台手机"
            : files.devices.map((d) => d.name + "(" + deviceKindLabel(d.kind) + ")").join("、"))}
      </p>
      {files.devicesNote ? <p className="vm-transfers__online">{files.devicesNote}</p> : null}
      {files.transfers.length === 0 ? (
        <p className="vm-transfers__line">还没有传过文件。</p>
      ) : (
        files.transfers.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the records carry no id and the same transfer may repeat
          <p key={i} className="vm-transfers__line">
            {transferLine(t)}
          </p>
        ))
      )}
    </div>
  );
}

export function LogPage(props: LogPageProps) {
  const { state, thread, files, onClose, showReceived, setShowReceived } = props;
  const threadListRef = useRef<HTMLDivElement | null>(null);
  const chooserRef = useRef<HTMLInputElement | null>(null);
  // Builds a click handler that closes this page first and then opens the target, called with no
  // argument; an absent target leaves just the closing.
  const leaveTo = (open: (() => void) | undefined) => () => (onClose(), open?.());

  // the list follows its end while open
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is what moves the end
  useEffect(() => {
    // Runs on opening and whenever the number of items changes; a change inside an existing item
    // keeps the count and doesn't move the scroll. The browser clamps scrollTop to its largest
    // value, so setting it to scrollHeight lands on the last line.
    const list = threadListRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [thread.length]);

  return (
    <div role="dialog" aria-label={LOG_PAGE_TITLE} className="vm-stage__page">
      <BackHeader title={showReceived ? RECEIVED_FILES_TITLE : LOG_PAGE_TITLE} onBack={onClose} />
      <nav className="vm-stage__links">
        <button type="button" onClick={leaveTo(props.onOpenInbox)}>
          事项
        </button>
        <button type="button" onClick={leaveTo(props.onOpenNews)}>
          资讯
        </button>
        <button type="button" onClick={leaveTo(props.onOpenMeeting)}>
          会议
        </button>
        <button
          type="button"
          onClick={() => {
            // Not awaited: the chooser has to open within the tap itself, as browsers can block a
            // click on a file input that comes too long after it. The refreshed state can arrive
            // while a file is being picked.
            void files.refresh();
            chooserRef.current?.click();
          }}
        >
          发文件
        </button>
        <button
          type="button"
          onClick={() => {
            // The updater form flips the latest value, which the scene holds. Both refreshes run
            // on each tap, on the way back to the conversation as well.
            setShowReceived((s) => !s);
            void files.refresh();
            void files.refreshReceived();
          }}
        >
          {showReceived ? "对话" : "收到的文件"}
        </button>
        <button type="button" onClick={leaveTo(props.onOpenSettings)}>
          设置
        </button>
      </nav>
      <input
        ref={chooserRef}
        type="file"
        hidden
        aria-label="发文件给电脑上的维墨"
        onChange={(event) => {
          // Taken before the reset below, which empties the input's list.
          const file = event.target.files?.[0];
          // Cleared so that picking the same file again still fires a change event.
          event.target.value = "";
          if (!file) return;
          // The log closes as the file goes to the host, so the sheet that asks for a device isn't
          // left with this page behind it.
          onClose();
          props.onPickFile(file);
        }}
      />
      <SectionBoundary data={state}>
        {showReceived ? (
          <TransferList files={files} />
        ) : (
          <ChatThread
            thread={thread}
            voiceOff={props.voiceOff}
            listRef={threadListRef}
            className="vm-stage__page-body"
            onReplay={props.onReplay}
          />
        )}
      </SectionBoundary>
    </div>
  );
}
