import type { WorkbenchState } from "../../link/state-feed";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import type { ConfirmItem } from "./home-types";
import "./home-cards.css";

export interface OtherConfirmsListProps {
  items: ConfirmItem[];
  state: WorkbenchState;
  /** what a row opens is the host's choice */
  onOpen: (item: ConfirmItem) => void;
}

/** The other waiting items under the setup and asks pages. */
export function OtherConfirmsList({ items, state, onOpen }: OtherConfirmsListProps) {
  if (items.length === 0) return null;
  const heading = "另外 " + items.length + " 件等你确认";
  return (
    <section className="vm-others" aria-label={heading}>
      <h3 className="vm-others__head">{heading}</h3>
      {items.map((item, at) =>
        item.kind === "proposal" ? (
          <div key={item.id + ":" + at} className="vm-others__row vm-others__row--static">
            <span className="vm-others__text">{item.text}</span>
            {item.note !== undefined ? <span className="vm-others__note">{item.note}</span> : null}
          </div>
        ) : (
          <button key={item.id + ":" + at} type="button" className="vm-others__row" onClick={() => onOpen(item)}>
            {item.agent ? <AgentIcon agent={item.agent} state={state} size={AGENT_ICON_SIZE_SMALL} /> : null}
            <span className="vm-others__text">{item.text}</span>
            {item.note !== undefined ? <span className="vm-others__note">{item.note}</span> : null}
            <span className="vm-others__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        ),
      )}
    </section>
  );
}
