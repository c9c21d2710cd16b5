// Falling back once and for good: the frame loop is dropped, the reason is logged with the host's
// prefix and handed to the caller exactly once, and the host shows its fallback from then on.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { AvatarHostLoop } from "./avatar-host-loop";
import type { AvatarPlatform } from "./avatar-platform";

export interface HostDegrade {
  degraded: boolean;
  degrade(reason: string): void;
  loopRef: MutableRefObject<AvatarHostLoop | null>;
}

export function useHostDegrade(
  prefix: string,
  platform: Pick<AvatarPlatform, "warn">,
  onDegraded: ((reason: string) => void) | undefined,
): HostDegrade {
  const [degraded, setDegraded] = useState(false);
  const loopRef = useRef<AvatarHostLoop | null>(null);
  const warnedRef = useRef(false);
  const onDegradedRef = useRef(onDegraded);

  useEffect(() => {
    onDegradedRef.current = onDegraded;
  });

  const degrade = useCallback(
    (reason: string) => {
      loopRef.current?.dispose();
      loopRef.current = null;
      if (!warnedRef.current) {
        warnedRef.current = true;
        try {
          platform.warn(prefix + reason);
        } catch {
          // the fallback shows all the same
        }
        try {
          onDegradedRef.current?.(reason);
        } catch {
          // the fallback shows all the same
        }
      }
      setDegraded(true);
    },
    [platform, prefix],
  );

  return { degraded, degrade, loopRef };
}
