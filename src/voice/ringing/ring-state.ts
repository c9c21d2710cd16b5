// The ring state that the shell chooses its screen by, and the pure machine that moves it on the worker's
// ring, ring-end and call-state events and on the user's taps.
import type {
  CallStateMessage,
  RingEndMessage,
  RingMergedEntry,
  RingMessage,
  RingReason,
} from "../../link/worker-messages";

export type { RingReason } from "../../link/worker-messages";

/**
 * The type accepts this list even when a reason is missing from it, so a new RingReason has to be
 * added here by hand or isRingReason will reject it.
 */
export const RING_REASONS: readonly RingReason[] = Object.freeze(["confirm", "failed", "done", "ask", "relay"]);

/**
 * The Record type makes the compiler ask for a label for each reason, which ringTitle relies on
 * when it indexes without a fallback.
 */
export const RING_REASON_LABELS: Readonly<Record<RingReason, string>> = Object.freeze({
  confirm: "等你确认",
  failed: "运行失败",
  done: "完成",
  ask: "等你回答",
  relay: "回话来了",
});

/**
 * The list is widened to strings because includes on a RingReason array would not accept a plain
 * string argument.
 */
export function isRingReason(value: unknown): value is RingReason {
  return typeof value === "string" && (RING_REASONS as readonly string[]).includes(value);
}

export interface RingCall {
  call_id: string;
  reason: RingReason;
  /** empty when the ring named no item */
  item_id: string;
  title: string;
  note?: string;
  /** empty when none */
  at: string;
  /** further items the same call stands for */
  merged?: RingMergedEntry[];
  /** epoch milliseconds at which the ringing stops; 0 when the ring gave none */
  until: number;
}

/**
 * A handset state may have no call, because a call_state event can report a handset call when
 * nothing was ringing here. The answering flag is either true or absent.
 */
export type RingState =
  | { kind: "idle" }
  | { kind: "ringing"; call: RingCall; answering?: true }
  | { kind: "answered"; call: RingCall }
  | { kind: "handset"; call?: RingCall; by?: "phone" | "handset"; since?: number };

export type RingAction =
  | { type: "ring"; ring: RingMessage }
  | { type: "call_state"; state: CallStateMessage; self?: string }
  | { type: "ring_end"; end: RingEndMessage; self?: string }
  | { type: "answering" }
  | { type: "answer" }
  | { type: "answer_failed" }
  | { type: "dismiss" }
  | { type: "timeout"; now: number };

export const RING_IDLE: RingState = Object.freeze({ kind: "idle" }) as RingState;

/**
 * Missing item_id and at become empty strings, and an until that is absent, NaN or infinite
 * becomes 0, so later comparisons work on a finite number.
 */
export function ringCallFromEvent(ring: RingMessage): RingCall {
  const call: RingCall = {
    call_id: ring.call_id,
    reason: ring.reason,
    item_id: ring.item_id ?? "",
    title: ring.title,
    at: ring.at ?? "",
    until: typeof ring.until === "number" && Number.isFinite(ring.until) ? ring.until : 0,
  };
  if (ring.note !== undefined) call.note = ring.note;
  if (ring.merged !== undefined) call.merged = ring.merged;
  return call;
}

/** Whether this phone took the call: by its room identity when both are known, else by its own pending answer. */
export function isAnsweredHere(
  state: RingState,
  event: Pick<CallStateMessage | RingEndMessage, "by" | "by_identity">,
  self: string | undefined,
): boolean {
  // Identities outrank the pending answer: if both are known and differ, the answer is no, even
  // while this phone is answering.
  if (event.by_identity !== undefined && self !== undefined) return event.by_identity === self;
  return state.kind === "ringing" && state.answering === true && event.by !== "handset";
}

function callOf(state: RingState): RingCall | undefined {
  return state.kind === "idle" ? undefined : state.call;
}

function onCallState(state: RingState, event: CallStateMessage, self: string | undefined): RingState {
  // An idle room closes only the handset screen. A ringing or answered call stays until its own
  // end event, the timeout or the user closes it.
  if (event.state === "idle") return state.kind === "handset" ? RING_IDLE : state;
  // An event without a call_id is taken to mean the call that is ringing; one with another id
  // falls through to the handset rules below.
  if (
    state.kind === "ringing" &&
    (event.call_id === undefined || event.call_id === state.call.call_id) &&
    isAnsweredHere(state, event, self)
  ) {
    return { kind: "answered", call: state.call };
  }
  if (event.by !== "handset") return state;
  if (state.kind === "handset") {
    // The start time is filled in once: after since is 5, an event with started_at 9 returns the
    // same object.
    return event.started_at > 0 && state.since === undefined ? { ...state, since: event.started_at } : state;
  }
  if (state.kind === "answered") return state;
  const next: RingState = { kind: "handset", by: "handset" };
  if (state.kind === "ringing") next.call = state.call;
  if (event.started_at > 0) next.since = event.started_at;
  return next;
}

function onRingEnd(state: RingState, event: RingEndMessage, self: string | undefined): RingState {
  const call = callOf(state);
  // A late end for c1 must not close c2, so the ids have to match. A handset state without a call
  // ignores ring ends altogether.
  if (!call || call.call_id !== event.call_id) return state;
  switch (event.outcome) {
    case "hung_up":
    case "missed":
    case "canceled":
      return RING_IDLE;
    case "answered": {
      // Once the state is answered or handset, a repeated answered outcome changes nothing.
      if (state.kind !== "ringing") return state;
      if (isAnsweredHere(state, event, self)) return { kind: "answered", call: state.call };
      const next: RingState = { kind: "handset", call: state.call };
      if (event.by !== undefined) next.by = event.by;
      return next;
    }
  }
}

/**
 * Each case hands back the very same object when nothing changes; the hook's dispatch compares by
 * identity to skip a render.
 */
export function ringReducer(state: RingState, action: RingAction): RingState {
  switch (action.type) {
    case "ring":
      // A ring that comes in while another call is ringing, answered or on the handset is dropped,
      // not queued.
      return state.kind === "idle" && !action.ring.silent
        ? { kind: "ringing", call: ringCallFromEvent(action.ring) }
        : state;
    case "call_state":
      return onCallState(state, action.state, action.self);
    case "ring_end":
      return onRingEnd(state, action.end, action.self);
    case "answering":
      return state.kind === "ringing" && !state.answering ? { ...state, answering: true } : state;
    case "answer":
      return state.kind === "ringing" ? { kind: "answered", call: state.call } : state;
    case "answer_failed":
      // The answered state is covered too, since a room event can move the call there before the
      // answer request reports its failure.
      return state.kind === "ringing" || state.kind === "answered" ? RING_IDLE : state;
    case "dismiss":
      return state.kind === "idle" ? state : RING_IDLE;
    case "timeout":
      // The limit is inclusive, and a pending answer suspends it so that a slow reply does not
      // lose the call.
      return state.kind === "ringing" && !state.answering && action.now >= state.call.until ? RING_IDLE : state;
  }
}

/** The ring's native title: the reason's label, then the ring's own title. */
export function ringTitle(call: Pick<RingCall, "reason" | "title">): string {
  return RING_REASON_LABELS[call.reason] + " · " + call.title;
}
