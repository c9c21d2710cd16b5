// The three small file views the home screen shows: the ask picker, the received list and the progress line.
import { FILE_KIND_LABELS, type FileAsk, type FileHit, type ReceivedFile } from "./file-model";
import { fileSizeText, receivedTimeText } from "./file-texts";
import "./files.css";

/**
 * Accessible name of the picker's dialog. The action text and the aria-label of each hit's button
 * spell out the same words themselves, so a change of wording has to be made there too.
 */
export const FILE_ASK_LABEL = "发到这台手机";
export const RECEIVED_LIST_LABEL = "收到的文件";
export const RECEIVED_LIST_HEAD = "收到的文件 · 点一下打开 · 存在手机「文档 / 维墨」里";
export const RECEIVED_LIST_EMPTY = "还没有收到过文件。在首页说一句「把某某发我」就行。";

/** The picker's head line: what the search on the device found. */
export function fileAskHead(ask: Pick<FileAsk, "device" | "hits" | "total">): string {
  // Counts the hits listed, not the total: an ask with no hits reads as not found whatever its
  // total says.
  const n = ask.hits.length;
  if (n === 0) return "在" + ask.device + "上没找到";
  if (n === 1) return "在" + ask.device + "上找到了";
  // Both numbers appear only when the search found more than it lists: total 30 with 5 hits names
  // 30 and the 5 closest. A total at or below the number of hits is ignored.
  return "在" + ask.device + "上找到 " + (ask.total > n ? ask.total + " 个,最像的 " + n + " 个" : n + " 个");
}

/**
 * An empty place counts as missing, so a hit without one shows the label of its kind, as in "1.5
 * KB · 图片".
 */
export function fileHitLine(hit: FileHit): string {
  return fileSizeText(hit.bytes) + " · " + (hit.where || FILE_KIND_LABELS[hit.kind]);
}

export interface FileAskPickerProps {
  ask: FileAsk;
  /** the offer being fetched */
  busy?: string | null;
  /**
   * Receives the whole hit, so the caller has the name as well as the offer.
   */
  onPick(hit: FileHit): void;
  /**
   * Called from both the scrim and the button in the foot. It stays active while a hit is being
   * fetched, so the caller must expect a dismissal in the middle of a fetch.
   */
  onDismiss(): void;
  /**
   * Its presence decides whether the hand-over button is drawn at all.
   */
  onHandOver?: () => void;
}

/**
 * Holds no state of its own: the caller sets busy after onPick and clears it when the fetch ends.
 * Offers serve as list keys and as the match for busy, so they must be unique within one ask.
 */
export function FileAskPicker({ ask, busy, onPick, onDismiss, onHandOver }: FileAskPickerProps) {
  // Any string disables all the hits, even one that matches none of them; only the matching hit
  // changes its text. Null and undefined both mean idle.
  const fetching = busy !== undefined && busy !== null;
  return (
    <div className="vm-file-ask">
      <div className="vm-file-ask__scrim" aria-hidden="true" onClick={onDismiss} />
      <section className="vm-file-ask__sheet" role="dialog" aria-modal="true" aria-label={FILE_ASK_LABEL}>
        <h2 className="vm-file-ask__head">{fileAskHead(ask)}</h2>
        {ask.hits.length > 0 && (
          <ul className="vm-file-ask__hits">
            {ask.hits.map((hit) => (
              <li key={hit.offer} className="vm-file-ask__hit">
                <button
                  type="button"
                  className="vm-file-ask__pick"
                  aria-label={"把「" + hit.name + "」发到这台手机"}
                  disabled={fetching}
                  onClick={() => onPick(hit)}
                >
                  <span className="vm-file-ask__name">{hit.name}</span>
                  <span className="vm-file-ask__meta">{fileHitLine(hit)}</span>
                  <span className={"vm-file-ask__action" + (busy === hit.offer ? " vm-file-ask__action--busy" : "")}>
                    {busy === hit.offer ? "正在要…" : "发到这台手机"}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {ask.note && <p className="vm-file-ask__note">{ask.note}</p>}
        <div className="vm-file-ask__foot">
          <button type="button" className="vm-file-ask__dismiss" onClick={onDismiss}>
            {ask.hits.length === 0 ? "知道了" : "算了"}
          </button>
          {onHandOver && (
            <button type="button" className="vm-file-ask__handover" onClick={onHandOver}>
              交给维墨找
            </button>
          )}
        </div>
      </section>
    </div>
  );
}

export interface ReceivedFileListProps {
  files: readonly ReceivedFile[];
  /**
   * Shown only when the list is empty. With files present it is ignored.
   */
  note?: string | null;
  onOpen(file: ReceivedFile): void;
  onShare(file: ReceivedFile): void;
  /**
   * Passed in rather than read from the clock here, so the same props give the same times. It
   * decides which files count as received today, and a stale value keeps showing yesterday's files
   * without their date.
   */
  now: number;
}

/**
 * Rows are keyed by path, because two files may show the same name while their paths differ.
 * Opening and sharing are sibling buttons, so a click on one does not also trigger the other.
 */
export function ReceivedFileList({ files, note, onOpen, onShare, now }: ReceivedFileListProps) {
  return (
    <section className="vm-received" aria-label={RECEIVED_LIST_LABEL}>
      <h3 className="vm-received__head">{RECEIVED_LIST_HEAD}</h3>
      {files.length === 0 ? (
        <p className="vm-received__empty">{note || RECEIVED_LIST_EMPTY}</p>
      ) : (
        <ul className="vm-received__list" aria-label={RECEIVED_LIST_LABEL}>
          {files.map((file) => (
            <li key={file.path} className="vm-received__row">
              <button
                type="button"
                className="vm-received__open"
                aria-label={"打开「" + file.name + "」"}
                onClick={() => onOpen(file)}
              >
                <span className="vm-received__name">{file.name}</span>
                <span className="vm-received__meta">
                  {[fileSizeText(file.bytes), receivedTimeText(file.mtime, now)]
                    .filter((part) => part !== "")
                    .join(" · ")}
                </span>
              </button>
              <button
                type="button"
                className="vm-received__share"
                aria-label={"分享「" + file.name + "」"}
                onClick={() => onShare(file)}
              >
                分享
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The total must be above 0: 0 of 0 would give NaN. Flooring keeps 100 back until everything has
 * arrived, so 1023 of 1024 is 99, and the cap holds it at 100 when more arrives than was
 * announced.
 */
export function progressPercent(received: number, total: number): number {
  return Math.min(100, Math.floor((received / total) * 100));
}

export interface FileProgressProps {
  text: string;
  received: number;
  total?: number;
}

/**
 * The text is the caller's and is not built from the numbers here, so both have to be updated
 * together to agree.
 */
export function FileProgress({ text, received, total }: FileProgressProps) {
  // A missing, zero, negative or NaN total leaves percent undefined, and the bar is then not
  // drawn. A percent of 0 still draws an empty bar, which is why the check below compares with
  // undefined.
  const percent = total !== undefined && total > 0 ? progressPercent(received, total) : undefined;
  return (
    <div className="vm-file-progress" role="status" aria-live="polite">
      <span className="vm-file-progress__text">{text}</span>
      {percent !== undefined && (
        <span className="vm-file-progress__bar" aria-hidden="true">
          <span className="vm-file-progress__fill" style={{ width: `${percent}%` }} />
        </span>
      )}
    </div>
  );
}
