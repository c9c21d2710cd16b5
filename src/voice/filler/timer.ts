/** A one-shot timer that can be cancelled; passed in so tests drive time by hand. */
export type SetTimer = (fn: () => void, ms: number) => { cancel(): void };

export const plainTimer: SetTimer = (fn, ms) => {
  const handle = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(handle) };
};
