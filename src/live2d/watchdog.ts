// Restarts the renderer's frame loop when it stalls, when the page returns and when WebGL comes back.
import { stageTime, type Live2DStageState } from "./stage-state";

const WATCHDOG_PERIOD_MS = 1000;
/**
 * Compared strictly and only once per period, so a stall is noticed roughly 1.5 to 2.5 s after the
 * last tick.
 */
const WATCHDOG_STALL_MS = 1500;

export function reviveRenderLoop(state: Live2DStageState, reason: string): void {
  const ticker = state.app.ticker;
  if (!ticker) return;
  try {
    ticker.stop();
    ticker.start();
    // Reached only when both ticker calls succeed; after a throw the old time stands and the next
    // check retries.
    state.lastTickAt = stageTime.now();
    console.warn(`[live2d] 渲染循环已复活（${reason}）`);
  } catch (error) {
    console.error("[live2d] 复活渲染循环失败：", error);
  }
}

export function installRenderWatchdog(state: Live2DStageState, doc: Document = document): void {
  const interval = setInterval(() => {
    // Browsers hold back animation frames on a hidden page, so a gap there is no stall.
    if (doc.visibilityState !== "visible") return;
    const gap = stageTime.now() - state.lastTickAt;
    if (gap > WATCHDOG_STALL_MS) reviveRenderLoop(state, `停滞 ${Math.round(gap)}ms`);
  }, WATCHDOG_PERIOD_MS);
  const onVisibility = () => {
    if (doc.visibilityState !== "visible") return;
    // Stamped before the restart, so time spent hidden does not count as a stall even if the
    // restart throws.
    state.lastTickAt = stageTime.now();
    reviveRenderLoop(state, "回到前台");
  };
  const canvas = state.app.view;
  const onLost = (event: Event) => {
    // Without this the browser never fires webglcontextrestored for the canvas.
    event.preventDefault();
    console.warn("[live2d] webglcontextlost：WebGL 上下文丢失，等待恢复");
  };
  const onRestored = () => reviveRenderLoop(state, "webglcontextrestored");
  doc.addEventListener("visibilitychange", onVisibility);
  canvas.addEventListener("webglcontextlost", onLost);
  canvas.addEventListener("webglcontextrestored", onRestored);
  state.disposeWatchers = () => {
    clearInterval(interval);
    doc.removeEventListener("visibilitychange", onVisibility);
    canvas.removeEventListener("webglcontextlost", onLost);
    canvas.removeEventListener("webglcontextrestored", onRestored);
  };
}
