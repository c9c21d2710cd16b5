// Code and back ends fetched on demand: asked for once and shared by every caller, and asked for again
// after a failure (a chunk that did not come while offline comes at the next try).

export interface OnceLoader<T> {
  (): Promise<T>;
  /** a load is on its way or has come in */
  asked(): boolean;
}

export function loadOnce<T>(load: () => Promise<T>): OnceLoader<T> {
  let pending: Promise<T> | undefined;
  const run = () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
  return Object.assign(run, { asked: () => pending !== undefined });
}
