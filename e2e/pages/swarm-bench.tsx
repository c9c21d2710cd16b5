// Benchmark page: the same bodies as the Node run, driven by bench/swarm.ts through Chromium.
import { benchStep } from "../../bench/swarm-core";
import { ParticleSwarm, type SwarmMode } from "../../src/avatar/particle-swarm";
import { SwarmPainter } from "../../src/avatar/swarm-painter";
import { SWARM_DEFAULT_SETTINGS } from "../../src/avatar/swarm-settings";

export interface PaintFigure {
  mode: SwarmMode;
  frames: number;
  renderer: string;
  dpr: number;
  medianMs: number;
  p95Ms: number;
  medianIntervalMs: number;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Steps and paints one swarm per animation frame on a 400 × 400 canvas with the light cloud on. */
function paint(mode: SwarmMode, frames: number, flush = false, cloud = true, count = 3600): Promise<PaintFigure> {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:400px;height:400px;display:block;background:#0b0d12";
  document.body.replaceChildren(canvas);
  const swarm = new ParticleSwarm(count);
  swarm.configure({ ...SWARM_DEFAULT_SETTINGS, count, cloudSize: cloud ? 1 : 0 });
  const painter = new SwarmPainter(canvas, swarm);
  const ctx = canvas.getContext("2d")!;
  painter.setColor("dark", "neutral");
  swarm.setMode(mode);
  const costs: number[] = [];
  const intervals: number[] = [];
  let warm = 60;
  let last: number | undefined;
  return new Promise((resolve) => {
    const frame = (t: number) => {
      if (last !== undefined && warm <= 0) intervals.push(t - last);
      last = t;
      const start = performance.now();
      swarm.step(1 / 60);
      painter.paint(1 / 60);
      // reading a pixel back makes the canvas rasterise now, inside the timed span
      if (flush) ctx.getImageData(0, 0, 1, 1);
      const cost = performance.now() - start;
      if (warm > 0) warm -= 1;
      else costs.push(cost);
      if (costs.length < frames) {
        requestAnimationFrame(frame);
        return;
      }
      costs.sort((a, b) => a - b);
      intervals.sort((a, b) => a - b);
      resolve({
        mode,
        frames,
        renderer: painter.cloud.kind,
        dpr: painter.dpr,
        medianMs: percentile(costs, 0.5),
        p95Ms: percentile(costs, 0.95),
        medianIntervalMs: percentile(intervals, 0.5),
      });
      painter.cloud.release();
    };
    requestAnimationFrame(frame);
  });
}

const api = {
  step: (count: number, mode: SwarmMode, frames: number) => benchStep(count, mode, frames, () => performance.now()),
  paint,
};
(window as unknown as { swarmBench: typeof api }).swarmBench = api;
document.body.dataset.ready = "1";
