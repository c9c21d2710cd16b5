/*
 * Drives a room channel through its public methods against a fake LiveKit server, a fake worker,
 * an in-memory store and scripted answers for the workbench and the account relay. A test builds
 * these with rig(), scripts what the next calls will get, then waits for the channel's promise
 * with settle(), which can also move fake time. Expiry, the worker wait, the remembered verdicts
 * and the join pauses depend on one faked clock starting at NOW, so exact times can be asserted.
 * An answer or failure has to be scripted before the step that consumes it, and the worker has to
 * join first where a test needs it present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLiveKit, type FakeLiveKitServer } from "../../test/support/fake-livekit";
import { createFakeParticipant, createFakeWorker, type FakeWorker } from "../../test/support/fake-worker";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../../test/support/memory-kv";
import type { AccountRelay, RelayAnswer } from "./account-relay";
import { failure, success, type ClientResult, type RequestOptions } from "./client-result";
import { createRoomChannel, type RoomChannel, type RoomChannelOptions } from "./room-channel";
import { CHANNEL_KEY, createCredentialStore, type RoomCredential } from "./room-credential";
import { createRoomLink, type RoomLink } from "./room-link";
import {
  CREDENTIAL_EXPIRED_TEXT,
  CREDENTIAL_INCOMPLETE_TEXT,
  DEVICE_REMOVED_TEXT,
  NO_CREDENTIAL_TEXT,
  PULL_UNSUPPORTED_TEXT,
  WORKER_ABSENT_TEXT,
} from "./room-texts";
import { LAN_UNREACHABLE_TEXT } from "./workbench-client";
import { ROOM_CLOSED_TEXT } from "./worker-messages";

/**
 * The channel is told to expect this identity, and the fake server issues credentials for it; a
 * stored credential naming another one is dropped.
 */
const IDENTITY = "wb-phone-dev1";
const NOW = 1_800_000_000_000;
/**
 * Expiry is counted in whole seconds while Date.now() gives milliseconds, so NOW reads as
 * 1,800,000,000 here. It is a function because fake time moves on within a test.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** The workbench on the LAN, as far as the channel asks it: POST "/channel/token". */
function fakeDirect() {
  // Kept so a test can count fetches, and so a scripted answer can depend on how many have been
  // made.
  const calls: Array<{ path: string; options?: RequestOptions }> = [];
  // Until a test scripts something else the LAN is unreachable, so a fresh rig gets no credential
  // from it.
  let answer: () => ClientResult<any> | Promise<ClientResult<any>> = () => failure(0, "network", LAN_UNREACHABLE_TEXT);
  return {
    calls,
    json: vi.fn(async (path: string, options?: RequestOptions) => {
      // The call is recorded before the answer is worked out, so an answer that reads calls.length
      // already counts itself: the first fetch sees 1, the second 2.
      calls.push({ path, options });
      return answer();
    }),
    // Takes a function, not a value, so the answer is made anew at each fetch with the clock and
    // call count of that moment.
    answers(next: () => ClientResult<any> | Promise<ClientResult<any>>) {
      answer = next;
    },
  };
}

/**
 * Without an argument the relay answers undefined, which the tests use for a phone with no
 * account. An answer function that throws turns into a rejected promise, because credential is
 * async.
 */
function fakeRelay(first?: RelayAnswer | undefined) {
  let answer: () => RelayAnswer | undefined | Promise<RelayAnswer | undefined> = () => first;
  const relay = {
    credential: vi.fn(async () => answer()),
    answers(next: () => RelayAnswer | undefined | Promise<RelayAnswer | undefined>) {
      answer = next;
    },
  };
  return relay;
}

/**
 * The parts one test works with, wired to the same fake server, so what the worker or the server
 * does reaches the channel through its link.
 */
interface Rig {
  livekit: FakeLiveKitServer;
  worker: FakeWorker;
  link: RoomLink;
  kv: MemoryKeyValueStore;
  direct: ReturnType<typeof fakeDirect>;
  channel: RoomChannel;
  /** a credential of the fake server for this phone */
  cred(room?: string, expiresAt?: number): RoomCredential;
  flush(): Promise<void>;
}

/**
 * Builds the parts in order of dependence: server, worker and link first, then the store, then the
 * channel over them. Two options are for the rig itself: stored fills the store beforehand, and
 * withRelay takes precedence over relay.
 */
function rig(options: Partial<RoomChannelOptions> & { stored?: RoomCredential; withRelay?: AccountRelay } = {}): Rig {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never, attachAudio: () => {}, detachAudio: () => {} });
  // The credential goes in as JSON text under the channel's key, the form in which the store keeps
  // it. Tests may also write to kv.data after rig() returns, since the channel reads the store
  // only at its first request.
  const kv = createMemoryKeyValueStore(options.stored ? { [CHANNEL_KEY]: JSON.stringify(options.stored) } : {});
  const direct = fakeDirect();
  // The test's options are spread after these defaults and so replace them; relay comes last, so
  // the spread cannot undo the choice of withRelay.
  const channel = createRoomChannel({
    direct,
    store: createCredentialStore(kv),
    link,
    expectedIdentity: IDENTITY,
    // Reads the faked clock, so advancing the timers also ages credentials and remembered
    // verdicts.
    now: () => Date.now(),
    ...options,
    relay: options.withRelay ?? options.relay,
  });
  return {
    livekit,
    worker,
    link,
    kv,
    direct,
    channel,
    // Lasts an hour from the current fake time unless told otherwise; the default is worked out
    // per call, so a credential made later also expires later.
    cred: (room = "room-a", expiresAt = nowS() + 3600) => livekit.credential(room, IDENTITY, expiresAt),
    flush: () => livekit.flush(),
  };
}

