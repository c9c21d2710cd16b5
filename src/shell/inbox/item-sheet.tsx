/*
 * Draws the detail sheet of one inbox card: its facts, the questions and approvals waiting on it,
 * the latest line about it, and buttons that move the item or report an agent. The card supplies
 * most display values, while the task behind it is looked up in the workbench state on each render
 * and decides which controls appear. Move and agent requests, ask receipts and the control panel
 * write into one status text, where the last write wins. A card without a task still renders, with
 * its facts and, if it names an agent, the agent buttons.
 */
import { useState, type ReactNode } from "react";
import { isEvidenceBacklog, itemOrigin } from "../../link/labels";
import { useSession } from "../../link/session-context";
import type { WorkbenchState } from "../../link/state-feed";
import { ApprovalAskCard } from "../asks/approval-ask-card";
import { answerApproval, answerQuestion } from "../asks/ask-requests";
import { stateApprovals, stateQuestions } from "../asks/waiting-list";
import type { ItemCard } from "../home/home-types";
import { findTask } from "../home/task-selections";
import { assistantLineForTask, dispatchFamilyName, dispatchReplyLine, formatBubbleTime } from "../home/thread-lines";
import { isRecord, isText, stateSessions } from "../home/workbench-records";
import { AgentIcon } from "../icons/agent-icon";
import { QuestionAskCard } from "../asks/question-ask-card";
import { ItemControlPanel } from "./item-control-panel";
import { ItemProgressPanel } from "./item-progress-panel";
import { moveTask, postAgentAction, type AgentActionPath, type MoveStatus } from "./item-requests";
import { SheetFrame, StatusLine } from "./sheet-frame";

export interface ItemSheetProps {
  card: ItemCard;
  state: WorkbenchState;
  onClose: () => void;
}

