/*
 * Keeps the promise of each json call pending until the test settles it: the call's record holds
 * that promise's resolve function, and the answer helper settles the first record not yet
 * answered. Answered records stay in the list, so it doubles as a request log.
 */
import type { ClientResult, RequestOptions } from "../../src/link/client-result";

export interface PendingCall {
  path: string;
  options: RequestOptions & { idempotent?: boolean };
  answered: boolean;
  resolve(result: ClientResult): void;
}

/**
 * A JSON client whose answers the test gives by hand: every call waits in `calls` until answered,
 * oldest first with `answer(result)`, or out of order with `calls[i].resolve(result)`.
 */
export function createManualClient() {
  const calls: PendingCall[] = [];
  const client = {
    json<T = any>(path: string, options: RequestOptions & { idempotent?: boolean } = {}): Promise<ClientResult<T>> {
      return new Promise((done) => {
        const call: PendingCall = {
          path,
          options,
          answered: false,
          // Marking the record makes later answers skip it: with calls 0 and 1 waiting and 1
          // resolved by hand, the next answer goes to 0 and another throws.
          resolve(result) {
            call.answered = true;
            done(result as ClientResult<T>);
          },
        };
        calls.push(call);
      });
    },
  };
  return {
    client,
    calls,
    answer(result: ClientResult) {
      const call = calls.find((c) => !c.answered);
      if (!call) throw new Error("no request waiting");
      call.resolve(result);
    },
    unanswered: () => calls.filter((c) => !c.answered).length,
  };
}

export const ok = <T>(data: T, status = 200): ClientResult<T> => ({ ok: true, status, data });
export const fail = (
  status: number,
  kind: "network" | "unauthorized" | "unavailable" | "http",
  error: string,
): ClientResult<never> => ({ ok: false, status, kind, error });