/** A workbench that hands out a credential for the room. */
function lanGives(r: Rig, room = "room-a", expiresAt?: number) {
  // The credential is made inside the answer, so a second fetch gets a new one for the same room.
  // A missing expiresAt is passed on as undefined and falls back to the hour in cred().
  r.direct.answers(() => success(200, r.cred(room, expiresAt)));
}

/** Resolves the promise while fake time runs on in steps. */
async function settle<T>(r: Rig, promise: Promise<T>, ms = 0): Promise<T> {
  // Tracked beside the promise so the state can be checked without awaiting it. Both outcomes set
  // it, because a rejection counts as settled too.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The first flush lets the call get as far as setting its timers. If the clock moved before
  // that, the time would pass with no timer there to fire.
  await r.flush();
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  // Delivers what the timers have just started, such as a recheck or a room switch.
  await r.flush();
  // A promise that needs more time fails here at once. Awaiting it instead would hang, as nothing
  // else moves the fake clock.
  expect(done).toBe(true);
  // Handing back the promise itself passes on its value or its rejection, so a caller can wrap
  // settle() in expect(...).rejects.
  return promise;
}

/** Whether the promise is still pending after the deliveries in flight. */
async function pending(r: Rig, promise: Promise<unknown>): Promise<boolean> {
  // Unlike settle() this leaves the clock alone, so a promise that waits for a timer still counts
  // as pending.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await r.flush();
  return !done;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets tests compare times exactly, as in at: NOW + 3000.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("room channel: where the credential comes from", () => {
  it("fetches one from the workbench, saves it under velmo.channel and tells the subscribers", async () => {
    const r = rig({ name: "小米" });
    // remote() wants the worker in the room, so it joins beforehand; otherwise the call would sit
    // out the 3 s wait and answer its absence.
    await r.worker.join("room-a");
    lanGives(r);
    const told = vi.fn();
    r.channel.subscribe(told);
    const answer = await settle(r, r.channel.remote());
    expect(answer.ok).toBe(true);
    expect(r.direct.calls[0]).toEqual({ path: "/channel/token", options: { method: "POST", body: { name: "小米" } } });
    // The stored text and the credential in memory must agree, or the next start would load
    // something other than what is in use now.
    expect(JSON.parse(r.kv.data.get(CHANNEL_KEY)!)).toEqual(r.channel.credential());
    expect(r.channel.credential()).toMatchObject({ room: "room-a", identity: IDENTITY });
    expect(told).toHaveBeenCalled();
    // Subscribers get no arguments: they learn only that something changed and read the new state
    // from the channel.
    expect(told.mock.calls.every((args) => args.length === 0)).toBe(true);
  });

  it("uses the stored credential without fetching one", async () => {
    const r = rig();
    const stored = r.cred();
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(stored));
    await r.worker.join("room-a");
    // Nothing is loaded when the channel is created, so credential() is undefined until a first
    // request has read the store.
    expect(r.channel.credential()).toBeUndefined();
    expect((await settle(r, r.channel.remote())).ok).toBe(true);
    expect(r.direct.calls).toEqual([]);
    expect(r.channel.credential()).toEqual(stored);
  });

  it("drops a stored credential of another identity and fetches a new one", async () => {
    const r = rig();
    // Only the identity differs from a usable credential, so the refetch below can have no other
    // cause.
    const foreign = { ...r.cred(), identity: "wb-phone-other" };
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(foreign));
    await r.worker.join("room-a");
    lanGives(r);
    expect((await settle(r, r.channel.remote())).ok).toBe(true);
    expect(r.direct.calls).toHaveLength(1);
    expect(r.channel.credential()?.identity).toBe(IDENTITY);
    expect(JSON.parse(r.kv.data.get(CHANNEL_KEY)!).identity).toBe(IDENTITY);
  });

  it("shares the one load between concurrent first calls", async () => {
    const r = rig();
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred()));
    const get = vi.spyOn(r.kv, "get");
    await r.worker.join("room-a");
    // Both calls need the stored credential and start before either has read it; without a shared
    // load the store would be read twice. Their answers are not checked, as the workbench is still
    // unreachable here.
    await Promise.all([settle(r, r.channel.refresh()), settle(r, r.channel.renewNow())]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Plain connection failures give the general text. A relay answer marked answered: true, or a
  // 503 from the workbench, is quoted instead, as the tests on holds show.
  it("answers NO_CREDENTIAL_TEXT, not their texts, when the relay and the workbench both fail", async () => {
    const relay = fakeRelay({ ok: false, error: "连不上账号服务(手机这会儿没网,或者服务器还没部署好)" });
    const r = rig({ withRelay: relay });
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    expect(relay.credential).toHaveBeenCalledTimes(1);
    expect(r.direct.calls).toHaveLength(1);
  });

  // The table sets the order of blame when both sources fail. A relay that is absent or raises
  // leaves the workbench's error; a relay that answers with an error has its own passed on, with
  // the revoked flag kept.
  it.each([
    ["the relay has no account", undefined, { ok: false, error: LAN_UNREACHABLE_TEXT }],
    ["the relay raises", "raise", { ok: false, error: LAN_UNREACHABLE_TEXT }],
    [
      "the relay fails",
      { ok: false, error: "服务器上还没配好通话服务" },
      { ok: false, error: "服务器上还没配好通话服务" },
    ],
    [
      "the account service said 401",
      { ok: false, error: DEVICE_REMOVED_TEXT, revoked: true },
      { ok: false, error: DEVICE_REMOVED_TEXT, revoked: true },
    ],
  ] as const)("answers a fetch when %s and the workbench fails", async (_label, relayAnswer, expected) => {
    const relay = fakeRelay();
    relay.answers(() => {
      // The word "raise" in the table is only a marker for this branch: it makes the relay reject
      // instead of answering.
      if (relayAnswer === "raise") throw new Error("relay broke");
      return relayAnswer as RelayAnswer | undefined;
    });
    const r = rig({ withRelay: relay });
    expect(await settle(r, r.channel.refresh())).toEqual(expected);
  });

  it("prefers the relay's credential and does not ask the workbench", async () => {
    const relay = fakeRelay();
    const r = rig({ withRelay: relay });
    // Scripted after rig() because the credential has to come from this rig's own server.
    relay.answers(() => ({ ok: true, credential: r.cred("room-r") }));
    expect(await settle(r, r.channel.refresh())).toEqual({ ok: true });
    expect(r.channel.credential()?.room).toBe("room-r");
    expect(r.direct.calls).toEqual([]);
  });

  it("takes the workbench's credential when the relay fails but the LAN works", async () => {
    const relay = fakeRelay({ ok: false, error: "账号服务拒绝了这次请求(HTTP 500)" });
    const r = rig({ withRelay: relay });
    // A failed relay does not end the fetch: the workbench is still asked, and its success hides
    // the relay's error.
    lanGives(r, "room-lan");
    expect(await settle(r, r.channel.refresh())).toEqual({ ok: true });
    expect(r.channel.credential()?.room).toBe("room-lan");
  });

  it("reads a workbench reply that lacks a field as CREDENTIAL_INCOMPLETE_TEXT and sends {} without a name", async () => {
    const r = rig();
    // Status 200 alone is not enough. This reply has an empty token and no expiry, so it is
    // refused as a whole and nothing reaches the store.
    r.direct.answers(() => success(200, { url: "wss://x", room: "r", identity: IDENTITY, token: "" }));
    expect(await settle(r, r.channel.refresh())).toEqual({ ok: false, error: CREDENTIAL_INCOMPLETE_TEXT });
    expect(r.direct.calls[0].options?.body).toEqual({});
    expect(r.kv.data.has(CHANNEL_KEY)).toBe(false);
  });

  it("fetches again for an expired credential, answering CREDENTIAL_EXPIRED_TEXT without a relay", async () => {
    const r = rig();
    // Expired by one second. The channel tries one fetch, and only when that fails does it answer
    // with the expiry text.
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred("room-a", nowS() - 1)));
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: CREDENTIAL_EXPIRED_TEXT });
    expect(r.direct.calls).toHaveLength(1);
  });

  it("answers the fetch's own error for an expired credential with a relay", async () => {
    const relay = fakeRelay({ ok: false, error: "账号服务回的进房凭证缺字段" });
    const r = rig({ withRelay: relay });
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred("room-a", nowS() - 1)));
    // With a relay the fetch's own reason is answered and not the general expiry text, so the user
    // learns what the account service said.
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: "账号服务回的进房凭证缺字段" });
  });

  it("keeps the ring hold off the relay: an expired credential and no LAN answer CREDENTIAL_EXPIRED_TEXT", async () => {
    const relay = fakeRelay();
    const r = rig({ withRelay: relay });
    // The relay would succeed if asked, so the error below shows that the ring hold tries the LAN
    // alone.
    relay.answers(() => ({ ok: true, credential: r.cred() }));
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred("room-a", nowS() - 1)));
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: false, error: CREDENTIAL_EXPIRED_TEXT });
    expect(relay.credential).not.toHaveBeenCalled();
  });

  it("holds for rings without a worker check, and refreshes a credential due for renewal on the way", async () => {
    const r = rig();
    // Only 300 s are left, less than the 600 s margin for renewal, so the hold fetches a new
    // credential before joining.
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred("room-a", nowS() + 300)));
    lanGives(r);
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: true });
    expect(r.direct.calls).toHaveLength(1);
    expect(r.link.state()).toBe("connected");
    // Renewal falls due 600 s before expiry: a new credential of 3600 s leaves 3000 s, which is
    // 3,000,000 ms.
    expect(r.channel.renewDelayMs()).toBe((3600 - 600) * 1000);
  });

  it("raises the reason from acquireCall, and joins once it has a credential", async () => {
    const r = rig();
    // Where the other requests answer ok: false, acquireCall rejects, so its callers have to
    // catch. The failed attempt leaves nothing behind that blocks the next one.
    await expect(settle(r, r.channel.acquireCall())).rejects.toThrow(NO_CREDENTIAL_TEXT);
    lanGives(r);
    await settle(r, r.channel.acquireCall());
    expect(r.link.state()).toBe("connected");
  });
});

