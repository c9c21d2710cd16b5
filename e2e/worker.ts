// One of the runner's worker processes: its own Chromium, one case at a time, as the runner hands
// them out. What a case prints is sent back with its result, so lines of cases running at once do not mix.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { format } from "node:util";
import type { Browser } from "playwright-core";
import { ROOT, launchBrowser } from "./harness";
import { CaseTimeout, runCase } from "./run-case";
import type { E2ECase } from "./types";

export type ToWorker =
  { type: "run"; file: string; index: number; name: string; appUrl: string; timeoutMs: number } | { type: "stop" };
export type FromWorker =
  { type: "ready" } | { type: "done"; ok: boolean; ms: number; error?: string; output: string; timedOut: boolean };

const modules = new Map<string, Promise<E2ECase[]>>();
const casesOf = (file: string) => {
  if (!modules.has(file)) {
    modules.set(
      file,
      import(pathToFileURL(join(ROOT, "e2e", "cases", file)).href).then((mod) => (mod.default ?? []) as E2ECase[]),
    );
  }
  return modules.get(file)!;
};

let captured: string[] | null = null;
for (const name of ["log", "info", "warn", "error", "debug"] as const) {
  const original = console[name].bind(console);
  console[name] = (...args: unknown[]) => (captured ? captured.push(format(...args)) : original(...args));
}

let browser: Browser | undefined;
const send = (message: FromWorker) => process.send!(message);

async function run(message: Extract<ToWorker, { type: "run" }>): Promise<void> {
  captured = [];
  const started = Date.now();
  let error: string | undefined;
  let timedOut = false;
  try {
    const testCase = (await casesOf(message.file))[message.index];
    if (testCase?.name !== message.name) throw new Error(`no case named "${message.name}" in ${message.file}`);
    // a crashed browser is not carried over to the next case
    if (!browser?.isConnected()) browser = await launchBrowser();
    await runCase(browser, message.appUrl, testCase, message.timeoutMs);
  } catch (caught) {
    timedOut = caught instanceof CaseTimeout;
    error = caught instanceof Error ? (caught.stack ?? caught.message) : String(caught);
  }
  const output = captured.join("\n");
  captured = null;
  send({ type: "done", ok: error === undefined, ms: Date.now() - started, error, output, timedOut });
}

async function stop(code: number): Promise<never> {
  await browser?.close().catch(() => {});
  process.exit(code);
}

process.on("message", (message: ToWorker) => {
  if (message.type === "stop") void stop(0);
  else void run(message);
});
process.on("disconnect", () => void stop(0));
send({ type: "ready" });
