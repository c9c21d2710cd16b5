/*
 * Shows an item's budget and dispatch block, with the buttons that act on them or stop a running
 * item. What appears is worked out from the task and state on each render. All buttons go through
 * one `send`, which lets a single request out at a time and passes the resulting text up to the
 * parent through onReceipt, so the panel keeps no status text of its own.
 */
import { useRef, useState } from "react";
import { useSession } from "../../link/session-context";
import type { WorkbenchState } from "../../link/state-feed";
import { stateSessions, type TaskCard } from "../home/workbench-records";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { postItemControl, type ItemControlPath } from "./item-requests";
import {
  blockAlternatives,
  describeBudgetMeter,
  dispatchBlockText,
  isItemRunning,
  pausedBudgetNote,
  taskBudget,
  taskDispatchBlock,
} from "./item-rules";

export interface ItemControlPanelProps {
  task: TaskCard;
  state: WorkbenchState;
  onReceipt: (text: string) => void;
}

export function ItemControlPanel({ task, state, onReceipt }: ItemControlPanelProps) {
  const { client } = useSession();
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because state changes only with the next render: a second press before that
  // would still find the button enabled, while the ref is already set.
  const running = useRef(false);
  const budget = taskBudget(task);
  const block = taskDispatchBlock(task);
  const live = isItemRunning(task, stateSessions(state));
  // Must stay below the hooks, since React needs the same hooks called on every render, including
  // those that draw nothing.
  if (!budget && !block && !live) return null;

  // Only a paused budget offers continue and stop, and switch as well if the budget names a
  // switch_to.
  const paused = budget?.state === "paused";
  const note = pausedBudgetNote(task);
  const blockText = dispatchBlockText(task);

  async function send(path: ItemControlPath, body: Record<string, unknown>) {
    // one request at a time; presses meanwhile are dropped
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // postItemControl turns failures into text instead of raising, so the two resets below are
    // reached without a finally. If it could reject, the panel would stay locked.
    const text = await postItemControl(client, path, body);
    running.current = false;
    setBusy(false);
    onReceipt(text);
  }

  // The family "vuv" means the item is taken on without a dispatch, so it posts just the id to the
  // self path; any other family is sent to the dispatch path as `app`, with the block's kind. An
  // alternative titled "甲" with the note "有空" reads "先交给 甲 做(有空)".
  return (
    <div className="vm-item-control" aria-busy={busy}>
      {budget ? <p className="vm-item-control__meter">{describeBudgetMeter(budget)}</p> : null}
      {note ? (
        <p className="vm-item-control__note" role="status">
          {note}
        </p>
      ) : null}
      {blockText ? (
        <p className="vm-item-control__note" role="status">
          {blockText}
        </p>
      ) : null}
      <div className="vm-sheet__actions">
        {paused ? (
          <>
            <button
              type="button"
              disabled={busy}
              onClick={() => void send("/velmo/item/budget", { id: task.id, choice: "continue" })}
            >
              继续
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void send("/velmo/item/budget", { id: task.id, choice: "stop" })}
            >
              停掉这一件
            </button>
            {budget?.switch_to ? (
              <button
                type="button"
                disabled={busy}
                onClick={() => void send("/velmo/item/budget", { id: task.id, choice: "switch" })}
              >
                {"换 " + budget.switch_to + " 来做"}
              </button>
            ) : null}
          </>
        ) : null}
        {live ? (
          <button type="button" disabled={busy} onClick={() => void send("/velmo/item/stop", { id: task.id })}>
            停掉这一件
          </button>
        ) : null}
        {blockAlternatives(block).map((alt) => (
          <button
            key={alt.family}
            type="button"
            disabled={busy}
            onClick={() =>
              void (alt.family === "vuv"
                ? send("/velmo/item/self", { id: task.id })
                : send("/dispatch/run", { item_id: task.id, app: alt.family, kind: block!.kind }))
            }
          >
            <AgentIcon agent={alt.family} state={state} size={AGENT_ICON_SIZE_SMALL} />{" "}
            {(alt.family === "vuv" ? "维墨自己做" : "先交给 " + alt.title + " 做") +
              (alt.note ? "(" + alt.note + ")" : "")}
          </button>
        ))}
      </div>
    </div>
  );
}