describe("room channel: renewal", () => {
  it("asks the worker while in the room and keeps the room and url", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    // The renewal goes through the worker only while the phone is in the room, so the room is
    // joined first.
    await settle(r, r.channel.holdForRing());
    const before = r.channel.credential()!;
    expect(await settle(r, r.channel.renewNow())).toEqual({ ok: true });
    const after = r.channel.credential()!;
    expect(after).toMatchObject({ url: before.url, room: before.room, identity: before.identity });
    // Only the token is replaced; url, room and identity stay, so the joined room remains valid.
    // The new token must be saved as well, or a restart would load the old one.
    expect(after.token).toMatch(/^renewed-token-/);
    expect(JSON.parse(r.kv.data.get(CHANNEL_KEY)!).token).toBe(after.token);
    // The one call is the first fetch, which shows that the renewal itself did not go to the
    // workbench.
    expect(r.direct.calls).toHaveLength(1);
  });

  it("falls back to a fetch when the worker cannot renew, answering the worker's error if that fails too", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.holdForRing());
    r.worker.handle("renew", () => ({ type: "error", error: "续不了" }));
    // The workbench still gives credentials at this point, so the worker's refusal stays hidden
    // behind a successful fetch.
    expect(await settle(r, r.channel.renewNow())).toEqual({ ok: true });
    r.direct.answers(() => failure(0, "network", LAN_UNREACHABLE_TEXT));
    // With both ways failing, the worker's reason is answered and not the LAN's, as the worker was
    // asked first.
    expect(await settle(r, r.channel.renewNow())).toEqual({ ok: false, error: "续不了" });
  });

  it("fetches outside the room, and answers NO_CREDENTIAL_TEXT without any credential", async () => {
    const r = rig();
    expect(await settle(r, r.channel.renewNow())).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    // Without a credential there is no expiry to count down to, and the delay is 0.
    expect(r.channel.renewDelayMs()).toBe(0);
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred()));
    // This rig has a stored credential but has joined no room, so there is no worker to ask. The
    // fetch goes to the workbench and, unlike a renewal by the worker, may name another room.
    const r2 = rig({ stored: r.cred() });
    lanGives(r2, "room-b");
    expect(await settle(r2, r2.channel.renewNow())).toEqual({ ok: true });
    expect(r2.channel.credential()?.room).toBe("room-b");
  });
});

