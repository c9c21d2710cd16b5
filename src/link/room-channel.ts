/*
 * Runs remote requests, calls, files, pulls and ringing over one room link, and tracks the
 * credential that opens it and whether the worker is there. A joining operation waits for the
 * stored credential, fetches one where its own rules allow, then takes a named hold on the link;
 * remote requests and pulls also check the worker before going on. Holds are counted per name, so
 * a release undoes exactly the acquires made under it. Credential, presence and holds are shared
 * state in the factory's closure, and incoming messages fan out to listener sets.
 */
import type { AccountRelay, RelayAnswer } from "./account-relay";
import type { ClientResult } from "./client-result";
import { createRoomClient, type RoomClient } from "./room-client";
import { FILE_TOPIC } from "./room-constants";
import {
  isCredentialExpired,
  isRenewalDue,
  msUntilRenewal,
  parseRoomCredential,
  type CredentialStore,
  type RoomCredential,
} from "./room-credential";
import type { RoomFile, RoomFileProgress } from "./room-file";
import { createDeferredRoomLink } from "./deferred-room-link";
import type { RoomLink } from "./room-link";
import {
  CREDENTIAL_EXPIRED_TEXT,
  CREDENTIAL_FETCH_FAILED_TEXT,
  CREDENTIAL_INCOMPLETE_TEXT,
  FILE_NOT_SENT_TEXT,
  NO_CREDENTIAL_TEXT,
  PULL_UNSUPPORTED_TEXT,
  WORKER_ABSENT_TEXT,
  errorMessage,
  joinFailedText,
  ownErrorText,
} from "./room-texts";
import type { WorkbenchClient } from "./workbench-client";
import {
  UNSUPPORTED_REQUEST_MARK,
  type CallStateMessage,
  type CaptionMessage,
  type FileStatusMessage,
  type FillerMessage,
  type FillerVoiceChangedMessage,
  type OnboardingAction,
  type RingEndMessage,
  type RingMessage,
} from "./worker-messages";
import { createWorkerRpc, type CallResult, type FilePullResult, type OnboardingResult } from "./worker-rpc";

/** The names under which the channel holds its link. */
export const ROOM_HOLDERS = ["rpc", "call", "file", "pull", "ring"] as const;
export type RoomHolder = (typeof ROOM_HOLDERS)[number];

/** How long to wait for the worker to show up. */
export const WORKER_GRACE_MS = 3000;
/** How long an "absent" or "revoked" verdict is answered from memory. */
export const ABSENT_RECHECK_MS = 60000;

/**
 * How the room recheck behind an "absent" verdict came out. "revoked" is missing here because it
 * becomes a presence kind of its own.
 */
export type RecheckKind = "same" | "moved" | "unknown";

/** The channel's verdict on the worker. */
export type WorkerPresence =
  | { kind: "unknown" }
  | { kind: "present" }
  | { kind: "absent"; check: RecheckKind; at: number }
  | { kind: "revoked"; error: string; at: number };

/**
 * In "moved", from is an empty string when there was no credential before the fetch. "unknown"
 * covers both a failed fetch and a new room that could not be joined.
 */
export type RoomRecheck =
  | { kind: "same" }
  | { kind: "moved"; from: string; to: string }
  | { kind: "unknown"; error: string }
  | { kind: "revoked"; error: string };

export type ChannelAnswer = { ok: true } | { ok: false; error: string };
/**
 * revoked is either true or left out, so callers can test for its presence.
 */
export type RefreshAnswer = { ok: true } | { ok: false; error: string; revoked?: true };
export type RemoteAnswer = { ok: true; client: RoomClient } | { ok: false; error: string };
/**
 * An ok answer means the worker accepted the pull, not that the file has arrived; the room hold is
 * still taken at that point.
 */
export type PullAnswer = { ok: true; name?: string; bytes?: number } | { ok: false; error: string };
export type RingEvent = RingMessage | RingEndMessage | CallStateMessage;

