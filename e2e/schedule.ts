// How many browser cases run at once, and in which order they are handed out.

export interface Machine {
  cores: number;
  /** bytes of memory the machine holds */
  memory: number;
}

/** A case runs Chromium with SwiftShader: about two cores and up to a GiB at its busiest. */
const CORES_PER_WORKER = 2;
const MEMORY_PER_WORKER = 1024 ** 3;

export function workerCount(machine: Machine, cases: number, requested?: number): number {
  const fits = Math.min(Math.floor(machine.cores / CORES_PER_WORKER), Math.floor(machine.memory / MEMORY_PER_WORKER));
  const wanted = requested !== undefined && requested >= 1 ? Math.floor(requested) : fits;
  return Math.max(1, Math.min(wanted, cases));
}

/**
 * The longest cases first, so no long one is left to run alone at the end; cases with no time on
 * record (new ones) go before all others, since they may be long.
 */
export function longestFirst<T>(items: T[], key: (item: T) => string, times: Record<string, number>): T[] {
  const known = (item: T) => (Object.hasOwn(times, key(item)) ? times[key(item)] : Infinity);
  return items
    .map((item, at) => ({ item, at, ms: known(item) }))
    .sort((a, b) => (a.ms === b.ms ? a.at - b.at : b.ms - a.ms))
    .map(({ item }) => item);
}
