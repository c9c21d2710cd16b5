// Posts whose send failed, or whose answer never came, are kept on the phone until they go through, so a
// reload loses none of them.
import type { KeyValueStore } from "../../link/key-value-store";
import { UNSENT_KEY, type PairingRecord } from "../../link/records";
import type { ThreadItem, PendingPost } from "./thread-types";

export { UNSENT_KEY };

/** A failed post counts as gone through once the workbench lists the same words from about its time on. */
export const GONE_THROUGH_SKEW_MS = 60_000;

export type FailedPost = PendingPost & { error: string };

export const isFailed = (post: PendingPost): post is FailedPost => post.error !== undefined;

/** Whose posts they are: a new pairing does not inherit another workbench's unsent lines. */
export function unsentOwner(pairing: Pick<PairingRecord, "deviceId" | "host" | "port">): string {
  return `${pairing.deviceId}@${pairing.host}:${pairing.port}`;
}

/** Sending these words again stands in for the failed post (a post of attachments alone has no words to match). */
export function isRetryOf(post: PendingPost, text: string): boolean {
  return isFailed(post) && text !== "" && post.text === text;
}

export function hasGoneThrough(post: PendingPost, items: readonly ThreadItem[]): boolean {
  if (!isFailed(post) || post.text === "") return false;
  const sentAt = Date.parse(post.at);
  return items.some(
    (item) =>
      item.taskId !== undefined &&
      item.user.trim() === post.text &&
      !(Date.parse(item.at) < sentAt - GONE_THROUGH_SKEW_MS),
  );
}

const isText = (value: unknown): value is string => typeof value === "string";

function readPosts(value: unknown): FailedPost[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is FailedPost => !!p && isText(p.localId) && isText(p.text) && isText(p.at) && isText(p.error))
    .map(keptFields);
}

/** What a stored post keeps: its words, its time, its error and, to be known again, its send id. */
function keptFields({ localId, text, at, error, sendId, unknown }: FailedPost): FailedPost {
  const kept: FailedPost = { localId, text, at, error };
  if (isText(sendId) && sendId !== "") kept.sendId = sendId;
  if (unknown === true) kept.unknown = true;
  return kept;
}

export interface UnsentStore {
  load(owner: string): Promise<FailedPost[]>;
  /** false when the phone refused the write */
  save(owner: string, posts: readonly FailedPost[]): Promise<boolean | undefined>;
}

export function createUnsentStore(kv: KeyValueStore): UnsentStore {
  return {
    async load(owner) {
      try {
        const text = await kv.get(UNSENT_KEY);
        const stored = text ? JSON.parse(text) : undefined;
        return stored?.owner === owner ? readPosts(stored.posts) : [];
      } catch {
        return [];
      }
    },
    async save(owner, posts) {
      try {
        if (posts.length === 0) await kv.remove(UNSENT_KEY);
        else await kv.set(UNSENT_KEY, JSON.stringify({ owner, posts: posts.map(keptFields) }));
        return true;
      } catch {
        // the lines stay on screen for this run; the caller tells the user they will not outlive it
        return false;
      }
    },
  };
}
