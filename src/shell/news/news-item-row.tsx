/*
 * Draws one news item as a list row that keeps no state of its own. Opening hands the item's url
 * to the parent, while following and muting hand over its id and the action. The row therefore
 * changes its look when the parent passes an item with new feedback, not on the click itself.
 */
import { newsItemMeta, type FeedAction, type NewsItem } from "./feed-texts";

export interface NewsItemRowProps {
  item: NewsItem;
  onFeedback(id: string, action: FeedAction): void;
  onOpen(url: string): void;
}

export function NewsItemRow({ item, onFeedback, onOpen }: NewsItemRowProps) {
  // Any other feedback, "mute" included, looks the same as none; the row never hides itself.
  const followed = item.feedback === "follow";
  // An empty string when the item has neither a source nor a readable date, and then no span is
  // drawn.
  const meta = newsItemMeta(item);
  return (
    <li
      className={"vm-news-item" + (followed ? " vm-news-item--followed" : "")}
      data-followed={followed ? "" : undefined}
    >
      <button type="button" className="vm-news-item__main" onClick={() => onOpen(item.url)}>
        <span className="vm-news-item__title">{item.title}</span>
        {meta ? <span className="vm-news-item__meta">{meta}</span> : null}
        {item.why ? <span className="vm-news-item__why">{item.why}</span> : null}
      </button>
      <div className="vm-news-item__actions">
        <button
          type="button"
          className="vm-news-item__follow"
          aria-pressed={followed}
          onClick={() => onFeedback(item.id, "follow")}
        >
          {followed ? "已跟进" : "跟进"}
        </button>
        <button type="button" className="vm-news-item__mute" onClick={() => onFeedback(item.id, "mute")}>
          不看了
        </button>
      </div>
    </li>
  );
}