export interface RoomChannel {
  readonly link: RoomLink;
  credential(): RoomCredential | undefined;
  remote(): Promise<RemoteAnswer>;
  presence(): WorkerPresence;
  releaseRemote(): Promise<void>;
  refresh(): Promise<RefreshAnswer>;
  renewNow(): Promise<ChannelAnswer>;
  recheckRoom(): Promise<RoomRecheck>;
  /**
   * Zero when no credential is in memory, otherwise the time until renewal is due by the channel's
   * clock.
   */
  renewDelayMs(): number;
  onboarding(action: OnboardingAction, text?: string): Promise<OnboardingResult>;
  callStart(): Promise<CallResult>;
  answerCall(callId: string): Promise<CallResult>;
  laterCall(callId: string): Promise<CallResult>;
  hangupCall(): Promise<CallResult>;
  /**
   * Joins without checking the worker, so ok says nothing about the worker being present.
   */
  holdForRing(): Promise<ChannelAnswer>;
  releaseRing(): Promise<void>;
  /** the one member that raises: its error's message is the reason */
  acquireCall(): Promise<void>;
  releaseCall(): Promise<void>;
  sendFile(file: File, to?: string, attributes?: Record<string, string>): Promise<ChannelAnswer>;
  pullOffer(offer: string): Promise<PullAnswer>;
  releasePull(): Promise<void>;
  onFileProgress(fn: (progress: RoomFileProgress) => void): () => void;
  onFileStatus(fn: (message: FileStatusMessage) => void): () => void;
  onCaption(fn: (message: CaptionMessage) => void): () => void;
  onFiller(fn: (message: FillerMessage) => void): () => void;
  onFillerVoice(fn: (message: FillerVoiceChangedMessage) => void): () => void;
  onRing(fn: (message: RingEvent) => void): () => void;
  onFile(fn: (file: RoomFile) => void): () => void;
  /** called with nothing whenever the credential or the presence changes */
  subscribe(fn: () => void): () => void;
  stop(): void;
}

export interface RoomChannelOptions {
  direct: Pick<WorkbenchClient, "json">;
  store: CredentialStore;
  relay?: AccountRelay;
  onUnauthorized?: () => void;
  /**
   * A stored credential with a different identity is cleared and not used. When this is undefined,
   * whatever the store holds is accepted.
   */
  expectedIdentity?: string;
  /** sent with the LAN credential request */
  name?: string;
  link?: RoomLink;
  /**
   * Clock for expiry, renewal and the age of verdicts. The wait for the worker runs on a real
   * timer and does not follow it.
   */
  now?: () => number;
  workerGraceMs?: number;
  absentRecheckMs?: number;
}

/** `refused`: the workbench or the account service itself answered no, so its words say why better than a guess */
type FetchAnswer = { ok: true } | { ok: false; error: string; revoked?: boolean; refused?: boolean };

