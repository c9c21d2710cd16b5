// The thread is rebuilt from every snapshot out of the user's own tasks, with this screen's posts
// appended until the workbench lists them.
import { itemOrigin } from "../../link/labels";
import type { WorkbenchState } from "../../link/state-feed";
import { myTasks } from "../home/task-selections";
import { assistantLineForTask, statusLine, type AssistantLine } from "../home/thread-lines";
import {
  HANDED_OVER_TEXT,
  NOT_KNOWN_YET_TEXT,
  SENDING_TEXT,
  type LatestExchange,
  type PendingPost,
  type ThreadItem,
} from "./thread-types";

export { formatBubbleTime } from "../home/thread-lines";

/**
 * Takes only tasks whose origin is the user and gives one item per task, oldest first. The result
 * holds no pending posts; mergePendingPosts adds those afterwards.
 */
export function buildThreadItems(state: WorkbenchState): ThreadItem[] {
  const tasks = myTasks(state).filter((task) => itemOrigin(task) === "user");
  // A created_at that is missing or not a string becomes "", which sorts before every real time,
  // so such tasks lead the list.
  const created = (task: { created_at?: unknown }) => (typeof task.created_at === "string" ? task.created_at : "");
  // a stable sort on the time text: equal times keep the workbench's order
  const sorted = [...tasks].sort((a, b) => {
    const x = created(a);
    const y = created(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return sorted.map((task) => {
    const item: ThreadItem = {
      taskId: task.id,
      user: typeof task.desc === "string" && task.desc.trim() !== "" ? task.desc : (task.title ?? ""),
      at: created(task),
      velmo: assistantLineForTask(state, task),
    };
    // Title and status are set only when they are strings. A task without a status therefore
    // counts as open in latestExchange.
    if (typeof task.title === "string") item.title = task.title;
    if (typeof task.status === "string") item.status = task.status;
    return item;
  });
}

/**
 * The order of the checks matters: a post can carry an error and the unknown flag together, and
 * then it must read as undecided, not as failed. The note comes before the task id test, so an
 * answer without an id can still show its own line.
 */
function pendingLine(post: PendingPost): AssistantLine {
  if (post.unknown) return statusLine(NOT_KNOWN_YET_TEXT);
  if (post.error !== undefined) return { kind: "error", text: post.error };
  if (post.note !== undefined) return statusLine(post.note);
  if (post.taskId === undefined) return statusLine(SENDING_TEXT);
  return statusLine(HANDED_OVER_TEXT);
}

export function mergePendingPosts(items: readonly ThreadItem[], pending: readonly PendingPost[]): ThreadItem[] {
  // Ids the snapshot already lists; a post with one of them is skipped, or the same words would
  // appear twice.
  const listed = new Set(items.map((item) => item.taskId).filter((id): id is string => id !== undefined));
  const out = [...items];
  for (const post of pending) {
    if (post.taskId !== undefined && listed.has(post.taskId)) continue;
    const item: ThreadItem = { localId: post.localId, user: post.text, at: post.at, velmo: pendingLine(post) };
    if (post.taskId !== undefined) item.taskId = post.taskId;
    out.push(item);
  }
  return out;
}

const OPEN_STATUSES = ["todo", "doing", "blocked", "confirm"];

/**
 * Pending posts have no status and count as open. Statuses outside the list, such as done or
 * canceled, close an item.
 */
const isOpen = (item: ThreadItem) => item.status === undefined || OPEN_STATUSES.includes(item.status);

/** The exchange the captions show: the last one still waiting for the user, else the last open one. */
export function latestExchange(thread: readonly ThreadItem[]): LatestExchange {
  const open = thread.filter(isOpen);
  // filter returns a new array, so pop takes the last waiting item without touching open.
  const item = open.filter((entry) => entry.velmo.waiting !== undefined).pop() ?? open[open.length - 1];
  if (!item) return {};
  const id = item.taskId ?? item.localId ?? "?";
  const key = id + ":" + item.velmo.text;
  const text = typeof item.title === "string" && item.title.trim() !== "" ? item.title : item.user;
  return { me: { text, key }, velmo: { kind: item.velmo.kind, text: item.velmo.text, key } };
}

/** "p-", the milliseconds, "-" and 5 random base-36 characters. */
export function newLocalId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  // random must stay below 1: a result of 1 would give 36, which prints as the two characters
  // "10".
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return `p-${now}-${tail}`;
}
