// Benchmark bodies shared by the Node run and the Chromium page.
import { ParticleSwarm, SWARM_MODES, type SwarmMode } from "../src/avatar/particle-swarm";

export const BENCH_COUNTS = [3600, 8000];
export const BENCH_MODES: readonly SwarmMode[] = SWARM_MODES;
/** Steps timed together: the browser's clock is coarse, so single steps are not timed alone. */
export const BATCH = 10;

export interface StepFigure {
  count: number;
  mode: SwarmMode;
  frames: number;
  medianUs: number;
  p95Us: number;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function benchStep(count: number, mode: SwarmMode, frames: number, now: () => number): StepFigure {
  const swarm = new ParticleSwarm(count);
  swarm.configure({ count });
  swarm.setMode(mode);
  // warm up, and let the mode weights settle
  for (let k = 0; k < 240; k += 1) swarm.step(1 / 60);
  const perStep: number[] = [];
  for (let done = 0; done < frames; done += BATCH) {
    const start = now();
    for (let k = 0; k < BATCH; k += 1) swarm.step(1 / 60);
    perStep.push(((now() - start) * 1000) / BATCH);
  }
  perStep.sort((a, b) => a - b);
  return { count, mode, frames, medianUs: percentile(perStep, 0.5), p95Us: percentile(perStep, 0.95) };
}

export function formatStepTable(title: string, figures: StepFigure[]): string {
  const lines = [title, "mode           count  median µs/step  p95 µs/step"];
  for (const f of figures) {
    lines.push(
      `${f.mode.padEnd(14)} ${String(f.count).padStart(5)}  ${f.medianUs.toFixed(0).padStart(14)}  ${f.p95Us.toFixed(0).padStart(11)}`,
    );
  }
  return lines.join("\n");
}
