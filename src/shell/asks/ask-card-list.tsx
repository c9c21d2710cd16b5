// The open questions, approval requests and session asks as their cards, each answered through the session.
import type { ComponentProps, ReactNode } from "react";
import { MoreButton, useMoreStep } from "../home/more-step";
import { ApprovalAskCard } from "./approval-ask-card";
import { answerApproval, answerQuestion, answerSessionAsk, dismissSessionAsk, type AskSession } from "./ask-requests";
import type { AskingSession } from "./ask-types";
import { QuestionAskCard } from "./question-ask-card";
import { SessionAskCard } from "./session-ask-card";

type Question = ComponentProps<typeof QuestionAskCard>["question"];
type Approval = ComponentProps<typeof ApprovalAskCard>["approval"];
type Agents = ComponentProps<typeof ApprovalAskCard>["agents"];

export interface AskCardListProps {
  session: AskSession;
  agents: Agents;
  questions: Question[];
  approvals: Approval[];
  asking: AskingSession[];
  /** questions and approvals a long snapshot left out */
  cut?: number;
  onReceipt(text: string): void;
}

/** Cards the list draws at first, and how many more each "还有 N 件" adds. */
export const ASK_CARD_STEP = 20;

export function AskCardList({ session, agents, questions, approvals, asking, cut = 0, onReceipt }: AskCardListProps) {
  const drawable = questions.length + approvals.length + asking.length;
  const step = useMoreStep(drawable + cut, ASK_CARD_STEP, drawable);
  // only the cards drawn are made: a snapshot may carry a great many asks
  const cards: ReactNode[] = [];
  for (const q of questions) {
    if (cards.length >= step.shown) break;
    cards.push(
      <QuestionAskCard
        key={"q:" + q.id}
        question={q}
        answer={(answers) => answerQuestion(session, q.id, answers)}
        onReceipt={onReceipt}
      />,
    );
  }
  for (const a of approvals) {
    if (cards.length >= step.shown) break;
    cards.push(
      <ApprovalAskCard
        key={"a:" + a.id}
        approval={a}
        agents={agents}
        answer={(allow, scope) => answerApproval(session, a.id, allow, scope)}
        onReceipt={onReceipt}
      />,
    );
  }
  for (const s of asking) {
    if (cards.length >= step.shown) break;
    cards.push(
      <SessionAskCard
        key={"s:" + s.agent + ":" + s.session_id}
        session={s}
        agents={agents}
        answer={(text) => answerSessionAsk(session, s.agent, s.session_id, text)}
        dismiss={() => dismissSessionAsk(session, s.agent, s.session_id)}
        onReceipt={onReceipt}
      />,
    );
  }
  return (
    <>
      {cards}
      <MoreButton step={step} />
    </>
  );
}
