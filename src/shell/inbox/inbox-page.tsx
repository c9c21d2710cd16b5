/*
 * Draws the inbox out of the session's feed: cards handed to the user, running sessions, open
 * groups of items, then finished ones. Each render rebuilds the content from the current feed
 * state, and every list goes through BoundedRows, so a long one opens in steps. Tapping a card, or
 * a target naming a task, puts that card in `open`; the sheet then looks it up again in the
 * current lists. A target without a task scrolls to a section instead, and one effect handles both
 * kinds.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { useSession } from "../../link/session-context";
import { useFeedState } from "../../link/use-feed-state";
import { useBackHandler } from "../../ui/back-context";
import { MoreButton, useMoreStep } from "../home/more-step";
import type { ItemCard } from "../home/home-types";
import { taskRow } from "../home/item-rows";
import { findTask } from "../home/task-selections";
import { CardSheet } from "./card-sheet";
import { buildInboxContent, INBOX_OFFLINE_TEXT } from "./inbox-content";
import { ItemCardRow, type ItemCardRowProps } from "./item-card-row";
import type { InboxTarget } from "../shell-model";
import "./inbox.css";

/** Rows a list shows at first, and how many more each tap on "还有 N 件" adds. */
export const INBOX_ROW_STEP = 50;

interface BoundedRowsProps {
  cards: ItemCard[];
  /** entries of the list a long snapshot left out */
  cut?: number;
  state: ItemCardRowProps["state"];
  onOpen: (card: ItemCard) => void;
}

/** A list drawn up to what a few screens hold, with a step for more. */
function BoundedRows({ cards, cut = 0, state, onOpen }: BoundedRowsProps) {
  // The total counts the cut entries too, while the last argument says how many cards are really
  // in hand. With 120 cards and a cut of 30 the step gets 150, 50 and 120, and the slice below can
  // draw no more than those 120.
  const step = useMoreStep(cards.length + cut, INBOX_ROW_STEP, cards.length);
  return (
    <>
      <ul className="vm-inbox__rows">
        {cards.slice(0, step.shown).map((card) => (
          <ItemCardRow key={card.id} card={card} state={state} onOpen={onOpen} />
        ))}
      </ul>
      <MoreButton step={step} />
    </>
  );
}

export interface InboxPageProps {
  /**
   * A target with a taskId opens that task's card and its section is ignored; without one the
   * section decides where to scroll.
   */
  target?: InboxTarget;
}

/** Brings the element to the top of its own scroller only: the page around it (header, back key) stays put. */
function scrollToTop(ref: RefObject<HTMLElement | null>): void {
  const element = ref.current;
  if (!element) return;
  // Walks outward and stops at the first ancestor that scrolls vertically. With no such ancestor
  // nothing moves.
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (!/(auto|scroll)/.test(getComputedStyle(box).overflowY)) continue;
    // The gap between both tops is added to the present offset, so it works in either direction:
    // an element at 480 in a box at 80 scrolls 400 further down, one at 30 scrolls 50 back up.
    box.scrollTop += element.getBoundingClientRect().top - box.getBoundingClientRect().top;
    return;
  }
}

/** The open card as the lists show it now, so the sheet and the list never disagree; the old one once it left them. */
function currentCard(open: ItemCard, lists: ItemCard[][]): ItemCard {
  for (const list of lists) {
    // Id and kind must both match, so two cards of different kinds sharing an id are not mixed up.
    // The first list holding a match wins, which makes the order of `lists` matter.
    const card = list.find((c) => c.id === open.id && c.kind === open.kind);
    if (card) return card;
  }
  return open;
}

