// How long the room link waits before it dials a room server again that it could not join: a room that
// cannot be reached is tried a few times with growing pauses, never every few seconds for a whole session.

/** The pause after the first, second, … failed join to the same room; the last one holds from then on. */
export const ROOM_JOIN_BACKOFF_MS: readonly number[] = Object.freeze([
  0, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000,
]);

export interface JoinBackoff {
  /** the room server and credential that failed */
  key: string;
  failures: number;
  /** no dial before this time (ms) */
  until: number;
  /** what the last real attempt raised, raised again to joins that are held back */
  error: unknown;
}

export function joinKey(credential: { url: string; token: string }): string {
  return credential.url + "\n" + credential.token;
}

/** Milliseconds until the room may be dialled again with this key; 0 when now. */
export function joinWaitMs(backoff: JoinBackoff | undefined, key: string, now: number): number {
  if (!backoff || backoff.key !== key) return 0;
  return Math.max(0, backoff.until - now);
}

/** The back-off after one more failed dial; a different credential starts the count afresh. */
export function afterFailedJoin(
  backoff: JoinBackoff | undefined,
  key: string,
  now: number,
  error: unknown,
): JoinBackoff {
  const failures = backoff && backoff.key === key ? backoff.failures + 1 : 1;
  const pause = ROOM_JOIN_BACKOFF_MS[Math.min(failures - 1, ROOM_JOIN_BACKOFF_MS.length - 1)];
  return { key, failures, until: now + pause, error };
}
