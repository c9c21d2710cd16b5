/*
 * Pins the ring state machine as plain functions, with no rendering and no timers. Small builders
 * make worker messages for call c1, and ringCallFromEvent turns a ring into the call that the
 * sample states share. Tables then feed a state and an action or event to isAnsweredHere and
 * ringReducer and compare the result. Time enters only as the now of a timeout action, so each row
 * is independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import type { CallStateMessage, RingEndMessage, RingMessage } from "../../link/worker-messages";
import {
  isAnsweredHere,
  ringCallFromEvent,
  ringReducer,
  type RingAction,
  type RingCall,
  type RingState,
} from "./ring-state";

/**
 * The until of 5000 is the limit that the time-out rows test from both sides. Overrides are spread
 * last and replace the defaults.
 */
const ring = (over: Partial<RingMessage> = {}): RingMessage => ({
  type: "ring",
  call_id: "c1",
  reason: "confirm",
  title: "部署到预发",
  item_id: "i-1",
  at: "2024-05-01T10:00:00Z",
  silent: false,
  until: 5000,
  ...over,
});
/**
 * Made by the function under test, so the states below carry exactly the shape that its own test
 * spells out.
 */
const call: RingCall = ringCallFromEvent(ring());
const other: RingCall = ringCallFromEvent(ring({ call_id: "c2" }));
/**
 * Uses c1 like the sample call, so a ring end matches it unless a row overrides call_id.
 */
const end = (over: Partial<RingEndMessage>): RingEndMessage => ({
  type: "ring_end",
  call_id: "c1",
  outcome: "missed",
  ...over,
});
/**
 * Carries no call_id and no by_identity by default. A started_at of 0 stands for an unknown start:
 * the reducer leaves since out of the state.
 */
const inCall = (over: Partial<CallStateMessage>): CallStateMessage => ({
  type: "call_state",
  state: "in_call",
  by: "handset",
  started_at: 0,
  ...over,
});

const IDLE: RingState = { kind: "idle" };
const RINGING: RingState = { kind: "ringing", call };
/**
 * Answering is a flag on the ringing state, not a kind of its own. It marks that the call is being
 * taken here before that is confirmed.
 */
const ANSWERING: RingState = { kind: "ringing", call, answering: true };
const ANSWERED: RingState = { kind: "answered", call };
const HANDSET: RingState = { kind: "handset", call, by: "handset" };
/**
 * A handset call that this side never saw ringing, so there is no call whose id a ring end could
 * match.
 */
const HANDSET_BARE: RingState = { kind: "handset", by: "handset" };
const SELF = "wb-phone-me";

describe("ringCallFromEvent", () => {
  it("keeps note and merged only when the ring had them", () => {
    // The message's type and silent fields do not belong to the call and are dropped.
    expect(call).toEqual({
      call_id: "c1",
      reason: "confirm",
      item_id: "i-1",
      title: "部署到预发",
      at: "2024-05-01T10:00:00Z",
      until: 5000,
    });
    const full = ringCallFromEvent(ring({ note: "三点前", merged: [{ item_id: "i-2", title: "另一件" }] }));
    expect(full.note).toBe("三点前");
    expect(full.merged).toEqual([{ item_id: "i-2", title: "另一件" }]);
  });
});

describe("isAnsweredHere", () => {
  // When both identities are known they settle it alone: a match counts even with by set to
  // handset and no answering flag, and a mismatch loses even while answering. If either is
  // missing, the answering flag decides, except that a call taken by the handset is never this
  // phone's. The last row has an identity but no self to compare with, so it falls back to the
  // flag and gives true.
  it.each<[string, RingState, Partial<RingEndMessage>, string | undefined, boolean]>([
    ["same identity", RINGING, { by_identity: SELF, by: "handset" }, SELF, true],
    ["another identity", ANSWERING, { by_identity: "wb-phone-other", by: "phone" }, SELF, false],
    ["no identity, answering here", ANSWERING, { by: "phone" }, SELF, true],
    ["no identity, answering but the handset took it", ANSWERING, { by: "handset" }, SELF, false],
    ["no identity, not answering", RINGING, { by: "phone" }, SELF, false],
    ["identity but self unknown, answering", ANSWERING, { by_identity: "x" }, undefined, true],
  ])("%s", (_name, state, event, self, expected) => {
    expect(isAnsweredHere(state, end(event), self)).toBe(expected);
  });
});

