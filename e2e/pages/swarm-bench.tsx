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

/** A 400 × 400 canvas with one swarm and its painter, the light cloud on. */
function scene(mode: SwarmMode, cloud = true, count = 3600) {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:400px;height:400px;display:block;background:#0b0d12";
  document.body.replaceChildren(canvas);
  const swarm = new ParticleSwarm(count);
  swarm.configure({ ...SWARM_DEFAULT_SETTINGS, count, cloudSize: cloud ? 1 : 0 });
  const painter = new SwarmPainter(canvas, swarm);
  painter.setColor("dark", "neutral");
  swarm.setMode(mode);
  return { canvas, swarm, painter };
}

/** Steps and paints one swarm per animation frame. */
function paint(mode: SwarmMode, frames: number, flush = false, warmFrames = 30): Promise<PaintFigure> {
  const { canvas, swarm, painter } = scene(mode);
  const ctx = canvas.getContext("2d")!;
  const costs: number[] = [];
  const intervals: number[] = [];
  let warm = warmFrames;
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

/**
 * Steps and paints back to back without waiting for frames, after `warm` frames, so that the
 * benchmark can sample the heap over `frames` frames alone (prepare, then run).
 */
function allocationRun(mode: SwarmMode, warm: number) {
  const { swarm, painter } = scene(mode);
  for (let k = 0; k < warm; k += 1) {
    swarm.step(1 / 60);
    painter.paint(1 / 60);
  }
  return (frames: number) => {
    for (let k = 0; k < frames; k += 1) {
      swarm.step(1 / 60);
      painter.paint(1 / 60);
    }
    painter.cloud.release();
  };
}

let pending: ((frames: number) => void) | undefined;

const api = {
  step: (count: number, mode: SwarmMode, frames: number) => benchStep(count, mode, frames, () => performance.now()),
  paint,
  prepareAllocation(mode: SwarmMode, warm: number) {
    pending = allocationRun(mode, warm);
  },
  runAllocation(frames: number) {
    pending?.(frames);
    pending = undefined;
  },
};
(window as unknown as { swarmBench: typeof api }).swarmBench = api;
document.body.dataset.ready = "1";
