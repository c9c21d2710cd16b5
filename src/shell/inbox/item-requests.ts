// The item sheets' requests. Each resolves to the text its sheet shows in its status line and never raises.
import type { ClientResult } from "../../link/client-result";
import type { DualPathClient } from "../../link/dual-path-client";
import { isRecord, isText } from "../home/workbench-records";

/**
 * Narrowed to the one method used here, so a test can pass a small object in place of the full
 * client.
 */
export type ItemClient = Pick<DualPathClient, "json">;

export const UNREACHABLE_TEXT = "连不上工作台";

export type MoveStatus = "todo" | "done" | "canceled";

/**
 * Keyed by MoveStatus, so a status added to the type will not compile until it has a text here.
 */
export const MOVE_TEXTS: Readonly<Record<MoveStatus, string>> = Object.freeze({
  todo: "加上了,在看板「待办」里。",
  done: "通过了,已经挪到「完成」。",
  canceled: "取消了。卡还在(「办完」那一栏),不删;后台回来的结果也不会再把它挪回「等你确认」。",
});

export type TaskActionPath = "/progress/check" | "/item/drive";
export type AgentActionPath = "/agents/notice/dismiss" | "/agents/not-agent";
export type ItemControlPath = "/velmo/item/budget" | "/velmo/item/stop" | "/velmo/item/self" | "/dispatch/run";

/**
 * Treats an empty string like a missing one. The `??` chains below depend on this, since `??`
 * alone would accept "" and leave the status line blank.
 */
const filled = (value: unknown): value is string => isText(value) && value !== "";

/** The reply's field as text, when it is a non-empty text. */
function field(data: unknown, name: string): string | undefined {
  // A reply that is null or otherwise no record has no fields, so callers go straight to their
  // fallback.
  const value = isRecord(data) ? data[name] : undefined;
  return filled(value) ? value : undefined;
}

function exceptionText(error: unknown): string {
  // Also reads a thrown plain object that carries a message, not just Error instances.
  const message = error instanceof Error ? error.message : isRecord(error) ? error.message : undefined;
  return filled(message) ? message : UNREACHABLE_TEXT;
}

/** Posts the body and turns the outcome into text; an exception from the client becomes its message. */
async function post(
  client: ItemClient,
  path: string,
  body: unknown,
  onSuccess: (data: unknown) => string,
  onFailure: (result: Extract<ClientResult, { ok: false }>) => string,
): Promise<string> {
  try {
    // Awaited inside the try, so a rejected request is caught here as well. The handlers run
    // inside it too, and an exception in one of them also becomes text.
    const result = await client.json<unknown>(path, { method: "POST", body });
    return result.ok ? onSuccess(result.data) : onFailure(result);
  } catch (error) {
    return exceptionText(error);
  }
}

/**
 * Builds a failure handler: the client's own error text if there is any, else the given fallback.
 */
const errorOr = (fallback: string) => (result: { error?: string }) => (filled(result.error) ? result.error : fallback);

/**
 * Success has two levels: the request must go through, and the body must not say `ok: false`. A
 * body without `ok`, such as `{}`, counts as accepted.
 */
export function moveTask(client: ItemClient, id: string, status: MoveStatus): Promise<string> {
  return post(
    client,
    "/task/move",
    { id, status },
    (data) => (isRecord(data) && data.ok === false ? (field(data, "error") ?? "工作台没接受") : MOVE_TEXTS[status]),
    errorOr("没挪动"),
  );
}

/**
 * The reply's note comes before its error, and `ok` in the body is not looked at: `{ error: "太短"
 * }` shows "太短", and an empty reply shows "记下了。".
 */
export function postProgressSaid(client: ItemClient, taskId: string, text: string): Promise<string> {
  return post(
    client,
    "/progress/said",
    { task_id: taskId, text },
    (data) => field(data, "note") ?? field(data, "error") ?? "记下了。",
    errorOr("没记上"),
  );
}

export function postTaskAction(client: ItemClient, path: TaskActionPath, taskId: string): Promise<string> {
  return post(
    client,
    path,
    { task_id: taskId },
    (data) => {
      const note = field(data, "note");
      // A check keeps its lead-in and appends the note, so "还在写测试" becomes "看过了。还在写测试". For a
      // drive the note replaces the standard text.
      if (path === "/progress/check") return "看过了。" + (note ?? "");
      return note ?? "派出去了";
    },
    errorOr(UNREACHABLE_TEXT),
  );
}

export function postAgentAction(client: ItemClient, path: AgentActionPath, id: string): Promise<string> {
  return post(client, path, { id }, (data) => field(data, "note") ?? field(data, "error") ?? "好了", errorOr("没办成"));
}

export function postItemControl(
  client: ItemClient,
  path: ItemControlPath,
  body: Record<string, unknown>,
): Promise<string> {
  return post(
    client,
    path,
    body,
    (data) => {
      // A refusal prefers the error and then the note, so a reason sent in either field is shown.
      // An accepted reply reads the note alone.
      if (isRecord(data) && data.ok === false) return field(data, "error") ?? field(data, "note") ?? "工作台没接受";
      return field(data, "note") ?? "好了";
    },
    errorOr("没办成"),
  );
}