describe("room channel: the worker's presence", () => {
  it("waits 3 s, rechecks and answers WORKER_ABSENT_TEXT; then from memory for 60 s; then checks again", async () => {
    const r = rig();
    lanGives(r);
    // No worker has joined, so the request enters the room and starts to wait.
    const first = r.channel.remote();
    await r.flush();
    await vi.advanceTimersByTimeAsync(2999);
    expect(await pending(r, first)).toBe(true);
    expect(r.direct.calls).toHaveLength(1);
    // The last millisecond completes the 3 s. Only then is the credential fetched again, to see
    // whether the worker's room has changed.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settle(r, first)).toEqual({ ok: false, error: WORKER_ABSENT_TEXT });
    // the recheck fetched the credential once more and found the same room
    expect(r.direct.calls).toHaveLength(2);
    // The time is that of the verdict, not of the request, and the 60 s of memory count from it.
    expect(r.channel.presence()).toEqual({ kind: "absent", check: "same", at: NOW + 3000 });

    await vi.advanceTimersByTimeAsync(10_000);
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: WORKER_ABSENT_TEXT });
    expect(r.direct.calls).toHaveLength(2);

    // With the 10 s above, 61 s have passed since the verdict, just over the 60 s for which it is
    // remembered, so a new wait begins.
    await vi.advanceTimersByTimeAsync(51_000);
    const third = r.channel.remote();
    expect(await pending(r, third)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await settle(r, third)).toEqual({ ok: false, error: WORKER_ABSENT_TEXT });
    expect(r.direct.calls).toHaveLength(3);
    // 3 s for the first wait, 10 s and 51 s in between and 3 s for the second wait make 67 s.
    expect(r.channel.presence()).toMatchObject({ kind: "absent", at: NOW + 67_000 });
  });

  it("answers at once when the worker joined in the meantime", async () => {
    const r = rig();
    lanGives(r);
    // This request ends in an absence verdict, which would normally be repeated from memory for 60
    // s.
    await settle(r, r.channel.remote(), 3000);
    await r.worker.join("room-a");
    await r.flush();
    // The worker's arrival replaces the remembered absence at once; otherwise requests would go on
    // failing for up to a minute with the worker there.
    expect(r.channel.presence()).toEqual({ kind: "present" });
    const answer = await settle(r, r.channel.remote());
    expect(answer.ok).toBe(true);
  });

  it("counts a worker that arrives within the 3 s", async () => {
    const r = rig();
    lanGives(r);
    const answer = r.channel.remote();
    await r.flush();
    await vi.advanceTimersByTimeAsync(2000);
    await r.worker.join("room-a");
    // Settled without moving the clock further: the arrival at 2 s ends the wait, and the third
    // second is not sat out.
    expect((await settle(r, answer)).ok).toBe(true);
    expect(r.channel.presence()).toEqual({ kind: "present" });
  });

  it("shares one running check between concurrent requests", async () => {
    const r = rig();
    r.kv.data.set(CHANNEL_KEY, JSON.stringify(r.cred()));
    lanGives(r);
    // Different kinds of request share the check too: two remote requests and a pull wait for the
    // same 3 s and get the same verdict.
    const both = Promise.all([r.channel.remote(), r.channel.remote(), r.channel.pullOffer("offer-1")]);
    await settle(r, both, 3000);
    expect((await both).map((a) => a.ok)).toEqual([false, false, false]);
    // one recheck for the three of them
    expect(r.direct.calls).toHaveLength(1);
  });

  it("follows the worker to the room the new credential names", async () => {
    const r = rig();
    await r.worker.join("room-b");
    // The first fetch names room-a and later ones room-b, as if the workbench had changed rooms
    // while the phone was waiting.
    r.direct.answers(() => success(200, r.cred(r.direct.calls.length === 1 ? "room-a" : "room-b")));
    const answer = await settle(r, r.channel.remote(), 3000);
    expect(answer.ok).toBe(true);
    expect(r.livekit.participants("room-b")).toContain(IDENTITY);
    expect(r.channel.presence()).toEqual({ kind: "present" });
    // The phone is now in room-b and the fetch names room-b again, so there is nothing to follow.
    expect(await settle(r, r.channel.recheckRoom())).toEqual({ kind: "same" });
  });

  it("answers a moved room without its worker as absent with check moved", async () => {
    const r = rig();
    r.direct.answers(() => success(200, r.cred(r.direct.calls.length === 1 ? "room-a" : "room-b")));
    const answer = r.channel.remote();
    await r.flush();
    await vi.advanceTimersByTimeAsync(3000);
    await r.flush();
    // A move earns the worker a second full wait in the new room, so this answer takes 6 s. The
    // flush before it lets the switch finish, so that the second timer exists before the clock
    // moves.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await settle(r, answer)).toEqual({ ok: false, error: WORKER_ABSENT_TEXT });
    expect(r.channel.presence()).toMatchObject({ kind: "absent", check: "moved" });
  });

  it("answers a room switch that fails as a failed join instead of raising", async () => {
    const r = rig();
    r.direct.answers(() => success(200, r.cred(r.direct.calls.length === 1 ? "room-a" : "room-b")));
    const answer = r.channel.remote();
    await r.flush();
    // Set only after the first join went through, so the failure hits the switch to room-b and not
    // the entry to room-a.
    r.livekit.failNextConnect(new Error("服务器拒绝了"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await settle(r, answer)).toEqual({ ok: false, error: "进不了房间:服务器拒绝了" });

    r.direct.answers(() => success(200, r.cred("room-c")));
    await settle(r, r.channel.holdForRing());
    r.livekit.failNextConnect(new Error("还是拒绝"));
    // room-c differs from the joined room, so recheckRoom tries another switch. It reports the
    // refusal as unknown, since nothing was learnt about the worker.
    expect(await settle(r, r.channel.recheckRoom())).toEqual({ kind: "unknown", error: "进不了房间:还是拒绝" });
  });

  it("shows the presence revoked when the account service no longer knows the phone", async () => {
    const relay = fakeRelay();
    const r = rig({ withRelay: relay });
    relay.answers(() => ({ ok: true, credential: r.cred() }));
    const answer = r.channel.remote();
    await r.flush();
    // The first answer let the phone in; this one meets the recheck after the 3 s, so the removal
    // is noticed while a request is waiting.
    relay.answers(() => ({ ok: false, error: DEVICE_REMOVED_TEXT, revoked: true }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await settle(r, answer)).toEqual({ ok: false, error: DEVICE_REMOVED_TEXT });
    // Kept apart from absent, as waiting for the worker would not help here.
    expect(r.channel.presence()).toEqual({ kind: "revoked", error: DEVICE_REMOVED_TEXT, at: NOW + 3000 });
    // answered from memory for 60 s
    relay.credential.mockClear();
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: DEVICE_REMOVED_TEXT });
    expect(relay.credential).not.toHaveBeenCalled();
    // recheckRoom says so too
    expect(await settle(r, r.channel.recheckRoom())).toEqual({ kind: "revoked", error: DEVICE_REMOVED_TEXT });
  });

  it("goes back to unknown when the worker leaves or the room ends under it", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.remote());
    expect(r.channel.presence()).toEqual({ kind: "present" });
    await r.worker.leave();
    await r.flush();
    // Unknown and not absent: a worker that leaves has not been waited for, so the next request
    // must check instead of answering from memory.
    expect(r.channel.presence()).toEqual({ kind: "unknown" });
    await r.worker.join("room-a");
    await r.flush();
    expect(r.channel.presence()).toEqual({ kind: "present" });
    // Here the phone itself loses the room. The worker is still in it, but the channel can no
    // longer see that and must not go on claiming present.
    r.livekit.drop(IDENTITY);
    await r.flush();
    expect(r.channel.presence()).toEqual({ kind: "unknown" });
  });
});

