// The start of a call, step by step, each bounded: the filler and the events, the microphone question, the room,
// the worker (with a check of the room when it does not come), the worker's pick-up, the microphone. A step that
// fails ends the call with words that name it.
import type { RoomRecheck } from "../../link/room-channel";
import { shippedFillerUrl } from "../filler/filler-lines";
import type { MicPermissionResult } from "../mic-permission";
import { callFailureText, preferWorkerError, raceForDone, raceForValue, waitAtMost } from "./call-timers";
import {
  appendFinal,
  letGoOfEvents,
  messageOf,
  quietly,
  release,
  speaker,
  tell,
  waitForWorker,
  type CallKit,
} from "./call-kit";
import { openCallMicrophone, queueChange } from "./call-microphone";
import { subscribe } from "./call-events";
import {
  CALL_NOT_SENT_TEXT,
  ONBOARDING_DONE_TEXT,
  ONBOARDING_FAILED_LEAD,
  ONBOARDING_NOT_SENT_TEXT,
  PERMISSION_UNANSWERED_TEXT,
  RECHECK_TIMEOUT_TEXT,
  ROOM_UNREACHABLE_TEXT,
  WORKER_SILENT_TEXT,
} from "./room-call-texts";
import type { Call } from "./room-call-types";

/** Ends a call that could not start: its events, speaker, microphone, what cleanup it needs, its hold on the room. */
export async function fail(
  kit: CallKit,
  c: Call,
  text: string,
  cleanup?: () => Promise<unknown>,
  traced = false,
): Promise<void> {
  const { hangupStepMs } = kit.timings;
  if (!traced) kit.trace(c, "接不通:" + text);
  c.closed = true;
  letGoOfEvents(c);
  speaker(kit, false);
  await waitAtMost(queueChange(kit, c), hangupStepMs);
  if (cleanup) await waitAtMost(cleanup(), hangupStepMs);
  await release(kit, c);
  if (c.hungUp) return;
  tell(c, "onPhase", "error", { error: text });
}

const sendHangupCall = (kit: CallKit, c: Call) => () => {
  c.startSent = false;
  return kit.channel.hangupCall();
};

function prepareEvents(kit: CallKit, c: Call): void {
  const cache = kit.createVoiceCache();
  c.voiceCache = cache;
  if (cache) quietly(() => cache.refresh());
  c.filler = kit.createFiller({
    onPlayed(line) {
      if (c.closed) return;
      appendFinal(c, { who: "velmo", text: line.text });
    },
    resolveUrl: (id) => (c.voiceCache ? c.voiceCache.urlFor(id) : cache ? "" : shippedFillerUrl(id)),
  });
  subscribe(kit, c);
}

/** The permission question never holds the call up for long. */
async function askPermission(kit: CallKit, c: Call, gone: () => boolean): Promise<void> {
  const { micPermissionWaitMs } = kit.timings;
  kit.trace(c, "问录音权限");
  let asked: { value: MicPermissionResult } | { timedOut: true };
  try {
    asked = await raceForValue(kit.askMicPermission(), micPermissionWaitMs);
  } catch (error) {
    asked = {
      value: { state: "unknown", granted: false, needsSettings: false, via: "none", error: messageOf(error) ?? "" },
    };
  }
  if (gone()) return;
  if (!("value" in asked)) {
    kit.trace(c, "问录音权限 " + Math.round(micPermissionWaitMs / 1000) + " 秒没回");
    c.permission = false;
    tell(c, "onMicPermission", { granted: false, needsSettings: false, text: PERMISSION_UNANSWERED_TEXT });
    return;
  }
  const answer = asked.value;
  c.permission = answer.granted === true;
  const needsSettings = answer.needsSettings === true;
  tell(
    c,
    "onMicPermission",
    answer.error
      ? { granted: c.permission, needsSettings, error: answer.error }
      : { granted: c.permission, needsSettings },
  );
}

/** Joins the room; false when the join did not finish in time. */
async function joinRoom(kit: CallKit, c: Call, left: () => number): Promise<boolean> {
  const { channel } = kit;
  kit.trace(c, "进房");
  const acquiring = channel.acquireCall();
  // a join that completes after the call let go of the room must not keep the phone in it
  acquiring.then(
    () => {
      if (c.released && kit.current() === c) void Promise.resolve(channel.releaseCall()).catch(() => {});
    },
    () => {},
  );
  const joined = await raceForDone(acquiring, left());
  return joined.done;
}

