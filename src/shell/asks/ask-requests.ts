// The four answers that go back to the workbench, each through the session's dual-path client so that
// they work on the LAN and through the relay room alike.
import type { WorkbenchSession } from "../../link/session";
import { isRecord, isText } from "../home/workbench-records";
import {
  ASK_DESK_TEXT,
  ASK_NOT_SENT_TEXT,
  type ApprovalAnswerResult,
  type QuestionAnswer,
  type SessionAnswerResult,
} from "./ask-types";

/**
 * Only the client is required, so a caller or a test can pass any object with a matching client.
 */
export type AskSession = Pick<WorkbenchSession, "client">;

/**
 * The any leaves the reply body unchecked by the compiler, so functions that read data from it
 * must test its fields at run time.
 */
const post = (session: AskSession, path: string, body: unknown) =>
  session.client.json<any>(path, { method: "POST", body });

/** Nothing on success, else the text to show. */
export async function answerQuestion(
  session: AskSession,
  id: string,
  answers: QuestionAnswer[],
): Promise<string | undefined> {
  const reply = await post(session, "/questions/answer", { id, answers });
  return reply.ok ? undefined : reply.error;
}

export async function answerApproval(
  session: AskSession,
  id: string,
  allow: boolean,
  scope?: "kind",
): Promise<ApprovalAnswerResult> {
  // The scope key is left out of the body when no scope is given, instead of being present as
  // undefined.
  const reply = await post(session, "/approvals/answer", { id, allow, ...(scope !== undefined ? { scope } : {}) });
  if (!reply.ok) return { ok: false, error: reply.error };
  // A successful request with a missing or non-object body still counts as an answered approval;
  // it just yields { ok: true } with no granted or merged.
  const data = isRecord(reply.data) ? reply.data : {};
  return {
    ok: true,
    ...(isText(data.granted) ? { granted: data.granted } : {}),
    ...(typeof data.merged === "number" ? { merged: data.merged } : {}),
  };
}

export async function answerSessionAsk(
  session: AskSession,
  agent: string,
  sessionId: string,
  text: string,
): Promise<SessionAnswerResult> {
  const reply = await post(session, "/sessions/answer", { agent, session_id: sessionId, text });
  if (!reply.ok) return { ok: false, desk: false, text: reply.error };
  const data = isRecord(reply.data) ? reply.data : {};
  // A successful request is not enough here: the body must say ok: true itself. This test comes
  // first, so a where of "desk" matters only when ok is anything else. For example { where: "desk"
  // } gives desk: true with the default text, while { ok: false } gives desk: false.
  if (data.ok === true) return { ok: true };
  if (data.where === "desk") return { ok: false, desk: true, text: isText(data.why) ? data.why : ASK_DESK_TEXT };
  return { ok: false, desk: false, text: ASK_NOT_SENT_TEXT };
}

export async function dismissSessionAsk(
  session: AskSession,
  agent: string,
  sessionId: string,
): Promise<string | undefined> {
  const reply = await post(session, "/sessions/ask/dismiss", { agent, session_id: sessionId });
  return reply.ok ? undefined : reply.error;
}
