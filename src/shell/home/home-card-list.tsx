/*
 * Draws the home's cards from one snapshot and the news summary, and hands taps back to the
 * caller. The list measures itself through the row-limit hook, passes that limit to the card
 * builder, and wraps each resulting tile in a beam where the policy asks for one. Stale data
 * changes the whole path: the cards fold behind a bar, and once opened they come without beams or
 * targets. A tile decides for itself whether it is a button or a plain box.
 */
import { useState, type ReactNode } from "react";
import { FxBeam } from "../../effects/FxBeam";
import { cardBeamFor, type StrongBeam } from "../../effects/fx-policy";
import { FX_BEAM_SPECS } from "../../effects/screen-beam-specs";
import type { WorkbenchState } from "../../link/state-feed";
import { SectionBoundary } from "../../ui/error-boundary";
import { AGENT_ICON_SIZE_SMALL, AgentIcon } from "../icons/agent-icon";
import { keyedBy } from "../../ui/list-keys";
import type { FeedSummary } from "../news/feed-summary";
import { useCardRowLimit } from "./card-row-limit";
import { buildHomeCards, moreLineText } from "./home-cards";
import { rowText } from "../../ui/row-text";
import type { CardTarget, HomeCard, HomeCardLine } from "./home-types";
import "./home-cards.css";

export type CardOpener = (target: CardTarget, card: HomeCard) => void;

/**
 * Passing this object at all is what marks the data as stale; `open` only says whether the cards
 * show beneath the bar. The caller owns that flag, and the bar just calls `onToggle`.
 */
export interface StaleCards {
  label: string;
  open: boolean;
  onToggle: () => void;
}

export interface HomeCardListProps {
  state: WorkbenchState;
  news: FeedSummary | null | undefined;
  onOpen?: CardOpener;
  stale?: StaleCards;
  strong: StrongBeam | undefined;
}

function StaleBar({ stale }: { stale: StaleCards }) {
  return (
    <button type="button" className="vm-cards__stale" aria-expanded={stale.open} onClick={stale.onToggle}>
      {stale.label}
    </button>
  );
}

export function HomeCardList({ state, news, onOpen, stale, strong }: HomeCardListProps) {
  // The element lives in state, not in a ref object, because the hook's effect depends on it:
  // attaching the list triggers a render that starts the measuring, and folding sets it to null,
  // which disconnects the observer.
  const [list, setList] = useState<HTMLElement | null>(null);
  // This must stay above the early return, since hooks have to run in the same order on each
  // render. It also keeps the last limit while the cards are folded.
  const rows = useCardRowLimit(list);
  if (stale && !stale.open) {
    return (
      <div className="vm-cards vm-cards--collapsed">
        <StaleBar stale={stale} />
      </div>
    );
  }
  const cards = buildHomeCards(state, news, rows);
  return (
    <div
      ref={setList}
      className="vm-cards"
      role="list"
      aria-label="首页卡片"
      data-vm-rows={rows}
      data-stale={stale ? "true" : undefined}
    >
      {stale ? (
        <div role="listitem" className="vm-cards__item vm-cards__item--stale">
          <StaleBar stale={stale} />
        </div>
      ) : null}
      {cards.map((card) => {
        // Leaving out the opener turns the tile into a plain box, so old data cannot be used to
        // navigate.
        const tile = <HomeCardTile card={card} state={state} onOpen={stale ? undefined : onOpen} />;
        let body: ReactNode = tile;
        if (!stale) {
          // The policy is given the number of lines drawn after the row limit, not the card's
          // count. An absent `strong` is passed as null.
          const { beam, active } = cardBeamFor({ id: card.id, lines: card.lines.length }, strong ?? null);
          if (beam === "doing" || beam === "confirm") {
            body = (
              <FxBeam
                name={"card-" + card.id}
                spec={beam === "doing" ? FX_BEAM_SPECS.doingCard : FX_BEAM_SPECS.confirmCard}
                active={active}
              >
                {tile}
              </FxBeam>
            );
          }
        }
        return (
          <div role="listitem" key={card.id} className={"vm-cards__item" + (card.wide ? " vm-cards__item--wide" : "")}>
            <SectionBoundary data={state}>{body}</SectionBoundary>
          </div>
        );
      })}
    </div>
  );
}

