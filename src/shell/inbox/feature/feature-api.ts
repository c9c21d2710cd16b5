// The feature sheet's five requests, each a JSON POST through the session's client.
import type { ClientResult } from "../../../link/client-result";
import type { DualPathClient } from "../../../link/dual-path-client";
import { failure } from "../../../link/client-result";
import { UNREACHABLE_TEXT } from "../item-requests";
import type { ReviewAction } from "./feature-model";

/**
 * A call resolves to a ClientResult even when the client throws, so callers branch on the result
 * and need no catch. Payloads are unknown and have to be checked by the reader, as
 * parseFeatureDocsView does for docs.
 */
export interface FeatureApi {
  docs(id: string): Promise<ClientResult<unknown>>;
  run(id: string, note?: string): Promise<ClientResult<unknown>>;
  review(input: { id: string; tab: string; action: ReviewAction; text?: string }): Promise<ClientResult<unknown>>;
  record(id: string): Promise<ClientResult<unknown>>;
  ship(id: string): Promise<ClientResult<unknown>>;
}

/**
 * Blank and missing texts both become undefined, which lets the callers leave the key out of the
 * body: "  快点 " gives "快点", while three blanks give undefined.
 */
const trimmed = (text: string | undefined) =>
  typeof text === "string" && text.trim() !== "" ? text.trim() : undefined;

/**
 * Asks for the json method alone, so an object with just that method is enough in a test.
 */
export function createFeatureApi(client: Pick<DualPathClient, "json">): FeatureApi {
  const post = async (path: string, body: Record<string, unknown>): Promise<ClientResult<unknown>> => {
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await client.json<unknown>(path, { method: "POST", body });
    } catch (error) {
      // the sheet reads results only; an exception becomes a failure like any other
      const message = error instanceof Error && error.message !== "" ? error.message : UNREACHABLE_TEXT;
      // An exception carries no HTTP status, hence 0.
      return failure(0, "network", message);
    }
  };
  return {
    docs: (id) => post("/feature/docs", { id }),
    run: (id, note) => {
      const text = trimmed(note);
      return post("/feature/run", text !== undefined ? { id, note: text } : { id });
    },
    review: ({ id, tab, action, text }) => {
      const words = trimmed(text);
      return post("/feature/review", words !== undefined ? { id, tab, action, text: words } : { id, tab, action });
    },
    record: (id) => post("/feature/record", { id }),
    ship: (id) => post("/feature/ship", { id }),
  };
}
