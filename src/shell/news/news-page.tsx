// The news pane: the day's podcast, the news by project, and a button for a fresh search.
import { useState } from "react";
import { useSession } from "../../link/session-context";
import { requestFailedText } from "../../link/workbench-client";
import { openExternal } from "../../platform/open-external";
import { useBackHandler } from "../../ui/back-context";
import { feedEmptyNote, isAidjReady, podcastFallbackNote, podcastLine, FEED_UNAVAILABLE_PAGE_TEXT } from "./feed-texts";
import { NewsItemRow } from "./news-item-row";
import { PodcastPlayer } from "./podcast-player";
import { TwoHostProgramPlayer } from "./two-host-player";
import { useNewsFeed, type NewsFeedOptions } from "./use-news-feed";
import "./news.css";

export const RUN_BUTTON_TEXT = "现在搜一轮";
export const RUN_BUSY_TEXT = "在搜了…";
/**
 * Stands in as the note from the press until the run's own text replaces it.
 */
export const RUN_STARTED_NOTE = "在搜了,要一会儿…";
export const SCRIPT_SHEET_LABEL = "播客文字稿";
/**
 * Last resort of the script sheet, used when the podcast has neither a script nor an error.
 */
export const NO_SCRIPT_TEXT = "今天没有稿子。";

/** The page's one line for a workbench without the feed: the reply's own error, else the friendly text. */
export function unavailableText(error: string | undefined): string {
  // a bare 404 carries only the client's generic text, which says nothing to the user here
  return !error || error === requestFailedText(404) ? FEED_UNAVAILABLE_PAGE_TEXT : error;
}

/**
 * Everything here except openLink is handed on to useNewsFeed, so a new feed option needs no
 * change in the page.
 */
export interface NewsPageProps extends NewsFeedOptions {
  /** how a link leaves the app */
  openLink?: (url: string) => void;
}

/**
 * Draws what useNewsFeed holds and keeps only three things itself: whether the sheet is open,
 * whether a run is going, and the run's note. Audio is loaded on demand: the player asks through
 * onNeedAudio, loadAudio fetches, and the address comes back as feed.audioUrl on a later render.
 */
export function NewsPage({ openLink = openExternal, ...options }: NewsPageProps) {
  const session = useSession();
  const feed = useNewsFeed(session, options);
  const { view, aidj } = feed;
  const [scriptOpen, setScriptOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [runNote, setRunNote] = useState<string | undefined>(undefined);
  const podcast = view.podcast;
  // Derived, not stored: if a reload brings a view without a podcast, the sheet and its back
  // handler go away together even though scriptOpen is still true.
  const sheetShown = scriptOpen && !!podcast;
  // Must stay above the early return below, because React needs the same hooks in the same order
  // on each render.
  useBackHandler(sheetShown, () => setScriptOpen(false));

  // Replaces the whole page, run button included, since a workbench without the feed has nothing
  // to search.
  if (feed.unavailable) {
    return (
      <div className="vm-news">
        <p className="vm-news__status" role="status">
          {unavailableText(feed.error)}
        </p>
      </div>
    );
  }

  const runSearch = async () => {
    // The disabled button already blocks a second press once rendered; this covers a call that
    // arrives with running set by another way.
    if (running) return;
    setRunning(true);
    setRunNote(RUN_STARTED_NOTE);
    try {
      // run resolves to the text to show, for a refusal as well as a success, so both replace the
      // started note here.
      setRunNote(await feed.run());
    } finally {
      // In finally, so that the button comes back even if the run rejects.
      setRunning(false);
    }
  };

  // The line decides whether the podcast area shows anything; the file then decides how: with one
  // the player appears, without one a box with the text and, if the script isn't empty, a button
  // for it.
  const line = podcastLine(podcast);
  // Without a programme reply there is no reason to give yet, so no note appears while it is still
  // loading.
  const fallback = aidj ? podcastFallbackNote(aidj) : undefined;

  return (
    <div className="vm-news">
      <div className="vm-news__podcast">
        {isAidjReady(aidj) ? (
          <TwoHostProgramPlayer program={aidj.program} onOpenTopic={openLink} />
        ) : (
          <>
            {fallback ? (
              <p className="vm-news__status vm-news__status--note" role="status">
                {fallback}
              </p>
            ) : null}
            {line && podcast?.file ? (
              <PodcastPlayer
                src={feed.audioUrl}
                title={line}
                error={feed.audioError}
                onNeedAudio={() => void feed.loadAudio()}
                onOpenScript={() => setScriptOpen(true)}
              />
            ) : null}
            {line && podcast && !podcast.file ? (
              <div className="vm-news__script-box">
                <p className="vm-news__script-line">{line}</p>
                {podcast.script !== "" ? (
                  <button type="button" className="vm-news__script-open" onClick={() => setScriptOpen(true)}>
                    文字稿
                  </button>
                ) : null}
              </div>
            ) : null}
          </>
        )}
      </div>

      {view.groups.length === 0 ? (
        <p className="vm-news__status" role="status">
          {feedEmptyNote(view, feed.asked)}
        </p>
      ) : (
        view.groups.map((group) => (
          <section
            key={group.project_id || group.project_name}
            className="vm-news__group"
            aria-label={group.project_name}
          >
            <h2 className="vm-news__project">{group.project_name}</h2>
            <ul className="vm-news__items">
              {group.items.map((item) => (
                <NewsItemRow
                  key={item.id}
                  item={item}
                  onFeedback={(id, action) => void feed.feedback(id, action)}
                  onOpen={openLink}
                />
              ))}
            </ul>
          </section>
        ))
      )}

      {feed.error ? (
        <p className="vm-news__error" role="alert">
          {feed.error}
        </p>
      ) : null}
      {runNote ? (
        <p className="vm-news__status vm-news__status--run" role="status">
          {runNote}
        </p>
      ) : null}
      <button type="button" className="vm-news__run" disabled={running} onClick={() => void runSearch()}>
        {running ? RUN_BUSY_TEXT : RUN_BUTTON_TEXT}
      </button>

      {sheetShown && podcast ? (
        <div className="vm-news__sheet">
          <div className="vm-news__scrim" aria-hidden="true" />
          <section className="vm-news__sheet-body" role="dialog" aria-modal="true" aria-label={SCRIPT_SHEET_LABEL}>
            <h2 className="vm-news__sheet-title">{podcast.date + " 的口播稿"}</h2>
            <p className="vm-news__sheet-script">
              {podcast.script !== "" ? podcast.script : podcast.error || NO_SCRIPT_TEXT}
            </p>
            <button type="button" className="vm-news__sheet-close" onClick={() => setScriptOpen(false)}>
              关闭
            </button>
          </section>
        </div>
      ) : null}
    </div>
  );
}
