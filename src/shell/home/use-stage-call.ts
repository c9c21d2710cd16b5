// Whether the stage is in a call, and what the scene needs of it before and while the call's own code is in.
import { useCallback, useRef, useState } from "react";
import type { TalkMode } from "../../voice/call-types";
import type { CallView } from "../../voice/call/use-call";
import { useBackHandler } from "../../ui/back-context";
import { lazyScreen } from "../lazy-screens";

// the call hook and its engines load when a call starts, not with the home screen
export const StageCallScreen = lazyScreen(() => import("./stage-call").then((m) => m.StageCall));

export function useStageCall(startActive: boolean, exit: (() => void) | undefined) {
  const [active, setActive] = useState(startActive);
  // a call starts connecting, which the stage shows as working
  const [stageMode, setStageMode] = useState<TalkMode>("working");
  const viewRef = useRef<CallView | undefined>(undefined);
  // a back press stays in the call; after a failure it hangs up
  useBackHandler(active, () => {
    const call = viewRef.current;
    if (call?.failed && !call.ending) void call.hangup();
  });
  const exitRef = useRef(exit);
  exitRef.current = exit;
  const onEnded = useCallback(() => {
    setActive(false);
    exitRef.current?.();
  }, []);
  const start = useCallback(() => {
    setStageMode("working");
    setActive(true);
  }, []);
  return { active, start, stageMode, setStageMode, viewRef, onEnded };
}
