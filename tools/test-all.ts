// The one test command: the lint and the type check beside the unit tests, then the production build with the
// browser tests, each step's output shown whole and in that order; closes with a single
// "tests: N passed, M failed" line.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureBrowser, systemProbe } from "./browser-setup";
import { orderedSteps } from "./ordered-output";

const root = resolve(import.meta.dirname, "..");
const browserProblem = ensureBrowser(systemProbe);
if (browserProblem) {
  console.error(browserProblem);
  process.exit(1);
}
const out = join(root, "test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name: string) => join(root, "node_modules", ".bin", name);
// the steps write into pipes; keep their colours when we write to a terminal
const colour: Record<string, string> = process.stdout.isTTY ? { FORCE_COLOR: "1" } : {};

function run(label: string, command: string, args: string[], env: Record<string, string> = {}) {
  return {
    label,
    start: () =>
      spawn(command, args, {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, ...colour, ...env },
      }),
  };
}

const vitestJson = join(out, "vitest.json");
const e2eJson = join(out, "e2e.json");
const write = (text: string) => process.stdout.write(text);
// the type check runs beside the unit tests; the browser tests follow them, since both load every core
// and the unit tests' own time limits are not made for sharing the machine with a suite of browsers
const [lintStatus, typecheckStatus, unitStatus] = await orderedSteps(
  [
    // lint and format in one pass: a finding, a warning or a file off the format fails the run
    run("lint and format", bin("biome"), ["check", "--error-on-warnings", "."]),
    run("type check", bin("tsc"), ["--noEmit"]),
    run("unit tests", bin("vitest"), [
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${vitestJson}`,
    ]),
  ],
  write,
);
const [e2eStatus] = await orderedSteps(
  [run("build and browser tests", bin("tsx"), [join(root, "e2e", "run.ts")], { E2E_SUMMARY: e2eJson })],
  write,
);

let passed = 0;
let failed = 0;

for (const status of [lintStatus, typecheckStatus]) {
  if (status === 0) passed += 1;
  else failed += 1;
}

if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + countFilesFailedOutsideTests(report);
} else if (unitStatus !== 0) failed += 1;

function countFilesFailedOutsideTests(report: any): number {
  // a file that failed with no failed test in it (it would not load, a hook threw) counts once; the report's
  // suite count also holds describe blocks, so it cannot serve here
  return (report.testResults ?? []).filter(
    (s: any) => s.status === "failed" && !(s.assertionResults ?? []).some((a: any) => a.status === "failed"),
  ).length;
}

if (existsSync(e2eJson)) {
  const report = JSON.parse(readFileSync(e2eJson, "utf8"));
  passed += report.passed ?? 0;
  failed += report.failed ?? 0;
} else if (e2eStatus !== 0) failed += 1;

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || unitStatus !== 0 || e2eStatus !== 0 ? 1 : 0);
