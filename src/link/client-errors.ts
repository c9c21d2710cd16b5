import type { JsonClient } from "./client-result";

/** What the workbench receives on "/client/error". */
export interface ClientErrorReport {
  message: string;
  stack?: string;
  where: "phone";
}

/** Takes one report; its failure is ignored. */
export type ErrorReportSink = (report: ClientErrorReport) => unknown;
/** Takes one hand-off timing report; its failure is ignored. */
export type HandoffReportSink<R = unknown> = (report: R) => unknown;

export const MESSAGE_LIMIT = 240;
export const STACK_LINE_LIMIT = 5;
export const STACK_CHAR_LIMIT = 800;
export const REPORTS_PER_KEY = 3;
export const REPORTS_PER_RUN = 50;
export const REPORTS_QUEUED = 10;

// One run of the app shares these; the limits are never reset.
let perKey = new Map<string, number>();
let filed = 0;
let sink: ErrorReportSink | null = null;
let queue: ClientErrorReport[] = [];
let handoffSink: HandoffReportSink<any> | null = null;

/** Only for tests: forget every count, the queue and both destinations. */
export function resetClientReportsForTests(): void {
  perKey = new Map();
  filed = 0;
  sink = null;
  queue = [];
  handoffSink = null;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

// Values come from anywhere (a proxy, a getter that throws): reading them must never raise.
function messageText(value: unknown): string | undefined {
  try {
    return readMessage(value);
  } catch {
    return undefined;
  }
}

function stackText(value: unknown): string | undefined {
  try {
    return readStack(value);
  } catch {
    return undefined;
  }
}

function readMessage(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value === "" ? undefined : value;
  if (isErrorObject(value)) {
    const text = typeof value.message === "string" && value.message !== "" ? value.message : String(value.name ?? "");
    return text === "" ? undefined : text;
  }
  let text: string | undefined;
  try {
    text = typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    return undefined;
  }
  return text === undefined || text === "" || text === "{}" ? undefined : text;
}

function readStack(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (isErrorObject(value) && typeof value.stack === "string" && value.stack !== "") return value.stack;
  return undefined;
}

function hand(target: (report: any) => unknown, report: unknown): void {
  try {
    const done = target(report);
    if (done && typeof (done as Promise<unknown>).then === "function") {
      (done as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // a failing destination never reaches the code that reported
  }
}

function deliver(report: ClientErrorReport): void {
  if (sink) hand(sink, report);
  else if (queue.length < REPORTS_QUEUED) queue.push(report);
}

/** Files one report for the workbench, or drops it when it is empty or over a limit. */
export function reportClientError(input: { message?: unknown; stack?: unknown }): void {
  if (filed >= REPORTS_PER_RUN) return;
  const message = messageText(input.message);
  if (message === undefined) return;
  const stack = stackText(input.stack);
  const lines = stack === undefined ? [] : stack.split(/\r?\n/);
  const key = message + "|" + (lines[0] ?? "");
  const count = perKey.get(key) ?? 0;
  if (count >= REPORTS_PER_KEY) return;
  perKey.set(key, count + 1);
  filed += 1;
  const report: ClientErrorReport =
    stack === undefined
      ? { message: message.slice(0, MESSAGE_LIMIT), where: "phone" }
      : {
          message: message.slice(0, MESSAGE_LIMIT),
          stack: lines.slice(0, STACK_LINE_LIMIT).join("\n").slice(0, STACK_CHAR_LIMIT),
          where: "phone",
        };
  deliver(report);
}

/** Points reports at a destination (or at none); reports waiting for one go first, in order. */
export function setErrorReportSink(next: ErrorReportSink | null | undefined): void {
  sink = next ?? null;
  if (!sink) return;
  const waiting = queue;
  queue = [];
  for (const report of waiting) hand(sink, report);
}

interface ErrorHookScope {
  addEventListener(type: string, listener: (event: any) => void): void;
  removeEventListener(type: string, listener: (event: any) => void): void;
}

/** Reports uncaught errors and unhandled rejections of the page; returns the remover. */
export function installErrorHooks(scope: ErrorHookScope = globalThis as unknown as ErrorHookScope): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error;
    const hasError = error !== undefined && error !== null;
    // a thrown text is the message, not a stack
    let stack: string | undefined = typeof error === "string" ? undefined : stackText(error);
    if (stack === undefined && typeof event.filename === "string" && event.filename !== "") {
      stack = event.filename + ":" + (event.lineno ? String(event.lineno) : "");
    }
    reportClientError({ message: hasError ? error : event.message, stack });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportClientError({ message: event.reason, stack: event.reason });
  };
  scope.addEventListener("error", onError);
  scope.addEventListener("unhandledrejection", onRejection);
  return () => {
    scope.removeEventListener("error", onError);
    scope.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Remembers where hand-off timing reports go (or that they go nowhere). */
export function setHandoffReportSink<R>(next: HandoffReportSink<R> | null | undefined): void {
  handoffSink = next ?? null;
}

/** Hands one timing report, unchanged, to the destination of this moment; without one it is dropped. */
export function forwardHandoffReport<R>(report: R): void {
  if (handoffSink) hand(handoffSink, report);
}

/** The root's destination for error reports while a session exists. */
export function workbenchErrorSink(client: JsonClient): ErrorReportSink {
  return (report) => client.json("/client/error", { method: "POST", body: report });
}

/** The root's destination for hand-off timing reports while a session exists; failures are ignored. */
export function workbenchHandoffSink<R>(client: JsonClient): HandoffReportSink<R> {
  return (report) => client.json("/perf/handoff", { method: "POST", body: report });
}
