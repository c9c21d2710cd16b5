// Records the phone could not store: said once each, over whatever screen shows, until tapped or timed out.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";

export const STORAGE_NOTICE_MS = 8000;

export interface StorageNotices {
  lines: string[];
  add(text: string): void;
  dismiss(): void;
}

export function useStorageNotices(showMs = STORAGE_NOTICE_MS): StorageNotices {
  const [lines, setLines] = useState<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dismiss = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
    setLines([]);
  }, []);
  const add = useCallback(
    (text: string) => {
      setLines((shown) => (shown.includes(text) ? shown : [...shown, text]));
      // each new line gives the reader the full time again
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(dismiss, showMs);
    },
    [dismiss, showMs],
  );
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return { lines, add, dismiss };
}

/** Lets a screen deep in the tree say that something of its own could not be stored. */
export const StorageNoticeContext = createContext<(text: string) => void>(() => {});

export const useStorageNoticeSink = () => useContext(StorageNoticeContext);

export function StorageNotice({ lines, onDismiss }: { lines: readonly string[]; onDismiss: () => void }) {
  if (lines.length === 0) return null;
  return (
    <div role="alert" className="vm-toast vm-toast--storage" onClick={onDismiss}>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
