// The language spoken with the workbench's worker in the relay room: requests, replies, events and
// the strict reader of one worker text.

export const WORKER_TIMEOUT_TEXT = "经房间问电脑上的维墨,等了很久没回话(电脑在房里,可能正忙,等一会儿再试)";
export const ROOM_CLOSED_TEXT = "房间断开了,这条没发出去";
/** How the worker refuses a phone it was not paired with; never shown to the user. */
export const PROXY_REFUSAL_TEXT = "房间代理只替已配对的手机办事";
export const NOT_RECOGNIZED_TEXT =
  "电脑上的维墨不认这台手机(它不是这台电脑配对过的手机):到「设置」里退出登录,再扫电脑上的二维码重新配对";
/** Part of the error text with which an older worker refuses a request type it does not have. */
export const UNSUPPORTED_REQUEST_MARK = "不认识这种请求";

/** The text to show for a worker's error, with the refusal of an unpaired phone put in plain words. */
export function workerErrorText(error: string | undefined, fallback: string): string {
  if (error === PROXY_REFUSAL_TEXT) return NOT_RECOGNIZED_TEXT;
  return error ? error : fallback;
}

// ---- phone to worker ----

export type OnboardingAction = "start" | "resume" | "stop" | "say";
export type CallAction = "start" | "answer" | "later" | "hangup";

export type WorkerRequest =
  | { id: string; type: "http"; method: string; path: string; body: unknown }
  | { id: string; type: "renew" }
  | { id: string; type: "onboarding"; action: OnboardingAction; text?: string }
  | { id: string; type: "call"; action: CallAction; call_id?: string }
  | { id: string; type: "file_pull"; offer: string }
  | { id: string; type: "asr" };

// ---- worker to phone: replies ----

export interface HttpReply {
  type: "http";
  id: string;
  status: number;
  body?: unknown;
}
export interface TokenReply {
  type: "token";
  id: string;
  token: string;
  /** epoch seconds */
  expires_at: number;
}
export interface ErrorReply {
  type: "error";
  id: string;
  error: string;
}
export interface OnboardingReply {
  type: "onboarding";
  id: string;
  ok: boolean;
  stage?: string;
  error?: string;
  leader?: string;
}
export interface CallReply {
  type: "call";
  id: string;
  ok: boolean;
  error?: string;
}
export interface FilePullReply {
  type: "file_pull";
  id: string;
  ok: boolean;
  name?: string;
  bytes?: number;
  error?: string;
}

export type WorkerReply = HttpReply | TokenReply | ErrorReply | OnboardingReply | CallReply | FilePullReply;

// ---- worker to phone: events ----

export interface FileStatusMessage {
  type: "file_status";
  name: string;
  ok: boolean;
  error?: string;
}
export interface CaptionMessage {
  type: "caption";
  role: "me" | "velmo";
  text: string;
  final: boolean;
}
export type RingReason = "confirm" | "failed" | "done" | "ask" | "relay";
export interface RingMergedEntry {
  item_id: string;
  title: string;
}
export interface RingMessage {
  type: "ring";
  call_id: string;
  reason: RingReason;
  title: string;
  item_id: string;
  note?: string;
  at: string;
  silent: boolean;
  until: number;
  merged?: RingMergedEntry[];
}
export type RingOutcome = "answered" | "missed" | "canceled" | "hung_up";
export interface RingEndMessage {
  type: "ring_end";
  call_id: string;
  outcome: RingOutcome;
  by?: "phone" | "handset";
  by_identity?: string;
  text?: string;
}
export interface CallStateMessage {
  type: "call_state";
  state: "in_call" | "idle";
  by: "phone" | "handset" | "worker";
  call_id?: string;
  started_at: number;
  by_identity?: string;
}
export interface FillerVoiceChangedMessage {
  type: "filler_voice_changed";
  voice: string;
  at: number;
}
export type FillerKind = "thinking" | "tool" | "tool_done";
export interface FillerMessage {
  type: "filler";
  kind: FillerKind;
  round: number;
  at: number;
  tool?: string;
  voiced_by?: "worker";
}

export type WorkerEvent =
  | FileStatusMessage
  | CaptionMessage
  | RingMessage
  | RingEndMessage
  | CallStateMessage
  | FillerVoiceChangedMessage
  | FillerMessage;

export type WorkerMessage = WorkerReply | WorkerEvent;

// ---- request ids ----

