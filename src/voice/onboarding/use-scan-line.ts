import { useEffect, useRef, useState } from "react";
import {
  SCAN_LINE_START,
  nextScanLineState,
  scanLineWakeAt,
  type ScanLineInput,
  type ScanLineState,
} from "./scan-progress";

// the wake-up lands just past the deadline, so the render that follows sees it passed
const WAKE_SLACK_MS = 16;

/** The text page's scan line, moved on at every render and once more when an open line's time runs out. */
export function useScanLine(input: ScanLineInput, now: () => number = Date.now): ScanLineState {
  const state = useRef<ScanLineState>(SCAN_LINE_START);
  const [, wake] = useState(0);
  state.current = nextScanLineState(state.current, input, now());
  const wakeAt = scanLineWakeAt(state.current);

  useEffect(() => {
    if (wakeAt === undefined) return;
    const timer = setTimeout(() => wake((n) => n + 1), Math.max(0, wakeAt - now()) + WAKE_SLACK_MS);
    return () => clearTimeout(timer);
  }, [wakeAt, now]);

  return state.current;
}
