/*
 * Hands the current session to React components through a context; useSession throws when none is
 * provided, so its callers never handle undefined.
 */
import { createContext, useContext } from "react";
import type { WorkbenchSession } from "./session";

export const SESSION_MISSING_TEXT = "SessionContext 没有提供";

/** The current session, or none outside a session. */
export const SessionContext = createContext<WorkbenchSession | undefined>(undefined);

export function useSession(): WorkbenchSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error(SESSION_MISSING_TEXT);
  return session;
}
