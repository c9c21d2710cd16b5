// The call's microphone: one change at a time, published only while the call is open, unmuted, wanted and
// allowed, and the first failed publish told to the user in words.
import { MIC_NOT_PUBLISHED_TEXT } from "../mic-permission";
import { isOwnWords } from "../../platform/own-words";
import { raceForValue, waitAtMost } from "./call-timers";
import { messageOf, tell, type CallKit } from "./call-kit";
import { MIC_PUBLISH_SLOW_TEXT } from "./room-call-texts";
import type { Call, MicChange } from "./room-call-types";

/**
 * Read again after each wait, since mute, hang-up or a lost permission can change the answer
 * meanwhile.
 */
const publishAllowed = (c: Call) => !c.closed && !c.muted && c.micWanted && c.permission;

async function microphoneOff(kit: CallKit, c: Call): Promise<void> {
  try {
    // A closed call stops the microphone outright, while an open one only disables it and can
    // enable it again later.
    if (c.closed) await kit.link.stopMicrophone();
    else await kit.link.setMicrophoneEnabled(false);
  } catch {
    // ignored
  }
}

async function applyChange(kit: CallKit, c: Call): Promise<MicChange> {
  if (!publishAllowed(c)) {
    await microphoneOff(kit, c);
    return { tried: false, first: false, published: false };
  }
  // Read before the flag is set, so exactly one attempt per call carries first, the only one
  // reportChange speaks about.
  const first = !c.publishTried;
  c.publishTried = true;
  let published = false;
  let error: string | undefined;
  try {
    published = (await kit.link.setMicrophoneEnabled(true)) === true;
  } catch (failure) {
    published = false;
    error = messageOf(failure) || undefined;
  }
  // A mute or hang-up during the publish leaves the microphone on against the call's wish, so it
  // is turned off again; published stays true, and no failure is reported.
  if (!published || !publishAllowed(c)) await microphoneOff(kit, c);
  return error === undefined ? { tried: true, first, published } : { tried: true, first, published, error };
}

/** Queues a change behind the one before (waiting for it at most a while) and applies what the call wants then. */
export function queueChange(kit: CallKit, c: Call): Promise<MicChange> {
  const before = c.micTail;
  const change = (async () => {
    // The wait is bounded, so one stuck change cannot block the later ones. What the call wants is
    // read after it: a mute pressed during the wait wins.
    await waitAtMost(before, kit.timings.micQueueWaitMs);
    return applyChange(kit, c);
  })();
  // The tail swallows a rejection so that the next change still runs; the caller gets the original
  // promise and its fault.
  c.micTail = change.catch(() => undefined);
  return change;
}

export function reportChange(c: Call, change: MicChange): void {
  if (!change.tried || !change.first || change.published || c.closed) return;
  // This makes publishAllowed false, so a slow first publish that succeeds after the timeout was
  // reported is switched off by applyChange, in step with what the user was told.
  c.permission = false;
  const text = MIC_NOT_PUBLISHED_TEXT + (change.error && isOwnWords(change.error) ? "(" + change.error + ")" : "");
  tell(
    c,
    "onMicPermission",
    change.error
      ? { granted: false, needsSettings: false, text, error: change.error }
      : { granted: false, needsSettings: false, text },
  );
}

export async function openCallMicrophone(kit: CallKit, c: Call): Promise<void> {
  const { micPublishMs } = kit.timings;
  c.micWanted = true;
  kit.trace(c, "开麦克风");
  // Taken before queueing, because applyChange sets publishTried and the timeout branch has no
  // MicChange to read it from.
  const first = !c.publishTried;
  let raced: { value: MicChange } | { timedOut: true };
  try {
    raced = await raceForValue(queueChange(kit, c), micPublishMs);
  } catch {
    // A rejected change takes the same path as one that ran out of time.
    raced = { timedOut: true };
  }
  if (c.closed) return;
  if (!("value" in raced)) {
    kit.trace(c, "麦克风 " + Math.round(micPublishMs / 1000) + " 秒没发出去");
    reportChange(c, { tried: true, first, published: false, error: MIC_PUBLISH_SLOW_TEXT });
    return;
  }
  const change = raced.value;
  if (change.tried)
    kit.trace(c, change.published ? "麦克风开了" : "麦克风没发出去" + (change.error ? ":" + change.error : ""));
  reportChange(c, change);
}
