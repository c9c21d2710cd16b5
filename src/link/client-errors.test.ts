/*
 * Runs the error reporter through its exported functions and checks what reaches a sink. The
 * reporter keeps its counts, waiting queue and both sinks at module level, so each case begins
 * with a reset, and most then install `collect`, which appends to `sent`. The order of calls
 * matters: a report made before a sink is set goes to the queue instead of `sent`. Later groups
 * dispatch events on window to drive the hooks, check the separate hand-off channel, which has no
 * queue and no limits, and check the two sinks that post through a JSON client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientResult, RequestOptions } from "./client-result";
import {
  forwardHandoffReport,
  installErrorHooks,
  reportClientError,
  resetClientReportsForTests,
  setErrorReportSink,
  setHandoffReportSink,
  workbenchErrorSink,
  workbenchHandoffSink,
  type ClientErrorReport,
} from "./client-errors";

let sent: ClientErrorReport[];
const collect = (report: ClientErrorReport) => {
  sent.push(report);
};

// Without the reset, the three reports per key and the 50 per run would be used up across cases,
// and a sink left by one case would receive the reports of the next.
beforeEach(() => {
  resetClientReportsForTests();
  sent = [];
});

describe("reportClientError", () => {
  it("sends a message with the same first stack line 3 times; another first line counts apart", () => {
    setErrorReportSink(collect);
    // The key joins the message and the first stack line. Only the second line varies here, so all
    // five share "boom|at a" and the last two are refused.
    for (let i = 0; i < 5; i++) reportClientError({ message: "boom", stack: "at a\nat b" + i });
    reportClientError({ message: "boom", stack: "at other\nat b" });
    // With no stack the first line counts as empty, so this files under "boom|" with a count of
    // its own.
    reportClientError({ message: "boom" });
    expect(sent.map((r) => r.stack)).toEqual([
      "at a\nat b0",
      "at a\nat b1",
      "at a\nat b2",
      "at other\nat b",
      undefined,
    ]);
  });

  it("files no more than 50 reports in a run, whatever the key", () => {
    setErrorReportSink(collect);
    // Sixty different messages keep the per-key limit out of play; m50 to m59 fall to the run's
    // total alone.
    for (let i = 0; i < 60; i++) reportClientError({ message: "m" + i });
    expect(sent).toHaveLength(50);
    expect(sent[49].message).toBe("m49");
  });

  it("queues the first 10 before a sink, loses the 11th, and sends the 10 in order when a sink comes", () => {
    // A report is counted before it is delivered, so q10 uses up one of the 50 although the full
    // queue discards it.
    for (let i = 0; i < 11; i++) reportClientError({ message: "q" + i });
    setErrorReportSink(collect);
    expect(sent.map((r) => r.message)).toEqual(["q0", "q1", "q2", "q3", "q4", "q5", "q6", "q7", "q8", "q9"]);
    // the lost one still counted: 39 more fill the run
    for (let i = 0; i < 45; i++) reportClientError({ message: "later" + i });
    // Eleven of the 50 are spent, so 39 of these 45 go out and the last six are refused.
    expect(sent).toHaveLength(10 + 39);
  });

  it("queues again after the sink is cleared, and a queue is sent once only", () => {
    setErrorReportSink(collect);
    setErrorReportSink(null);
    reportClientError({ message: "while away" });
    expect(sent).toHaveLength(0);
    setErrorReportSink(collect);
    // The queue is emptied before its reports are handed over, so setting the sink a second time
    // finds nothing waiting.
    setErrorReportSink(collect);
    expect(sent.map((r) => r.message)).toEqual(["while away"]);
  });

  // A row expecting undefined means that nothing was filed at all, hence the optional chaining on
  // `sent[0]`. Errors without a message fall back to their name, objects go through JSON.stringify
  // with "{}" counted as empty, and other primitives go through String.
  it.each<[string, unknown, string | undefined]>([
    ["a text", "plain", "plain"],
    ["an empty text", "", undefined],
    ["an error", new TypeError("bad thing"), "bad thing"],
    ["an error with an empty message", new TypeError(""), "TypeError"],
    ["an empty object", {}, undefined],
    ["an object", { code: 7 }, '{"code":7}'],
    ["a number", 42, "42"],
    ["absent", undefined, undefined],
    ["null", null, undefined],
  ])("takes the message of %s", (_name, value, message) => {
    setErrorReportSink(collect);
    reportClientError({ message: value });
    expect(sent[0]?.message).toBe(message);
  });

  it("drops a value that cannot be turned into text", () => {
    setErrorReportSink(collect);
    // The self-reference makes JSON.stringify throw, which drops the report. A bigint would throw
    // there too, but as a primitive it goes through String and arrives as "10".
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    reportClientError({ message: loop });
    reportClientError({ message: 10n });
    expect(sent.map((r) => r.message)).toEqual(["10"]);
  });

  const throwing = (field: "message" | "stack") => {
    const error = new Error("kaputt");
    error.stack = "Error: kaputt\n    at f";
    // An own accessor replaces just the chosen property, so the other one stays readable and shows
    // which part of the report survives.
    Object.defineProperty(error, field, {
      get() {
        throw new Error("no access");
      },
    });
    return error;
  };
  // On a revoked proxy even the instanceof check throws, so this covers failures that come before
  // any property is read.
  const revoked = () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };

  // An unreadable message loses the whole report, since a report needs a message; an unreadable
  // stack loses only the stack field.
  it.each<[string, () => unknown, ClientErrorReport[]]>([
    ["an error whose message cannot be read", () => throwing("message"), []],
    ["an error whose stack cannot be read", () => throwing("stack"), [{ message: "kaputt", where: "phone" }]],
    ["a revoked proxy", revoked, []],
  ])("never raises on %s", (_name, make, reports) => {
    setErrorReportSink(collect);
    const value = make();
    expect(() => reportClientError({ message: value, stack: value })).not.toThrow();
    expect(sent).toEqual(reports);
  });

  it("cuts the message to 240 and the stack to 5 lines and 800 units, keying on the uncut message", () => {
    setErrorReportSink(collect);
    const long = "x".repeat(300);
    // Each line has 206 units, so five lines with four newlines make 1034. Both cuts therefore
    // take effect: first to 5 lines, then to 800 units.
    const stack = Array.from({ length: 8 }, (_, i) => `line${i} ` + "y".repeat(200)).join("\n");
    reportClientError({ message: long, stack });
    expect(sent[0]).toEqual({
      message: "x".repeat(240),
      stack: stack.split("\n").slice(0, 5).join("\n").slice(0, 800),
      where: "phone",
    });
    expect(sent[0].stack).toHaveLength(800);
    // the same first 240 characters with another tail is another key
    for (let i = 0; i < 3; i++) reportClientError({ message: "x".repeat(240) + "z", stack });
    // One report under the first message plus three under the new one. If the key used the cut
    // message, the first would have taken one of the three places and only 3 would arrive.
    expect(sent).toHaveLength(4);
    // toEqual overlooks properties that are undefined, so the field names are compared separately.
    expect(Object.keys(sent[0])).toEqual(["message", "stack", "where"]);
  });

  it("keeps short stacks whole and leaves the stack out when there is none", () => {
    setErrorReportSink(collect);
    reportClientError({ message: "a", stack: "one\ntwo" });
    reportClientError({ message: "b", stack: { not: "a stack" } });
    expect(sent).toEqual([
      { message: "a", stack: "one\ntwo", where: "phone" },
      { message: "b", where: "phone" },
    ]);
  });

  it("ignores a sink that throws or rejects", async () => {
    const rejected = vi.fn(() => Promise.reject(new Error("offline")));
    setErrorReportSink(rejected);
    reportClientError({ message: "one" });
    setErrorReportSink(() => {
      throw new Error("sync");
    });
    expect(() => reportClientError({ message: "two" })).not.toThrow();
    // Gives the handler attached to the rejected promise a turn to run before the case ends.
    await Promise.resolve();
    expect(rejected).toHaveBeenCalledTimes(1);
  });
});

describe("installErrorHooks", () => {
  let remove: (() => void) | undefined;
  // The hooks sit on the shared window, so a pair left behind would also report the events of
  // later cases. Calling a remover twice does no harm, because removing an absent listener does
  // nothing.
  afterEach(() => remove?.());

  it("reports an uncaught error with its stack", () => {
    setErrorReportSink(collect);
    remove = installErrorHooks(window);
    const error = new Error("kaputt");
    error.stack = "Error: kaputt\n    at f (app.js:1:2)";
    // The two texts differ on purpose: the error's own message wins, and the event's message
    // serves only when there is no error object.
    window.dispatchEvent(new ErrorEvent("error", { error, message: "Uncaught Error: kaputt" }));
    expect(sent).toEqual([{ message: "kaputt", stack: "Error: kaputt\n    at f (app.js:1:2)", where: "phone" }]);
  });

  it("without an error object uses the event's message and file name with line", () => {
    setErrorReportSink(collect);
    remove = installErrorHooks(window);
    // With no error, file name and line are joined into a substitute stack. A line of 0, the
    // default, leaves "other.js:", and an empty file name gives no stack.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error", filename: "main.js", lineno: 3 }));
    window.dispatchEvent(new ErrorEvent("error", { message: "No line", filename: "other.js" }));
    window.dispatchEvent(new ErrorEvent("error", { message: "Nothing else" }));
    expect(sent).toEqual([
      { message: "Script error", stack: "main.js:3", where: "phone" },
      { message: "No line", stack: "other.js:", where: "phone" },
      { message: "Nothing else", where: "phone" },
    ]);
  });

  it("reports unhandled rejections with the reason as message and stack", () => {
    setErrorReportSink(collect);
    remove = installErrorHooks(window);
    const reason = new Error("rejected");
    reason.stack = "Error: rejected\n    at g";
    // A plain event with a `reason` attached is enough, as the hook reads nothing else from it.
    const withError = Object.assign(new Event("unhandledrejection"), { reason });
    // A text reason becomes both message and stack, whereas a text thrown into the error hook
    // would be the message only.
    const withText = Object.assign(new Event("unhandledrejection"), { reason: "just text" });
    window.dispatchEvent(withError);
    window.dispatchEvent(withText);
    expect(sent).toEqual([
      { message: "rejected", stack: "Error: rejected\n    at g", where: "phone" },
      { message: "just text", stack: "just text", where: "phone" },
    ]);
  });

  it("an unreadable error or reason raises nothing inside the hooks", () => {
    setErrorReportSink(collect);
    remove = installErrorHooks(window);
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    // The DOM reports an exception thrown by a listener as another error event on window, so
    // exactly one call here shows that neither hook threw.
    const onError = vi.fn();
    window.addEventListener("error", onError);
    // The proxy is neither null nor undefined, so it is taken as the message. It cannot be read,
    // and the report is dropped rather than falling back to "Uncaught".
    window.dispatchEvent(
      new ErrorEvent("error", { error: proxy, message: "Uncaught", filename: "main.js", lineno: 9 }),
    );
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: proxy }));
    window.removeEventListener("error", onError);
    expect(sent).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("removes both listeners", () => {
    setErrorReportSink(collect);
    installErrorHooks(window)();
    window.dispatchEvent(new ErrorEvent("error", { message: "gone" }));
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "gone" }));
    expect(sent).toHaveLength(0);
  });
});

describe("hand-off timing reports", () => {
  it("go unchanged to the destination of the moment and are dropped without one", () => {
    const got: unknown[] = [];
    // Unlike error reports, timings sent without a destination are not queued, so this one never
    // shows up in `got`.
    forwardHandoffReport({ early: true });
    setHandoffReportSink((report) => {
      got.push(report);
    });
    const report = { side: "pair", frames: 180 };
    forwardHandoffReport(report);
    setHandoffReportSink(null);
    forwardHandoffReport({ late: true });
    expect(got).toEqual([report]);
    // toEqual would also accept a copy; this checks that the very same object is handed on.
    expect(got[0]).toBe(report);
  });

  it("ignore a destination that fails", () => {
    setHandoffReportSink(() => {
      throw new Error("no");
    });
    expect(() => forwardHandoffReport({})).not.toThrow();
  });
});

describe("workbench destinations", () => {
  const fakeClient = () => {
    const calls: [string, RequestOptions | undefined][] = [];
    return {
      calls,
      // An async function runs synchronously up to its first await, so the call is recorded before
      // the sink returns and the test need not wait. The failure it answers with is ignored by
      // both sinks.
      async json<T>(path: string, options?: RequestOptions): Promise<ClientResult<T>> {
        calls.push([path, options]);
        return { ok: false, status: 0, kind: "network", error: "x" };
      },
    };
  };

  it("post error reports to /client/error and timings to /perf/handoff", async () => {
    const client = fakeClient();
    setErrorReportSink(workbenchErrorSink(client));
    reportClientError({ message: "oops" });
    setHandoffReportSink(workbenchHandoffSink(client));
    forwardHandoffReport({ side: "login" });
    expect(client.calls).toEqual([
      ["/client/error", { method: "POST", body: { message: "oops", where: "phone" } }],
      ["/perf/handoff", { method: "POST", body: { side: "login" } }],
    ]);
  });
});
