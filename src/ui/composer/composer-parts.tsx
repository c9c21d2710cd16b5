// The composer's pieces: the chips above the box, the send and call keys, and the bar under the box.
import type { ReactNode, RefObject } from "react";
import { Icon } from "../icons/icon";
import { MIC_LABEL, SEND_LABEL, type ComposerCallKey, type ComposerChips, type ComposerSheet } from "./composer-types";
import type { ComposerMic } from "./use-composer-mic";

/**
 * Takes a function of the chips instead of a finished value, so a removal is worked out from the
 * chips the caller passes in and not from those of the last drawing, which an upload may have
 * changed since.
 */
type UpdateChips = (change: (chips: ComposerChips) => ComposerChips) => void;

/**
 * An attachment's error is looked at before its view, both for data-state and for the text, so an
 * entry holding both shows as failed. Removing the agent deletes its key, while files and
 * references are filtered out by the same identity that serves as their React key.
 */
export function ComposerChipList({ chips, update }: { chips: ComposerChips; update: UpdateChips }) {
  return (
    <div className="pc-chips">
      {chips.agent ? (
        <span className="pc-chip pc-chip--agent">
          @{chips.agent.title}
          <button
            type="button"
            className="pc-chip__x"
            aria-label={"不交给" + chips.agent.title}
            onClick={() => update(({ agent: _a, ...rest }) => rest)}
          >
            ×
          </button>
        </span>
      ) : null}
      {chips.attachments.map((a) => (
        <span
          key={a.key}
          className="pc-chip pc-chip--file"
          data-state={a.error !== undefined ? "error" : a.view ? "done" : "uploading"}
        >
          {a.preview ? <img className="pc-chip__preview" src={a.preview} alt="" /> : null}
          <span className="pc-chip__name">{a.name}</span>
          {a.error !== undefined ? (
            <span className="pc-chip__state pc-chip__state--error">{a.error}</span>
          ) : a.view ? null : (
            <span className="pc-chip__state">传着</span>
          )}
          <button
            type="button"
            className="pc-chip__x"
            aria-label={"去掉 " + a.name}
            onClick={() => update((c) => ({ ...c, attachments: c.attachments.filter((x) => x.key !== a.key) }))}
          >
            ×
          </button>
        </span>
      ))}
      {chips.refs.map((ref) => (
        <span key={ref.kind + ":" + ref.id} className="pc-chip pc-chip--ref">
          # {ref.title}
          <button
            type="button"
            className="pc-chip__x"
            aria-label={"不引用 " + ref.title}
            onClick={() =>
              update((c) => ({ ...c, refs: c.refs.filter((x) => !(x.kind === ref.kind && x.id === ref.id)) }))
            }
          >
            ×
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * The key is also shut while a send is under way, so a second tap cannot send the same draft
 * twice. The sign changes to dots meanwhile, but the label read aloud stays the same.
 */
export function SendKey({ sendable, sending, onSend }: { sendable: boolean; sending: boolean; onSend(): void }) {
  return (
    <button
      type="button"
      className="pc-key pc-send"
      aria-label={SEND_LABEL}
      disabled={!sendable || sending}
      onClick={onSend}
    >
      {sending ? "···" : "↑"}
    </button>
  );
}

/**
 * onCall is called on the call object and without the click event, so it may rely on its own
 * object and must not expect an argument.
 */
export function CallKey({ call }: { call: ComposerCallKey }) {
  return (
    <button
      type="button"
      className="pc-key pc-call"
      aria-label={call.label}
      title={call.title}
      disabled={!call.ready}
      onClick={() => call.onCall()}
    >
      <Icon name="phone" />
    </button>
  );
}

/**
 * When off, the key is marked with aria-disabled rather than disabled, because a disabled button
 * gets no clicks and the mic's handlers could not react to a press. The context menu is held back
 * since a long press, which is how one talks here, would open it on touch screens.
 */
function MicKey({ mic }: { mic: ComposerMic }) {
  return (
    <button
      type="button"
      className="pc-key pc-mic"
      aria-label={MIC_LABEL}
      aria-disabled={mic.disabled ? "true" : undefined}
      title={mic.disabled ? mic.note : undefined}
      data-recording={mic.talk.recording ? "true" : "false"}
      data-off={mic.disabled ? "true" : undefined}
      {...mic.handlers}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Icon name="microphone" />
    </button>
  );
}

export interface ComposerBarProps {
  sheet: ComposerSheet | null;
  pill: string;
  /**
   * mic.on decides whether the key is drawn at all, while mic.disabled draws it greyed with its
   * note as the title.
   */
  mic: ComposerMic;
  /** the call key stands in for the send key */
  call?: ComposerCallKey;
  /**
   * Handed in ready made, so the bar needs to know nothing of the draft or of a running send. It
   * is not drawn while call is set.
   */
  sendKey: ReactNode;
  /**
   * Used for the add and the pill key, each with its own sheet name. The bar holds no open state:
   * it reports the press, and aria-expanded follows the sheet prop.
   */
  onToggleSheet(name: ComposerSheet): void;
  /** the @ key: the agent list, from the start */
  onAt(): void;
  /**
   * May receive an empty list, as an input without files is read as no files.
   */
  onFiles(files: readonly File[]): void;
  /** the hidden file chooser, for the add sheet to open */
  chooser: RefObject<HTMLInputElement | null>;
}

/**
 * Holds no state of its own. The file input sits in the bar but is hidden, and is reached through
 * the chooser ref, so an entry in the add sheet can open it. The input stays mounted while sheets
 * open and close, so a choice still arrives after the sheet is gone.
 */
export function ComposerBar({
  sheet,
  pill,
  mic,
  call,
  sendKey,
  onToggleSheet,
  onAt,
  onFiles,
  chooser,
}: ComposerBarProps) {
  return (
    <div className="pc-bar">
      <button
        type="button"
        className="pc-tool"
        aria-label="添加"
        aria-expanded={sheet === "plus"}
        onClick={() => onToggleSheet("plus")}
      >
        +
      </button>
      <button type="button" className="pc-tool" aria-label="交给谁" aria-expanded={sheet === "at"} onClick={onAt}>
        @
      </button>
      <button
        type="button"
        className="pc-pill"
        aria-label={"模式与模型:" + pill}
        aria-expanded={sheet === "pills"}
        onClick={() => onToggleSheet("pills")}
      >
        {pill}
      </button>
      <span className="pc-bar__gap" />
      {mic.on ? <MicKey mic={mic} /> : null}
      {call ? <CallKey call={call} /> : sendKey}
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="pc-files"
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, because clearing it
          // also empties its file list.
          onFiles(Array.from(event.target.files ?? []));
          // Without this, choosing the same file again, say after removing its chip, would fire no
          // change event.
          event.target.value = "";
        }}
      />
    </div>
  );
}