function Fact({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="vm-sheet__fact">
      <dt>{name}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function ItemSheet({ card, state, onClose }: ItemSheetProps) {
  const session = useSession();
  // This component never resets the text, so a message stays until another answer or receipt
  // replaces it.
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Stays undefined when the card has no taskId or the state no longer holds the task; the sheet
  // then leaves out the asks, the panels and the move buttons.
  const task = card.taskId !== undefined ? findTask(state, card.taskId) : undefined;
  // A hand-off's reply goes first. The assistant's line is the fallback for items whose origin is
  // "user"; an item of another origin shows no bubble unless a reply exists.
  const line =
    dispatchReplyLine(task) ?? (task && itemOrigin(task) === "user" ? assistantLineForTask(state, task) : undefined);
  // client_dispatch is asked before dispatch. isRecord guards both, because either field may hold
  // something other than an object.
  const familyValue = task
    ? ((isRecord(task.client_dispatch) ? task.client_dispatch.family : undefined) ??
      (isRecord(task.dispatch) ? task.dispatch.family : undefined))
    : undefined;
  // An empty or non-text family becomes undefined, which hides the 派给 fact. A family that
  // dispatchFamilyName has no name for is shown by its raw value.
  const family = isText(familyValue) && familyValue !== "" ? familyValue : undefined;
  // The session has to be in the state still; once it has left the list, the 会话 fact disappears
  // although the card keeps its sessionId.
  const agentSession =
    card.sessionId !== undefined ? stateSessions(state).find((s) => s.session_id === card.sessionId) : undefined;
  // Asks belong to the item by task_id. Without a task the list is empty outright, so an ask that
  // has no task_id is never matched against a missing task.
  const questions = task ? stateQuestions(state).filter((q) => q.task_id === task.id) : [];
  const approvals = task ? stateApprovals(state).filter((a) => a.task_id === task.id) : [];
  const time = formatBubbleTime(card.at);

  // each press answers on its own; the latest answer to arrive wins the status line
  const move = (to: MoveStatus) => void moveTask(session.client, task!.id, to).then(setStatus);
  // path and id have to fit together: the dismiss path takes the notice's id, the not-agent path
  // the agent's id. The press does not wait; the text the request resolves to goes into the status
  // line.
  const tellAgent = (path: AgentActionPath, id: string) =>
    void postAgentAction(session.client, path, id).then(setStatus);

  const evidence = task ? isEvidenceBacklog(task) : false;
  // A description equal to the title is left out, since the heading already shows it.
  const showDesc = task && isText(task.desc) && task.desc !== "" && task.desc !== card.title;

  // The bubble is skipped when line.waiting is set, because the ask cards above it cover what is
  // being waited for. 通过 needs the status "confirm", and 取消这件 goes away once the task is done or
  // canceled: a "confirm" item shows both, a "done" item neither. The status line stands after the
  // panels and buttons, which the tests rely on when they take the last status element.
  return (
    <SheetFrame label="事项详情">
      <h2 className="vm-sheet__title">
        <span
          className="vm-item-row__dot"
          data-dot={card.dot}
          style={card.tint ? { background: card.tint } : undefined}
          aria-hidden="true"
        />
        {card.title}
      </h2>
      {showDesc ? <p className="vm-sheet__desc">{task.desc}</p> : null}
      <dl className="vm-sheet__facts">
        {card.label ? <Fact name="状态">{card.label}</Fact> : null}
        {family ? (
          <Fact name="派给">
            <AgentIcon agent={family} state={state} /> {dispatchFamilyName(family) ?? family}
          </Fact>
        ) : null}
        {card.waitLabel ? <Fact name="等什么">{card.waitLabel}</Fact> : null}
        {agentSession ? (
          <Fact name="会话">
            {(isText(agentSession.title) && agentSession.title !== "" ? agentSession.title : agentSession.session_id) +
              (agentSession.status === "running" ? " · 在跑" : "")}
          </Fact>
        ) : null}
        {card.note ? <Fact name="备注">{card.note}</Fact> : null}
        {time ? <Fact name="时间">{time}</Fact> : null}
      </dl>
      {questions.map((question) => (
        <QuestionAskCard
          key={question.id}
          question={question}
          answer={(answers) => answerQuestion(session, question.id, answers)}
          onReceipt={setStatus}
        />
      ))}
      {approvals.map((approval) => (
        <ApprovalAskCard
          key={approval.id}
          approval={approval}
          agents={state}
          answer={(allow, scope) => answerApproval(session, approval.id, allow, scope)}
          onReceipt={setStatus}
        />
      ))}
      {line && line.waiting === undefined ? (
        <p className="vm-sheet__bubble" data-kind={line.kind}>
          {line.text}
        </p>
      ) : null}
      {task ? (
        <>
          <ItemControlPanel task={task} state={state} onReceipt={setStatus} />
          <ItemProgressPanel task={task} now={state.now} />
          <div className="vm-sheet__actions">
            {evidence ? (
              <>
                <button type="button" onClick={() => move("todo")}>
                  加上
                </button>
                <button type="button" onClick={() => move("canceled")}>
                  不要
                </button>
              </>
            ) : null}
            {task.status === "confirm" ? (
              <button type="button" onClick={() => move("done")}>
                通过
              </button>
            ) : null}
            {!evidence && task.status !== "done" && task.status !== "canceled" ? (
              <button type="button" onClick={() => move("canceled")}>
                取消这件
              </button>
            ) : null}
          </div>
        </>
      ) : null}
      {card.agent ? (
        <div className="vm-sheet__actions">
          {card.agent.notice_id ? (
            <button type="button" onClick={() => tellAgent("/agents/notice/dismiss", card.agent!.notice_id!)}>
              知道了
            </button>
          ) : null}
          <button type="button" onClick={() => tellAgent("/agents/not-agent", card.agent!.id)}>
            这不是 Agent
          </button>
        </div>
      ) : null}
      <StatusLine text={status} />
      <button type="button" className="vm-sheet__close" onClick={onClose}>
        关闭
      </button>
    </SheetFrame>
  );
}
