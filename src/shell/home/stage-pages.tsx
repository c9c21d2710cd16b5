// The setup and "等你确认" pages the home cards open over the stage.
import type { WorkbenchSession } from "../../link/session";
import type { WorkbenchState } from "../../link/state-feed";
import { AskCardList } from "../asks/ask-card-list";
import type { AskingSession } from "../asks/ask-types";
import { asksCut, stateApprovals, stateQuestions } from "../asks/waiting-list";
import { SectionBoundary } from "../../ui/error-boundary";
import { SETUP_PAGE_TITLE, applySetupPlan, type SetupPlan } from "../setup/setup-plan";
import { SetupDone, SetupSheet } from "../setup/setup-sheet";
import { BackHeader } from "../sub-page";
import { otherConfirmItems, setupOtherConfirmItems } from "./home-cards";
import type { ConfirmItem } from "./home-types";
import { OtherConfirmsList } from "./other-confirms-list";
import { allSessions } from "./workbench-records";

/**
 * Contract shared by both stage pages. Each page is handed the snapshot and reports back through
 * callbacks, so closing, opening a confirm item and showing a receipt stay with whoever renders
 * it.
 */
interface PageProps {
  session: WorkbenchSession;
  state: WorkbenchState;
  onClose: () => void;
  onOpenConfirm: (item: ConfirmItem) => void;
  onReceipt: (text: string) => void;
}

/**
 * The body follows plan.status. "applied" shows SetupDone, whose dismiss button is the page's own
 * onClose; any other status shows SetupSheet, with its apply bound to this session. The plan
 * arrives as a prop, so this page never works it out from the state.
 */
export function SetupPage({
  session,
  state,
  plan,
  onClose,
  onOpenConfirm,
  onReceipt,
}: PageProps & { plan: SetupPlan }) {
  // BackHeader stands outside SectionBoundary, so the way back remains when something in the body
  // throws while rendering.
  return (
    <div role="dialog" aria-label={SETUP_PAGE_TITLE} className="vm-stage__page">
      <BackHeader title={SETUP_PAGE_TITLE} onBack={onClose} />
      <SectionBoundary data={state}>
        <div className="vm-stage__page-body">
          <OtherConfirmsList items={setupOtherConfirmItems(state)} state={state} onOpen={onOpenConfirm} />
          {plan.status === "applied" ? (
            <SetupDone view={plan} onDismiss={onClose} />
          ) : (
            <SetupSheet view={plan} apply={(body) => applySetupPlan(session, body)} onReceipt={onReceipt} />
          )}
        </div>
      </SectionBoundary>
    </div>
  );
}

/**
 * Gathers what waits for an answer into one card list, with the remaining confirm items below it.
 */
export function AsksPage({ session, state, onClose, onOpenConfirm, onReceipt }: PageProps) {
  const questions = stateQuestions(state);
  const approvals = stateApprovals(state);
  // Sessions of "vuv" are left out. The cast rests on the s.ask test in this filter, so the two
  // must change together.
  const askingSessions = allSessions(state).filter((s) => s.agent !== "vuv" && s.ask) as AskingSession[];
  // The empty line counts questions, approvals and asking sessions. Those three kinds are also
  // passed to otherConfirmItems, whose list is not counted, so the line can stand above items that
  // still wait.
  return (
    <div role="dialog" aria-label="等你确认" className="vm-stage__page">
      <BackHeader title="等你确认" onBack={onClose} />
      <SectionBoundary data={state}>
        <div className="vm-stage__page-body">
          <AskCardList
            session={session}
            agents={state}
            questions={questions}
            approvals={approvals}
            asking={askingSessions}
            cut={asksCut(state)}
            onReceipt={onReceipt}
          />
          {questions.length + approvals.length + askingSessions.length === 0 ? <p>没有要你回答、要你批的了。</p> : null}
          <OtherConfirmsList
            items={otherConfirmItems(state, ["question", "approval", "session"])}
            state={state}
            onOpen={onOpenConfirm}
          />
        </div>
      </SectionBoundary>
    </div>
  );
}
