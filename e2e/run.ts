// Runs every case of e2e/cases/*.e2e.ts against the built pages in Chromium, several at once: each
// worker process has its own browser and runs one case at a time, and every case starts its own stand-ins.
// Usage: tsx e2e/run.ts [--only <substring>] [--no-build] [--workers <n>]
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, totalmem } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT, buildFixturePages, buildPages, serveStatic } from "./harness";
import { longestFirst, workerCount } from "./schedule";
import type { E2ECase } from "./types";
import type { FromWorker, ToWorker } from "./worker";

const args = process.argv.slice(2);
const optionAfter = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const only = optionAfter("--only");
const requestedWorkers = Number(optionAfter("--workers") ?? process.env.E2E_WORKERS) || undefined;
/** a loaded machine may run a case several times slower than a quiet one; this only catches a hung case */
const CASE_TIMEOUT_MS = 240_000;
/** a worker that has not answered this long after its case's own timeout is stuck, and is ended */
const WORKER_GRACE_MS = 60_000;
/** how long each case took last time, to hand out the longest first */
const TIMES_FILE = join(ROOT, "node_modules", ".cache", "velmo-e2e", "times.json");

interface Listed {
  file: string;
  /** its place in the file's list */
  index: number;
  name: string;
}
interface Result extends Listed {
  ok: boolean;
  ms: number;
  error?: string;
}

const keyOf = (c: Listed) => `${c.file} › ${c.name}`;

async function listCases(): Promise<Listed[]> {
  const dir = join(ROOT, "e2e", "cases");
  const out: Listed[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".e2e.ts"))
    .sort()) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    ((mod.default ?? []) as E2ECase[]).forEach(({ name }, index) => {
      if (!only || file.includes(only) || name.includes(only)) out.push({ file, index, name });
    });
  }
  return out;
}

function readTimes(): Record<string, number> {
  try {
    return existsSync(TIMES_FILE) ? JSON.parse(readFileSync(TIMES_FILE, "utf8")) : {};
  } catch {
    return {};
  }
}

function writeTimes(times: Record<string, number>, results: Result[]): void {
  try {
    for (const r of results) times[keyOf(r)] = r.ms;
    mkdirSync(dirname(TIMES_FILE), { recursive: true });
    writeFileSync(TIMES_FILE, JSON.stringify(times, null, 1));
  } catch {
    // only the order of the next run depends on it
  }
}

const indent = (text: string) => text.replace(/^/gm, "      ");

function report(result: Result, output: string): void {
  const mark = result.ok ? "✓" : "✗";
  console.log(`  ${mark} ${keyOf(result)} (${result.ms} ms)`);
  if (output) console.log(indent(output));
  if (result.error) console.log(indent(result.error.split("\n")[0]!));
}

/** Hands the cases out to `count` workers; a worker that dies or hangs fails its case and is replaced. */
function runAll(cases: Listed[], count: number, appUrl: string): Promise<Result[]> {
  const queue = [...cases];
  const results: Result[] = [];
  let live = 0;
  return new Promise((resolve) => {
    const startWorker = () => {
      live += 1;
      const child: ChildProcess = fork(join(ROOT, "e2e", "worker.ts"), [], {
        cwd: ROOT,
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      let current: { listed: Listed; started: number; watchdog: NodeJS.Timeout } | undefined;
      let ended = false;
      const finish = (result: Result, output = "") => {
        clearTimeout(current?.watchdog);
        current = undefined;
        results.push(result);
        report(result, output);
      };
      const next = () => {
        const listed = queue.shift();
        if (!listed) return child.send({ type: "stop" } satisfies ToWorker);
        const watchdog = setTimeout(() => {
          child.kill("SIGTERM");
          setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
        }, CASE_TIMEOUT_MS + WORKER_GRACE_MS);
        current = { listed, started: Date.now(), watchdog };
        child.send({ type: "run", ...listed, appUrl, timeoutMs: CASE_TIMEOUT_MS } satisfies ToWorker);
      };
      child.on("message", (message: FromWorker) => {
        if (message.type === "ready") return next();
        if (!current) return;
        finish({ ...current.listed, ok: message.ok, ms: message.ms, error: message.error }, message.output);
        // a timed-out case may still be running inside its worker: start the next case in a fresh one
        if (message.timedOut) {
          child.send({ type: "stop" } satisfies ToWorker);
          if (queue.length > 0) startWorker();
        } else next();
      });
      child.on("exit", (code, signal) => {
        if (ended) return;
        ended = true;
        live -= 1;
        if (current) {
          const error = `the worker running this case ended (${signal ?? `exit code ${code}`})`;
          finish({ ...current.listed, ok: false, ms: Date.now() - current.started, error });
          if (queue.length > 0) startWorker();
        }
        if (live === 0) resolve(results);
      });
    };
    for (let i = 0; i < count; i++) startWorker();
  });
}

async function main() {
  if (!args.includes("--no-build")) {
    await buildPages();
    await buildFixturePages();
  }
  const listed = await listCases();
  const times = readTimes();
  const workers = workerCount({ cores: availableParallelism(), memory: totalmem() }, listed.length, requestedWorkers);
  console.log(`e2e: ${listed.length} cases on ${workers} workers`);
  const server = await serveStatic();
  const results = listed.length === 0 ? [] : await runAll(longestFirst(listed, keyOf, times), workers, server.url);
  await server.close();
  writeTimes(times, results);

  const place = (r: Listed) => listed.findIndex((c) => c.file === r.file && c.index === r.index);
  const failures = results.filter((r) => !r.ok).sort((a, b) => place(a) - place(b));
  const passed = results.filter((r) => r.ok).length;
  const failed = failures.length + (listed.length - results.length);
  if (failures.length > 0) {
    console.log(`\nfailed cases:`);
    for (const f of failures) console.log(`\n  ✗ ${keyOf(f)}\n${indent(f.error ?? "")}`);
  }
  const failureTexts = failures.map((f) => `${keyOf(f)}\n${f.error ?? ""}`);
  if (process.env.E2E_SUMMARY)
    writeFileSync(process.env.E2E_SUMMARY, JSON.stringify({ passed, failed, failures: failureTexts }));
  console.log(`\ne2e: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  if (process.env.E2E_SUMMARY) writeFileSync(process.env.E2E_SUMMARY, JSON.stringify({ passed: 0, failed: 1 }));
  console.log("e2e: 0 passed, 1 failed");
  process.exit(1);
});
