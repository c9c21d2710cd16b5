import { useCallback, useRef, useState } from "react";

/**
 * A busy flag with a synchronous guard: a second press in the same tick is ignored, and the flag is
 * dropped even when the operation raises. The result is handed back even when the card went away
 * meanwhile: a snapshot without the ask often arrives before the answer's own reply, and the receipt
 * belongs to the host, which is still there.
 */
export function useSendGuard() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(operation: () => Promise<T>): Promise<{ done: true; value: T } | { done: false }> => {
      if (running.current) return { done: false };
      running.current = true;
      setBusy(true);
      try {
        return { done: true, value: await operation() };
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [],
  );
  const isRunning = useCallback(() => running.current, []);
  return { busy, run, isRunning };
}

/** Enter without an input method composing. */
export function isPlainEnter(event: {
  key: string;
  nativeEvent: { isComposing?: boolean; keyCode?: number };
}): boolean {
  return event.key === "Enter" && event.nativeEvent.isComposing !== true && event.nativeEvent.keyCode !== 229;
}
