// Stand-in thread and posting: the pending lines and their post, a plain list; the thread from the snapshot
// comes with the real module.
import { useCallback, useState, type RefObject } from "react";
import type { WorkbenchSession } from "../../link/session";
import type { WorkbenchState } from "../../link/state-feed";
import type { FileAsk } from "../files/file-model";

export interface AssistantLine {
  kind: "reply" | "status" | "error";
  text: string;
  waiting?: "answer" | "approve";
}

/**
 * A line made from a pending post has a localId and gains a taskId once the workbench has given
 * one.
 */
export interface ThreadItem {
  taskId?: string;
  localId?: string;
  user: string;
  title?: string;
  at: string;
  velmo: AssistantLine;
  status?: string;
}

/**
 * When drawn, an error wins over a note, and a note over the default text for sent or sending.
 */
export interface PendingPost {
  localId: string;
  text: string;
  at: string;
  taskId?: string;
  note?: string;
  error?: string;
}

export interface PostResult {
  ok: boolean;
  error?: string;
  fileAsk?: FileAsk;
}

export interface LatestExchange {
  me?: { text: string; key: string };
  velmo?: { kind: AssistantLine["kind"]; text: string; key: string };
}

export const statusLine = (text: string): AssistantLine => ({ kind: "status", text });

/**
 * Gives an empty list for any state, so a thread merged from it holds pending posts alone.
 */
export function buildThreadItems(_state: WorkbenchState): ThreadItem[] {
  return [];
}

/**
 * Appends the posts whose task is not in the items yet. With items [t1] and posts for t1 and for
 * no task, t1 appears once and the second post follows it.
 */
export function mergePendingPosts(items: ThreadItem[], pending: PendingPost[]): ThreadItem[] {
  // Items without a task id are left out, so the set holds real ids only.
  const known = new Set(items.map((item) => item.taskId).filter(Boolean));
  const extra = pending
    .filter((post) => !post.taskId || !known.has(post.taskId))
    .map<ThreadItem>((post) => ({
      localId: post.localId,
      ...(post.taskId ? { taskId: post.taskId } : {}),
      user: post.text,
      at: post.at,
      velmo: post.error
        ? { kind: "error", text: post.error }
        : statusLine(post.note ?? (post.taskId ? "已交给维墨" : "发送中…")),
    }));
  return [...items, ...extra];
}

/**
 * Takes the thread's last item, or gives an empty object for an empty thread. The keys join id and
 * text: task "7" with "hi" gives "7:hi", so a changed reply text also changes its key.
 */
export function latestExchange(thread: ThreadItem[]): LatestExchange {
  const last = thread[thread.length - 1];
  if (!last) return {};
  const id = last.taskId ?? last.localId ?? "";
  return {
    me: { text: last.user, key: id + ":" + last.user },
    velmo: { kind: last.velmo.kind, text: last.velmo.text, key: id + ":" + last.velmo.text },
  };
}

/**
 * A post goes into the list before its request and is then updated in place with a task id, a note
 * or an error. Posts stay in this list; the merge hides those whose task is already among the
 * items.
 */
export function usePostItem(session: WorkbenchSession) {
  const [pending, setPending] = useState<PendingPost[]>([]);
  const send = useCallback(
    async (text: string, extra: Record<string, unknown> = {}): Promise<PostResult> => {
      // The random part, up to five base-36 characters, tells apart posts made in the same
      // millisecond; slicing from 2 skips the leading "0.".
      const localId = "p-" + Date.now() + "-" + Math.random().toString(36).slice(2, 7);
      setPending((list) => [...list, { localId, text, at: new Date().toISOString() }]);
      // The extra fields are spread last, so they can override the text and the file-ask flag.
      const result = await session.client.json<{ id?: string }>("/velmo/item", {
        method: "POST",
        body: { text, can_file_ask: true, ...extra },
      });
      // Works on the newest list and finds the post by its localId, since other posts may have
      // been added during the request.
      setPending((list) =>
        list.map((post) =>
          post.localId !== localId
            ? post
            : result.ok
              ? { ...post, ...(result.data?.id ? { taskId: result.data.id } : { note: "已交给维墨" }) }
              : { ...post, error: result.error },
        ),
      );
      // Not awaited, so the sender gets its result without waiting for the feed.
      if (result.ok) void session.feed.refresh();
      // A failed reply is returned as a result, so callers check ok instead of catching.
      return result.ok ? { ok: true } : { ok: false, error: result.error };
    },
    [session],
  );
  return { pending, send };
}

export function ChatThread({
  thread,
  listRef,
  className,
}: {
  thread: ThreadItem[];
  voiceOff: boolean;
  onReplay?: (item: ThreadItem) => void;
  listRef?: RefObject<HTMLOListElement | null>;
  className?: string;
}) {
  // Rows are keyed by localId first, so a post keeps its list element when its task id arrives.
  return (
    <ol ref={listRef} className={className} data-vm-pending="对话">
      {thread.map((item) => (
        <li key={item.localId ?? item.taskId}>
          <p>{item.user}</p>
          <p data-kind={item.velmo.kind}>{item.velmo.text}</p>
        </li>
      ))}
    </ol>
  );
}