/** Waits for the worker, and checks the room when it does not come; what the check found, if it ran. */
async function awaitWorker(
  kit: CallKit,
  c: Call,
  left: () => number,
  gone: () => boolean,
): Promise<RoomRecheck | undefined> {
  const { link, channel, timings } = kit;
  speaker(kit, true);
  kit.trace(c, "等电脑上的维墨");
  if (!link.workerPresent()) await waitForWorker(kit, Math.min(timings.workerWaitMs, left()));
  if (gone() || link.workerPresent()) return undefined;
  kit.trace(c, "核对房间");
  let recheck: RoomRecheck;
  try {
    const raced = await raceForValue(channel.recheckRoom(), Math.min(timings.recheckMs, left()));
    recheck = "value" in raced ? raced.value : { kind: "unknown", error: RECHECK_TIMEOUT_TEXT };
  } catch (error) {
    recheck = { kind: "unknown", error: messageOf(error) ?? "" };
  }
  if (gone()) return recheck;
  if (recheck.kind === "moved") {
    speaker(kit, true);
    await waitForWorker(kit, Math.min(timings.workerWaitMs, left()));
  }
  return recheck;
}

type PickUp = { failed: true } | { failed: false; desktopLeads: boolean };

/** Asks the worker to pick up (the onboarding conversation or a plain call; an answered ring needs nothing). */
async function askPickUp(
  kit: CallKit,
  c: Call,
  budget: () => number,
  gone: () => boolean,
): Promise<PickUp | undefined> {
  const { channel } = kit;
  if (c.onboarding) {
    kit.trace(c, "请维墨接起引导");
    const reply = await raceForDone(channel.onboarding(c.resume ? "resume" : "start"), budget());
    if (gone()) return undefined;
    if (!reply.done)
      return fail(kit, c, WORKER_SILENT_TEXT, () => channel.onboarding("stop")).then(() => ({ failed: true }));
    const answer = reply.value;
    if (answer.ok && answer.stage === "done") return fail(kit, c, ONBOARDING_DONE_TEXT).then(() => ({ failed: true }));
    if (!answer.ok) {
      const text = ONBOARDING_FAILED_LEAD + preferWorkerError(answer.error, ONBOARDING_NOT_SENT_TEXT);
      return fail(kit, c, text).then(() => ({ failed: true }));
    }
    const desktopLeads = answer.leader === "desktop";
    tell(c, "onLeader", desktopLeads ? "desktop" : "phone");
    return { failed: false, desktopLeads };
  }
  if (c.incomingId === undefined) {
    kit.trace(c, "请维墨接起");
    c.startSent = true;
    const reply = await raceForDone(channel.callStart(), budget());
    if (gone()) return undefined;
    if (!reply.done) return fail(kit, c, WORKER_SILENT_TEXT, sendHangupCall(kit, c)).then(() => ({ failed: true }));
    if (!reply.value.ok) {
      const text = preferWorkerError(reply.value.error, CALL_NOT_SENT_TEXT);
      return fail(kit, c, text, sendHangupCall(kit, c)).then(() => ({ failed: true }));
    }
  }
  return { failed: false, desktopLeads: false };
}

export async function runStart(kit: CallKit, c: Call): Promise<void> {
  const { connectMs } = kit.timings;
  const gone = () => c.hungUp || kit.current() !== c;

  prepareEvents(kit, c);
  await askPermission(kit, c, gone);
  if (gone()) return;

  const deadline = kit.now() + connectMs;
  const left = () => Math.max(0, deadline - kit.now());

  const joined = await joinRoom(kit, c, left);
  if (gone()) return;
  if (!joined) return fail(kit, c, ROOM_UNREACHABLE_TEXT);

  const recheck = await awaitWorker(kit, c, left, gone);
  if (gone()) return;
  if (!kit.link.workerPresent()) return fail(kit, c, callFailureText(recheck));

  const budget = () => Math.max(left(), Math.round(connectMs / 3));
  const picked = await askPickUp(kit, c, budget, gone);
  if (!picked || picked.failed) return;

  c.connectedAt = kit.now();
  kit.trace(c, "接通");
  tell(c, "onPhase", "connected");
  if (!picked.desktopLeads) await openCallMicrophone(kit, c);
}
