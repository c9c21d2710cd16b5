/** Only the shell's own pane handler uses it, so it runs when no screen has registered. */
export const BACK_PRIORITY_SHELL = -1;
export const BACK_PRIORITY_DEFAULT = 0;

export interface BackStackEntry {
  handler: () => void;
  /** higher wins */
  priority: number;
  /** the registration counter at push time; later pushes win ties */
  seq: number;
}

export interface BackStack {
  /** Adds a handler and returns its remover (calling it again does nothing). */
  push(handler: () => void, priority?: number): () => void;
  /** Runs the one handler of highest priority, the latest among equals; false when there is none. */
  dispatch(): boolean;
  size(): number;
}

export function createBackStack(): BackStack {
  const entries: BackStackEntry[] = [];
  let counter = 0;
  return {
    push(handler, priority = BACK_PRIORITY_DEFAULT) {
      const entry: BackStackEntry = { handler, priority, seq: ++counter };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    dispatch() {
      let best: BackStackEntry | undefined;
      for (const entry of entries) {
        if (!best || entry.priority > best.priority || (entry.priority === best.priority && entry.seq > best.seq)) {
          best = entry;
        }
      }
      if (!best) return false;
      best.handler();
      return true;
    },
    size: () => entries.length,
  };
}
