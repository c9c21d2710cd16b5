// Requests to the workbench's worker over the room link, each matched to its reply by id, and the worker's
// unasked events handed to the owner's callbacks.
import {
  ASR_ID_ATTRIBUTE,
  ASR_TIMEOUT_MS,
  ASR_TOPIC,
  RPC_TIMEOUT_MS,
  RPC_TOPIC,
  WORKER_IDENTITY,
} from "./room-constants";
import type { RoomLink } from "./room-link";
import {
  NOT_RECOGNIZED_TEXT,
  ROOM_CLOSED_TEXT,
  WORKER_TIMEOUT_TEXT,
  isWorkerReply,
  newRequestId,
  parseWorkerMessage,
  workerErrorText,
  type CallAction,
  type CaptionMessage,
  type CallStateMessage,
  type FileStatusMessage,
  type FillerMessage,
  type FillerVoiceChangedMessage,
  type OnboardingAction,
  type RingEndMessage,
  type RingMessage,
  type WorkerReply,
  type WorkerRequest,
} from "./worker-messages";

/**
 * "worker" marks an error reply or a refusing status, "timeout" a timer that ran out, and "closed"
 * a link that ended, a disposed client or a message that could not be sent.
 */
export type WorkerFailureCause = "worker" | "timeout" | "closed";

/**
 * An ok result means a reply came, whatever its status: a 500 arrives here as ok with status 500,
 * so the caller must read the status too. The cause is optional because settle strips it from the
 * failures of requests made without keepCause.
 */
export type WorkerRpcResult =
  { ok: true; status: number; body: unknown } | { ok: false; error: string; cause?: WorkerFailureCause };

export type WorkerFailure = { ok: false; error: string };
export type RenewResult = { ok: true; credential: { token: string; expires_at: number } } | WorkerFailure;
export type OnboardingResult = { ok: true; stage?: string; leader?: string } | WorkerFailure;
export type CallResult = { ok: true } | WorkerFailure;
export type FilePullResult = { ok: true; name?: string; bytes?: number } | WorkerFailure;

/**
 * Worker refusals, timeouts and a lost link come back as { ok: false } values, so callers check ok
 * for them instead of catching.
 */
export interface WorkerRpc {
  http(request: { method: string; path: string; body?: unknown }): Promise<WorkerRpcResult>;
  renew(): Promise<RenewResult>;
  onboarding(action: OnboardingAction, text?: string): Promise<OnboardingResult>;
  callStart(): Promise<CallResult>;
  callAnswer(callId: string): Promise<CallResult>;
  callLater(callId: string): Promise<CallResult>;
  callHangup(): Promise<CallResult>;
  filePull(offer: string): Promise<FilePullResult>;
  asr(bytes: Uint8Array, mimeType: string): Promise<WorkerRpcResult>;
  dispose(): void;
}

/**
 * The event callbacks are optional, and an event without one is dropped. The timeouts and newId
 * replace the defaults when given; ids must be unique among the requests still waiting, since
 * replies are matched by id alone.
 */
export interface WorkerRpcOptions {
  link: Pick<RoomLink, "sendText" | "sendBytes" | "listen">;
  onCaption?(message: CaptionMessage): void;
  onFiller?(message: FillerMessage): void;
  onFillerVoice?(message: FillerVoiceChangedMessage): void;
  onRing?(message: RingMessage | RingEndMessage | CallStateMessage): void;
  onFileStatus?(message: FileStatusMessage): void;
  timeoutMs?: number;
  asrTimeoutMs?: number;
  newId?: () => string;
}

/**
 * The reply type that answers a request. It differs from the request's own type in places: "renew"
 * waits for "token" and "asr" waits for "http".
 */
type ExpectedKind = "http" | "token" | "onboarding" | "call" | "file_pull";

type Failure = { ok: false; error: string; cause: WorkerFailureCause };

/**
 * One request that has been registered but not yet answered. It leaves the map exactly when it is
 * settled.
 */
interface Pending {
  kind: ExpectedKind;
  /**
   * True just for asr requests, whose caller gets the cause of a failure along with its text.
   */
  keepCause: boolean;
  timer: ReturnType<typeof setTimeout>;
  /** turns a matching reply into the operation's result, or none to keep waiting */
  accept(reply: WorkerReply): unknown;
  /**
   * Resolves the caller's promise; settle calls it after the entry has left the map.
   */
  deliver(result: unknown): void;
}

/** What an onboarding, call or file-pull request makes of an "http" reply; none keeps it waiting. */
function httpRefusal(status: number): Failure | undefined {
  // A status below 400 is no answer to these kinds, because success has to come as their own reply
  // type. So 200 gives undefined and the request waits on, 403 gives the not-recognized text, and
  // 500 gives the general text ending in (500).
  if (status < 400) return undefined;
  const error = status === 403 ? NOT_RECOGNIZED_TEXT : `电脑上的维墨没接这一条(${status})`;
  return { ok: false, error, cause: "worker" };
}

