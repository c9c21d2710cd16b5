/*
 * Draws one approval request as a card and turns a tap into an answer: allow once, allow the whole
 * kind, or refuse. Optional fields are checked before use, and a request that describes nothing
 * gets no once-only allow button. A tap goes through the send guard, which holds the answer
 * buttons disabled while the send runs. The result then becomes a single text for onReceipt,
 * either a receipt or the error.
 */
import { useState } from "react";
import type { WorkbenchState } from "../../link/state-feed";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { hasText, isRecord, records } from "../home/workbench-records";
import { keyedBy } from "../../ui/list-keys";
import type { AgentApproval, ApprovalAnswerResult, ApprovalCandidate } from "./ask-types";
import { useSendGuard } from "./use-send-guard";
import { approvalAskedLine, askerLabel } from "./waiting-list";
import "./asks.css";

export const APPROVAL_ONCE_RECEIPT = "批了,接着办";
export const APPROVAL_UNDESCRIBED_TEXT = "它没说要批的是什么,这里只能不批;要批的话到电脑上看一眼。";
export const APPROVAL_REFUSED_RECEIPT = "没批,它会换个办法,或者停下来问你";

/**
 * The words come from the answer's `granted`, not from the title on the button. With "「git push」"
 * the receipt names that kind; without it the general 同类的 stands in.
 */
export function approvalKindReceipt(granted: string | undefined): string {
  return "记下了:这件事里" + (granted ?? "同类的") + "都允许,后面同类的不再问你";
}

export interface ApprovalAskCardProps {
  approval: AgentApproval;
  /**
   * A refusal the user should read comes back as `ok: false` with an error text. The scope is
   * passed only when the whole kind is allowed.
   */
  answer: (allow: boolean, scope?: "kind") => Promise<ApprovalAnswerResult>;
  onReceipt?: (text: string) => void;
  /** the snapshot, for the agents' badges */
  agents: WorkbenchState;
}

/** The kind's title cut into plain runs and the names it holds in 「」. */
export function kindTitlePieces(title: string): { text: string; name: boolean }[] {
  // Cuts from left to right. "「git push」类命令" gives an empty run, the name "「git push」" and the run
  // "类命令"; the empty one is filtered out at the end.
  const pieces: { text: string; name: boolean }[] = [];
  let rest = title;
  while (rest !== "") {
    const open = rest.indexOf("「");
    // Searched from behind the opening mark, so a stray 」 earlier in the text cannot pair with it.
    const close = open < 0 ? -1 : rest.indexOf("」", open + 1);
    // With no complete pair left, the whole remainder is plain text, an unclosed 「 included.
    if (open < 0 || close < 0) {
      pieces.push({ text: rest, name: false });
      break;
    }
    pieces.push({ text: rest.slice(0, open), name: false });
    pieces.push({ text: rest.slice(open, close + 1), name: true });
    // Each round removes at least the two marks, so the loop comes to an end.
    rest = rest.slice(close + 1);
  }
  return pieces.filter((piece) => piece.text !== "");
}

export function ApprovalAskCard({ approval, answer, onReceipt, agents }: ApprovalAskCardProps) {
  const { busy, run } = useSendGuard();
  const [rawOpen, setRawOpen] = useState(false);
  const candidates = records<ApprovalCandidate>(approval.options);
  // A kind counts only with a string title, because the button cuts that title with string
  // methods. Otherwise the card has no kind button.
  const kind = isRecord(approval.kind) && typeof approval.kind.title === "string" ? approval.kind : undefined;
  const raw = isRecord(approval.raw) ? approval.raw : undefined;
  // The reason goes before the command, and either one is dropped when it has no text. An empty
  // list also hides the raw toggle.
  const rawParts = raw ? [raw.reason, raw.command].filter(hasText) : [];
  // nobody can allow what is not said: such an ask can only be refused here
  const asked = approvalAskedLine(approval) || (kind?.title ?? "");
  // Governs only the once-only allow button; refusing needs no description, so its button is drawn
  // regardless.
  const describable = asked !== "" || rawParts.length > 0;

  async function press(allow: boolean, scope?: "kind") {
    // Without a scope the argument is left out instead of being passed as undefined, so a plain
    // press calls answer with just true or false.
    const outcome = await run(() => (scope ? answer(allow, scope) : answer(allow)));
    // An outcome that is not done carries no value to read, so nothing is reported.
    if (!outcome.done) return;
    const result = outcome.value;
    // The error is checked before the scope, so a failed allow of the whole kind does not claim to
    // have been noted down.
    if (!result.ok) onReceipt?.(result.error);
    else if (scope === "kind") onReceipt?.(approvalKindReceipt(result.granted));
    else onReceipt?.(allow ? APPROVAL_ONCE_RECEIPT : APPROVAL_REFUSED_RECEIPT);
  }

  return (
    <section
      className="vm-ask vm-ask--approval"
      aria-label={askerLabel(approval.task_title) + "要你批一件事"}
      aria-busy={busy}
    >
      <header className="vm-ask__head">{askerLabel(approval.task_title, 18)}要你批一件事</header>
      {asked !== "" ? (
        <p className="vm-ask__question">
          <strong>{asked}</strong>
        </p>
      ) : (
        <p className="vm-ask__question">{APPROVAL_UNDESCRIBED_TEXT}</p>
      )}
      {hasText(approval.why) ? <p className="vm-ask__detail">为什么:{approval.why}</p> : null}
      {hasText(approval.scope) ? <p className="vm-ask__detail">{approval.scope}</p> : null}
      {candidates.length > 0 ? (
        <ul className="vm-ask__candidates" aria-label="能派给的几家">
          {keyedBy(candidates, (candidate) => candidate.family).map(([key, candidate]) => (
            <li
              key={key}
              className="vm-ask__candidate"
              data-state={candidate.state}
              data-chosen={candidate.chosen === true ? "true" : undefined}
              data-stale={candidate.stale === true ? "true" : undefined}
            >
              <AgentIcon agent={candidate.family} state={agents} size={AGENT_ICON_SIZE_SMALL} />{" "}
              <b>{candidate.family === "vuv" ? "维墨自己做" : candidate.title}</b>{" "}
              <span className="vm-ask__quota">
                {candidate.quota}
                {candidate.chosen === true ? " · 这次问的就是它" : ""}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="vm-ask__actions">
        {describable ? (
          <button type="button" className="vm-ask__send" disabled={busy} onClick={() => void press(true)}>
            允许这一次
          </button>
        ) : null}
        {kind ? (
          <button
            type="button"
            className="vm-ask__send vm-ask__send--kind"
            disabled={busy}
            onClick={() => void press(true, "kind")}
          >
            这件事里
            {kindTitlePieces(kind.title).map((piece, at) =>
              piece.name ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed title, by place
                <mark key={at} className="vm-ask__name">
                  {piece.text}
                </mark>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed title, by place
                <span key={at}>{piece.text}</span>
              ),
            )}
            都允许
          </button>
        ) : null}
        <button
          type="button"
          className="vm-ask__send vm-ask__send--no"
          disabled={busy}
          onClick={() => void press(false)}
        >
          不行
        </button>
      </div>
      {rawParts.length > 0 ? (
        <>
          <button
            type="button"
            className="vm-ask__raw-toggle"
            aria-expanded={rawOpen}
            onClick={() => setRawOpen((open) => !open)}
          >
            {rawOpen ? "收起原始" : "看原始"}
          </button>
          {rawOpen ? (
            <pre className="vm-ask__raw" aria-label="原始请求(开发者用)">
              {rawParts.join("\n\n")}
            </pre>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