export function InboxPage({ target }: InboxPageProps) {
  const session = useSession();
  const feed = useFeedState(session.feed);
  const { state } = feed;
  const [open, setOpen] = useState<ItemCard | undefined>(undefined);
  // The last target acted on, compared by identity: the same object is not acted on twice, but a
  // new object with equal fields is. It is a ref because changing it needs no redraw.
  const handled = useRef<InboxTarget | undefined>(undefined);
  const confirmRef = useRef<HTMLElement>(null);
  const sessionsRef = useRef<HTMLHeadingElement>(null);
  const allRef = useRef<HTMLHeadingElement>(null);
  const content = buildInboxContent(state);
  const hasSessions = content.sessions.length > 0;

  // Back closes the sheet, and the handler is active only while a card is open.
  useBackHandler(open !== undefined, () => setOpen(undefined));

  useEffect(() => {
    // The effect runs again with each new state, so without this check a later snapshot would
    // reopen a sheet the user has closed or scroll the page again.
    if (!target || target === handled.current) return;
    if (target.taskId !== undefined) {
      const task = findTask(state, target.taskId);
      // not in the snapshot yet: try again with the next one
      if (!task) return;
      // Marked only once the task is found; marking it earlier would end the retries with later
      // snapshots.
      handled.current = target;
      setOpen(taskRow(task));
      return;
    }
    handled.current = target;
    // The sessions section can be drawn for a blocked notice alone, so the choice rests on there
    // being sessions; otherwise the scroll goes to the full list. Any other section counts as
    // handled without scrolling.
    if (target.section === "confirm") scrollToTop(confirmRef);
    else if (target.section === "open") scrollToTop(hasSessions ? sessionsRef : allRef);
  }, [target, state, hasSessions]);

  // A cut of 0 or undefined leaves the prop out, and BoundedRows falls back to its default of 0.
  const rows = (cards: ItemCard[], cut?: number) => (
    <BoundedRows cards={cards} {...(cut ? { cut } : {})} state={state} onOpen={setOpen} />
  );
  // Empty groups get no heading. Finished cards are not counted here, so the "nothing in progress"
  // line can stand above a filled finished list.
  const openGroups = content.groups.filter((group) => group.cards.length > 0);

  // While disconnected a status line comes first, with the fixed offline text if the feed's error
  // is empty. The lists below are still drawn from the state at hand.
  return (
    <div className="vm-inbox">
      {!feed.connected ? (
        <p className="vm-inbox__status" role="status">
          {feed.error || INBOX_OFFLINE_TEXT}
        </p>
      ) : null}

      <section
        className="vm-inbox__section"
        ref={confirmRef}
        data-vm-inbox-section="confirm"
        aria-labelledby="vm-inbox-confirm"
      >
        <h2 className="vm-inbox__heading" id="vm-inbox-confirm">
          维墨交给我的
        </h2>
        {content.inbox.length === 0 ? (
          <p className="vm-inbox__empty">这会儿维墨没什么要找你。</p>
        ) : (
          rows(content.inbox, content.inboxCut)
        )}
      </section>

      {hasSessions || content.blocked !== undefined ? (
        <section className="vm-inbox__section" data-vm-inbox-section="sessions" aria-label="各家正在办">
          <h2 className="vm-inbox__heading" ref={sessionsRef}>
            {"各家正在办 " + content.sessions.length}
          </h2>
          {content.sessionsCutNote !== undefined ? <p className="vm-inbox__status">{content.sessionsCutNote}</p> : null}
          {content.blocked !== undefined ? (
            <p className="vm-inbox__status" role="status">
              {content.blocked}
            </p>
          ) : null}
          {hasSessions ? rows(content.sessions) : null}
        </section>
      ) : null}

      <section className="vm-inbox__section" data-vm-inbox-section="all" aria-labelledby="vm-inbox-all">
        <h2 className="vm-inbox__heading" id="vm-inbox-all" ref={allRef}>
          全部事项
        </h2>
        {content.tasksCutNote !== undefined ? <p className="vm-inbox__status">{content.tasksCutNote}</p> : null}
        {openGroups.length === 0 ? <p className="vm-inbox__empty">还没有在办的事。</p> : null}
        {openGroups.map((group) => (
          <div key={group.id} className="vm-inbox__group" data-vm-group={group.id}>
            <h3 className="vm-inbox__subheading">{group.title + " " + group.cards.length}</h3>
            {rows(group.cards)}
          </div>
        ))}
        {content.finished.length > 0 ? (
          <div className="vm-inbox__group vm-inbox__group--finished" data-vm-group="finished">
            <h3 className="vm-inbox__subheading">{"办完 " + content.finished.length}</h3>
            {rows(content.finished)}
          </div>
        ) : null}
      </section>

      {open ? (
        <CardSheet
          card={currentCard(open, [
            content.inbox,
            content.sessions,
            ...content.groups.map((g) => g.cards),
            content.finished,
          ])}
          state={state}
          onClose={() => setOpen(undefined)}
        />
      ) : null}
    </div>
  );
}
