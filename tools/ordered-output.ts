// Runs several commands at once yet shows their output one after the other, each under its own
// heading: the first step streams as it runs, the later ones are held until every step before them ends.
import type { EventEmitter } from "node:events";

/** The part of a child process this needs (a spawned process with piped output). */
export interface StepProcess extends EventEmitter {
  stdout: EventEmitter | null;
  stderr: EventEmitter | null;
}

export interface Step {
  label: string;
  start(): StepProcess;
}

/** Resolves with each step's exit status, in the steps' order (1 for a step that could not start). */
export function orderedSteps(steps: Step[], write: (text: string) => void): Promise<number[]> {
  const held = steps.map(() => [] as string[]);
  const status: Array<number | undefined> = steps.map(() => undefined);
  let shown = -1;

  const advance = () => {
    while (shown < steps.length && (shown < 0 || status[shown] !== undefined)) {
      shown += 1;
      if (shown === steps.length) break;
      write(`\n── ${steps[shown]!.label} ──\n`);
      for (const text of held[shown]!.splice(0)) write(text);
    }
  };

  return new Promise((resolve) => {
    steps.forEach((step, at) => {
      const emit = (chunk: Buffer | string) => {
        const text = String(chunk);
        if (at === shown) write(text);
        else held[at]!.push(text);
      };
      const end = (code: number) => {
        if (status[at] !== undefined) return;
        status[at] = code;
        advance();
        if (status.every((s) => s !== undefined)) resolve(status as number[]);
      };
      const child = step.start();
      child.stdout?.on("data", emit);
      child.stderr?.on("data", emit);
      child.on("error", (error) => {
        emit(`${step.label}: ${error.message}\n`);
        end(1);
      });
      child.on("close", (code: number | null) => end(code ?? 1));
    });
    advance();
  });
}
