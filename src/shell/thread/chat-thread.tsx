/*
 * Renders the conversation as a list of exchanges, each a user bubble with the assistant's line
 * below it. It holds no state: the items, the clock and the replay handler arrive as props, and a
 * click on replay passes the whole item back to the parent. An empty thread shows a hint in a
 * container with the same ref and class.
 */
import type { Ref } from "react";
import { formatBubbleTime } from "../home/thread-lines";
import { EMPTY_THREAD_TEXT, REPLAY_LABEL, type ThreadItem } from "./thread-types";
import "./thread.css";

export interface ChatThreadProps {
  thread: readonly ThreadItem[];
  voiceOff: boolean;
  onReplay?: (item: ThreadItem) => void;
  listRef?: Ref<HTMLDivElement>;
  /** replaces the list's own look */
  className?: string;
  /** the clock of the bubble times */
  now?: Date;
}

export function ChatThread({ thread, voiceOff, onReplay, listRef, className, now }: ChatThreadProps) {
  const listClass = className ?? "vm-thread";
  if (thread.length === 0) {
    return (
      <div ref={listRef} className={listClass}>
        <p className="vm-thread__empty">{EMPTY_THREAD_TEXT}</p>
      </div>
    );
  }
  return (
    <div ref={listRef} className={listClass} role="log" aria-live="polite">
      {thread.map((item, index) => {
        // A pending post is keyed by its local id until the task is listed, then by the task id,
        // so React mounts a new group at that point. The index serves only items with neither id.
        const key = item.taskId ?? item.localId ?? `i-${index}`;
        const replay = item.velmo.kind === "reply" && !voiceOff && onReplay !== undefined;
        return (
          <div key={key} className="vm-thread__group" data-vm-item={key}>
            <div className="vm-thread__bubble vm-thread__bubble--me">
              <span className="vm-thread__text">{item.user}</span>
              <time className="vm-thread__time" dateTime={item.at}>
                {formatBubbleTime(item.at, now)}
              </time>
            </div>
            <div
              className={`vm-thread__bubble vm-thread__bubble--velmo vm-thread__bubble--${item.velmo.kind}`}
              data-kind={item.velmo.kind}
            >
              <span className="vm-thread__text">{item.velmo.text}</span>
              {replay ? (
                <button
                  type="button"
                  className="vm-thread__replay"
                  aria-label={REPLAY_LABEL}
                  onClick={() => onReplay(item)}
                >
                  🔊
                </button>
              ) : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}
