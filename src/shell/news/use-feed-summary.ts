// The home screen's light poll of the feed, for its news card.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ClientResult } from "../../link/client-result";
import type { WorkbenchSession } from "../../link/session";
import { createFeedApi, type FeedApi } from "./feed-api";
import { FEED_REFRESH_MS, FEED_THROWN_TEXT, type FeedSummary } from "./feed-summary";

// the readers come with the news page's texts, which the home does not draw: they load with the first reply
const loadReaders = () => import("./feed-texts");

export type FeedReaders = () => Promise<Pick<Awaited<ReturnType<typeof loadReaders>>, "readAidjView" | "readFeedView">>;

export interface FeedSummaryOptions {
  enabled?: boolean;
  refreshMs?: number;
  api?: FeedApi;
  readers?: FeedReaders;
}

function messageOf(error: unknown): string | undefined {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
}

/** A request that raises answers as no reply with its message. */
export async function guardedRequest<T>(
  run: () => Promise<ClientResult<T>>,
  fallback = FEED_THROWN_TEXT,
): Promise<ClientResult<T>> {
  try {
    return await run();
  } catch (error) {
    return { ok: false, status: 0, kind: "network", error: messageOf(error) ?? fallback };
  }
}

/** One load of the summary: the view and the two-host programme together. */
export async function loadFeedSummary(api: FeedApi, readers: FeedReaders = loadReaders): Promise<FeedSummary> {
  const [view, aidj] = await Promise.all([guardedRequest(() => api.view()), guardedRequest(() => api.aidj())]);
  let read: Awaited<ReturnType<FeedReaders>>;
  try {
    read = await readers();
  } catch {
    return { asked: true, unavailable: false, aidj: null, error: FEED_THROWN_TEXT };
  }
  const { readAidjView, readFeedView } = read;
  const summary: FeedSummary = {
    asked: true,
    unavailable: !view.ok && view.status === 404,
    aidj: aidj.ok ? readAidjView(aidj.data) : null,
  };
  if (view.ok) summary.view = readFeedView(view.data);
  else if (view.status !== 404) summary.error = view.error;
  return summary;
}

export function useFeedSummary(
  session: Pick<WorkbenchSession, "client">,
  options: FeedSummaryOptions = {},
): FeedSummary {
  const enabled = options.enabled ?? true;
  const refreshMs = options.refreshMs ?? FEED_REFRESH_MS;
  const readers = options.readers ?? loadReaders;
  const api = useMemo(() => options.api ?? createFeedApi(session.client), [options.api, session.client]);
  const [summary, setSummary] = useState<FeedSummary>({ asked: false, unavailable: false });
  const latestLoad = useRef(0);

  useEffect(() => {
    if (!enabled) return undefined;
    let alive = true;
    const load = () => {
      const mine = ++latestLoad.current;
      void loadFeedSummary(api, readers).then((next) => {
        // only the newest load may set the state, and none after the poll stopped
        if (alive && mine === latestLoad.current) setSummary(next);
      });
    };
    load();
    const timer = refreshMs > 0 ? setInterval(load, refreshMs) : undefined;
    const onVisible = () => {
      if (document.visibilityState === "visible") load();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      alive = false;
      if (timer !== undefined) clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [api, enabled, refreshMs, readers]);

  return summary;
}
