// The home screen's posting hook: a pending line per post, POST "/velmo/item" through the dual-path client,
// and the answer written back onto that line by its local id.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ClientResult } from "../../link/client-result";
import { createKeyValueStore } from "../../link/key-value-store";
import { UNSAVED_RECORD_TEXTS } from "../../link/link-texts";
import type { WorkbenchSession } from "../../link/session";
import { POLL_BOUND_MS, type FeedState } from "../../link/state-feed";
import { useFeedState } from "../../link/use-feed-state";
import { LAN_UNREACHABLE_TEXT } from "../../link/workbench-client";
import { parseFileAsk, type FileAsk } from "../files/file-model";
import { useStorageNoticeSink } from "../storage-notice";
import { buildThreadItems, newLocalId } from "./thread";
import {
  CARRIED_ON_NOTE,
  EMPTY_POST_TEXT,
  HANDED_OVER_TEXT,
  NO_ANSWER_TEXT,
  NOT_SENT_TEXT,
  type PendingPost,
} from "./thread-types";
import {
  UNSENT_KEY,
  createUnsentStore,
  hasGoneThrough,
  isFailed,
  isRetryOf,
  unsentOwner,
  type UnsentStore,
} from "./unsent-posts";

export const ITEM_PATH = "/velmo/item";
/** A send the user waits on gets the LAN probe and the room's window, no more. */
export const SEND_BOUND_MS = POLL_BOUND_MS;

export interface PostResult {
  ok: boolean;
  error?: string;
  fileAsk?: FileAsk;
}

export type PostExtra = Record<string, unknown>;

export interface PostItemView {
  pending: PendingPost[];
  send(text: string, extra?: PostExtra): Promise<PostResult>;
}

export interface PostItemDeps {
  now?: () => number;
  random?: () => number;
  /** where failed posts wait for their next try; the phone's key-value store by default */
  unsent?: UnsentStore;
  /** how long a send may go unanswered before its fate counts as unknown */
  boundMs?: number;
}

type PostSession = Pick<WorkbenchSession, "client" | "feed" | "pairing">;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function hasAttachments(extra: PostExtra | undefined): boolean {
  return Array.isArray(extra?.attachments) && extra.attachments.length > 0;
}

/** What the workbench's answer means for the post. */
export type PostOutcome =
  | { kind: "error"; error: string }
  | { kind: "unknown"; error: string }
  | { kind: "file-ask"; fileAsk: FileAsk }
  | { kind: "carried-on" }
  | { kind: "task"; taskId: string }
  | { kind: "delivered" };

export function postOutcome(result: ClientResult): PostOutcome {
  // no answer at all (a cut connection, a hung or unreadable reply): the workbench may have the words
  if (!result.ok && (result.kind === "network" || (result.status >= 200 && result.status < 300))) {
    return { kind: "unknown", error: result.error };
  }
  if (!result.ok) return { kind: "error", error: result.error };
  const data = isObject(result.data) ? result.data : {};
  const fileAsk = parseFileAsk(data.file_ask);
  if (fileAsk) return { kind: "file-ask", fileAsk };
  if (data.carried_on === true) return { kind: "carried-on" };
  if (typeof data.id === "string" && data.id !== "") return { kind: "task", taskId: data.id };
  // an OK answer without an id (or without a body) still took the text: the line must not wait for ever
  return { kind: "delivered" };
}