/**
 * Uses the thrown value's own message when it is a non-empty string, and otherwise falls back to
 * the room-closed text, so the caller gets a text to show even for a thrown null.
 */
function sendErrorText(error: unknown): string {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : ROOM_CLOSED_TEXT;
}

export function createWorkerRpc(options: WorkerRpcOptions): WorkerRpc {
  const { link } = options;
  const timeoutMs = options.timeoutMs ?? RPC_TIMEOUT_MS;
  const asrTimeoutMs = options.asrTimeoutMs ?? ASR_TIMEOUT_MS;
  const newId = options.newId ?? newRequestId;
  const pending = new Map<string, Pending>();
  let disposed = false;

  // The one way out for a registered request, shared by replies, timeouts, failed sends and a
  // closing link. Whichever comes first wins: the entry check makes the later ones do nothing, and
  // it also protects a newer request should an id be used again.
  function settle(id: string, entry: Pending, result: unknown): void {
    if (pending.get(id) !== entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    const value = result as { ok: boolean; cause?: WorkerFailureCause };
    // Without keepCause, { ok: false, error, cause: "timeout" } is delivered as { ok: false, error
    // }, which is the shape the other result types declare.
    if (!value.ok && !entry.keepCause) {
      const { cause: _dropped, ...rest } = value;
      entry.deliver(rest);
    } else {
      entry.deliver(value);
    }
  }

  // Walks a copy of the map, because settle deletes from the map during the loop.
  function settleAll(error: string): void {
    for (const [id, entry] of [...pending]) settle(id, entry, { ok: false, error, cause: "closed" });
  }

  // Turns a reply whose id matched into a result, or undefined when it does not answer this kind
  // of request. An undefined result leaves the entry and its timer in place, so a later reply with
  // the same id can still settle it.
  function fromReply(entry: Pending, reply: WorkerReply): unknown {
    if (reply.type === "error") return { ok: false, error: reply.error, cause: "worker" };
    if (reply.type === "http") {
      if (entry.kind === "http") return { ok: true, status: reply.status, body: reply.body };
      // A renewal does not end on an http reply, not even on a refusing status; it waits for a
      // token, an error or the timeout.
      if (entry.kind === "token") return undefined;
      return httpRefusal(reply.status);
    }
    if (reply.type !== entry.kind) return undefined;
    return entry.accept(reply);
  }

  const removeListener = link.listen({
    onState(state) {
      // Other states leave the requests waiting with their timers running, so a reply can still
      // arrive after a passing interruption.
      if (state === "closed" || state === "failed") settleAll(ROOM_CLOSED_TEXT);
    },
    onText(text, from) {
      // Text from other participants is ignored before it is parsed, so they can neither settle a
      // request nor raise an event.
      if (from !== WORKER_IDENTITY) return;
      const message = parseWorkerMessage(text);
      if (!message) return;
      // Events answer no request, so they go to the callbacks and must not reach the lookup by id
      // below.
      if (!isWorkerReply(message)) {
        switch (message.type) {
          case "caption":
            options.onCaption?.(message);
            return;
          case "filler":
            options.onFiller?.(message);
            return;
          case "filler_voice_changed":
            options.onFillerVoice?.(message);
            return;
          case "ring":
          case "ring_end":
          case "call_state":
            options.onRing?.(message);
            return;
          case "file_status":
            options.onFileStatus?.(message);
            return;
        }
        return;
      }
      // A reply that comes after its request timed out finds no entry and is dropped.
      const entry = pending.get(message.id);
      if (!entry) return;
      const result = fromReply(entry, message);
      if (result !== undefined) settle(message.id, entry, result);
    },
  });

  // Shared path of every operation: register an entry under a new id, send the message, and let
  // settle resolve the promise. Passing asr selects the longer-form route, with audio bytes, the
  // asr timeout and the cause kept in failures.
  function request<R>(
    build: (id: string) => WorkerRequest,
    kind: ExpectedKind,
    accept: (reply: WorkerReply) => unknown,
    asr?: { bytes: Uint8Array; mimeType: string },
  ): Promise<R> {
    const keepCause = asr !== undefined;
    // After dispose the listener is gone and no reply could be seen, so the request fails at once
    // without being sent.
    if (disposed) {
      return Promise.resolve(
        (keepCause
          ? { ok: false, error: ROOM_CLOSED_TEXT, cause: "closed" }
          : { ok: false, error: ROOM_CLOSED_TEXT }) as R,
      );
    }
    return new Promise<R>((resolve) => {
      const id = newId();
      const entry: Pending = {
        kind,
        keepCause,
        accept,
        deliver: (result) => resolve(result as R),
        timer: setTimeout(
          () => settle(id, entry, { ok: false, error: WORKER_TIMEOUT_TEXT, cause: "timeout" }),
          keepCause ? asrTimeoutMs : timeoutMs,
        ),
      };
      // Registered before anything is sent, because a send that throws at once calls settle, which
      // ignores an entry that is not in the map.
      pending.set(id, entry);
      const failSend = (error: unknown) =>
        settle(id, entry, { ok: false, error: sendErrorText(error), cause: "closed" });
      const send = (fn: () => Promise<void>) => {
        // A send can fail by throwing or by rejecting, and both must end the request; otherwise
        // the caller would wait for the whole timeout.
        try {
          fn().catch(failSend);
        } catch (error) {
          failSend(error);
        }
      };
      const text = JSON.stringify(build(id));
      // Only the asr message names the worker as its destination; the other requests pass
      // undefined.
      send(() => link.sendText(text, RPC_TOPIC, asr ? WORKER_IDENTITY : undefined));
      // The bytes follow without waiting for the text send to finish. The id in their attributes
      // ties them to the text message. If both sends fail, the first failure settles the request
      // and the second does nothing.
      if (asr) {
        send(() =>
          link.sendBytes(asr.bytes, ASR_TOPIC, WORKER_IDENTITY, {
            name: "asr.wav",
            mimeType: asr.mimeType,
            attributes: { [ASR_ID_ATTRIBUTE]: id },
            compress: false,
          }),
        );
      }
    });
  }

  // The call_id key is left out, not sent as undefined, for actions that concern no particular
  // call, such as "start" and "hangup".
  const callRequest = (action: CallAction, callId?: string) =>
    request<CallResult>(
      (id) => (callId === undefined ? { id, type: "call", action } : { id, type: "call", action, call_id: callId }),
      "call",
      (reply) => {
        if (reply.type !== "call") return undefined;
        return reply.ok ? { ok: true } : { ok: false, error: workerErrorText(reply.error, "招呼没说出去") };
      },
    );

  return {
    http({ method, path, body }) {
      return request<WorkerRpcResult>(
        (id) => ({ id, type: "http", method, path, body: body === undefined ? null : body }),
        "http",
        () => undefined,
      );
    },

    renew() {
      return request<RenewResult>(
        (id) => ({ id, type: "renew" }),
        "token",
        (reply) =>
          reply.type === "token"
            ? { ok: true, credential: { token: reply.token, expires_at: reply.expires_at } }
            : undefined,
      );
    },

    onboarding(action, text) {
      return request<OnboardingResult>(
        (id) => (text === undefined ? { id, type: "onboarding", action } : { id, type: "onboarding", action, text }),
        "onboarding",
        (reply) => {
          // fromReply has already compared the types; this check narrows the reply for the
          // compiler so that its fields can be read.
          if (reply.type !== "onboarding") return undefined;
          if (!reply.ok) return { ok: false, error: workerErrorText(reply.error, "引导没接上") };
          const out: { ok: true; stage?: string; leader?: string } = { ok: true };
          // Optional fields are copied only when present, so a missing stage leaves no stage key
          // in the result.
          if (reply.stage !== undefined) out.stage = reply.stage;
          if (reply.leader !== undefined) out.leader = reply.leader;
          return out;
        },
      );
    },

    callStart: () => callRequest("start"),
    callAnswer: (callId) => callRequest("answer", callId),
    callLater: (callId) => callRequest("later", callId),
    callHangup: () => callRequest("hangup"),

    filePull(offer) {
      return request<FilePullResult>(
        (id) => ({ id, type: "file_pull", offer }),
        "file_pull",
        (reply) => {
          if (reply.type !== "file_pull") return undefined;
          if (!reply.ok) return { ok: false, error: workerErrorText(reply.error, "电脑那边没推") };
          const out: { ok: true; name?: string; bytes?: number } = { ok: true };
          if (reply.name !== undefined) out.name = reply.name;
          if (reply.bytes !== undefined) out.bytes = reply.bytes;
          return out;
        },
      );
    },

    asr(bytes, mimeType) {
      return request<WorkerRpcResult>(
        (id) => ({ id, type: "asr" }),
        "http",
        () => undefined,
        { bytes, mimeType },
      );
    },

    dispose() {
      // A second call does nothing. The flag is set first so that new requests are refused, then
      // listening stops, and the requests still waiting are settled as closed with their timers
      // cleared.
      if (disposed) return;
      disposed = true;
      removeListener();
      settleAll(ROOM_CLOSED_TEXT);
    },
  };
}