describe("room channel: holds", () => {
  it("keeps the room for a second file send when the first one ends", async () => {
    const r = rig();
    lanGives(r);
    // refresh() only fetches the credential and does not join, so the room below is held by the
    // file sends alone.
    await settle(r, r.channel.refresh());
    const receiver = createFakeParticipant(r.livekit, "wb-phone-other");
    await receiver.join("room-a");
    // Taken before the spy replaces the method, and bound to the link, so the held sends can still
    // go through for real.
    const realSend = r.link.sendFile.bind(r.link);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const send = vi.spyOn(r.link, "sendFile");
    send.mockImplementationOnce(async (...args) => {
      await firstHeld;
      return realSend(...args);
    });
    // Filled only once the second send has begun, so the flush below has to come before done is
    // called.
    const secondSent: { done?: () => void } = {};
    send.mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (secondSent.done = resolve));
      return realSend(...args);
    });
    const first = r.channel.sendFile(new File(["a"], "a.txt"));
    const second = r.channel.sendFile(new File(["bb"], "b.txt"), "wb-phone-other", { kind: "note" });
    await r.flush();
    releaseFirst();
    expect(await settle(r, first)).toEqual({ ok: true });
    // The first send has given back its hold while the second is still running; leaving the room
    // now would cut the second one off.
    expect(r.link.state()).toBe("connected");
    secondSent.done!();
    expect(await settle(r, second)).toEqual({ ok: true });
    // The last hold is gone, so the link leaves the room.
    expect(r.link.state()).toBe("closed");
    const streams = r.livekit.streamsOn("wb.file", IDENTITY);
    expect(streams.map((s) => s.info.name)).toEqual(["a.txt", "b.txt"]);
    expect(streams[1].info.attributes).toEqual({ kind: "note" });
  });

  it.each([
    ["the library's English reason", new Error("data channel closed"), "文件没发出去"],
    ["a reason in the app's own words", new Error("文件太大了"), "文件太大了"],
  ])("answers a file send that breaks in the room with %s", async (_name, error, text) => {
    const r = rig();
    lanGives(r);
    await settle(r, r.channel.holdForRing());
    // The failure happens inside a room already joined, so the text is about the file and has no
    // join prefix. A library message in English is replaced by a general text, while one in the
    // app's own words is passed on.
    r.livekit.roomOf(IDENTITY)!.localParticipant.failNext("sendFile", error);
    expect(await settle(r, r.channel.sendFile(new File(["a"], "a.txt")))).toEqual({ ok: false, error: text });
  });

  it("answers a file send into a room that cannot be joined as a failed join, holding nothing", async () => {
    // This credential comes from another fake server than the one the rig joins, so the join
    // fails. Only ok: false is checked here; the exact text is pinned below.
    const r = rig({ stored: createFakeLiveKit().credential("room-a", IDENTITY, nowS() + 3600) });
    expect(await settle(r, r.channel.sendFile(new File(["a"], "a.txt")))).toMatchObject({ ok: false });
    const r2 = rig();
    lanGives(r2);
    await settle(r2, r2.channel.refresh());
    r2.livekit.failNextConnect(new Error("could not establish signal connection: Failed to fetch"));
    expect(await settle(r2, r2.channel.sendFile(new File(["a"], "a.txt")))).toEqual({ ok: false, error: "进不了房间" });
    expect(r2.link.state()).toBe("failed");
    // A later hold joins again after the failure. Releasing it must close the room, which proves
    // that the failed send left no hold of its own behind.
    await settle(r2, r2.channel.holdForRing());
    await settle(r2, r2.channel.releaseRing());
    expect(r2.link.state()).toBe("closed");
  });

  it("answers NO_CREDENTIAL_TEXT for a file send and a pull without any credential", async () => {
    const r = rig();
    expect(await settle(r, r.channel.sendFile(new File(["a"], "a.txt")))).toEqual({
      ok: false,
      error: NO_CREDENTIAL_TEXT,
    });
    expect(await settle(r, r.channel.pullOffer("o"))).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    // Without a credential no connection may even be tried.
    expect(r.livekit.connects).toEqual([]);
  });

  it("a workbench that refuses to give a credential is quoted for a file send and a remote request, not told to sign in", async () => {
    const r = rig();
    const reason = "本机没有中继房间,文件和通话在这里用不了";
    // The workbench did reply and gave a reason, so the requests quote it instead of the general
    // text about a missing credential.
    r.direct.answers(() => failure(503, "unavailable", reason));
    expect(await settle(r, r.channel.sendFile(new File(["a"], "a.txt")))).toEqual({ ok: false, error: reason });
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: reason });
    expect(r.livekit.connects).toEqual([]);
  });

  it("a signed-in account whose service gives no room is quoted, not told to sign in", async () => {
    const reason = "账号服务上没有配置中继房间";
    // The answered flag tells a reply of the service from a failed connection, so its reason is
    // shown even though the LAN raises as well.
    const r = rig({ withRelay: fakeRelay({ ok: false, error: reason, answered: true }) });
    r.direct.json.mockRejectedValue(new Error("lan down"));
    expect(await settle(r, r.channel.sendFile(new File(["a"], "a.txt")))).toEqual({ ok: false, error: reason });
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: reason });
    expect(r.livekit.connects).toEqual([]);
  });

  it("gives back every rpc hold of repeated remote requests in one releaseRemote", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    const acquire = vi.spyOn(r.link, "acquire");
    // Three requests while the room stays joined take a single hold, so their number does not
    // matter to the release.
    for (let i = 0; i < 3; i++) expect((await settle(r, r.channel.remote())).ok).toBe(true);
    // the room dropped under the hold: the next request joins again
    r.livekit.drop(IDENTITY);
    await r.flush();
    expect((await settle(r, r.channel.remote())).ok).toBe(true);
    // Four successful requests, but two acquires: one for the first join and one after the drop.
    expect(acquire).toHaveBeenCalledTimes(2);
    // One release has to cover both acquires; a hold left over from before the drop would keep the
    // room open.
    await settle(r, r.channel.releaseRemote());
    expect(r.link.state()).toBe("closed");
  });

  it("leaves the room joined for the ring hold when the remote hold goes", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.holdForRing());
    await settle(r, r.channel.remote());
    await settle(r, r.channel.releaseRemote());
    // The ring and remote holds are counted apart, so giving back one leaves the room to the
    // other.
    expect(r.link.state()).toBe("connected");
    await settle(r, r.channel.releaseRing());
    expect(r.link.state()).toBe("closed");
  });

  it("releases the pull hold when an older worker cannot pull, and keeps it while a file comes", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.refresh());
    r.worker.unsupported("file_pull");
    expect(await settle(r, r.channel.pullOffer("offer-1"))).toEqual({ ok: false, error: PULL_UNSUPPORTED_TEXT });
    // No file will come after a refusal, so the pull hold is given back at once and the room
    // closes.
    expect(r.link.state()).toBe("closed");

    r.worker.handle("file_pull", () => ({ ok: true, name: "合同.pdf", bytes: 3 }));
    expect(await settle(r, r.channel.pullOffer("offer-2"))).toEqual({ ok: true, name: "合同.pdf", bytes: 3 });
    // The reply only announces the file, whose bytes arrive later through the room. The hold
    // therefore outlasts the request until releasePull() is called.
    expect(r.link.state()).toBe("connected");
    await settle(r, r.channel.releasePull());
    expect(r.link.state()).toBe("closed");
  });

  it("stop gives back the channel's holds but leaves the room to the handset switch, and ends the requests", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.remote());
    await settle(r, r.channel.holdForRing());
    // Taken on the link directly and not through the channel, so the channel must not release it
    // when it stops.
    await settle(r, r.link.acquire("netcfg", r.channel.credential()!));
    // The worker leaves this request unanswered, so it is still open when stop() comes.
    r.worker.silence("onboarding");
    const onboarding = r.channel.onboarding("start");
    await r.flush();
    r.channel.stop();
    // A second stop must change nothing; in particular it may not touch a hold the channel does
    // not own.
    r.channel.stop();
    // The open request ends with the text for a closed room although the link stays connected: it
    // is the channel that has ended, not the room.
    expect(await settle(r, onboarding)).toEqual({ ok: false, error: ROOM_CLOSED_TEXT });
    expect(r.link.state()).toBe("connected");
    await settle(r, r.link.release("netcfg"));
    expect(r.link.state()).toBe("closed");
  });
  it("lets go at once of a room that was joined only after stop", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.refresh());
    // Connections hang until the gate opens, which makes room for a stop() in the middle of a
    // join.
    const gate = r.livekit.holdConnects();
    const answer = r.channel.holdForRing();
    // Lets the dial get under way, so stop() meets a join in progress and not one yet to start.
    await r.flush();
    r.channel.stop();
    gate.open();
    await settle(r, answer);
    expect(r.link.state()).toBe("closed");
    // Only the worker remains: a join that completes after stop() must be undone, or the phone
    // would stay in the room with no one left to release it.
    expect(r.livekit.participants("room-a")).toEqual(["wb-channel-worker"]);
  });
});