// A new ring is taken only while idle and not silent; in the other states the running call keeps
// its place. A handset in_call moves idle or ringing to handset and takes a ringing call along,
// but leaves answered alone. Its since is filled once, from the first nonzero started_at: a state
// without one takes 2000, a state at 1000 keeps 1000. An in_call idle ends only the handset state.
describe("ringReducer", () => {
  // Ring ends count only for the same call id. The outcome answered matters only while ringing and
  // leads to answered or handset, depending on who took it; missed, hung_up and canceled lead to
  // idle. The time-out includes its limit: with until 5000, now 4999 rings on and 5000 ends it.
  // While answering it does not apply, so a slow connection is not cut off. The c9 row shows that
  // a foreign call id outweighs the answering flag.
  it.each<[string, RingState, RingAction, RingState]>([
    // rings
    ["a ring while idle rings", IDLE, { type: "ring", ring: ring() }, RINGING],
    ["a silent ring stays idle", IDLE, { type: "ring", ring: ring({ silent: true }) }, IDLE],
    ["a ring while ringing is ignored", RINGING, { type: "ring", ring: ring({ call_id: "c2" }) }, RINGING],
    ["a ring while answered is ignored", ANSWERED, { type: "ring", ring: ring({ call_id: "c2" }) }, ANSWERED],
    ["a ring while on the handset is ignored", HANDSET, { type: "ring", ring: ring({ call_id: "c2" }) }, HANDSET],
    // call state
    ["call-state idle ends the handset state", HANDSET, { type: "call_state", state: inCall({ state: "idle" }) }, IDLE],
    [
      "call-state idle leaves ringing alone",
      RINGING,
      { type: "call_state", state: inCall({ state: "idle" }) },
      RINGING,
    ],
    [
      "call-state idle leaves answered alone",
      ANSWERED,
      { type: "call_state", state: inCall({ state: "idle" }) },
      ANSWERED,
    ],
    [
      "in_call by this phone's identity answers the ringing call",
      RINGING,
      { type: "call_state", state: inCall({ by: "phone", call_id: "c1", by_identity: SELF }), self: SELF },
      ANSWERED,
    ],
    [
      "in_call for another call id is not this ring's answer",
      ANSWERING,
      { type: "call_state", state: inCall({ by: "phone", call_id: "c9" }), self: SELF },
      ANSWERING,
    ],
    [
      "in_call by phone, not attributed here, changes nothing",
      RINGING,
      { type: "call_state", state: inCall({ by: "phone" }), self: SELF },
      RINGING,
    ],
    [
      "in_call by worker, not attributed here, changes nothing",
      RINGING,
      { type: "call_state", state: inCall({ by: "worker" }), self: SELF },
      RINGING,
    ],
    [
      "in_call by the handset while idle: handset without call, with since",
      IDLE,
      { type: "call_state", state: inCall({ started_at: 1700 }) },
      { kind: "handset", by: "handset", since: 1700 },
    ],
    [
      "in_call by the handset while ringing takes the call along",
      RINGING,
      { type: "call_state", state: inCall({ started_at: 0 }) },
      { kind: "handset", call, by: "handset" },
    ],
    [
      "a later in_call fills in a missing since",
      HANDSET_BARE,
      { type: "call_state", state: inCall({ started_at: 2000 }) },
      { kind: "handset", by: "handset", since: 2000 },
    ],
    [
      "a later in_call never replaces since",
      { kind: "handset", by: "handset", since: 1000 },
      { type: "call_state", state: inCall({ started_at: 2000 }) },
      { kind: "handset", by: "handset", since: 1000 },
    ],
    ["in_call by the handset leaves answered alone", ANSWERED, { type: "call_state", state: inCall({}) }, ANSWERED],
    // ring end
    ["a ring end while idle changes nothing", IDLE, { type: "ring_end", end: end({ outcome: "hung_up" }) }, IDLE],
    ["a ring end of another call changes nothing", RINGING, { type: "ring_end", end: end({ call_id: "c2" }) }, RINGING],
    [
      "a ring end on a handset state without call changes nothing",
      HANDSET_BARE,
      { type: "ring_end", end: end({}) },
      HANDSET_BARE,
    ],
    ["hung_up ends an answered call", ANSWERED, { type: "ring_end", end: end({ outcome: "hung_up" }) }, IDLE],
    ["missed ends the ring", RINGING, { type: "ring_end", end: end({ outcome: "missed" }) }, IDLE],
    ["canceled ends the handset call", HANDSET, { type: "ring_end", end: end({ outcome: "canceled" }) }, IDLE],
    ["missed ends even an answered call", ANSWERED, { type: "ring_end", end: end({ outcome: "missed" }) }, IDLE],
    [
      "answered while not ringing changes nothing",
      HANDSET,
      { type: "ring_end", end: end({ outcome: "answered" }) },
      HANDSET,
    ],
    [
      "answered by this phone's identity",
      RINGING,
      { type: "ring_end", end: end({ outcome: "answered", by_identity: SELF, by: "phone" }), self: SELF },
      ANSWERED,
    ],
    [
      "answered by another identity goes to handset with its by",
      ANSWERING,
      { type: "ring_end", end: end({ outcome: "answered", by_identity: "wb-phone-x", by: "phone" }), self: SELF },
      { kind: "handset", call, by: "phone" },
    ],
    [
      "answered without identity while answering here",
      ANSWERING,
      { type: "ring_end", end: end({ outcome: "answered", by: "phone" }), self: SELF },
      ANSWERED,
    ],
    [
      "answered without identity while not answering goes to handset, by absent",
      RINGING,
      { type: "ring_end", end: end({ outcome: "answered" }), self: SELF },
      { kind: "handset", call },
    ],
    // taps
    ["answering marks the ring", RINGING, { type: "answering" }, ANSWERING],
    ["answering twice keeps the state", ANSWERING, { type: "answering" }, ANSWERING],
    ["answering while idle changes nothing", IDLE, { type: "answering" }, IDLE],
    ["answer takes the call", ANSWERING, { type: "answer" }, ANSWERED],
    ["answer while on the handset changes nothing", HANDSET, { type: "answer" }, HANDSET],
    ["a failed answer returns to idle", ANSWERING, { type: "answer_failed" }, IDLE],
    ["a failed answer after answered returns to idle", ANSWERED, { type: "answer_failed" }, IDLE],
    ["a failed answer leaves the handset alone", HANDSET, { type: "answer_failed" }, HANDSET],
    ["dismiss ends the handset call", HANDSET, { type: "dismiss" }, IDLE],
    // time-out
    ["the time-out ends the ring at until", RINGING, { type: "timeout", now: 5000 }, IDLE],
    ["before until it rings on", RINGING, { type: "timeout", now: 4999 }, RINGING],
    ["while answering it never times out", ANSWERING, { type: "timeout", now: 99999 }, ANSWERING],
    [
      "an until of 0 ends at the first tick",
      { kind: "ringing", call: { ...call, until: 0 } },
      { type: "timeout", now: 1 },
      IDLE,
    ],
    ["the time-out leaves answered alone", ANSWERED, { type: "timeout", now: 99999 }, ANSWERED],
  ])("%s", (_name, state, action, expected) => {
    // Compares by content, so a fresh but equal object passes too; identity is checked separately
    // below.
    expect(ringReducer(state, action)).toEqual(expected);
  });

  it("returns the very same state when nothing changes", () => {
    // Returning the same object lets code that compares by reference, as React's useReducer does,
    // see that nothing changed.
    expect(ringReducer(RINGING, { type: "ring", ring: ring({ call_id: "c2" }) })).toBe(RINGING);
    expect(ringReducer(IDLE, { type: "dismiss" })).toBe(IDLE);
    // The state holds c2 while the ring end names c1, so the ring goes on.
    expect(ringReducer({ kind: "ringing", call: other }, { type: "ring_end", end: end({}) }).kind).toBe("ringing");
  });
});
