// The language spoken with the workbench's worker in the relay room: requests, replies, events and
// the strict reader of one worker text.

import {
  anything,
  bool,
  entries,
  filledText,
  finite,
  isRecord,
  oneOf,
  optional,
  orElse,
  shape,
  text,
  trimmed,
  type Read,
  type Reader,
} from "../platform/read";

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

// ---- worker to phone ----
// Each message's type is what its reader gives: a required field that does not read drops the message, an
// optional one is left out, a defaulted one falls back.

const id = filledText;
const kind = <const T extends string>(type: T) => oneOf(type);
const optText = optional(filledText);
const optTrimmed = optional(trimmed(filledText));

const readHttpReply = shape({ type: kind("http"), id, status: finite, body: optional(anything) });
const readTokenReply = shape({
  type: kind("token"),
  id,
  token: filledText,
  /** epoch seconds */
  expires_at: finite,
});
const readErrorReply = shape({ type: kind("error"), id, error: filledText });
const readOnboardingReply = shape({
  type: kind("onboarding"),
  id,
  ok: bool,
  stage: optText,
  error: optText,
  leader: optText,
});
const readCallReply = shape({ type: kind("call"), id, ok: bool, error: optText });
const readFilePullReply = shape({
  type: kind("file_pull"),
  id,
  ok: bool,
  name: optText,
  bytes: optional(finite),
  error: optText,
});

export type HttpReply = Read<typeof readHttpReply>;
export type TokenReply = Read<typeof readTokenReply>;
export type ErrorReply = Read<typeof readErrorReply>;
export type OnboardingReply = Read<typeof readOnboardingReply>;
export type CallReply = Read<typeof readCallReply>;
export type FilePullReply = Read<typeof readFilePullReply>;

export type WorkerReply = HttpReply | TokenReply | ErrorReply | OnboardingReply | CallReply | FilePullReply;

const RING_REASONS = ["confirm", "failed", "done", "ask", "relay"] as const;
const RING_OUTCOMES = ["answered", "missed", "canceled", "hung_up"] as const;
const FILLER_KINDS = ["thinking", "tool", "tool_done"] as const;
export type RingReason = (typeof RING_REASONS)[number];
export type RingOutcome = (typeof RING_OUTCOMES)[number];
export type FillerKind = (typeof FILLER_KINDS)[number];

const readRingMergedEntry = shape({ item_id: filledText, title: text });
/** always false unless it is true */
const flag = orElse(bool, false);

const readFileStatus = shape({ type: kind("file_status"), name: filledText, ok: bool, error: optText });
const readCaption = shape({
  type: kind("caption"),
  role: oneOf("me", "velmo"),
  text: trimmed(filledText),
  final: flag,
});
const readRing = shape({
  type: kind("ring"),
  call_id: filledText,
  reason: oneOf(...RING_REASONS),
  title: text,
  item_id: orElse(filledText, ""),
  note: optTrimmed,
  at: orElse(text, ""),
  silent: flag,
  until: orElse(finite, 0),
  merged: optional(entries(readRingMergedEntry, true)),
});
const readRingEnd = shape({
  type: kind("ring_end"),
  call_id: filledText,
  outcome: oneOf(...RING_OUTCOMES),
  by: optional(oneOf("phone", "handset")),
  by_identity: optText,
  text: optTrimmed,
});
const readCallState = shape({
  type: kind("call_state"),
  state: oneOf("in_call", "idle"),
  by: oneOf("phone", "handset", "worker"),
  call_id: optText,
  started_at: orElse(finite, 0),
  by_identity: optText,
});
const readFillerVoiceChanged = shape({
  type: kind("filler_voice_changed"),
  voice: trimmed(filledText),
  at: orElse(finite, 0),
});
const readFiller = shape({
  type: kind("filler"),
  kind: oneOf(...FILLER_KINDS),
  round: finite,
  at: orElse(finite, 0),
  tool: optTrimmed,
  voiced_by: optional(oneOf("worker")),
});

export type FileStatusMessage = Read<typeof readFileStatus>;
export type CaptionMessage = Read<typeof readCaption>;
export type RingMergedEntry = Read<typeof readRingMergedEntry>;
export type RingMessage = Read<typeof readRing>;
export type RingEndMessage = Read<typeof readRingEnd>;
export type CallStateMessage = Read<typeof readCallState>;
export type FillerVoiceChangedMessage = Read<typeof readFillerVoiceChanged>;
export type FillerMessage = Read<typeof readFiller>;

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

const READERS: Readonly<Record<WorkerMessage["type"], Reader<WorkerMessage>>> = {
  http: readHttpReply,
  token: readTokenReply,
  error: readErrorReply,
  onboarding: readOnboardingReply,
  call: readCallReply,
  file_pull: readFilePullReply,
  file_status: readFileStatus,
  caption: readCaption,
  ring: readRing,
  ring_end: readRingEnd,
  call_state: readCallState,
  filler_voice_changed: readFillerVoiceChanged,
  filler: readFiller,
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
  if (!isRecord(value) || typeof value.type !== "string" || !Object.hasOwn(READERS, value.type)) return undefined;
  return READERS[value.type as WorkerMessage["type"]](value);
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