describe("room channel: worker commands and events", () => {
  it("sends onboarding and call commands straight to the worker", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.holdForRing());
    expect(await settle(r, r.channel.onboarding("say", "你好"))).toEqual({ ok: true, stage: "intro" });
    expect(await settle(r, r.channel.callStart())).toEqual({ ok: true });
    expect(await settle(r, r.channel.answerCall("c1"))).toEqual({ ok: true });
    expect(await settle(r, r.channel.laterCall("c2"))).toEqual({ ok: true });
    expect(await settle(r, r.channel.hangupCall())).toEqual({ ok: true });
    // Reduces each request to its type, its action and its call id or else its text, with null
    // where a field is missing, so order and content can be compared in one go.
    expect(
      r.worker.requests.map((q) => [q.type, q.fields.action ?? null, q.fields.call_id ?? q.fields.text ?? null]),
    ).toEqual([
      ["onboarding", "say", "你好"],
      ["call", "start", null],
      ["call", "answer", "c1"],
      ["call", "later", "c2"],
      ["call", "hangup", null],
    ]);
  });

  it("fans the worker's events and files out, past a listener that raises", async () => {
    const r = rig();
    await r.worker.join("room-a");
    lanGives(r);
    await settle(r, r.channel.holdForRing());
    const seen: string[] = [];
    // Registered first on purpose: its error must not keep the second caption listener from being
    // told.
    r.channel.onCaption(() => {
      throw new Error("bad listener");
    });
    const off = r.channel.onCaption((m) => seen.push("caption:" + m.text));
    r.channel.onFiller((m) => seen.push("filler:" + m.kind));
    r.channel.onFillerVoice((m) => seen.push("voice:" + m.voice));
    // One subscription carries three kinds of message: the ring, its end and the call state.
    r.channel.onRing((m) => seen.push("ring:" + m.type));
    r.channel.onFileStatus((m) => seen.push("status:" + m.name));
    r.channel.onFile((f) => seen.push("file:" + f.name + ":" + f.bytes.length));
    // Only the final report is noted, so the test does not depend on how many steps a transfer is
    // cut into.
    r.channel.onFileProgress((p) => p.done && seen.push("progress:" + p.received));
    // The spaces around the text are trimmed before listeners see it; the list below expects the
    // bare words.
    await r.worker.send({ type: "caption", role: "velmo", text: " 好的 " });
    await r.worker.send({ type: "filler", kind: "thinking", round: 1 });
    await r.worker.send({ type: "filler_voice_changed", voice: "温柔" });
    await r.worker.send({ type: "ring", call_id: "c1", reason: "ask", title: "问一下" });
    await r.worker.send({ type: "ring_end", call_id: "c1", outcome: "missed" });
    await r.worker.send({ type: "call_state", state: "idle", by: "worker" });
    await r.worker.send({ type: "file_status", name: "a.pdf", ok: true });
    await r.worker.sendFile({ name: "a.pdf", bytes: new Uint8Array(5), to: IDENTITY });
    await r.flush();
    // After this the second caption must not show up, though the worker still sends it. The
    // listener that raises stays subscribed and again must do no harm.
    off();
    await r.worker.send({ type: "caption", role: "me", text: "再说" });
    await r.flush();
    // texts and files travel apart, so only their own orders are fixed
    expect(seen.filter((line) => !line.startsWith("file") && !line.startsWith("progress"))).toEqual([
      "caption:好的",
      "filler:thinking",
      "voice:温柔",
      "ring:ring",
      "ring:ring_end",
      "ring:call_state",
      "status:a.pdf",
    ]);
    // For one file the order is fixed: the finished progress report with all 5 bytes comes before
    // the file itself.
    expect(seen.filter((line) => line.startsWith("file") || line.startsWith("progress"))).toEqual([
      "progress:5",
      "file:a.pdf:5",
    ]);
  });
});

