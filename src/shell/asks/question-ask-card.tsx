/*
 * Renders an agent's question card with one or more prompts, and gathers the choices and typed
 * words into one answer per prompt. Choices and words live in two arrays that share the prompt's
 * position as index, and they are combined only at the moment of sending. A lone prompt marked as
 * single-choice skips that step: tapping an option sends it at once. Both routes end in the same
 * send function, which lets one request run at a time and then shows either an error on the card
 * or hands a receipt to the parent.
 */
import { useState, type KeyboardEvent } from "react";
import { hasText, isText, records } from "../home/workbench-records";
import { keyedBy } from "../../ui/list-keys";
import type { AgentQuestion, AskOption, QuestionAnswer, QuestionPrompt } from "./ask-types";
import { isPlainEnter, useSendGuard } from "./use-send-guard";
import { askerLabel } from "./waiting-list";
import "./asks.css";

export const QUESTION_RECEIPT = "答上了,接着办";

export interface QuestionAskCardProps {
  question: AgentQuestion;
  /** resolves to an error text, or nothing on success */
  answer: (answers: QuestionAnswer[]) => Promise<string | undefined>;
  /**
   * Called only after a successful send; a failed one shows its text on the card instead.
   */
  onReceipt?: (text: string) => void;
}

/** One answer per prompt; typed words replace the choice of a single-choice prompt. */
export function questionAnswers(prompts: QuestionPrompt[], selections: string[][], words: string[]): QuestionAnswer[] {
  return prompts.map((prompt, index) => {
    // The words array can be shorter than the prompts or have gaps, since an entry is set only
    // once its field is edited. Words made only of spaces count as nothing typed.
    const custom = (words[index] ?? "").trim();
    // With selections [["a"]] and words ["b"], a single-choice prompt gives selected [] and custom
    // "b", while a multi prompt gives selected ["a"] and custom "b". A prompt without a multi flag
    // is treated as single-choice. The chosen labels are copied so the answer does not share an
    // array with the state.
    const selected = prompt.multi !== true && custom !== "" ? [] : [...(selections[index] ?? [])];
    return { id: prompt.id, selected, ...(custom !== "" ? { custom } : {}) };
  });
}

export function QuestionAskCard({ question, answer, onReceipt }: QuestionAskCardProps) {
  // Selections and words are indexed by position in this list, so the same list must be used for
  // rendering and for building the answers.
  const prompts = records<QuestionPrompt>(question.questions);
  const [selections, setSelections] = useState<string[][]>([]);
  const [words, setWords] = useState<string[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy, run, isRunning } = useSendGuard();
  // Needs an explicit multi: false. When the flag is absent, a tap only marks the option and the
  // reply button has to be pressed.
  const quick = prompts.length === 1 && prompts[0].multi === false;
  const first = prompts[0];

  // One answered prompt is enough to enable sending; the others go out with an empty selected
  // list.
  const hasAnswer = prompts.some((_, i) => (selections[i]?.length ?? 0) > 0 || (words[i] ?? "").trim() !== "");
  const canSend = !busy && hasAnswer;

  async function send(answers: QuestionAnswer[]) {
    // busy is fixed for the render that created this function, so the guard is asked again at the
    // time of the call.
    if (isRunning()) return;
    setError(undefined);
    const outcome = await run(() => answer(answers));
    // An unfinished outcome has no value to judge, so it brings neither an error nor a receipt.
    if (!outcome.done) return;
    // The choices and words are left in place after a failure, so the user can send them again.
    if (outcome.value !== undefined) setError(outcome.value);
    else onReceipt?.(QUESTION_RECEIPT);
  }

  function tap(index: number, prompt: QuestionPrompt, option: AskOption) {
    if (busy) return;
    if (quick) {
      // The tapped label goes straight into the answer without passing through the selections
      // state, which would not be updated until the next render.
      void send([{ id: prompt.id, selected: [option.label] }]);
      return;
    }
    setSelections((current) => {
      // State is copied before it is changed. Setting index 2 in an empty list leaves gaps at 0
      // and 1, which is why readers fall back to an empty list.
      const next = [...current];
      const mine = next[index] ?? [];
      // A multi prompt toggles: from ["a"], tapping "b" gives ["a", "b"], and tapping "a" then
      // leaves ["b"].
      if (prompt.multi === true) {
        next[index] = mine.includes(option.label)
          ? mine.filter((label) => label !== option.label)
          : [...mine, option.label];
      } else {
        // A single-choice tap replaces the earlier choice, and tapping the same option again keeps
        // it.
        next[index] = [option.label];
      }
      return next;
    });
  }

  function sendAll() {
    // Enter in a text field also lands here, past the button's disabled state, so the condition
    // has to be checked again.
    if (!canSend) return;
    void send(questionAnswers(prompts, selections, words));
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>) {
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    sendAll();
  }

  return (
    <section className="vm-ask vm-ask--question" aria-label={askerLabel(question.task_title) + "问你"} aria-busy={busy}>
      <header className="vm-ask__head">
        {askerLabel(question.task_title, 18)}问你
        {first && hasText(first.header) ? (
          <>
            {" · "}
            <b>{first.header}</b>
          </>
        ) : null}
      </header>
      {keyedBy(prompts, (prompt) => String(prompt.id)).map(([key, prompt], index) => {
        const chosen = selections[index] ?? [];
        return (
          <div className="vm-ask__prompt" key={key}>
            {index > 0 && hasText(prompt.header) ? <h4 className="vm-ask__subhead">{prompt.header}</h4> : null}
            <p className="vm-ask__question">{isText(prompt.question) ? prompt.question : ""}</p>
            {hasText(prompt.detail) ? <p className="vm-ask__detail">{prompt.detail}</p> : null}
            {records<AskOption>(prompt.options).length > 0 ? (
              <div className="vm-ask__options">
                {keyedBy(records<AskOption>(prompt.options), (option) => String(option.label)).map(([key, option]) => (
                  <button
                    type="button"
                    key={key}
                    className="vm-ask__option"
                    aria-pressed={!quick && chosen.includes(option.label)}
                    disabled={busy}
                    onClick={() => tap(index, prompt, option)}
                  >
                    <span className="vm-ask__option-text">{option.text}</span>
                    {hasText(option.note) ? <span className="vm-ask__option-note">{option.note}</span> : null}
                  </button>
                ))}
              </div>
            ) : null}
            <input
              className="vm-ask__words"
              type="text"
              aria-label="我自己说"
              placeholder="我自己说:不照上面几个,直接写一句"
              enterKeyHint="send"
              value={words[index] ?? ""}
              disabled={busy}
              onChange={(event) => {
                // Read from the event first, because the updater below may run after this handler
                // has returned.
                const value = event.target.value;
                setWords((current) => {
                  const next = [...current];
                  next[index] = value;
                  return next;
                });
              }}
              onKeyDown={onKey}
            />
            {index === prompts.length - 1 ? (
              <button type="button" className="vm-ask__send" disabled={!canSend} onClick={sendAll}>
                回复
              </button>
            ) : null}
          </div>
        );
      })}
      {error !== undefined ? (
        <p className="vm-ask__error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
