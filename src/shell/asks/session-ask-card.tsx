/*
 * Renders the card for a session that is waiting on the user, and sends back either an option's
 * label or a typed line. Whether the card accepts a reply depends on the ask's reply channel and
 * on whether an earlier answer was turned back to the desk. When it does not, the options become a
 * plain list and a note says where to answer. Answers run through the send guard and end in a
 * receipt, an error or the desk note, while dismissing is a separate call with its own receipt.
 */
import { useState, type KeyboardEvent } from "react";
import type { WorkbenchState } from "../../link/state-feed";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { hasText, isBlank, isRecord, records } from "../home/workbench-records";
import { keyedBy } from "../../ui/list-keys";
import { ASK_DESK_TEXT, type AskingSession, type SessionAnswerResult } from "./ask-types";
import { isPlainEnter, useSendGuard } from "./use-send-guard";
import { sessionAskHeadline } from "./waiting-list";
import "./asks.css";

export const SESSION_ANSWER_RECEIPT = "送过去了,它接着办";
export const SESSION_DISMISS_RECEIPT = "好,这条不算在等你了";

export interface SessionAskCardProps {
  session: AskingSession;
  answer: (text: string) => Promise<SessionAnswerResult>;
  /**
   * Without this the card offers no way to put the ask aside. It resolves to an error text, or to
   * undefined on success.
   */
  dismiss?: () => Promise<string | undefined>;
  onReceipt?: (text: string) => void;
  agents: WorkbenchState;
}

export function SessionAskCard({ session, answer, dismiss, onReceipt, agents }: SessionAskCardProps) {
  const [text, setText] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [desk, setDesk] = useState<string | undefined>(undefined);
  const { busy, run, isRunning } = useSendGuard();
  const ask = isRecord(session.ask) ? session.ask : undefined;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render even when the session has no ask.
  if (!ask) return null;

  // Just two reply channels can be answered from here. Once desk holds a text it is not cleared
  // again, so the input and option buttons stay hidden for as long as this card stays mounted.
  const canReply = (ask.reply === "window" || ask.reply === "cli") && desk === undefined;
  const headline = sessionAskHeadline(session);
  const options = records<{ label: string; note?: string }>(ask.options);

  async function send(raw: string) {
    // Option labels and typed text both pass through here, so both are trimmed, and a blank one is
    // dropped before any request is made.
    const words = raw.trim();
    if (words === "" || isRunning()) return;
    setError(undefined);
    const outcome = await run(() => answer(words));
    // Without a finished outcome there is no result to read, so the text and messages stay as they
    // are.
    if (!outcome.done) return;
    const result = outcome.value;
    // Success empties the field. The other two results keep the typed text: a desk result switches
    // the card to its read-only form, while any other failure leaves the input usable for another
    // try.
    if (result.ok) {
      setText("");
      onReceipt?.(SESSION_ANSWER_RECEIPT);
    } else if (result.desk) {
      // The text takes the place of the ask's own where note below, so the latest reason from the
      // reply is what the user reads.
      setDesk(result.text);
    } else {
      setError(result.text);
    }
  }

  async function putAside() {
    if (!dismiss) return;
    // Here a returned text means failure and undefined means success, unlike the result object
    // that answer gives. The card does not hide itself afterwards; it only reports the receipt.
    const failed = await dismiss();
    if (failed !== undefined) setError(failed);
    else onReceipt?.(SESSION_DISMISS_RECEIPT);
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>) {
    if (!isPlainEnter(event)) return;
    // Reached only for a plain Enter, so other keys keep their normal effect in the field.
    event.preventDefault();
    void send(text);
  }

  return (
    <section className="vm-ask vm-ask--session" aria-label={headline} aria-busy={busy}>
      <header className="vm-ask__head">
        <AgentIcon agent={session.agent} state={agents} size={AGENT_ICON_SIZE_SMALL} /> {headline}
        {!isBlank(session.title) ? (
          <>
            {" · "}
            <b>{session.title}</b>
          </>
        ) : null}
      </header>
      <p className="vm-ask__question">{typeof ask.question === "string" ? ask.question : ""}</p>
      {options.length > 0 && canReply ? (
        <div className="vm-ask__options">
          {keyedBy(options, (option) => option.label).map(([key, option]) => (
            <button
              type="button"
              key={key}
              className="vm-ask__option"
              disabled={busy}
              onClick={() => void send(option.label)}
            >
              <span className="vm-ask__option-text">{option.label}</span>
              {hasText(option.note) ? <span className="vm-ask__option-note">{option.note}</span> : null}
            </button>
          ))}
        </div>
      ) : null}
      {options.length > 0 && !canReply ? (
        <ul className="vm-ask__plain-options" aria-label="它给的选项">
          {keyedBy(options, (option) => option.label).map(([key, option]) => (
            <li key={key}>
              <span className="vm-ask__option-text">{option.label}</span>
              {hasText(option.note) ? <span className="vm-ask__option-note">{option.note}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {canReply ? (
        <div className="vm-ask__reply">
          <input
            className="vm-ask__words"
            type="text"
            aria-label="我自己说"
            placeholder="我自己说:直接写一句"
            enterKeyHint="send"
            value={text}
            disabled={busy}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKey}
          />
          {text.trim() !== "" ? (
            <button type="button" className="vm-ask__send" disabled={busy} onClick={() => void send(text)}>
              回复
            </button>
          ) : null}
        </div>
      ) : (
        <p className="vm-ask__where">{desk ?? (hasText(ask.where) ? ask.where : ASK_DESK_TEXT)}</p>
      )}
      {dismiss && ask.by !== "form" ? (
        <button type="button" className="vm-ask__dismiss" onClick={() => void putAside()}>
          不用管这条
        </button>
      ) : null}
      {error !== undefined ? (
        <p className="vm-ask__error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
