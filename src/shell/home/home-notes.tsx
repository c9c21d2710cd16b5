// The notes under the stage: the relink panel, an incoming file's progress, why voice or calls are off, a file notice.
import type { presenceBanner } from "../shell-model";
import { FileProgress } from "../files/file-views";
import type { FileTransferState } from "../files/use-file-transfer";

export interface HomeNotesProps {
  /**
   * Gates the relink panel and the notes; the progress of an incoming file shows with it off too.
   */
  home: boolean;
  relink: ReturnType<typeof presenceBanner>;
  relinking: boolean;
  onRelink: () => void;
  files: FileTransferState;
  voiceNote: string | undefined;
  /**
   * Left out while relink is set, though voiceNote still shows beside the panel.
   */
  callNote: string | undefined;
}

export function HomeNotes({ home, relink, relinking, onRelink, files, voiceNote, callNote }: HomeNotesProps) {
  return (
    <>
      {home && relink ? (
        <section className="vm-relink" data-kind={relink.kind}>
          <p className="vm-relink__detail">{relink.detail}</p>
          <button type="button" className="vm-btn" disabled={relinking} onClick={onRelink}>
            {relink.action}
          </button>
        </section>
      ) : null}

      {files.incoming ? (
        <FileProgress text={files.incoming.text} received={files.incoming.received} total={files.incoming.total} />
      ) : null}

      {home ? (
        <>
          {voiceNote ? <p className="vm-home__note">{voiceNote}</p> : null}
          {callNote && !relink ? <p className="vm-home__note">{callNote}</p> : null}
          {files.notice ? (
            <button
              type="button"
              className="vm-home__note vm-home__note--file"
              onClick={() => {
                // Read first, so what gets opened is the file this notice was drawn for, whatever
                // clearing does to the two fields. A notice with no file behind it is just
                // dismissed by the tap.
                const file = files.noticeFile;
                files.clearNotice();
                // Not awaited, since the click handler has nothing left to do after it.
                if (file) void files.openFile(file);
              }}
            >
              {files.notice}
            </button>
          ) : null}
        </>
      ) : null}
    </>
  );
}
