// Whether the computer is reachable, as the relay room tells it, and the re-pairing its panel offers.
import { useCallback, useState, useSyncExternalStore, type RefObject } from "react";
import type { WorkbenchSession } from "../../link/session";
import { presenceBanner } from "../shell-model";

const NO_PRESENCE = () => undefined;

function usePresenceKind(session: Pick<WorkbenchSession, "channel">): string | undefined {
  const channel = session.channel;
  const subscribe = useCallback((fn: () => void) => (channel?.subscribe ? channel.subscribe(fn) : () => {}), [channel]);
  const read = useCallback(() => {
    try {
      return channel?.presence ? channel.presence().kind : undefined;
    } catch {
      return undefined;
    }
  }, [channel]);
  return useSyncExternalStore(subscribe, read ?? NO_PRESENCE, read ?? NO_PRESENCE);
}

export function useRelink(
  session: Pick<WorkbenchSession, "channel" | "repair" | "unpair">,
  connected: boolean,
  mounted: RefObject<boolean>,
) {
  const presence = usePresenceKind(session);
  const relink = presenceBanner({ connected, ...(presence ? { presence } : {}) });
  const [relinking, setRelinking] = useState(false);
  // once at a time; a failed attempt lets the button be pressed again
  const relinkNow = () => {
    if (relinking) return;
    setRelinking(true);
    const run = session.repair ?? session.unpair;
    void Promise.resolve()
      .then(run)
      .catch(() => mounted.current && setRelinking(false));
  };
  return { relink, relinking, relinkNow };
}
