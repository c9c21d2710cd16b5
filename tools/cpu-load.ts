// Keeps every core busy for a while, to see the tests hold on a loaded machine.
// Usage: tsx tools/cpu-load.ts [--seconds 600] [--threads <cores>]
// Each thread spins until the time is up, then the process ends by itself.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const MAX_SECONDS = 3 * 3600;

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} wants a positive number`);
  return value;
}

// runs in each thread: spin in short slices, so the thread ends on time even under load
const SPIN = `
const { workerData } = require("node:worker_threads");
let x = 0;
while (Date.now() < workerData.until) {
  for (let i = 0; i < 1e6; i++) x = (x * 1103515245 + 12345) | 0;
}
`;

const args = process.argv.slice(2);
const seconds = Math.min(MAX_SECONDS, option(args, "--seconds", 600));
const threads = Math.round(option(args, "--threads", availableParallelism()));
const until = Date.now() + seconds * 1000;
console.log(`cpu-load: ${threads} busy threads for ${seconds} s`);
let left = threads;
for (let i = 0; i < threads; i++) {
  const worker = new Worker(SPIN, { eval: true, workerData: { until } });
  worker.on("exit", () => {
    left -= 1;
    if (left === 0) console.log("cpu-load: done");
  });
}
