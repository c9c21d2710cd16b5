import { useEffect, useState } from "react";
import { PAGE_IDLE, preloadShellScreens, type IdleScheduler } from "./lazy-screens";

/**
 * False until `ready`, then true once the page has been idle and the other screens' chunks are in;
 * a screen opened before then loads on its own.
 */
export function useWarmScreens(
  ready: boolean,
  idle: IdleScheduler = PAGE_IDLE,
  preload = preloadShellScreens,
): boolean {
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (!ready || warm) return;
    let alive = true;
    const cancel = idle.request(() => {
      void preload().then(() => alive && setWarm(true));
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [ready, warm, idle, preload]);
  return warm;
}
