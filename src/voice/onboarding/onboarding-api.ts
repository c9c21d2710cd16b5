/*
 * Maps the onboarding calls to workbench requests: reads go out as plain requests, changes as
 * POSTs with a small body. The client's result is handed back untouched, so failures arrive as a
 * ClientResult for the caller to check.
 */
import type { ClientResult, RequestOptions } from "../../link/client-result";

/** What the onboarding requests need of a client: the session's dual-path client answers them. */
export interface OnboardingClient {
  json<T = unknown>(path: string, options?: RequestOptions): Promise<ClientResult<T>>;
}

/** The six requests of the workbench's onboarding conversation. */
export interface OnboardingApi {
  detail(): Promise<ClientResult<any>>;
  session(): Promise<ClientResult<any>>;
  say(text: string): Promise<ClientResult<any>>;
  turns(after: number): Promise<ClientResult<any>>;
  restart(scope: string): Promise<ClientResult<any>>;
  leader(who: string): Promise<ClientResult<any>>;
}

export function createOnboardingApi(client: OnboardingClient): OnboardingApi {
  const post = (path: string, body: unknown) => client.json(path, { method: "POST", body });
  return {
    detail: () => client.json("/onboarding"),
    session: () => post("/onboarding/session", {}),
    say: (text) => post("/onboarding/say", { text }),
    // Only the turn number goes into the query: turns(12) asks for /onboarding/turns?after=12, and
    // turns(0) starts from the beginning.
    turns: (after) => client.json("/onboarding/turns?after=" + encodeURIComponent(String(after))),
    restart: (scope) => post("/onboarding/restart", { scope }),
    leader: (who) => post("/onboarding/leader", { leader: who }),
  };
}