function Badge({ agent, state }: { agent: string; state: WorkbenchState }) {
  return <AgentIcon agent={agent} state={state} size={AGENT_ICON_SIZE_SMALL} />;
}

/**
 * In the split form the badge moves next to the note, or stands alone after the text when there is
 * no note; otherwise it leads the line. Only an undefined note is dropped, so an empty one still
 * gets its span.
 */
function CardLine({ line, split, state }: { line: HomeCardLine; split: boolean; state: WorkbenchState }) {
  const badge = line.agent ? <Badge agent={line.agent} state={state} /> : null;
  if (split) {
    // the text leads and the note follows on its own, led by the badge
    return (
      <span className="vm-card__line vm-card__line--split" data-vm-line={line.id}>
        <span className="vm-card__text">{rowText(line.text)}</span>
        {line.note !== undefined ? (
          <span className="vm-card__note">
            {badge}
            {badge ? " " : null}
            {rowText(line.note)}
          </span>
        ) : (
          badge
        )}
      </span>
    );
  }
  return (
    <span className="vm-card__line" data-vm-line={line.id}>
      {badge}
      {badge ? " " : null}
      <span className="vm-card__text">{rowText(line.text)}</span>
      {line.note !== undefined ? <span className="vm-card__note">{rowText(line.note)}</span> : null}
    </span>
  );
}

export interface HomeCardTileProps {
  card: HomeCard;
  state: WorkbenchState;
  onOpen?: CardOpener;
}

/**
 * A button needs both a target on the card and an opener from the caller. With either one missing
 * the same content goes into a div, so nothing focusable is left that does nothing.
 */
export function HomeCardTile({ card, state, onOpen }: HomeCardTileProps) {
  const target = card.to;
  const opens = target !== undefined && onOpen !== undefined;
  const empty = card.lines.length === 0;
  // The doing card is split by its id, whether or not it is marked stacked.
  const split = card.id === "doing" || card.stacked === true;
  const className = [
    "vm-card",
    card.wide ? "vm-card--wide" : "",
    card.stacked ? "vm-card--stacked" : "",
    opens ? "vm-card--openable" : "",
    empty ? "vm-card--empty" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const content = (
    <>
      <span className="vm-card__head">
        <span className="vm-card__title">{card.title}</span>
        {card.count !== undefined ? <span className="vm-card__count">{card.count}</span> : null}
        {opens ? (
          <span className="vm-card__chevron" aria-hidden="true">
            ›
          </span>
        ) : null}
      </span>
      {empty ? (
        <span className="vm-card__empty">{card.empty}</span>
      ) : (
        <span className="vm-card__lines">
          {keyedBy(card.lines, (line) => line.id).map(([key, line]) => (
            <CardLine key={key} line={line} split={split} state={state} />
          ))}
          {card.more !== undefined ? (
            <span className="vm-card__line vm-card__line--more">{moreLineText(card.more)}</span>
          ) : null}
        </span>
      )}
    </>
  );
  // Undefined values make React leave the attribute out, so selectors can test for its presence.
  const marks = {
    className,
    "data-vm-card": card.id,
    "data-wide": card.wide ? "true" : undefined,
    "data-stacked": card.stacked ? "true" : undefined,
    "data-openable": opens ? "true" : undefined,
    "data-empty": empty ? "true" : undefined,
  };
  if (opens) {
    return (
      <button type="button" {...marks} aria-label={"打开「" + card.title + "」"} onClick={() => onOpen(target, card)}>
        {content}
      </button>
    );
  }
  return <div {...marks}>{content}</div>;
}
