import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { BACK_PRIORITY_DEFAULT, createBackStack, type BackStack } from "./back-stack";
import { loadNativeBackSource, type BackListener, type BackSource } from "../platform/back-button";

export interface BackContextValue {
  stack: BackStack;
  active: boolean;
}

// Outside a provider handlers land on a stack that no button dispatches.
export const BackContext = createContext<BackContextValue>({ stack: createBackStack(), active: true });

export function BackStackProvider({ stack, children }: { stack: BackStack; children?: ReactNode }) {
  const value = useMemo(() => ({ stack, active: true }), [stack]);
  return <BackContext.Provider value={value}>{children}</BackContext.Provider>;
}

/** Keeps the handlers below it off the stack while it is not active. */
export function BackGate({ active, children }: { active: boolean; children?: ReactNode }) {
  const outer = useContext(BackContext);
  const on = outer.active && active;
  const value = useMemo(() => ({ stack: outer.stack, active: on }), [outer.stack, on]);
  return <BackContext.Provider value={value}>{children}</BackContext.Provider>;
}

/** While `when` holds (and the context is active) the screen has one entry calling its latest handler. */
export function useBackHandler(when: boolean, handler: () => void, priority: number = BACK_PRIORITY_DEFAULT): void {
  const { stack, active } = useContext(BackContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const on = when && active;
  useEffect(() => {
    if (!on) return undefined;
    return stack.push(() => latest.current(), priority);
  }, [on, stack, priority]);
}

function removeQuietly(listener: BackListener): void {
  try {
    Promise.resolve(listener.remove()).catch(() => undefined);
  } catch {
    // nothing to undo
  }
}

/** Routes the hardware back button to the stack while the caller is mounted; unhandled presses minimise. */
export function useHardwareBack(stack: BackStack, source?: BackSource): void {
  useEffect(() => {
    let mounted = true;
    let listener: BackListener | undefined;
    void (async () => {
      try {
        const from = source ?? (await loadNativeBackSource());
        if (!mounted) return;
        const attached = await from.listen(() => {
          if (stack.dispatch()) return;
          try {
            Promise.resolve(from.minimize()).catch(() => undefined);
          } catch {
            // a failed minimise leaves the app where it is
          }
        });
        if (!mounted) removeQuietly(attached);
        else listener = attached;
      } catch {
        // without the plugin the button is simply not handled here
      }
    })();
    return () => {
      mounted = false;
      if (listener) removeQuietly(listener);
      listener = undefined;
    };
  }, [stack, source]);
}

export { loadNativeBackSource, type BackSource } from "../platform/back-button";