export function usePostItem(session: PostSession, deps: PostItemDeps = {}): PostItemView {
  const [pending, setPending] = useState<PendingPost[]>([]);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const latest = useRef({ session, deps });
  latest.current = { session, deps };
  useUnsentPosts(session, deps.unsent, pending, setPending);

  const send = useCallback(async (raw: string, extra?: PostExtra): Promise<PostResult> => {
    const text = raw.trim();
    if (text === "" && !hasAttachments(extra)) return { ok: false, error: EMPTY_POST_TEXT };
    const {
      session: current,
      deps: { now = Date.now, random = Math.random, boundMs = SEND_BOUND_MS },
    } = latest.current;
    const at = now();
    const localId = newLocalId(at, random);
    const update = (patch: Partial<PendingPost>) =>
      setPending((list) => list.map((post) => (post.localId === localId ? { ...post, ...patch } : post)));
    const remove = () => setPending((list) => list.filter((post) => post.localId !== localId));
    // sending the same words again replaces their failed line, and keeps its send id so a repeat is known
    const retried = pendingRef.current.find((post) => isRetryOf(post, text));
    const sendId = retried?.sendId ?? localId;
    setPending((list) => [
      ...list.filter((post) => !isRetryOf(post, text)),
      { localId, text, at: new Date(at).toISOString(), sendId },
    ]);

    let result: ClientResult;
    const controller = new AbortController();
    const bound = setTimeout(() => controller.abort(), boundMs);
    try {
      result = await current.client.json(ITEM_PATH, {
        method: "POST",
        body: { ...extra, text, can_file_ask: true, send_id: sendId },
        // the send id makes a repeat harmless, so a silent LAN may hand it on to the room
        idempotent: true,
        signal: controller.signal,
      });
    } catch (error) {
      const message = error instanceof Error && error.message !== "" ? error.message : LAN_UNREACHABLE_TEXT;
      result = { ok: false, status: 0, kind: "network", error: message };
    } finally {
      clearTimeout(bound);
    }
    if (!result.ok && controller.signal.aborted)
      result = { ok: false, status: 0, kind: "network", error: NO_ANSWER_TEXT };
    const outcome = postOutcome(result);
    const refresh = () => {
      try {
        void Promise.resolve(current.feed.refresh()).catch(() => undefined);
      } catch {
        // the next poll brings the item anyway
      }
    };
    switch (outcome.kind) {
      case "error":
        update({ error: outcome.error });
        return { ok: false, error: outcome.error };
      case "unknown":
        // the toast says what is true of the link; the line, that the words may be there all the same
        update({ error: outcome.error, unknown: true });
        return { ok: false, error: outcome.error };
      case "file-ask":
        remove();
        return { ok: true, fileAsk: outcome.fileAsk };
      case "carried-on":
        update({ note: CARRIED_ON_NOTE });
        refresh();
        return { ok: true };
      case "task":
        update({ taskId: outcome.taskId });
        refresh();
        return { ok: true };
      case "delivered":
        update({ note: HANDED_OVER_TEXT });
        refresh();
        return { ok: true };
    }
  }, []);

  return { pending, send };
}

/**
 * Failed posts outlive the screen: they are stored until they go through, come back on the next start, and
 * leave once the workbench lists the same words.
 */
function useUnsentPosts(
  session: PostSession,
  given: UnsentStore | undefined,
  pending: PendingPost[],
  setPending: (update: (list: PendingPost[]) => PendingPost[]) => void,
): void {
  const [store] = useState(() => given ?? createUnsentStore(createKeyValueStore()));
  const owner = unsentOwner(session.pairing);
  const [loaded, setLoaded] = useState(false);
  // the snapshot a post's fate became unknown under: only a later one can tell
  const seenAt = useRef(new Map<string, FeedState | undefined>());

  useEffect(() => {
    let live = true;
    setLoaded(false);
    void store.load(owner).then((stored) => {
      if (!live) return;
      // kept from an earlier run: the first snapshot of this one tells
      for (const post of stored) if (post.unknown) seenAt.current.set(post.localId, undefined);
      // a text sent again before the store answered has its newer line already
      setPending((list) => [...stored.filter((old) => !list.some((post) => isRetryOf(old, post.text))), ...list]);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [store, owner, setPending]);

  const announce = useStorageNoticeSink();
  const failed = pending.filter(isFailed);
  const failedKey = JSON.stringify(failed);
  // biome-ignore lint/correctness/useExhaustiveDependencies: failedKey stands for the failed posts, so they are saved only when they change
  useEffect(() => {
    if (!loaded) return;
    void Promise.resolve(store.save(owner, failed)).then((stored) => {
      if (stored === false) announce(UNSAVED_RECORD_TEXTS[UNSENT_KEY]!);
    });
  }, [store, owner, loaded, failedKey]);

  const feedState = useFeedState(session.feed);
  const { state } = feedState;
  // biome-ignore lint/correctness/useExhaustiveDependencies: failedKey stands for the failed posts; the snapshot is read as it stands when they change
  useEffect(() => {
    for (const post of failed)
      if (post.unknown && !seenAt.current.has(post.localId)) seenAt.current.set(post.localId, feedState);
  }, [failedKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: failedKey stands for the failed posts
  useEffect(() => {
    if (failed.length === 0) return;
    const items = buildThreadItems(state);
    const settled = (post: PendingPost) =>
      !!post.unknown &&
      feedState.connected &&
      seenAt.current.has(post.localId) &&
      seenAt.current.get(post.localId) !== feedState;
    if (!failed.some((post) => hasGoneThrough(post, items) || settled(post))) return;
    setPending((list) =>
      list
        .filter((post) => !hasGoneThrough(post, items))
        .map((post) => (settled(post) ? { ...post, unknown: false, error: NOT_SENT_TEXT } : post)),
    );
  }, [feedState, failedKey, setPending]);
}
