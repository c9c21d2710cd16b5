// The home conversation: one exchange per item the user sent, the assistant's line under it.
import type { AssistantLine } from "../home/thread-lines";

export type { AssistantLine } from "../home/thread-lines";
export { statusLine } from "../home/thread-lines";

export interface ThreadItem {
  /** absent for a pending post without one */
  taskId?: string;
  /** only for items made from pending posts */
  localId?: string;
  user: string;
  title?: string;
  /** ISO time */
  at: string;
  velmo: AssistantLine;
  /** absent for pending posts */
  status?: string;
}

/** A post made from this screen that the thread does not list yet. */
export interface PendingPost {
  localId: string;
  text: string;
  at: string;
  taskId?: string;
  note?: string;
  error?: string;
  /** sent with the post and kept across its retries and reloads, so the workbench can tell a repeat */
  sendId?: string;
  /** the request went out but no answer came back: whether the workbench took it is not known yet */
  unknown?: boolean;
}

export interface LatestExchange {
  me?: { text: string; key: string };
  velmo?: { kind: AssistantLine["kind"]; text: string; key: string };
}

export const CARRIED_ON_NOTE = "接着刚才那件说了";
export const SENDING_TEXT = "发送中…";
export const HANDED_OVER_TEXT = "已交给维墨";
export const EMPTY_POST_TEXT = "内容不能为空";
/** the line of a post whose answer never came: the next snapshot tells */
export const NOT_KNOWN_YET_TEXT = "还不知道电脑收到没有,等它回话再看";
/** said when a send outlived its bound: the link may be up, the workbench just never answered this one */
export const NO_ANSWER_TEXT = "电脑一直没回这句;收到没有,等它回话就知道,再发一次也只算一件";
/** a post the workbench turned out not to have */
export const NOT_SENT_TEXT = "电脑那边没有收到这句,再发一次吧";
export const EMPTY_THREAD_TEXT = "把要办的事说给维墨听,一句一件。";
export const REPLAY_LABEL = "重听";

/** A pending post still waits for the workbench's answer. */
export function isInFlight(post: PendingPost): boolean {
  return post.taskId === undefined && post.note === undefined && post.error === undefined;
}