/** A set of listeners whose deliveries never let one listener's fault stop the others. */
function listeners<A extends unknown[]>() {
  // Being a set, it holds a function added twice just once, and either remover takes it out.
  const set = new Set<(...args: A) => void>();
  return {
    add(fn: (...args: A) => void): () => void {
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(...args: A): void {
      // Iterates over a copy, so a listener added during a delivery first hears the next one, and
      // one removed during it may still be called this time.
      for (const fn of [...set]) {
        try {
          fn(...args);
        } catch {
          // a listener's fault stays with it
        }
      }
    },
  };
}

const OK = { ok: true } as const;

// Holders that stand for one purpose however often it is taken; "file" and "pull" count their users.
const COUNTED: ReadonlySet<RoomHolder> = new Set<RoomHolder>(["file", "pull"]);

export function createRoomChannel(options: RoomChannelOptions): RoomChannel {
  const { direct, store, relay } = options;
  const link = options.link ?? createDeferredRoomLink();
  const now = options.now ?? (() => Date.now());
  const workerGraceMs = options.workerGraceMs ?? WORKER_GRACE_MS;
  const absentRecheckMs = options.absentRecheckMs ?? ABSENT_RECHECK_MS;

  // The working copy that the members read; the store is just its backup. It can change across any
  // await, which is why the code below tests it again after fetching.
  let credential: RoomCredential | undefined;
  // Set on first use and not reset, so the store is read once per channel and concurrent callers
  // wait for the same read.
  let loading: Promise<void> | undefined;
  let presence: WorkerPresence = { kind: "unknown" };
  // The check in progress, shared by callers that arrive while it runs; undefined between checks.
  let workerCheck: Promise<ChannelAnswer> | undefined;
  let stopped = false;

  const changes = listeners<[]>();
  const captions = listeners<[CaptionMessage]>();
  const fillers = listeners<[FillerMessage]>();
  const fillerVoices = listeners<[FillerVoiceChangedMessage]>();
  const rings = listeners<[RingEvent]>();
  const fileStatuses = listeners<[FileStatusMessage]>();
  const files = listeners<[RoomFile]>();
  const fileProgress = listeners<[RoomFileProgress]>();

  const rpc = createWorkerRpc({
    link,
    onCaption: (message) => captions.emit(message),
    onFiller: (message) => fillers.emit(message),
    onFillerVoice: (message) => fillerVoices.emit(message),
    onRing: (message) => rings.emit(message),
    onFileStatus: (message) => fileStatuses.emit(message),
  });
  const client = createRoomClient({ rpc, onUnauthorized: options.onUnauthorized });

  function setPresence(next: WorkerPresence): void {
    // A repeated "present" or "unknown" changes nothing and notifies nobody. A repeated "absent"
    // or "revoked" does replace the old one, because its new time restarts the period in which it
    // is answered from memory.
    const replace = next.kind !== presence.kind || next.kind === "absent" || next.kind === "revoked";
    if (!replace) return;
    presence = next;
    changes.emit();
  }

  // A worker that leaves makes the presence "unknown", not "absent": "absent" would be answered
  // from memory, while "unknown" lets the next request run a full check.
  const removeLinkListener = link.listen({
    onWorker: (present) => setPresence(present ? { kind: "present" } : { kind: "unknown" }),
    onState: (state) => {
      // Just "present" is dropped when the link ends. A remembered "absent" or "revoked" keeps its
      // time, so losing the room does not cut its period short.
      if ((state === "closed" || state === "failed") && presence.kind === "present") setPresence({ kind: "unknown" });
    },
    onFile: (file) => files.emit(file),
    onFileProgress: (progress) => fileProgress.emit(progress),
  });

  // ---- holds: the link counts every acquire; the channel gives back exactly what it took

  const holds = new Map<RoomHolder, { users: number; taken: number }>();

  // Joins under the given name and records the acquire. A failed acquire throws before anything is
  // recorded, so callers must not give back after a failure.
  async function take(holder: RoomHolder, with_: RoomCredential): Promise<void> {
    const held = holds.get(holder);
    // a purpose already held in a joined room needs no further hold; a lost room is joined again below
    if (held && !COUNTED.has(holder) && held.taken > 0 && link.state() === "connected") return;
    await link.acquire(holder, with_);
    if (stopped) {
      // joined after the channel ended: let go at once
      await link.release(holder).catch(() => {});
      return;
    }
    // Read again after the await, since another take or a give-back of the same name may have
    // changed the record meanwhile.
    const hold = holds.get(holder) ?? { users: 0, taken: 0 };
    hold.taken += 1;
    // taken counts link acquires and users counts who still needs them. For example, "ring" taken,
    // the room lost and "ring" taken again gives users 1 and taken 2, so one give-back must
    // release twice.
    hold.users = COUNTED.has(holder) ? hold.users + 1 : 1;
    holds.set(holder, hold);
  }

  // Releases the link once the last user is gone, or at once when all is true. With two files
  // being sent, users and taken are both 2: the first to finish lowers users to 1 and releases
  // nothing, the second reaches 0 and releases twice.
  async function giveBack(holder: RoomHolder, all: boolean): Promise<void> {
    const hold = holds.get(holder);
    if (!hold) return;
    hold.users = all ? 0 : Math.max(0, hold.users - 1);
    if (hold.users > 0) return;
    // Removed before the first await, so a second give-back finds nothing to release twice and a
    // take during the loop starts a fresh record.
    holds.delete(holder);
    for (let i = 0; i < hold.taken; i++) {
      try {
        await link.release(holder);
      } catch {
        // the link lets go on its own terms
      }
    }
  }

  // ---- the credential

  function ensureLoaded(): Promise<void> {
    loading ??= (async () => {
      let stored: RoomCredential | undefined;
      try {
        stored = await store.load();
      } catch {
        stored = undefined;
      }
      // A credential already in memory wins over the stored one.
      if (!stored || credential) return;
      if (options.expectedIdentity !== undefined && stored.identity !== options.expectedIdentity) {
        // a credential of another device (or an older pairing) must not take this phone into a room
        try {
          await store.clear();
        } catch {
          // nothing to do
        }
        return;
      }
      credential = stored;
    })();
    return loading;
  }

  async function setCredential(next: RoomCredential): Promise<void> {
    // Memory is updated before the save, so the new credential counts at once and a failing store
    // cannot lose it. Subscribers hear of it after the save attempt has ended.
    credential = next;
    try {
      await store.save(next);
    } catch {
      // kept for this run all the same
    }
    changes.emit();
  }

  async function fetchFromWorkbench(): Promise<FetchAnswer> {
    let reply: ClientResult;
    try {
      reply = await direct.json("/channel/token", { method: "POST", body: options.name ? { name: options.name } : {} });
    } catch (error) {
      return { ok: false, error: errorMessage(error, CREDENTIAL_FETCH_FAILED_TEXT) };
    }
    // A network failure is no refusal: the workbench was not reached, so its error may give way to
    // the account service's reason or to a general text.
    if (!reply.ok) return { ok: false, error: reply.error, ...(reply.kind === "network" ? {} : { refused: true }) };
    const parsed = parseRoomCredential(reply.data);
    if (!parsed) return { ok: false, error: CREDENTIAL_INCOMPLETE_TEXT };
    await setCredential(parsed);
    return OK;
  }

  // Asks the account service first when there is one, then the workbench. A success from either is
  // enough, so a "revoked" from the account service counts only if the workbench also fails.
  async function fetchCredential(): Promise<FetchAnswer> {
    if (!relay) return fetchFromWorkbench();
    let answer: RelayAnswer | undefined;
    try {
      answer = await relay.credential();
    } catch {
      answer = undefined;
    }
    if (answer?.ok) {
      await setCredential(answer.credential);
      return OK;
    }
    const lan = await fetchFromWorkbench();
    // The workbench's answer stands if it succeeded, if the account service call threw, or if the
    // workbench itself refused. Otherwise the account service's reason is the more telling one.
    if (lan.ok || !answer || lan.refused) return lan;
    if (answer.revoked) return { ok: false, error: answer.error, revoked: true };
    // an account service that said no says why better than asking the signed-in user to sign in
    return answer.answered ? { ok: false, error: answer.error, refused: true } : { ok: false, error: answer.error };
  }

  async function guardedFetch(): Promise<FetchAnswer> {
    try {
      return await fetchCredential();
    } catch (error) {
      return { ok: false, error: errorMessage(error, CREDENTIAL_FETCH_FAILED_TEXT) };
    }
  }

  const expired = (c: RoomCredential) => isCredentialExpired(c.expires_at, now());

  /** Asks for the missing credential; when none comes, what to say: the workbench's own reason when it refused. */
  async function fetchMissing(): Promise<string> {
    const fetched = await guardedFetch();
    return !fetched.ok && fetched.refused ? fetched.error : NO_CREDENTIAL_TEXT;
  }

  // ---- the worker

  /** The recheck, and the failure of a room switch it made, which the callers answer as a failed join. */
  async function roomRecheck(): Promise<{ recheck: RoomRecheck; switchError?: string }> {
    // Kept before fetching, because a successful fetch overwrites the shared credential and the
    // rooms could no longer be compared.
    const before = credential;
    const fetched = await guardedFetch();
    if (!fetched.ok) {
      return {
        recheck: fetched.revoked
          ? { kind: "revoked", error: fetched.error }
          : { kind: "unknown", error: fetched.error },
      };
    }
    const after = credential;
    if (!after) return { recheck: { kind: "unknown", error: NO_CREDENTIAL_TEXT } };
    // Room and url must both match. A new token for the same place is stored but does not make the
    // link switch.
    if (before && before.room === after.room && before.url === after.url) return { recheck: { kind: "same" } };
    try {
      await link.switchRoom(after);
    } catch (error) {
      const text = joinFailedText(error);
      // The credential already names the new room at this point. The separate switchError lets the
      // worker check report a failed join in place of an absent worker.
      return { recheck: { kind: "unknown", error: text }, switchError: text };
    }
    return { recheck: { kind: "moved", from: before?.room ?? "", to: after.room } };
  }

  function waitForWorker(ms: number): Promise<boolean> {
    // Answers at once without a timer or listener when the worker is already there.
    if (link.workerPresent()) return Promise.resolve(true);
    return new Promise((resolve) => {
      let settled = false;
      // Still undefined if listen reports the worker before it returns, hence the optional call in
      // finish and the removal after listening.
      let remove: (() => void) | undefined;
      const finish = (present: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        remove?.();
        resolve(present);
      };
      // Started before listening, because finish clears it and may run while listen is still being
      // called. On timeout the link is asked one last time.
      const timer = setTimeout(() => finish(link.workerPresent()), ms);
      remove = link.listen({ onWorker: (present) => present && finish(true) });
      // Covers a worker reported during listen itself: finish ran without a remover, so the
      // listener would otherwise stay on the link.
      if (settled) remove();
    });
  }

  // Waits, rechecks the room, and waits again just when the room moved. With the default of 3000
  // ms, that is up to 6 seconds of waiting plus the fetch and the switch.
  async function runWorkerCheck(): Promise<ChannelAnswer> {
    if (await waitForWorker(workerGraceMs)) {
      setPresence({ kind: "present" });
      return OK;
    }
    const { recheck, switchError } = await roomRecheck();
    // Leaves the presence as it was, so the next request tries again and is not answered from a
    // remembered "absent".
    if (switchError !== undefined) return { ok: false, error: switchError };
    if (recheck.kind === "moved" && (await waitForWorker(workerGraceMs))) {
      setPresence({ kind: "present" });
      return OK;
    }
    if (recheck.kind === "revoked") {
      setPresence({ kind: "revoked", error: recheck.error, at: now() });
      return { ok: false, error: recheck.error };
    }
    setPresence({ kind: "absent", check: recheck.kind, at: now() });
    return { ok: false, error: WORKER_ABSENT_TEXT };
  }

  // What the link sees now outranks a stored verdict, so a worker that turned up ends an "absent"
  // period early. Calls made during a running check share its result.
  function checkWorker(): Promise<ChannelAnswer> {
    if (link.workerPresent()) {
      setPresence({ kind: "present" });
      return Promise.resolve(OK);
    }
    const verdict = presence;
    // With the default of 60000 ms, a verdict from time 100000 is repeated up to 159999, and a
    // call at 160000 starts a new check.
    if (verdict.kind === "absent" && now() - verdict.at < absentRecheckMs) {
      return Promise.resolve({ ok: false, error: WORKER_ABSENT_TEXT });
    }
    if (verdict.kind === "revoked" && now() - verdict.at < absentRecheckMs) {
      return Promise.resolve({ ok: false, error: verdict.error });
    }
    if (!workerCheck) {
      const running = runWorkerCheck()
        .catch((error): ChannelAnswer => ({ ok: false, error: errorMessage(error, WORKER_ABSENT_TEXT) }))
        .finally(() => {
          // Clears the slot when the check ends, whatever its result, so that a later call can
          // start a new one.
          if (workerCheck === running) workerCheck = undefined;
        });
      workerCheck = running;
    }
    return workerCheck;
  }

  // ---- members

  async function remote(): Promise<RemoteAnswer> {
    await ensureLoaded();
    if (!credential) {
      const error = await fetchMissing();
      // Tests the credential itself, not the fetch result, since that is what the join needs.
      if (!credential) return { ok: false, error };
    } else if (expired(credential)) {
      const fetched = await guardedFetch();
      // Without an account service the user gets the general expiry text; with one, the reason
      // from the fetch.
      if (!fetched.ok) return { ok: false, error: relay ? fetched.error : CREDENTIAL_EXPIRED_TEXT };
    }
    try {
      // The join comes before the worker check, which relies on what the link sees. If the worker
      // then proves absent, the hold stays until releaseRemote, and a retry in a connected room
      // takes no second one.
      await take("rpc", credential);
    } catch (error) {
      return { ok: false, error: joinFailedText(error) };
    }
    const checked = await checkWorker();
    return checked.ok ? { ok: true, client } : checked;
  }

  // Renews through the worker while connected, and otherwise, or when that fails, by an ordinary
  // fetch.
  async function renewNow(): Promise<ChannelAnswer> {
    await ensureLoaded();
    if (!credential) return { ok: false, error: NO_CREDENTIAL_TEXT };
    // Outside a connected room the worker cannot be asked over the link, so this goes straight to
    // the fetch.
    if (link.state() !== "connected") return stripRevoked(await guardedFetch());
    const renewed = await rpc.renew();
    // Just the token and its expiry are replaced; room, url and identity carry over from the
    // current credential, which is why it must still exist after the await.
    if (renewed.ok && credential) {
      await setCredential({
        ...credential,
        token: renewed.credential.token,
        expires_at: renewed.credential.expires_at,
      });
      return OK;
    }
    const fetched = await guardedFetch();
    if (fetched.ok) return OK;
    // When both ways fail, the worker's reason is reported in preference to the fetch's.
    return { ok: false, error: renewed.ok ? fetched.error : renewed.error };
  }

  function stripRevoked(answer: FetchAnswer): ChannelAnswer {
    return answer.ok ? OK : { ok: false, error: answer.error };
  }

  // Fetches even if the current credential is still valid. It neither switches the link nor
  // changes the presence; recheckRoom does that.
  async function refresh(): Promise<RefreshAnswer> {
    await ensureLoaded();
    const fetched = await guardedFetch();
    if (fetched.ok) return OK;
    return fetched.revoked ? { ok: false, error: fetched.error, revoked: true } : { ok: false, error: fetched.error };
  }

  async function recheckRoom(): Promise<RoomRecheck> {
    try {
      await ensureLoaded();
      const { recheck } = await roomRecheck();
      // Just a revocation touches the presence. "same" and "moved" tell nothing about whether the
      // worker is in the room.
      if (recheck.kind === "revoked") setPresence({ kind: "revoked", error: recheck.error, at: now() });
      return recheck;
    } catch (error) {
      return { kind: "unknown", error: errorMessage(error, CREDENTIAL_FETCH_FAILED_TEXT) };
    }
  }

  async function holdForRing(): Promise<ChannelAnswer> {
    await ensureLoaded();
    if (!credential || expired(credential)) {
      // Goes to the workbench alone; the account service is not asked on this path.
      const fetched = await fetchFromWorkbench();
      if (!fetched.ok) return { ok: false, error: credential ? CREDENTIAL_EXPIRED_TEXT : NO_CREDENTIAL_TEXT };
    }
    if (!credential) return { ok: false, error: NO_CREDENTIAL_TEXT };
    if (isRenewalDue(credential.expires_at, now())) {
      // The result is ignored on purpose: the credential is due for renewal but not expired, so
      // the join can go ahead with the old one.
      await fetchFromWorkbench();
      if (!credential) return { ok: false, error: NO_CREDENTIAL_TEXT };
    }
    try {
      await take("ring", credential);
    } catch (error) {
      return { ok: false, error: joinFailedText(error) };
    }
    return OK;
  }

  async function acquireCall(): Promise<void> {
    await ensureLoaded();
    if (!credential || expired(credential)) {
      const fetched = await guardedFetch();
      if (!fetched.ok) {
        // A missing credential is named first, since "expired" would be wrong when there was none.
        throw new Error(!credential ? NO_CREDENTIAL_TEXT : relay ? fetched.error : CREDENTIAL_EXPIRED_TEXT);
      }
    }
    if (!credential) throw new Error(NO_CREDENTIAL_TEXT);
    if (isRenewalDue(credential.expires_at, now())) {
      // An early renewal whose failure does not stop the call, as the current credential has not
      // expired.
      await guardedFetch();
      if (!credential) throw new Error(NO_CREDENTIAL_TEXT);
    }
    await take("call", credential);
  }

  async function sendFile(file: File, to?: string, attributes?: Record<string, string>): Promise<ChannelAnswer> {
    await ensureLoaded();
    if (!credential) {
      const error = await fetchMissing();
      if (!credential) return { ok: false, error };
    }
    // Tells the finally block whether this send took a hold. A failed join returns from the inner
    // catch with it still false, and releasing then would take away another send's user.
    let held = false;
    try {
      try {
        await take("file", credential);
      } catch (error) {
        return { ok: false, error: joinFailedText(error) };
      }
      held = true;
      await link.sendFile(file, FILE_TOPIC, to, attributes);
      return OK;
    } catch (error) {
      return { ok: false, error: ownErrorText(error, FILE_NOT_SENT_TEXT) };
    } finally {
      // a failed join took no hold of its own, so there is none to give back
      if (held) await giveBack("file", false);
    }
  }

  async function pullOffer(offer: string): Promise<PullAnswer> {
    await ensureLoaded();
    // No fetch is tried here: a pull needs a credential that is already stored or in memory.
    if (!credential) return { ok: false, error: NO_CREDENTIAL_TEXT };
    try {
      await take("pull", credential);
    } catch (error) {
      return { ok: false, error: joinFailedText(error) };
    }
    const checked = await checkWorker();
    if (!checked.ok) {
      await giveBack("pull", false);
      return checked;
    }
    const pulled: FilePullResult = await rpc.filePull(offer);
    // A refusal containing the unsupported-request mark is turned into a readable text; other
    // errors pass through as the worker gave them.
    if (!pulled.ok) {
      await giveBack("pull", false);
      return {
        ok: false,
        error: pulled.error.includes(UNSUPPORTED_REQUEST_MARK) ? PULL_UNSUPPORTED_TEXT : pulled.error,
      };
    }
    // the file comes as a byte stream; its receiver gives the hold back
    return pulled;
  }

  /** Every member but acquireCall answers instead of raising, whatever goes wrong below it. */
  function answering<A extends unknown[], R>(run: (...args: A) => Promise<R>, fallback: (error: unknown) => R) {
    return async (...args: A): Promise<R> => {
      try {
        // The await is needed: returning the bare promise would let its rejection go past this
        // catch.
        return await run(...args);
      } catch (error) {
        return fallback(error);
      }
    };
  }
  // Keeps the error's own message where errorMessage finds one, with the given text as fallback.
  const failedWith = (text: string) => (error: unknown) => ({ ok: false as const, error: errorMessage(error, text) });
  const quietly = (run: () => Promise<void>) => async () => {
    try {
      await run();
    } catch {
      // giving back never fails the caller
    }
  };

  return {
    link,
    credential: () => credential,
    remote: answering(remote, (error) => ({ ok: false, error: joinFailedText(error) })),
    presence: () => presence,
    releaseRemote: quietly(() => giveBack("rpc", true)),
    refresh: answering(refresh, failedWith(CREDENTIAL_FETCH_FAILED_TEXT)),
    renewNow: answering(renewNow, failedWith(CREDENTIAL_FETCH_FAILED_TEXT)),
    recheckRoom,
    renewDelayMs: () => (credential ? msUntilRenewal(credential.expires_at, now()) : 0),
    // This and the four call requests below go straight to the worker RPC. They load no
    // credential, take no hold and check no worker, so the room has to be held through another
    // member.
    onboarding: (action, text) => rpc.onboarding(action, text),
    callStart: () => rpc.callStart(),
    answerCall: (callId) => rpc.callAnswer(callId),
    laterCall: (callId) => rpc.callLater(callId),
    hangupCall: () => rpc.callHangup(),
    holdForRing: answering(holdForRing, (error) => ({ ok: false, error: joinFailedText(error) })),
    releaseRing: quietly(() => giveBack("ring", true)),
    acquireCall,
    releaseCall: quietly(() => giveBack("call", true)),
    sendFile: answering(sendFile, failedWith(FILE_NOT_SENT_TEXT)),
    pullOffer: answering(pullOffer, (error) => ({ ok: false, error: joinFailedText(error) })),
    releasePull: quietly(() => giveBack("pull", true)),
    onFileProgress: fileProgress.add,
    onFileStatus: fileStatuses.add,
    onCaption: captions.add,
    onFiller: fillers.add,
    onFillerVoice: fillerVoices.add,
    onRing: rings.add,
    onFile: files.add,
    subscribe: changes.add,
    stop() {
      // A second stop does nothing, so the RPC is disposed of once.
      if (stopped) return;
      // Set before the holds are given back, so a join that completes later sees it and releases
      // itself; it is not yet in the records that the loop below goes through.
      stopped = true;
      rpc.dispose();
      removeLinkListener();
      // Runs detached because stop returns nothing to wait for. The names are released one after
      // another, and a name without a hold is skipped.
      void (async () => {
        for (const holder of ROOM_HOLDERS) await giveBack(holder, true);
      })().catch(() => {});
    },
  };
}
