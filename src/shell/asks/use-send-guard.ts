import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A busy flag with a synchronous guard: a second press in the same tick is ignored, and the flag is
 * dropped even when the operation raises. Results that land after the card went away are not applied.
 */
export function useSendGuard() {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T,>(operation: () => Promise<T>): Promise<{ done: true; value: T } | { done: false }> => {
    if (running.current) return { done: false };
    running.current = true;
    setBusy(true);
    try {
      const value = await operation();
      return mounted.current ? { done: true, value } : { done: false };
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const isRunning = useCallback(() => running.current, []);
  return { busy, run, isRunning };
}

/** Enter without an input method composing. */
export function isPlainEnter(event: { key: string; nativeEvent: { isComposing?: boolean; keyCode?: number } }): boolean {
  return event.key === "Enter" && event.nativeEvent.isComposing !== true && event.nativeEvent.keyCode !== 229;
}
