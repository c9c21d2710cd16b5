// A running call on the home stage: the call hook and its overlay, loaded when a call starts.
import { Suspense, useEffect, type RefObject } from "react";
import type { TalkMode } from "../../voice/call-types";
import { useCall, type CallView } from "../../voice/call/use-call";
import { LazyCallOverlay } from "../lazy-parts";
import { useStageCollaborators } from "./stage-collaborators";

export interface StageCallProps {
  avatarId?: string | undefined;
  onboarding?: { resume: boolean } | undefined;
  incoming?: { callId: string } | undefined;
  /** the scene reads the live call here for its back press */
  viewRef: RefObject<CallView | undefined>;
  onStageMode: (mode: TalkMode) => void;
  onEnded: () => void;
}

export function StageCall({ avatarId, onboarding, incoming, viewRef, onStageMode, onEnded }: StageCallProps) {
  const { createCallClient, callTickMs } = useStageCollaborators();
  const call = useCall({
    active: true,
    ...(avatarId ? { avatarId } : {}),
    ...(onboarding ? { onboarding: { resume: onboarding.resume } } : {}),
    ...(incoming ? { incoming: { callId: incoming.callId } } : {}),
    ...(createCallClient ? { createClient: createCallClient } : {}),
    ...(callTickMs !== undefined ? { tickMs: callTickMs } : {}),
    onEnded,
  });
  viewRef.current = call;
  useEffect(() => () => void (viewRef.current = undefined), [viewRef]);
  const { stageMode } = call;
  useEffect(() => onStageMode(stageMode), [stageMode, onStageMode]);
  return (
    <Suspense fallback={<p role="status">正在接通…</p>}>
      <LazyCallOverlay call={call} />
    </Suspense>
  );
}
