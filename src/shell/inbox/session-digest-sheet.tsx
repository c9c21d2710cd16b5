/*
 * Draws the detail sheet of one agent session from two sources: its row in the workbench state,
 * which may be gone, and a digest that useSessionDigest reads through the session's client. Title,
 * project and activity each take the first usable value of the two, so the sheet has something to
 * show before the digest arrives or after the row has left. Background tasks and the recent rounds
 * follow, with a loading, error or empty text while there are no rounds. A registered agent not
 * marked as self can also be reported as no agent, with the answer in a status line.
 */
import { useState, type ReactNode } from "react";
import { activityText, sessionTitle } from "../../link/labels";
import { useSession } from "../../link/session-context";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import { sessionStatusLabel } from "../home/item-rows";
import { agentDisplayName } from "../home/task-selections";
import { formatBubbleTime } from "../home/thread-lines";
import { allSessions, isRecord, isText, registryEntry } from "../home/workbench-records";
import { AgentIcon } from "../icons/agent-icon";
import { BackgroundTaskList, type BackgroundTask } from "./background-task-list";
import { postAgentAction } from "./item-requests";
import { useSessionDigest } from "./session-digest";
import { SheetFrame, StatusLine } from "./sheet-frame";

export interface SessionDigestSheetProps {
  agent: string;
  sessionId: string;
  state: WorkbenchState;
  onClose: () => void;
}

/**
 * A project with this value is shown as "没认出是哪个项目". The constant has to equal the word the state
 * carries, or the raw word would appear in the sheet.
 */
export const UNSORTED_PROJECT = "未归类";

function Fact({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="vm-sheet__fact">
      <dt>{name}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function SessionDigestSheet({ agent, sessionId, state, onClose }: SessionDigestSheetProps) {
  const session = useSession();
  // Runs whether or not a row is found, so a session that has left the state still gets its
  // digest.
  const { digest, error } = useSessionDigest(session.client, agent, sessionId);
  const [status, setStatus] = useState<string | undefined>(undefined);
  // the snapshot's own rows come first in allSessions, then the registry's
  const row: AgentSession | undefined = allSessions(state).find((s) => s.agent === agent && s.session_id === sessionId);
  const name = agentDisplayName(agent, state);
  // Missing for an agent the registry does not know; the sheet then has no tint and no 这不是 Agent
  // button.
  const entry = registryEntry(state, agent);
  const tint = isText(entry?.color) && entry.color !== "" ? entry.color : undefined;
  // A title of blanks counts as none, so the digest's title can take over. trim() serves the test
  // alone; a usable title is passed on unchanged.
  const rowTitle = isText(row?.title) && row.title.trim() !== "" ? row.title : undefined;
  // The row's title goes first, then the digest's. With neither, sessionTitle builds one from the
  // agent's name, such as "Codex 的一条会话".
  const title = sessionTitle({ title: rowTitle ?? digest?.title }, name);
  // An empty row project is turned into undefined first, because ?? would accept "" and never
  // reach the digest. The final "" hides the 项目 fact.
  const project = (isText(row?.project) && row.project !== "" ? row.project : undefined) ?? digest?.project ?? "";
  // Here the digest goes first, the reverse of title and project; the row's activity fills in
  // while the digest is missing or has none.
  const activity = digest?.activity ?? (isRecord(row?.activity) ? row.activity : undefined);
  // The cast types the entries without checking them; just the array itself is tested.
  const children = row && Array.isArray(row.children) ? (row.children as BackgroundTask[]) : undefined;

  // The rounds section tries its cases in order: an error with no digest, no digest yet, a digest
  // without rounds, then the list. Because the error counts just while the digest is missing, a
  // failed later poll does not wipe rounds already on screen. The status line shares the condition
  // of the 这不是 Agent button, since that button is the one thing here that writes to it.
  return (
    <SheetFrame label="会话详情">
      <h2 className="vm-sheet__title">
        <AgentIcon agent={agent} state={state} dot="white" tint={tint} /> {title}
      </h2>
      <dl className="vm-sheet__facts">
        <Fact name="现在">{row ? sessionStatusLabel(row, name) : name + " · 已经不在跑了"}</Fact>
        {project !== "" ? <Fact name="项目">{project === UNSORTED_PROJECT ? "没认出是哪个项目" : project}</Fact> : null}
        <Fact name="在做">{activityText(activity, state.now)}</Fact>
      </dl>
      <BackgroundTaskList items={children} now={state.now} />
      <section className="vm-digest" aria-label="最近几轮">
        <p className="vm-digest__hint">最近几轮</p>
        {!digest && error ? (
          <p className="vm-digest__error" role="alert">
            {error}
          </p>
        ) : !digest ? (
          <p className="vm-digest__empty">正在读这条会话…</p>
        ) : digest.rounds.length === 0 ? (
          <p className="vm-digest__empty">这条会话里还没读出能给你看的几轮。</p>
        ) : (
          <ol className="vm-digest__rounds">
            {digest.rounds.map((round, index) => {
              // Leaves out a missing part before joining, so " · " stands just between two texts:
              // "改了 3 个文件" without a time is shown as it is.
              const tail = [round.did, formatBubbleTime(round.at)]
                .filter((part) => isText(part) && part !== "")
                .join(" · ");
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rounds have no name of their own; the digest is read whole, by place
                <li key={index} className="vm-digest__round">
                  {round.ask ? (
                    <p className="vm-digest__ask">
                      <b>你</b> {round.ask}
                    </p>
                  ) : null}
                  {round.reply ? (
                    <p className="vm-digest__reply">
                      <b>{name}</b> {round.reply}
                    </p>
                  ) : null}
                  {round.did || round.at ? <p className="vm-digest__did">{tail}</p> : null}
                </li>
              );
            })}
          </ol>
        )}
      </section>
      {entry && entry.self !== true ? (
        <>
          <div className="vm-sheet__actions">
            <button
              type="button"
              onClick={() => void postAgentAction(session.client, "/agents/not-agent", agent).then(setStatus)}
            >
              这不是 Agent
            </button>
          </div>
          <StatusLine text={status} />
        </>
      ) : null}
      <button type="button" className="vm-sheet__close" onClick={onClose}>
        关闭
      </button>
    </SheetFrame>
  );
}
