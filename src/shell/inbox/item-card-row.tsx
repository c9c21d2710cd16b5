/*
 * Draws one card as a list row: an agent icon or a plain dot in front, then the title and
 * whichever details the card has. The same body goes into a button or a plain box, depending on
 * whether the card can be opened, and a press hands the whole card to onOpen.
 */
import type { WorkbenchState } from "../../link/state-feed";
import type { ItemCard } from "../home/home-types";
import { rowText } from "../../ui/row-text";
import { formatBubbleTime } from "../home/thread-lines";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { isOpenableCard } from "./inbox-content";

export interface ItemCardRowProps {
  card: ItemCard;
  state: WorkbenchState;
  onOpen: (card: ItemCard) => void;
}

export function ItemCardRow({ card, state, onOpen }: ItemCardRowProps) {
  // The external agent wins over the card's own; with neither, the row leads with a dot.
  const agent = card.external?.agent ?? card.agent?.id;
  // An empty result leaves the time element out.
  const time = formatBubbleTime(card.at);
  const lead = agent ? (
    <AgentIcon agent={agent} state={state} size={AGENT_ICON_SIZE_SMALL} dot={card.dot} tint={card.tint} />
  ) : (
    <span
      className="vm-item-row__dot"
      data-dot={card.dot}
      style={card.tint ? { background: card.tint } : undefined}
      aria-hidden="true"
    />
  );
  const body = (
    <>
      <span className="vm-item-row__lead">{lead}</span>
      <span className="vm-item-row__body">
        <span className="vm-item-row__title">{rowText(card.title)}</span>
        <span className="vm-item-row__meta">
          {card.deck ? <span className="vm-item-row__deck">{card.deck}卡</span> : null}
          {card.label ? <span>{card.label}</span> : null}
          {card.waitLabel ? <span className="vm-item-row__wait">{card.waitLabel}</span> : null}
          {card.note ? <span>{rowText(card.note)}</span> : null}
          {card.childrenLine ? <span>{rowText(card.childrenLine)}</span> : null}
          {time ? <time dateTime={card.at}>{time}</time> : null}
        </span>
      </span>
    </>
  );
  // Without a button the row takes no focus and no press, so onOpen is not called for such cards.
  if (!isOpenableCard(card)) {
    return (
      <li className="vm-item-row" data-vm-item={card.id}>
        <div className="vm-item-row__face">{body}</div>
      </li>
    );
  }
  return (
    <li className="vm-item-row" data-vm-item={card.id}>
      <button type="button" className="vm-item-row__face" onClick={() => onOpen(card)}>
        {body}
      </button>
    </li>
  );
}