describe("room channel never raises but from acquireCall", () => {
  it("answers failures of the store, the relay and the workbench", async () => {
    const relay: AccountRelay = {
      credential: () => Promise.reject(new Error("relay down")),
    };
    const r = rig({ withRelay: relay });
    // Store, relay and workbench fail together, so each request below has to turn raised errors
    // into an answer.
    r.kv.failing = true;
    r.direct.json.mockRejectedValue(new Error("lan down"));
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    // refresh() and recheckRoom() pass on the error of the last source tried, while requests that
    // merely need a credential give the general text.
    expect(await settle(r, r.channel.refresh())).toEqual({ ok: false, error: "lan down" });
    expect(await settle(r, r.channel.renewNow())).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    expect(await settle(r, r.channel.recheckRoom())).toEqual({ kind: "unknown", error: "lan down" });
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    expect(await settle(r, r.channel.pullOffer("o"))).toEqual({ ok: false, error: NO_CREDENTIAL_TEXT });
    // The one exception: the same situation makes acquireCall reject.
    await expect(settle(r, r.channel.acquireCall())).rejects.toThrow(NO_CREDENTIAL_TEXT);
  });

  // The reason is added to the join text only when it is in the app's own words. A library
  // message, or an error with no message at all, leaves the bare text.
  it.each([
    ["a reason in the app's own words", new Error("服务器拒绝了"), "进不了房间:服务器拒绝了"],
    [
      "the room library's English reason, kept for the trace",
      new Error("could not establish signal connection: Failed to fetch"),
      "进不了房间",
    ],
    ["no reason", {}, "进不了房间"],
  ])("answers a join that fails with %s", async (_name, error, text) => {
    const r = rig();
    lanGives(r);
    r.livekit.failNextConnect(error);
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: text });
  });

  it("backs off from a room it cannot join: the same failure without a dial until the pause is over", async () => {
    const r = rig();
    lanGives(r);
    // Counts connection attempts at the server, which tells a real dial from an answer repeated
    // from memory.
    const dials = () => r.livekit.connects.length;
    r.livekit.failNextConnect(new Error("服务器拒绝了"));
    expect(await settle(r, r.channel.remote())).toEqual({ ok: false, error: "进不了房间:服务器拒绝了" });
    // a second try right away still dials; after that the pauses grow
    r.livekit.failNextConnect(new Error("还是拒绝"));
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: false, error: "进不了房间:还是拒绝" });
    expect(dials()).toBe(2);
    // The pause belongs to the room and not to the kind of request: a pull that has not failed
    // before gets the last failure, without a dial.
    expect(await settle(r, r.channel.pullOffer("o"))).toEqual({ ok: false, error: "进不了房间:还是拒绝" });
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: false, error: "进不了房间:还是拒绝" });
    expect(dials()).toBe(2);
    expect(r.link.state()).toBe("failed");
    // After two failures in a row, 5 s is enough for the pause to be over, so the next hold dials
    // again and gets in.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settle(r, r.channel.holdForRing())).toEqual({ ok: true });
    expect(dials()).toBe(3);
  });
});
