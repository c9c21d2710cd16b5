export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls check() every 25 ms; resolves with the time at which it first held. */
export async function when(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return Date.now();
    await sleep(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}