/** A fresh request id: the platform's UUID, or a time-and-random id where there is none. */
export function newRequestId(): string {
  try {
    const uuid: string | undefined = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === "string" && uuid !== "") return uuid;
  } catch {
    // outside a secure context randomUUID may be missing or raise
  }
  return `wbch-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// ---- the strict reader ----

type Fields = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const oneOf =
  <T extends string>(...values: T[]) =>
  (v: unknown): v is T =>
    typeof v === "string" && (values as string[]).includes(v);

const isCaptionRole = oneOf("me", "velmo");
const isRingReason = oneOf<RingReason>("confirm", "failed", "done", "ask", "relay");
const isRingOutcome = oneOf<RingOutcome>("answered", "missed", "canceled", "hung_up");
const isRingEndBy = oneOf("phone", "handset");
const isCallState = oneOf("in_call", "idle");
const isCallStateBy = oneOf("phone", "handset", "worker");
const isFillerKind = oneOf<FillerKind>("thinking", "tool", "tool_done");

/** Copies the optional text field when it passes, trimmed or as it came. */
function optText(out: Fields, m: Fields, key: string, trim = false): void {
  const v = m[key];
  if (isText(v)) out[key] = trim ? v.trim() : v;
}

function optNumber(out: Fields, m: Fields, key: string): void {
  if (isNumber(m[key])) out[key] = m[key];
}

function readMerged(v: unknown): RingMergedEntry[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const entries: RingMergedEntry[] = [];
  for (const entry of v) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const { item_id, title } = entry as Fields;
    if (isText(item_id) && typeof title === "string") entries.push({ item_id, title });
  }
  return entries.length > 0 ? entries : undefined;
}

type Reader = (m: Fields) => WorkerMessage | undefined;

const READERS: Record<string, Reader> = {
  http(m) {
    if (!isText(m.id) || !isNumber(m.status)) return undefined;
    const out: HttpReply = { type: "http", id: m.id, status: m.status };
    if ("body" in m) out.body = m.body;
    return out;
  },
  token(m) {
    if (!isText(m.id) || !isText(m.token) || !isNumber(m.expires_at)) return undefined;
    return { type: "token", id: m.id, token: m.token, expires_at: m.expires_at };
  },
  error(m) {
    if (!isText(m.id) || !isText(m.error)) return undefined;
    return { type: "error", id: m.id, error: m.error };
  },
  onboarding(m) {
    if (!isText(m.id) || !isBool(m.ok)) return undefined;
    const out: Fields = { type: "onboarding", id: m.id, ok: m.ok };
    optText(out, m, "stage");
    optText(out, m, "error");
    optText(out, m, "leader");
    return out as unknown as OnboardingReply;
  },
  call(m) {
    if (!isText(m.id) || !isBool(m.ok)) return undefined;
    const out: Fields = { type: "call", id: m.id, ok: m.ok };
    optText(out, m, "error");
    return out as unknown as CallReply;
  },
  file_pull(m) {
    if (!isText(m.id) || !isBool(m.ok)) return undefined;
    const out: Fields = { type: "file_pull", id: m.id, ok: m.ok };
    optText(out, m, "name");
    optNumber(out, m, "bytes");
    optText(out, m, "error");
    return out as unknown as FilePullReply;
  },
  file_status(m) {
    if (!isText(m.name) || !isBool(m.ok)) return undefined;
    const out: Fields = { type: "file_status", name: m.name, ok: m.ok };
    optText(out, m, "error");
    return out as unknown as FileStatusMessage;
  },
  caption(m) {
    if (!isCaptionRole(m.role) || !isText(m.text)) return undefined;
    return { type: "caption", role: m.role, text: m.text.trim(), final: m.final === true };
  },
  ring(m) {
    if (!isText(m.call_id) || !isRingReason(m.reason) || typeof m.title !== "string") return undefined;
    const out: Fields = {
      type: "ring",
      call_id: m.call_id,
      reason: m.reason,
      title: m.title,
      item_id: isText(m.item_id) ? m.item_id : "",
    };
    optText(out, m, "note", true);
    out.at = typeof m.at === "string" ? m.at : "";
    out.silent = m.silent === true;
    out.until = isNumber(m.until) ? m.until : 0;
    const merged = readMerged(m.merged);
    if (merged) out.merged = merged;
    return out as unknown as RingMessage;
  },
  ring_end(m) {
    if (!isText(m.call_id) || !isRingOutcome(m.outcome)) return undefined;
    const out: Fields = { type: "ring_end", call_id: m.call_id, outcome: m.outcome };
    if (isRingEndBy(m.by)) out.by = m.by;
    optText(out, m, "by_identity");
    optText(out, m, "text", true);
    return out as unknown as RingEndMessage;
  },
  call_state(m) {
    if (!isCallState(m.state) || !isCallStateBy(m.by)) return undefined;
    const out: Fields = { type: "call_state", state: m.state, by: m.by };
    optText(out, m, "call_id");
    out.started_at = isNumber(m.started_at) ? m.started_at : 0;
    optText(out, m, "by_identity");
    return out as unknown as CallStateMessage;
  },
  filler_voice_changed(m) {
    if (!isText(m.voice)) return undefined;
    return { type: "filler_voice_changed", voice: m.voice.trim(), at: isNumber(m.at) ? m.at : 0 };
  },
  filler(m) {
    if (!isFillerKind(m.kind) || !isNumber(m.round)) return undefined;
    const out: Fields = { type: "filler", kind: m.kind, round: m.round, at: isNumber(m.at) ? m.at : 0 };
    optText(out, m, "tool", true);
    if (m.voiced_by === "worker") out.voiced_by = "worker";
    return out as unknown as FillerMessage;
  },
};

/** Reads one worker text; none for anything that is not a well-formed worker message. */
export function parseWorkerMessage(text: unknown): WorkerMessage | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const fields = value as Fields;
  if (typeof fields.type !== "string" || !Object.hasOwn(READERS, fields.type)) return undefined;
  return READERS[fields.type](fields);
}

export function isWorkerReply(message: WorkerMessage): message is WorkerReply {
  return (
    message.type === "http" ||
    message.type === "token" ||
    message.type === "error" ||
    message.type === "onboarding" ||
    message.type === "call" ||
    message.type === "file_pull"
  );
}
