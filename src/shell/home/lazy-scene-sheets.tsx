// The scene's sheets and pages load when one first opens, or once the home is up and the page idle.
import { useEffect } from "react";
import { lazyScreen } from "../lazy-screens";
import type { SetupPlan } from "../setup/setup-plan";
import { useAfterIdle } from "./home-avatar";
import type { useSceneSheets } from "./use-scene-sheets";
import { useHomeUp } from "./use-home-up";
import type { WorkbenchSession } from "../../link/session";

export const SceneSheetsScreen = lazyScreen(() => import("./scene-sheets").then((m) => m.SceneSheets));

/** Whether anything of the sheets shows; the chunk is asked for only then (or idly). */
export function sheetsShown(
  sheets: ReturnType<typeof useSceneSheets>,
  callActive: boolean,
  planView: SetupPlan | undefined,
): boolean {
  if (sheets.devicePickFile) return true;
  if (callActive) return false;
  return !!sheets.fileAsk || (sheets.setupOpen && !!planView) || sheets.asksOpen || sheets.logOpen;
}

export function usePreloadSheets(session: Pick<WorkbenchSession, "feed">): void {
  const idle = useAfterIdle(useHomeUp(session.feed));
  useEffect(() => {
    if (idle) SceneSheetsScreen.load().catch(() => {});
  }, [idle]);
}

/** Drawn at once while the sheets' chunk comes in, so a tap shows its answer. */
export function SheetFrame() {
  return <div className="vm-stage__page" aria-busy="true" />;
}
