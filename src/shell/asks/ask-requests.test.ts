/*
 * Checks what each of the four answer functions sends and how it turns the reply into a result.
 * The helper starts a call against a fake session, captures the single request it makes, supplies
 * a chosen reply and returns path, options and result together. The fixed-result tests cover
 * questions and dismissals, where success gives undefined and failure gives the error text. The
 * table tests feed approval and session replies of several shapes, malformed ones included, to pin
 * down how each is read.
 */
import { describe, expect, it } from "vitest";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { ClientResult } from "../../link/client-result";
import { answerApproval, answerQuestion, answerSessionAsk, dismissSessionAsk } from "./ask-requests";

/**
 * Nothing is awaited before the count check, so the function under test must issue its request in
 * its synchronous part. Putting an await ahead of the post would leave manual.calls empty here and
 * fail the check.
 */
async function run<T>(call: (session: any) => Promise<T>, reply: ClientResult) {
  const { session, manual } = createFakeSession();
  // The promise is kept unawaited until manual.answer has supplied the reply; awaiting it here
  // would wait for a reply the test has yet to give.
  const pending = call(session);
  expect(manual.calls).toHaveLength(1);
  const [request] = manual.calls;
  manual.answer(reply);
  return { path: request.path, options: request.options, result: await pending };
}

describe("answer requests", () => {
  it("posts the question's answers and reports nothing, or the error text", async () => {
    const answers = [
      { id: "p1", selected: ["a"] },
      { id: "p2", selected: [], custom: "我自己来" },
    ];
    const sent = await run((s) => answerQuestion(s, "q1", answers), ok({ ok: true }));
    expect(sent).toEqual({
      path: "/questions/answer",
      options: { method: "POST", body: { id: "q1", answers } },
      result: undefined,
    });
    expect((await run((s) => answerQuestion(s, "q1", answers), fail(0, "network", "连不上电脑"))).result).toBe(
      "连不上电脑",
    );
  });

  it.each([
    ["once", undefined, { id: "a1", allow: true }],
    ["for the kind", "kind" as const, { id: "a1", allow: true, scope: "kind" }],
  ])("posts an approval %s", async (_, scope, body) => {
    const sent = await run((s) => answerApproval(s, "a1", true, scope), ok({}));
    expect(sent.path).toBe("/approvals/answer");
    expect(sent.options).toEqual({ method: "POST", body });
  });

  it.each([
    [ok({ granted: "「git push」", merged: 2 }), { ok: true, granted: "「git push」", merged: 2 }],
    // each field is taken only when it has its type
    [ok({ granted: 5, merged: "2" }), { ok: true }],
    [ok({ granted: "同类命令" }), { ok: true, granted: "同类命令" }],
    [ok(undefined), { ok: true }],
    [fail(500, "http", "工作台出错了"), { ok: false, error: "工作台出错了" }],
  ])("reads an approval reply %#", async (reply, expected) => {
    expect((await run((s) => answerApproval(s, "a1", false), reply)).result).toEqual(expected);
  });

  // The rows follow the order in which a reply is judged: an explicit ok, then the desk marker
  // with or without its own reason, then a plain refusal, a body that is no object, and last a
  // failed request, whose error text is passed on.
  it.each([
    [ok({ ok: true }), { ok: true }],
    [
      ok({ ok: false, where: "desk", why: "Claude 的表单只能在电脑上填" }),
      { ok: false, desk: true, text: "Claude 的表单只能在电脑上填" },
    ],
    [ok({ where: "desk" }), { ok: false, desk: true, text: "这一问得在电脑上那家的窗口里回答" }],
    [ok({ ok: false }), { ok: false, desk: false, text: "没送过去" }],
    [ok("not json"), { ok: false, desk: false, text: "没送过去" }],
    [fail(0, "unavailable", "远程通道不通"), { ok: false, desk: false, text: "远程通道不通" }],
  ])("reads a session answer %#", async (reply, expected) => {
    const sent = await run((s) => answerSessionAsk(s, "claude", "s-7", "用方案二"), reply);
    expect(sent.path).toBe("/sessions/answer");
    expect(sent.options).toEqual({ method: "POST", body: { agent: "claude", session_id: "s-7", text: "用方案二" } });
    expect(sent.result).toEqual(expected);
  });

  it("dismisses a session ask", async () => {
    const sent = await run((s) => dismissSessionAsk(s, "claude", "s-7"), ok({ ok: true }));
    expect(sent).toEqual({
      path: "/sessions/ask/dismiss",
      options: { method: "POST", body: { agent: "claude", session_id: "s-7" } },
      result: undefined,
    });
    expect((await run((s) => dismissSessionAsk(s, "claude", "s-7"), fail(404, "http", "没有这条"))).result).toBe(
      "没有这条",
    );
  });
});
