// The open questions, approval requests and session asks as their cards, each answered through the session.
import type { ComponentProps } from "react";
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
  onReceipt(text: string): void;
}

export function AskCardList({ session, agents, questions, approvals, asking, onReceipt }: AskCardListProps) {
  return (
    <>
      {questions.map((q) => (
        <QuestionAskCard key={q.id} question={q} answer={(answers) => answerQuestion(session, q.id, answers)} onReceipt={onReceipt} />
      ))}
      {approvals.map((a) => (
        <ApprovalAskCard
          key={a.id}
          approval={a}
          agents={agents}
          answer={(allow, scope) => answerApproval(session, a.id, allow, scope)}
          onReceipt={onReceipt}
        />
      ))}
      {asking.map((s) => (
        <SessionAskCard
          key={s.agent + ":" + s.session_id}
          session={s}
          agents={agents}
          answer={(text) => answerSessionAsk(session, s.agent, s.session_id, text)}
          dismiss={() => dismissSessionAsk(session, s.agent, s.session_id)}
          onReceipt={onReceipt}
        />
      ))}
    </>
  );
}
