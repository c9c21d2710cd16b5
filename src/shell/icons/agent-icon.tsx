import { useCallback, useContext, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { SessionContext } from "../../link/session-context";
import type { WorkbenchState } from "../../link/state-feed";
import { registryEntry } from "../home/workbench-records";
import "../../ui/icons/icons.css";

export const AGENT_ICON_SIZE = 18;
export const AGENT_ICON_SIZE_SMALL = 16;

/** Status dot colours, as the item rows use them. */
export type DotColour = "blue" | "yellow" | "white" | "gray";

const noSubscribe = () => () => undefined;

/**
 * The agent's logo from the session's logo cache, or nothing (outside a session, for an empty id, or while
 * not enabled). Asking for it once per activation is enough: the cache fetches each logo once.
 */
export function useAgentIconUrl(id: string, enabled: boolean): string | undefined {
  const cache = useContext(SessionContext)?.agentIcons;
  const active = !!cache && id !== "" && enabled;
  const subscribe = useCallback((listener: () => void) => (cache ? cache.subscribe(listener) : noSubscribe()), [cache]);
  const read = () => (active && cache ? cache.url(id) : undefined);
  const url = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (active && cache) cache.want(id);
  }, [active, cache, id]);
  return url;
}

export interface AgentIconProps {
  agent: string;
  state: WorkbenchState;
  size?: number;
  dot?: DotColour;
  tint?: string;
}

/** An agent family's badge: its logo when the workbench has one, else a dot in its colour. */
export function AgentIcon({ agent, state, size = AGENT_ICON_SIZE, dot, tint }: AgentIconProps) {
  const entry = registryEntry(state, agent);
  const url = useAgentIconUrl(agent, entry?.icon === true);
  const registryColour = typeof entry?.color === "string" && entry.color !== "" ? entry.color : undefined;
  const colour = tint ?? (dot === undefined ? registryColour : undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const box = { width: size, height: size, "--vm-agent-icon-size": `${size}px` } as CSSProperties;

  if (!url || url === failed) {
    return (
      <span
        className="vm-agent-icon vm-agent-icon--dot"
        data-vm-agent={agent}
        data-dot={dot ?? "white"}
        style={{ ...box, ...(colour ? { "--vm-agent-dot-fill": colour } : {}) } as CSSProperties}
        aria-hidden="true"
      >
        <span className="vm-agent-icon__dot" />
      </span>
    );
  }
  return (
    <span className="vm-agent-icon vm-agent-icon--logo" data-vm-agent={agent} style={box} aria-hidden="true">
      <img
        className="vm-agent-icon__logo"
        src={url}
        width={size}
        height={size}
        alt=""
        aria-hidden="true"
        onError={() => setFailed(url)}
      />
      {dot ? <span className="vm-agent-icon__status" data-dot={dot} /> : null}
    </span>
  );
}
