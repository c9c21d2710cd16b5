// Benchmark page: the same bodies as the Node run, driven by bench/swarm.ts through Chromium.
import { benchStep } from "../../bench/swarm-core";
import type { SwarmMode } from "../../src/avatar/particle-swarm";

const api = {
  step: (count: number, mode: SwarmMode, frames: number) => benchStep(count, mode, frames, () => performance.now()),
};
(window as unknown as { swarmBench: typeof api }).swarmBench = api;
document.body.dataset.ready = "1";
