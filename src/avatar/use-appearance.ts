import { useCallback, useSyncExternalStore } from "react";

/** What useAppearance needs of the session's appearance store. */
export interface AppearanceSource<State> {
  get(): State;
  subscribe(listener: () => void): () => void;
}

/** The store's current state; re-renders the caller whenever the store notifies. */
export function useAppearance<State>(sync: AppearanceSource<State>): State {
  const subscribe = useCallback((listener: () => void) => sync.subscribe(listener), [sync]);
  const get = useCallback(() => sync.get(), [sync]);
  return useSyncExternalStore(subscribe, get, get);
}
