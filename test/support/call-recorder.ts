// Call callbacks that write down what an engine reported, in order.
import type { CallCallbacks, CallLine, CallPhase, MicPermissionNotice } from "../../src/voice/call-types";

/**
 * The first element names the callback and the rest is its payload, so a test can compare whole
 * tuples and `of` can narrow by that name.
 */
export type CallEvent =
  | ["phase", CallPhase, string?]
  | ["utterance", CallLine]
  | ["interim", CallLine | undefined]
  | ["bot", boolean]
  | ["mic", boolean]
  | ["permission", MicPermissionNotice]
  | ["leader", "phone" | "desktop"]
  | ["remoteHangup"]
  | ["tool", string, "start" | "done"]
  | ["velmoSpeech"];

export interface CallRecorder {
  callbacks: CallCallbacks;
  events: CallEvent[];
  phases(): string[];
  lines(): CallLine[];
  of<K extends CallEvent[0]>(kind: K): Array<Extract<CallEvent, [K, ...unknown[]]>>;
}

/**
 * `events` is one live array that the callbacks append to. The readers filter it afresh on each
 * call, so a result taken earlier does not grow with later events.
 */
export function recordCall(): CallRecorder {
  const events: CallEvent[] = [];
  const callbacks: CallCallbacks = {
    // Without `info` the tuple has two elements, which keeps exact comparisons free of a trailing
    // undefined.
    onPhase: (phase, info) => void events.push(info ? ["phase", phase, info.error] : ["phase", phase]),
    onUtterance: (line) => void events.push(["utterance", line]),
    onInterim: (line) => void events.push(["interim", line]),
    onBotSpeaking: (flag) => void events.push(["bot", flag]),
    onMicSpeaking: (flag) => void events.push(["mic", flag]),
    onMicPermission: (notice) => void events.push(["permission", notice]),
    onLeader: (who) => void events.push(["leader", who]),
    onRemoteHangup: () => void events.push(["remoteHangup"]),
    onTool: ({ tool, state }) => void events.push(["tool", tool, state]),
    onVelmoSpeech: () => void events.push(["velmoSpeech"]),
  };
  return {
    callbacks,
    events,
    // A phase with an error is joined by a colon: ["phase", p, "busy"] reads as `p:busy`, and
    // without an error as plain `p`.
    phases: () =>
      events.filter((e) => e[0] === "phase").map((e) => (e[2] === undefined ? e[1] : `${e[1]}:${e[2]}`) as string),
    lines: () => events.filter((e): e is ["utterance", CallLine] => e[0] === "utterance").map((e) => e[1]),
    of: (kind) => events.filter((e) => e[0] === kind) as never,
  };
}
