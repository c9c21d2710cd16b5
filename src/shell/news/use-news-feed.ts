// The news pane's state: the day's feed, follow and mute, a fresh search, the podcast's audio and the two-host programme.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { WorkbenchSession } from "../../link/session";
import { createFeedApi, type FeedApi } from "./feed-api";
import {
  DEFAULT_FEED_VIEW,
  readAidjView,
  readFeedView,
  type AidjView,
  type FeedAction,
  type FeedView,
} from "./feed-texts";
import { guardedRequest } from "./use-feed-summary";

/**
 * Creating and revoking go together: a blob behind an object URL stays held until the URL is
 * revoked or the document goes.
 */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface NewsFeedOptions {
  api?: FeedApi;
  objectUrls?: ObjectUrls;
}

export interface NewsFeed {
  view: FeedView;
  /**
   * True after the first reply, good or bad, which tells the default view from a loaded one.
   */
  asked: boolean;
  /**
   * Set by a 404 and cleared by the next good reply; other failures leave it as it was.
   */
  unavailable: boolean;
  error: string | undefined;
  refresh(): Promise<void>;
  feedback(id: string, action: FeedAction): Promise<void>;
  /** resolves to the reply's note, or the error text */
  run(): Promise<string>;
  audioUrl: string | undefined;
  loadAudio(): Promise<void>;
  audioError: string | undefined;
  aidj: AidjView | null;
}

/** The view with the change applied: a mute drops the item (and a group left empty), another action marks it. */
export function applyFeedback(view: FeedView, id: string, action: FeedAction): FeedView {
  // Muting "a" in groups [a] and [a, b] leaves one group, [b]. The input view is not changed; the
  // groups are copied.
  if (action === "mute") {
    return {
      ...view,
      groups: view.groups
        .map((group) => ({ ...group, items: group.items.filter((item) => item.id !== id) }))
        .filter((group) => group.items.length > 0),
    };
  }
  return {
    ...view,
    groups: view.groups.map((group) => ({
      ...group,
      items: group.items.map((item) => (item.id === id ? { ...item, feedback: action } : item)),
    })),
  };
}

/**
 * Loads the feed and the programme on mount and again when the api changes; the audio waits for
 * loadAudio. Callbacks depend on the api and not on the view, so they keep their identity while
 * the feed changes.
 */
export function useNewsFeed(session: Pick<WorkbenchSession, "client">, options: NewsFeedOptions = {}): NewsFeed {
  const api = useMemo(() => options.api ?? createFeedApi(session.client), [options.api, session.client]);
  const urls = options.objectUrls ?? pageObjectUrls;
  // The unmount cleanup below is set up once, so it reaches the current object URLs through this
  // ref.
  const urlsRef = useRef(urls);
  urlsRef.current = urls;

  const [view, setView] = useState<FeedView>(DEFAULT_FEED_VIEW);
  const [asked, setAsked] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [aidj, setAidj] = useState<AidjView | null>(null);
  const [audioUrl, setAudioUrl] = useState<string | undefined>(undefined);
  const [audioError, setAudioError] = useState<string | undefined>(undefined);

  const alive = useRef(true);
  // Lets loadAudio read the current date without taking the view as a dependency.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Held beside the state because the cleanup and the repeat check need the URL at once, not after
  // a render.
  const audioRef = useRef<string | undefined>(undefined);
  const audioLoading = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      if (audioRef.current !== undefined) urlsRef.current.revoke(audioRef.current);
      audioRef.current = undefined;
    };
  }, []);

  const refresh = useCallback(async () => {
    // A request that throws comes back as a failed reply with status 0, so it ends in the error
    // branch below instead of rejecting.
    const reply = await guardedRequest(() => api.view());
    if (!alive.current) return;
    setAsked(true);
    if (reply.ok) {
      setView(readFeedView(reply.data));
      setError(undefined);
      setUnavailable(false);
    } else if (reply.status === 404) {
      setUnavailable(true);
      setError(reply.error);
    } else {
      // The last good view stays in place; only the error text changes.
      setError(reply.error);
    }
  }, [api]);

  const loadAidj = useCallback(async () => {
    const reply = await guardedRequest(() => api.aidj());
    if (alive.current) setAidj(reply.ok ? readAidjView(reply.data) : null);
  }, [api]);

  useEffect(() => {
    void refresh();
    void loadAidj();
  }, [refresh, loadAidj]);

  const feedback = useCallback(
    async (id: string, action: FeedAction) => {
      // Applied before the reply comes, on the newest state, so quick changes in a row build on
      // each other. A good reply needs no reload.
      setView((current) => applyFeedback(current, id, action));
      const reply = await guardedRequest(() => api.feedback(id, action));
      if (reply.ok || !alive.current) return;
      setError(reply.error);
      // back to the workbench's truth
      await refresh();
    },
    [api, refresh],
  );

  const run = useCallback(async (): Promise<string> => {
    const reply = await guardedRequest(() => api.run());
    if (!reply.ok) {
      if (alive.current) setError(reply.error);
      return reply.error;
    }
    // Both reloads finish before the note is returned, so a caller showing it already has the new
    // feed.
    await Promise.all([refresh(), loadAidj()]);
    const note = (reply.data as { note?: unknown } | undefined)?.note;
    return typeof note === "string" ? note : "";
  }, [api, refresh, loadAidj]);

  const loadAudio = useCallback(async () => {
    // Stops a second download while one is under way or once a URL is held. After a failure
    // neither holds, so the next call tries again.
    if (audioRef.current !== undefined || audioLoading.current) return;
    audioLoading.current = true;
    try {
      const date = viewRef.current.date;
      const reply = await guardedRequest(() => api.podcast(date === "" ? undefined : date));
      // Checked before the URL is created: the cleanup has already run by then, and nothing would
      // revoke a new one.
      if (!alive.current) return;
      if (!reply.ok) {
        setAudioError(reply.error);
        return;
      }
      const url = urlsRef.current.create(reply.data);
      audioRef.current = url;
      setAudioUrl(url);
      setAudioError(undefined);
    } finally {
      audioLoading.current = false;
    }
  }, [api]);

  return { view, asked, unavailable, error, refresh, feedback, run, audioUrl, loadAudio, audioError, aidj };
}
