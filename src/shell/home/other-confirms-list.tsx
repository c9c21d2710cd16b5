/*
 * Lists waiting items under a heading that counts them, a step at a time. useMoreStep decides how
 * many rows to draw, and MoreButton at the foot adds the next step. A "proposal" row is plain
 * text; other kinds are buttons that hand their item to the host through onOpen.
 */
import type { WorkbenchState } from "../../link/state-feed";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { keyedBy } from "../../ui/list-keys";
import type { ConfirmItem } from "./home-types";
import { MoreButton, useMoreStep } from "./more-step";
import { rowText } from "../../ui/row-text";
import "./home-cards.css";

/** Rows drawn at first, and how many more each "还有 N 件" adds. */
export const OTHER_CONFIRMS_STEP = 20;

export interface OtherConfirmsListProps {
  items: ConfirmItem[];
  state: WorkbenchState;
  /** what a row opens is the host's choice */
  onOpen: (item: ConfirmItem) => void;
}

/** The other waiting items under the setup and asks pages. */
export function OtherConfirmsList({ items, state, onOpen }: OtherConfirmsListProps) {
  // Called before the empty check, as hooks must run on every render. With 45 items it draws 20
  // and leaves 25; one tap makes that 40 and 5, the next draws all 45.
  const step = useMoreStep(items.length, OTHER_CONFIRMS_STEP);
  if (items.length === 0) return null;
  // Counts the whole list, drawn or not.
  const heading = "另外 " + items.length + " 件等你确认";
  return (
    <section className="vm-others" aria-label={heading}>
      <h3 className="vm-others__head">{heading}</h3>
      {keyedBy(items.slice(0, step.shown), (item) => item.id).map(([key, item]) =>
        item.kind === "proposal" ? (
          <div key={key} className="vm-others__row vm-others__row--static">
            <span className="vm-others__text">{rowText(item.text)}</span>
            {item.note !== undefined ? <span className="vm-others__note">{rowText(item.note)}</span> : null}
          </div>
        ) : (
          <button key={key} type="button" className="vm-others__row" onClick={() => onOpen(item)}>
            {item.agent ? <AgentIcon agent={item.agent} state={state} size={AGENT_ICON_SIZE_SMALL} /> : null}
            <span className="vm-others__text">{rowText(item.text)}</span>
            {item.note !== undefined ? <span className="vm-others__note">{rowText(item.note)}</span> : null}
            <span className="vm-others__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        ),
      )}
      <MoreButton step={step} />
    </section>
  );
}
