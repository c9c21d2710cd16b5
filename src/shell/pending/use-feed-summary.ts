// Stand-in news summary: nothing fetched, so the news card shows its loading line.
import type { FeedSummary } from "../news/feed-summary";

export function useFeedSummary(_session: unknown, _options: { enabled: boolean }): FeedSummary | null {
  return null;
}
