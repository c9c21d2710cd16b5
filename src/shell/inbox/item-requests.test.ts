/*
 * Checks the item requests from both ends: what they send, and which text they resolve to for
 * every kind of answer. A fake client gives one fixed result or raises, and records each request.
 * The `calls` table feeds two tests, one on the posted body and one on exceptions, while a second
 * table pairs replies with the expected status text.
 */
import { describe, expect, it } from "vitest";
import type { ClientResult } from "../../link/client-result";
import { fail, ok } from "../../../test/support/fake-json-client";
import {
  moveTask,
  postAgentAction,
  postItemControl,
  postProgressSaid,
  postTaskAction,
  type ItemClient,
} from "./item-requests";

/** A client answering every request with one result (or raising), keeping what was sent. */
function clientAnswering(answer: ClientResult | Error) {
  // Filled in call order, so a test can check the number of requests as well as their content.
  const sent: { path: string; method?: string; body: unknown }[] = [];
  const client: ItemClient = {
    json: (async (path: string, options: { method?: string; body?: unknown } = {}) => {
      // Recorded before the throw below, so a request that ends in an exception is still listed.
      sent.push({ path, method: options.method, body: options.body });
      if (answer instanceof Error) throw answer;
      // The same result whatever the path; the cast is needed because this plain function lacks
      // the generic signature of the real `json`.
      return answer;
    }) as ItemClient["json"],
  };
  return { client, sent };
}

/**
 * Takes the client as an argument so that one table row can run against a differently answering
 * client in each test.
 */
type Call = (client: ItemClient) => Promise<string>;

/**
 * Each row holds the test name, the call, and the expected path and body. The bodies pin the id's
 * key, which differs by path: `id` for moves, agents and budget, `task_id` for progress and drive,
 * `item_id` for a dispatch run.
 */
const calls: [string, Call, string, unknown][] = [
  ["moveTask todo", (c) => moveTask(c, "t1", "todo"), "/task/move", { id: "t1", status: "todo" }],
  [
    "postProgressSaid",
    (c) => postProgressSaid(c, "t1", "做到一半"),
    "/progress/said",
    { task_id: "t1", text: "做到一半" },
  ],
  ["progress check", (c) => postTaskAction(c, "/progress/check", "t1"), "/progress/check", { task_id: "t1" }],
  ["drive", (c) => postTaskAction(c, "/item/drive", "t1"), "/item/drive", { task_id: "t1" }],
  ["notice dismiss", (c) => postAgentAction(c, "/agents/notice/dismiss", "n1"), "/agents/notice/dismiss", { id: "n1" }],
  ["not an agent", (c) => postAgentAction(c, "/agents/not-agent", "zed"), "/agents/not-agent", { id: "zed" }],
  [
    "budget",
    (c) => postItemControl(c, "/velmo/item/budget", { id: "t1", choice: "continue" }),
    "/velmo/item/budget",
    { id: "t1", choice: "continue" },
  ],
  [
    "dispatch run",
    (c) => postItemControl(c, "/dispatch/run", { item_id: "t1", app: "codex", kind: "k" }),
    "/dispatch/run",
    { item_id: "t1", app: "codex", kind: "k" },
  ],
];

describe("item requests", () => {
  it.each(calls)("%s posts its body", async (_name, call, path, body) => {
    const { client, sent } = clientAnswering(ok({}));
    await call(client);
    // Comparing the whole array also proves that exactly one request went out and that it was a
    // POST.
    expect(sent).toEqual([{ path, method: "POST", body }]);
  });

  // Rows go from answer to text. `ok({ ok: false })` is a request that arrived but was refused in
  // its body, whereas `fail(...)` is a failed request, and the two have separate fallback texts.
  // An empty error string in `fail` shows that it counts as no text, and `ok(null)` that a reply
  // without an object still gives the plain success text.
  it.each<[string, Call, ClientResult, string]>([
    ["move to done", (c) => moveTask(c, "t", "done"), ok({ ok: true }), "通过了,已经挪到「完成」。"],
    ["move to todo", (c) => moveTask(c, "t", "todo"), ok({}), "加上了,在看板「待办」里。"],
    [
      "move to canceled",
      (c) => moveTask(c, "t", "canceled"),
      ok({}),
      "取消了。卡还在(「办完」那一栏),不删;后台回来的结果也不会再把它挪回「等你确认」。",
    ],
    ["move refused with error", (c) => moveTask(c, "t", "done"), ok({ ok: false, error: "卡已经删了" }), "卡已经删了"],
    ["move refused bare", (c) => moveTask(c, "t", "done"), ok({ ok: false }), "工作台没接受"],
    ["move failed", (c) => moveTask(c, "t", "done"), fail(500, "http", "请求失败(500)"), "请求失败(500)"],
    ["move failed without text", (c) => moveTask(c, "t", "done"), fail(500, "http", ""), "没挪动"],
    ["said with note", (c) => postProgressSaid(c, "t", "x"), ok({ note: "好,记成做到一半" }), "好,记成做到一半"],
    ["said with error only", (c) => postProgressSaid(c, "t", "x"), ok({ error: "太短" }), "太短"],
    ["said bare", (c) => postProgressSaid(c, "t", "x"), ok(null), "记下了。"],
    ["said failed bare", (c) => postProgressSaid(c, "t", "x"), fail(0, "network", ""), "没记上"],
    [
      "check with note",
      (c) => postTaskAction(c, "/progress/check", "t"),
      ok({ note: "还在写测试" }),
      "看过了。还在写测试",
    ],
    ["check bare", (c) => postTaskAction(c, "/progress/check", "t"), ok({}), "看过了。"],
    ["drive bare", (c) => postTaskAction(c, "/item/drive", "t"), ok({}), "派出去了"],
    ["drive failed", (c) => postTaskAction(c, "/item/drive", "t"), fail(0, "network", "连不上电脑"), "连不上电脑"],
    ["agent bare", (c) => postAgentAction(c, "/agents/not-agent", "a"), ok({}), "好了"],
    ["agent failed bare", (c) => postAgentAction(c, "/agents/not-agent", "a"), fail(404, "http", ""), "没办成"],
    [
      "control refused with note",
      (c) => postItemControl(c, "/velmo/item/stop", { id: "t" }),
      ok({ ok: false, note: "已经停了" }),
      "已经停了",
    ],
    [
      "control refused bare",
      (c) => postItemControl(c, "/velmo/item/stop", { id: "t" }),
      ok({ ok: false }),
      "工作台没接受",
    ],
    [
      "control accepted with note",
      (c) => postItemControl(c, "/velmo/item/self", { id: "t" }),
      ok({ ok: true, note: "维墨接手了" }),
      "维墨接手了",
    ],
    ["control accepted bare", (c) => postItemControl(c, "/velmo/item/self", { id: "t" }), ok({}), "好了"],
    ["control failed", (c) => postItemControl(c, "/velmo/item/self", { id: "t" }), fail(403, "http", "不让"), "不让"],
  ])("%s", async (_name, call, answer, text) => {
    // A new client for each row, so no answer carries over from one case to the next.
    expect(await call(clientAnswering(answer).client)).toBe(text);
  });

  it.each(calls)("%s never raises: an exception gives its message", async (_name, call) => {
    // The awaited call must resolve; a rejection would fail the test here before any comparison.
    expect(await call(clientAnswering(new Error("房间断了")).client)).toBe("房间断了");
    // An exception with an empty message has nothing to show, so the general unreachable text
    // takes its place.
    expect(await call(clientAnswering(new Error("")).client)).toBe("连不上工作台");
  });
});
