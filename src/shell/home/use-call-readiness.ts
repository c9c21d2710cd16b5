// Whether the call key may start a call: asked again when the provider or the link mode changes.
import { useEffect, useState } from "react";
import type { WorkbenchSession } from "../../link/session";
import type { AppSettings } from "../../link/records";
import { CALL_LABEL, callReadinessFrom, type CallReadiness } from "./stage-model";

export function useCallReadiness(
  session: Pick<WorkbenchSession, "call">,
  provider: AppSettings["callProvider"],
  linkMode: string,
): CallReadiness {
  const [readiness, setReadiness] = useState<CallReadiness>({ state: "unknown" });
  // a run superseded by a newer one, or finishing after the screen went, is dropped
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new link mode may reach another provider, so it asks again
  useEffect(() => {
    let current = true;
    const ask = provider === "volc" ? () => session.call.status() : () => session.call.channelStatus();
    void Promise.resolve()
      .then(ask)
      .then(
        (status) => current && setReadiness(callReadinessFrom(provider, status)),
        () => current && setReadiness(callReadinessFrom(provider, { configured: false, checked: false })),
      );
    return () => {
      current = false;
    };
  }, [session, provider, linkMode]);
  return readiness;
}

export function callKeyFrom(readiness: CallReadiness, onCall: () => void) {
  return {
    ready: readiness.state === "ready",
    label: readiness.state === "off" ? CALL_LABEL + "(" + readiness.note + ")" : CALL_LABEL,
    title: readiness.state === "off" ? readiness.note : "和维墨通话",
    onCall,
  };
}
