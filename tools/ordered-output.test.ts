/*
 * Drives `orderedSteps` with fake processes whose output and endings the tests emit by hand, so
 * every interleaving is exact and no command is run. Written pieces are joined before comparing,
 * which checks the text and its order but not how it was split.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { orderedSteps, type StepProcess } from "./ordered-output";

/**
 * Bare emitters are enough, because `orderedSteps` only listens for events.
 */
function fakeProcess() {
  const child = Object.assign(new EventEmitter(), { stdout: new EventEmitter(), stderr: new EventEmitter() });
  return child satisfies StepProcess;
}

describe("orderedSteps", () => {
  it("streams the first step and shows the later ones whole, in order, whatever order they end in", async () => {
    const [a, b, c] = [fakeProcess(), fakeProcess(), fakeProcess()];
    const written: string[] = [];
    const done = orderedSteps(
      [
        { label: "a", start: () => a },
        { label: "b", start: () => b },
        { label: "c", start: () => c },
      ],
      (text) => written.push(text),
    );
    c.stdout.emit("data", "c1\n");
    b.stderr.emit("data", "b1\n");
    a.stdout.emit("data", "a1\n");
    // Output from b and c has already arrived but is held back while a runs.
    expect(written.join("")).toBe("\n── a ──\na1\n");
    c.stdout.emit("data", "c2\n");
    // c ends first, yet stays hidden until both a and b have ended.
    c.emit("close", 0);
    b.stdout.emit("data", "b2\n");
    a.emit("close", 0);
    // b is shown now and streams on
    b.stdout.emit("data", "b3\n");
    expect(written.join("")).toBe("\n── a ──\na1\n\n── b ──\nb1\nb2\nb3\n");
    b.emit("close", 2);
    // Statuses follow the order of the steps, not the order of closing.
    expect(await done).toEqual([0, 2, 0]);
    expect(written.join("")).toBe("\n── a ──\na1\n\n── b ──\nb1\nb2\nb3\n\n── c ──\nc1\nc2\n");
  });

  it("counts a step that cannot start as failed and still shows the others", async () => {
    const [a, b] = [fakeProcess(), fakeProcess()];
    const written: string[] = [];
    const done = orderedSteps(
      [
        { label: "a", start: () => a },
        { label: "b", start: () => b },
      ],
      (text) => written.push(text),
    );
    a.emit("error", new Error("spawn tsc ENOENT"));
    b.stdout.emit("data", "b1\n");
    // A null exit code, which Node gives for a process ended by a signal, counts as 1.
    b.emit("close", null);
    expect(await done).toEqual([1, 1]);
    expect(written.join("")).toBe("\n── a ──\na: spawn tsc ENOENT\n\n── b ──\nb1\n");
  });
});
