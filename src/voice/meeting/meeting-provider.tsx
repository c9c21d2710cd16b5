import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import type { MeetingSession, MeetingSessionOptions } from "./meeting-session";

export interface MeetingHolder {
  /** the meeting in hand, made by `create` on first use (the page brings the recorder's code) */
  current(create: (options: MeetingSessionOptions) => MeetingSession): MeetingSession;
  /** ends the meeting in hand (the user left the page); the next use starts a new one */
  dismiss(): void;
}

const MeetingContext = createContext<MeetingHolder | undefined>(undefined);

export interface MeetingProviderProps extends MeetingSessionOptions {
  children?: ReactNode;
}

/**
 * Holds the meeting above the screens that replace each other, so a ring showing its
 * screen over the meeting page does not stop the recording or its uploads.
 */
export function MeetingProvider({ children, ...options }: MeetingProviderProps) {
  const latest = useRef(options);
  latest.current = options;
  const held = useRef<MeetingSession | undefined>(undefined);
  const current = useCallback(
    (create: (options: MeetingSessionOptions) => MeetingSession) => (held.current ??= create(latest.current)),
    [],
  );
  const dismiss = useCallback(() => {
    held.current?.close();
    held.current = undefined;
  }, []);
  // the provider going away (sign-out, a new session) ends the meeting; queued segments still upload
  useEffect(() => dismiss, [dismiss]);
  const value = useMemo(() => ({ current, dismiss }), [current, dismiss]);
  return <MeetingContext.Provider value={value}>{children}</MeetingContext.Provider>;
}

export function useMeetingHolder(): MeetingHolder | undefined {
  return useContext(MeetingContext);
}
